import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CallOutcome } from '@/common/save';
import {
  foldChange,
  settleSend,
  type OutboxChange,
  type OutboxEntry,
  type Settled,
} from '@/features/ledger/outbox-rules';
import { ownerOf, owns, sessionOwner, userOwner, type OwnerIds } from '@/features/ledger/outbox-owner';

// The outbox kept in IndexedDB. Every read-and-write of an entry is one transaction, so two tabs
// folding changes into one entry, or a send settling while the user edits, never lose a change.
// Each change is announced in this tab and to the other tabs of the app.

interface OutboxDb extends DBSchema {
  entries: {
    key: number;
    value: OutboxEntry;
    indexes: { recordId: string };
  };
}

const DB_NAME = 'fenwa-outbox';
const CHANNEL = 'fenwa-outbox';

let db: Promise<IDBPDatabase<OutboxDb>> | null = null;

function open(): Promise<IDBPDatabase<OutboxDb>> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  db ??= openDB<OutboxDb>(DB_NAME, 1, {
    upgrade(d) {
      const store = d.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
      store.createIndex('recordId', 'recordId', { unique: true });
    },
    // another tab of a newer app wants to upgrade: let it
    blocking() {
      void db?.then((d) => d.close());
      db = null;
    },
  }).catch((err: unknown) => {
    db = null;
    throw err;
  });
  return db;
}

// ---- change announcements --------------------------------------------------------------------

const listeners = new Set<() => void>();
let channel: BroadcastChannel | null = null;

function announce(): void {
  for (const l of [...listeners]) l();
  channel?.postMessage('changed');
}

/** Calls `listener` after every change of the outbox, made here or in another tab. */
export function onOutboxChange(listener: () => void): () => void {
  if (!channel && typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = () => {
      for (const l of [...listeners]) l();
    };
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// ---- reading and changing --------------------------------------------------------------------

const bySeq = (a: OutboxEntry, b: OutboxEntry) => (a.seq ?? 0) - (b.seq ?? 0);

/** The signed-in user's entries, oldest first. */
export async function listEntries(ids: OwnerIds): Promise<OutboxEntry[]> {
  const all = await (await open()).getAll('entries');
  return all.filter((e) => owns(ids, e.owner)).sort(bySeq);
}

/** The waiting entry of a record, if it is the signed-in user's. */
export async function entryOf(ids: OwnerIds, recordId: string): Promise<OutboxEntry | undefined> {
  const e = await (await open()).getFromIndex('entries', 'recordId', recordId);
  return e && owns(ids, e.owner) ? e : undefined;
}

/**
 * Folds a change into the record's entry (or files a new one); answers the entry as stored, null
 * when nothing is left to send. `tries` 1 files a change whose send got no answer.
 */
export async function fileChange(
  ids: OwnerIds,
  change: OutboxChange,
  opts: { tries?: number; now?: number } = {},
): Promise<OutboxEntry | null> {
  const tx = (await open()).transaction('entries', 'readwrite');
  const found = await tx.store.index('recordId').get(change.record._id);
  // another user's record id on this phone is not touched
  const existing = found && owns(ids, found.owner) ? found : undefined;
  if (found && !existing) {
    tx.abort();
    await tx.done.catch(() => {});
    throw new Error('the record belongs to another user');
  }
  const next = foldChange(existing, change, { owner: ownerOf(ids), at: opts.now ?? Date.now(), tries: opts.tries });
  if (next) next.seq = (await tx.store.put(next)) as number;
  else if (existing?.seq !== undefined) await tx.store.delete(existing.seq);
  await tx.done;
  announce();
  return next;
}

/** Counts a send of the entry before it starts (the server may get it even if no answer comes). */
export async function startSend(entry: OutboxEntry): Promise<OutboxEntry | undefined> {
  const tx = (await open()).transaction('entries', 'readwrite');
  const stored = entry.seq === undefined ? undefined : await tx.store.get(entry.seq);
  if (!stored || stored.failed !== undefined) {
    await tx.done;
    return undefined;
  }
  const sending = { ...stored, tries: stored.tries + 1 };
  await tx.store.put(sending);
  await tx.done;
  return sending;
}

/** Settles a send against the entry as it is stored now. */
export async function settleEntry(sent: OutboxEntry, out: CallOutcome): Promise<Settled> {
  const tx = (await open()).transaction('entries', 'readwrite');
  const stored = sent.seq === undefined ? undefined : await tx.store.get(sent.seq);
  const settled = settleSend(sent, stored, out);
  if (settled.entry) await tx.store.put(settled.entry);
  else if (stored?.seq !== undefined) await tx.store.delete(stored.seq);
  await tx.done;
  if (settled.entry !== stored || !stored) announce();
  return settled;
}

/** Entries filed under the session pass to the user once the profile names them. */
export async function adoptSessionEntries(ids: OwnerIds): Promise<void> {
  if (!ids.uid || !ids.session) return;
  const tx = (await open()).transaction('entries', 'readwrite');
  let moved = false;
  for (const e of await tx.store.getAll()) {
    if (e.owner === sessionOwner(ids.session)) {
      await tx.store.put({ ...e, owner: userOwner(ids.uid) });
      moved = true;
    }
  }
  await tx.done;
  if (moved) announce();
}

/** Drops the signed-in user's entries (a sign-out the user confirmed knowing they are lost). */
export async function dropEntries(ids: OwnerIds): Promise<void> {
  const tx = (await open()).transaction('entries', 'readwrite');
  for (const e of await tx.store.getAll()) if (owns(ids, e.owner) && e.seq !== undefined) await tx.store.delete(e.seq);
  await tx.done;
  announce();
}
