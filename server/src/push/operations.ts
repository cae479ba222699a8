import type { pushOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { allowedPushHost } from './endpoints.ts';
import { deleteSubscription, saveSubscription } from './queries.ts';

// Web Push subscriptions, one per device and user. Each is kept under the session that saved it:
// messages go only to devices whose session is still live, so signing out on a phone (or a
// password change that ends every session) stops its messages without a further call.

export const pushHandlers = {
  save: async (data, ctx) => {
    if (!allowedPushHost(ctx.settings, data.endpoint)) return fail('推送地址不是可用的推送服务');
    await saveSubscription(
      ctx.db,
      {
        userId: ctx.user.id,
        endpoint: data.endpoint,
        p256dh: data.keys.p256dh,
        auth: data.keys.auth,
        sessionHash: ctx.tokenHash ?? '',
      },
      ctx.now,
    );
    return ok(undefined as never, { msg: '已开启消息推送' });
  },

  delete: async (data, ctx) => {
    await deleteSubscription(ctx.db, ctx.user.id, data.endpoint);
    return ok(undefined as never, { msg: '已关闭消息推送' });
  },
} satisfies Handlers<typeof pushOps>;
