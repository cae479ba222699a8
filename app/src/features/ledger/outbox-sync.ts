import { $request, request } from '@/request';
import { callOutcome, type CallOutcome } from '@/common/save';
import { msg } from '@/common/utils';
import { platformEvents } from '@/platform/events';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useSession } from '@/store/session';
import { callOf, nextToSend, type OutboxChange, type OutboxEntry } from '@/features/ledger/outbox-rules';
import { tokenHash, type OwnerIds } from '@/features/ledger/outbox-owner';
import {
  adoptSessionEntries,
  dropEntries,
  entryOf,
  fileChange,
  listEntries,
  onOutboxChange,
  settleEntry,
  startSend,
} from '@/features/ledger/outbox-store';

// Sending the outbox: oldest entry first, one at a time, on start, when the browser reports the
// network back, on the ledger's pull-down and every 30 s while entries wait. One tab of the app
// sends at a time (a Web Lock); the others wait for it and then find what it sent gone.

export const RETRY_MS = 30_000;
/** a saved change whose answer did not come: the page says so */
export const SAVED_ON_PHONE = '已保存在本机，联网后自动同步';
const LOCK = 'fenwa-outbox-send';
/** the user the last session's token belonged to, so an offline start knows whose entries show */
const OWNER_KEY = 'outboxOwner';

let hashed: { token: string; hash: Promise<string> } | null = null;

/** The signed-in user, as the outbox knows them. */
export async function ownerIds(): Promise<OwnerIds> {
  const s = useSession();
  if (!hashed || hashed.token !== s.token) hashed = { token: s.token, hash: tokenHash(s.token) };
  const session = await hashed.hash;
  if (!session) return { uid: '', session: '' };
  const known = getStorageSync<{ session: string; uid: string }>(OWNER_KEY);
  const uid = s.userInfo._id || (known && known.session === session ? known.uid : '');
  if (uid && (!known || known.session !== session || known.uid !== uid)) {
    setStorageSync(OWNER_KEY, { session, uid });
    await adoptSessionEntries({ uid, session }).catch(() => {});
  }
  return { uid, session };
}

async function withSendLock(run: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks?.request) await locks.request(LOCK, run);
  else await run();
}

/** Sends the user's waiting entries until one gets no answer; answers whether any went through. */
async function sendWaiting(): Promise<boolean> {
  const ids = await ownerIds();
  if (!ids.session) return false;
  let answered = false;
  await withSendLock(async () => {
    for (;;) {
      // signed out, or someone else signed in, meanwhile: not theirs to send
      if ((await ownerIds()).session !== ids.session) return;
      const next = nextToSend(await listEntries(ids));
      if (!next) return;
      const sending = await startSend(next);
      if (!sending) continue; // refused or gone meanwhile
      const out = await send(sending);
      const settled = await settleEntry(sending, out);
      if (out.kind === 'saved' || settled.refusal !== undefined) answered = true;
      if (settled.refusal !== undefined) msg(settled.refusal);
      if (!settled.goOn) return;
    }
  });
  return answered;
}

function send(entry: OutboxEntry): Promise<CallOutcome> {
  const call = callOf(entry);
  return callOutcome(() =>
    call.operation === 'removemoney'
      ? request('bookkeep', 'removemoney', call.data)
      : request('bookkeep', call.operation, call.data),
  );
}

let running: Promise<void> | null = null;
let again = false;

/** Sends what waits; a call while a send runs makes it look once more at the end. */
export function drainOutbox(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    let answered = false;
    do {
      again = false;
      answered = (await sendWaiting().catch(() => false)) || answered;
    } while (again);
    // the ledger, bill, charts and budgets follow what the server now holds
    if (answered) platformEvents.$emit('refreshbook');
    await keepRetrying();
  })().finally(() => (running = null));
  return running;
}

let retry: ReturnType<typeof setInterval> | null = null;

/** The 30 s retry runs exactly while something waits to be sent. */
async function keepRetrying(): Promise<void> {
  const waiting = await pendingEntries().catch(() => []);
  const sendable = waiting.some((e) => e.failed === undefined);
  if (sendable && !retry) retry = setInterval(() => void drainOutbox(), RETRY_MS);
  if (!sendable && retry) {
    clearInterval(retry);
    retry = null;
  }
}

/** The signed-in user's waiting entries, oldest first ([] when the outbox cannot be opened). */
export async function pendingEntries(): Promise<OutboxEntry[]> {
  try {
    const ids = await ownerIds();
    return ids.session ? await listEntries(ids) : [];
  } catch {
    return []; // no outbox on this browser
  }
}

/** Forgets the signed-in user's waiting entries (sign-out, once the user agreed). */
export async function dropPendingEntries(): Promise<void> {
  try {
    const ids = await ownerIds();
    if (ids.session) await dropEntries(ids);
  } catch {
    /* no outbox on this browser: nothing to drop */
  }
}

/** Calls `listener` whenever the outbox changes (here or in another tab). */
export const watchOutbox = onOutboxChange;

let started = false;

/** Starts sending on start, on the network's return and while entries wait. */
export function startOutboxSync(): void {
  if (started) return;
  started = true;
  window.addEventListener('online', () => void drainOutbox());
  if (useSession().hasLogin) void drainOutbox();
}

// ---- one save of a page --------------------------------------------------------------------------

export type SaveEnd =
  /** the server has it */
  | { kind: 'saved'; out?: CallOutcome }
  /** kept in the outbox: sent once the network is back */
  | { kind: 'queued' }
  /** the record's waiting entry took it and the server refused it: shown as failed in the ledger */
  | { kind: 'refused-waiting' }
  /** not saved, for the reason `out` says; nothing kept */
  | { kind: 'not-saved'; out: CallOutcome };

function direct(change: OutboxChange): Promise<CallOutcome> {
  const { record } = change;
  return callOutcome(() =>
    change.op === 'add'
      ? $request('bookkeep', 'addmoney', record, { login: true })
      : change.op === 'update'
        ? $request('bookkeep', 'updatemoney', record, { login: true })
        : $request('bookkeep', 'removemoney', { _id: record._id }, { login: true }),
  );
}

/**
 * Saves one change of a record. A record with a change still waiting takes this one into its
 * entry (the server gets them in order); otherwise the change is sent at once, and kept in the
 * outbox when no answer comes (the server may have it: the resend names the same id).
 */
export async function saveRecordChange(change: OutboxChange): Promise<SaveEnd> {
  const signedIn = useSession().hasLogin;
  // a new record's id was made just now: no change of it can be waiting
  const waiting =
    signedIn && change.op !== 'add'
      ? await entryOf(await ownerIds(), change.record._id).catch(() => undefined)
      : undefined;
  if (waiting) {
    const ids = await ownerIds();
    await fileChange(ids, change);
    await drainOutbox();
    const left = await entryOf(ids, change.record._id).catch(() => undefined);
    if (!left) return { kind: 'saved' };
    return left.failed !== undefined ? { kind: 'refused-waiting' } : { kind: 'queued' };
  }
  const out = await direct(change);
  if (out.kind === 'saved') return { kind: 'saved', out };
  if (out.kind !== 'offline' || !signedIn) return { kind: 'not-saved', out };
  try {
    const ids = await ownerIds();
    if (!ids.session) return { kind: 'not-saved', out };
    await fileChange(ids, change, { tries: 1 });
  } catch {
    return { kind: 'not-saved', out }; // no outbox on this browser: the page keeps what was typed
  }
  void keepRetrying();
  return { kind: 'queued' };
}
