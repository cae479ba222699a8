import { getStorageSync, setStorageSync } from '@/platform/storage';

// A random mark this phone keeps for good (sign-out leaves it) and sends with every sign-in:
// the server spares a phone the owner has signed in on before the limit it puts on guesses at
// one number, so that guessers elsewhere cannot lock the owner out.

export const DEVICE_MARK_KEY = 'deviceMark';
/** 32 random bytes, base64url: of the form the server takes */
const OWN_MARK = /^[A-Za-z0-9_-]{43}$/;

function base64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** This phone's mark, made on first use. */
export function deviceMark(): string {
  const kept = getStorageSync<string>(DEVICE_MARK_KEY);
  if (typeof kept === 'string' && OWN_MARK.test(kept)) return kept;
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  const mark = base64url(bytes);
  setStorageSync(DEVICE_MARK_KEY, mark);
  return mark;
}

/** A sign-in operation's data with the phone's mark. */
export function withDeviceMark<T extends object>(data: T): T & { deviceMark: string } {
  return { ...data, deviceMark: deviceMark() };
}
