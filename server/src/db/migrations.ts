/*
 * Builds the database schema as a series of named steps, each with an up function that runs Kysely
 * schema calls or raw SQL on the database it is given. Later steps stand on earlier ones: 023
 * alters users and replaces indexes made in 001 and 020, and 024 compares the notes of 010 with
 * the groups of 021, so they must run in number order. The same steps serve SQLite and PostgreSQL,
 * and where the two need different SQL, isPostgres picks the branch while the step runs. Some
 * steps hand their work to functions or whole migrations imported from the feature they belong to.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { isPostgres } from './dialect.ts';
import { createNoteSearch } from './note-search-index.ts';
import { createSearchOrder, createShortKeywordIndex } from '../search/short-index.ts';
import { createNameOrder } from '../notes/name-order.ts';
import { PG_SESSION_TRIGGERS } from '../auth/session-cache.ts';
import { billImportMigration } from '../billimport/migration.ts';
import { downloadLinksMigration } from '../download/migration.ts';

// Versioned and append-only: never edit or rename a migration that has shipped, add the next one
// at the end (db/migrator.ts runs them) with its schema fixture (README "Upgrading").
export const migrations: Record<string, Migration> = {
  '001_foundation': {
    // The column types are the few that both databases take: flags are integers and times are
    // bigint. On PostgreSQL a bigint reaches the program as a number only because db/index.ts sets
    // a parser for it.
    async up(db: Kysely<any>) {
      // mobile, wx_openid and apple_id are unique but may be null. Both databases let a unique
      // column hold many nulls, so accounts lacking one of them can coexist; an empty string in
      // its place would collide at the second account.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer')
        .addColumn('age', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('albumimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('receive_push', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('wx_openid', 'text', (c) => c.unique())
        .addColumn('wx_unionid', 'text')
        .addColumn('apple_id', 'text', (c) => c.unique())
        .addColumn('invite_code', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // The token's hash is the key, so one session is found by primary key. revoked_at stays null
      // until it is set, which keeps a revoked session apart from one that has run out. The table
      // declares no foreign key to users, so removing a user does not by itself remove the
      // sessions.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // The primary key cannot find sessions by their user; this index does.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // money is text, so an amount keeps the digits it was written with, and SQL has to cast it
      // before adding up. month and day are text too and compare character by character: a range
      // or an order over them is right only while the strings sort as the dates do.
      await db.schema
        .createTable('money_records')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('action_type', 'integer', (c) => c.notNull())
        .addColumn('money', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('datetime', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves one user's month until 023_perf_ledger drops it in favour of a wider index that
      // starts with the same two columns.
      await db.schema
        .createIndex('money_records_user_month')
        .on('money_records')
        .columns(['user_id', 'month'])
        .execute();
      // Likewise for a user's day, and dropped by the same later step.
      await db.schema.createIndex('money_records_user_day').on('money_records').columns(['user_id', 'day']).execute();

      // user_id is the primary key, so a user has at most one row and a second save must update
      // it. doc_id is unique as well, so the row can also be found by that id alone.
      await db.schema
        .createTable('categories')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('doc_id', 'text', (c) => c.notNull().unique())
        .addColumn('cateorydata', 'text', (c) => c.notNull())
        .addColumn('expendituredata', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // The row describes a file by type and size; no column here holds its bytes.
      await db.schema
        .createTable('files')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('files_user').on('files').column('user_id').execute();

      // Neither mobile nor type is unique, so one number can have several codes of a type side by
      // side, told apart by id and created_at. A new code starts with no tries and not consumed,
      // through the defaults.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Narrows a lookup to one number and one type; choosing among the codes found there is left
      // to the query.
      await db.schema.createIndex('sms_codes_mobile_type').on('sms_codes').columns(['mobile', 'type']).execute();

      // There is no primary key or unique constraint on purpose of counting: the same key may be
      // stored many times, even with the same time, and each hit remains a row of its own.
      await db.schema
        .createTable('rate_hits')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // key comes before at so that the hits of one key lie together in time order. Counting those
      // since time 100 then reads one stretch of the index, from (key, 100) to the end of that
      // key.
      await db.schema.createIndex('rate_hits_key_at').on('rate_hits').columns(['key', 'at']).execute();
    },
  },
  '003_pending_identities': {
    async up(db: Kysely<any>) {
      // The row is found by the hash of its ticket. provider and subject are not unique together,
      // so the same identity may have more than one ticket waiting.
      await db.schema
        .createTable('pending_identities')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('unionid', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer')
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows past their time be found by range without reading the whole table.
      await db.schema.createIndex('pending_identities_expires').on('pending_identities').column('expires_at').execute();
    },
  },
  '011_community': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('dynamics')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('city_name', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With created_at second, one user's entries can be read by time, in either direction,
      // without a sort.
      await db.schema.createIndex('dynamics_user').on('dynamics').columns(['user_id', 'created_at']).execute();

      await db.schema
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('reason_type', 'text', (c) => c.notNull())
        .addColumn('to_user_id', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('is_block', 'integer', (c) => c.notNull())
        .addColumn('report_img_list', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The same shape as dynamics_user, led by the user who made the report and not by
      // to_user_id.
      await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'created_at']).execute();

      await db.schema
        .createTable('app_versions')
        .addColumn('version', 'text', (c) => c.primaryKey())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('download_link', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The key is the pair, so a user has one row per endpoint, while the same endpoint may stand
      // under two users. Saving it again for the same user has to update the row, since a second
      // insert fails on the key.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_subscriptions_pk', ['user_id', 'endpoint'])
        .execute();
    },
  },
  '010_notes': {
    async up(db: Kysely<any>) {
      // One table for the four kinds of notebook record; the fields of other kinds stay null.
      await db.schema
        .createTable('notes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('plain_text', 'text', (c) => c.notNull())
        .addColumn('add_time', 'bigint', (c) => c.notNull())
        .addColumn('is_topping', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('category', 'integer')
        .addColumn('weather', 'text')
        .addColumn('bgurl', 'text')
        .addColumn('group_id', 'text')
        .addColumn('remindtime', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // user_id and kind are matched exactly, then is_topping and add_time give the order. Read
      // backwards, notes with (is_topping, add_time) of (0, 70), (1, 50) and (0, 90) come out as
      // (1, 50), (0, 90), (0, 70): topped ones first, the latest first within each part.
      await db.schema
        .createIndex('notes_user_kind_time')
        .on('notes')
        .columns(['user_id', 'kind', 'is_topping', 'add_time'])
        .execute();
      // Finds the notes of one group without passing over the user's others; it gives no order by
      // time within the group.
      await db.schema
        .createIndex('notes_user_kind_group')
        .on('notes')
        .columns(['user_id', 'kind', 'group_id'])
        .execute();
    },
  },
  // Budgets, category budgets, assets and their balance history.
  '020_budgets_assets': {
    async up(db: Kysely<any>) {
      // user_id is unique beside the primary key, so a user has a single budget row; the
      // constraint also brings the index that finds it.
      await db.schema
        .createTable('budgets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().unique())
        .addColumn('budgetmonth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // The unique constraint allows one budget per user and category. Its index starts with
      // user_id, so it also serves reading all of a user's category budgets, and no separate index
      // is made.
      await db.schema
        .createTable('category_budgets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('budgetmonth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('category_budgets_user_category', ['user_id', 'category_id'])
        .execute();

      // balance and arrears are text, each with an integer flag beside it. None of the four has a
      // default, so an insert must give the flags along with the values.
      await db.schema
        .createTable('assets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('balance', 'text', (c) => c.notNull())
        .addColumn('balance_is_number', 'integer', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('catoryid', 'integer', (c) => c.notNull())
        .addColumn('arrears', 'text', (c) => c.notNull())
        .addColumn('arrears_is_number', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('assets_user').on('assets').columns(['user_id', 'created_at']).execute();

      // Each entry carries its own user, name and balance, so it can be read without joining
      // assets, and no foreign key removes it when the asset goes.
      await db.schema
        .createTable('asset_history')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('asset_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('balance', 'text', (c) => c.notNull())
        .addColumn('balance_is_number', 'integer', (c) => c.notNull())
        .addColumn('add_time', 'bigint', (c) => c.notNull())
        .execute();
      // Gives one asset's history by time. Entries with the same add_time have no order between
      // them here; the seq column added in 024_hardening can settle that.
      await db.schema
        .createIndex('asset_history_asset')
        .on('asset_history')
        .columns(['asset_id', 'add_time'])
        .execute();
      await db.schema.createIndex('asset_history_user_name').on('asset_history').columns(['user_id', 'name']).execute();

      // The chart pages read a week, a month or a year of days in this order: the index serves
      // both the range and the order, so no sort is left to do.
      await db.schema
        .createIndex('money_records_user_day_order')
        .on('money_records')
        .columns(['user_id', 'day', 'created_at', 'id'])
        .execute();
    },
  },
  '021_note_groups': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('note_groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('group_name', 'text', (c) => c.notNull())
        // time of the last change: the list shows the latest made or renamed group first
        .addColumn('add_time', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets a user's groups be read by last change straight from the index, backwards for the
      // latest first.
      await db.schema.createIndex('note_groups_user_time').on('note_groups').columns(['user_id', 'add_time']).execute();
    },
  },
  '022_note_search': {
    // The schema of this step lives in createNoteSearch, so a change to that function also changes
    // what a new database gets from this step, while databases already past it keep what they
    // have.
    up: (db: Kysely<any>) => createNoteSearch(db),
  },
  // The ledger's reads served in order from covering indexes, and a per-user
  // ledger revision that every write of money records bumps, so answers can be cached.
  '023_perf_ledger': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('ledger_rev', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Both covering: PostgreSQL keeps the other columns as payload (INCLUDE); SQLite has no
      // INCLUDE, so they join the key. The month index also serves the year's sums, in order.
      const postgres = isPostgres(db);
      // Columns already in the key are left out of the rest, so none is listed twice. For the
      // month index, month and day drop out of the nine payload columns: PostgreSQL gets five key
      // columns and seven included, SQLite one key of twelve. On SQLite the payload follows id,
      // which is unique, so it does not disturb the order. RECORD_PAYLOAD is declared further down
      // but read only when the step runs, after the module has loaded.
      const covering = (name: string, key: string[]) => {
        const rest = RECORD_PAYLOAD.filter((c) => !key.includes(c));
        return sql
          .raw(
            postgres
              ? `CREATE INDEX ${name} ON money_records (${key.join(', ')}) INCLUDE (${rest.join(', ')})`
              : `CREATE INDEX ${name} ON money_records (${[...key, ...rest].join(', ')})`,
          )
          .execute(db);
      };
      // Within one user and month the rows come by day, then created_at, with id settling ties, so
      // the order is the same at every read.
      await covering('money_records_month_order', ['user_id', 'month', 'day', 'created_at', 'id']);
      // The day index of 020_budgets_assets, now covering: without the payload PostgreSQL
      // fetches a heavy user's range from the table and sorts it.
      await db.schema.dropIndex('money_records_user_day_order').execute();
      // This reuses the name of the index from 020_budgets_assets, so the old one has to be
      // dropped before it can be created.
      await covering('money_records_user_day_order', ['user_id', 'day', 'created_at', 'id']);
      // Both narrow indexes go only after the wider ones exist. Their columns, user_id with month
      // and user_id with day, are the first two of the new keys, so lookups by them are still
      // served.
      await db.schema.dropIndex('money_records_user_month').execute();
      await db.schema.dropIndex('money_records_user_day').execute();
    },
  },
  // Asset history in the order written; device marks that spare their owner the per-number
  // sign-in limit; group notes tied to an existing group of their owner.
  '024_hardening': {
    async up(db: Kysely<any>) {
      const postgres = isPostgres(db);
      if (postgres) {
        // Adding the column numbers the existing rows as well. BY DEFAULT, unlike ALWAYS, accepts
        // a seq given by the insert, so rows can be loaded with the numbers they had.
        await sql`ALTER TABLE asset_history ADD COLUMN seq BIGINT GENERATED BY DEFAULT AS IDENTITY`.execute(db);
      } else {
        // SQLite cannot add a self-numbering column to an existing table, so a plain nullable one
        // is added, then filled, then kept up by a trigger.
        await sql`ALTER TABLE asset_history ADD COLUMN seq INTEGER`.execute(db);
        // The primary key is text, so the table has a separate rowid, which SQLite normally sets
        // one above the largest in use. It therefore stands for the order of writing.
        await sql`UPDATE asset_history SET seq = rowid`.execute(db);
        // It runs after the insert, when the rowid is settled. A row inserted without seq that
        // gets rowid 8 ends with seq 8; one inserted with seq 3 keeps 3, because the WHEN clause
        // skips it.
        await sql`CREATE TRIGGER asset_history_seq AFTER INSERT ON asset_history WHEN new.seq IS NULL
          BEGIN UPDATE asset_history SET seq = new.rowid WHERE rowid = new.rowid; END`.execute(db);
      }

      // The key is the pair, so the same mark can belong to several users, once for each. used_at
      // may not be null, so a new mark needs a value there before its first later use.
      await db.schema
        .createTable('device_marks')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('mark_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_marks_pk', ['user_id', 'mark_hash'])
        .execute();

      // Group notes whose group is gone, or never was the owner's, show nowhere: they go home,
      // as the notes of a deleted group do.
      await sql`UPDATE notes SET kind = 'home', category = 0, group_id = NULL
        WHERE kind = 'group' AND NOT EXISTS
          (SELECT 1 FROM note_groups g WHERE g.id = notes.group_id AND g.user_id = notes.user_id)`.execute(db);
      // The foreign key below checks every non-null group_id, whatever the kind of the note, so a
      // value left on a note outside a group could make adding it fail. Both updates must come
      // before it.
      await sql`UPDATE notes SET group_id = NULL WHERE kind <> 'group' AND group_id IS NOT NULL`.execute(db);
      // SQLite's ALTER TABLE cannot add a foreign key to an existing table, so this part is for
      // PostgreSQL alone.
      if (postgres) {
        // checked at commit, so that a restore may load notes before their groups
        await sql`CREATE UNIQUE INDEX note_groups_user_id ON note_groups (user_id, id)`.execute(db);
        // The reference is to the pair, so a note cannot point at another user's group; PostgreSQL
        // asks for a unique index on exactly those columns, though id is unique already. Notes
        // with a null group_id are exempt. There is no ON DELETE action: a transaction may delete
        // a group before moving its notes, but the commit fails if some still refer to it.
        await sql`ALTER TABLE notes ADD CONSTRAINT notes_group_of_owner FOREIGN KEY (user_id, group_id)
          REFERENCES note_groups (user_id, id) DEFERRABLE INITIALLY DEFERRED`.execute(db);
      }
    },
  },
  // Keywords of one and two characters served by an index of characters and pairs, the key a
  // list sorted by name is read from in order, and (PostgreSQL) the feed that keeps each
  // process's cache of sessions right.
  '025_search_pairs_sort_key': {
    // openDatabase starts the session feed only once the migrations are done, so on PostgreSQL the
    // triggers are in place before anything listens. SQLite skips them.
    async up(db: Kysely<any>) {
      await createShortKeywordIndex(db);
      await createNameOrder(db);
      if (isPostgres(db)) await sql.raw(PG_SESSION_TRIGGERS).execute(db);
    },
  },
  // Ids a user has claimed for new records from the phone, or retired by removing a record:
  // never handed to a new record again. Notes get a revision moved by every update.
  '026_records_notes': {
    async up(db: Kysely<any>) {
      // The key leaves out user_id, so within a store an id belongs to one user and a second claim
      // conflicts, whoever makes it. The same id may still be claimed in another store.
      await db.schema
        .createTable('record_claims')
        .addColumn('store', 'text', (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('record_claims_pk', ['store', 'id'])
        .execute();
      // The primary key starts with store, so finding the claims of one user needs an index of its
      // own.
      await db.schema.createIndex('record_claims_user').on('record_claims').column('user_id').execute();
      // A NOT NULL column added to a table with rows needs a default: existing notes start at
      // revision 1, as do new ones inserted without a value.
      await db.schema
        .alterTable('notes')
        .addColumn('revision', 'bigint', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  },
  '027_bill_import': billImportMigration,
  // (SQLite) search matches ordered from the index's own rowid table
  '028_search': { up: (db: Kysely<any>) => createSearchOrder(db) },
  '029_download_links': downloadLinksMigration,
};

/** Columns the ledger reads answer with, beyond the indexes' keys. */
export const RECORD_PAYLOAD = [
  'action_type',
  'money',
  'category_id',
  'text',
  'icon',
  'remark',
  'month',
  'day',
  'datetime',
];
