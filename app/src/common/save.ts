import type { CloudResult } from '@fenwa/contract';
import { CloudCallError } from '@/platform/call-error';
import { msg } from '@/common/utils';

// Every save of the app goes through `trySave`: it tells the page whether the save happened and
// tells the user why not, so that a page keeps everything the user typed after a failed save and
// one more tap tries again.

export const NETWORK_FAILURE = '网络异常，请稍后重试';

/** `ended`: the session ended or the user is disabled; the request client has taken over. */
export type SaveOutcome<R> = { saved: true; res: R } | { saved: false; res?: R; ended?: boolean };

/**
 * The user-facing reason a call got no result, or '' when the request client has already dealt
 * with it (an expired session or a disabled user: it showed its own message and signed out).
 */
export function failureText(err: unknown): string {
  if (err instanceof CloudCallError) return err.serverMsg || NETWORK_FAILURE;
  if (err instanceof Error) return NETWORK_FAILURE;
  return '';
}

/**
 * Runs one save. Saved only when the server answered `status` 1; a refusal shows the server's
 * `msg` (or `refused`), a call that got no answer shows the network message.
 */
export async function trySave<R extends CloudResult>(
  call: () => Promise<R>,
  refused = '保存失败，请重试',
): Promise<SaveOutcome<R>> {
  let res: R;
  try {
    res = await call();
  } catch (err) {
    const text = failureText(err);
    if (!text) return { saved: false, ended: true };
    msg(text);
    return { saved: false };
  }
  if (res?.status !== 1) {
    msg(res?.msg || refused);
    return { saved: false, res };
  }
  return { saved: true, res };
}
