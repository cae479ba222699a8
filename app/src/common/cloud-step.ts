import type { ModuleName, OperationAnswer, OperationInput, OperationName } from '@fenwa/contract/ops';
import { msg } from '@/common/utils';
import { $request } from '@/request';

// One step of a page's sequence: the call's answer on success; otherwise the reason is shown and
// the sequence stops (null). An expired session or a disabled user was dealt with by the request
// client; a call that never reached the server says so.

export const NETWORK_FAILED = '网络异常，请检查网络后重试';

export function reportFailure(err: unknown): void {
  if (err instanceof Error) msg(NETWORK_FAILED);
}

export async function step<M extends ModuleName, O extends OperationName<M>>(
  module: M,
  operation: O,
  data: OperationInput<M, O>,
  refused = '操作失败，请稍后重试',
): Promise<OperationAnswer<M, O> | null> {
  try {
    const call = $request as (m: M, o: O, d: OperationInput<M, O>) => Promise<OperationAnswer<M, O>>;
    const res = await call(module, operation, data);
    if (res && res.status === 1) return res;
    msg(res?.msg || refused);
  } catch (err) {
    reportFailure(err);
  }
  return null;
}
