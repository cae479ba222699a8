import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import { freePort, waitForHealth } from '../server/test/server-process.ts';
import os from 'node:os';
import path from 'node:path';

// Starts the real server for the browser tests: SQLite in a fresh temporary data directory,
// the built app from app/dist, a free port on 127.0.0.1. The address and the data directory
// reach the test workers as FW_E2E_BASE_URL and FW_E2E_DATA_DIR. Set E2E_KEEP_DATA=1 to keep
// the data directory (and the server log in it) after the run; E2E_APP_DIR serves another build.

const ROOT = path.resolve(import.meta.dirname, '..');

/** Waits for the server, with the end of its log in the error when it never comes up. */
async function serverUp(base: string, server: ChildProcess, logFile: string): Promise<void> {
  try {
    await waitForHealth(base, server, 60_000);
  } catch (err) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-4000) : '';
    throw new Error(`${(err as Error).message}\n${log}`);
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = process.env.E2E_APP_DIR ? path.resolve(process.env.E2E_APP_DIR) : path.join(ROOT, 'app', 'dist');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`${appDir} has no built app: run \`npm run build\` first (npm run test:e2e does)`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'a');

  // push on, with a throwaway key pair, so that a device can subscribe
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();
  const privateKey = vapid.getPrivateKey();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    SMS_GATEWAY: 'outbox',
    // every test signs in from 127.0.0.1: the per-address limits would stop the suite
    LOGIN_LIMIT_PER_ADDRESS: '100000',
    SMS_LIMIT_PER_ADDRESS: '100000',
    LOG_LEVEL: 'warn',
    VAPID_PUBLIC_KEY: vapid.getPublicKey('base64url'),
    // 32 bytes, also when the number has leading zeros
    VAPID_PRIVATE_KEY: Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]).toString('base64url'),
    VAPID_SUBJECT: 'mailto:ops@fenwa.test',
  };
  delete env.DATABASE_URL;

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', log, log],
  });
  await serverUp(base, server, logFile);

  process.env.FW_E2E_BASE_URL = base;
  process.env.FW_E2E_DATA_DIR = dataDir;

  return async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    fs.closeSync(log);
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
