import { execFile } from 'node:child_process';
import path from 'node:path';

// `npm run admin -- …` as the operator runs it: a process of its own on the settings of `env`.

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface AdminRun {
  code: number;
  stdout: string;
  stderr: string;
}

export function runAdminProcess(env: NodeJS.ProcessEnv, ...args: string[]): Promise<AdminRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', ...args],
      { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'silent', ...env }, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        const code = err ? ((err as { code?: number }).code ?? 1) : 0;
        resolve({ code: typeof code === 'number' ? code : 1, stdout, stderr });
      },
    );
  });
}
