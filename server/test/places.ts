import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import type { Dialect } from '../src/db/index.ts';
import { freshPgDatabase } from './harness.ts';
import { freePort, startServerProcess } from './server-process.ts';

// A place for an install's data (a data folder, and a fresh PostgreSQL database for that kind),
// and real server processes on it, cleaned up by `dispose`.

export interface Place {
  kind: Dialect;
  dataDir: string;
  databaseUrl: string | null;
  env: NodeJS.ProcessEnv;
}

export class Places {
  private dirs: string[] = [];
  private servers: ChildProcess[] = [];

  async make(kind: Dialect, env: NodeJS.ProcessEnv = {}): Promise<Place> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-place-'));
    this.dirs.push(dataDir);
    const databaseUrl = kind === 'postgres' ? await freshPgDatabase(inject('pgUrl')!) : null;
    return {
      kind,
      dataDir,
      databaseUrl,
      env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', APP_DIR: '', LOG_LEVEL: 'silent', ...env },
    };
  }

  /** Starts the current server on the place; answers its base address. */
  async serve(place: Place, env: NodeJS.ProcessEnv = {}): Promise<{ base: string; server: ChildProcess }> {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = await startServerProcess({ ...place.env, ...env, PORT: String(port) }, base, { stdio: 'ignore' });
    this.servers.push(server);
    return { base, server };
  }

  async stop(server: ChildProcess): Promise<void> {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const gone = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await gone;
  }

  async dispose(): Promise<void> {
    for (const s of this.servers.splice(0)) s.kill('SIGKILL');
    for (const d of this.dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  }
}

/** A user with a live session on the place's database, made directly (the server may be running). */
export async function userOn(place: Place, mobile: string): Promise<{ userId: string; token: string }> {
  const { openDatabase } = await import('../src/db/index.ts');
  const { createUser } = await import('../src/auth/accounts.ts');
  const { createSession } = await import('../src/auth/sessions.ts');
  const open = await openDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir });
  try {
    const user = await createUser(open.db, { mobile, password: null, now: Date.now() });
    const { token } = await createSession(open.db, user.id, 86_400_000, Date.now());
    return { userId: user.id, token };
  } finally {
    await open.close();
  }
}
