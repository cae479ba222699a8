/*
 * Checks the figures and page parameters of the asset pages by calling their functions on small
 * literal inputs. The first group sends balances through grouping and totals. The second follows a
 * choice from kind to bank list to entry to the new form, feeding one function's result into the
 * next. The last resolves picture paths, which needs a global `location`, and reads the badge
 * files from disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ALL_BANK_ENTRIES,
  ASSET_KINDS,
  bankListFor,
  bankNext,
  handledata,
  isArrears,
  kindNext,
  newAsset,
  pictureSrc,
  type Asset,
} from '@/features/assets/asset-catalogue';

/**
 * A cash asset without debt; `patch` is spread last, so a case overrides just the fields it is
 * about.
 */
const asset = (patch: Partial<Asset>): Asset => ({
  name: 'x',
  remark: '',
  balance: '0',
  icon: 'icon-zichan',
  catoryid: 1,
  arrears: 0,
  ...patch,
});

describe('the list totals', () => {
  it('nothing: zero three times and no groups', () => {
    expect(handledata([])).toEqual({ groups: [], assets: 0, debts: 0, net: 0 });
  });

  it('cash 1000 and a credit card owing 500', () => {
    // The card comes first in the input, so the expected order 1, 3 proves the sort by kind. Its
    // 500 counts as debt because of kind 3; `handledata` never reads `arrears`.
    const t = handledata([
      asset({ catoryid: 3, balance: '500', arrears: '1', name: '信用卡' }),
      asset({ catoryid: 1, balance: '1000', name: '现金' }),
    ]);
    expect([t.assets, t.debts, t.net]).toEqual([1000, 500, 500]);
    expect(t.groups.map((g) => [g.catoryid, g.catoryname, g.catorymoney])).toEqual([
      [1, '现金', 1000],
      [3, '信用卡', 500],
    ]);
  });

  // Kind 42 is not in ASSET_KINDS: it borrows the custom asset's name but keeps its own group, and
  // counts as an asset because it is neither 3 nor 6.
  it.each([
    [7, '债权', 'assets'],
    [6, '负债', 'debts'],
    [5, '投资账户', 'assets'],
    [8, '自定义资产', 'assets'],
    [42, '自定义资产', 'assets'],
  ] as const)('kind %i stands in group %s among the %s', (catoryid, name, side) => {
    const t = handledata([asset({ catoryid, balance: '250.5' })]);
    expect(t.groups[0].catoryname).toBe(name);
    expect(t[side]).toBe(250.5);
    expect(t.net).toBe(side === 'debts' ? -250.5 : 250.5);
  });

  it('adds balances exactly, keeps the order received within a group and orders groups by kind', () => {
    // Plain floating-point addition would make 0.1 + 0.2 come out as 0.30000000000000004 and fail
    // here. Kind 2 gives 0.2 - 300 = -299.8, kind 4 gives 0.3, together -299.5.
    const t = handledata([
      asset({ catoryid: 4, balance: '0.1', name: 'a' }),
      asset({ catoryid: 2, balance: '0.2', name: 'b' }),
      asset({ catoryid: 4, balance: 0.2, name: 'c' }),
      asset({ catoryid: 2, balance: '-300', name: 'd' }),
    ]);
    expect(t.groups.map((g) => [g.catoryid, g.list.map((a) => a.name), g.catorymoney])).toEqual([
      [2, ['b', 'd'], -299.8],
      [4, ['a', 'c'], 0.3],
    ]);
    expect(t.assets).toBe(-299.5);
  });
});

