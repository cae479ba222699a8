import { ref } from 'vue';
import { signOutQuestion } from '@/features/ledger/outbox-rules';
import { dropPendingEntries, pendingEntries } from '@/features/ledger/outbox-sync';

// The question before signing out counts the records not yet synced, since signing out loses
// them; once the user has agreed, those records go.

export function useSignOutQuestion() {
  const question = ref(signOutQuestion(0));
  /** records not yet synced when the question was asked: the user agreed to lose them */
  let unsynced = 0;

  /** Counts the waiting records into the question, then shows it. */
  async function ask(show: () => void): Promise<void> {
    unsynced = (await pendingEntries()).length;
    question.value = signOutQuestion(unsynced);
    show();
  }

  /** After the server has signed the user out: the records they agreed to lose go. */
  async function dropAgreed(): Promise<void> {
    if (unsynced > 0) await dropPendingEntries();
  }

  return { question, ask, dropAgreed };
}
