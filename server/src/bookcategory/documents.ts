import type { Category, CategoryDoc } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { defaultCategoryLists } from './default-categories.ts';

// One category document per user (primary key user_id), both lists kept whole as JSON text.

function parseList(text: string): Category[] {
  const list = JSON.parse(text) as unknown;
  return Array.isArray(list) ? (list as Category[]) : [];
}

export async function readCategoryDoc(db: Db, userId: string): Promise<CategoryDoc | null> {
  const row = await db.selectFrom('categories').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return { _id: row.doc_id, cateorydata: parseList(row.cateorydata), expendituredata: parseList(row.expendituredata) };
}

/**
 * The user's document, made from the defaults on first use. Two first calls at once both end
 * up reading the one row that won the insert.
 */
export async function ensureCategoryDoc(db: Db, userId: string, now: number): Promise<CategoryDoc> {
  const existing = await readCategoryDoc(db, userId);
  if (existing) return existing;
  const lists = defaultCategoryLists();
  await db
    .insertInto('categories')
    .values({
      user_id: userId,
      doc_id: newId(),
      cateorydata: JSON.stringify(lists.cateorydata),
      expendituredata: JSON.stringify(lists.expendituredata),
      updated_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const doc = await readCategoryDoc(db, userId);
  if (!doc) throw new Error('category document missing after insert');
  return doc;
}

/** Replaces both lists of the user's document `docId`. */
export async function writeCategoryLists(db: Db, userId: string, doc: CategoryDoc, now: number): Promise<void> {
  await db
    .updateTable('categories')
    .set({
      cateorydata: JSON.stringify(doc.cateorydata),
      expendituredata: JSON.stringify(doc.expendituredata),
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .where('doc_id', '=', doc._id)
    .execute();
}
