import { z } from 'zod';
import { ok, userOp, type ModuleTable } from './operation.ts';

// Web Push subscriptions, one per device and user. Each is kept under the session that saved it:
// messages go only to devices whose session is still live, so signing out on a phone (or a
// password change that ends every session) stops its messages without a further call.

/** Devices kept per user; saving one more drops the one unused longest. */
export const MAX_DEVICES = 20;

const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .refine((t) => Buffer.from(t, 'base64url').length === bytes);

const endpoint = z
  .string({ error: '推送地址不正确' })
  .max(2048, '推送地址不正确')
  .refine((t) => URL.canParse(t) && new URL(t).protocol === 'https:', '推送地址不正确');

const saveSchema = z.object({
  endpoint,
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }, { error: '推送密钥不正确' }),
});

export const push: ModuleTable = {
  save: userOp(saveSchema, async (data, ctx) => {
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
    return ok(undefined, { msg: '已开启消息推送' });
  }),

  delete: userOp(z.object({ endpoint }), async (data, ctx) => {
    await ctx.db
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', ctx.user.id)
      .where('endpoint', '=', data.endpoint)
      .execute();
    return ok(undefined, { msg: '已关闭消息推送' });
  }),
};
