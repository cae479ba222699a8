/*
 * Runs the bookkeeping operations through a test server on each database kind and checks what they
 * store, refuse and answer. Records go in through addmoney, and the three reading operations
 * (month list, day range, yearly bill) must then agree with what was sent. One server and its
 * database serve a whole run, and nothing is cleared between tests, so a test either keeps to a
 * month of its own or signs in a fresh user. The server clock is shared too and moves forward with
 * every add. The day text parser is checked on its own first, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayGroup, MonthBill, MoneyRecord } from '@fenwa/contract';
import { describeEachDatabase, startTestServer, APP_FN, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { parseDayText } from '@fenwa/contract/ops';

const HOUR = 3_600_000;

/** 10:00 local time of a day, in a zone `offset` hours east of UTC (default: China, +8). */
function tenOClock(day: string, offset = 8): number {
  // Needs a plain year-month-day text. Date.UTC counts months from 0, hence m - 1 below.
  const [y, m, d] = day.split('-').map(Number);
  // Treats 10:00 as if it were UTC, then goes back by the zone's offset: 2024-03-01 at +8 becomes
  // 02:00 UTC the same day, while at +12 it becomes 22:00 UTC on 29 February.
  return Date.UTC(y, m - 1, d, 10) - offset * HOUR;
}

/**
 * A valid expense to vary from. The day must be zero-padded, because the month is its first seven
 * characters: '2024-03-15' gives '2024-03'.
 */
function record(day: string, patch: Partial<MoneyRecord> = {}): MoneyRecord {
  // The patch is spread last, so it replaces any default, and an explicit undefined counts as a
  // replacement as well. Month and datetime are not recomputed from a patch: changing just one of
  // them makes a record that contradicts itself.
  return {
    action_type: 0,
    money: '12',
    categoryId: 101,
    text: '餐饮',
    icon: '/static/category/food.svg',
    desc: '',
    month: day.slice(0, 7),
    datetime: tenOClock(day),
    ...patch,
  };
}

describe('parseDayText', () => {
  // Accepted forms come back zero-padded with dashes; refused ones give null. The day is checked
  // against 1 to 31 and not against the length of its month, so '2022-2-31' passes as
  // '2022-02-31'. A range end such as the 31st therefore works for a short month too.
  it.each([
    ['2022-03-01', '2022-03-01'],
    ['2022-3-01', '2022-03-01'],
    ['2022-03-1', '2022-03-01'],
    ['2022-3-1', '2022-03-01'],
    [' 2022/12/31 ', '2022-12-31'],
    ['2022-2-31', '2022-02-31'],
    ['2022-13-01', null],
    ['2022-00-10', null],
    ['2022-01-32', null],
    ['2022-01-00', null],
    ['22-01-01', null],
    ['2022-01', null],
    ['2022-001-01', null],
    ['', null],
  ])('%j → %j', (text, day) => {
    expect(parseDayText(text)).toBe(day);
  });
});

