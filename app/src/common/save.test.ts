/*
 * Checks trySave against the ways a save can end: a rejected call, a refusal, an ended session and
 * status 1. The msg toast is replaced by a mock, so a case can compare the returned outcome with
 * what the user was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@fenwa/contract';
import { CloudCallError } from '@/platform/call-error';
import { INVALID_SESSION, USER_DISABLED } from '@/request';
import { NETWORK_FAILURE, trySave } from '@/common/save';
import { msg } from '@/common/utils';

vi.mock('@/common/utils', () => ({ msg: vi.fn() }));

// The one msg mock serves the whole file; without clearing, the not.toHaveBeenCalled checks would
// see calls from earlier cases.
beforeEach(() => vi.mocked(msg).mockClear());

describe('trySave', () => {
  it.each([
    ['no connection', () => Promise.reject(new CloudCallError('网络连接失败')), NETWORK_FAILURE],
    ['a time-out', () => Promise.reject(new CloudCallError('请求超时')), NETWORK_FAILURE],
    [
      'HTTP 500 with the server’s text',
      () => Promise.reject(new CloudCallError('x', '服务器开小差了')),
      '服务器开小差了',
    ],
    ['any other thrown error', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILURE],
    ['a refusal with its reason', () => Promise.resolve({ status: 0, msg: '金额不正确' }), '金额不正确'],
    ['a refusal without one', () => Promise.resolve({ status: 0, msg: '' }), '保存失败，请重试'],
  ])('%s: not saved, and the user is told why', async (_what, call, told) => {
    const out = await trySave(call as () => Promise<CloudResult>);
    expect(out.saved).toBe(false);
    expect(msg).toHaveBeenCalledWith(told);
  });

  // Both constants are rejected as they are. They are not Errors, so failureText gives '' and
  // trySave answers ended: true without calling msg.
  it.each([INVALID_SESSION, USER_DISABLED])('%s: not saved, and no second message over the client’s', async (why) => {
    const out = await trySave(() => Promise.reject(why));
    expect(out).toEqual({ saved: false, ended: true });
    expect(msg).not.toHaveBeenCalled();
  });

  it('status 1 is a save, with the answer for the page and no message of its own', async () => {
    const res: CloudResult = { status: 1, msg: '保存成功', data: { id: 'x' } };
    await expect(trySave(() => Promise.resolve(res))).resolves.toEqual({ saved: true, res });
    expect(msg).not.toHaveBeenCalled();
  });
});
