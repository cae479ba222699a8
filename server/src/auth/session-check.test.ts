/*
 * Signs in five users with one record apiece, revokes a sixth user's session, then sends 40 calls
 * at once with mixed tokens and matches the answers to the tokens that asked. A record's text
 * names its owner, so a session row handed to the wrong request shows up as someone else's text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODE_TOKEN_REVOKED, CODE_TOKEN_UNKNOWN } from '@fenwa/contract';
import { APP_FN, describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { revokeSession, hashToken } from './sessions.ts';

// Requests that arrive together are checked together (one query on PostgreSQL): each must
// still get its own user, and a bad token among them its own refusal.
describeEachDatabase('session checks of requests arriving together', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  it('answer every request as its own user, and refuse the revoked and the unknown token', async () => {
    const users: { token: string; text: string }[] = [];
    for (let i = 0; i < 5; i++) {
      const u = await signedInUser(s);
      const added = await s.call(
        APP_FN,
        'bookkeep',
        'addmoney',
        {
          action_type: 0,
          money: String(i + 1),
          categoryId: 101,
          text: `user ${i}`,
          icon: '/static/category/food.svg',
          desc: '',
          month: '2024-06',
          datetime: Date.UTC(2024, 5, 10, 2),
        },
        u.token,
      );
      expect(added.status).toBe(1);
      users.push({ ...u, text: `user ${i}` });
    }
    const revoked = await signedInUser(s);
    // Revoking sets `revoked_at` and keeps the row, so this token is still found and gets a
    // different code from an unknown one.
    await revokeSession(s.db, hashToken(revoked.token), s.clock.now);

    // Slots 3, 13, 23 and 33 repeat the revoked token, while 7, 17, 27 and 37 carry four different
    // unknown ones. The other 32 cycle through the users, so slot 14 asks as `users[4]`.
    const burst = Array.from({ length: 40 }, (_, i) => {
      if (i % 10 === 3) return { expect: 'revoked' as const, token: revoked.token };
      if (i % 10 === 7) return { expect: 'unknown' as const, token: `no-such-token-${i}` };
      return { expect: users[i % users.length] };
    });
    // `Promise.all` keeps input order whatever finishes first, so `answers[i]` belongs to
    // `burst[i]`.
    const answers = await Promise.all(
      burst.map((b) =>
        s.call(APP_FN, 'bookkeep', 'getmoneyList', { time: '2024-06' }, 'token' in b ? b.token : b.expect.token),
      ),
    );
    answers.forEach((answer, i) => {
      const b = burst[i];
      if (b.expect === 'revoked') expect(answer).toMatchObject({ status: 0, code: CODE_TOKEN_REVOKED });
      else if (b.expect === 'unknown') expect(answer).toMatchObject({ status: 0, code: CODE_TOKEN_UNKNOWN });
      else {
        const days = answer.data as { list: { text: string }[] }[];
        expect(days.flatMap((d) => d.list.map((r) => r.text))).toEqual([b.expect.text]);
      }
    });
  });
});
