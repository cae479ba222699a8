/*
 * Exercises note groups through the server's cloud calls, once per database kind, with two
 * signed-in users, Alice and Bob. The helpers call as Alice unless given another token, and the
 * server's clock is moved by hand so that order by time is predictable. The tests cover listing
 * and renaming, refused names and pages, the border between users, and what becomes of a group's
 * notes on deletion, at last with additions racing it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Group, NoteItem } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';

describeEachDatabase('grouplist', (kind) => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  const call = (module: string, operation: string, data: unknown, token = alice) =>
    s.call(APP_FN, module, operation, data, token);
  const addGroup = async (groupName: string, token = alice) => {
    // One second per group gives each a distinct add_time, so the expected order follows from time
    // and never from the tie-break on the id.
    s.clock.now += 1000;
    const res = await call('grouplist', 'addNote', { groupName, _index: -1, slide_x: 0 }, token);
    expect(res).toMatchObject({ status: 1 });
    expect(typeof res.id).toBe('string');
    return res.id as string;
  };
  const groups = async (data: Record<string, unknown> = { offset: 0, limit: 10, category: 1 }, token = alice) => {
    const res = await call('grouplist', 'getNoteList', data, token);
    expect(res).toMatchObject({ status: 1 });
    return res.data as Group[];
  };
  // Passing undefined lets groups fall back to its default page, so the token can be given without
  // repeating the page.
  const names = async (token = alice) => (await groups(undefined, token)).map((g) => g.groupName);
  const notesOf = async (module: string, data: Record<string, unknown>, token = alice) =>
    (await call(module, 'getNoteList', { offset: 0, limit: 100, ...data }, token)).data as NoteItem[];

  beforeAll(async () => {
    s = await startTestServer(kind);
    alice = (await signedInUser(s)).token;
    bob = (await signedInUser(s)).token;
  });
  afterAll(() => s.close());
  // Both users and their tokens outlive the tests; only notes and groups are cleared. The clock is
  // not set back either, so expected times are written relative to it.
  beforeEach(async () => {
    await s.db.deleteFrom('notes').execute();
    await s.db.deleteFrom('note_groups').execute();
  });

  it('lists the latest made or renamed group first, paged, with the id the add answered', async () => {
    const ids = [];
    for (const name of ['工作', '生活', '旅行']) ids.push(await addGroup(name));
    expect(await groups()).toEqual([
      { _id: ids[2], groupName: '旅行', slide_x: 0, add_time: s.clock.now },
      { _id: ids[1], groupName: '生活', slide_x: 0, add_time: s.clock.now - 1000 },
      { _id: ids[0], groupName: '工作', slide_x: 0, add_time: s.clock.now - 2000 },
    ]);
    // A rename sets add_time to the current time. Without this step 工作 would tie with 旅行, added at
    // the same clock value, and the id would decide which comes first.
    s.clock.now += 1000;
    const renamed = await call('grouplist', 'updateNote', {
      _id: ids[0],
      groupName: ' 工作计划 ',
      _index: 2,
      slide_x: 0,
    });
    expect(renamed).toMatchObject({ status: 1, id: ids[0] });
    // The renamed group went from last to first, and the spaces around its new name were trimmed.
    expect(await names()).toEqual(['工作计划', '旅行', '生活']);
    expect((await groups({ offset: 1, limit: 1 })).map((g) => g.groupName)).toEqual(['旅行']);
    // Offset and limit are also accepted as numeric text: skipping two of the three groups leaves
    // 生活.
    expect((await groups({ offset: '2', limit: '10' })).map((g) => g.groupName)).toEqual(['生活']);
  });

  it.each([
    ['missing', {}, '缺少分组名称'],
    ['blank', { groupName: ' \u3000\t' }, '内容不能为空'],
    ['empty', { groupName: '' }, '内容不能为空'],
    ['not text', { groupName: 42 }, '分组名称必须是文本'],
    ['too long', { groupName: '组'.repeat(31) }, '分组名称最多30个字符'],
    ['a control character', { groupName: '工作\u0007' }, '分组名称包含不支持的字符'],
  ])('refuses a name that is %s and stores nothing', async (_name, data, msg) => {
    const res = await call('grouplist', 'addNote', data);
    expect(res).toMatchObject({ status: 0, msg });
    const id = await addGroup('原名');
    // Each bad name is tried on a rename too, with the same message expected. The list afterwards
    // holds just the valid group under its old name, which shows that neither call wrote anything.
    expect(await call('grouplist', 'updateNote', { _id: id, ...data })).toMatchObject({ status: 0, msg });
    expect(await names()).toEqual(['原名']);
  });

  it('takes a name of 30 characters, counting a character outside the Basic Plane once', async () => {
    // This emoji takes two UTF-16 units, so the text has a length of 60 and passes only if code
    // points are counted. The table above refuses 31 characters, which fixes the limit from the
    // other side.
    await addGroup('😀'.repeat(30));
    expect(await names()).toEqual(['😀'.repeat(30)]);
  });

  it('never lists, renames or removes another user’s group', async () => {
    const mine = await addGroup('私人');
    expect(await names(bob)).toEqual([]);
    // The update and the delete both match on the user as well as the id, so for Bob this group is
    // as absent as the made-up id below is for Alice.
    expect(await call('grouplist', 'updateNote', { _id: mine, groupName: '改了' }, bob)).toMatchObject({ status: 0 });
    expect(await call('grouplist', 'remove', { id: mine }, bob)).toMatchObject({ status: 0 });
    expect(await call('grouplist', 'remove', { id: 'no-such-group' })).toMatchObject({ status: 0 });
    expect(await names()).toEqual(['私人']);
  });

  it('deleting a group moves its notes, whole, to the notebook home; other groups and users keep theirs', async () => {
    const work = await addGroup('工作');
    const life = await addGroup('生活');
    const bobsWork = await addGroup('工作', bob);
    const add = async (groupId: string, content: string, extra: Record<string, unknown> = {}, token = alice) => {
      s.clock.now += 1000;
      const res = await call('groupnotelist', 'addNote', { groupId, content, is_topping: false, ...extra }, token);
      expect(res).toMatchObject({ status: 1 });
      return (res.data as { _id: string })._id;
    };
    // One note is pinned and holds an escaped ampersand, so a move that reset the pin or rewrote
    // the text would show.
    const pinned = await add(work, '<p>周报 &amp; 计划</p>', { is_topping: true });
    const plain = await add(work, '<p>会议纪要</p>');
    await add(life, '<p>买菜</p>');
    const bobs = await add(bobsWork, '<p>鲍勃的</p>', {}, bob);
    // Bob cannot put a note into Alice's group by naming its id
    expect(
      await call('groupnotelist', 'addNote', { groupId: work, content: '<p>不是她的</p>', is_topping: false }, bob),
    ).toMatchObject({ status: 0, msg: '分组不存在或已删除' });
    // Read before the removal, so the moved note is compared with what the server had stored and
    // not with what was sent.
    const before = await call('groupnotelist', 'getnoteDetail', { id: pinned });

    expect(await call('grouplist', 'remove', { id: work })).toMatchObject({ status: 1 });
    expect(await names()).toEqual(['生活']);
    expect(await notesOf('groupnotelist', { groupId: work })).toEqual([]);
    const home = await notesOf('homelist', { category: 0 });
    // Sorted on both sides because only membership matters here, not the order of the list.
    expect(home.map((n) => n._id).sort()).toEqual([pinned, plain].sort());
    const moved = home.find((n) => n._id === pinned)!;
    const was = before.data as NoteItem;
    // Only the note's place changes: deleteGroup sets its kind, category and group, and leaves
    // text, time and pin alone.
    expect(moved).toMatchObject({ content: was.content, add_time: was.add_time, is_topping: true, category: 0 });
    expect((await notesOf('groupnotelist', { groupId: life })).map((n) => n.content)).toEqual(['<p>买菜</p>']);
    expect((await notesOf('groupnotelist', { groupId: bobsWork }, bob)).map((n) => n._id)).toEqual([bobs]);
    expect(await notesOf('homelist', {}, bob)).toEqual([]);
    // Bob's group has the same name as the deleted one and survives, so removal goes by id and
    // owner, not by name.
    expect(await names(bob)).toEqual(['工作']);
  });

  it('a second delete of the same group is refused and changes nothing', async () => {
    const id = await addGroup('一次');
    expect(await call('grouplist', 'remove', { id })).toMatchObject({ status: 1 });
    // The first removal deleted the row, so deleteGroup finds no group and returns before touching
    // any notes.
    expect(await call('grouplist', 'remove', { id })).toMatchObject({ status: 0, msg: '分组不存在或已删除' });
  });

  it.each([
    ['a negative offset', { offset: -1, limit: 10 }],
    ['a limit of 0', { offset: 0, limit: 0 }],
    ['a limit over 100', { offset: 0, limit: 101 }],
    ['a limit that is not a number', { offset: 0, limit: 'ten' }],
  ])('refuses %s', async (_name, data) => {
    expect(await call('grouplist', 'getNoteList', data)).toMatchObject({ status: 0 });
  });

  it('notes added while their group is deleted all end up home or refused, none stranded', async () => {
    for (let round = 0; round < 3; round++) {
      const group = await addGroup(`赛跑${round}`);
      // The fifty additions are started without being awaited and the removal follows at once, so
      // they overlap on the server. Three rounds give different interleavings a chance to occur.
      const adds = Array.from({ length: 50 }, (_, i) =>
        call('groupnotelist', 'addNote', { groupId: group, content: `<p>第${i}条</p>`, is_topping: false }),
      );
      const removed = call('grouplist', 'remove', { id: group });
      const answers = await Promise.all([...adds, removed]);
      // Promise.all keeps the order of its input, so the last answer belongs to the removal and
      // the ones before it to the additions.
      expect(answers.at(-1)).toMatchObject({ status: 1 });
      const saved = answers.slice(0, -1).filter((a) => a.status === 1);
      // An addition that loses the race must be refused for the missing group; any other message
      // would mean it failed for another reason, such as a database error.
      for (const a of answers.slice(0, -1)) if (a.status !== 1) expect(a.msg).toBe('分组不存在或已删除');
      // Asked of the table directly: a note still tied to the deleted group would belong to no
      // group the user can open.
      const stranded = await s.db
        .selectFrom('notes')
        .select('id')
        .where('kind', '=', 'group')
        .where('group_id', '=', group)
        .execute();
      expect(stranded).toEqual([]);
      const home = await notesOf('homelist', { category: 0 });
      // Each addition that was answered with success must now be found on the notebook home, so no
      // confirmed note is lost.
      for (const a of saved) expect(home.map((n) => n._id)).toContain((a.data as { _id: string })._id);
    }
  });
});
