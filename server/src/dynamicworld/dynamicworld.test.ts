/*
 * Drives the add operation of dynamicworld through a running test server, on each database, and
 * checks the answer together with the rows left in the dynamics table. One server and two users
 * serve all the tests: alice posts, and bob is there to own a picture she may not use. Rows from
 * earlier tests stay, so later checks compare against a count taken beforehand or look at the last
 * row.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { storedPicture } from '../../test/files.ts';

describeEachDatabase('dynamicworld add', (kind) => {
  let s: TestServer;
  let alice: { id: string; token: string };
  let bobPicture: string;
  const posts = (userId: string) =>
    s.db.selectFrom('dynamics').select(['content', 'city_name', 'images']).where('user_id', '=', userId).execute();

  beforeAll(async () => {
    s = await startTestServer(kind);
    const a = await signedInUser(s);
    alice = { id: a.user.id, token: a.token };
    const bob = await signedInUser(s);
    bobPicture = await storedPicture(s, bob.user.id);
  });
  afterAll(() => s?.close());

  it('stores the text, the city and the own pictures in order', async () => {
    const one = await storedPicture(s, alice.id);
    const two = await storedPicture(s, alice.id);
    // The same picture as two, written as a file id: the stored id is what follows '/files/'. The
    // post thus names one file twice, in two address forms.
    const cloudForm = `cloud://${two.slice('/files/'.length)}`;
    const res = await s.call(
      APP_FN,
      'dynamicworld',
      'add',
      { content: '今天天气不错😀', cityName: '杭州市', images: [two, one, cloudForm] },
      alice.token,
    );
    expect(res).toMatchObject({ status: 1 });
    expect(res.msg).toBeTruthy();
    expect(await posts(alice.id)).toEqual([
      { content: '今天天气不错😀', city_name: '杭州市', images: JSON.stringify([two, one, cloudForm]) },
    ]);
  });

  it('refuses bad posts with a message and stores nothing', async () => {
    const mine = await storedPicture(s, alice.id);
    const before = (await posts(alice.id)).length;
    // Each entry holds a label, the data sent and the message expected. Apart from the one fault
    // under test the data is valid, so the message shows which rule refused it. The ten pictures
    // are one own address repeated, so the limit counts entries, not distinct files.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['no content', { images: [mine] }, '请输入内容'],
      ['content not text', { content: 5, images: [mine] }, '请输入内容'],
      ['blank content', { content: '   ', images: [mine] }, '请输入内容'],
      ['101 characters', { content: '字'.repeat(101), images: [mine] }, '内容不能超过100个字'],
      ['no pictures', { content: '你好', images: [] }, '请上传图片'],
      ['pictures not a list', { content: '你好', images: mine }, '请上传图片'],
      ['ten pictures', { content: '你好', images: Array(10).fill(mine) }, '最多上传9张图片'],
      ["another user's picture", { content: '你好', images: [mine, bobPicture] }, /不是您上传的/],
      ['an outside address', { content: '你好', images: ['https://elsewhere.test/a.png'] }, /不是您上传的/],
      ['a path out of the store', { content: '你好', images: ['/files/../fenwa.sqlite'] }, /不是您上传的/],
      ['an unknown stored id', { content: '你好', images: ['/files/0123456789abcdef01234567'] }, /不是您上传的/],
      ['city not text', { content: '你好', images: [mine], cityName: { city: 'x' } }, '城市名称格式不正确'],
    ];
    for (const [what, data, msg] of cases) {
      const res = await s.call(APP_FN, 'dynamicworld', 'add', data, alice.token);
      // The label is passed along so that a failure names the case inside the loop.
      expect(res.status, what).toBe(0);
      expect(res.msg, what).toMatch(msg);
    }
    expect((await posts(alice.id)).length).toBe(before);
  });

  it('takes exactly 100 characters, counting an emoji as one, and an empty city', async () => {
    const mine = await storedPicture(s, alice.id);
    // Each of these emoji takes two UTF-16 units, so content.length is 200 here; a limit measured
    // by length would refuse this post.
    const content = '😀'.repeat(100);
    expect(
      await s.call(APP_FN, 'dynamicworld', 'add', { content, cityName: '', images: [mine] }, alice.token),
    ).toMatchObject({ status: 1 });
    expect((await posts(alice.id)).at(-1)).toMatchObject({ content, city_name: '' });
  });

  it('needs a signed-in user', async () => {
    // No token is passed, and the answer must carry the sign-in code even though the picture
    // belongs to bob.
    const res = await s.call(APP_FN, 'dynamicworld', 'add', { content: '你好', images: [bobPicture] });
    expect(res).toMatchObject({ status: 0, code: 30201 });
  });
});
