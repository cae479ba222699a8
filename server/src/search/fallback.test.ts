import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type OpenDb } from '../db/index.ts';
import { createSqliteIndex } from '../db/note-search-index.ts';
import { nameKey } from '../notes/name-key.ts';
import { searchNotes } from './queries.ts';
import { createSqlitePairs } from './short-index.ts';

// PostgreSQL installs where the trigram index cannot help: the search must still answer right,
// and the operator is told why it is slow.

const pgUrl = inject('pgUrl');

function note(userId: string, id: string, content: string, time: number) {
  const plain = content.replace(/<[^>]*>/g, '');
  return {
    id,
    user_id: userId,
    kind: 'home',
    content,
    plain_text: plain,
    name_key: nameKey(plain),
    add_time: time,
    is_topping: 0,
    category: 0,
    weather: null,
    bgurl: null,
    group_id: null,
    remindtime: null,
    created_at: time,
  };
}

/** Three notes of a user, ids prefixed. */
async function seed(o: OpenDb, userId: string, prefix = 'n') {
  const now = Date.UTC(2024, 2, 1);
  const rows = ['<p>年度旅行计划</p>', '<p>买菜</p>', '<p>旅行 MEETING</p>'].map((content, i) =>
    note(userId, `${prefix}${i}`, content, now + i),
  );
  await o.db.insertInto('notes').values(rows).execute();
}

/** The seeded notes, then searches that must find exactly the right ones. */
async function searchesRight(o: OpenDb, userId: string, prefix = 'n') {
  await seed(o, userId, prefix);
  const ids = async (keyword: string) =>
    (await searchNotes(o.db, { userId, kind: 'home', keyword, offset: 0, limit: 100 })).map((r) => r.id);
  expect(await ids('年度旅行')).toEqual([`${prefix}0`]);
  expect(await ids('旅行')).toEqual([`${prefix}2`, `${prefix}0`]);
  expect(await ids('meeting')).toEqual([`${prefix}2`]);
  expect(await ids('旅')).toEqual([`${prefix}2`, `${prefix}0`]);
  expect(await ids('ee')).toEqual([`${prefix}2`]);
}
const run = pgUrl ? describe : describe.skip;

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: pgUrl! });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

function urlOf(database: string, user = 'postgres'): string {
  const u = new URL(pgUrl!);
  u.pathname = `/${database}`;
  u.username = user;
  return u.toString();
}

describe('search index built over notes already stored [sqlite]', () => {
  it('finds them, and keeps in step with later adds', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-fts-'));
    const o = await openDatabase({ databaseUrl: null, dataDir });
    try {
      // as before the index existed
      await sql`drop trigger notes_fts_insert`.execute(o.db);
      await sql`drop trigger notes_fts_update`.execute(o.db);
      await sql`drop trigger notes_fts_delete`.execute(o.db);
      await sql`drop table notes_fts`.execute(o.db);
      await sql`drop table notes_pairs`.execute(o.db);
      await sql`drop table notes_fts_ids`.execute(o.db);
      await sql`drop table notes_fts_owners`.execute(o.db);
      await sql`drop trigger notes_fts_order`.execute(o.db);
      // no search before the index is built: the search learns once whether the index exists
      await seed(o, 'u1');
      await seed(o, 'u2', 'm');
      await createSqliteIndex(o.db);
      await createSqlitePairs(o.db);
      const ids = async (userId: string, keyword: string) =>
        (await searchNotes(o.db, { userId, kind: 'home', keyword, offset: 0, limit: 100 })).map((r) => r.id);
      expect(await ids('u1', '年度旅行')).toEqual(['n0']);
      expect(await ids('u2', '旅行 meeting')).toEqual(['m2']);
      expect(await ids('u2', '买菜')).toEqual(['m1']);
      expect(await ids('u1', '旅')).toEqual(['n2', 'n0']);
      const counted = await sql<{
        n: number;
      }>`select count(*) as n from notes_fts where notes_fts match '"年度旅行"'`.execute(o.db);
      expect(Number(counted.rows[0].n)).toBe(2); // the index itself holds both users' notes
      await o.db
        .insertInto('notes')
        .values(note('u1', 'n9', '<p>新的年度旅行</p>', Date.UTC(2025, 0, 1)))
        .execute();
      expect(await ids('u1', '年度旅行')).toEqual(['n9', 'n0']);
      expect(await ids('u1', '年度')).toEqual(['n9', 'n0']);
    } finally {
      await o.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

run('search without a usable trigram index [postgres]', () => {
  let open: OpenDb | null = null;
  afterEach(async () => {
    await open?.close();
    open = null;
    vi.restoreAllMocks();
  });

  const searchesRightHere = (o: OpenDb) => searchesRight(o, 'u1');

  it('a database whose LC_CTYPE is C is warned about and still finds Chinese', async () => {
    const name = `t_c_${randomBytes(4).toString('hex')}`;
    await admin((c) =>
      c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open = await openDatabase({ databaseUrl: urlOf(name), dataDir: '' });
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('LC_CTYPE')]);
    await searchesRightHere(open);
  });

  it('a role that may not create the extension migrates all the same, warned, and searches by scanning', async () => {
    const name = `t_r_${randomBytes(4).toString('hex')}`;
    const role = `r_${randomBytes(4).toString('hex')}`;
    await admin(async (c) => {
      await c.query(`CREATE ROLE ${role} LOGIN`);
      await c.query(`CREATE DATABASE ${name} OWNER postgres`);
      await c.query(`REVOKE CREATE ON DATABASE ${name} FROM PUBLIC`);
    });
    // the role owns the schema it migrates into, but may not add extensions to the database
    const owner = new pg.Client({ connectionString: urlOf(name) });
    await owner.connect();
    await owner.query(`CREATE SCHEMA AUTHORIZATION ${role}`);
    await owner.query(`ALTER ROLE ${role} SET search_path = ${role}`);
    await owner.end();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open = await openDatabase({ databaseUrl: urlOf(name, role), dataDir: '' });
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('pg_trgm is not available')]);
    // every migration ran, the ones after the search index too
    const tables = await admin(async () => {
      const c = new pg.Client({ connectionString: urlOf(name) });
      await c.connect();
      const r = await c.query(`select tablename from pg_tables where schemaname = '${role}' order by tablename`);
      await c.end();
      return r.rows.map((x) => x.tablename as string);
    });
    expect(tables).toEqual(expect.arrayContaining(['notes', 'note_groups', 'kysely_migration']));
    await searchesRightHere(open);
  });
});
