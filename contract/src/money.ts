/**
 * Amount texts as the keypad hands them over: empty, "-", "12.", "-05", "-.5", "1e+21", "1e-7",
 * and what a delete key leaves of them ("1e+", "-."). Anything else is refused.
 */
export const MONEY_TEXT = /^-?(?:(?:\d+(?:\.\d*)?|\.\d*)(?:e[+-]?\d*)?)?$/;
export const MONEY_MAX_LENGTH = 400;

export function isMoneyText(text: string): boolean {
  return text.length <= MONEY_MAX_LENGTH && MONEY_TEXT.test(text);
}

/** Numeric value of an amount text for sums; empty or unreadable counts as 0. */
export function moneyValue(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  if (typeof text !== 'string' || text === '') return 0;
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

const HOUR = 3_600_000;

/** UTC calendar date "YYYY-MM-DD" of a time. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The calendar day a record's `datetime` (10:00 local of that day) stands for: its UTC date,
 * which is right for UTC offsets −13 h … +10 h. East of +10 h the UTC date is the day before;
 * that is taken only where `month` rules the UTC date out (the first of a month), so such a
 * record is never refused. Null when neither candidate lies in `month`.
 */
export function recordDay(datetime: number, month: string): string | null {
  const candidates = [utcDay(datetime), utcDay(datetime + 4 * HOUR)];
  return candidates.find((d) => d.slice(0, 7) === month) ?? null;
}
