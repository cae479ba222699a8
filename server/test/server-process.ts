import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The real server as a process of its own, for tests and benchmarks that need one (a crash,
// two processes on one database, load from outside, the browser tests).

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A port of 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Resolves once `base` answers /healthz; throws (the process killed) when it exits or times out. */
export async function waitForHealth(base: string, server: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill('SIGKILL');
  throw new Error(`the server did not become healthy at ${base}`);
}

/** Starts server/src/main.ts with `env` over this process's environment and waits until it is healthy. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  base: string,
  opts: { stdio?: StdioOptions; timeoutMs?: number } = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: opts.stdio ?? ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(base, child, opts.timeoutMs ?? 30_000);
  return child;
}
