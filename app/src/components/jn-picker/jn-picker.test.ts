/*
 * Exercises the picker from its column helpers up to the mounted sheet. The helpers are called
 * with explicit dates, while the component reads a clock fixed at 15 March 2024, so both have
 * exact expected values. The component cases go through opened(), which waits for the separately
 * loaded wheels; clicks on options, confirm or cancel then show up in the onChange event and in
 * the dialog's visibility.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import JnPicker from '@/components/jn-picker/jn-picker.vue';
import { pickerColumns, pickerStart } from '@/components/jn-picker/jn-picker-columns';

describe('wheels', () => {
  it('run from 1990 to this year, 12 months and 31 days', () => {
    const [years, months, days] = pickerColumns(2024, true);
    expect(years[0]).toEqual({ text: '1990年', value: 1990 });
    expect(years.at(-1)).toEqual({ text: '2024年', value: 2024 });
    // Both ends count: 2024 - 1990 + 1 = 35.
    expect(years).toHaveLength(35);
    expect(months.map((m) => m.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(days).toHaveLength(31);
    expect(days.at(-1)!.text).toBe('31日');
    expect(pickerColumns(2024, false)).toHaveLength(2);
  });

  it('start on this year, this month and today', () => {
    // Date months count from 0, so 2 is March and the value is 3. Indexes are wheel positions:
    // 2024 - 1990 = 34, March is 2 and the 15th is 14.
    expect(pickerStart(new Date(2024, 2, 15), true)).toEqual({
      currentYear: 2024,
      values: [2024, 3, 15],
      indexes: [34, 2, 14],
    });
    expect(pickerStart(new Date(2024, 2, 15), false).indexes).toEqual([34, 2]);
  });
});

describe('jnPicker', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so the wait for the wheels runs on real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 15, 9));
  });
  afterEach(() => vi.useRealTimers());

  // The wheels must be rendered before a case looks for columns, because open() returns before
  // they have loaded.
  async function opened(props: Record<string, unknown> = {}) {
    const w = mount(JnPicker, { props, attachTo: document.body });
    (w.vm as unknown as { open(): void }).open();
    // the wheels arrive as a chunk of their own
    await vi.waitFor(() => w.get('.van-picker-column'));
    await nextTick();
    return w;
  }

  const confirm = (w: Awaited<ReturnType<typeof opened>>) => w.get('.picker-look__confirm').trigger('click');

  it('confirmed untouched in March 2024 gives 2024 and "03", the starting positions and ext, then closes', async () => {
    const ext = { from: 'ledger' };
    const w = await opened({ dayShow: false, ext });
    expect(w.text()).toContain('请选择');
    await confirm(w);
    await nextTick();
    // The month in data is two-digit text while the year stays a number, and ext comes back as it
    // was given.
    expect(w.emitted('onChange')).toEqual([[{ value: [34, 2], ext, data: [2024, '03'] }]]);
    expect(w.get('[role="dialog"]').isVisible()).toBe(false);
  });

  it('turning the year and month wheels changes the result; the day wheel does not', async () => {
    const w = await opened();
    const columns = w.findAll('.van-picker-column');
    expect(columns).toHaveLength(3);
    // a tap on an option turns its wheel there
    await columns[0]
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '2022年')!
      .trigger('click');
    await columns[1]
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '11月')!
      .trigger('click');
    await columns[2]
      .findAll('.van-picker-column__item')
      .find((o) => o.text() === '3日')!
      .trigger('click');
    const vm = w.vm as unknown as { year: number; month: string };
    expect([vm.year, vm.month]).toEqual([2022, '11']);
    await confirm(w);
    await nextTick();
    const [[result]] = w.emitted('onChange') as unknown as [[{ value: number[]; data: unknown[] }]];
    // With the day wheel shown, data still has just year and month, so the turn to 3日 leaves no
    // trace here.
    expect(result.data).toEqual([2022, '11']);
    // These are the positions the wheels opened on, not the turned ones; callers must take the
    // choice from data.
    expect(result.value).toEqual([34, 2, 14]);
  });

  it('cancel only closes', async () => {
    const w = await opened();
    await w.get('.picker-look__cancel').trigger('click');
    await nextTick();
    expect(w.emitted('onChange')).toBeUndefined();
    expect(w.get('[role="dialog"]').isVisible()).toBe(false);
  });

  it('uses the given texts, and leaves the header out with an empty title', async () => {
    const w = await opened({ title: '选择月份', cancelText: '算了', confirmText: '好' });
    // Whitespace between the header's elements is stripped, so the check covers the texts and
    // their order, not the layout.
    expect(w.get('.picker-look__header').text().replace(/\s+/g, '')).toBe('算了选择月份好');
    const bare = await opened({ title: '' });
    expect(bare.find('.picker-look__header').exists()).toBe(false);
  });
});
