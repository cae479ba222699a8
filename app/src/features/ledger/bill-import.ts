import type { Category, CategoryDoc } from '@fenwa/contract';
import type { ImportPreview, ImportRow, SourceCategory } from '@fenwa/contract/ops';

// The import page's rules without its screen: what may be picked, the user's choices over a
// preview (rows left out, updates taken, source categories mapped) and what "导入" sends.

/** What the file picker offers: the bills of both payment apps are CSV or XLSX. */
export const BILL_FILE_ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The server's own limits, checked before sending so that a phone never uploads a file the
// server would refuse after reading its first 10 MB.
export const MAX_BILL_FILES = 5;
export const MAX_BILL_BYTES = 10 * 1024 * 1024;

/** Why the picked files cannot be sent, or '' when they can. */
export function pickRefusal(files: readonly { name: string; size: number }[]): string {
  if (files.length === 0) return '请选择账单文件';
  if (files.length > MAX_BILL_FILES) return `一次最多选择 ${MAX_BILL_FILES} 个文件`;
  const big = files.find((f) => f.size > MAX_BILL_BYTES);
  if (big) {
    return `“${big.name}”：文件太大，单个文件不能超过 ${MAX_BILL_BYTES / 1024 / 1024} MB。请缩短导出的时间范围，分几次导入`;
  }
  const empty = files.find((f) => f.size === 0);
  if (empty) return `“${empty.name}”：文件是空的`;
  return '';
}

/** The upload's progress in whole percent, 0–100. */
export function uploadPercent(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min(100, Math.floor((loaded / total) * 100)));
}

/** The key of a source category: its bill, its direction and its name. */
export function sourceKey(c: Pick<SourceCategory, 'source' | 'action_type'> & { name: string }): string {
  return `${c.source}\u0000${c.action_type}\u0000${c.name}`;
}

const rowKey = (r: ImportRow) => sourceKey({ source: r.source, action_type: r.action_type, name: r.sourceCategory });

export interface ImportChoices {
  /** indexes of rows the user unticked */
  unticked: ReadonlySet<number>;
  /** indexes of offered updates the user took */
  updates: ReadonlySet<number>;
  /** source category key → the user's category id */
  mapping: ReadonlyMap<string, number>;
}

/**
 * Choices as the preview opens: every row ticked, no update taken (an update changes or removes
 * a record already there, so the user asks for it), each source category on the category the
 * server proposed (the remembered one where there is one).
 */
export function initialChoices(preview: ImportPreview): ImportChoices {
  return {
    unticked: new Set(),
    updates: new Set(),
    mapping: new Map(preview.sourceCategories.map((c) => [sourceKey(c), c.categoryId])),
  };
}

/** The set with the index flipped; a new set, so that a view sees the change. */
export function toggled(set: ReadonlySet<number>, index: number): Set<number> {
  const next = new Set(set);
  if (next.has(index)) next.delete(index);
  else next.add(index);
  return next;
}

/** The choices with one source category mapped to a category of the user's. */
export function mapped(choices: ImportChoices, key: string, categoryId: number): ImportChoices {
  return { ...choices, mapping: new Map(choices.mapping).set(key, categoryId) };
}

/** The categories a source category of that direction may map to: expense or income. */
export function categoriesFor(doc: Partial<CategoryDoc>, actionType: 0 | 1): Category[] {
  return (actionType === 0 ? doc.cateorydata : doc.expendituredata) ?? [];
}

/**
 * The choices of a source category's mapping: the user's shown categories, and the one it stands
 * on even when it is hidden (so that the choice shows as it is).
 */
export function categoryOptions(doc: Partial<CategoryDoc>, actionType: 0 | 1, currentId: number): Category[] {
  return categoriesFor(doc, actionType).filter((c) => c.status !== 2 || c.id === currentId);
}

/** The category name a row will get under the choices. */
export function rowCategoryText(row: ImportRow, choices: ImportChoices, doc: Partial<CategoryDoc>): string {
  const id = choices.mapping.get(rowKey(row)) ?? row.categoryId;
  return categoriesFor(doc, row.action_type).find((c) => c.id === id)?.text ?? row.categoryText;
}

/** Rows the import adds under the choices. */
export function ticked(preview: ImportPreview, choices: ImportChoices): number {
  return preview.rows.filter((r) => !choices.unticked.has(r.index)).length;
}

/** A row's amount as the ledger writes it: an expense with a minus sign. */
export function rowAmount(row: Pick<ImportRow, 'action_type' | 'money'>): string {
  return row.action_type === 0 ? `-${row.money}` : `+${row.money}`;
}

/** "2024-09-01 00:30:00" → "09-01 00:30": the year is the preview's, the seconds add nothing. */
export function rowTime(row: Pick<ImportRow, 'time'>): string {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(row.time);
  return m ? `${m[1]} ${m[2]}` : row.time;
}

/** How many rows the preview lists before "显示更多": a long bill would stall a phone. */
export const ROWS_PER_SCREEN = 100;

export interface ImportCommit {
  batchId: string;
  skip: number[];
  updates: number[];
  mapping: { source: SourceCategory['source']; action_type: 0 | 1; name: string; categoryId: number }[];
}

/**
 * What "导入" sends: the rows left out, the updates taken and every source category's category
 * (all of them, so that each is remembered for the next import as the user saw it).
 */
export function commitData(preview: ImportPreview, choices: ImportChoices): ImportCommit {
  const rows = new Set(preview.rows.map((r) => r.index));
  const offered = new Set(preview.updates.map((u) => u.index));
  return {
    batchId: preview.batchId,
    skip: [...choices.unticked].filter((i) => rows.has(i)).sort((a, b) => a - b),
    updates: [...choices.updates].filter((i) => offered.has(i)).sort((a, b) => a - b),
    mapping: preview.sourceCategories.map((c) => ({
      source: c.source,
      action_type: c.action_type,
      name: c.name,
      categoryId: choices.mapping.get(sourceKey(c)) ?? c.categoryId,
    })),
  };
}
