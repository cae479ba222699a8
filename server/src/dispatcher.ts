import { z } from 'zod';
import type { CloudResult } from '@fenwa/contract';
import { checkToken, type SessionUser } from './auth/sessions.ts';
import {
  describeIssue,
  disabledResult,
  unstorableTextMessage,
  type EncodedAnswer,
  type OpContext,
} from './cloud/operation.ts';
import type { FunctionTable } from './function-table.ts';

export const envelopeSchema = z.object({
  module: z.string().min(1).max(64),
  operation: z.string().min(1).max(64),
  data: z.record(z.string(), z.unknown()).optional().nullable(),
});

/** Who calls: the token and the highest ledger revision presented; `user` is set once the token named a live session. */
export interface Caller {
  token: string | null;
  seenLedgerRev: number;
  user?: SessionUser;
}

export async function dispatch(
  functions: FunctionTable,
  fn: string,
  envelope: z.infer<typeof envelopeSchema>,
  caller: Caller,
  base: Omit<OpContext, 'user' | 'tokenHash'>,
): Promise<CloudResult | EncodedAnswer<CloudResult>> {
  const { token } = caller;
  const modules = Object.hasOwn(functions, fn) ? functions[fn] : undefined;
  if (!modules) return { status: 0, msg: `云函数 ${fn} 不存在` };
  const table = Object.hasOwn(modules, envelope.module) ? modules[envelope.module] : undefined;
  if (!table) return { status: 0, msg: `模块 ${envelope.module} 不存在` };
  const op = Object.hasOwn(table, envelope.operation) ? table[envelope.operation] : undefined;
  if (!op) return { status: 0, msg: `操作 ${envelope.operation} 不存在` };

  const ctx: OpContext = { ...base, user: null, tokenHash: null };
  if (op.access === 'user' || token) {
    const check = await checkToken(base.db, token, base.now, caller.seenLedgerRev);
    if (check.ok) {
      if (check.user.status !== 0) return disabledResult();
      ctx.user = caller.user = check.user;
      ctx.tokenHash = check.tokenHash;
    } else if (op.access === 'user') {
      return { status: 0, code: check.code, msg: check.msg };
    }
  }

  const parsed = op.schema.safeParse(envelope.data ?? {});
  if (!parsed.success) return { status: 0, msg: describeIssue(parsed.error) };
  // Texts of every module that reach a handler: one that is not well-formed Unicode, or holds
  // NUL, cannot be stored or even looked up (PostgreSQL refuses it). Fields built with text(),
  // lineText() or freeText() have refused it already, with their own label.
  const unstorable = unstorableTextMessage(parsed.data);
  if (unstorable !== null) return { status: 0, msg: unstorable };
  return op.run(parsed.data, ctx);
}
