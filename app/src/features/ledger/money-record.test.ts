import { describe, expect, it } from 'vitest';
import { buildMoneyRecord, dayAtTen, finishOf, localDay } from '@/features/ledger/money-record';

const food = { id: 101, text: '餐饮', icon: '/static/category/food.svg' };

describe('buildMoneyRecord', () => {
  it('files a picked day under its month at 10:00 local time', () => {
    const id = 'a'.repeat(24);
    const r = buildMoneyRecord(1, food, { val: '18', remark: '午饭', time: '2024/03/05' }, new Date(2025, 0, 9), id);
    expect(r).toEqual({
      _id: id,
      day: '2024-03-05',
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

  it('gives every new record an id of the server’s form before it is first sent', () => {
    const a = buildMoneyRecord(0, food, { val: '1', remark: '', time: '' });
    const b = buildMoneyRecord(0, food, { val: '1', remark: '', time: '' });
    expect(a._id).toMatch(/^[0-9a-f]{24}$/);
    expect(b._id).not.toBe(a._id);
  });

  // The day the phone shows is the record's day in every time zone; east of UTC+10 the 10:00
  // stamp's UTC date is the day before, so the day travels with the record.
  it.each(['Pacific/Auckland', 'Pacific/Kiritimati', 'Asia/Shanghai', 'Pacific/Pago_Pago'])(
    'sends the day picked, also in %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        for (const time of ['2024/03/01', '2024/03/02', '2024/12/31']) {
          const r = buildMoneyRecord(0, food, { val: '1', remark: '', time });
          expect(r.day).toBe(time.replace(/\//g, '-'));
          expect(r.month).toBe(r.day.slice(0, 7));
          expect(new Date(r.datetime).getHours()).toBe(10);
          expect(localDay(new Date(r.datetime))).toBe(r.day);
        }
        // today is the phone's today, late in the evening too
        expect(buildMoneyRecord(0, food, { val: '', remark: '', time: '' }, new Date(2024, 2, 1, 23, 30)).day).toBe(
          '2024-03-01',
        );
      } finally {
        process.env.TZ = before;
      }
    },
  );

  it.each([['-3'], ['12.'], [''], ['1e+21']])('hands the amount %j over unchanged', (val) => {
    expect(buildMoneyRecord(0, food, { val, remark: '', time: '' }).money).toBe(val);
  });
});

describe('day helpers', () => {
  it('pads month and day', () => {
    expect(localDay(new Date(2024, 0, 7))).toBe('2024-01-07');
  });

  it('lands on 10:00 of the same local day', () => {
    const d = new Date(dayAtTen('2023-10-29'));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2023, 9, 29, 10, 0]);
  });
});

describe('finishOf', () => {
  it('gives the keypad a stored record’s amount, remark and day', () => {
    expect(finishOf({ money: '-3.5', desc: '找零', day: '2024-03-05' })).toEqual({
      val: '-3.5',
      remark: '找零',
      time: '2024/03/05',
    });
  });
});
