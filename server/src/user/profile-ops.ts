import { CODE_TOKEN_UNKNOWN } from '@fenwa/contract';
import { MSG_ALBUM_PICTURE, MSG_AVATAR, STATIC_PICTURE, type userOps } from '@fenwa/contract/ops';
import { deleteAccount, findUserById, toProfile } from '../auth/accounts.ts';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { ownStoredFiles } from '../files/ownership.ts';

// The signed-in user's profile, and the deletion of the account.

export const profileHandlers = {
  get: async (_data, ctx) => {
    const user = await findUserById(ctx.db, ctx.user.id);
    // gone between the session check and this read: the account was just deleted
    if (!user) return { status: 0, code: CODE_TOKEN_UNKNOWN, msg: '登录信息无效，请重新登录' };
    return ok(toProfile(user));
  },

  update: async (data, ctx) => {
    const { anonymous, gender, ...texts } = data;
    // Pictures are our bundled ones or the user's own stored files; a value the profile already
    // holds is carried through as it is.
    const held = await ctx.db
      .selectFrom('users')
      .select(['avatar', 'albumimg'])
      .where('id', '=', ctx.user.id)
      .executeTakeFirst();
    const pictures = (['avatar', 'albumimg'] as const).filter((field) => {
      const value = data[field];
      return value !== undefined && value !== '' && value !== held?.[field] && !STATIC_PICTURE.test(value);
    });
    const own = await ownStoredFiles(
      { db: ctx.db, userId: ctx.user.id, host: ctx.host },
      pictures.map((field) => data[field]!),
    );
    const bad = pictures.find((field) => !own.has(data[field]!));
    if (bad) return fail(bad === 'avatar' ? MSG_AVATAR : MSG_ALBUM_PICTURE);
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
    await deleteAccount(ctx.db, ctx.services.files, ctx.user.id);
    return { status: 1, msg: '注销成功' };
  },
} satisfies Pick<Handlers<typeof userOps>, 'get' | 'update' | 'logoutAccount'>;
