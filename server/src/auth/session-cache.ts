import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { Db } from '../db/index.ts';

// PostgreSQL: the session check of every request is a round trip, the whole cost of an answer
// served from the answer cache. So each process keeps what it read, briefly, keyed by the
// token's hash, and drops a user's entries the moment anything of theirs that the check reads
// changes, in any process: triggers on users and sessions (sign-out, revoked sessions, account
// deletion, a disabled user, a new ledger revision) notify every listening process with the
// user's id. Without a live listener nothing is cached, and losing it drops everything.
// A read that began before its user was dropped is not kept: it may hold what was just replaced.
// Behind a pooler in transaction mode (PG_PREPARED_STATEMENTS=0) LISTEN is unreliable: no cache.
// SQLite's check is in-process: a cache in front of it saves nothing measurable, so it has none.

export const SESSION_CHANNEL = 'fenwa_sessions';
/** An entry is read again after this long even if nothing said it changed. */
const TTL_MS = 10_000;
const MAX_ENTRIES = 20_000;
const RECONNECT_MS = 1_000;

interface Entry<R> {
  row: R;
  userId: string;
  until: number;
}

export class SessionCache<R> {
  private readonly entries = new Map<string, Entry<R>>();
  private readonly byUser = new Map<string, Set<string>>();
  /** moves on every drop; a read remembers where it was when it began */
  private seq = 0;
  private readonly droppedAt = new Map<string, number>();
  /** reads begun before this are not kept (everything was dropped since) */
  private floor = 0;
  private live = false;

  get isLive(): boolean {
    return this.live;
  }

  get size(): number {
    return this.entries.size;
  }

  setLive(live: boolean): void {
    if (!live) this.forgetAll();
    this.live = live;
  }

  /** Where a read begins: hand it back to `put`. */
  begin(): number {
    return this.seq;
  }

  get(hash: string): R | undefined {
    if (!this.live) return undefined;
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (entry.until <= performance.now()) {
      this.drop(hash, entry.userId);
      return undefined;
    }
    return entry.row;
  }

  put(hash: string, userId: string, row: R, begunAt: number): void {
    if (!this.live || begunAt < this.floor || (this.droppedAt.get(userId) ?? -1) > begunAt) return;
    const old = this.entries.get(hash);
    if (old) this.drop(hash, old.userId);
    if (this.entries.size >= MAX_ENTRIES) {
      const [oldest, entry] = this.entries.entries().next().value!;
      this.drop(oldest, entry.userId);
    }
    this.entries.set(hash, { row, userId, until: performance.now() + TTL_MS });
    let hashes = this.byUser.get(userId);
    if (!hashes) this.byUser.set(userId, (hashes = new Set()));
    hashes.add(hash);
  }

  forgetUser(userId: string): void {
    this.seq++;
    this.droppedAt.set(userId, this.seq);
    // the marks only matter to reads in flight; past a bound, one floor stands for them all
    if (this.droppedAt.size > MAX_ENTRIES) {
      this.droppedAt.clear();
      this.floor = this.seq;
    }
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }

  forgetAll(): void {
    this.seq++;
    this.floor = this.seq;
    this.droppedAt.clear();
    this.entries.clear();
    this.byUser.clear();
  }

