import { z } from 'zod';
import { isAmount } from '../amount.ts';

/** A budget or balance: kept as sent (text or number) once it passed the amount rule. */
export function amountField(label: string) {
  const msg = `${label}格式不正确，请输入数字（不超过一万亿）`;
  return z.custom<string | number>((v) => isAmount(v), { error: msg });
}

/** A record's identifier as the server handed it out. */
export function idField(label: string) {
  const msg = `${label}不存在或已删除`;
  return z.string({ error: msg }).min(1, msg).max(64, msg);
}
