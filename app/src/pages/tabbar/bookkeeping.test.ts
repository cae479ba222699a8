/*
 * Mounts the ledger page against a fake backend that holds each request, and checks what is sent,
 * what is shown, and when. A case opens the page, reads the sent requests from backend.sent, then
 * settles them by position with answer, in whatever order it wants to play out. The page must show
 * the month last picked, keep earlier rows when a reload fails, and tell an empty month from one
 * that never got an answer. The last group starts a request before mounting, to check when the
 * page takes it over. The fake backend, the event emitter and the clock are shared, so the hooks
 * reset them around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { CloudResult, DayGroup, MoneyRecord } from '@fenwa/contract';
import { runHooks } from '@/platform/page-context';
import { backend } from '@/test-support/fakes';
import { mountPage } from '@/test-support/mount-page';
import { platformEvents } from '@/platform/events';

// Each call waits until the case answers it (`answer`), so late answers can be played out.
vi.mock('@/request', async () => (await import('@/test-support/fakes')).fakeRequestModule());
vi.mock('@/common/nav', async () => (await import('@/test-support/fakes')).fakeNav());

/**
 * Imported only after the mocks are declared, so the page and the assertions below work with the
 * same fake functions.
 */
const { $request } = await import('@/request');
const { navTo } = await import('@/common/nav');
const { default: Bookkeeping } = await import('@/pages/tabbar/bookkeeping.vue');
const { prefetchMonth, PREFETCH_FRESH_MS } = await import('@/features/ledger/month-prefetch');

/**
 * Takes the month as people count it: at10(2024, 3, 5) is 5 March, 10:00 local time, since Date
 * counts months from 0.
 */
const at10 = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime();
const rec = (action_type: 0 | 1, money: string, text = '餐饮'): MoneyRecord => ({
  action_type,
  money,
  text,
  categoryId: 101,
  icon: '/static/category/food.svg',
  desc: '',
  month: '2024-03',
  datetime: at10(2024, 3, 5),
});
/**
 * Worked sums: 5 March spends 12 + 3.5 + '' (counted as 0) = 15.5 and earns 0; 4 March earns 0.1 +
 * 0.2 = 0.3 and spends -3. The month is therefore 15.5 - 3 = 12.5 spent and 0.3 earned.
 */
const march: DayGroup[] = [
  { _id: '2024-03-05', datetime: at10(2024, 3, 5), month: '2024-03', list: [rec(0, '12'), rec(0, '3.5'), rec(0, '')] },
  {
    _id: '2024-03-04',
    datetime: at10(2024, 3, 4),
    month: '2024-03',
    list: [rec(1, '0.1', '工资'), rec(1, '0.2', '红包'), rec(0, '-3', '退款')],
  },
];

const openLedger = () => mountPage(Bookkeeping, '/pages/tabbar/bookkeeping');

/**
 * The index i is the request's place in backend.sent, counted from 0 within the case, so requests
 * can be settled out of order. An Error stands for a call that rejects.
 */
const answer = (i: number, result: CloudResult | Error) => backend.reply(i, result);

/**
 * w.get throws when nothing matches, so reading a text also proves that the element is there.
 */
const text = (w: ReturnType<typeof openLedger>['w'], id: string) => w.get(`[data-testid="${id}"]`).text();

// a page left mounted would retry its month after a failed load in the middle of a later case
enableAutoUnmount(afterEach);

beforeEach(() => {
  backend.reset({ hold: true });
  vi.clearAllMocks();
  // Only Date is faked: "this month" is fixed at March 2024, while real timers keep running for
  // vi.waitFor and the frame-by-frame drawing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 20, 12));
});
afterEach(() => {
  vi.useRealTimers();
  // The emitter outlives each page, and the reload case expects exactly one listener on it.
  platformEvents.$off('refreshbook');
});

