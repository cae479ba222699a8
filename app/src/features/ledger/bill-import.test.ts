/*
 * Exercises the import page's rules in the order a user meets them: picking files, choosing over a
 * preview, and reading the rows. The choices start from `initialChoices` and pass through
 * `toggled` and `mapped`, which return new values instead of changing the old ones, until
 * `commitData` turns them into the request. One shared document and one shared preview feed these
 * tests, so an edit to either fixture shifts expected values in several places.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryDoc } from '@fenwa/contract';
import type { ImportPreview, ImportRow } from '@fenwa/contract/ops';
import {
  MAX_BILL_BYTES,
  categoryOptions,
  commitData,
  initialChoices,
  mapped,
  pickRefusal,
  rowAmount,
  rowCategoryText,
  rowTime,
  sourceKey,
  ticked,
  toggled,
  uploadPercent,
} from '@/features/ledger/bill-import';

/**
 * Category 103 is the hidden one (status 2); the option tests depend on it being the only one.
 */
const doc: CategoryDoc = {
  _id: 'd',
  cateorydata: [
    { id: 101, text: '餐饮', icon: '', status: 1 },
    { id: 102, text: '购物', icon: '', status: 1 },
    { id: 103, text: '旧分类', icon: '', status: 2 },
  ],
  expendituredata: [
    { id: 201, text: '工资', icon: '', status: 1 },
    { id: 202, text: '红包', icon: '', status: 1 },
  ],
};

/**
 * `fields` is spread last, so a test can override any default, the index included.
 */
function row(index: number, fields: Partial<ImportRow> = {}): ImportRow {
  return {
    index,
    source: 'wechat',
    orderId: `42000${index}`,
    action_type: 0,
    time: '2024-09-01 00:30:00',
    tz: '+08:00',
    day: '2024-09-01',
    money: '12.50',
    counterpart: '便利店',
    remark: '',
    sourceCategory: '商户消费',
    categoryId: 101,
    categoryText: '餐饮',
    ...fields,
  };
}

/**
 * Each row's `sourceCategory` has an entry of the same bill, direction and name in
 * `sourceCategories`; without it the row would fall back to its own `categoryId`. Row indexes and
 * update indexes are separate number ranges, so 0 occurs in both.
 */
const preview: ImportPreview = {
  batchId: 'batch-123456',
  expiresAt: 0,
  files: [{ name: 'a.csv', layout: 'wechat-csv', layoutName: '微信支付账单', rows: 4 }],
  counts: { add: 3, already: 0, update: 1, skipped: 0 },
  skipped: [],
  summary: '3 条新记录',
  rows: [
    row(0),
    row(1, { sourceCategory: '扫二维码付款', categoryId: 102, categoryText: '购物' }),
    row(2, { action_type: 1, sourceCategory: '微信红包', categoryId: 202, categoryText: '红包' }),
  ],
  updates: [
    {
      index: 0,
      source: 'wechat',
      orderId: 'x',
      action_type: 0,
      day: '2024-08-01',
      counterpart: '超市',
      oldMoney: '80.00',
      newMoney: '50.00',
    },
  ],
  sourceCategories: [
    { source: 'wechat', action_type: 0, name: '商户消费', count: 1, categoryId: 101, remembered: true },
    { source: 'wechat', action_type: 0, name: '扫二维码付款', count: 1, categoryId: 102, remembered: false },
    { source: 'wechat', action_type: 1, name: '微信红包', count: 1, categoryId: 202, remembered: false },
  ],
};

describe('picking files', () => {
  it.each([
    [[], '请选择账单文件'],
    [Array.from({ length: 6 }, (_, i) => ({ name: `${i}.csv`, size: 10 })), '一次最多选择 5 个文件'],
    [
      [
        { name: 'a.csv', size: 10 },
        { name: '大.xlsx', size: MAX_BILL_BYTES + 1 },
      ],
      '“大.xlsx”：文件太大',
    ],
    [[{ name: '空.csv', size: 0 }], '“空.csv”：文件是空的'],
  ])('refuses %j before sending', (files, text) => {
    // Matches only part of the text, since the message for a large file goes on with the limit and
    // advice. The file at fault is named even when it isn't the first.
    expect(pickRefusal(files)).toContain(text);
  });

  // Both limits are inclusive: exactly five files of exactly `MAX_BILL_BYTES` pass, while one more
  // file or one more byte is refused above.
  it('sends up to five files of up to 10 MB each', () => {
    const files = Array.from({ length: 5 }, (_, i) => ({ name: `${i}.csv`, size: MAX_BILL_BYTES }));
    expect(pickRefusal(files)).toBe('');
  });

  // A total of 0 means the size is unknown and gives 0 instead of a division by zero. 1 of 3 is
  // 33.3 and is cut to 33; 4 of 3 would be 133 and is held at 100.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [3, 3, 100],
    [4, 3, 100],
  ])('progress %d of %d is %d %%', (loaded, total, percent) => {
    expect(uploadPercent(loaded, total)).toBe(percent);
  });
});

