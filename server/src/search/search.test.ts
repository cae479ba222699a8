import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldLatin, plainText, SEARCH_OPERATIONS, type NoteItem, type NoteKind } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { noteGenerator, PHRASES } from '../../../bench/note-corpus.ts';
import { sql } from 'kysely';
import { refreshSearchStatistics, searchNotes } from './queries.ts';

const MODULE: Record<NoteKind, string> = {
  home: 'homelist',
  diary: 'diarylist',
  group: 'groupnotelist',
  remind: 'remindlist',
};
const FIELDS: Record<NoteKind, Record<string, unknown>> = {
  home: { category: 0, is_topping: false },
  diary: { category: 1, is_topping: false, weather: '晴' },
  group: { is_topping: false },
  remind: { remindtime: Date.UTC(2030, 0, 1) },
};

// Texts that catch the usual faults: markup that must not match, entities, Latin case, the
// characters LIKE and FTS5 give meaning to, and a keyword that spans a tag.
const CRAFTED = [
  '<p><strong>Strong</strong> coffee at the Meeting</p>',
  '<p>Tom &amp; Jerry 100% 完成_率</p>',
  '<p>引号 "quoted" 和 反斜杠 a\\b</p>',
  '<p>年度</p><p>旅行</p>',
  '<p>ÄÖÜ äöü Σσ</p>',
  '<p><span style="color: red">红色</span>的字</p>',
];

