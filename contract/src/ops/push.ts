import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import { sessionOp } from './define.ts';

// A device's Web Push subscription, as the browser's PushSubscription.toJSON() gives it.

function decodedLength(t: string): number {
  try {
    return atob(t.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')).length;
  } catch {
    // No key has this length, so a text that `atob` rejects fails the comparison.
    return -1;
  }
}

/**
 * Padding is optional: 16 bytes pass as 22 characters, or as 24 with "==".
 */
const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((t) => decodedLength(t) === bytes);

/**
 * Whether a text is a push service's address as the server may call it: https on the standard
 * port, a host name (no address literal, no user or password), nothing unprintable. Where the
 * name leads is checked again when a message is sent.
 */
export function isPushEndpoint(t: string): boolean {
  // control characters (C0, DEL, C1) and spaces, which the address parser would drop or keep
  if (/[\u0000-\u0020\u007f-\u009f]/.test(t) || !URL.canParse(t)) return false;
  const u = new URL(t);
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '' || u.port !== '') return false;
  const host = u.hostname;
  // the parser writes every IPv4 form (decimal, hex, octal, short) as four decimal parts
  if (host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host)) return false;
  if (!/^([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/.test(host)) return false;
  return !/(^|\.)(localhost|local|internal|localdomain|home\.arpa)$/.test(host);
}

const endpoint = z
  .string({ error: '推送地址不正确' })
  .max(2048, '推送地址不正确')
  .refine(isPushEndpoint, '推送地址不正确');

export const pushSaveSchema = z.object({
  endpoint,
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }, { error: '推送密钥不正确' }),
});

// a subscription saved under an older rule can still be removed
export const pushDeleteSchema = z.object({
  endpoint: z
    .string({ error: '推送地址不正确' })
    .max(2048, '推送地址不正确')
    .refine((t) => URL.canParse(t) && new URL(t).protocol === 'https:', '推送地址不正确'),
});

export const pushOps = {
  save: sessionOp(pushSaveSchema).answers<CloudResult<never>>(),
  delete: sessionOp(pushDeleteSchema).answers<CloudResult<never>>(),
};
