import type { NoteModule } from '@fenwa/contract/ops';
import { CLIENT_ID, newClientId } from '@fenwa/contract';
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { NoteAdd } from '@/features/notebook/note-save';

// What an editor holds that the server may not have yet, kept on the device per note: under the
// note's id, or for a note never stored under the id the phone gave it. One storage key per
// note, so that typing in one note rewrites only its own draft.

const PREFIX = 'noteDraft:';
/** the single object older versions kept every draft in */
const LEGACY_KEY = 'noteDrafts';

export interface NoteDraft {
  content: string;
  /** when it was kept, ms */
  at: number;
  /** the revision the text was written over; an update names it, so a newer one is not overwritten */
  base?: number;
  /** a note never stored: what its first save sends (its id included) */
  fresh?: NoteAdd;
  /** texts of updates sent over `base` whose answers did not come: the server may hold one */
  sent?: string[];
  /** the user who wrote it (the profile's _id), where known: another user on this phone never gets it */
  owner?: string;
}

export const draftKey = (module: NoteModule, noteId: string) => `${PREFIX}${module}:${noteId}`;

function isDraft(v: unknown): v is NoteDraft {
  return !!v && typeof v === 'object' && typeof (v as NoteDraft).content === 'string';
}

/** The note's draft; none when it is another user's (`owner`, where known, is the signed-in user). */
export function getDraft(module: NoteModule, noteId: string, owner?: string): NoteDraft | null {
  moveLegacyDrafts();
  const d = getStorageSync<NoteDraft>(draftKey(module, noteId));
  if (!isDraft(d)) return null;
  return d.owner && owner && d.owner !== owner ? null : d;
}

/** Keeps the draft; false when the device would not store it (a full storage). */
export function keepDraft(module: NoteModule, noteId: string, draft: Omit<NoteDraft, 'at'>): boolean {
  return setStorageSync(draftKey(module, noteId), { ...draft, at: Date.now() });
}

/**
 * Drops the draft once the server has its text: only when the draft still holds `saved`
 * (or always, without it), so that text typed while the save travelled stays.
 */
export function clearDraft(module: NoteModule, noteId: string, saved?: string): void {
  if (saved !== undefined) {
    const d = getDraft(module, noteId);
    if (d && d.content !== saved) return;
  }
  removeStorageSync(draftKey(module, noteId));
}

/** Drafts of notes never stored that `owner` wrote, of one module: their id and what their first save sends. */
export function freshDrafts(
  module: NoteModule,
  owner: string,
): { noteId: string; draft: NoteDraft & { fresh: NoteAdd } }[] {
  moveLegacyDrafts();
  const prefix = draftKey(module, '');
  return getStorageInfoSync()
    .keys.filter((k) => k.startsWith(prefix))
    .flatMap((k) => {
      const d = getStorageSync<NoteDraft>(k);
      const noteId = k.slice(prefix.length);
      const mine = isDraft(d) && d.fresh && d.owner === owner && CLIENT_ID.test(noteId);
      return mine ? [{ noteId, draft: d as NoteDraft & { fresh: NoteAdd } }] : [];
    });
}

const LEGACY_MODULES: readonly NoteModule[] = ['homelist', 'diarylist', 'groupnotelist', 'remindlist'];

/**
 * Older versions kept all drafts in one object, those of new notes in one slot per kind (and
 * group): each becomes a draft of its own, a new note's under a fresh id, so its text is sent
 * as a note of its own instead of filling the next new note.
 */
function moveLegacyDrafts(): void {
  const legacy = getStorageSync<Record<string, { content?: unknown }>>(LEGACY_KEY);
  if (!legacy) return;
  if (typeof legacy === 'object') {
    for (const [key, value] of Object.entries(legacy)) {
      const [module, ...rest] = key.split(':') as [NoteModule, ...string[]];
      if (!LEGACY_MODULES.includes(module) || typeof value?.content !== 'string') continue;
      const content = value.content;
      if (rest[0] !== 'new') {
        keepDraft(module, rest.join(':'), { content });
        continue;
      }
      const _id = newClientId();
      const fresh: NoteAdd =
        module === 'groupnotelist'
          ? { _id, content, groupId: rest.slice(1).join(':'), is_topping: false }
          : module === 'diarylist'
            ? { _id, content, category: 1, is_topping: false }
            : module === 'remindlist'
              ? { _id, content }
              : { _id, content, category: 0, is_topping: false };
      keepDraft(module, _id, { content, fresh });
    }
  }
  removeStorageSync(LEGACY_KEY);
}