describe('ledger tab', () => {
  it('loads this month on set-up and shows day groups, day sums, rows and totals', async () => {
    const { w } = openLedger();
    expect(backend.sent.map((c) => c.data)).toEqual([{ time: '2024-03' }]);
    expect(vi.mocked($request).mock.calls[0].slice(0, 2)).toEqual(['bookkeep', 'getmoneyList']);
    // Cloned because withSums writes the day sums onto the groups it is given, and march is shared
    // between cases.
    await answer(0, { status: 1, msg: '成功', data: structuredClone(march) });

    expect(w.find('.bk-year').text()).toBe('2024年');
    expect(text(w, 'ledger-month')).toBe('03');
    // Totals carry two decimals while the day sums below are unpadded (15.5, 0.3). Income also
    // needs decimal addition: in binary floating point 0.1 + 0.2 gives 0.30000000000000004.
    expect(text(w, 'ledger-expenditure')).toBe('12.50');
    expect(text(w, 'ledger-income')).toBe('0.30');
    const days = w.findAll('[data-testid="day-group"]');
    expect(
      days.map((d) => [d.get('.bk-day-date').text(), ...d.findAll('.bk-day-sums span').map((s) => s.text())]),
    ).toEqual([
      ['03月05日 星期二', '收入：0', '支出：15.5'],
      ['03月04日 星期一', '收入：0.3', '支出：-3'],
    ]);
    // An expense row is the stored text with "-" put before it, not a formatted number: '-3' reads
    // '--3' and '' reads '-'. Income rows have no sign.
    expect(days[1].findAll('.bk-row-amount').map((a) => a.text())).toEqual(['0.1', '0.2', '--3']);
    expect(days[0].findAll('.bk-row-amount').map((a) => a.text())).toEqual(['-12', '-3.5', '-']);
    expect(w.text()).not.toContain('空空如也');
  });

  it('an empty month shows 0.00 and the empty hint', async () => {
    const { w } = openLedger();
    // An empty list is still an answer, hence real zeros; a month that got no answer shows '—'
    // instead, as the offline case checks.
    await answer(0, { status: 1, msg: '成功', data: [] });
    expect([text(w, 'ledger-income'), text(w, 'ledger-expenditure')]).toEqual(['0.00', '0.00']);
    expect(w.text()).toContain('~ 空空如也 ~');
  });

  it('reloads on refreshbook from load to unload, and a rejected call leaves the list as it was', async () => {
    const { w, ctx } = openLedger();
    await answer(0, { status: 1, msg: '成功', data: structuredClone(march) });
    expect(platformEvents.listenerCount('refreshbook')).toBe(1);

    platformEvents.$emit('refreshbook');
    // Checked without awaiting: the reload has to go out while the event is being emitted.
    expect(backend.sent).toHaveLength(2);
    await answer(1, new Error('network down'));
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(2);
    expect(text(w, 'ledger-expenditure')).toBe('12.50');

    platformEvents.$emit('refreshbook');
    await answer(2, { status: 1, msg: '成功', data: [march[1]] });
    // One day rather than three: a reload replaces the list and doesn't append to it.
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(1);

    runHooks(ctx.hooks.unload);
    expect(platformEvents.listenerCount('refreshbook')).toBe(0);
    platformEvents.$emit('refreshbook');
    // Still three requests, so the event emitted after unload reached nobody.
    expect(backend.sent).toHaveLength(3);
  });

  it('a month picked while the previous month is still loading shows only the picked month', async () => {
    const { w } = openLedger();
    await w.get('.bk-month').trigger('click');
    await w.get('.picker-look__confirm').trigger('click'); // untouched: this month again
    await flushPromises();
    // Confirming the unchanged month asks again, so two March requests are now open when November
    // is picked.
    expect(backend.sent.map((c) => c.data.time)).toEqual(['2024-03', '2024-03']);

    // pick November 2023 through the wheels (a chunk of their own, in by now or soon)
    const picker = w.findComponent({ name: 'jnPicker' });
    await vi.waitFor(() => expect(picker.findAll('.van-picker-column')).toHaveLength(2));
    const cols = picker.findAll('.van-picker-column');
    await cols[0]
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '2023年')!
      .trigger('click');
    await cols[1]
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '11月')!
      .trigger('click');
    await w.get('.picker-look__confirm').trigger('click');
    await flushPromises();
    expect(backend.sent.map((c) => c.data.time)).toEqual(['2024-03', '2024-03', '2023-11']);
    expect(w.find('.bk-year').text()).toBe('2023年');
    expect(text(w, 'ledger-month')).toBe('11');

    const nov: DayGroup[] = [
      { _id: '2023-11-02', datetime: at10(2023, 11, 2), month: '2023-11', list: [rec(1, '100', '工资')] },
    ];
    // November is answered first and both March requests after it. If a late answer were accepted,
    // two day groups and March's sums would replace the single November day.
    await answer(2, { status: 1, msg: '成功', data: nov });
    await answer(0, { status: 1, msg: '成功', data: structuredClone(march) }); // late answer for March
    await answer(1, { status: 1, msg: '成功', data: structuredClone(march) });
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(1);
    expect(text(w, 'ledger-income')).toBe('100.00');
    expect(text(w, 'ledger-expenditure')).toBe('0.00');
  });

  it('offline: a month without an answer shows no rows and no zeros, one with an answer shows it as the last one', async () => {
    const { w } = openLedger();
    await answer(0, { status: 1, msg: '成功', data: structuredClone(march) });
    expect(w.find('[data-testid="ledger-offline"]').exists()).toBe(false);

    // Picks by the wheel labels, where months have no leading zero ('3月'), although the page title
    // shows '03'.
    async function pick(year: string, month: string) {
      await w.get('.bk-month').trigger('click');
      const cols = w.findComponent({ name: 'jnPicker' }).findAll('.van-picker-column');
      await cols[0]
        .findAll('.van-picker-column__item')
        .find((o) => o.text() === year)!
        .trigger('click');
      await cols[1]
        .findAll('.van-picker-column__item')
        .find((o) => o.text() === month)!
        .trigger('click');
      await w.get('.picker-look__confirm').trigger('click');
      await flushPromises();
    }

    await pick('2023年', '11月');
    // while November loads, March's rows are gone with March's title
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(0);
    await answer(1, new Error('network down'));
    expect(text(w, 'ledger-month')).toBe('11');
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(0);
    expect([text(w, 'ledger-income'), text(w, 'ledger-expenditure')]).toEqual(['—', '—']);
    expect(text(w, 'ledger-offline')).toBe('网络不可用，连接网络后将自动加载本月账目');

    await pick('2024年', '3月');
    // Request 2 is still open here, so these two days come from March's earlier answer; the
    // failure that follows leaves them in place.
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(2);
    await answer(2, new Error('network down'));
    expect(text(w, 'ledger-month')).toBe('03');
    expect(text(w, 'ledger-expenditure')).toBe('12.50');
    expect(text(w, 'ledger-offline')).toBe('网络不可用，显示的是上次的数据');

    // the network is back: the month loads again by itself
    window.dispatchEvent(new Event('online'));
    // The fourth request is for March, the month on screen; November, which also failed, isn't
    // asked for again.
    expect(backend.sent.map((c) => c.data.time)).toEqual(['2024-03', '2023-11', '2024-03', '2024-03']);
    await answer(3, { status: 1, msg: '成功', data: [march[1]] });
    expect(w.find('[data-testid="ledger-offline"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="day-group"]')).toHaveLength(1);
  });

  it('the picker opens without a day wheel', async () => {
    const { w } = openLedger();
    await w.get('.bk-month').trigger('click');
    await vi.waitFor(() => expect(w.findAll('.van-picker-column')).toHaveLength(2));
  });

  it.each([
    ['记一笔', '/pages/expenditure/expenditure'],
    ['图表', '/pages/expenditure/expendchart'],
    ['账单', '/pages/expenditure/bill'],
    ['预算', '/pages/expenditure/budget'],
    ['资产管家', '/pages/expenditure/assetmanager'],
  ])('%s opens %s without options', async (name, path) => {
    const { w } = openLedger();
    const button = w.findAll('.bk-entry').find((b) => b.attributes('aria-label') === name || b.text() === name)!;
    await button.trigger('click');
    // Comparing the whole call list proves one single navigation, with the path as its only
    // argument.
    expect(vi.mocked(navTo).mock.calls).toEqual([[path]]);
  });

  it('draws a long month a screenful first, the rest frame by frame, and reloads nothing at its end', async () => {
    const { w } = openLedger();
    // 20 days of 15 records: 300 rows
    const long: DayGroup[] = Array.from({ length: 20 }, (_, i) => ({
      _id: `2024-03-${String(20 - i).padStart(2, '0')}`,
      datetime: at10(2024, 3, 20 - i),
      month: '2024-03',
      list: Array.from({ length: 15 }, (_, j) => ({ ...rec(0, String(j + 1)), _id: `r${i}-${j}` })),
    }));
    await answer(0, { status: 1, msg: '成功', data: long });
    const rows = () => w.findAll('[data-testid="money-row"]').length;
    // 16 rows are the 15 of the first day plus 1 of the second, so the first screenful may cut a
    // day in two.
    expect(rows()).toBe(16);
    const days = w.findAll('[data-testid="day-group"]');
    expect(days).toHaveLength(2);
    // the second day shows 1 of its 15 rows, with the whole day's sum
    expect(days[1].findAll('[data-testid="money-row"]')).toHaveLength(1);
    // Each day sums 1 + 2 + … + 15 = 120, and 20 days make 2400: sums come from all the records,
    // not just the rows drawn so far.
    expect(days[1].get('.bk-day-sums').text()).toContain('支出：120');
    expect(text(w, 'ledger-expenditure')).toBe('2400.00');

    await vi.waitFor(() => expect(rows()).toBe(300), { timeout: 15_000 });

    const scroller = w.get('[data-testid="paged-list-scroller"]').element as HTMLElement;
    // Sizes are set by hand so that 16,400 + 600 = 17,000 puts the scroller exactly at its end,
    // where a paged list would ask for more.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => 17_000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 600 });
    scroller.scrollTop = 16_400; // at the very end
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(backend.sent).toHaveLength(1);
  });

  describe('the month asked for at start', () => {
    it('is taken instead of asking again', async () => {
      // Must come before mounting: the page can only take over a request already under way. Answer
      // 0 then settles that request and fills the page.
      prefetchMonth('2024-03');
      const { w } = openLedger();
      expect(backend.sent.map((c) => c.data)).toEqual([{ time: '2024-03' }]);
      await answer(0, { status: 1, msg: '成功', data: structuredClone(march) });
      expect(w.findAll('[data-testid="day-group"]')).toHaveLength(2);
      platformEvents.$emit('refreshbook'); // later loads ask the server
      expect(backend.sent).toHaveLength(2);
    });

    // The third value is the request's age in milliseconds when the page opens. An age of exactly
    // PREFETCH_FRESH_MS already counts as too old.
    it.each([
      ['of another month', '2024-02', 0],
      ['too old', '2024-03', PREFETCH_FRESH_MS],
    ])('is not taken when %s', async (_what, month, age) => {
      prefetchMonth(month);
      vi.setSystemTime(Date.now() + age);
      const { w } = openLedger();
      expect(backend.sent.map((c) => c.data)).toEqual([{ time: month }, { time: '2024-03' }]);
      // Only the page's own request, number 1, is answered; the early one stays open and the page
      // doesn't wait for it.
      await answer(1, { status: 1, msg: '成功', data: structuredClone(march) });
      expect(w.findAll('[data-testid="day-group"]')).toHaveLength(2);
    });
  });
});
