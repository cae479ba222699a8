import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { openDatabase, type OpenDb } from '../db/index.ts';
import { searchNotes } from './queries.ts';

// PostgreSQL installs where the trigram index cannot help: the search must still answer right,
// and the operator is told why it is slow.

const pgUrl = inject('pgUrl');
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

run('search without a usable trigram index [postgres]', () => {
  let open: OpenDb | null = null;
  afterEach(async () => {
    await open?.close();
    open = null;
    vi.restoreAllMocks();
  });

  async function searchesRight(o: OpenDb) {
    const now = Date.UTC(2024, 2, 1);
    const rows = ['<p>年度旅行计划</p>', '<p>买菜</p>', '<p>旅行 MEETING</p>'].map((content, i) => ({
      id: `n${i}`,
      user_id: 'u1',
      kind: 'home',
      content,
      plain_text: content.replace(/<[^>]*>/g, ''),
      add_time: now + i,
      is_topping: 0,
      category: 0,
      weather: null,
      bgurl: null,
      group_id: null,
      remindtime: null,
      created_at: now,
    }));
    await o.db.insertInto('notes').values(rows).execute();
    const ids = async (keyword: string) =>
      (await searchNotes(o.db, { userId: 'u1', kind: 'home', keyword, offset: 0, limit: 100 })).map((r) => r.id);
    expect(await ids('年度旅行')).toEqual(['n0']);
    expect(await ids('旅行')).toEqual(['n2', 'n0']);
    expect(await ids('meeting')).toEqual(['n2']);
  }

  it('a database whose LC_CTYPE is C is warned about and still finds Chinese', async () => {
    const name = `t_c_${randomBytes(4).toString('hex')}`;
    await admin((c) =>
      c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    open = await openDatabase({ databaseUrl: urlOf(name), dataDir: '' });
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('LC_CTYPE')]);
    await searchesRight(open);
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
    await searchesRight(open);
  });
});
