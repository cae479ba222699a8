import { isAmount } from '@fenwa/contract';

// What the amount popup accepts: an amount as the server takes it, a minus sign allowed ("-300",
// "12.5", ".5", "3."). A lone "-" or "." is nothing typed yet.

export type AmountReading = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'amount'; text: string };

export function readAmountText(raw: string): AmountReading {
  const text = raw.trim();
  if (text === '' || text === '-' || text === '.' || text === '-.') return { kind: 'empty' };
  return isAmount(text) ? { kind: 'amount', text } : { kind: 'invalid' };
}

/** Flips the sign of what is typed, for keypads without a minus key. */
export function toggleSign(text: string): string {
  return text.startsWith('-') ? text.slice(1) : `-${text}`;
}
