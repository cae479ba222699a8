import type { Generated, Kysely } from 'kysely';

// Times are ms since the epoch (bigint columns; read back as numbers on both databases).

export interface UsersTable {
  id: string;
  mobile: string | null;
  password_hash: string | null;
  /** 0 active, 1 disabled */
  status: number;
  nickname: string;
  avatar: string;
  gender: number | null;
  age: string;
  height: string;
  weight: string;
  wechat: string;
  anonymous: number;
  albumimg: string;
  occupation: string;
  receive_push: number;
  wx_openid: string | null;
  wx_unionid: string | null;
  apple_id: string | null;
  invite_code: string | null;
  created_at: number;
  updated_at: number;
  /** moved by every write of the user's money records (bookkeep/ledger-revision.ts) */
  ledger_rev: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface MoneyRecordsTable {
  id: string;
  user_id: string;
  /** 0 expense, 1 income (the schema admits nothing else) */
  action_type: 0 | 1;
  money: string;
  category_id: number;
  text: string;
  icon: string;
  remark: string;
  month: string;
  /** "YYYY-MM-DD", the day the record's datetime stands for */
  day: string;
  datetime: number;
  created_at: number;
}

export interface CategoriesTable {
  user_id: string;
  doc_id: string;
  /** JSON text of the expense list */
  cateorydata: string;
  /** JSON text of the income list */
  expendituredata: string;
  updated_at: number;
}

export interface FilesTable {
  id: string;
  user_id: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: string;
  mobile: string;
  type: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  consumed: number;
  created_at: number;
}

export interface RateHitsTable {
  key: string;
  at: number;
}

/** A WeChat/Apple identity verified for a user not registered yet; the ticket is its claim check. */
export interface PendingIdentitiesTable {
  ticket_hash: string;
  /** 'weixin' or 'apple' */
  provider: string;
  /** the openid or the Apple user id */
  subject: string;
  unionid: string | null;
  nickname: string;
  gender: number | null;
  expires_at: number;
  created_at: number;
}

export interface DynamicsTable {
  id: string;
  user_id: string;
  content: string;
  city_name: string;
  /** JSON text of the picture addresses, in the order posted */
  images: string;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  /** who reported */
  user_id: string;
  reason_type: string;
  to_user_id: string;
  remark: string;
  is_block: number;
  /** picture addresses joined by "," as the app sends them; "" for none */
  report_img_list: string;
  created_at: number;
}

export interface AppVersionsTable {
  /** dotted numbers, e.g. "1.0.10" */
  version: string;
  /** note lines joined by ";" */
  description: string;
  download_link: string;
  created_at: number;
}

/** One device's Web Push subscription, saved under the session that saved it. */
export interface PushSubscriptionsTable {
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  session_hash: string;
  created_at: number;
  updated_at: number;
}

/** A notebook record; `kind` is the module that keeps it ('home', 'diary', 'group', 'remind'). */
export interface NotesTable {
  id: string;
  user_id: string;
  kind: string;
  /** sanitised markup */
  content: string;
  /** text of the content, entities decoded; for sorting and search */
  plain_text: string;
  /** time of the last change */
  add_time: number;
  /** 0 or 1 */
  is_topping: number;
  category: number | null;
  weather: string | null;
  bgurl: string | null;
  group_id: string | null;
  remindtime: number | null;
  /** when the note was stored first (answered as create_time) */
  created_at: number;
  /** 1 when added (the column's default), moved by every update */
  revision: Generated<number>;
  /** what a list sorted by name orders by (notes/name-key.ts), from plain_text */
  name_key: string;
}

/**
 * An id a user took for a new record from the phone, or retired by removing a record: no other
 * record is ever stored under it. `store` is 'money' or 'note'.
 */
export interface RecordClaimsTable {
  store: string;
  id: string;
  user_id: string;
  created_at: number;
}

/** A named group of notes; its notes are `notes` rows of kind 'group' with this group_id. */
export interface NoteGroupsTable {
  id: string;
  user_id: string;
  group_name: string;
  /** time of the last change */
  add_time: number;
  created_at: number;
}

/** SQLite only: the number of each user in the search index's rowids. */
export interface NotesFtsOwnersTable {
  num: number;
  owner_id: string;
}

/** SQLite only: the stable rowid of each note in the search index (notes_fts). */
export interface NotesFtsIdsTable {
  seq: number;
  note_id: string;
  kind: string;
  add_time: number;
}

export interface BudgetsTable {
  id: string;
  user_id: string;
  /** the amount as sent (decimal text) */
  budgetmonth: string;
  created_at: number;
  updated_at: number;
}

export interface CategoryBudgetsTable {
  id: string;
  user_id: string;
  category_id: number;
  text: string;
  icon: string;
  status: number;
  budgetmonth: string;
  created_at: number;
  updated_at: number;
}

/** Amounts and debt marks keep the type they were sent with (text or number). */
export interface AssetsTable {
  id: string;
  user_id: string;
  name: string;
  remark: string;
  balance: string;
  balance_is_number: number;
  icon: string;
  catoryid: number;
  arrears: string;
  arrears_is_number: number;
  created_at: number;
  updated_at: number;
}

export interface AssetHistoryTable {
  id: string;
  user_id: string;
  asset_id: string;
  /** the asset's name when the balance was set */
  name: string;
  balance: string;
  balance_is_number: number;
  add_time: number;
  /** insertion order: the newest entry has the largest (set by the database) */
  seq: Generated<number>;
}

/** Hashes of the marks of devices a user has signed in on. */
export interface DeviceMarksTable {
  user_id: string;
  mark_hash: string;
  created_at: number;
  used_at: number;
}

/** The database as the queries see it. */
export type Db = Kysely<Database>;

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  money_records: MoneyRecordsTable;
  categories: CategoriesTable;
  files: FilesTable;
  sms_codes: SmsCodesTable;
  rate_hits: RateHitsTable;
  pending_identities: PendingIdentitiesTable;
  dynamics: DynamicsTable;
  reports: ReportsTable;
  app_versions: AppVersionsTable;
  push_subscriptions: PushSubscriptionsTable;
  notes: NotesTable;
  budgets: BudgetsTable;
  category_budgets: CategoryBudgetsTable;
  assets: AssetsTable;
  asset_history: AssetHistoryTable;
  note_groups: NoteGroupsTable;
  device_marks: DeviceMarksTable;
  notes_fts_ids: NotesFtsIdsTable;
  notes_fts_owners: NotesFtsOwnersTable;
  record_claims: RecordClaimsTable;
  bill_import_keys: BillImportKeysTable;
  bill_import_batches: BillImportBatchesTable;
  bill_import_categories: BillImportCategoriesTable;
  download_links: DownloadLinksTable;
}

