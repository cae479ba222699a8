import type { Kysely, Migration } from 'kysely';

// Tables of the bill import and export (migration 027_bill_import; shipped migrations never change).
export const billImportMigration: Migration = {
  async up(db: Kysely<any>) {
    // What was imported, by the source's own order id. A row outlives its record: a record the
    // user removed is not brought back by the next import of the same bill.
    await db.schema
      .createTable('bill_import_keys')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('direction', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('source_time', 'text', (c) => c.notNull())
      .addColumn('tz', 'text', (c) => c.notNull())
      .addColumn('money', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('bill_import_keys_pk', ['user_id', 'source', 'direction', 'order_id'])
      .execute();
    await db.schema
      .createIndex('bill_import_keys_record')
      .on('bill_import_keys')
      .columns(['user_id', 'record_id'])
      .execute();

    // A parsed upload waiting for the user's choices (rows as JSON), for a while.
    await db.schema
      .createTable('bill_import_batches')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('bill_import_batches_user')
      .on('bill_import_batches')
      .columns(['user_id', 'created_at'])
      .execute();

    // The user's own category for a source's category, remembered for the next import.
    await db.schema
      .createTable('bill_import_categories')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('direction', 'integer', (c) => c.notNull())
      .addColumn('source_category', 'text', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('bill_import_categories_pk', ['user_id', 'source', 'direction', 'source_category'])
      .execute();

    // Short-lived download links of exports, tied to the session that asked (kept hashed).
    await db.schema
      .createTable('bill_export_links')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('session_hash', 'text', (c) => c.notNull())
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('format', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bill_export_links_user').on('bill_export_links').column('user_id').execute();
  },
};
