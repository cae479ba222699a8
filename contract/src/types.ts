// Shapes that travel between the app and the server.

/** What every cloud call resolves with. */
export interface CloudResult<T = unknown> {
  status: 0 | 1;
  msg: string;
  data?: T;
  code?: number;
  token?: string;
  tokenExpired?: number;
  apple_id?: string;
  userInfo?: Record<string, unknown>;
  openExamine?: boolean;
  [extra: string]: unknown;
}

export interface MoneyRecord {
  _id?: string;
  /** 0 expense, 1 income */
  action_type: 0 | 1;
  /** amount text exactly as the keypad handed it over */
  money: string;
  categoryId: number;
  text: string;
  icon: string;
  desc: string;
  /** "YYYY-MM" */
  month: string;
  /** the record's day at 10:00 local time, ms since the epoch */
  datetime: number;
  /**
   * "YYYY-MM-DD", the day the phone shows the record under; sent with adds and updates, kept by
   * the server. Answers carry it as the record's day group's `_id`.
   */
  day?: string;
}

export interface DayGroup {
  _id: string;
  datetime: number;
  month: string;
  list: MoneyRecord[];
  /** filled in by the ledger */
  expenditure?: number;
  income?: number;
}

export interface Category {
  id: number;
  text: string;
  icon: string;
  /** 1 shown, 2 hidden */
  status: 1 | 2;
}

export interface CategoryDoc {
  _id: string;
  cateorydata: Category[];
  expendituredata: Category[];
}

export interface MonthBill {
  month: string;
  income: number;
  expenditure: number;
  balance?: number;
}

export interface UserProfile {
  _id?: string;
  username?: string;
  mobile?: string;
  avatar?: string;
  nickname?: string;
  /** 1 male, 2 female, '' not said */
  gender?: 1 | 2 | '';
  age?: string;
  height?: string;
  weight?: string;
  wechat?: string;
  anonymous?: boolean;
  albumimg?: string;
  occupation?: string;
  receive_push?: boolean;
}

export interface TokenInfo {
  token: string;
  tokenExpired: number | string;
}
