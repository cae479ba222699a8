/*
 * Checks how overlayMonth lays waiting outbox entries over a server month. The helpers build
 * records, day groups and entries with matching ids and days, so that an entry either meets a
 * server record or brings a new one. The cases then compare the resulting groups, sums, marks and
 * unsynced flag.
 */
import { describe, expect, it } from 'vitest';
import type { DayGroup, MoneyRecord } from '@fenwa/contract';
import { overlayMonth } from '@/features/ledger/ledger-overlay';
import type { OutboxEntry, SentRecord } from '@/features/ledger/outbox-rules';

const at10 = (day: string) => new Date(`${day}T10:00:00`).getTime();
/**
 * The id comes from the short name alone, so rec('a', '', day)._id gives the id of record a
 * whatever its money or day.
 */
const rec = (id: string, money: string, day: string, kind: 0 | 1 = 0): SentRecord => ({
  _id: id.padEnd(24, '0'),
  action_type: kind,
  money,
  categoryId: 101,
  text: '餐饮',
  icon: '',
  desc: '',
  month: day.slice(0, 7),
  datetime: at10(day),
  day,
});
const group = (day: string, list: MoneyRecord[]): DayGroup => ({
  _id: day,
  datetime: at10(day),
  month: day.slice(0, 7),
  list,
});
const waiting = (op: OutboxEntry['op'], record: SentRecord, seq: number, failed?: string): OutboxEntry => ({
  seq,
  owner: 'user:u1',
  recordId: record._id,
  op,
  record,
  rev: 1,
  tries: 0,
  at: seq,
  ...(failed ? { failed } : {}),
});
const strip = ({ day: _day, ...r }: SentRecord): MoneyRecord => r;

/**
 * Built anew per call because withSums writes the sums onto untouched groups in place; a shared
 * array would carry them from case to case.
 */
const server = () => [
  group('2024-03-05', [strip(rec('a', '12', '2024-03-05')), strip(rec('b', '3', '2024-03-05'))]),
  group('2024-03-01', [strip(rec('c', '5', '2024-03-01'))]),
];

describe('overlayMonth', () => {
  it('with nothing waiting shows the server’s month as it came', () => {
    const groups = server();
    const view = overlayMonth(groups, [], '2024-03');
    expect(view.groups).toEqual(groups);
    expect(view.groups[0]).toBe(groups[0]);
    expect([view.allexpenditure, view.unsynced, view.marks.size]).toEqual([20, false, 0]);
  });

  it('lays adds, edits and removals over the month, in their days, sums included', () => {
    const view = overlayMonth(
      server(),
      [
        waiting('add', rec('d', '7', '2024-03-03'), 1),
        waiting('update', rec('a', '40', '2024-03-01'), 2, '记录不存在或已删除'),
        waiting('remove', rec('b', '3', '2024-03-05'), 3),
        waiting('add', rec('e', '100', '2024-03-09', 1), 4),
        // another month's record is not shown here
        waiting('add', rec('f', '9', '2024-04-02'), 5),
      ],
      '2024-03',
    );
    // 2024-03-05 is gone since a moved away and b was removed. The moved 40 stands before 5
    // because place puts a record at the front.
    expect(view.groups.map((g) => [g._id, g.list.map((r) => r.money)])).toEqual([
      ['2024-03-09', ['100']],
      ['2024-03-03', ['7']],
      ['2024-03-01', ['40', '5']],
    ]);
    expect(view.groups.map((g) => [g.expenditure, g.income])).toEqual([
      [0, 100],
      [7, 0],
      [45, 0],
    ]);
    expect([view.allexpenditure, view.allincome, view.unsynced]).toEqual([52, 100, true]);
    // The waiting removal of b sets unsynced but gets no mark, having no row left to carry it.
    expect(Object.fromEntries(view.marks)).toEqual({
      [rec('d', '', '2024-03-03')._id]: { state: 'pending' },
      [rec('a', '', '2024-03-01')._id]: { state: 'failed', msg: '记录不存在或已删除' },
      [rec('e', '', '2024-03-09')._id]: { state: 'pending' },
    });
  });

  it('an add the server already holds (its answer was lost) shows once', () => {
    const view = overlayMonth(server(), [waiting('add', rec('c', '5', '2024-03-01'), 1)], '2024-03');
    expect(view.groups[1].list.map((r) => r._id)).toEqual([rec('c', '', '2024-03-01')._id]);
    // 20, not 25: the server's copy of c is dropped before the waiting one is placed.
    expect(view.allexpenditure).toBe(20);
  });

  it('a record moved to another month leaves this one; the server’s groups are not changed', () => {
    const groups = server();
    const view = overlayMonth(groups, [waiting('update', rec('c', '5', '2024-04-01'), 1)], '2024-03');
    expect(view.groups.map((g) => g._id)).toEqual(['2024-03-05']);
    // drop takes c out of March first; the month check then skips the April entry before unsynced
    // is set.
    expect(view.unsynced).toBe(false);
    expect(groups[1].list).toHaveLength(1);
  });
});
