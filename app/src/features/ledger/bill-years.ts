export interface YearEntry {
  /** the year as four-digit text */
  name: string;
  id: number;
  /** the name again: the wheel opens at the entry whose `val` is the year shown */
  val: string;
}

/** The bill's year choices: a fixed range that does not follow the clock. */
export const BILL_YEARS: readonly YearEntry[] = Array.from({ length: 16 }, (_, id) => ({
  name: String(2017 + id),
  id,
  val: String(2017 + id),
}));
