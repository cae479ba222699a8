import { date as formatDate, week as weekday } from '@/common/utils';
import { formatMoney } from '@/common/money';

// Display filters for page texts.

export const DEFAULT_DATE_FORMAT = 'Y-m-d H:i';

export function date(time: number | string | null | undefined, format = DEFAULT_DATE_FORMAT): string {
  if (time === null || time === undefined || time === '') return '';
  return formatDate(format, time);
}

export function week(time: number | string | null | undefined): string {
  if (!time) return '';
  return weekday(Number(time));
}

// Tags removed, entities decoded, then the first `length` characters; shared with the server.
export { getSimpleText } from '@fenwa/contract';

/** Share of the budget left, in per cent with two decimals. */
export function percent(spent: number, budget = 0): number {
  if (!budget) return 0;
  return Math.round(((budget - spent) / budget) * 10000) / 100;
}

/** An amount with `decimals` decimals (every caller passes 2). */
export function price(value: number | string, decimals = 2): string {
  return formatMoney(value, decimals);
}