/** Tables holding a user's own records (column user_id); account deletion empties them. */
export const USER_OWNED_TABLES = [
  'money_records',
  'categories',
  'files',
  'sessions',
  'dynamics',
  'reports',
  'push_subscriptions',
  'notes',
  'budgets',
  'category_budgets',
  'assets',
  'asset_history',
  'note_groups',
  'record_claims',
  'bill_import_keys',
  'bill_import_batches',
  'bill_import_categories',
  'download_links',
  'device_marks',
] as const;

/** An imported record's key: unique per user, source, direction and order id; kept when the record goes. */
export interface BillImportKeysTable {
  user_id: string;
  /** 'wechat', 'alipay', 'ledger' */
  source: string;
  /** 0 expense, 1 income */
  direction: number;
  order_id: string;
  record_id: string;
  /** "YYYY-MM-DD HH:MM:SS" as the bill had it */
  source_time: string;
  /** "+08:00" */
  tz: string;
  /** the amount imported, two decimals */
  money: string;
  created_at: number;
}

/** An upload parsed and waiting to be stored; payload is JSON of its rows. */
export interface BillImportBatchesTable {
  id: string;
  user_id: string;
  payload: string;
  created_at: number;
  expires_at: number;
}

export interface BillImportCategoriesTable {
  user_id: string;
  source: string;
  direction: number;
  source_category: string;
  category_id: number;
  updated_at: number;
}

/** A short-lived download link (download/links.ts): its ticket kept only as a hash. */
export interface DownloadLinksTable {
  ticket_hash: string;
  user_id: string;
  /** the session that asked: the link dies with it */
  session_hash: string;
  /** 'bills' or 'user-data' */
  kind: string;
  /** JSON: the bill export's period and format */
  params: string;
  created_at: number;
  expires_at: number;
  /** when it was downloaded: a link serves once */
  used_at: number | null;
}
