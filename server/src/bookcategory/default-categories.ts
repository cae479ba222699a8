import fs from 'node:fs';
import { z } from 'zod';
import type { Category } from '@fenwa/contract';

// Our category pictures are drawn in the app's static folder; their list (file, name, kind) is
// the one source for the icon catalogue, the default categories and the icon check.

const CATALOGUE_FILE = new URL('../../../app/public/static/category/index.json', import.meta.url);

export const CATEGORY_PICTURE_BASE = '/static/category/';

/** Marks the entry that opens the category settings instead of a keypad. */
export const SETTINGS_ICON = 'icon-shezhi';

const catalogueSchema = z
  .array(
    z.object({
      file: z.string().regex(/^[a-z0-9][a-z0-9-]*\.svg$/),
      name: z.string().min(1).max(8),
      kind: z.enum(['expense', 'income']),
    }),
  )
  .min(1);

export type CategoryPicture = z.infer<typeof catalogueSchema>[number];

function readCatalogue(): CategoryPicture[] {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(CATALOGUE_FILE, 'utf8'));
  } catch (err) {
    throw new Error(`读取分类图标清单失败（${CATALOGUE_FILE.pathname}）：${String(err)}`);
  }
  return catalogueSchema.parse(raw);
}

export const CATEGORY_PICTURES: readonly CategoryPicture[] = readCatalogue();

export const pictureAddress = (file: string): string => CATEGORY_PICTURE_BASE + file;

const PICTURE_ADDRESSES = new Set(CATEGORY_PICTURES.map((p) => pictureAddress(p.file)));

/** One of our own category pictures, by its address. */
export function isOwnPicture(icon: string): boolean {
  return PICTURE_ADDRESSES.has(icon);
}

// What a new user starts with: the everyday kinds, most used first; the rest of the pictures
// stay in the catalogue for the add page.
export const DEFAULT_EXPENSE_FILES = [
  'food.svg',
  'shopping.svg',
  'daily.svg',
  'transport.svg',
  'vegetable.svg',
  'fruit.svg',
  'snack.svg',
  'sport.svg',
  'entertainment.svg',
  'telecom.svg',
  'clothes.svg',
  'housing.svg',
  'social.svg',
  'medical.svg',
  'study.svg',
  'other.svg',
];

export const DEFAULT_INCOME_FILES = [
  'salary.svg',
  'parttime.svg',
  'finance.svg',
  'giftmoney-in.svg',
  'bonus.svg',
  'reimburse.svg',
  'redpacket.svg',
  'otherincome.svg',
];

function defaultList(files: string[], kind: CategoryPicture['kind'], firstId: number): Category[] {
  return files.map((file, i) => {
    const picture = CATEGORY_PICTURES.find((p) => p.file === file && p.kind === kind);
    if (!picture) throw new Error(`默认分类的图片 ${file}（${kind}）不在分类图标清单中`);
    return { id: firstId + i, text: picture.name, icon: pictureAddress(file), status: 1 };
  });
}

/** The default lists, ids 101, 102, … and 201, 202, … so that "length + 101/201" stays fresh. */
export function defaultCategoryLists(): { cateorydata: Category[]; expendituredata: Category[] } {
  return {
    cateorydata: defaultList(DEFAULT_EXPENSE_FILES, 'expense', 101),
    expendituredata: defaultList(DEFAULT_INCOME_FILES, 'income', 201),
  };
}

// Checked once at start: a renamed picture must not surface at a user's first sign-in.
defaultCategoryLists();
