import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import { nameKey } from './name-key.ts';

// The stored name key of every note (name-key.ts) and the index a page sorted by name is read
// from: pinned first, then the key, then the last change, as the list orders.

const BACKFILL_BATCH = 1000;

export async function createNameOrder(db: Kysely<any>): Promise<void> {
  // PostgreSQL compares the key as bytes, as SQLite's BINARY does: the same order on both.
  const type = isPostgres(db) ? sql`text collate "C"` : sql`text`;
  await sql`alter table notes add column name_key ${type} not null default ''`.execute(db);
  // '' is no key (an empty text's key is not empty): rows that came without one (a restore of
  // data from before the key, a write that missed it) are found at once and keyed at start
  await sql`create index notes_name_key_missing on notes (id) where name_key = ''`.execute(db);
  await fillNameKeys(db);
  await sql`create index notes_user_kind_name on notes (user_id, kind, is_topping desc, name_key, add_time desc, id desc)`.execute(
    db,
  );
}

/** Works out the key of every note without one, a batch at a time in id order. */
export async function fillNameKeys(db: Kysely<any>): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('notes')
      .select(['id', 'plain_text'])
      .where('name_key', '=', '')
      .where('id', '>', after)
      .orderBy('id')
      .limit(BACKFILL_BATCH)
      .execute();
    if (rows.length === 0) return;
    const keys = rows.map((r) => nameKey(r.plain_text));
    if (isPostgres(db)) {
      // one statement a batch: the pairs travel as two arrays
      await sql`update notes set name_key = v.k
          from unnest(${rows.map((r) => r.id)}::text[], ${keys}::text[]) as v(id, k)
          where notes.id = v.id`.execute(db);
    } else {
      for (let i = 0; i < rows.length; i++) {
        await db.updateTable('notes').set({ name_key: keys[i] }).where('id', '=', rows[i].id).execute();
      }
    }
    after = rows[rows.length - 1].id;
  }
}
