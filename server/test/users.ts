import { randomInt } from 'node:crypto';
import { createUser } from '../src/auth/accounts.ts';
import { createSession, type UserRow } from '../src/auth/sessions.ts';
import type { TestServer } from './harness.ts';

/** A user with a live session, made directly (no password: no scrypt cost in tests). */
export async function signedInUser(s: TestServer, mobile?: string): Promise<{ user: UserRow; token: string }> {
  const user = await createUser(s.db, {
    mobile: mobile ?? `13${String(randomInt(0, 1e9)).padStart(9, '0')}`,
    password: null,
    now: s.clock.now,
  });
  const { token } = await createSession(s.db, user.id, 86_400_000, s.clock.now);
  return { user, token };
}
