/*
 * Runs the outbox store on an in-memory IndexedDB: changes are filed, sends started and settled,
 * and the entries read back to see what remains. The store keeps one database open across the
 * tests, so entries are dropped before each of them.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SentRecord } from '@/features/ledger/outbox-rules';
import {
  adoptSessionEntries,
  dropEntries,
  entryOf,
  fileChange,
  listEntries,
  onOutboxChange,
  settleEntry,
  startSend,
} from '@/features/ledger/outbox-store';

// The store on an in-memory IndexedDB (the browser tests run it on the real one).

const record = (id: string, money = '1'): SentRecord => ({
  _id: id.padEnd(24, '0'),
  action_type: 0,
  money,
  categoryId: 101,
  text: '餐饮',
  icon: '',
  desc: '',
  month: '2024-03',
  datetime: 0,
  day: '2024-03-05',
});
const alice = { uid: 'alice', session: 'sa' };
const bob = { uid: 'bob', session: 'sb' };

beforeEach(async () => {
  // Dropping goes by owner, so an identity that files entries below has to be listed here; a
  // leftover would show up in the next test. The third one has no uid and covers entries filed
  // under a session.
  for (const ids of [alice, bob, { uid: '', session: 'fresh' }]) await dropEntries(ids);
});

describe('outbox store', () => {
  it('keeps one entry per record, in the order of first change, and announces changes', async () => {
    let told = 0;
    const stop = onOutboxChange(() => told++);
    await fileChange(alice, { op: 'add', record: record('a') });
    await fileChange(alice, { op: 'add', record: record('b') });
    await fileChange(alice, { op: 'update', record: record('a', '7') });
    stop();
    const list = await listEntries(alice);
    // The edit of a keeps its `seq`, so a stays ahead of b, and it is still an add because nothing
    // was sent yet.
    expect(list.map((e) => [e.record._id.slice(0, 1), e.op, e.record.money, e.rev])).toEqual([
      ['a', 'add', '7', 2],
      ['b', 'add', '1', 1],
    ]);
    expect(told).toBe(3);
  });

  it('an answer settles only the version that was sent', async () => {
    const filed = (await fileChange(alice, { op: 'add', record: record('a') }))!;
    const sending = (await startSend(filed))!;
    expect(sending.tries).toBe(1);
    // edited while on its way
    await fileChange(alice, { op: 'update', record: record('a', '9') });
    // `sending` still carries revision 1 while the store holds 2, so this answer cannot remove the
    // entry.
    await settleEntry(sending, { kind: 'saved', res: { status: 1, msg: '' } });
    const left = await entryOf(alice, record('a')._id);
    expect(left).toMatchObject({ op: 'update', rev: 2, record: { money: '9' } });
    await settleEntry((await startSend(left!))!, { kind: 'saved', res: { status: 1, msg: '' } });
    expect(await listEntries(alice)).toEqual([]);
  });

  it('a refused entry is not sent again until changed', async () => {
    const filed = (await fileChange(alice, { op: 'add', record: record('a') }))!;
    const sending = (await startSend(filed))!;
    const settled = await settleEntry(sending, { kind: 'refused', serverMsg: '金额格式不正确' });
    expect(settled.refusal).toBe('金额格式不正确');
    // `filed` is a copy from before the refusal; `startSend` reads the entry again by its `seq`
    // and finds the reason there.
    expect(await startSend(filed)).toBeUndefined();
    await fileChange(alice, { op: 'update', record: record('a', '3') });
    // The refused send counted as the first try; the edit clears the refusal but keeps that count.
    expect(await startSend((await entryOf(alice, record('a')._id))!)).toMatchObject({ tries: 2 });
  });

  it('another user neither sees nor changes an entry; one of the session passes to its user', async () => {
    await fileChange(alice, { op: 'add', record: record('a') });
    expect(await listEntries(bob)).toEqual([]);
    expect(await entryOf(bob, record('a')._id)).toBeUndefined();
    // Record ids are unique across owners, so this change meets alice's entry and the transaction
    // is aborted instead of overwriting it.
    await expect(fileChange(bob, { op: 'update', record: record('a') })).rejects.toThrow();
    expect(await listEntries({ uid: '', session: '' })).toEqual([]);

    // made before the profile named the user
    const early = { uid: '', session: 'fresh' };
    await fileChange(early, { op: 'add', record: record('c') });
    await adoptSessionEntries({ uid: 'alice', session: 'fresh' });
    // Asking with a different session shows that c now belongs to the user and no longer to the
    // session it was made in.
    expect((await listEntries({ uid: 'alice', session: 'other' })).map((e) => e.record._id[0])).toEqual(['a', 'c']);
    await dropEntries(alice);
    expect(await listEntries({ uid: 'alice', session: 'fresh' })).toEqual([]);
  });
});
