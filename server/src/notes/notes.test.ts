/*
 * Drives the note modules through the API on each database, from adding and reading back to
 * updates, ownership, lists and refused input. The notes table is emptied before each test, so
 * tests can expect absolute row counts and whole lists, while the server, the users and the groups
 * stay for the whole run. The add and list helpers insist on success and hand back an id or rows;
 * a test that expects a refusal uses call, which returns the full answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTE_CONTENT_MAX_BYTES, type NoteItem } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';

describeEachDatabase('note store', (kind) => {
  let s: TestServer;
  // Holds the session token, not a user record: it is what call passes on to say who is asking.
  let alice: string;
  let bob: string;
  const call = (module: string, operation: string, data: unknown, token: string) =>
    s.call(APP_FN, module, operation, data, token);
  const add = async (module: string, data: Record<string, unknown>, token = alice) => {
    // One second a note also keeps newest-first lists in a definite order, with no two notes added
    // by this helper at the same time.
    s.clock.now += 1000; // later adds are later changes
    const res = await call(module, 'addNote', data, token);
    expect(res).toMatchObject({ status: 1 });
    return (res.data as { _id: string })._id;
  };
  const list = async (module: string, data: Record<string, unknown>, token = alice) => {
    const res = await call(module, 'getNoteList', data, token);
    expect(res).toMatchObject({ status: 1 });
    return res.data as NoteItem[];
  };
  // A group note is refused without an existing group of the caller, so tests make one here first.
  // Groups outlive the test, hence each call makes a new one and uses its id.
  const groupOf = async (name: string, token = alice) =>
    ((await call('grouplist', 'addNote', { groupName: name }, token)).data as { _id: string })._id;
  // Strips tags but leaves entities as they are: '<p>n3</p>' gives 'n3', while '&amp;' stays
  // '&amp;'.
  const texts = (rows: NoteItem[]) => rows.map((r) => r.content.replace(/<[^>]*>/g, ''));
  // Number() because PostgreSQL counts in bigint, which can arrive as text, and toBe(0) would fail
  // on '0'.
  const rowCount = async () =>
    Number((await s.db.selectFrom('notes').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await startTestServer(kind);
    alice = (await signedInUser(s)).token;
    bob = (await signedInUser(s)).token;
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.db.deleteFrom('notes').execute();
  });

  describe('add and read back', () => {
    it('stores the fields of the kind, with the server’s id and time, and drops the rest', async () => {
      // The server picks its own id and time over the id and add_time sent here, and user_id
      // cannot give the note to someone else: alice reads it back below.
      const res = await call(
        'diarylist',
        'addNote',
        {
          id: '',
          add_time: 5,
          content: '<p>雨天</p>',
          category: 1,
          is_topping: true,
          weather: '雨',
          bgurl: '/static/diary/bg-leaves.svg',
          remindtime: 123, // not a diary field
          owner: 'someone-else',
          user_id: 'x',
        },
        alice,
      );
      expect(res).toMatchObject({ status: 1 });
      const id = (res.data as { _id: string })._id;
      expect(id).toMatch(/^[0-9a-f]{24}$/);
      const detail = await call('diarylist', 'getnoteDetail', { id }, alice);
      // toEqual and not toMatchObject, so a field that should have been dropped, such as
      // remindtime or owner, fails the test if it comes back.
      expect(detail.data).toEqual({
        _id: id,
        content: '<p>雨天</p>',
        add_time: s.clock.now,
        create_time: s.clock.now,
        revision: 1,
        is_topping: true,
        category: 1,
        weather: '雨',
        bgurl: '/static/diary/bg-leaves.svg',
      });
    });

    it('gives each kind its defaults and only its own fields', async () => {
      const home = await add('homelist', { content: '<p>a</p>' });
      const g1 = await groupOf('g1');
      // Weather belongs to diaries; sent with a group note it is ignored without an error, and the
      // exact comparison below shows it gone.
      const group = await add('groupnotelist', { content: '<p>b</p>', groupId: g1, weather: '雪' });
      // Reminders have no pin: is_topping is accepted here, yet the detail of a reminder does not
      // contain it.
      const remind = await add('remindlist', {
        id: '',
        content: '<p>c</p>',
        remindtime: 1_710_000_000_000,
        is_topping: true,
      });
      const detail = async (m: string, id: string) => (await call(m, 'getnoteDetail', { id }, alice)).data;
      expect(await detail('homelist', home)).toEqual({
        _id: home,
        content: '<p>a</p>',
        add_time: expect.any(Number),
        create_time: expect.any(Number),
        revision: 1,
        is_topping: false,
        category: 0,
      });
      expect(await detail('groupnotelist', group)).toEqual({
        _id: group,
        content: '<p>b</p>',
        add_time: expect.any(Number),
        create_time: expect.any(Number),
        revision: 1,
        is_topping: false,
        groupId: g1,
      });
      expect(await detail('remindlist', remind)).toEqual({
        _id: remind,
        content: '<p>c</p>',
        add_time: expect.any(Number),
        create_time: expect.any(Number),
        revision: 1,
        remindtime: 1_710_000_000_000,
      });
    });

    it('sanitises the markup and derives its text once, entities decoded', async () => {
      const id = await add('homelist', {
        content:
          '<p onclick="x()">Tom &amp; Jerry<script>alert(1)</script> ?a=1#b</p><p><a href="javascript:x()">l</a></p>',
      });
      // Read from the table because the API's answers do not include plain_text, the text that is
      // derived from the markup.
      const stored = await s.db
        .selectFrom('notes')
        .select(['content', 'plain_text'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The script goes together with its content, while the link loses only its href and keeps
      // its text. Paragraphs are joined with nothing between them, so 'b' and 'l' end up as 'bl'.
      expect(stored).toEqual({
        content: '<p>Tom &amp; Jerry ?a=1#b</p><p><a>l</a></p>',
        plain_text: 'Tom & Jerry ?a=1#bl',
      });
    });

    // The id is right and so is the user, but a module finds only notes of its own kind. The last
    // line shows that the remove sent to the wrong module took nothing away.
    it('keeps a record to its own module', async () => {
      const id = await add('homelist', { content: '<p>a</p>' });
      expect(await call('diarylist', 'getnoteDetail', { id }, alice)).toMatchObject({ status: 0 });
      expect(await call('diarylist', 'remove', { id }, alice)).toMatchObject({ status: 0 });
      expect(await list('diarylist', {})).toEqual([]);
      expect(await call('homelist', 'getnoteDetail', { id }, alice)).toMatchObject({ status: 1 });
    });
  });

  describe('update', () => {
    it('changes the fields sent, keeps the others and takes the editor’s time of the last change', async () => {
      const id = await add('diarylist', { content: '<p>a</p>', weather: '雪', bgurl: '/static/diary/bg-1.svg' });
      s.clock.now += 60_000;
      // The clock moved 60 seconds and this lies 5 behind it, so the value differs from both the
      // time of the add and the server's present time; neither could pass for it.
      const edited = s.clock.now - 5_000; // the phone's clock, a little behind
      const res = await call(
        'diarylist',
        'updateNote',
        { _id: id, content: '<p>b</p>', is_topping: true, _index: 3, add_time: edited, plain_text: 'x' },
        alice,
      );
      expect(res).toMatchObject({ status: 1 });
      const detail = (await call('diarylist', 'getnoteDetail', { id }, alice)).data;
      expect(detail).toMatchObject({
        content: '<p>b</p>',
        is_topping: true,
        weather: '雪',
        bgurl: '/static/diary/bg-1.svg',
        add_time: edited,
      });
      // The caller sent plain_text 'x', but the column holds 'b', worked out from the new content.
      // Lists sorted by text and searches would go wrong if a client could set it.
      const stored = await s.db.selectFrom('notes').select('plain_text').where('id', '=', id).executeTakeFirstOrThrow();
      expect(stored.plain_text).toBe('b');
    });

    // An update never turns into an add, whatever else it carries; the empty table at the start
    // makes the count of 0 conclusive.
    it('without _id answers a message and creates nothing', async () => {
      const res = await call('homelist', 'updateNote', { content: '<p>x</p>', is_topping: false }, alice);
      expect(res).toMatchObject({ status: 0, msg: '缺少笔记编号' });
      expect(await rowCount()).toBe(0);
    });
  });

  describe("another user's records", () => {
    it('are never listed, read, changed or removed, and look like records that do not exist', async () => {
      const id = await add('homelist', { content: '<p>alice</p>' });
      // The answer for an id that no note has serves as the yardstick: bob must get the very same
      // message for alice's note, or he could tell that it exists.
      const notFound = await call('homelist', 'getnoteDetail', { id: 'ffffffffffffffffffffffff' }, bob);
      for (const [operation, data] of [
        ['getnoteDetail', { id }],
        ['updateNote', { _id: id, content: '<p>bob</p>', is_topping: true }],
        ['remove', { id }],
      ] as const) {
        const res = await call('homelist', operation, data, bob);
        // The operation is passed as the message of the assertion, so a failure inside the loop
        // names the call that caused it.
        expect(res, operation).toMatchObject({ status: 0, msg: notFound.msg });
      }
      expect(await list('homelist', { category: 0 }, bob)).toEqual([]);
      // Bob's update tried to change the text and the pin at once, so both are checked on alice's
      // side.
      const detail = await call('homelist', 'getnoteDetail', { id }, alice);
      expect(detail.data).toMatchObject({ content: '<p>alice</p>', is_topping: false });
    });

    it('an id removed before is not found', async () => {
      const id = await add('remindlist', { content: '<p>r</p>', remindtime: 1 });
      expect(await call('remindlist', 'remove', { id }, alice)).toMatchObject({ status: 1 });
      // The update is the one to watch: if it stored its content under the old id, the removed
      // note would be back and the row count below would be 1.
      for (const [operation, data] of [
        ['getnoteDetail', { id }],
        ['updateNote', { _id: id, content: '<p>again</p>' }],
        ['remove', { id }],
      ] as const) {
        expect(await call('remindlist', operation, data, alice), operation).toMatchObject({ status: 0 });
      }
      expect(await rowCount()).toBe(0);
    });
  });

  describe('lists', () => {
    it('page by offset and limit, pinned first, then the last change, newest first', async () => {
      for (let i = 1; i <= 17; i++)
        await add('homelist', { content: `<p>n${i}</p>`, category: 0, is_topping: i === 3 });
      // The pinned n3 comes first although it is among the oldest, followed by n17 down to n4,
      // which makes 15. That leaves n2 and n1 for the second page.
      const page1 = await list('homelist', { offset: 0, limit: 15, category: 0, sort_type: 0 });
      expect(page1).toHaveLength(15);
      expect(texts(page1).slice(0, 4)).toEqual(['n3', 'n17', 'n16', 'n15']);
      const page2 = await list('homelist', { offset: 15, limit: 15, category: 0, sort_type: 0 });
      expect(texts(page2)).toEqual(['n2', 'n1']);
      // An offset past the end is no error: list has checked status 1, and the page is simply
      // empty.
      expect(await list('homelist', { offset: 30, limit: 15, category: 0 })).toEqual([]);
    });

    it('sort 1 orders by the text, Chinese in pinyin order, pinned still first', async () => {
      // Added in neither alphabetical nor pinyin order, so the sequence expected below cannot come
      // from the times of the notes.
      for (const t of ['中午', '北京', 'banana', '阿姨', 'Apple', '&amp;符号', '重要'])
        await add('homelist', { content: `<p>${t}</p>` });
      await add('homelist', { content: '<p>置顶</p>', is_topping: true });
      const rows = await list('homelist', { offset: 0, limit: 15, category: 0, sort_type: 1 });
      const order = texts(rows);
      expect(order[0]).toBe('置顶');
      const pos = (t: string) => order.indexOf(t);
      expect(pos('Apple')).toBeLessThan(pos('banana'));
      // 阿 (a) < 北 (bei) < 中 (zhong) < 重 (zhong, more strokes)
      expect(pos('阿姨')).toBeLessThan(pos('北京'));
      expect(pos('北京')).toBeLessThan(pos('中午'));
      expect(pos('中午')).toBeLessThan(pos('重要'));
      // There are 8 notes, so this page is the second half, and it must continue exactly where the
      // first four of the full list stop, with none repeated or skipped.
      const second = await list('homelist', { offset: 4, limit: 4, category: 0, sort_type: 1 });
      expect(texts(second)).toEqual(order.slice(4, 8));
    });

    it('filter by category and by group', async () => {
      await add('homelist', { content: '<p>note</p>', category: 0 });
      await add('homelist', { content: '<p>other</p>', category: 1 });
      const [g1, g2] = [await groupOf('g1'), await groupOf('g2')];
      await add('groupnotelist', { content: '<p>g1</p>', groupId: g1 });
      await add('groupnotelist', { content: '<p>g2</p>', groupId: g2 });
      // a group note belongs to a group
      expect(await call('groupnotelist', 'addNote', { content: '<p>none</p>' }, alice)).toMatchObject({
        status: 0,
        msg: '分组不存在或已删除',
      });
      expect(texts(await list('homelist', { category: 0 }))).toEqual(['note']);
      expect(texts(await list('groupnotelist', { groupId: g1, sort_type: 0 }))).toEqual(['g1']);
      // An empty groupId selects no group; it does not lift the filter and show the notes of g1
      // and g2 together.
      expect(texts(await list('groupnotelist', { groupId: '' }))).toEqual([]);
      // the reminder list sends a groupId and lists every reminder
      await add('remindlist', { content: '<p>r</p>', remindtime: 5 });
      expect(texts(await list('remindlist', { offset: 0, limit: 10, groupId: g1 }))).toEqual(['r']);
    });

    it('bound the page size, and take page numbers as digit texts too', async () => {
      for (let i = 0; i < 105; i++) await add('homelist', { content: `<p>${i}</p>` });
      // A limit above 100 is cut to 100 and not refused. Of the 105 notes 5 remain after offset
      // 100, and a limit of 0 is taken literally, not as a missing value.
      expect(await list('homelist', { offset: 0, limit: 1000 })).toHaveLength(100);
      expect(await list('homelist', { offset: '100', limit: '15' })).toHaveLength(5);
      expect(await list('homelist', { offset: 0, limit: 0 })).toEqual([]);
    });
  });

  describe('refused input changes nothing', () => {
    // Apart from the first two adds, which lack usable content, each entry has one bad field, and
    // the fragment shows that this field was the reason. The last entry names an id that does not
    // exist, yet the message is about the pin: the fields are checked before the note is looked
    // up.
    it.each([
      ['addNote', {}, '缺少笔记内容'],
      ['addNote', { content: 5 }, '笔记内容必须是文本'],
      ['addNote', { content: '<p>x</p>', is_topping: 'yes' }, '置顶'],
      ['addNote', { content: '<p>x</p>', weather: '阴' }, '天气'],
      ['addNote', { content: '<p>x</p>', bgurl: 'javascript:x()' }, '背景'],
      ['addNote', { content: '<p>x</p>', category: 2 }, '分类'],
      ['getNoteList', { offset: -1, limit: 10 }, 'offset'],
      ['getNoteList', { offset: 0, limit: 'ten' }, 'limit'],
      ['getNoteList', { offset: 0, limit: 10, sort_type: 2 }, '排序'],
      ['getnoteDetail', { id: 12 }, '笔记编号'],
      ['remove', { id: ['a'] }, '笔记编号'],
      ['updateNote', { _id: 'x', is_topping: 1 }, '置顶'],
    ])('diarylist %s %j', async (operation, data, msg) => {
      const res = await call('diarylist', operation, data, alice);
      expect(res.status).toBe(0);
      expect(res.msg).toContain(msg);
      expect(await rowCount()).toBe(0);
    });

    // A groupId of the wrong type gets a message about the id itself, not the one for a group that
    // is missing. A reminder time has to be a number; a date as text is not converted.
    it.each([
      ['groupnotelist', { content: '<p>x</p>', groupId: 7 }, '分组编号'],
      ['remindlist', { content: '<p>x</p>', remindtime: '2024-03-01' }, '提醒时间'],
    ])('%s addNote %j', async (module, data, msg) => {
      const res = await call(module, 'addNote', data, alice);
      expect(res.status).toBe(0);
      expect(res.msg).toContain(msg);
      expect(await rowCount()).toBe(0);
    });

    it('takes markup up to the size limit and refuses more with a message', async () => {
      // The 7 bytes are '<p>' and '</p>', and each 'a' is one byte in UTF-8, so the markup has
      // exactly the size asked for: body(10) holds three letters.
      const body = (bytes: number) => `<p>${'a'.repeat(bytes - 7)}</p>`;
      await add('homelist', { content: body(NOTE_CONTENT_MAX_BYTES) });
      const id = await add('homelist', { content: '<p>short</p>' });
      const tooBig = body(NOTE_CONTENT_MAX_BYTES + 1);
      const refused = await call('homelist', 'addNote', { content: tooBig }, alice);
      expect(refused).toMatchObject({ status: 0, msg: expect.stringContaining('过长') });
      const update = await call('homelist', 'updateNote', { _id: id, content: tooBig }, alice);
      expect(update).toMatchObject({ status: 0, msg: expect.stringContaining('过长') });
      // The two rows are the note at exactly the limit and the short one; the oversized add left
      // nothing, and the oversized update did not cut or replace the short text.
      expect(await rowCount()).toBe(2);
      expect((await call('homelist', 'getnoteDetail', { id }, alice)).data).toMatchObject({ content: '<p>short</p>' });
    });

    it('asks for a session', async () => {
      // Goes to s.call directly because the local helper requires a token, and here none must be
      // sent.
      const res = await s.call(APP_FN, 'homelist', 'getNoteList', {});
      expect(res).toMatchObject({ status: 0, code: 30201 });
    });
  });
});
