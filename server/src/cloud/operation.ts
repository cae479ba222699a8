import type { z } from 'zod';
import { CODE_USER_DISABLED, unstorableTextPath, type CloudResult } from '@fenwa/contract';
import type { Access, AnswerOf, DataOf, OpDef, OpTable } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';
import type { AnswerCache } from './answer-cache.ts';
import type { EncodedAnswer } from './encoded-answer.ts';

export { EncodedAnswer } from './encoded-answer.ts';

/**
 * What every request needs of its user: who, whether the account may act, and the revision
 * that validates cached ledger answers. The rest of the row (the password hash among it) is
 * read only by the operations that use it.
 */
export type SessionUser = Pick<UsersTable, 'id' | 'status' | 'ledger_rev'>;

export interface OpContext {
  db: Db;
  settings: Settings;
  services: Services;
  /** the client's address, for rate limits */
  ip: string;
  /** the host the request was sent to (Host header), to tell our own full file addresses */
  host: string;
  now: number;
  /** the token's user; always set for operations of access 'user' */
  user: SessionUser | null;
  /** hash of the presented token when it named a live session */
  tokenHash: string | null;
  /** encoded answers of frequent reads, checked against a revision */
  answers: AnswerCache;
}

export interface UserContext extends OpContext {
  user: SessionUser;
}

/** The server's side of one contract operation: its validated data in, its answer out. */
export type Handler<D extends OpDef> = (
  data: DataOf<D>,
  ctx: D['access'] extends 'user' ? UserContext : OpContext,
) => Promise<AnswerOf<D> | EncodedAnswer<AnswerOf<D>>>;

/** A handler for every operation of a contract module, and nothing else. */
export type Handlers<T extends OpTable> = { [K in keyof T]: Handler<T[K]> };

/** An operation as the dispatcher runs it. */
export interface Operation {
  access: Access;
  schema: z.ZodType;
  run(data: unknown, ctx: OpContext): Promise<CloudResult | EncodedAnswer<CloudResult>>;
}

export type ModuleTable = Record<string, Operation>;

/** Joins a contract module's definitions with the server's handlers. */
export function bindModule<T extends OpTable>(defs: T, handlers: Handlers<T>): ModuleTable {
  const table: ModuleTable = {};
  for (const name of Object.keys(defs)) {
    const def = defs[name];
    table[name] = { access: def.access, schema: def.input, run: handlers[name] as Operation['run'] };
  }
  return table;
}

export const ok = <T>(data?: T, extra: Record<string, unknown> = {}): CloudResult<T> => ({
  status: 1,
  msg: '成功',
  data,
  ...extra,
});

export const fail = (msg: string, extra: Record<string, unknown> = {}): CloudResult<never> => ({
  status: 0,
  msg,
  ...extra,
});

export function disabledResult(): CloudResult<never> {
  return { status: 0, code: CODE_USER_DISABLED, msg: '用户已被禁用，请联系客服处理' };
}

/** A readable Chinese message for the first thing zod refused. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  const where = issue.path.length ? `（${issue.path.join('.')}）` : '';
  // Messages written in the schemas are already user texts.
  if (/[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  return `参数错误${where}`;
}

/**
 * The refusal of data holding a text no database can take (not well-formed Unicode, or NUL),
 * naming where it sits; null when there is none.
 */
export function unstorableTextMessage(data: unknown): string | null {
  const at = unstorableTextPath(data);
  if (at === null) return null;
  return `参数包含不支持的字符${at ? `（${at.slice(0, 64)}）` : ''}`;
}
