import { moneyValue, type MoneyRecord } from '@fenwa/contract';

// How amounts are written on screen. Sums come from the contract's exact `sumMoney`; these only
// turn a number (or an amount text) into text.

/**
 * An amount with exactly `decimals` decimals; unreadable counts as 0, and a value that rounds to
 * zero shows no minus sign.
 */
export function formatMoney(value: unknown, decimals = 2): string {
  const text = moneyValue(value).toFixed(decimals);
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}

/** An amount as a plain number: rounded to cents, trailing zeros dropped (15.5, 0.3, 0). */
export function plainMoney(value: unknown): string {
  return String(Number(formatMoney(value, 2)));
}

/** A ledger row's amount: an expense gets a "-" before the stored text, an income shows it alone. */
export function amountText(record: Pick<MoneyRecord, 'action_type' | 'money'>): string {
  const money = record.money ?? '';
  return record.action_type === 0 ? `-${money}` : String(money);
}
