import type { NoteModule, OperationAnswer, OperationInput, OperationName } from '@fenwa/contract/ops';
import { $requestWith, type PageRequestOptions } from '@/request';

// The four note modules have the same operations with the same answers; pages that serve any
// of them call through here. Each module's server schema still checks its own fields.

export function noteRequest<M extends NoteModule, O extends OperationName<M>>(
  module: M,
  operation: O,
  data: OperationInput<M, O>,
  options: PageRequestOptions = {},
): Promise<OperationAnswer<M, O>> {
  return $requestWith(module, operation, data, options);
}