describe('choosing a kind and an entry', () => {
  it.each([
    ['现金', 'addasset', { type: '1', catoryid: '1', name: '现金', icon: 'icon-xianjinjiekuanshenqing-01' }],
    ['借记卡', 'bankset', { catoryid: '2', name: '借记卡' }],
    ['信用卡', 'bankset', { catoryid: '3', name: '信用卡', arrears: '1' }],
    ['虚拟账户', 'bankset', { catoryid: '4', name: '虚拟账户', account: '1' }],
    ['投资账户', 'bankset', { catoryid: '5', name: '投资账户', investment: '1' }],
    ['负债', 'addasset', { type: '2', catoryid: '6', name: '负债', icon: 'icon-qianqianjine', arrears: '1' }],
    ['债权', 'addasset', { type: '2', catoryid: '7', name: '债权', icon: 'icon-zhaiquanshichang' }],
    ['自定义资产', 'addasset', { type: '2', catoryid: '8', name: '自定义资产', icon: 'icon-zichan' }],
  ])('%s opens %s', (name, page, query) => {
    const kind = ASSET_KINDS.find((k) => k.name === name)!;
    expect(kindNext(kind)).toEqual({ page, query });
  });

  it.each([
    [{ name: '借记卡' }, 2, '0', '中国银行', 11],
    [{ name: '信用卡', arrears: '1' }, 3, '1', '蚂蚁花呗', 13],
    [{ name: '虚拟账户', account: '1' }, 4, '0', '微信', 3],
    [{ name: '投资账户', investment: '1' }, 5, '0', '股票', 3],
  ])('the bank list for %j', (query, catoryid, arrears, first, count) => {
    // The credit list puts its own 2 entries before the 11 banks, hence 13.
    const list = bankListFor(query);
    expect([list.catoryid, list.arrears, list.entries[0].name, list.entries.length]).toEqual([
      catoryid,
      arrears,
      first,
      count,
    ]);
  });

  it('"其他银行" gives an empty, editable name; "招商银行" a fixed one; the credit list marks debts', () => {
    const banks = bankListFor({});
    const other = bankNext(
      banks.entries.find((e) => e.name === '其他银行')!,
      banks,
    );
    const fixed = bankNext(
      banks.entries.find((e) => e.name === '招商银行')!,
      banks,
    );
    expect(other).toEqual({
      type: '2',
      icon: '../../static/icon/qt.png',
      catoryid: '2',
      name: '其他银行',
      arrears: '0',
    });
    // Type "2" makes `newAsset` drop the name, so the user starts with an empty field; type "1"
    // keeps it.
    expect(newAsset(other)).toMatchObject({ name: '', icon: '../../static/icon/qt.png', catoryid: 2, arrears: '0' });
    expect(newAsset(fixed)).toMatchObject({ name: '招商银行', balance: '', remark: '' });
    const credit = bankListFor({ arrears: '1' });
    // Index 5 lies past the 2 credit entries, so this is an ordinary bank: the debt mark comes
    // from the list, not from the entry.
    expect(isArrears(newAsset(bankNext(credit.entries[5], credit)))).toBe(true);
  });

  it('a form opened without a debt mark starts with the number 0', () => {
    expect(newAsset({ type: '1', name: '现金', catoryid: '1', icon: 'icon-x' })).toEqual({
      name: '现金',
      arrears: 0,
      remark: '',
      balance: '',
      icon: 'icon-x',
      catoryid: 1,
    });
  });

  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
  ] as const)('arrears %j owes: %s', (arrears, owed) => {
    expect(isArrears({ arrears })).toBe(owed);
  });
});

describe('pictures', () => {
  // The fourth path contains "static" but resolves to another origin, so it gives null just like a
  // glyph name or a non-string.
  it.each([
    ['../../static/icon/zg.png', '/static/icon/zg.png'],
    ['/static/icon/jd.png', '/static/icon/jd.png'],
    ['icon-yinhangqia', null],
    ['//elsewhere.example/static/x.png', null],
    [42, null],
  ])('%j is shown from %j', (icon, src) => {
    expect(pictureSrc(icon)).toBe(src);
  });

  it('every entry of the bank lists has its picture, a PNG', () => {
    const dir = path.resolve(import.meta.dirname, '../../../public/static/icon');
    for (const entry of ALL_BANK_ENTRIES) {
      const bytes = fs.readFileSync(path.join(dir, entry.file));
      // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3
      // are compared. A missing file fails earlier, in the read.
      expect(bytes.subarray(1, 4).toString('latin1'), entry.file).toBe('PNG');
    }
  });
});
