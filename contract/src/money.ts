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

// Exact sums. Amounts are added as decimals (digits scaled to a common power of ten), so
// 0.1 + 0.2 is 0.3 and a year of cents adds up to the cent; only the total becomes a number.

const DECIMAL_PREFIX = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?/i;

/** The value parseFloat would read, as digits × 10^-scale; null for nothing readable. */
function decimalOf(value: unknown): { units: bigint; scale: number } | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') text = value;
  else return null;
  const m = DECIMAL_PREFIX.exec(text);
  if (!m || (m[2] === '' && !m[3])) return null;
  const whole = m[2] ?? '';
  const frac = m[3] ?? '';
  const exp = m[4] !== undefined && /\d/.test(m[4]) ? Number(m[4]) : 0;
  if (!Number.isFinite(moneyValue(text))) return null;
  let digits = (whole + frac).replace(/^0+(?=\d)/, '') || '0';
  let scale = frac.length - exp;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return { units: m[1] === '-' ? -units : units, scale };
}

/** Sum of amounts (texts or numbers) in exact decimal arithmetic, answered as the nearest number. */
export function sumMoney(values: Iterable<string | number>): number {
  const parts: { units: bigint; scale: number }[] = [];
  for (const v of values) {
    if (moneyValue(v) === 0) continue; // also drops what would overflow a number
    const d = decimalOf(v);
    if (d) parts.push(d);
  }
  if (parts.length === 0) return 0;
  const scale = Math.max(...parts.map((p) => p.scale));
  let total = 0n;
  for (const p of parts) total += p.units * 10n ** BigInt(scale - p.scale);
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(scale + 1, '0');
  const text = `${negative ? '-' : ''}${digits.slice(0, digits.length - scale)}.${digits.slice(digits.length - scale) || '0'}`;
  return Number(text) || 0;
}
