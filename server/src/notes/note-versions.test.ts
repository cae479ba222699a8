/*
 * Follows a note's times, revision and id across calls on each database: create_time stays as set
 * by the add, add_time is the editor's, an accepted update raises the revision by one, and an id
 * sent by the client lets an add be repeated without a second note. Server, users and group are
 * made once and notes pile up from test to test, so a test that expects no change compares
 * snapshots from rows(). The clock moves only when a test moves it, which makes expected times
 * exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteItem } from '@fenwa/contract';
import { newClientId, type StoredNote } from '@fenwa/contract/ops';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';

// The day a note was written, its revision against two editors, the id the phone gave a new
// note, and the editor's time of the last change.

const DAY = 86_400_000;

describeEachDatabase('note versions', (kind) => {
  let s: TestServer;
  let alice: { token: string; user: { id: string } };
  let bob: { token: string; user: { id: string } };
  let groupId: string;
  // The default token is read at each call, not when the helper is defined, so it works although
  // alice is only set in beforeAll.
  const call = (module: string, operation: string, data: unknown, token = alice.token) =>
    s.call(APP_FN, module, operation, data, token);
  // Steps the clock first, so that notes added one after another get different times, and returns
  // the answered note, which the tests then use as an editor's fetched copy.
  const add = async (module: string, data: Record<string, unknown>, token = alice.token) => {
    s.clock.now += 1000;
    const res = await call(module, 'addNote', data, token);
    expect(res).toMatchObject({ status: 1 });
    return res.data as StoredNote;
  };
  const detail = async (module: string, id: string) => (await call(module, 'getnoteDetail', { id })).data as StoredNote;
  // Ordered by id, so that two snapshots compare equal whatever order the database would return
  // rows in.
  const rows = () => s.db.selectFrom('notes').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    s = await startTestServer(kind);
    alice = await signedInUser(s);
    bob = await signedInUser(s);
    // The group belongs to alice, whose token call uses by default; the group notes below are
    // added to it under the same token.
    groupId = ((await call('grouplist', 'addNote', { groupName: '旅行' })).data as { _id: string })._id;
  });
  afterAll(() => s.close());

  describe('create_time', () => {
    it('is the time of the add, answered with every note and never changed by an update', async () => {
      const added = await add('diarylist', { content: '<p>写于周一</p>', weather: '雨' });
      // Nothing has moved the clock since add, so this is exactly the time the server stamped on
      // the note.
      const written = s.clock.now;
      expect(added).toMatchObject({ content: '<p>写于周一</p>', create_time: written, add_time: written, revision: 1 });

      // Five hours, 18,000,000 ms, separate the update from the add, so a create_time that wrongly
      // followed the update would show.
      s.clock.now += 5 * 3_600_000; // (sessions last a day)
      const res = await call('diarylist', 'updateNote', {
        ...added,
        content: '<p>周四改过</p>',
        add_time: s.clock.now,
        create_time: 1, // sent back from the fetched detail; not the editor's to change
      });
      expect(res).toMatchObject({ status: 1, data: { create_time: written, add_time: s.clock.now, revision: 2 } });

      // The update's own answer is not proof of what was stored, so the times are read again
      // through the detail, the list and the search.
      expect(await detail('diarylist', added._id)).toMatchObject({ create_time: written, add_time: s.clock.now });
      const listed = (await call('diarylist', 'getNoteList', { category: 1 })).data as NoteItem[];
      expect(listed.find((n) => n._id === added._id)).toMatchObject({ create_time: written, revision: 2 });
      // The keyword stands only in the edited text, so a hit also shows that the search sees the
      // text of the update and not that of the add.
      const found = (await call('search', 'keyworddiarylist', { keyword: '周四' })).data as NoteItem[];
      expect(found).toEqual([expect.objectContaining({ _id: added._id, create_time: written, revision: 2 })]);
    });
  });

  describe('revision', () => {
    it('refuses the save of an editor opened before another saved, answering the newer note', async () => {
      const opened = await add('homelist', { content: '<p>v1</p>' });
      // two tabs opened the same note (revision 1); the first one leaves and saves
      const loaded = { ...opened, loaded_revision: opened.revision };
      // loaded_revision 1 equals the stored revision 1, so this save is taken and the stored
      // revision becomes 2. The second tab still sends 1 and no longer matches.
      const first = await call('homelist', 'updateNote', { ...loaded, content: '<p>tab A</p>', add_time: s.clock.now });
      expect(first).toMatchObject({ status: 1, msg: '保存成功', data: { _id: opened._id, revision: 2 } });
      // Taken after the first save, so the later comparison covers the refused save alone.
      const before = await rows();

      const second = await call('homelist', 'updateNote', {
        ...loaded,
        content: '<p>tab B</p>',
        add_time: s.clock.now,
      });
      // The refusal carries the stored note with its revision, so the editor has what it needs to
      // go on without fetching the note again.
      expect(second).toMatchObject({
        status: 0,
        msg: '笔记已在其他地方修改，请重新打开',
        data: { _id: opened._id, content: '<p>tab A</p>', revision: 2 },
      });
      expect(await rows()).toEqual(before);

      // reopened at the newer revision, the second tab saves
      const newer = second.data as StoredNote;
      // Spreading the note alone would send only revision, which is not compared; loaded_revision
      // 2 has to be set for the save to be checked. It matches, and the note moves to 3.
      const again = await call('homelist', 'updateNote', {
        ...newer,
        loaded_revision: newer.revision,
        content: '<p>tab B</p>',
        add_time: s.clock.now,
      });
      expect(again).toMatchObject({ status: 1, data: { content: '<p>tab B</p>', revision: 3 } });
    });

    it('takes updates without a loaded revision as before, the fetched revision echoed or not', async () => {
      const opened = await add('groupnotelist', { content: '<p>old client</p>', groupId });
      // Takes the revision out of the copy, so that the third send carries no revision of any
      // kind.
      const { revision: _r, ...withoutRevision } = opened;
      // an older editor sends back the detail it fetched, revision 1 included, save after save
      const sends = [
        { ...opened, content: '<p>one</p>' },
        { ...opened, content: '<p>two</p>' },
        { ...withoutRevision, content: '<p>three</p>' },
      ];
      // The second send still says revision 1 when the stored one is already 2, and passes: only
      // loaded_revision asks for the comparison. One add and three updates give the revision 4
      // expected below.
      for (const sent of sends) {
        const res = await call('groupnotelist', 'updateNote', sent);
        expect(res).toMatchObject({ status: 1, data: { content: sent.content } });
      }
      expect(await detail('groupnotelist', opened._id)).toMatchObject({ content: '<p>three</p>', revision: 4 });
    });

    // The text '1' would match the stored revision if it were converted, so its refusal shows that
    // the type is checked and not just the value.
    it.each<[string, unknown]>([
      ['a text', '1'],
      ['a fraction', 1.5],
      ['a negative number', -1],
    ])('refuses a loaded revision that is %s', async (_name, loaded_revision) => {
      const opened = await add('homelist', { content: '<p>r</p>' });
      const res = await call('homelist', 'updateNote', { _id: opened._id, content: '<p>x</p>', loaded_revision });
      expect(res.status).toBe(0);
      // This wording differs from the conflict message, which tells a malformed loaded_revision
      // from one that is merely out of date.
      expect(res.msg).toMatch(/笔记版本/);
      expect(await detail('homelist', opened._id)).toMatchObject({ content: '<p>r</p>', revision: 1 });
    });
  });

  describe('an update of a note that is gone', () => {
    it('answers deleted, for a removed note, another user’s and an unknown id alike', async () => {
      const removed = await add('homelist', { content: '<p>gone</p>' });
      expect(await call('homelist', 'remove', { id: removed._id })).toMatchObject({ status: 1 });
      // Bob's note is at revision 1, the same number alice sends below, so a revision mismatch
      // cannot be what stops her update.
      const theirs = await add('homelist', { content: '<p>bob’s</p>' }, bob.token);
      const before = await rows();
      for (const _id of [removed._id, theirs._id, newClientId()]) {
        const res = await call('homelist', 'updateNote', { _id, content: '<p>edit</p>', loaded_revision: 1 });
        expect(res).toMatchObject({ status: 0, msg: '笔记不存在或已删除', deleted: true });
        // Unlike a revision conflict, this answer holds no note; otherwise alice would receive the
        // content of bob's.
        expect(res.data).toBeUndefined();
      }
      expect(await rows()).toEqual(before);
    });
  });

  describe('add_time of an update', () => {
    // Times are functions of now because the server's clock is known only once the test runs. The
    // first is one millisecond past the limit, while a time exactly one day ahead is accepted in
    // the next test. Date.UTC counts months from 0, so 11 is December.
    it.each<[string, (now: number) => unknown, RegExp]>([
      ['more than a day ahead of the server', (now) => now + DAY + 1, /比服务器时间晚一天以上/],
      ['before 2000', () => Date.UTC(1999, 11, 31, 23, 59), /早于 2000 年/],
      ['a text', (now) => String(now), /修改时间/],
      ['a fraction', (now) => now + 0.5, /修改时间/],
    ])('refuses one %s and changes nothing', async (_name, time, msg) => {
      const opened = await add('remindlist', { content: '<p>t</p>', remindtime: s.clock.now + DAY });
      // The whole table is compared, so the new content must not be stored either when only the
      // time is at fault.
      const before = await rows();
      const res = await call('remindlist', 'updateNote', {
        ...opened,
        content: '<p>u</p>',
        add_time: time(s.clock.now),
      });
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(msg);
      expect(await rows()).toEqual(before);
    });

    it('keeps one up to a day ahead and one far behind, as the editor sent them', async () => {
      const opened = await add('homelist', { content: '<p>t</p>' });
      // Both ends of the range are taken: exactly one day ahead, then the first millisecond of
      // 2000. The second is far earlier than the add_time just stored, so an update may move a
      // note's time backwards.
      for (const time of [s.clock.now + DAY, Date.UTC(2000, 0, 1)]) {
        const current = await detail('homelist', opened._id);
        const res = await call('homelist', 'updateNote', { ...current, content: `<p>${time}</p>`, add_time: time });
        expect(res).toMatchObject({ status: 1, data: { add_time: time } });
      }
    });
  });

  describe('addNote under the phone’s id', () => {
    it('stores the note under that id; sent again it stores nothing and answers the stored note', async () => {
      const _id = newClientId();
      const first = await call('homelist', 'addNote', { _id, content: '<p>first</p>', category: 0, is_topping: false });
      expect(first).toMatchObject({ status: 1, data: { _id, content: '<p>first</p>', revision: 1 } });
      const count = (await rows()).length;
      // With the clock moved on, a repeated add that stamped the note anew would answer another
      // add_time than the first did.
      s.clock.now += 1000;
      const again = await call('homelist', 'addNote', { _id, content: '<p>retried</p>', category: 0 });
      // Matching the first answer means the content stays 'first': the repeat does not act as an
      // update, even though it brings other text.
      expect(again).toMatchObject({ status: 1, data: first.data as StoredNote });
      expect((await rows()).length).toBe(count);
    });

    // Getting the stored note back for a repeated id is bound to the same user and the same
    // module; with either one different, the add is refused and the stored note is left alone.
    it('refuses an id another user holds, or the same user holds for another kind of note', async () => {
      const _id = newClientId();
      await call('diarylist', 'addNote', { _id, content: '<p>diary</p>', category: 1 });
      const before = await rows();
      expect(await call('diarylist', 'addNote', { _id, content: '<p>bob</p>' }, bob.token)).toMatchObject({
        status: 0,
        msg: '笔记编号已被占用，请重新保存',
      });
      expect(await call('homelist', 'addNote', { _id, content: '<p>home</p>' })).toMatchObject({ status: 0 });
      expect(await rows()).toEqual(before);
    });

    it('stores nothing for the id of a note removed since, and says so', async () => {
      const _id = newClientId();
      await call('remindlist', 'addNote', { _id, content: '<p>r</p>', remindtime: s.clock.now });
      await call('remindlist', 'remove', { id: _id });
      const res = await call('remindlist', 'addNote', { _id, content: '<p>r</p>', remindtime: s.clock.now });
      // Status 1 tells a late repeat that its add is settled, while removed: true keeps the client
      // from taking the note as stored.
      expect(res).toMatchObject({ status: 1, data: { _id, removed: true } });
      expect(await s.db.selectFrom('notes').select('id').where('id', '=', _id).execute()).toEqual([]);
      // nor for a server-made id that was removed
      const made = await add('homelist', { content: '<p>m</p>' });
      await call('homelist', 'remove', { id: made._id });
      expect(await call('homelist', 'addNote', { _id: made._id, content: '<p>m</p>' })).toMatchObject({
        status: 1,
        data: { removed: true },
      });
      // The removed answer goes only to the user who had the note; for bob the same id is simply
      // refused, although no row holds it now.
      expect(await call('homelist', 'addNote', { _id: made._id, content: '<p>m</p>' }, bob.token)).toMatchObject({
        status: 0,
      });
    });

    // An id left out makes the server choose one, but the empty text counts as an id and is
    // refused. The first case has the right 24 characters and fails on letter case alone; the
    // second is one character short.
    it.each<[string, unknown]>([
      ['upper-case hex', 'ABCDEF0123456789ABCDEF01'],
      ['23 characters', '0123456789abcdef0123456'],
      ['the empty text', ''],
      ['a number', 42],
    ])('refuses an id of %s', async (_name, _id) => {
      const before = await rows();
      const res = await call('homelist', 'addNote', { _id, content: '<p>x</p>' });
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(/笔记编号格式不正确/);
      expect(await rows()).toEqual(before);
    });

    it('gives one note for concurrent sends of one id', async () => {
      // Four ids sent six times each make 24 adds in flight together, so adds of one id can
      // overlap between looking for the note and storing it.
      const ids = Array.from({ length: 4 }, () => newClientId());
      const answers = await Promise.all(
        ids.flatMap((_id) =>
          Array.from({ length: 6 }, (_, i) =>
            call('groupnotelist', 'addNote', { _id, content: `<p>${i}</p>`, groupId }),
          ),
        ),
      );
      // The sends that lose the race must succeed as well, not report a duplicate or a database
      // error.
      expect(answers.every((a) => a.status === 1)).toBe(true);
      const stored = await s.db.selectFrom('notes').select('id').where('id', 'in', ids).execute();
      // A second row for an id would make this list longer than ids, and a lost one shorter. Which
      // of the six contents was kept is left open.
      expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());
      // every answer names the one stored note of its id
      for (const a of answers) expect(ids).toContain((a.data as StoredNote)._id);
    });
  });
});
