import { z } from 'zod';

// A new money record or note may get its id on the phone before it is first sent, so that a
// retry after a lost answer names the same record instead of making a second one. The form is
// the server's own: 12 random bytes as 24 lowercase hex characters.

export const CLIENT_ID = /^[0-9a-f]{24}$/;

/** A fresh id of the server's form, from the platform's secure random source. */
export function newClientId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An id chosen by the client for a new record. */
export function clientIdField(label: string) {
  const msg = `${label}格式不正确，应为 24 位小写十六进制字符`;
  return z.string({ error: msg }).regex(CLIENT_ID, msg);
}
