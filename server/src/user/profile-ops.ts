import { isStoredFileAddress } from '@fenwa/contract';
import { MSG_AVATAR, type userOps } from '@fenwa/contract/ops';
import { deleteAccount, toProfile } from '../auth/accounts.ts';
import { fail, ok, type Handlers } from '../cloud/operation.ts';

// The signed-in user's profile, and the deletion of the account.

export const profileHandlers = {
  get: async (_data, ctx) => ok(toProfile(ctx.user)),

  update: async (data, ctx) => {
    const { anonymous, gender, ...texts } = data;
    // A stored picture must be one of the user's own files (both address forms end in its id).
    if (data.avatar && data.avatar !== ctx.user.avatar && isStoredFileAddress(data.avatar)) {
      const avatarFile = data.avatar.slice(data.avatar.lastIndexOf('/') + 1);
      const own = await ctx.db
        .selectFrom('files')
        .select('id')
        .where('id', '=', avatarFile)
        .where('user_id', '=', ctx.user.id)
        .executeTakeFirst();
      if (!own) return fail(MSG_AVATAR);
    }
    await ctx.db
      .updateTable('users')
      .set({
        ...texts,
        ...(anonymous === undefined ? {} : { anonymous: anonymous ? 1 : 0 }),
        ...(gender === undefined ? {} : { gender: gender === '' ? null : gender }),
        updated_at: ctx.now,
      })
      .where('id', '=', ctx.user.id)
      .execute();
    return { status: 1, msg: '保存成功' };
  },

  logoutAccount: async (_data, ctx) => {
    await deleteAccount(ctx.db, ctx.services.filesDir, ctx.user.id);
    return { status: 1, msg: '注销成功' };
  },
} satisfies Pick<Handlers<typeof userOps>, 'get' | 'update' | 'logoutAccount'>;
