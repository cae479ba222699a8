/*
 * Checks the outbox rules as pure functions, with no storage or network: a change is folded into a
 * waiting entry, the next entry is picked, its call is built and the outcome is settled against
 * what is stored by then. Three fields steer the cases: `rev` shows whether the entry changed
 * while its send was on the way, `tries` whether the server may already hold the change, and
 * `failed` that it was refused.
 */
import { describe, expect, it } from 'vitest';
import type { CallOutcome } from '@/common/save';
import {
  callOf,
  foldChange,
  nextToSend,
  settleSend,
  signOutQuestion,
  type OutboxEntry,
  type SentRecord,
} from '@/features/ledger/outbox-rules';

const record = (money: string, id = 'a'.repeat(24)): SentRecord => ({
  _id: id,
  action_type: 0,
  money,
  categoryId: 101,
  text: '餐饮',
  icon: '/static/category/food.svg',
  desc: '',
  month: '2024-03',
  datetime: new Date(2024, 2, 5, 10).getTime(),
  day: '2024-03-05',
});
const fresh = { owner: 'user:u1', at: 1 };
/**
 * The base is an add of amount 12 at revision 1 that was never sent; a case overrides the fields
 * its rule depends on.
 */
const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({
  seq: 1,
  owner: 'user:u1',
  recordId: 'a'.repeat(24),
  op: 'add',
  record: record('12'),
  rev: 1,
  tries: 0,
  at: 1,
  ...fields,
});

describe('foldChange', () => {
  it('files a first change as it is', () => {
    // `tries` 1 marks a change that was already sent once without an answer. It has to survive the
    // filing, or a later removal would take the add for one that never left the phone.
    expect(foldChange(undefined, { op: 'update', record: record('5') }, { ...fresh, tries: 1 })).toEqual({
      owner: 'user:u1',
      recordId: 'a'.repeat(24),
      op: 'update',
      record: record('5'),
      rev: 1,
      tries: 1,
      at: 1,
    });
  });

  // Each row gives the title, the waiting entry's fields over the base, the incoming change and
  // the fields expected afterwards, with null for nothing left to send.
  it.each<[string, Partial<OutboxEntry>, 'update' | 'remove', Partial<OutboxEntry> | null]>([
    ['an edit of a waiting add changes what is added', { op: 'add' }, 'update', { op: 'add', rev: 2 }],
    ['an edit of a waiting edit replaces it', { op: 'update' }, 'update', { op: 'update', rev: 2 }],
    [
      'an edit of a refused add sends it again',
      { op: 'add', failed: '金额格式不正确' },
      'update',
      { op: 'add', failed: undefined },
    ],
    ['removing an add that never left leaves nothing to send', { op: 'add', tries: 0 }, 'remove', null],
    [
      'removing a refused add leaves nothing to send',
      { op: 'add', tries: 2, failed: '分类图标地址不正确' },
      'remove',
      null,
    ],
    [
      'removing an add that may have landed sends a removal',
      { op: 'add', tries: 1 },
      'remove',
      { op: 'remove', rev: 2 },
    ],
    [
      'removing a waiting edit sends a removal',
      { op: 'update', failed: '记录不存在或已删除' },
      'remove',
      { op: 'remove', failed: undefined },
    ],
    ['a waiting removal is final', { op: 'remove' }, 'update', { op: 'remove', rev: 1 }],
  ])('%s', (_, waiting, op, expected) => {
    // The change carries 99 and the waiting entry 12, so the amount below tells which of the two
    // records was kept.
    const next = foldChange(entry(waiting), { op, record: record('99') }, fresh);
    // `seq` has to stay 1 through a fold: it is the store's key and the entry's place in the
    // queue.
    if (expected === null) expect(next).toBeNull();
    else expect(next).toMatchObject({ seq: 1, ...expected });
    // an edit carries its values; a removal names the record as it was
    if (next) expect(next.record.money).toBe(next.op === 'remove' ? '12' : '99');
  });
});

describe('nextToSend', () => {
  it('takes the oldest entry the server has not refused', () => {
    const entries = [
      entry({ seq: 3, recordId: 'c' }),
      entry({ seq: 1, recordId: 'a', failed: '记录不存在或已删除' }),
      entry({ seq: 2, recordId: 'b' }),
    ];
    // Seq 1 is older but refused, so 2 goes before 3 although it stands last in the array.
    expect(nextToSend(entries)?.recordId).toBe('b');
    expect(nextToSend([entries[1]])).toBeUndefined();
  });
});

describe('settleSend', () => {
  const saved: CallOutcome = { kind: 'saved', res: { status: 1, msg: '记账成功' } };
  const refused: CallOutcome = { kind: 'refused', serverMsg: '记录不存在或已删除' };

  it('an answered entry leaves; one changed on its way stays, an add becoming an update', () => {
    const sent = entry({ op: 'add', rev: 1 });
    expect(settleSend(sent, sent, saved)).toEqual({ entry: null, goOn: true });
    // Revision 2 against the sent 1 means an edit came in during the send. The add has landed, so
    // amount 40 must follow as an update, not as a second add.
    const edited = entry({ op: 'add', rev: 2, record: record('40') });
    expect(settleSend(sent, edited, saved)).toEqual({ entry: { ...edited, op: 'update' }, goOn: true });
    const removed = entry({ op: 'remove', rev: 2 });
    expect(settleSend(sent, removed, saved).entry).toEqual(removed);
  });

  it('a refusal marks the entry with its reason and is said; the next entries still go', () => {
    const sent = entry({ op: 'update' });
    expect(settleSend(sent, sent, refused)).toEqual({
      entry: { ...sent, failed: '记录不存在或已删除' },
      goOn: true,
      refusal: '记录不存在或已删除',
    });
    // edited meanwhile: the newer version goes as it is
    const edited = entry({ op: 'update', rev: 2 });
    // The refusal was about revision 1, so revision 2 gets no `failed` mark and no reason is
    // reported.
    expect(settleSend(sent, edited, refused)).toEqual({ entry: edited, goOn: true });
  });

  it('a removal the server cannot find is done: the record is not there', () => {
    const sent = entry({ op: 'remove' });
    expect(settleSend(sent, sent, refused)).toEqual({ entry: null, goOn: true });
  });

  it.each<CallOutcome>([{ kind: 'offline' }, { kind: 'server-failure', serverMsg: '' }, { kind: 'ended' }])(
    'with no answer ($kind) the entry waits as it is and the sending stops',
    (out) => {
      // `tries` stays at 3 because a send is counted when it starts, not when it settles.
      const sent = entry({ tries: 3 });
      expect(settleSend(sent, sent, out)).toEqual({ entry: sent, goOn: false });
    },
  );
});

describe('callOf', () => {
  it('sends adds and edits whole and a removal by its id', () => {
    expect(callOf({ op: 'add', record: record('1') })).toEqual({ operation: 'addmoney', data: record('1') });
    expect(callOf({ op: 'update', record: record('1') }).operation).toBe('updatemoney');
    expect(callOf({ op: 'remove', record: record('1') })).toEqual({
      operation: 'removemoney',
      data: { _id: 'a'.repeat(24) },
    });
  });
});

describe('signOutQuestion', () => {
  it('counts what would be lost', () => {
    expect(signOutQuestion(0)).toBe('您确定要退出登录吗');
    expect(signOutQuestion(3)).toBe('还有 3 条记录未同步，退出后将丢失，确定退出吗？');
  });
});
