/*
 * Pins how a keypad finish and a category become a ledger record, and how the day helpers format a
 * local date and place it at 10:00. Expected dates are built from local parts too, so the results
 * do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { buildMoneyRecord, dayAtTen, localDay } from '@/features/ledger/money-record';

const food = { id: 101, text: '餐饮', icon: '/static/category/food.svg' };

describe('buildMoneyRecord', () => {
  it('files a picked day under its month at 10:00 local time', () => {
    // `now` lies in another year: if the picked day were ignored, the month would come out as
    // 2025-01.
    const r = buildMoneyRecord(1, food, { val: '18', remark: '午饭', time: '2024/03/05' }, new Date(2025, 0, 9));
    expect(r).toEqual({
      action_type: 1,
      money: '18',
      categoryId: 101,
      text: '餐饮',
      icon: '/static/category/food.svg',
      desc: '午饭',
      month: '2024-03',
      datetime: new Date(2024, 2, 5, 10, 0, 0, 0).getTime(),
    });
  });

  it('takes today when no day was picked, also late in the evening', () => {
    const late = new Date(2024, 11, 31, 23, 59, 30);
    const r = buildMoneyRecord(0, food, { val: '', remark: '', time: '' }, late);
    expect(r.month).toBe('2024-12');
    expect(r.datetime).toBe(new Date(2024, 11, 31, 10).getTime());
    expect(new Date(r.datetime).getHours()).toBe(10);
  });

  it.each([['-3'], ['12.'], [''], ['1e+21']])('hands the amount %j over unchanged', (val) => {
    expect(buildMoneyRecord(0, food, { val, remark: '', time: '' }).money).toBe(val);
  });
});

describe('day helpers', () => {
  it('pads month and day', () => {
    expect(localDay(new Date(2024, 0, 7))).toBe('2024-01-07');
  });

  it('lands on 10:00 of the same local day', () => {
    // Much of Europe sets its clocks back on this day; midnight plus ten hours would give 09:00
    // there.
    const d = new Date(dayAtTen('2023-10-29'));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2023, 9, 29, 10, 0]);
  });
});
