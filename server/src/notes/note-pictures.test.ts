/*
 * Each database gets one server and two users, each owning a stored picture; the cases then send
 * notes whose picture or background address is accepted or refused. The notes table is not emptied
 * in between, so the table cases compare row counts before and after a call. The last test writes
 * its row straight into the database and updates it through the API, because a note may go on
 * holding an address that a new save could not introduce.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { storedPicture } from '../../test/files.ts';
import { newId } from '../ids.ts';
import { MSG_NOTE_BACKGROUND, MSG_NOTE_PICTURE } from './pictures.ts';
import { nameKey } from './name-key.ts';

// A note's pictures and a diary's background: the caller's own stored file or our own picture.

describeEachDatabase('note pictures', (kind) => {
  let s: TestServer;
  let alice: { id: string; token: string };
  let mine: string;
  let bobs: string;
  const call = (module: string, operation: string, data: unknown) =>
    s.call(APP_FN, module, operation, data, alice.token);
  // PostgreSQL's count is a bigint, which its driver can return as text; Number() keeps before +
  // status an addition.
  const count = async () =>
    Number((await s.db.selectFrom('notes').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await startTestServer(kind);
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    alice = { id: a.user.id, token: a.token };
    mine = await storedPicture(s, alice.id);
    bobs = await storedPicture(s, b.user.id);
  });
  afterAll(() => s.close());

  // Addresses are functions because the table is built before beforeAll has filled mine and bobs.
  // The last column is both the expected status and the number of rows added.
  it.each([
    ['her own stored file', () => mine, 1],
    ["another user's stored file", () => bobs, 0],
    ['a stored file that does not exist', () => '/files/ffffffffffffffffffffffff', 0],
  ])('a note showing %s', async (_name, picture, status) => {
    const before = await count();
    const r = await call('homelist', 'addNote', { content: `<p>看<img src="${picture()}"></p>` });
    expect(r).toMatchObject(status ? { status: 1 } : { status: 0, msg: MSG_NOTE_PICTURE });
    expect(await count()).toBe(before + status);
  });

  // Both host and resolved path count: the same /static path passes on our host and fails on
  // another, and a path that merely starts with /static/ but climbs out of it fails.
  it.each([
    ['none', () => '', 1],
    ['our own picture', () => '/static/diary/bg-paper.svg', 1],
    ['our own picture by its full address', () => 'http://localhost:80/static/diary/bg-leaves.svg', 1],
    ['a picture of that path on another host', () => 'https://other.example/static/diary/bg-leaves.svg', 0],
    ['her own stored file', () => mine, 1],
    ["another user's stored file", () => bobs, 0],
    ['another host, scheme-relative', () => '//other.example/x.png', 0],
    ['another host', () => 'https://other.example/bg.png', 0],
    ['a path out of our pictures', () => '/static/../files/x.png', 0],
    ['a page of ours that is no picture', () => '/pages/index/index', 0],
  ])('a diary background of %s', async (_name, bgurl, status) => {
    const before = await count();
    const r = await call('diarylist', 'addNote', { content: '<p>日记</p>', bgurl: bgurl() });
    expect(r).toMatchObject(status ? { status: 1 } : { status: 0, msg: MSG_NOTE_BACKGROUND });
    expect(await count()).toBe(before + status);
  });

  it('an update is checked too, but keeps what the note already held', async () => {
    const id = newId();
    // Inserted directly, since addNote refuses bobs in alice's note. name_key takes nameKey('')
    // because '' in that column marks a row without a key.
    await s.db
      .insertInto('notes')
      .values({
        id,
        user_id: alice.id,
        kind: 'diary',
        content: `<p><img src="${bobs}"></p>`,
        plain_text: '',
        name_key: nameKey(''),
        add_time: s.clock.now,
        is_topping: 0,
        category: 1,
        weather: '晴',
        bgurl: 'https://old.example/bg.png',
        group_id: null,
        remindtime: null,
        created_at: s.clock.now,
      })
      .execute();
    // Both old addresses stay while the text changes, so this save introduces no new address.
    const saved = { _id: id, content: `<p>改了<img src="${bobs}"></p>`, bgurl: 'https://old.example/bg.png' };
    expect(await call('diarylist', 'updateNote', saved)).toMatchObject({ status: 1 });
    expect(await call('diarylist', 'updateNote', { _id: id, bgurl: '//other.example/x.png' })).toMatchObject({
      status: 0,
      msg: MSG_NOTE_BACKGROUND,
    });
    // A picture of a third user, not yet in the note: holding one foreign picture does not open
    // the note to others.
    const other = await storedPicture(s, (await signedInUser(s)).user.id);
    expect(await call('diarylist', 'updateNote', { _id: id, content: `<p><img src="${other}"></p>` })).toMatchObject({
      status: 0,
      msg: MSG_NOTE_PICTURE,
    });
    const row = await s.db
      .selectFrom('notes')
      .select(['content', 'bgurl'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The two refused updates left the row as the first, accepted one wrote it.
    expect(row).toEqual({ content: saved.content, bgurl: saved.bgurl });
  });
});
