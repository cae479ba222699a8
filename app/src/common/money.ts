import { moneyValue, type MoneyRecord } from '@fenwa/contract';

// How amounts are written on screen. Sums come from the contract's exact `sumMoney`; these only
// turn a number (or an amount text) into text.

/**
 * An amount with exactly `decimals` decimals; unreadable counts as 0, and a value that rounds to
 * zero shows no minus sign.
 */
export function formatMoney(value: unknown, decimals = 2): string {
  const n = moneyValue(value);
  // from 10^21 on a number's own text is in exponent form; such numbers have no fraction
  const text =
    Math.abs(n) >= 1e21 ? `${decimalText(n)}${decimals > 0 ? `.${'0'.repeat(decimals)}` : ''}` : n.toFixed(decimals);
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}

/** An amount as a plain number: rounded to cents, trailing zeros dropped (15.5, 0.3, 0). */
export function plainMoney(value: unknown): string {
  return formatMoney(value, 2).replace(/\.?0+$/, '');
}

/** A number in plain decimal digits, never in exponent form: 1e21 → "1000000000000000000000", 1e-7 → "0.0000001". */
export function decimalText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', e] = m;
  const exp = Number(e);
  const digits = lead + rest;
  if (exp >= 0) return sign + digits.padEnd(exp + 1, '0');
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/** A ledger row's amount: an expense gets a "-" before the stored text, an income shows it alone. */
export function amountText(record: Pick<MoneyRecord, 'action_type' | 'money'>): string {
  const money = record.money ?? '';
  return record.action_type === 0 ? `-${money}` : String(money);
}
