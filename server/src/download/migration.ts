import type { Kysely, Migration } from 'kysely';

// One table for every short-lived download link (migration 029_download_links). The bill
// exports' own table and the data-export tickets kept among the rate-limit keys go: their links
// lived minutes, so none is worth carrying over.
export const downloadLinksMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('download_links')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('session_hash', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('params', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('download_links_user').on('download_links').column('user_id').execute();
    await db.schema.createIndex('download_links_expiry').on('download_links').column('expires_at').execute();
    await db.schema.dropTable('bill_export_links').execute();
    await db.deleteFrom('rate_hits').where('key', 'like', 'export-link:%').execute();
  },
};
