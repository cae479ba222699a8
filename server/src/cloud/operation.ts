import type { z } from 'zod';
import type { CloudResult } from '@fenwa/contract';
import type { Db, Dialect } from '../db/index.ts';
import type { UserRow } from '../auth/sessions.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';

export interface OpContext {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  services: Services;
  /** the client's address, for rate limits */
  ip: string;
  now: number;
  /** the token's user; always set for operations with auth 'user' */
  user: UserRow | null;
  /** hash of the presented token when it named a live session */
  tokenHash: string | null;
}

export interface UserContext extends OpContext {
  user: UserRow;
}

export interface Operation {
  /** 'user': needs a live session (codes 30201–30204 otherwise); 'none': anyone may call */
  auth: 'user' | 'none';
  schema: z.ZodType;
  run(data: any, ctx: OpContext): Promise<CloudResult>;
}

export type ModuleTable = Record<string, Operation>;

export function userOp<S extends z.ZodType>(
  schema: S,
  run: (data: z.infer<S>, ctx: UserContext) => Promise<CloudResult>,
): Operation {
  return { auth: 'user', schema, run: run as Operation['run'] };
}

export function publicOp<S extends z.ZodType>(
  schema: S,
  run: (data: z.infer<S>, ctx: OpContext) => Promise<CloudResult>,
): Operation {
  return { auth: 'none', schema, run: run as Operation['run'] };
}

export const ok = <T>(data?: T, extra: Record<string, unknown> = {}): CloudResult<T> => ({
  status: 1,
  msg: '成功',
  data,
  ...extra,
});
export const fail = (msg: string, extra: Record<string, unknown> = {}): CloudResult => ({ status: 0, msg, ...extra });
