import type { CloudResult } from '@fenwa/contract';
import type { ModuleName, OperationAnswer, OperationInput, OperationName } from '@fenwa/contract/ops';
import { CloudCallError } from '@/platform/call-error';
import { $requestWith, SessionEndedError, type PageRequestOptions } from '@/request';
import { msg } from '@/common/utils';

// The one way a page calls the server and tells the user how it went. `callOutcome` sorts every
// end of a call into one of five outcomes; `showOutcome` says it. A page keeps everything the
// user typed after anything but `saved`, so that one more tap tries again.

/** The one text for a call that got no usable answer. */
export const NETWORK_FAILURE = '网络异常，请稍后重试';

export type CallOutcome<R extends CloudResult = CloudResult> =
  /** the server answered `status` 1 */
  | { kind: 'saved'; res: R }
  /** the server said no: its `msg` (an HTTP refusal has no answer record) */
  | { kind: 'refused'; res?: R; serverMsg: string }
  /** no answer: no connection, a time-out */
  | { kind: 'offline' }
  /** the server failed (HTTP 5xx, or an answer that is no result), with its text if it sent one */
  | { kind: 'server-failure'; serverMsg: string }
  /** the session ended or the user is disabled: the request client has told the user already */
  | { kind: 'ended' };

/** The outcome of a call that threw. */
export function outcomeOfError(err: unknown): CallOutcome<never> {
  if (err instanceof SessionEndedError) return { kind: 'ended' };
  if (err instanceof CloudCallError && err.httpStatus !== undefined) {
    const serverMsg = err.serverMsg ?? '';
    return err.httpStatus < 500 && serverMsg ? { kind: 'refused', serverMsg } : { kind: 'server-failure', serverMsg };
  }
  return { kind: 'offline' };
}

/** Runs one call and sorts its end; shows nothing. */
export async function callOutcome<R extends CloudResult>(call: () => Promise<R>): Promise<CallOutcome<R>> {
  let res: R;
  try {
    res = await call();
  } catch (err) {
    return outcomeOfError(err);
  }
  return res?.status === 1 ? { kind: 'saved', res } : { kind: 'refused', res, serverMsg: res?.msg ?? '' };
}

/** An answer of status 1 that lacks what the page needs counts as a refusal with its `msg`. */
export function lacking<R extends CloudResult>(out: CallOutcome<R>): CallOutcome<R> {
  return out.kind === 'saved' ? { kind: 'refused', res: out.res, serverMsg: out.res.msg ?? '' } : out;
}

/** What the user reads for an outcome; '' when there is nothing to say. */
export function outcomeText(out: CallOutcome, refused: string): string {
  switch (out.kind) {
    case 'refused':
      return out.serverMsg || refused;
    case 'offline':
      return NETWORK_FAILURE;
    case 'server-failure':
      return out.serverMsg || NETWORK_FAILURE;
    default:
      return '';
  }
}

/** Tells the user how a call went, when it did not go through. */
export function showOutcome(out: CallOutcome, refused = '保存失败，请重试'): void {
  const text = outcomeText(out, refused);
  if (text) msg(text);
}

/** Runs one save and tells the user why not when it did not go through. */
export async function trySave<R extends CloudResult>(
  call: () => Promise<R>,
  refused = '保存失败，请重试',
): Promise<CallOutcome<R>> {
  const out = await callOutcome(call);
  showOutcome(out, refused);
  return out;
}

/**
 * One step of a page's sequence of calls: the answer when it went through; otherwise the reason
 * is shown and the sequence stops (null).
 */
export async function step<M extends ModuleName, O extends OperationName<M>>(
  module: M,
  operation: O,
  data: OperationInput<M, O>,
  refused = '操作失败，请稍后重试',
  options: PageRequestOptions = {},
): Promise<OperationAnswer<M, O> | null> {
  const out = await trySave(() => $requestWith(module, operation, data, options), refused);
  return out.kind === 'saved' ? out.res : null;
}