describeEachDatabase('bookkeep', (kind) => {
  // Assigned in beforeAll, so the helpers below may use it inside their bodies but nothing may
  // read it while the tests are being collected. The same goes for alice.
  let s: TestServer;
  let alice: string;
  const call = (operation: string, data: unknown, token: string) => s.call(APP_FN, 'bookkeep', operation, data, token);
  // Checks the answer itself, so a refused set-up record fails here and not later as a puzzling
  // gap in a list. Tests that expect a refusal use call directly.
  const add = async (token: string, r: MoneyRecord) => {
    s.clock.now += 1000; // records added later are newer
    const res = await call('addmoney', r, token);
    expect(res).toMatchObject({ status: 1 });
    return res;
  };
  // Counts the rows of all users, so a before-and-after comparison also notices a row filed under
  // the wrong user or month. Number() is needed because a database driver may hand a count back as
  // text or bigint.
  const rowCount = async () =>
    Number((await s.db.selectFrom('money_records').select(s.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await startTestServer(kind);
    alice = (await signedInUser(s)).token;
  });
  afterAll(() => s.close());

  describe('addmoney', () => {
    // Amounts are kept as text, including half-typed ones such as '12.' or '1e+'. The long values
    // would not survive a trip through a double: the last one would round to 1e100, an amount the
    // refusal table below turns away.
    it('stores every amount text the keypad can hand over exactly as given', async () => {
      const texts = [
        '',
        '-',
        '12.',
        '-05',
        '1e+21',
        '1e-7',
        '1e+',
        '1e',
        '0.3',
        '-3',
        '123456789012345678901234567890',
        '9.99999999999999999999e99',
      ];
      // One after the other, since add moves the shared clock. All fall on one day, so the month
      // answers a single group.
      for (const money of texts) await add(alice, record('2023-05-10', { money }));
      const res = await call('getmoneyList', { time: '2023-05' }, alice);
      const stored = (res.data as DayGroup[])[0].list.map((r) => r.money);
      // The list order is not the point here, so both sides are sorted. texts is copied first
      // because sort works in place.
      expect(stored.sort()).toEqual([...texts].sort());
    });

    it('answers the new _id and reads the record back with exactly the record fields', async () => {
      const sent = record('2023-06-02', { money: '3.5', desc: '午饭\n和同事', action_type: 1, categoryId: 201 });
      // (an _id of the phone's own is the form of record-changes.test.ts; fields of no record are dropped)
      const res = await add(alice, { ...sent, user_id: 'someone', extra: 1 } as MoneyRecord);
      const id = (res.data as { _id: string })._id;
      expect(id).toMatch(/^[0-9a-f]{24}$/);
      const list = await call('getmoneyList', { time: '2023-06' }, alice);
      // The group takes its _id from the day and its datetime from the record. user_id and extra
      // were sent but must not come back.
      expect(list.data).toEqual([
        { _id: '2023-06-02', datetime: sent.datetime, month: '2023-06', list: [{ ...sent, _id: id }] },
      ]);
      // toEqual ignores key order, so the names are compared as a list: this pins their order,
      // with _id last.
      expect(Object.keys((list.data as DayGroup[])[0].list[0])).toEqual([
        'action_type',
        'money',
        'categoryId',
        'text',
        'icon',
        'desc',
        'month',
        'datetime',
        '_id',
      ]);
    });

    it('stores category ids at both ends of 32 bits', async () => {
      const { token } = await signedInUser(s);
      // These are 2147483647, -2147483648 and 0. The refusal table below tries the next value
      // beyond each end, 2147483648 and -2147483649.
      for (const categoryId of [2 ** 31 - 1, -(2 ** 31), 0]) {
        expect(await call('addmoney', record('2023-07-01', { categoryId }), token)).toMatchObject({ status: 1 });
      }
      const list = await call('getmoneyList', { time: '2023-07' }, token);
      const ids = (list.data as DayGroup[])[0].list.map((r) => r.categoryId);
      expect(ids.sort((a, b) => a - b)).toEqual([-(2 ** 31), 0, 2 ** 31 - 1]);
    });

    it('keeps texts with characters beyond the basic plane whole', async () => {
      const { token } = await signedInUser(s);
      // These emoji and the last character each take two UTF-16 units and four UTF-8 bytes, so a
      // column or a cut that works in smaller units would damage them.
      const text = '🍜餐饮𠀀';
      await add(token, record('2023-07-02', { text, desc: '😀\n𝄞' }));
      const list = await call('getmoneyList', { time: '2023-07' }, token);
      expect((list.data as DayGroup[])[0].list[0]).toMatchObject({ text, desc: '😀\n𝄞' });
    });

    it('takes a missing remark as empty', async () => {
      // Takes the key out altogether, which is a different case from sending an empty remark.
      const { desc: _omit, ...noDesc } = record('2023-06-20');
      await add(alice, noDesc as MoneyRecord);
      // Newest day first puts the 20th in group 0, ahead of the record of 2 June added earlier.
      // That earlier test expects June to hold its one record, so it has to run before this one.
      const list = await call('getmoneyList', { time: '2023-06' }, alice);
      expect((list.data as DayGroup[])[0].list[0].desc).toBe('');
    });

    // Each row spoils an otherwise valid record of 2024-03-15, and its pattern names the field the
    // message must blame. In the mismatch row both values are well formed by themselves: month
    // 2024-04 is refused only because the date lies in March.
    it.each<[string, Record<string, unknown>, RegExp]>([
      ['a word as amount', { money: 'abc' }, /金额/],
      ['digits then letters', { money: '12a' }, /金额/],
      ['two points', { money: '1.2.3' }, /金额/],
      ['an expression', { money: '12+3' }, /金额/],
      ['Infinity', { money: 'Infinity' }, /金额/],
      ['a number instead of text', { money: 12 }, /金额/],
      ['a 401-character amount', { money: '1'.repeat(401) }, /金额/],
      ['a 33-character amount', { money: '1'.repeat(33) }, /金额/],
      ['an amount of 10^100', { money: '1e100' }, /金额/],
      ['an amount of -10^308', { money: '-1e308' }, /金额/],
      ['kind 2', { action_type: 2 }, /收支类型/],
      ['kind as text', { action_type: '0' }, /收支类型/],
      ['fractional category id', { categoryId: 1.5 }, /分类编号/],
      ['category id as text', { categoryId: '101' }, /分类编号/],
      ['category id past 32 bits', { categoryId: 2 ** 31 }, /分类编号超出范围/],
      ['category id below 32 bits', { categoryId: -(2 ** 31) - 1 }, /分类编号超出范围/],
      ['a lone surrogate in the name', { text: '餐\ud800' }, /分类名称包含不支持的字符/],
      ['a lone low surrogate in the remark', { desc: '\udc00午饭' }, /备注包含不支持的字符/],
      ['month without its zero', { month: '2024-3' }, /月份格式/],
      ['month 13', { month: '2024-13' }, /月份格式/],
      [
        'month that does not match the date',
        { month: '2024-04', datetime: tenOClock('2024-03-15') },
        /月份与日期不一致/,
      ],
      ['date as text', { datetime: '2024-03-15' }, /日期/],
      ['fractional date', { datetime: 1.5 }, /日期/],
      ['date out of range', { datetime: 1e20 }, /日期/],
      ['a 33-character name', { text: '字'.repeat(33) }, /分类名称/],
      ['a control character in the name', { text: 'a\u0000b' }, /分类名称/],
      ['a 513-character icon', { icon: 'x'.repeat(513) }, /图标/],
      ['a 2001-character remark', { desc: 'x'.repeat(2001) }, /备注/],
      ['a NUL in the remark', { desc: 'a\u0000' }, /备注/],
      ['no amount at all', { money: undefined }, /金额/],
    ])('refuses %s with a clear message and stores nothing', async (_name, patch, msg) => {
      const before = await rowCount();
      const res = await call('addmoney', { ...record('2024-03-15'), ...patch }, alice);
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(msg);
      expect(await rowCount()).toBe(before);
    });

    it('needs a signed-in user', async () => {
      const before = await rowCount();
      // Goes past the call helper, which always passes a token. No token answers 30201, while a
      // token that is not valid answers 30202, as the last test shows.
      const res = await s.call(APP_FN, 'bookkeep', 'addmoney', record('2024-03-15'));
      expect(res).toMatchObject({ status: 0, code: 30201 });
      expect(await rowCount()).toBe(before);
    });
  });

  describe('getmoneyList', () => {
    it('groups the month by day, newest day first and the latest added first within a day', async () => {
      const { token } = await signedInUser(s);
      // The days are added out of order and 3 February twice, so neither the day order nor the
      // order within a day can come from insertion alone: '3' was added after '1' and must stand
      // before it.
      await add(token, record('2024-02-03', { money: '1' }));
      await add(token, record('2024-02-20', { money: '2' }));
      await add(token, record('2024-02-03', { money: '3' }));
      await add(token, record('2024-03-01', { money: '9' })); // another month
      await add(token, record('2024-02-29', { money: '4' }));
      const res = await call('getmoneyList', { time: '2024-02' }, token);
      expect(res.status).toBe(1);
      const groups = res.data as DayGroup[];
      expect(groups.map((g) => [g._id, g.datetime, g.month, g.list.map((r) => r.money)])).toEqual([
        ['2024-02-29', tenOClock('2024-02-29'), '2024-02', ['4']],
        ['2024-02-20', tenOClock('2024-02-20'), '2024-02', ['2']],
        ['2024-02-03', tenOClock('2024-02-03'), '2024-02', ['3', '1']],
      ]);
    });

    it('answers an empty list for a month without records', async () => {
      expect((await call('getmoneyList', { time: '1999-01' }, alice)).data).toEqual([]);
    });

    // A month must be text, so the number 202403 is refused, unlike the year of getmoneybill,
    // which may be a number.
    it.each([['2024-3'], ['2024-03-01'], [''], [202403]])('refuses the month %j', async (time) => {
      const res = await call('getmoneyList', { time }, alice);
      expect(res).toMatchObject({ status: 0 });
      expect(res.msg).toMatch(/月份/);
    });

    it('files a record of a zone east of +10 h under its own day at a month start', async () => {
      const { token } = await signedInUser(s);
      // 1 March 10:00 at +12 is still 29 February in UTC.
      const datetime = tenOClock('2024-03-01', 12);
      // The instant is 22:00 UTC on 29 February, so a day read from UTC would contradict the
      // record's month. The record must appear under 1 March and be absent from February.
      await add(token, record('2024-03-01', { datetime }));
      const march = await call('getmoneyList', { time: '2024-03' }, token);
      expect((march.data as DayGroup[]).map((g) => [g._id, g.datetime])).toEqual([['2024-03-01', datetime]]);
      expect((await call('getmoneyList', { time: '2024-02' }, token)).data).toEqual([]);
    });
  });

  describe('getmoneyehact', () => {
    let token: string;
    beforeAll(async () => {
      token = (await signedInUser(s)).token;
      // 28 February and 1 April lie just outside March and would show up if either end of the
      // range were too wide. The amount is the day's two digits, so '2022-03-09' stores '09'.
      for (const day of ['2022-02-28', '2022-03-01', '2022-03-09', '2022-03-31', '2022-04-01']) {
        await add(token, record(day, { money: day.slice(8) }));
      }
      // Added last but dated in the middle: it shows the order within a day.
      await add(token, record('2022-03-09', { money: '99' }));
    });

    it.each([
      ['two-digit months and days', '2022-03-01', '2022-03-31'],
      ['the month panel form', '2022-3-01', '2022-3-31'],
      ['one-digit days', '2022-03-1', '2022-3-31'],
    ])('takes %s and includes both ends', async (_name, starttime, endtime) => {
      const res = await call('getmoneyehact', { starttime, endtime }, token);
      expect(res.status).toBe(1);
      // Ranges run the opposite way to getmoneyList: oldest day first, and within a day the
      // earliest added first, so '09' stands before '99'.
      expect((res.data as DayGroup[]).map((g) => [g._id, g.month, g.datetime, g.list.map((r) => r.money)])).toEqual([
        ['2022-03-01', '2022-03', tenOClock('2022-03-01'), ['01']],
        ['2022-03-09', '2022-03', tenOClock('2022-03-09'), ['09', '99']],
        ['2022-03-31', '2022-03', tenOClock('2022-03-31'), ['31']],
      ]);
    });

    it('spans months and years (a week across the new year, a whole year)', async () => {
      const week = await call('getmoneyehact', { starttime: '2022-02-28', endtime: '2022-03-06' }, token);
      expect((week.data as DayGroup[]).map((g) => g._id)).toEqual(['2022-02-28', '2022-03-01']);
      const year = await call('getmoneyehact', { starttime: '2022-01-01', endtime: '2022-12-31' }, token);
      expect((year.data as DayGroup[]).map((g) => g._id)).toEqual([
        '2022-02-28',
        '2022-03-01',
        '2022-03-09',
        '2022-03-31',
        '2022-04-01',
      ]);
    });

    it('answers an empty list for a range without records or one running backwards', async () => {
      expect((await call('getmoneyehact', { starttime: '2021-01-01', endtime: '2021-12-31' }, token)).data).toEqual([]);
      // Put the right way round, these ends would cover all the records above, so the empty answer
      // shows that they are not swapped.
      expect((await call('getmoneyehact', { starttime: '2022-12-31', endtime: '2022-01-01' }, token)).data).toEqual([]);
    });

    // Each row has one bad end, and the message must name that end. A missing date and a number
    // are refused like a malformed text.
    it.each<[Record<string, unknown>, RegExp]>([
      [{ starttime: '2022-13-01', endtime: '2022-12-31' }, /开始日期/],
      [{ starttime: '2022-01-01', endtime: 'tomorrow' }, /结束日期/],
      [{ starttime: '2022-01-01' }, /结束日期/],
      [{ starttime: 20220101, endtime: '2022-01-02' }, /开始日期/],
    ])('refuses %j', async (data, msg) => {
      const res = await call('getmoneyehact', data, token);
      expect(res.status).toBe(0);
      expect(res.msg).toMatch(msg);
    });
  });

  describe('getmoneybill', () => {
    let token: string;
    beforeAll(async () => {
      token = (await signedInUser(s)).token;
      // The two amounts of 1000 sit on the days right before and after 2023, so a year boundary
      // off by one day would change the result.
      const rows: MoneyRecord[] = [
        record('2023-03-05', { money: '12' }),
        record('2023-03-05', { money: '3.5' }),
        record('2023-03-06', { money: '' }),
        record('2023-03-07', { money: '100', action_type: 1 }),
        record('2023-03-08', { money: '-3', action_type: 1 }),
        record('2023-01-02', { money: '0.1' }),
        record('2023-01-03', { money: '0.2' }),
        record('2023-12-31', { money: '250' }),
        record('2023-12-01', { money: '100', action_type: 1 }),
        record('2023-07-01', { money: '12.', action_type: 1 }),
        record('2023-07-02', { money: '-' }),
        record('2023-07-03', { money: '1e+' }),
        record('2024-01-01', { money: '1000' }),
        record('2022-12-31', { money: '1000' }),
      ];
      for (const r of rows) await add(token, r);
    });

    it('sums each month of the year exactly, in ascending order, unreadable amounts as 0', async () => {
      const res = await call('getmoneybill', { year: '2023' }, token);
      expect(res.status).toBe(1);
      // In doubles 0.1 + 0.2 gives 0.30000000000000004, which would fail against 0.3. March income
      // is 100 - 3 = 97, and its empty amount adds 0 to 12 + 3.5. In July '-' counts as 0, but
      // '1e+' still counts as 1. Months without records are left out, not answered as zeros.
      expect(res.data as MonthBill[]).toEqual([
        { month: '2023-01', income: 0, expenditure: 0.3 },
        { month: '2023-03', income: 97, expenditure: 15.5 },
        { month: '2023-07', income: 12, expenditure: 1 },
        { month: '2023-12', income: 100, expenditure: 250 },
      ]);
    });

    it('answers an empty list for a year without records, and takes the year as a number', async () => {
      expect((await call('getmoneybill', { year: '2019' }, token)).data).toEqual([]);
      expect((await call('getmoneybill', { year: 2024 }, token)).data).toEqual([
        { month: '2024-01', income: 0, expenditure: 1000 },
      ]);
    });

    it('keeps the sums of the largest amounts finite', async () => {
      const { token: big } = await signedInUser(s);
      for (let i = 0; i < 3; i++) await add(big, record('2021-04-0' + (i + 1), { money: '9.9e99' }));
      await add(big, record('2021-04-05', { money: '-9.9e99', action_type: 1 }));
      // 3 × 9.9e99 = 2.97e100, so a sum may pass the size at which a single amount is refused. The
      // negative income is kept with its sign.
      expect((await call('getmoneybill', { year: '2021' }, big)).data).toEqual([
        { month: '2021-04', income: -9.9e99, expenditure: 2.97e100 },
      ]);
    });

    it.each([['23'], ['2023-01'], [''], [2023.5]])('refuses the year %j', async (year) => {
      const res = await call('getmoneybill', { year }, token);
      expect(res).toMatchObject({ status: 0 });
      expect(res.msg).toMatch(/年份/);
    });
  });

  describe('isolation', () => {
    it("never shows or sums another user's records", async () => {
      const mine = await signedInUser(s);
      const other = await signedInUser(s);
      await add(other.token, record('2021-08-08', { money: '500' }));
      // All three reading operations are tried, since each must limit itself to the caller's
      // records.
      expect((await call('getmoneyList', { time: '2021-08' }, mine.token)).data).toEqual([]);
      expect(
        (await call('getmoneyehact', { starttime: '2021-08-01', endtime: '2021-08-31' }, mine.token)).data,
      ).toEqual([]);
      expect((await call('getmoneybill', { year: '2021' }, mine.token)).data).toEqual([]);
      // …while the owner sees it
      expect((await call('getmoneybill', { year: '2021' }, other.token)).data).toEqual([
        { month: '2021-08', income: 0, expenditure: 500 },
      ]);
    });

    it('files a record under the token user whatever user the record names', async () => {
      const mine = await signedInUser(s);
      const other = await signedInUser(s);
      // The record names the other user, but the token decides: it must appear in the sender's
      // list and not in the other's.
      await add(mine.token, { ...record('2021-09-09'), user_id: other.user.id } as MoneyRecord);
      expect((await call('getmoneyList', { time: '2021-09' }, other.token)).data).toEqual([]);
      expect((await call('getmoneyList', { time: '2021-09' }, mine.token)).data).toHaveLength(1);
    });

    it.each(['getmoneyList', 'getmoneyehact', 'getmoneybill'])('%s needs a live session', async (op) => {
      // The same data goes to all three, though the range operation needs a start and an end.
      // Answering 30202 even there shows that the session is judged before the data.
      const res = await s.call(APP_FN, 'bookkeep', op, { time: '2024-03' }, 'not-a-token');
      expect(res).toMatchObject({ status: 0, code: 30202 });
    });
  });
});
