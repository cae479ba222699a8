/*
 * Pins down how the end of a server call turns into an outcome, a message to the user and a button
 * state. trySave is handed functions that resolve or reject directly, while step goes through the
 * faked request module, which answers from backend.answers and records calls in backend.sent. The
 * msg spy and that backend are shared by the tests, so both are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@fenwa/contract';
import { CloudCallError } from '@/platform/call-error';
import { backend, FakeSessionEnded } from '@/test-support/fakes';
import { NETWORK_FAILURE, confirmForm, step, trySave, type CallOutcome } from '@/common/save';
import { msg } from '@/common/utils';

vi.mock('@/common/utils', () => ({ msg: vi.fn() }));
// save.ts recognises an ended session by instanceof against the class it imports from this module,
// so FakeSessionEnded has to match the class the fake exports.
vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());

beforeEach(() => {
  vi.mocked(msg).mockClear();
  backend.reset();
});

/**
 * Wrapped in a function so that the rejected promise comes into being only when trySave makes the
 * call; one made while the table is built could be reported as unhandled.
 */
const reject = (err: unknown) => () => Promise.reject(err);
const answer = (res: CloudResult) => () => Promise.resolve(res);

describe('trySave', () => {
  // HTTP status and server text decide together: 413 with a text is below 500 and counts as
  // refused, 503 without one falls back to NETWORK_FAILURE, and the errors here that carry no
  // status are offline whatever their message says.
  it.each<[string, () => Promise<CloudResult>, CallOutcome['kind'], string]>([
    ['no connection', reject(new CloudCallError('网络连接失败')), 'offline', NETWORK_FAILURE],
    ['a time-out', reject(new CloudCallError('请求超时')), 'offline', NETWORK_FAILURE],
    ['any other thrown error', reject(new TypeError('Failed to fetch')), 'offline', NETWORK_FAILURE],
    // a plain Error whose text is that of an ended session is still no ended session
    ['a plain Error with the session text', reject(new Error('无效的登录信息')), 'offline', NETWORK_FAILURE],
    [
      'HTTP 500 with the server’s text',
      reject(new CloudCallError('x', '服务器开小差了', 500)),
      'server-failure',
      '服务器开小差了',
    ],
    [
      'HTTP 503 without text',
      reject(new CloudCallError('请求失败（503）', undefined, 503)),
      'server-failure',
      NETWORK_FAILURE,
    ],
    ['HTTP 413 with the server’s text', reject(new CloudCallError('x', '内容过大', 413)), 'refused', '内容过大'],
    ['a refusal with its reason', answer({ status: 0, msg: '金额不正确' }), 'refused', '金额不正确'],
    ['a refusal without one', answer({ status: 0, msg: '' }), 'refused', '保存失败，请重试'],
  ])('%s: not saved (%s), and the user is told why', async (_what, call, kind, told) => {
    const out = await trySave(call);
    expect(out.kind).toBe(kind);
    // The nested array demands exactly one message with one argument, so a second toast for the
    // same failure breaks the test too.
    expect(vi.mocked(msg).mock.calls).toEqual([[told]]);
  });

  it.each(['expired', 'disabled'] as const)(
    'a session %s: ended, and no second message over the client’s',
    async (why) => {
      await expect(trySave(reject(new FakeSessionEnded(why)))).resolves.toEqual({ kind: 'ended' });
      expect(msg).not.toHaveBeenCalled();
    },
  );

  it('status 1 is a save, with the answer for the page and no message of its own', async () => {
    const res: CloudResult = { status: 1, msg: '保存成功', data: { id: 'x' } };
    await expect(trySave(answer(res))).resolves.toEqual({ kind: 'saved', res });
    expect(msg).not.toHaveBeenCalled();
  });
});

describe('step', () => {
  it('answers what the server answered on status 1, and sends the call once as given', async () => {
    const res: CloudResult = { status: 1, msg: '', data: [{ _id: 'a' }] };
    backend.answers = [res];
    await expect(step('assetmanager', 'getassetList', {})).resolves.toEqual(res);
    // The empty opts is the default of step's last parameter, passed on to the request client.
    expect(backend.sent).toEqual([{ module: 'assetmanager', op: 'getassetList', data: {}, opts: {} }]);
    expect(msg).not.toHaveBeenCalled();
  });

  it.each<[string, CloudResult | Error, string | null]>([
    ['a refusal shows its reason', { status: 0, msg: '预算不存在' }, '预算不存在'],
    ['a refusal without one shows the step’s text', { status: 0, msg: '' }, '预算加载失败'],
    ['no answer shows the network text', new CloudCallError('网络连接失败'), NETWORK_FAILURE],
    ['an ended session shows nothing more', new FakeSessionEnded(), null],
  ])('%s, and the sequence stops', async (_what, reply, told) => {
    backend.answers = [reply];
    await expect(step('budget', 'getbudget', {}, '预算加载失败')).resolves.toBeNull();
    expect(vi.mocked(msg).mock.calls).toEqual(told === null ? [] : [[told]]);
  });
});

describe('confirmForm', () => {
  const button = () => {
    const b = { stopped: 0, stop: () => void b.stopped++ };
    return b;
  };

  it.each<[string, () => Promise<boolean> | boolean, number]>([
    ['a check failed', () => false, 1],
    ['the save did not go through', async () => false, 1],
    ['the action threw', async () => Promise.reject(new Error('x')), 1],
    // the page leaves; until then the button stays busy
    ['stored', async () => true, 0],
  ])('%s: released %i times', async (_name, action, stopped) => {
    const b = button();
    // The catch lets the count be checked even if confirmForm passes the action's error on.
    await confirmForm(b, action).catch(() => {});
    expect(b.stopped).toBe(stopped);
  });
});
