import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase, type OpenDb } from './index.ts';

// Another process writing to the same SQLite file (the admin command line while the server
// runs) must not make a server transaction fail.

let dir = '';
let open: OpenDb | null = null;
let other: SQLite.Database | null = null;

afterEach(async () => {
  other?.close();
  await open?.close();
  fs.rmSync(dir, { recursive: true, force: true });
  other = null;
  open = null;
});

describe('SQLite transactions beside another writer', () => {
  it('a transaction that reads, then writes, holds the write lock from its start', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-db-'));
    open = await openDatabase({ databaseUrl: null, dataDir: dir });
    other = new SQLite(path.join(dir, 'fenwa.sqlite'));
    other.pragma('busy_timeout = 0');
    const { db } = open;

    let otherWrite = '';
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('rate_hits').select('key').execute();
      try {
        other!.prepare('insert into rate_hits (key, at) values (?, ?)').run('other', 1);
        otherWrite = 'written';
      } catch (err) {
        otherWrite = (err as { code?: string }).code ?? 'failed';
      }
      await trx.insertInto('rate_hits').values({ key: 'ours', at: 2 }).execute();
    });

    // the other writer had to wait (here: gave up at once), and ours went through
    expect(otherWrite).toBe('SQLITE_BUSY');
    const keys = await db.selectFrom('rate_hits').select('key').execute();
    expect(keys.map((k) => k.key)).toEqual(['ours']);
  });
});
