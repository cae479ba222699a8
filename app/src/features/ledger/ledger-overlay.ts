import type { DayGroup, MoneyRecord } from '@fenwa/contract';
import type { OutboxEntry } from '@/features/ledger/outbox-rules';
import { withSums } from '@/features/ledger/ledger-sums';

// The ledger as the user expects it: the server's month with the changes still waiting in the
// outbox laid over it, so a record saved offline shows in its day (and counts in the sums), an
// edit shows its new values and a removal hides the record.

export type RowSync = { state: 'pending' } | { state: 'failed'; msg: string };

export interface LedgerView {
  groups: DayGroup[];
  allexpenditure: number;
  allincome: number;
  /** the sync mark of each row that has one, by record id */
  marks: Map<string, RowSync>;
  /** some shown record is not on the server yet: the totals are not final */
  unsynced: boolean;
}

const markOf = (e: OutboxEntry): RowSync =>
  e.failed !== undefined ? { state: 'failed', msg: e.failed } : { state: 'pending' };

/**
 * The month `month` as shown: `server` (the server's day groups, newest day first) with the
 * owner's waiting `entries` (oldest first) applied. Groups no entry touches are passed through as
 * they are, so a day that did not change is not drawn again.
 */
export function overlayMonth(server: readonly DayGroup[], entries: readonly OutboxEntry[], month: string): LedgerView {
  const marks = new Map<string, RowSync>();
  const touched = new Map<string, DayGroup>();
  const groups = [...server];
  let unsynced = false;

  const editable = (index: number): DayGroup => {
    const g = groups[index];
    let own = touched.get(g._id);
    if (!own) {
      own = { ...g, list: Array.isArray(g.list) ? [...g.list] : [] };
      touched.set(g._id, own);
      groups[index] = own;
    }
    return own;
  };
  const drop = (id: string) => {
    groups.forEach((g, i) => {
      if (Array.isArray(g.list) && g.list.some((r) => r._id === id)) {
        const own = editable(i);
        own.list = own.list.filter((r) => r._id !== id);
      }
    });
  };
  const place = (record: MoneyRecord & { day: string }) => {
    let i = groups.findIndex((g) => g._id === record.day);
    if (i < 0) {
      // a day the server has no record on yet, in its place among the days (newest first)
      const fresh: DayGroup = { _id: record.day, datetime: record.datetime, month: record.month, list: [] };
      i = groups.findIndex((g) => g._id < record.day);
      if (i < 0) i = groups.length;
      groups.splice(i, 0, fresh);
      touched.set(fresh._id, fresh);
    }
    // the latest added first, as the server lists a day
    editable(i).list.unshift(record);
  };

  for (const e of entries) {
    drop(e.recordId);
    if (e.record.month !== month) continue;
    unsynced = true;
    if (e.op === 'remove') continue;
    place(e.record);
    marks.set(e.recordId, markOf(e));
  }
  // days left with no record are not shown
  const shown = groups.filter((g) => !touched.has(g._id) || g.list.length > 0);
  const sums = withSums(shown);
  return { ...sums, marks, unsynced };
}
