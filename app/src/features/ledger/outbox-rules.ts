import type { MoneyRecord } from '@fenwa/contract';
import type { CallOutcome } from '@/common/save';

// The outbox: record changes the server has not answered yet, kept on the phone and sent again,
// oldest first, one at a time. A record has at most one entry: a later change of it folds into
// the entry (an edit of a record still waiting to be added changes what will be added). An entry
// leaves only once the server has answered the very version that is stored.

/** A record as the phone sends it: with the id it gave the record and the day it shows it under. */
export type SentRecord = MoneyRecord & { _id: string; day: string };

export type OutboxOp = 'add' | 'update' | 'remove';

export interface OutboxChange {
  op: OutboxOp;
  record: SentRecord;
}

export interface OutboxEntry {
  /** order of the record's first waiting change; set by the store */
  seq?: number;
  /** whose change it is (see outbox-owner) */
  owner: string;
  /** the record's id: one entry per record */
  recordId: string;
  op: OutboxOp;
  record: SentRecord;
  /** moves with every change folded in; an answer settles only the version it was sent with */
  rev: number;
  /** sends started; after the first the server may hold the change without our knowing */
  tries: number;
  /** the server refused it, with this reason: not sent again until changed */
  failed?: string;
  /** when first queued (ms) */
  at: number;
}

/**
 * The entry after `change`, given the record's waiting entry (if any); null when nothing is left
 * to send. `fresh` are the fields of a new entry.
 */
export function foldChange(
  existing: OutboxEntry | undefined,
  change: OutboxChange,
  fresh: { owner: string; at: number; tries?: number },
): OutboxEntry | null {
  if (!existing) {
    return {
      owner: fresh.owner,
      recordId: change.record._id,
      op: change.op,
      record: change.record,
      rev: 1,
      tries: fresh.tries ?? 0,
      at: fresh.at,
    };
  }
  // a removal waiting to go is final: the record is gone from the phone
  if (existing.op === 'remove') return existing;
  const next = { ...existing, rev: existing.rev + 1, failed: undefined };
  if (change.op !== 'remove') return { ...next, record: change.record };
  // Removing a record whose add never left the phone, or was refused (the server holds no
  // record under a refused id), leaves nothing to send.
  if (existing.op === 'add' && (existing.tries === 0 || existing.failed !== undefined)) return null;
  return { ...next, op: 'remove' };
}

/** The next entry to send: the oldest one not refused. */
export function nextToSend(entries: readonly OutboxEntry[]): OutboxEntry | undefined {
  return [...entries].filter((e) => e.failed === undefined).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))[0];
}

/** What a send turns into: the entry as it is to be stored now (null: it leaves), and whether to go on. */
export interface Settled {
  entry: OutboxEntry | null;
  /** keep sending the next entries */
  goOn: boolean;
  /** the server's reason, to be shown */
  refusal?: string;
}

/**
 * Settles a send. `sent` is the entry as it was sent; `stored` the entry as the outbox holds it
 * now (changed meanwhile by another page or tab, or gone).
 */
export function settleSend(sent: OutboxEntry, stored: OutboxEntry | undefined, out: CallOutcome): Settled {
  switch (out.kind) {
    case 'saved': {
      if (!stored || stored.rev === sent.rev) return { entry: null, goOn: true };
      // changed while on its way: the add has landed, so what remains is an update of it
      const op = sent.op === 'add' && stored.op === 'add' ? 'update' : stored.op;
      return { entry: { ...stored, op }, goOn: true };
    }
    case 'refused': {
      // a removal the server cannot find has nothing left to do: the record is not there
      if (sent.op === 'remove') return { entry: null, goOn: true };
      const refusal = out.serverMsg || '同步失败';
      if (!stored) return { entry: null, goOn: true, refusal };
      // a newer version may well pass: it goes as it is
      if (stored.rev !== sent.rev) return { entry: stored, goOn: true };
      return { entry: { ...stored, failed: refusal }, goOn: true, refusal };
    }
    // no answer, a server failure or an ended session: everything waits for the next try
    default:
      return { entry: stored ?? null, goOn: false };
  }
}

/** The call an entry makes. */
export function callOf(
  entry: Pick<OutboxEntry, 'op' | 'record'>,
): { operation: 'addmoney' | 'updatemoney'; data: SentRecord } | { operation: 'removemoney'; data: { _id: string } } {
  if (entry.op === 'remove') return { operation: 'removemoney', data: { _id: entry.record._id } };
  return { operation: entry.op === 'add' ? 'addmoney' : 'updatemoney', data: entry.record };
}

/** The sign-out question: with records still waiting, the user is told they will be lost. */
export function signOutQuestion(waiting: number): string {
  return waiting > 0 ? `还有 ${waiting} 条记录未同步，退出后将丢失，确定退出吗？` : '您确定要退出登录吗';
}
