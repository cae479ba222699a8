import fs from 'node:fs';
import path from 'node:path';
import type { TestServer } from './harness.ts';

export interface OutboxLine {
  mobile: string;
  template: string;
  code: string;
  at: number;
}

/** Every message the outbox gateway wrote, oldest first. */
export function readOutbox(s: TestServer): OutboxLine[] {
  const file = path.join(s.settings.dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** Asks for a code by SMS and reads it from the outbox, as a user reads the message. */
export async function requestCode(s: TestServer, mobile: string, type: string, templateCode = ''): Promise<string> {
  const r = await s.call('vesk-sms', 'smsCode', 'send', { mobile, type, templateCode });
  if (r.status !== 1) throw new Error(`sending a code to ${mobile} failed: ${r.msg}`);
  const mine = readOutbox(s).filter((l) => l.mobile === mobile);
  return mine[mine.length - 1].code;
}

/** Registers through the real operations and answers the session token. */
export async function registerUser(
  s: TestServer,
  mobile: string,
  pwd = 'secret123',
  extra: Record<string, unknown> = {},
): Promise<string> {
  const code = await requestCode(s, mobile, 'register');
  const r = await s.call('vesk-user', 'user', 'register', { mobile, code, pwd, inviteCode: '', ...extra });
  if (r.status !== 1 || typeof r.token !== 'string') throw new Error(`registering ${mobile} failed: ${r.msg}`);
  return r.token;
}

/** A code in the right form that is not `code`. */
export function otherCode(code: string): string {
  return code === '000000' ? '000001' : '000000';
}
