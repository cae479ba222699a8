/**
 * Amount texts as the keypad hands them over: empty, "-", "12.", "-05", "-.5", "1e+21", "1e-7",
 * and what a delete key leaves of them ("1e+", "-."). Anything else is refused.
 */
export const MONEY_TEXT = /^-?(?:(?:\d+(?:\.\d*)?|\.\d*)(?:e[+-]?\d*)?)?$/;
export const MONEY_MAX_LENGTH = 32;
/** Amounts stay below 10^MONEY_MAX_DIGITS in size, so that sums of them are always finite. */
export const MONEY_MAX_DIGITS = 100;

/** Places before the decimal point of an amount text's value (0 or less below 1). */
function integerPlaces(text: string): number {
  const m = /^-?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?/.exec(text);
  if (!m) return 0;
  const digits = `${m[1]}${m[2] ?? ''}`.replace(/^0+/, '');
  if (digits === '') return 0;
  const exp = Number(m[3] ?? 0) - (m[2] ?? '').length;
  return digits.length + exp;
}

export function isMoneyText(text: string): boolean {
  return text.length <= MONEY_MAX_LENGTH && MONEY_TEXT.test(text) && integerPlaces(text) <= MONEY_MAX_DIGITS;
}

/** Numeric value of an amount text for sums; empty or unreadable counts as 0. */
export function moneyValue(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  if (typeof text !== 'string' || text === '') return 0;
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** An exact decimal: digits × 10^exp. */
interface Decimal {
  digits: bigint;
  exp: number;
}

// Beyond these powers a term is kept as a float: exact scaling would cost more than it could
// ever change in the nearest number of the sum.
const MIN_EXP = -64;
const MAX_EXP = 320;

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function toDecimal(value: unknown): Decimal | number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return 0;
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return moneyValue(text);
  const fraction = m[3] ?? '';
  const exp = (m[4] ? Number(m[4]) : 0) - fraction.length;
  const digits = BigInt(`${m[1]}${m[2] || '0'}${fraction}`);
  if (digits === 0n) return 0;
  const magnitude = exp + (m[2] + fraction).replace(/^0+/, '').length;
  if (!Number.isSafeInteger(exp) || exp < MIN_EXP || magnitude > MAX_EXP) return moneyValue(text);
  return { digits, exp };
}

function decimalText({ digits, exp }: Decimal): string {
  return `${digits}e${exp}`;
}

/**
 * The sum of amounts (texts as stored, or numbers) in exact decimal arithmetic, answered as the
 * nearest number: 0.1 + 0.2 is 0.3. Unreadable amounts count as 0; the answer is always finite.
 */
export function sumMoney(values: Iterable<unknown>): number {
  let exact: Decimal = { digits: 0n, exp: 0 };
  let inexact = 0;
  for (const value of values) {
    const term = toDecimal(value);
    if (typeof term === 'number') {
      inexact += term;
      continue;
    }
    if (term.exp < exact.exp) {
      exact = { digits: exact.digits * 10n ** BigInt(exact.exp - term.exp), exp: term.exp };
    }
    exact.digits += term.digits * 10n ** BigInt(term.exp - exact.exp);
  }
  const sum = Number(decimalText(exact)) + inexact;
  if (Number.isFinite(sum)) return sum;
  return sum > 0 ? Number.MAX_VALUE : -Number.MAX_VALUE;
}

/**
 * `value / divisor` to the nearest whole number, halves upward, in exact decimal arithmetic (an
 * average of 2012345677902 over 7 days is 287477953986); `value` an amount text or number.
 */
export function roundedQuotient(value: unknown, divisor: number): number {
  const term = toDecimal(value);
  if (typeof term === 'number' || !Number.isInteger(divisor) || divisor === 0) {
    const x = (typeof term === 'number' ? term : moneyValue(value)) / divisor;
    return Number.isFinite(x) ? Math.round(x) || 0 : 0;
  }
  // digits × 10^exp / divisor as a fraction n / d with d > 0
  let n = term.exp >= 0 ? term.digits * 10n ** BigInt(term.exp) : term.digits;
  let d = term.exp >= 0 ? BigInt(divisor) : BigInt(divisor) * 10n ** BigInt(-term.exp);
  if (d < 0n) [n, d] = [-n, -d];
  // floor((2n + d) / 2d), taking the floor of a negative quotient too
  const top = 2n * n + d;
  const bottom = 2n * d;
  const q = top / bottom - (top % bottom < 0n ? 1n : 0n);
  return Number(q) || 0;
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

/** A real calendar day written "YYYY-MM-DD" (1 to 9999). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Whether `datetime` can be 10:00 local time of `day` in some time zone (UTC−12 … UTC+14):
 * from 20:00 UTC the day before to 22:00 UTC of that day. A phone sends the day it shows
 * beside the stamp; the day is kept as sent, since east of +10 h the stamp's UTC date is
 * the day before.
 */
export function dayFitsStamp(day: string, datetime: number): boolean {
  if (!isCalendarDay(day)) return false;
  const date = new Date(0);
  date.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  const start = date.getTime();
  return datetime >= start - 4 * HOUR && datetime <= start + 22 * HOUR;
}
