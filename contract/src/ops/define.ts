import type { z } from 'zod';
import type { CloudResult } from '../types.ts';

/** Who may call an operation: 'user' needs a live session (codes 30201–30204 otherwise). */
export type Access = 'user' | 'public';

/** One cloud operation: the schema of its `data`, who may call it, and (as a type) its answer. */
export interface OpDef<
  I extends z.ZodType = z.ZodType,
  R extends CloudResult = CloudResult,
  A extends Access = Access,
> {
  readonly input: I;
  readonly access: A;
  /** never set: carries the answer's type */
  readonly answer?: R;
}

/**
 * `sessionOp(schema).answers<CloudResult<T>>()`: an operation of a signed-in user.
 * The second call only names the answer's type.
 */
export function sessionOp<I extends z.ZodType>(input: I) {
  return { answers: <R extends CloudResult = CloudResult>(): OpDef<I, R, 'user'> => ({ input, access: 'user' }) };
}

/** An operation anyone may call (sign-in, registration, codes). */
export function publicOp<I extends z.ZodType>(input: I) {
  return { answers: <R extends CloudResult = CloudResult>(): OpDef<I, R, 'public'> => ({ input, access: 'public' }) };
}

export type OpTable = Record<string, OpDef>;

export type InputOf<D> = D extends OpDef<infer I> ? z.input<I> : never;
export type DataOf<D> = D extends OpDef<infer I> ? z.output<I> : never;
export type AnswerOf<D> = D extends OpDef<z.ZodType, infer R> ? R : never;