describeEachDatabase('search', (kind) => {
  let s: TestServer;
  let alice: string;
  let aliceId: string;
  let bob: string;
  /** every note Alice holds: id → what the store answers for it, with its kind */
  const mine = new Map<string, NoteItem & { kind: NoteKind }>();
  const call = (module: string, operation: string, data: unknown, token = alice) =>
    s.call(APP_FN, module, operation, data, token);

  /** each user's group for the group notes */
  const groupOf = new Map<string, string>();
  const add = async (k: NoteKind, content: string, token = alice) => {
    s.clock.now += 1000;
    if (k === 'group' && !groupOf.has(token)) {
      groupOf.set(token, (await call('grouplist', 'addNote', { groupName: '笔记' }, token)).id as string);
    }
    const group = k === 'group' ? { groupId: groupOf.get(token) } : {};
    const res = await call(MODULE[k], 'addNote', { content, ...FIELDS[k], ...group }, token);
    expect(res).toMatchObject({ status: 1 });
    const id = (res.data as { _id: string })._id;
    if (token === alice) {
      const detail = await call(MODULE[k], 'getnoteDetail', { id });
      mine.set(id, { ...(detail.data as NoteItem), kind: k });
    }
    return id;
  };
  const search = async (k: NoteKind, keyword: string, extra: Record<string, unknown> = {}, token = alice) => {
    const res = await call('search', SEARCH_OPERATIONS[k], { keyword, ...extra }, token);
    expect(res).toMatchObject({ status: 1 });
    return res.data as NoteItem[];
  };
  /** What a plain scan finds: the keyword in the stored text, newest change first. */
  const scan = (k: NoteKind, keyword: string) =>
    [...mine.values()]
      .filter((n) => n.kind === k && foldLatin(plainText(n.content)).includes(foldLatin(keyword.trim())))
      .sort((a, b) => b.add_time! - a.add_time! || (a._id! < b._id! ? 1 : -1))
      .map((n) => n._id);

  beforeAll(async () => {
    s = await startTestServer(kind);
    const a = await signedInUser(s);
    alice = a.token;
    aliceId = a.user.id;
    bob = (await signedInUser(s)).token;
    const next = noteGenerator(7, 20, 400, { two: 0.2, four: 0.15, latin: 0.15 });
    const kinds: NoteKind[] = ['home', 'home', 'diary', 'group', 'remind'];
    for (let i = 0; i < 160; i++) await add(kinds[i % kinds.length], next().content);
    for (const c of CRAFTED) await add('home', c);
    // Bob writes the same words
    for (let i = 0; i < 20; i++) await add('home', `<p>${PHRASES.four} ${PHRASES.two} Meeting 红色</p>`, bob);
  });
  afterAll(() => s.close());

  describe('finds what a plain scan of the text finds', () => {
    it.each([
      // keyword, kind
      [PHRASES.two, 'home'],
      [PHRASES.two, 'diary'],
      [PHRASES.four, 'home'],
      [PHRASES.four, 'group'],
      ['meeting', 'home'],
      ['MEETING', 'remind'],
      ['会', 'home'],
      ['今天', 'diary'],
      ['e', 'home'],
      ['ee', 'home'],
      ['年度旅行', 'home'],
      ['Tom & Jerry', 'home'],
      ['100%', 'home'],
      ['%', 'home'],
      ['_', 'home'],
      ['完成_率', 'home'],
      ['"quoted"', 'home'],
      ['a\\b', 'home'],
      ['红色的字', 'home'],
      ['  Strong coffee ', 'home'],
      ['ÄÖÜ', 'home'],
      ['äöü', 'home'],
      ['σσ', 'home'],
      ['Σσ', 'home'],
      // one and two characters: common, rare, absent, signs, and a pair only across a line break
      ['天', 'home'],
      ['天', 'remind'],
      ['狐', 'home'],
      ['狐狸', 'home'],
      ['σ', 'home'],
      ['Σ', 'home'],
      ['_', 'diary'],
      ['&', 'home'],
      ['"', 'home'],
      ['\\', 'home'],
      ['度旅', 'home'],
      ['红', 'home'],
      ['G', 'home'],
      ['k', 'group'],
      ['今', 'remind'],
      ['色的', 'home'],
    ] as const)('%j in %s', async (keyword, k) => {
      const found = await search(k, keyword);
      const expected = scan(k, keyword).slice(0, 100);
      expect(found.map((n) => n._id)).toEqual(expected);
      // the same whichever way the page is found: the index's few matches or the newest notes
      for (const few of [0, 10_000]) {
        const direct = await searchNotes(s.db, {
          userId: aliceId,
          kind: k,
          keyword: keyword.trim(),
          offset: 0,
          limit: 100,
          few,
        });
        expect(direct.map((n) => n.id)).toEqual(expected);
        const paged = await searchNotes(s.db, {
          userId: aliceId,
          kind: k,
          keyword: keyword.trim(),
          offset: 3,
          limit: 4,
          few,
        });
        expect(paged.map((n) => n.id)).toEqual(expected.slice(3, 7));
      }
      // the rows are whole records of their kind
      for (const n of found) expect(n).toEqual(expect.objectContaining({ content: mine.get(n._id!)!.content }));
    });

    it('the generated words are really there: each keyword finds several notes', () => {
      for (const keyword of [PHRASES.two, PHRASES.four, 'meeting'])
        expect(scan('home', keyword).length).toBeGreaterThan(2);
    });
  });

  it.each([
    ['strong', 'a tag name'],
    ['span', 'a tag name'],
    ['color', 'an attribute'],
    ['&amp;', 'an entity as written'],
  ])('never matches the markup: %j (%s)', async (keyword) => {
    // "Strong" is in the text once; "strong" as a tag must not add more
    expect((await search('home', keyword)).map((n) => n._id)).toEqual(scan('home', keyword));
    if (keyword !== 'strong') expect(await search('home', keyword)).toEqual([]);
  });

  it('common keywords, read from the newest notes first where the statistics know them, page the same', async () => {
    if (kind === 'postgres') {
      await sql`analyze notes`.execute(s.db);
      const stats = await sql<{ n: number }>`
          select count(*)::int as n from pg_stats where tablename = 'notes_grams' and most_common_elems is not null`.execute(
        s.db,
      );
      expect(stats.rows[0].n).toBe(1); // so the statistics' way is taken below
      refreshSearchStatistics(s.db);
    }
    for (const keyword of ['天', '今天', 'e', PHRASES.two]) {
      const all = scan('home', keyword);
      expect(all.length).toBeGreaterThan(6);
      for (const [offset, limit] of [
        [0, 3],
        [2, 3],
        [0, 100],
      ]) {
        const found = await searchNotes(s.db, { userId: aliceId, kind: 'home', keyword, offset, limit });
        expect(found.map((n) => n.id)).toEqual(all.slice(offset, offset + limit));
      }
    }
  });

  it('pages through the matches without overlap', async () => {
    const all = scan('home', 'e');
    expect(all.length).toBeGreaterThan(10);
    const first = await search('home', 'e', { offset: 0, limit: 5 });
    const second = await search('home', 'e', { offset: 5, limit: 5 });
    expect([...first, ...second].map((n) => n._id)).toEqual(all.slice(0, 10));
  });

  it('never finds another user’s notes, and keeps nothing of a user whose notes are gone', async () => {
    const bobs = await search('home', PHRASES.four, {}, bob);
    expect(bobs).toHaveLength(20);
    expect(bobs.every((n) => !mine.has(n._id!))).toBe(true);
    for (const n of await search('home', PHRASES.four)) expect(mine.has(n._id!)).toBe(true);

    const carol = await signedInUser(s);
    s.clock.now += 1000;
    const res = await call('homelist', 'addNote', { content: `<p>${PHRASES.four}</p>` }, carol.token);
    const id = (res.data as { _id: string })._id;
    expect((await search('home', PHRASES.four, {}, carol.token)).map((n) => n._id)).toEqual([id]);
    await call('homelist', 'remove', { id }, carol.token);
    expect(await search('home', PHRASES.four, {}, carol.token)).toEqual([]);
    if (kind === 'sqlite') {
      const left = await s.db
        .selectFrom('notes_fts_owners')
        .selectAll()
        .where('owner_id', '=', carol.user.id)
        .execute();
      expect(left).toEqual([]);
    }
  });

  it('follows changes: an updated note is found by its new text only, a removed one not at all', async () => {
    const id = await add('diary', '<p>独角兽 unicorn 日记</p>');
    expect((await search('diary', '独角兽')).map((n) => n._id)).toEqual([id]);
    expect((await search('diary', 'UNICORN')).map((n) => n._id)).toEqual([id]);

    s.clock.now += 1000;
    const detail = mine.get(id)!;
    const { kind: _k, ...record } = detail;
    expect(await call('diarylist', 'updateNote', { ...record, content: '<p>小狐狸 fox 日记</p>' })).toMatchObject({
      status: 1,
    });
    for (const gone of ['独角兽', 'unicorn', '角']) expect(await search('diary', gone)).toEqual([]);
    expect((await search('diary', '小狐狸')).map((n) => n._id)).toEqual([id]);
    expect((await search('diary', 'Fox')).map((n) => n._id)).toEqual([id]);

    expect(await call('diarylist', 'remove', { id })).toMatchObject({ status: 1 });
    mine.delete(id);
    for (const gone of ['小狐狸', 'fox', '狐']) expect(await search('diary', gone)).toEqual([]);
  });

  it('orders by the last change: an older note saved again, its text unchanged, comes first on every path', async () => {
    const older = await add('remind', '<p>庚辛壬癸 older</p>');
    const newer = await add('remind', '<p>庚辛壬癸 newer</p>');
    s.clock.now += 1000;
    // without a time of its own the save takes the server's: now
    const { kind: _k, add_time: _t, ...record } = mine.get(older)!;
    expect(await call('remindlist', 'updateNote', record)).toMatchObject({ status: 1 });
    const saved = await call('remindlist', 'getnoteDetail', { id: older });
    mine.set(older, { ...(saved.data as NoteItem), kind: 'remind' });
    for (const keyword of ['庚辛壬癸', '壬癸', '庚']) {
      expect(scan('remind', keyword).slice(0, 2)).toEqual([older, newer]);
      for (const few of [0, 10_000]) {
        const found = await searchNotes(s.db, { userId: aliceId, kind: 'remind', keyword, offset: 0, limit: 100, few });
        expect(found.map((n) => n.id)).toEqual(scan('remind', keyword));
        const second = await searchNotes(s.db, { userId: aliceId, kind: 'remind', keyword, offset: 1, limit: 1, few });
        expect(second.map((n) => n.id)).toEqual([newer]);
      }
    }
  });

  it('a note added after the newest one was removed is found, the removed one never', async () => {
    const first = await add('remind', '<p>甲乙丙丁 one</p>');
    const newest = await add('remind', '<p>甲乙丙丁 two</p>');
    expect(await call('remindlist', 'remove', { id: newest })).toMatchObject({ status: 1 });
    mine.delete(newest);
    const again = await add('remind', '<p>甲乙丙丁 three</p>');
    expect((await search('remind', '甲乙丙丁')).map((n) => n._id)).toEqual([again, first]);
    expect(await search('remind', '甲乙丙丁 two')).toEqual([]);
  });

  it('a group note moved to the home by deleting its group is found as a note', async () => {
    const group = await call('grouplist', 'addNote', { groupName: '待删' });
    const groupId = group.id as string;
    s.clock.now += 1000;
    const res = await call('groupnotelist', 'addNote', { content: '<p>搬家清单</p>', groupId, is_topping: false });
    const id = (res.data as { _id: string })._id;
    expect((await search('group', '搬家清单')).map((n) => n._id)).toEqual([id]);
    await call('grouplist', 'remove', { id: groupId });
    expect(await search('group', '搬家清单')).toEqual([]);
    expect((await search('home', '搬家清单')).map((n) => n._id)).toEqual([id]);
  });

  it.each([
    ['no keyword', {}, '请输入搜索关键字'],
    ['an empty keyword', { keyword: '' }, '请输入搜索关键字'],
    ['blanks only', { keyword: ' \u3000 ' }, '请输入搜索关键字'],
    ['a keyword that is not text', { keyword: 5 }, '搜索关键字必须是文本'],
    ['21 characters', { keyword: '字'.repeat(21) }, '搜索关键字最多20个字符'],
    ['a NUL', { keyword: 'a\u0000b' }, '搜索关键字包含不支持的字符'],
    ['a negative offset', { keyword: '会', offset: -1 }, 'offset不能为负数'],
  ])('refuses %s', async (_name, data, msg) => {
    expect(await call('search', 'keywordlist', data)).toMatchObject({ status: 0, msg });
  });

  it('takes 20 characters, and blanks around them', async () => {
    expect(await search('home', ` ${'字'.repeat(20)} `)).toEqual([]);
  });

  it('is for signed-in users only', async () => {
    const res = await s.call(APP_FN, 'search', 'keywordlist', { keyword: '会' });
    expect(res.status).toBe(0);
    expect(res.code).toBe(30201);
  });
});
