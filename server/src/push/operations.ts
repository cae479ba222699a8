import type { pushOps } from '@fenwa/contract/ops';
import { ok, type Handlers } from '../cloud/operation.ts';

// Web Push subscriptions, one per device and user. Each is kept under the session that saved it:
// messages go only to devices whose session is still live, so signing out on a phone (or a
// password change that ends every session) stops its messages without a further call.

/** Devices kept per user; saving one more drops the one unused longest. */
export const MAX_DEVICES = 20;

export const pushHandlers = {
  save: async (data, ctx) => {
    const { db, user, now } = ctx;
    const values = {
      p256dh: data.keys.p256dh,
      auth: data.keys.auth,
      session_hash: ctx.tokenHash ?? '',
      updated_at: now,
    };
    await db
      .insertInto('push_subscriptions')
      .values({ user_id: user.id, endpoint: data.endpoint, created_at: now, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'endpoint']).doUpdateSet(values))
      .execute();
    const extra = await db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', user.id)
      .orderBy('updated_at', 'desc')
      .orderBy('endpoint')
      .offset(MAX_DEVICES)
      .limit(1000)
      .execute();
    if (extra.length) {
      await db
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', user.id)
        .where(
          'endpoint',
          'in',
          extra.map((e) => e.endpoint),
        )
        .execute();
    }
    return ok(undefined as never, { msg: '已开启消息推送' });
  },

  delete: async (data, ctx) => {
    await ctx.db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', ctx.user.id)
      .where('endpoint', '=', data.endpoint)
      .execute();
    return ok(undefined as never, { msg: '已关闭消息推送' });
  },
} satisfies Handlers<typeof pushOps>;
