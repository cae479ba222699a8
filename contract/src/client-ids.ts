// Ids a phone gives new records before their first send, in the server's own form: 12 random
// bytes as 24 lowercase hex characters. Here without the schemas, so the app can use them.

export const CLIENT_ID = /^[0-9a-f]{24}$/;

/** A fresh id of the server's form, from the platform's secure random source. */
export function newClientId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
