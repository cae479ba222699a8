import type { Selectable } from 'kysely';
import type { UserContext } from '../cloud/operation.ts';
import type { NotesTable } from '../db/schema.ts';
import { hostname, ownStoredFiles } from '../files/ownership.ts';

// Pictures in a note and a diary's background follow the one rule of every picture field: a
// stored file of the caller's own, or one of our own pictures served with the app. Whatever an
// older note already holds may stay when it is saved again.

export const MSG_NOTE_PICTURE = '图片不存在或不是您上传的，请重新上传';
export const MSG_NOTE_BACKGROUND = '背景图片不可用，请重新选择';

/** A picture served with the app ("/static/diary/bg-paper.svg"). */
const OUR_PICTURE = /^\/static(\/[A-Za-z0-9_-]+)+\.(svg|png|jpe?g|webp|gif)$/;

/** Our own picture by its path, or by its full address on the host the request came to. */
function isOurPicture(address: string, requestHost: string): boolean {
  if (OUR_PICTURE.test(address)) return true;
  const full = /^https?:\/\/([^/?#]+)(\/[^?#]*)$/.exec(address);
  return !!full && hostname(full[1]) === hostname(requestHost) && OUR_PICTURE.test(full[2]);
}

/** The picture addresses of sanitised markup (the sanitiser keeps only stored files there). */
function picturesIn(markup: string): string[] {
  return [...markup.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/g)].map((m) => m[1]);
}

/** A refusal message when the note's pictures or background break the rule, else null. */
export async function notePicturesRefusal(
  ctx: UserContext,
  cols: Partial<Selectable<NotesTable>>,
  noteId?: string,
): Promise<string | null> {
  const pictures = cols.content === undefined ? [] : picturesIn(cols.content);
  const background = cols.bgurl ? cols.bgurl : null;
  if (pictures.length === 0 && background === null) return null;
  const own = await ownStoredFiles({ db: ctx.db, userId: ctx.user.id, host: ctx.host }, [
    ...pictures,
    ...(background ? [background] : []),
  ]);
  let foreign = pictures.filter((p) => !own.has(p));
  let badBackground = background !== null && !isOurPicture(background, ctx.host) && !own.has(background);
  if ((foreign.length || badBackground) && noteId !== undefined) {
    const was = await ctx.db
      .selectFrom('notes')
      .select(['content', 'bgurl'])
      .where('id', '=', noteId)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (was) {
      const kept = new Set(picturesIn(was.content));
      foreign = foreign.filter((p) => !kept.has(p));
      badBackground &&= background !== was.bgurl;
    }
  }
  if (foreign.length) return MSG_NOTE_PICTURE;
  return badBackground ? MSG_NOTE_BACKGROUND : null;
}
