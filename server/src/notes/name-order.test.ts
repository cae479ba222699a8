import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NoteItem } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { nameKey } from './name-key.ts';
import { fillNameKeys } from './name-order.ts';

// The order of a list sorted by name, as users expect it, the same on both databases.

/** Texts in the order expected (none pinned), each the note's only line. */
const EXPECTED = [
  '2 个目标',
  '10 个目标',
  '2024年计划',
  'Apple',
  'apple pie',
  '阿姨',
  '北京',
  'beta',
  'Changcheng',
  '长城', // changcheng, not zhangcheng
  '车',
  '第9章',
  '第10章',
  'Éclair', // folded to eclair
  '行业', // hangye
  '银行', // yinhang
  '长大', // zhangda
  'zoo',
  '《三体》', // led by a sign: after the letters
  ' 空格开头', // led by a blank
  '', // empty
];

describe('name key', () => {
  it.each([
    ['长城', '长大'],
    ['9', '10'],
    ['Zoo', '《'],
    ['《', ' a'],
    [' a', ''],
    ['a b', 'ab'],
  ])('%j before %j', (a, b) => expect(nameKey(a) < nameKey(b)).toBe(true));

  it('reads only the first characters, so a long text costs no more', () => {
    const long = '长城'.repeat(20);
    expect(nameKey(long + '甲'.repeat(10_000))).toBe(nameKey(long + '乙'.repeat(10_000)));
  });

  it('blank-only texts count as empty', () => {
    expect(nameKey(' \n\u3000')).toBe(nameKey(''));
  });
});

describeEachDatabase('sort by name', (kind) => {
  let s: TestServer;
  let alice: string;
  const call = (module: string, operation: string, data: unknown) => s.call(APP_FN, module, operation, data, alice);
  const add = async (content: string, extra: Record<string, unknown> = {}) => {
    s.clock.now += 1000;
    const res = await call('homelist', 'addNote', { content, category: 0, ...extra });
    expect(res).toMatchObject({ status: 1 });
    return (res.data as { _id: string })._id;
  };
  const byName = async (offset = 0, limit = 100) => {
    const res = await call('homelist', 'getNoteList', { offset, limit, category: 0, sort_type: 1 });
    expect(res).toMatchObject({ status: 1 });
    return (res.data as NoteItem[]).map((r) => r.content.replace(/<[^>]*>/g, ''));
  };

  beforeAll(async () => {
    s = await startTestServer(kind);
    alice = (await signedInUser(s)).token;
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.db.deleteFrom('notes').execute();
  });

  it('numbers, then Latin and Chinese together by letters, then signs, blank-led and empty last', async () => {
    // added in an order of their own, so nothing falls into place by the time of the change
    for (const t of [...EXPECTED].reverse().sort((a, b) => (a.length % 3) - (b.length % 3)))
      await add(t === '' ? '' : `<p>${t}</p>`);
    expect(await byName()).toEqual(EXPECTED);
    // pages of the same order
    expect([...(await byName(0, 7)), ...(await byName(7, 7)), ...(await byName(14, 7))]).toEqual(EXPECTED);
  });

  it('pinned first, the same text by the last change, and an edit moves the note', async () => {
    const older = await add('<p>同名</p>');
    await add('<p>同名</p>');
    await add('<p>早餐</p>', { is_topping: true });
    expect(await byName()).toEqual(['早餐', '同名', '同名']);
    const list = await call('homelist', 'getNoteList', { offset: 0, limit: 10, category: 0, sort_type: 1 });
    expect((list.data as NoteItem[])[2]._id).toBe(older);
    s.clock.now += 1000;
    expect(await call('homelist', 'updateNote', { _id: older, content: '<p>阿</p>' })).toMatchObject({ status: 1 });
    expect(await byName()).toEqual(['早餐', '阿', '同名']);
  });

  it('keys notes stored before the key existed (by the migration, or at start)', async () => {
    for (const t of ['车', '长城', ' x', 'a']) await add(`<p>${t}</p>`);
    await s.db.updateTable('notes').set({ name_key: '' }).execute();
    await fillNameKeys(s.db);
    expect(await byName()).toEqual(['a', '长城', '车', ' x']);
  });
});
