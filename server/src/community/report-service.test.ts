/*
 * Drives the two report-service routes with injected requests on each database kind, then checks
 * the answers against what is left in the tables and on disk. Two users serve all the tests: alice
 * makes the calls, while bob is the one reported and the owner of the foreign pictures. Reports
 * pile up from test to test, so later tests compare counts before and after. The first test
 * compares alice's whole list and therefore has to run before any other test files a report for
 * her.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPORT_REASONS } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { storedPicture } from '../../test/files.ts';

describeEachDatabase('report service', (kind) => {
  let s: TestServer;
  let alice: { id: string; token: string };
  let bob: { id: string; token: string };

  // Puts the HTTP status beside the JSON answer as `http`, so a test can check that both carry the
  // same code. An undefined body leaves the payload out, and an empty token leaves the header out.
  const post = async (url: string, body: unknown, token?: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    return { http: res.statusCode, ...(res.json() as { code: number; msg: string }) };
  };
  // The default token applies only when the argument is missing: passing '' really sends the
  // request without a session.
  const accuse = (body: unknown, token = alice.token) => post('/user/doAccusation', body, token);
  const deleteImg = (p: string, token = alice.token) =>
    post(`/system/deleteImg?path=${encodeURIComponent(p)}`, undefined, token);
  const reportsOf = (userId: string) =>
    s.db
      .selectFrom('reports')
      .select(['reason_type', 'to_user_id', 'remark', 'is_block', 'report_img_list'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
  // Works on addresses of the form /files/<id> only, since it cuts a fixed number of characters.
  const fileIdOf = (address: string) => address.slice('/files/'.length);
  // Needs both the bytes on disk and the row in `files`, so a deletion that removed just one of
  // them also reads as gone.
  const fileExists = async (address: string) =>
    fs.existsSync(path.join(s.services.filesDir, fileIdOf(address))) &&
    (await s.db.selectFrom('files').select('id').where('id', '=', fileIdOf(address)).executeTakeFirst()) !== undefined;

  beforeAll(async () => {
    s = await startTestServer(kind);
    const a = await signedInUser(s);
    const b = await signedInUser(s);
    alice = { id: a.user.id, token: a.token };
    bob = { id: b.user.id, token: b.token };
  });
  afterAll(() => s?.close());

  it('stores a report with its reason, remark and pictures', async () => {
    const one = await storedPicture(s, alice.id);
    const two = await storedPicture(s, alice.id);
    const body = {
      reasonType: '垃圾广告或广告拉人',
      toUserId: bob.id,
      remark: '',
      isBlock: 0,
      reportImgList: `${one},${two}`,
    };
    expect(await accuse(body)).toEqual({ http: 200, code: 200, msg: '举报成功' });
    expect(await accuse({ ...body, reasonType: '其他', remark: '说明', isBlock: 1, reportImgList: '' })).toMatchObject({
      code: 200,
    });
    expect(await reportsOf(alice.id)).toEqual([
      {
        reason_type: '垃圾广告或广告拉人',
        to_user_id: bob.id,
        remark: '',
        is_block: 0,
        report_img_list: `${one},${two}`,
      },
      { reason_type: '其他', to_user_id: bob.id, remark: '说明', is_block: 1, report_img_list: '' },
    ]);
  });

  it('accepts every reason; refuses bad reports with a code and a message, storing nothing', async () => {
    // The reason is passed as the assertion message, so a failure names the entry of the
    // contract's list that was refused.
    for (const reasonType of REPORT_REASONS) {
      expect(
        await accuse({ reasonType, toUserId: bob.id, remark: '', isBlock: 0, reportImgList: '' }),
        reasonType,
      ).toMatchObject({ code: 200 });
    }
    const before = (await reportsOf(alice.id)).length;
    const mine = await storedPicture(s, alice.id);
    const bobs = await storedPicture(s, bob.id);
    const good = { reasonType: '其他', toUserId: bob.id, remark: '', isBlock: 0, reportImgList: '' };
    // Each case but the last changes one field of `good`, so nothing else can cause the refusal.
    // Nine copies of one picture hit the count limit because pictures are counted before their
    // owner is checked, and duplicates are not merged. The stray comma splits into the picture and
    // an empty address, which is nobody's upload.
    const cases: [string, unknown, number, string | RegExp][] = [
      ['unknown reason', { ...good, reasonType: '看他不顺眼' }, 400, '请选择举报类型'],
      ['no reason', { ...good, reasonType: undefined }, 400, '请选择举报类型'],
      ['empty user', { ...good, toUserId: '' }, 400, '被举报的用户不存在'],
      ['the text undefined', { ...good, toUserId: 'undefined' }, 400, '被举报的用户不存在'],
      ['oneself', { ...good, toUserId: alice.id }, 400, '不能举报自己'],
      ['remark not text', { ...good, remark: 12 }, 400, '举报理由不正确'],
      ['201 characters', { ...good, remark: '字'.repeat(201) }, 400, '举报理由不能超过200个字'],
      ['isBlock 2', { ...good, isBlock: 2 }, 400, /isBlock/],
      ['isBlock text', { ...good, isBlock: '1' }, 400, /isBlock/],
      ['nine pictures', { ...good, reportImgList: Array(9).fill(mine).join(',') }, 400, '最多上传8张截图'],
      ["another user's picture", { ...good, reportImgList: `${mine},${bobs}` }, 400, /不是您上传的/],
      ['an outside picture', { ...good, reportImgList: 'https://x.com.cn/a.png' }, 400, /不是您上传的/],
      ['a stray comma', { ...good, reportImgList: `${mine},` }, 400, /不是您上传的/],
      ['not an object', [1, 2], 400, /./],
    ];
    for (const [what, body, code, msg] of cases) {
      const res = await accuse(body);
      expect(res.code, what).toBe(code);
      expect(res.http, what).toBe(code);
      // A plain string only has to occur within the message; a regular expression is matched as
      // usual.
      expect(res.msg, what).toMatch(msg);
    }
    expect((await reportsOf(alice.id)).length).toBe(before);
  });

  it('takes 200 characters and 8 pictures', async () => {
    // Both limits are inclusive: 200 characters and 8 pictures pass here, while 201 and 9 are
    // refused above.
    const pictures = await Promise.all(Array.from({ length: 8 }, () => storedPicture(s, alice.id)));
    const res = await accuse({
      reasonType: '其他',
      toUserId: bob.id,
      remark: '字'.repeat(200),
      isBlock: 0,
      reportImgList: pictures.join(','),
    });
    expect(res).toMatchObject({ code: 200 });
  });

  it('refuses callers without a live session', async () => {
    // The missing fields don't matter, because the session is checked before the body is.
    const body = { reasonType: '其他', toUserId: bob.id };
    expect(await accuse(body, '')).toMatchObject({ http: 401, code: 401, msg: '请先登录' });
    expect(await accuse(body, 'not-a-token')).toMatchObject({ code: 401 });
    expect(await deleteImg('files/0123456789abcdef01234567', '')).toMatchObject({ code: 401 });
    // Broken JSON fails in Fastify's parser before the handler runs, so this covers the error
    // handler of the service's own scope, which has to answer in the { code, msg } form too.
    const res = await s.app.inject({
      method: 'POST',
      url: '/user/doAccusation',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });

  it('deleteImg deletes the caller’s own unused upload, and nothing else', async () => {
    const mine = await storedPicture(s, alice.id);
    const bobs = await storedPicture(s, bob.id);
    // Another user's picture gets the same 404 as one that doesn't exist, because the row is
    // looked up by id and owner together.
    expect(await deleteImg(`files/${fileIdOf(bobs)}`)).toMatchObject({ code: 404 });
    expect(await fileExists(bobs)).toBe(true);
    // The route accepts exactly `files/` and 24 hex digits. A leading slash, a host, anything
    // after the id or a climbing path must fail on that pattern, before a row or a file is
    // touched. The last entry is still percent-encoded after the query has been decoded once.
    for (const p of [
      '',
      `/files/${fileIdOf(mine)}`,
      `files/${fileIdOf(mine)}/..`,
      '../fenwa.sqlite',
      'files/../fenwa.sqlite',
      `x.com.cn/files/${fileIdOf(mine)}`,
      'files/%2e%2e%2ffenwa.sqlite',
    ]) {
      const res = await deleteImg(p);
      expect(res.code, p).toBe(400);
    }
    expect(await fileExists(mine)).toBe(true);
    expect(await deleteImg(`files/${fileIdOf(mine)}`)).toEqual({ http: 200, code: 200, msg: '删除成功' });
    expect(await fileExists(mine)).toBe(false);
    // The row went with the first deletion, so repeating it finds nothing.
    expect(await deleteImg(`files/${fileIdOf(mine)}`)).toMatchObject({ code: 404 });
    // Without the query parameter the path is undefined, which is refused like a malformed one.
    expect(
      (
        await s.app.inject({
          method: 'POST',
          url: '/system/deleteImg',
          headers: { authorization: `Bearer ${alice.token}` },
        })
      ).json(),
    ).toMatchObject({ code: 400 });
  });

  it('deleteImg keeps pictures that a report or a post shows', async () => {
    const evidence = await storedPicture(s, alice.id);
    const posted = await storedPicture(s, alice.id);
    await accuse({ reasonType: '其他', toUserId: bob.id, remark: '', isBlock: 0, reportImgList: evidence });
    expect(
      await s.call('vesk-app', 'dynamicworld', 'add', { content: '你好', cityName: '', images: [posted] }, alice.token),
    ).toMatchObject({ status: 1 });
    for (const p of [evidence, posted]) {
      // slice(1) drops the leading slash: stored addresses start with /files/, but deleteImg takes
      // files/<id>.
      expect(await deleteImg(p.slice(1))).toMatchObject({ code: 409 });
      expect(await fileExists(p)).toBe(true);
    }
  });

  // PostgreSQL text cannot hold NUL, and a lone surrogate has no valid UTF-8 form, so both must be
  // refused before the insert on either database. The message names the field at fault.
  it.each([
    ['remark', 'NUL', { remark: 'a\u0000b' }],
    ['remark', 'a lone surrogate', { remark: '理由\ud800' }],
    ['toUserId', 'NUL', { toUserId: 'x\u0000' }],
    ['toUserId', 'a lone surrogate', { toUserId: '\udc00' }],
    ['reportImgList', 'NUL', { reportImgList: '/files/\u0000' }],
  ])('refuses %s holding %s with a message, storing nothing', async (field, _what, patch) => {
    const before = (await reportsOf(alice.id)).length;
    const r = await accuse({
      reasonType: '其他',
      toUserId: bob.id,
      remark: '',
      isBlock: 0,
      reportImgList: '',
      ...patch,
    });
    expect(r).toEqual({ http: 400, code: 400, msg: `参数包含不支持的字符（${field}）` });
    expect(await reportsOf(alice.id)).toHaveLength(before);
  });

  it('a picture deleted while it is posted or reported: the post or report never points at a deleted file', async () => {
    const rounds = 10;
    // One picture per round, so each race is between one use and one deletion of the same file.
    const pictures = await Promise.all(Array.from({ length: rounds }, () => storedPicture(s, alice.id)));
    // flatMap lays the answers out in pairs: picture i has its use at 2i and its deletion at 2i +
    // 1. Picture 3 is odd, so it is posted, with its answers at 6 and 7; even ones are reported.
    // All twenty requests are started together.
    const results = await Promise.all(
      pictures.flatMap((p, i) => [
        i % 2
          ? s.call('vesk-app', 'dynamicworld', 'add', { content: `第${i}条`, cityName: '', images: [p] }, alice.token)
          : accuse({ reasonType: '其他', toUserId: bob.id, remark: `第${i}条`, isBlock: 0, reportImgList: p }),
        deleteImg(p.slice(1)),
      ]),
    );
    for (const [i, p] of pictures.entries()) {
      const answer = results[2 * i] as { status?: number; code?: number };
      // The two protocols signal success differently: the cloud call with status 1, the report
      // service with code 200.
      const stored = i % 2 ? answer.status === 1 : answer.code === 200;
      const deleted = results[2 * i + 1].code === 200;
      // Exactly one side may win. Both succeeding would leave a post or report pointing at a
      // deleted file; both failing would mean that a refused use had still blocked the deletion.
      expect(stored !== deleted, `round ${i}`).toBe(true);
      expect(await fileExists(p), `round ${i}`).toBe(stored);
    }
  });
});
