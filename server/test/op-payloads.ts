import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../src/db/index.ts';
import type { FunctionTable } from '../src/function-table.ts';
import type { Operation } from '../src/cloud/operation.ts';

// Payloads for any operation, found from its schema alone, so that suites driven by the function
// table cover a module the moment it is listed there.

export interface TableOp {
  fn: string;
  module: string;
  operation: string;
  op: Operation;
}

/** Every operation of the function table. */
export function tableOps(table: FunctionTable): TableOp[] {
  return Object.entries(table).flatMap(([fn, modules]) =>
    Object.entries(modules).flatMap(([module, ops]) =>
      Object.entries(ops).map(([operation, op]) => ({ fn, module, operation, op })),
    ),
  );
}

type Def = { type: string; [k: string]: unknown };
const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** The schema beneath optional, default, nullable, catch and pipe wrappers (the input side). */
function core(schema: z.ZodType): z.ZodType {
  let s = schema;
  for (let i = 0; i < 20; i++) {
    const def = defOf(s);
    if (['optional', 'default', 'nullable', 'prefault', 'catch', 'readonly', 'nonoptional'].includes(def.type)) {
      s = def.innerType as z.ZodType;
    } else if (def.type === 'pipe') {
      s = def.in as z.ZodType;
    } else return s;
  }
  return s;
}

/** The fields of an object schema (after unwrapping), or null when it is not an object. */
export function fieldsOf(schema: z.ZodType): Record<string, z.ZodType> | null {
  const c = core(schema);
  const def = defOf(c);
  return def.type === 'object' ? (def.shape as Record<string, z.ZodType>) : null;
}

/** Whether a field may be left out. */
function optional(schema: z.ZodType): boolean {
  return schema.safeParse(undefined).success;
}

/**
 * Values tried for every text or number field, in order: the first one a field's own schema
 * takes is used. `first` go first (a marker text, ids of records under test), then plain values
 * that the app sends.
 */
export function candidates(...first: unknown[]): unknown[] {
  const day = Date.UTC(2024, 2, 15, 2);
  return [
    ...first,
    '2024-03',
    '2024-03-15',
    '2024',
    '13800138000',
    'abc123',
    '123456',
    '1.0.0',
    '12.5',
    '/static/category/food.svg',
    'https://push.example.org/send/abc',
    // key-sized base64url texts (push subscriptions)
    Buffer.alloc(65, 4).toString('base64url'),
    Buffer.alloc(16, 4).toString('base64url'),
    '',
    day,
    101,
    1,
    0,
    true,
    false,
  ];
}

const PICTURE_FIELD = /icon|avatar|img|image|pic|bgurl/i;
/** One of our bundled pictures, which every picture field takes. */
export const OUR_PICTURE = '/static/category/food.svg';

export interface PayloadOptions {
  /** candidate values, in the order they are tried */
  pool: unknown[];
  /** fields that name a picture try these first */
  pictures?: unknown[];
  /** picks later candidates, for another payload */
  vary?: number;
}

/**
 * A payload the schema accepts, built field by field from the candidates (nested objects and
 * lists too), or null when none is found.
 */
export function validPayload(schema: z.ZodType, options: PayloadOptions, depth = 0, key = ''): unknown {
  if (depth > 6) return null;
  const { vary = 0, pictures = [OUR_PICTURE] } = options;
  const pool = PICTURE_FIELD.test(key) ? [...pictures, ...options.pool] : options.pool;
  const c = core(schema);
  const def = defOf(c);
  if (def.type === 'object') {
    const out: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(def.shape as Record<string, z.ZodType>)) {
      const value = validPayload(field, options, depth + 1, name);
      if (value !== null) out[name] = value;
      else if (!optional(field)) return null;
    }
    return schema.safeParse(out).success ? out : null;
  }
  if (def.type === 'array') {
    const element = validPayload(def.element as z.ZodType, options, depth + 1, key);
    const list = element === null ? [] : [element];
    return schema.safeParse(list).success ? list : null;
  }
  // the values an enum or literal names are candidates of their own
  const named =
    def.type === 'enum'
      ? Object.values(def.entries as Record<string, unknown>)
      : def.type === 'literal'
        ? (def.values as unknown[])
        : [];
  const fits = [...named, ...pool].filter((v) => schema.safeParse(v).success);
  if (fits.length === 0) return null;
  return fits[Math.min(vary, fits.length - 1)];
}

/** Tables of the database with their columns, read from the database itself. */
export async function tablesWithColumns(db: Db, dialect: 'sqlite' | 'postgres'): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (dialect === 'sqlite') {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
    for (const { name } of tables.rows) {
      if (name.startsWith('sqlite_') || name.startsWith('kysely_')) continue;
      const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
      out.set(
        name,
        cols.rows.map((c) => c.name),
      );
    }
  } else {
    const cols = await db
      .selectFrom('information_schema.columns' as never)
      .select(['table_name as table' as never, 'column_name as column' as never])
      .where('table_schema' as never, '=', 'public' as never)
      .execute();
    for (const { table, column } of cols as { table: string; column: string }[]) {
      if (table.startsWith('kysely_')) continue;
      out.set(table, [...(out.get(table) ?? []), column]);
    }
  }
  return out;
}

/** Every row of the tables (or of one user's rows, where a table has user_id), as sorted JSON. */
export async function snapshot(
  db: Db,
  tables: Map<string, string[]>,
  userId?: string,
): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [table, columns] of tables) {
    let q = db.selectFrom(table as never).selectAll();
    if (userId !== undefined) {
      if (!columns.includes('user_id')) continue;
      q = q.where('user_id' as never, '=', userId as never);
    }
    const rows = (await q.execute()).map((r) => JSON.stringify(r)).sort();
    out[table] = rows.join('\n');
  }
  return out;
}