describe('choices over a preview', () => {
  it('opens with every row ticked, no update taken and the proposed categories', () => {
    const c = initialChoices(preview);
    expect(ticked(preview, c)).toBe(3);
    expect(commitData(preview, c)).toEqual({
      batchId: 'batch-123456',
      skip: [],
      updates: [],
      mapping: [
        { source: 'wechat', action_type: 0, name: '商户消费', categoryId: 101 },
        { source: 'wechat', action_type: 0, name: '扫二维码付款', categoryId: 102 },
        { source: 'wechat', action_type: 1, name: '微信红包', categoryId: 202 },
      ],
    });
  });

  it('sends unticked rows, taken updates and a changed mapping; ticking twice undoes', () => {
    let c = initialChoices(preview);
    // The set goes {2}, {2, 0}, {0}: the second flip of 2 takes it out again, so only row 0 stays
    // unticked and two of the three rows are left.
    c = { ...c, unticked: toggled(toggled(toggled(c.unticked, 2), 0), 2) };
    c = { ...c, updates: toggled(c.updates, 0) };
    c = mapped(c, sourceKey({ source: 'wechat', action_type: 0, name: '扫二维码付款' }), 101);
    expect(ticked(preview, c)).toBe(2);
    const sent = commitData(preview, c);
    expect(sent.skip).toEqual([0]);
    expect(sent.updates).toEqual([0]);
    // The mapping keeps the order of the preview's source categories, so the changed one is still
    // second.
    expect(sent.mapping[1]).toEqual({ source: 'wechat', action_type: 0, name: '扫二维码付款', categoryId: 101 });
  });

  it('never sends an index the preview did not offer', () => {
    // Indexes 7 and 3 stand for choices left from some other preview; `commitData` filters them
    // against the rows and updates of this one.
    const c = { ...initialChoices(preview), unticked: new Set([1, 7]), updates: new Set([0, 3]) };
    expect(commitData(preview, c)).toMatchObject({ skip: [1], updates: [0] });
  });

  it('toggled gives a new set and leaves the old one alone', () => {
    const a = new Set([1]);
    const b = toggled(a, 2);
    expect([...a]).toEqual([1]);
    expect([...b]).toEqual([1, 2]);
  });

  it("a row shows the category of its source category's mapping", () => {
    const c = mapped(initialChoices(preview), sourceKey({ source: 'wechat', action_type: 0, name: '商户消费' }), 102);
    // Row 0 follows the changed mapping to 102, row 1 was on 102 from the start, and row 2 keeps
    // its income category.
    expect(preview.rows.map((r) => rowCategoryText(r, c, doc))).toEqual(['购物', '购物', '红包']);
    // the same name in the other direction is another source category
    const income = mapped(c, sourceKey({ source: 'wechat', action_type: 1, name: '商户消费' }), 201);
    // The direction is part of `sourceKey`, so mapping the income name adds a second entry and
    // leaves the expense row on 102.
    expect(rowCategoryText(preview.rows[0], income, doc)).toBe('购物');
  });

  it('a category unknown to the loaded list shows the name the server gave', () => {
    // With an empty document no category can be looked up by id, so the text comes from the row
    // itself.
    expect(rowCategoryText(preview.rows[0], initialChoices(preview), {})).toBe('餐饮');
  });
});

describe('category options', () => {
  it('offers expense categories for an expense and income ones for an income', () => {
    expect(categoryOptions(doc, 0, 101).map((c) => c.id)).toEqual([101, 102]);
    expect(categoryOptions(doc, 1, 201).map((c) => c.id)).toEqual([201, 202]);
  });

  // Without the exception for the current id, a mapping on hidden category 103 would have no
  // matching option to show.
  it('keeps a hidden category when the mapping stands on it', () => {
    expect(categoryOptions(doc, 0, 103).map((c) => c.id)).toEqual([101, 102, 103]);
  });
});

describe('row text', () => {
  it.each([
    [{ action_type: 0 as const, money: '12.50' }, '-12.50'],
    [{ action_type: 1 as const, money: '66.00' }, '+66.00'],
  ])('amount of %j is %s', (r, text) => expect(rowAmount(r)).toBe(text));

  // Text that doesn't have the expected date form is returned unchanged, not blanked.
  it.each([
    ['2024-09-01 00:30:00', '09-01 00:30'],
    ['2024-12-31 23:59:59', '12-31 23:59'],
    ['odd', 'odd'],
  ])('time %s shows as %s', (time, text) => expect(rowTime({ time })).toBe(text));
});
