/*
 * Checks the edits made to a user's category document: adding an entry, writing one list back,
 * hiding, showing and reordering. Some of these change the lists they are given and others return
 * a new one, and the cases pin down which, because callers depend on it. Hidden entries stay in
 * their list with status 2, while a second list gathers them for display.
 */
import { describe, expect, it } from 'vitest';
import type { Category, CategoryDoc } from '@fenwa/contract';
import {
  appendCategory,
  hiddenOf,
  hide,
  moved,
  newCategoryId,
  removeAppended,
  show,
  writeBack,
} from '@/features/categories/category-doc';

const cat = (id: number, status: 1 | 2 = 1): Category => ({
  id,
  text: `类${id}`,
  icon: `/static/category/c${id}.svg`,
  status,
});
/**
 * Builds `n` entries with consecutive ids from `from`; ids named in `hidden` get status 2 and keep
 * their place.
 */
const range = (from: number, n: number, hidden: number[] = []) =>
  Array.from({ length: n }, (_, i) => cat(from + i, hidden.includes(from + i) ? 2 : 1));

/**
 * Built afresh on each call, since `appendCategory` and `hide` change their input and a shared
 * document would carry edits between tests.
 */
function doc(): CategoryDoc {
  return { _id: 'doc1', cateorydata: range(101, 4), expendituredata: range(201, 2) };
}

describe('new category ids', () => {
  it('counts hidden entries too: 20 expenses with 3 hidden give 121', () => {
    const list = range(101, 20, [103, 110, 117]);
    // Counting just the 17 shown entries would lead to 118, an id already taken in this list.
    expect(newCategoryId(list, 0)).toBe(121);
  });

  it.each([
    [0, 'cateorydata', 105],
    [1, 'expendituredata', 203],
  ] as const)('kind %i appends to %s with id %i, shown, in the store list itself', (kind, key, id) => {
    const d = doc();
    const own = d[key];
    const { doc: next, entry } = appendCategory(d, kind, { text: '咖啡', icon: '/static/category/drinks.svg' });
    expect(entry).toEqual({ id, text: '咖啡', status: 1, icon: '/static/category/drinks.svg' });
    // `toBe` compares identity: the new entry is pushed into the very array the caller holds,
    // which is why a refused addition has to be taken out again.
    expect(next[key]).toBe(own);
    expect(own.at(-1)).toBe(entry);
    expect(next._id).toBe('doc1');
  });

  it('an empty income list starts at 201', () => {
    const { entry } = appendCategory({ _id: 'x', cateorydata: [], expendituredata: [] }, 1, { text: '', icon: 'a' });
    expect(entry.id).toBe(201);
  });

  it('a refused addition is taken back out', () => {
    const d = doc();
    const { entry } = appendCategory(d, 0, { text: '咖啡', icon: 'a' });
    removeAppended(d, 0, entry);
    expect(d.cateorydata.map((c) => c.id)).toEqual([101, 102, 103, 104]);
  });
});

describe('writeBack', () => {
  it('replaces only the shown kind and keeps the id', () => {
    const d = doc();
    const list = [cat(9)];
    expect(writeBack(d, 0, list)).toEqual({ _id: 'doc1', cateorydata: list, expendituredata: d.expendituredata });
    expect(writeBack(d, 1, list)).toEqual({ _id: 'doc1', cateorydata: d.cateorydata, expendituredata: list });
  });
});

describe('hiding and showing', () => {
  it('hides into 更多类别 and shows back in the old place', () => {
    const list = range(101, 4);
    const more: Category[] = [];
    expect(hide(list, more, 1)).toBe(true);
    // Index 3 still means 104 after 102 was hidden, because hiding changes the status and does not
    // shorten `list`.
    expect(hide(list, more, 3)).toBe(true);
    expect(more.map((c) => c.id)).toEqual([102, 104]);
    expect(list.filter((c) => c.status === 1).map((c) => c.id)).toEqual([101, 103]);

    // Here the index counts within `more`, so 0 is 102; it reappears between 101 and 103 because
    // it never left its place in `list`.
    expect(show(list, more, 0)).toBe(true);
    expect(more.map((c) => c.id)).toEqual([104]);
    expect(list.filter((c) => c.status === 1).map((c) => c.id)).toEqual([101, 102, 103]);
  });

  it('hiding an already hidden entry changes nothing and lists it once', () => {
    const list = range(101, 3, [102]);
    const more = hiddenOf(list);
    // False tells the caller that nothing changed; without this check 102 would appear twice in
    // `more`.
    expect(hide(list, more, 1)).toBe(false);
    expect(more.map((c) => c.id)).toEqual([102]);
  });

  it('gathers hidden entries in list order', () => {
    expect(hiddenOf(range(101, 6, [105, 102])).map((c) => c.id)).toEqual([102, 105]);
  });

  it('a hidden entry dragged elsewhere stays hidden in its new place', () => {
    const list = range(101, 4, [101]);
    const next = moved(list, 0, 3);
    expect(next.map((c) => [c.id, c.status])).toEqual([
      [102, 1],
      [103, 1],
      [104, 1],
      [101, 2],
    ]);
    // The move works on a copy, so the original order survives.
    expect(list.map((c) => c.id)).toEqual([101, 102, 103, 104]);
  });

  // The target is the index the item has after the move. A target outside the list, such as 9
  // here, leaves the order unchanged.
  it.each([
    [2, 0, [3, 1, 2, 4]],
    [0, 2, [2, 3, 1, 4]],
    [1, 1, [1, 2, 3, 4]],
    [0, 9, [1, 2, 3, 4]],
  ])('moving %i to %i gives %j', (from, to, ids) => {
    expect(moved([1, 2, 3, 4], from, to)).toEqual(ids);
  });
});
