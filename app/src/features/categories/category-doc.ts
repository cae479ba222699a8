import type { Category, CategoryDoc } from '@fenwa/contract';

// Rules of the category document the settings and add pages edit. The lists handed in are the
// store's own lists: hiding, showing and adding change them in place, so every page showing them
// sees the change at once; the document record itself is replaced (`writeBack`).

/** 0 expense (`cateorydata`), 1 income (`expendituredata`). */
export type CategoryKind = 0 | 1;

/** The kind a page parameter names ("0" or "1"); null for anything else. */
export function kindOf(param: string | undefined): CategoryKind | null {
  return param === '1' ? 1 : param === '0' ? 0 : null;
}

export const SHOWN = 1 as const;
export const HIDDEN = 2 as const;

/** The list of a kind. */
export function listOf(doc: Partial<CategoryDoc>, kind: CategoryKind): Category[] | undefined {
  return kind === 1 ? doc.expendituredata : doc.cateorydata;
}

/** The store's new document after the shown kind's list changed (`updatedata`). */
export function writeBack(doc: Partial<CategoryDoc>, kind: CategoryKind, list: Category[]): CategoryDoc {
  return {
    cateorydata: kind !== 1 ? list : (doc.cateorydata ?? []),
    expendituredata: kind === 1 ? list : (doc.expendituredata ?? []),
    _id: doc._id ?? '',
  };
}

/** The hidden entries of a list, in list order ("更多类别"). */
export function hiddenOf(list: readonly Category[]): Category[] {
  return list.filter((c) => c.status === HIDDEN);
}

/**
 * Hides the entry at `index` and lists it under "更多类别" (`deltbn`). An entry already hidden is
 * left alone, so it never shows twice there. Returns whether anything changed.
 */
export function hide(list: Category[], morelist: Category[], index: number): boolean {
  const entry = list[index];
  if (!entry || entry.status === HIDDEN) return false;
  entry.status = HIDDEN;
  morelist.push(entry);
  return true;
}

/** Shows the entry at `index` of "更多类别" again, in its place in the list (`addbtn`). */
export function show(list: Category[], morelist: Category[], index: number): boolean {
  const [entry] = morelist.splice(index, 1);
  if (!entry) return false;
  const inList = list.find((c) => c.id === entry.id);
  if (inList) inList.status = SHOWN;
  return true;
}

/** The list with one entry moved from `from` to `to`, as a drag leaves it (`confirm`). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = list.slice();
  if (from < 0 || from >= next.length || to < 0 || to >= next.length) return next;
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry);
  return next;
}

/** A new category's id: one above the count of its list's entries, hidden ones included. */
export function newCategoryId(list: readonly Category[], kind: CategoryKind): number {
  return list.length + (kind === 1 ? 201 : 101);
}

/**
 * Appends a new shown category to the kind's own list in `doc` and returns the document to put
 * in the store, with the appended entry (so a refused save can take it back out).
 */
export function appendCategory(
  doc: Partial<CategoryDoc>,
  kind: CategoryKind,
  fields: { text: string; icon: string },
): { doc: CategoryDoc; entry: Category } {
  const cateorydata = doc.cateorydata ?? [];
  const expendituredata = doc.expendituredata ?? [];
  const list = kind === 1 ? expendituredata : cateorydata;
  const entry: Category = { id: newCategoryId(list, kind), text: fields.text, status: SHOWN, icon: fields.icon };
  list.push(entry);
  return { doc: { cateorydata, expendituredata, _id: doc._id ?? '' }, entry };
}

/** Takes a just-appended entry back out of its list (the server refused the document). */
export function removeAppended(doc: Partial<CategoryDoc>, kind: CategoryKind, entry: Category): void {
  const list = listOf(doc, kind);
  const i = list?.lastIndexOf(entry) ?? -1;
  if (list && i >= 0) list.splice(i, 1);
}

/** Whether the store holds a loaded document. */
export function isLoaded(doc: Partial<CategoryDoc>): doc is CategoryDoc {
  return Array.isArray(doc.cateorydata) && Array.isArray(doc.expendituredata);
}
