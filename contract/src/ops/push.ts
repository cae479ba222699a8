/*
 * Describes the input for saving and deleting a push subscription. Both operations share the
 * endpoint rule, which takes https addresses; saving also needs the two keys, checked by their
 * decoded length.
 */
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

const endpoint = z
  .string({ error: '推送地址不正确' })
  .max(2048, '推送地址不正确')
  .refine((t) => URL.canParse(t) && new URL(t).protocol === 'https:', '推送地址不正确');

export const pushSaveSchema = z.object({
  endpoint,
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }, { error: '推送密钥不正确' }),
});

export const pushDeleteSchema = z.object({ endpoint });

export const pushOps = {
  save: sessionOp(pushSaveSchema).answers<CloudResult<never>>(),
  delete: sessionOp(pushDeleteSchema).answers<CloudResult<never>>(),
};
