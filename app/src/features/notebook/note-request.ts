import type { NoteModule, NoteOperation, OperationAnswer } from '@fenwa/contract/ops';
import { $request, type PageRequestOptions } from '@/request';

// The four note modules have the same operations with the same answers; pages that serve any
// of them call through here. Each module's server schema still checks its own fields.

export function noteRequest<O extends NoteOperation>(
  module: NoteModule,
  operation: O,
  data: Record<string, unknown>,
  options: PageRequestOptions = {},
): Promise<OperationAnswer<'homelist', O>> {
  return ($request as (m: string, o: string, d: unknown, opts: PageRequestOptions) => Promise<never>)(
    module,
    operation,
    data,
    options,
  );
}