  private drop(hash: string, userId: string): void {
    this.entries.delete(hash);
    const hashes = this.byUser.get(userId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byUser.delete(userId);
  }
}

interface Feed {
  cache: SessionCache<unknown>;
  /** resolves at the next change of the user's this feed hears of */
  nextNotice(userId: string): Promise<void>;
  close(): Promise<void>;
}
const feeds = new Map<Db, Feed>();

/** The cache of this database's sessions, if it has one (PostgreSQL with a feed). */
export function sessionCacheOf<R>(db: Db): SessionCache<R> | undefined {
  return feeds.get(db)?.cache as SessionCache<R> | undefined;
}

/** Drops a user's cached sessions in this process at once (the other processes hear it from the database). */
export function forgetUserSessions(userId: string): void {
  for (const feed of feeds.values()) feed.cache.forgetUser(userId);
}

/**
 * Waits (at most `ms`) until this process hears back from the database of a change of the
 * user's made from now on. A writer that waits before it answers knows that the database has
 * told every listening process, so a request that follows its answer to another process finds
 * that process told too (its feed was signalled at the same moment as ours).
 */
export function noticeOf(db: Db, userId: string, ms = 100): Promise<void> {
  const feed = feeds.get(db);
  if (!feed?.cache.isLive) return Promise.resolve();
  let timer: NodeJS.Timeout;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([late, feed.nextNotice(userId)]).finally(() => clearTimeout(timer));
}

// Ledger revisions this process has written, so that a write's answer can name the revision it
// made (the client sends it back; see sessions.ts). Only the latest writes matter: bounded.
const written = new Map<string, number>();

/** A revision of the user's ledger written by this process. */
export function noteLedgerRevision(userId: string, rev: number): void {
  if ((written.get(userId) ?? -1) >= rev) return;
  written.delete(userId);
  if (written.size >= MAX_ENTRIES) written.delete(written.keys().next().value!);
  written.set(userId, rev);
}

/** The highest ledger revision this process knows of the user: what the check read, or a later write. */
export function ledgerRevisionOf(user: { id: string; ledger_rev: number }): number {
  return Math.max(user.ledger_rev, written.get(user.id) ?? 0);
}

/** The revision a client says it has seen (its request header); anything but a plain count is none. */
export function seenLedgerRevision(header: string | string[] | undefined): number {
  return typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : 0;
}

/** Drops every cached session in this process. */
export function forgetAllSessions(): void {
  for (const feed of feeds.values()) feed.cache.forgetAll();
}

/**
 * Listens for changes of sessions and users on a connection of its own, reconnecting when it is
 * lost; the cache serves only while the listener is live.
 */
export async function startSessionFeed(
  db: Db,
  connectionString: string,
  log: (msg: string) => void = (m) => console.warn(m),
): Promise<void> {
  const cache = new SessionCache<unknown>();
  const waiting = new Map<string, (() => void)[]>();
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;

  const connect = async () => {
    const c = new pg.Client({ connectionString });
    c.on('notification', (m) => {
      if (m.channel !== SESSION_CHANNEL) return;
      if (m.payload) {
        cache.forgetUser(m.payload);
        const waiters = waiting.get(m.payload);
        waiting.delete(m.payload);
        for (const w of waiters ?? []) w();
      } else cache.forgetAll();
    });
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      cache.setLive(false);
      c.end().catch(() => {});
      if (closed) return;
      if (err) log(`session cache: lost the change feed (${err.message}); sessions are read from the database`);
      timer = setTimeout(() => void attempt(), RECONNECT_MS);
    };
    c.on('error', lost);
    c.on('end', () => lost(new Error('connection ended')));
    client = c;
    await c.connect();
    await c.query(`LISTEN ${SESSION_CHANNEL}`);
    if (closed) {
      await c.end();
      return;
    }
    cache.setLive(true);
  };
  const attempt = async () => {
    timer = null;
    try {
      await connect();
    } catch (err) {
      const c = client;
      client = null;
      cache.setLive(false);
      await c?.end().catch(() => {});
      if (!closed) timer = setTimeout(() => void attempt(), RECONNECT_MS);
      void err;
    }
  };

  feeds.set(db, {
    cache,
    nextNotice: (userId) =>
      new Promise<void>((resolve) => {
        const list = waiting.get(userId);
        if (list) list.push(resolve);
        else waiting.set(userId, [resolve]);
      }),
    close: async () => {
      closed = true;
      if (timer) clearTimeout(timer);
      cache.setLive(false);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  });
  await attempt();
}

export async function stopSessionFeed(db: Db): Promise<void> {
  const feed = feeds.get(db);
  feeds.delete(db);
  await feed?.close();
}

/** Migration: the triggers that tell every listening process whose sessions changed. */
export const PG_SESSION_TRIGGERS = `
  create function fenwa_sessions_changed() returns trigger language plpgsql as $$
  begin
    if tg_table_name = 'users' then
      perform pg_notify('${SESSION_CHANNEL}', old.id);
    else
      perform pg_notify('${SESSION_CHANNEL}', old.user_id);
    end if;
    return null;
  end $$;
  create trigger users_sessions_changed after update of status, ledger_rev or delete on users
    for each row execute function fenwa_sessions_changed();
  create trigger sessions_changed after update or delete on sessions
    for each row execute function fenwa_sessions_changed();
`;
