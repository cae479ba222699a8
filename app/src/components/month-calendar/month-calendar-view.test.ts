/*
 * Drives the mounted calendar through its day cells and labelled buttons, and reads the outcome
 * from the change events and the rendered cells. Paging moves the selection as well as the page,
 * so each step is checked by the last event emitted. The paging test builds on its own earlier
 * steps, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MonthCalendar from '@/components/month-calendar/month-calendar.vue';
import { dayText } from '@/components/month-calendar/month-calendar';

/**
 * The dates of the rendered cells in document order, which shows whether a month or a single week
 * is on screen.
 */
const days = (w: ReturnType<typeof mount>) => w.findAll('[data-date]').map((b) => b.attributes('data-date'));

describe('monthCalendar', () => {
  it('selects a tapped day once and reports it', async () => {
    const w = mount(MonthCalendar, { props: { defaultDate: '2024-03-10' } });
    await w.get('[data-date="2024-03-05"]').trigger('click');
    await w.get('[data-date="2024-03-05"]').trigger('click');
    // Two taps on the same day give one event, since the second changes nothing.
    expect(w.emitted('change')).toEqual([[{ selectedDate: '2024-03-05' }]]);
    expect(w.get('[data-date="2024-03-05"]').attributes('aria-pressed')).toBe('true');
    expect((w.vm as unknown as { selectedDate: string }).selectedDate).toBe('2024-03-05');
  });

  it('pages by month, folds to the selected week and pages by week', async () => {
    const w = mount(MonthCalendar, { props: { defaultDate: '2024-01-31' } });
    await w.get('[aria-label="下一月"]').trigger('click');
    // February 2024 has no 31st, so the selection falls back to its last day, the 29th.
    expect(w.emitted('change')!.at(-1)).toEqual([{ selectedDate: '2024-02-29' }]);
    expect(w.text()).toContain('2024年2月');
    await w.get('[aria-label="收起为一周"]').trigger('click');
    // 29 February 2024 is a Thursday; its week starts on Sunday the 25th and runs into March.
    expect(days(w)).toEqual([
      '2024-02-25',
      '2024-02-26',
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
    ]);
    await w.get('[aria-label="下一周"]').trigger('click');
    // Folded, a page is seven days: 29 February + 7 = 7 March.
    expect(w.emitted('change')!.at(-1)).toEqual([{ selectedDate: '2024-03-07' }]);
  });

  it('goes back to today and marks the days it is given', async () => {
    // Taken from the real clock in local time, in the same text form as the cells.
    const today = dayText(new Date());
    const w = mount(MonthCalendar, { props: { defaultDate: '2020-05-05', marks: ['2020-05-09'] } });
    expect(w.findAll('[data-testid="calendar-mark"]')).toHaveLength(1);
    // The mark is also spoken: 有记录 is added to the day's label.
    expect(w.get('[data-date="2020-05-09"]').attributes('aria-label')).toBe('2020年5月9日 星期六 有记录');
    (w.vm as unknown as { goToDate(): void }).goToDate();
    await w.vm.$nextTick();
    expect(w.emitted('change')!.at(-1)).toEqual([{ selectedDate: today }]);
    expect(w.get(`[data-date="${today}"]`).classes()).toEqual(
      expect.arrayContaining(['fw-cal-today', 'fw-cal-selected']),
    );
  });
});
