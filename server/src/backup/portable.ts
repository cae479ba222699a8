import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';

// The portable form of a database: each table as JSON lines (its column names first, then one
// array of values per row), readable by either database. Left out: the migrations' own tables
// (the manifest names the migrations) and what the database derives by itself (SQLite's search
// index, filled by triggers as the notes come in; PostgreSQL's generated columns).

const DERIVED = /^(kysely_|notes_fts|notes_pairs|sqlite_)/;

export interface TableShape {
  name: string;
  columns: string[];
}

/** The tables of the portable form with their stored columns, parents before the tables pointing at them. */
export async function portableTables(db: Kysely<any>): Promise<TableShape[]> {
  const pg = isPostgres(db);
  const names = pg
    ? (
        await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      ).rows.map((r) => r.name)
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map(
        (r) => r.name,
      );
  const tables = names.filter((n) => !DERIVED.test(n)).sort();
  const shapes: TableShape[] = [];
  const parents = new Map<string, string[]>();
  for (const name of tables) {
    if (pg) {
      const cols = await sql<{ name: string }>`select column_name as name from information_schema.columns
        where table_schema = current_schema() and table_name = ${name} and is_generated = 'NEVER'
        order by ordinal_position`.execute(db);
      shapes.push({ name, columns: cols.rows.map((c) => c.name) });
      const fks = await sql<{ parent: string }>`select distinct ccu.table_name as parent
        from information_schema.table_constraints tc
        join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name
          and ccu.table_schema = tc.table_schema
        where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema() and tc.table_name = ${name}`.execute(
        db,
      );
      parents.set(
        name,
        fks.rows.map((r) => r.parent),
      );
    } else {
      const cols = await sql<{
        name: string;
        hidden: number;
      }>`select name, hidden from pragma_table_xinfo(${name})`.execute(db);
      shapes.push({ name, columns: cols.rows.filter((c) => c.hidden === 0).map((c) => c.name) });
      const fks = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${name})`.execute(db);
      parents.set(name, [...new Set(fks.rows.map((r) => r.table))]);
    }
  }
  // parents first (a table pointing at itself needs no order)
  const ordered: TableShape[] = [];
  const placed = new Set<string>();
  const visit = (shape: TableShape, path: Set<string>) => {
    if (placed.has(shape.name) || path.has(shape.name)) return;
    path.add(shape.name);
    for (const p of parents.get(shape.name) ?? []) {
      const parent = shapes.find((s) => s.name === p);
      if (parent && p !== shape.name) visit(parent, path);
    }
    placed.add(shape.name);
    ordered.push(shape);
  };
  for (const s of shapes) visit(s, new Set());
  return ordered;
}

const ident = (name: string) => sql.id(name);

/** The rows of a table as arrays of values in the order of `columns`. */
export async function tableRows(db: Kysely<any>, table: TableShape): Promise<unknown[][]> {
  const cols = sql.join(table.columns.map(ident));
  const order = sql.join(table.columns.map(ident));
  const rows = await sql<Record<string, unknown>>`select ${cols} from ${ident(table.name)} order by ${order}`.execute(
    db,
  );
  return rows.rows.map((r) => table.columns.map((c) => r[c] ?? null));
}

/** One table as JSON lines. */
export function tableLines(table: TableShape, rows: unknown[][]): Buffer {
  const lines = [JSON.stringify(table.columns), ...rows.map((r) => JSON.stringify(r))];
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}

export function parseTableLines(text: string): { columns: string[]; rows: unknown[][] } {
  const lines = text.split('\n').filter((l) => l !== '');
  const columns = JSON.parse(lines[0] ?? '[]') as unknown;
  if (!Array.isArray(columns) || !columns.every((c) => typeof c === 'string' && /^[a-z_][a-z0-9_]*$/.test(c))) {
    throw new Error('bad column list');
  }
  const rows = lines.slice(1).map((l) => {
    const row = JSON.parse(l) as unknown;
    if (!Array.isArray(row) || row.length !== columns.length) throw new Error('bad row');
    return row as unknown[];
  });
  return { columns: columns as string[], rows };
}

/** Inserts rows into a table of the same shape, in batches. */
export async function insertRows(db: Kysely<any>, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // both databases take at least 999 bound values in one statement
  const batch = Math.max(1, Math.floor(900 / Math.max(1, columns.length)));
  for (let i = 0; i < rows.length; i += batch) {
    const values = rows.slice(i, i + batch).map((r) => Object.fromEntries(columns.map((c, j) => [c, r[j]])));
    await db.insertInto(table).values(values).execute();
  }
}
