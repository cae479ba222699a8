import { watch } from 'vue';
import type { NoteModule } from '@fenwa/contract/ops';
import { platformEvents } from '@/platform/events';
import { useSession } from '@/store/session';
import { callOutcome } from '@/common/save';
import { noteRequest } from '@/features/notebook/note-request';
import { clearDraft, freshDrafts } from '@/features/notebook/drafts';
import { readSaveAnswer } from '@/features/notebook/note-save';
import { sanitizeNote } from '@/components/lf-kn-editor/note-markup';

// New notes whose first save did not go through stay drafts on the device, under the id the
// phone gave them. They are sent again when their list opens and when the network comes back;
// the id makes a second send of a note the server did store store nothing.

/** "<module>:<note id>" of every note an editor has open: that editor saves it itself. */
export const editing = new Set<string>();

const sending = new Set<string>();

/** Sends the signed-in user's kept new notes of a module; tells `event` once one is stored. */
export async function resendKeptNotes(module: NoteModule, event: string): Promise<void> {
  // only what this user wrote, never another's left on the phone
  const owner = useSession().userInfo._id;
  if (!owner) return;
  let stored = false;
  for (const { noteId, draft } of freshDrafts(module, owner)) {
    const key = `${module}:${noteId}`;
    if (editing.has(key) || sending.has(key)) continue;
    sending.add(key);
    try {
      const out = await callOutcome(() => noteRequest(module, 'addNote', draft.fresh));
      let answer = readSaveAnswer(out);
      const text = draft.fresh.content;
      if (answer.kind === 'stored' && answer.note && answer.note.content !== sanitizeNote(text)) {
        // an earlier send of it was stored with older text
        const note = answer.note;
        answer = readSaveAnswer(
          await callOutcome(() =>
            noteRequest(module, 'updateNote', { _id: note._id, content: text, loaded_revision: note.revision }),
          ),
        );
      }
      // stored now or before; or deleted since it was stored: nothing is left to send
      if (answer.kind === 'stored' || answer.kind === 'gone') {
        clearDraft(module, noteId);
        if (answer.kind === 'stored') stored = true;
      }
      if (out.kind === 'offline' || out.kind === 'ended') break;
    } finally {
      sending.delete(key);
    }
  }
  if (stored) platformEvents.$emit(event);
}

const listening = new Map<NoteModule, string>();

function onOnline() {
  for (const [module, event] of listening) void resendKeptNotes(module, event);
}

/** Sends a module's kept notes now, and again each time the network comes back (or the profile arrives). */
export function keepSendingNotes(module: NoteModule, event: string): void {
  if (listening.size === 0) {
    window.addEventListener('online', onOnline);
    watch(
      () => useSession().userInfo._id,
      (owner) => owner && onOnline(),
    );
  }
  listening.set(module, event);
  void resendKeptNotes(module, event);
}
