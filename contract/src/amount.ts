// Amounts that are set rather than keyed into the ledger: budgets and asset balances. A plain
// decimal, a minus sign allowed ("-300", "12.5", "12.", ".5"), within ±10¹², as text or number.

export const AMOUNT_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
export const AMOUNT_LIMIT = 1e12;
export const AMOUNT_MAX_LENGTH = 32;

/** True for a finite decimal text or number within ±10¹²; exponents, "Infinity" and "NaN" are not amounts. */
export function isAmount(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= AMOUNT_LIMIT;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text.length <= AMOUNT_MAX_LENGTH && AMOUNT_TEXT.test(text) && Math.abs(Number(text)) <= AMOUNT_LIMIT;
}
