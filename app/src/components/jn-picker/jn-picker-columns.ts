// Wheels of the year-and-month picker.

export const FIRST_YEAR = 1990;

export interface WheelOption {
  text: string;
  value: number;
}

export interface JnPickerResult {
  /** the wheels' starting positions */
  value: number[];
  ext: Record<string, unknown>;
  /** chosen year and two-digit month */
  data: [number, string];
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

const range = (from: number, to: number, unit: string): WheelOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${from + i}${unit}`, value: from + i }));

/** Years from 1990 to this year, months 1–12 and, with days, 1–31 whatever the month. */
export function pickerColumns(currentYear: number, dayShow: boolean): WheelOption[][] {
  const cols = [range(FIRST_YEAR, Math.max(FIRST_YEAR, currentYear), '年'), range(1, 12, '月')];
  if (dayShow) cols.push(range(1, 31, '日'));
  return cols;
}

/** Where the wheels stand when first opened: this year, this month, today. */
export function pickerStart(now: Date, dayShow: boolean): { currentYear: number; values: number[]; indexes: number[] } {
  const currentYear = now.getFullYear();
  const values = [currentYear, now.getMonth() + 1];
  if (dayShow) values.push(now.getDate());
  const indexes = [Math.max(0, currentYear - FIRST_YEAR), values[1] - 1];
  if (dayShow) indexes.push(values[2] - 1);
  return { currentYear, values, indexes };
}
