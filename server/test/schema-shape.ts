import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../src/db/dialect.ts';

/** A database's tables, columns, indexes and triggers as comparable text, in a stable order. */
export async function schemaShape(db: Kysely<any>): Promise<string[]> {
  if (isPostgres(db)) {
    const columns = await sql<{ line: string }>`
      select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' ||
        coalesce(column_default, '') || ' ' || coalesce(generation_expression, '') as line
      from information_schema.columns where table_schema = 'public'`.execute(db);
    const indexes = await sql<{ line: string }>`
      select tablename || ': ' || indexdef as line from pg_indexes where schemaname = 'public'`.execute(db);
    const constraints = await sql<{ line: string }>`
      select conrelid::regclass::text || ': ' || pg_get_constraintdef(oid) as line
      from pg_constraint where connamespace = 'public'::regnamespace`.execute(db);
    return [...columns.rows, ...indexes.rows, ...constraints.rows].map((r) => r.line).sort();
  }
  const rows = await sql<{ line: string }>`
    select type || ' ' || name || ' ' || tbl_name || ': ' || coalesce(sql, '') as line
    from sqlite_master where name not like 'sqlite_%'`.execute(db);
  return rows.rows.map((r) => r.line.replace(/\s+/g, ' ')).sort();
}
