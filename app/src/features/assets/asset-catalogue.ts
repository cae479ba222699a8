import { moneyValue, sumMoney } from '@fenwa/contract';
import type { Asset } from '@fenwa/contract/ops';
import { sumOf } from '@/features/ledger/chart-figures';
import { BANKS, CREDIT, ICON_DIR, INVESTMENTS, SERVICES, type BankEntry } from '@/features/assets/bank-lists';

export { ALL_BANK_ENTRIES, ICON_DIR, type BankEntry } from '@/features/assets/bank-lists';

// The kinds of asset, the bank and service lists, and the list page's groups and totals.

export type { Asset } from '@fenwa/contract/ops';

export type NextStep = 'fixed' | 'typed' | 'banks' | 'credit' | 'services' | 'investments';

export interface AssetKind {
  catoryid: number;
  name: string;
  note: string;
  glyph: string;
  color: string;
  debt: boolean;
  next: NextStep;
}

export const ASSET_KINDS: readonly AssetKind[] = [
  {
    catoryid: 1,
    name: '现金',
    note: '',
    glyph: 'icon-xianjinjiekuanshenqing-01',
    color: '#2dad99',
    debt: false,
    next: 'fixed',
  },
  { catoryid: 2, name: '借记卡', note: '', glyph: 'icon-yinhangqia', color: '#f5af1c', debt: false, next: 'banks' },
  {
    catoryid: 3,
    name: '信用卡',
    note: '信用卡/蚂蚁花呗/京东白条',
    glyph: 'icon-xinyongqiahuankuan',
    color: '#f5af1c',
    debt: true,
    next: 'credit',
  },
  {
    catoryid: 4,
    name: '虚拟账户',
    note: '支付宝/微信',
    glyph: 'icon-xunizhanghu',
    color: '#f5af1c',
    debt: false,
    next: 'services',
  },
  {
    catoryid: 5,
    name: '投资账户',
    note: '股票/基金/P2P',
    glyph: 'icon-caidan-touzijianyichaxun',
    color: '#f5af1c',
    debt: false,
    next: 'investments',
  },
  {
    catoryid: 6,
    name: '负债',
    note: '贷款/借入',
    glyph: 'icon-qianqianjine',
    color: '#ec545d',
    debt: true,
    next: 'typed',
  },
  {
    catoryid: 7,
    name: '债权',
    note: '应收/借出',
    glyph: 'icon-zhaiquanshichang',
    color: '#0357d4',
    debt: false,
    next: 'typed',
  },
  { catoryid: 8, name: '自定义资产', note: '', glyph: 'icon-zichan', color: '#4b3bda', debt: false, next: 'typed' },
];

/** Kinds whose groups count as debts. */
const DEBT_KINDS = new Set([3, 6]);

export function kindOf(catoryid: number): AssetKind | undefined {
  return ASSET_KINDS.find((k) => k.catoryid === Number(catoryid));
}

export function kindName(catoryid: number): string {
  return kindOf(catoryid)?.name ?? '自定义资产';
}

/** Colour of a glyph's circle; a glyph of no listed kind gets the custom asset's. */
export function glyphColor(glyph: string): string {
  return ASSET_KINDS.find((k) => k.glyph === glyph)?.color ?? '#4b3bda';
}

export interface BankList {
  entries: BankEntry[];
  catoryid: number;
  arrears: '0' | '1';
}

/** What the bank list page shows, from its parameters. */
export function bankListFor(query: Record<string, string | undefined>): BankList {
  if (query.investment) return { entries: INVESTMENTS, catoryid: 5, arrears: '0' };
  if (query.account) return { entries: SERVICES, catoryid: 4, arrears: '0' };
  if (query.arrears) return { entries: [...CREDIT, ...BANKS], catoryid: 3, arrears: query.arrears === '1' ? '1' : '0' };
  return { entries: BANKS, catoryid: 2, arrears: '0' };
}

/** Parameters of the next page after a kind was chosen on the kind choice page. */
export function kindNext(kind: AssetKind): { page: 'addasset' | 'bankset'; query: Record<string, string> } {
  const base = { catoryid: String(kind.catoryid), name: kind.name };
  switch (kind.next) {
    case 'fixed':
      return { page: 'addasset', query: { type: '1', ...base, icon: kind.glyph } };
    case 'typed':
      return {
        page: 'addasset',
        query: { type: '2', ...base, icon: kind.glyph, ...(kind.debt ? { arrears: '1' } : {}) },
      };
    case 'credit':
      return { page: 'bankset', query: { ...base, arrears: '1' } };
    case 'services':
      return { page: 'bankset', query: { ...base, account: '1' } };
    case 'investments':
      return { page: 'bankset', query: { ...base, investment: '1' } };
    default:
      return { page: 'bankset', query: base };
  }
}

/** Parameters of the form after an entry of a bank list was chosen (`gonav`). */
export function bankNext(entry: BankEntry, list: BankList): Record<string, string> {
  return {
    type: entry.other ? '2' : '1',
    icon: ICON_DIR + entry.file,
    catoryid: String(list.catoryid),
    name: entry.name,
    arrears: list.arrears,
  };
}

/** The new asset the form starts from. */
export function newAsset(query: Record<string, string | undefined>): Asset {
  return {
    name: query.type === '1' ? (query.name ?? '') : '',
    arrears: query.arrears === '1' ? '1' : query.arrears === '0' ? '0' : 0,
    remark: '',
    balance: '',
    icon: query.icon ?? '',
    catoryid: Number(query.catoryid),
  };
}

export function isArrears(asset: Pick<Asset, 'arrears'>): boolean {
  return String(asset.arrears) === '1';
}

/** A picture path (it holds "static") as an address of this site; null for a glyph name. */
export function pictureSrc(icon: unknown): string | null {
  if (typeof icon !== 'string' || !icon.includes('static')) return null;
  // "../../static/icon/zg.png" is written relative to the asset pages' folder
  const url = new URL(icon, `${location.origin}/pages/expenditure/`);
  return url.origin === location.origin ? url.pathname : null;
}

export interface AssetGroup {
  catoryid: number;
  catoryname: string;
  list: Asset[];
  catorymoney: number;
}

export interface AssetTotals {
  groups: AssetGroup[];
  assets: number;
  debts: number;
  net: number;
}

/** Groups by kind in ascending order, each with its sum; debts are the groups of kinds 3 and 6. */
export function handledata(list: readonly Asset[]): AssetTotals {
  const byKind = new Map<number, Asset[]>();
  for (const a of list) {
    const id = Number(a.catoryid);
    byKind.set(id, [...(byKind.get(id) ?? []), a]);
  }
  const groups = [...byKind]
    .map(([catoryid, assets]) => ({
      catoryid,
      catoryname: kindName(catoryid),
      list: assets,
      catorymoney: sumOf(assets.map((a) => ({ money: a.balance }))),
    }))
    .sort((a, b) => a.catoryid - b.catoryid);
  const debts = sumOf(groups.filter((g) => DEBT_KINDS.has(g.catoryid)).map((g) => ({ money: g.catorymoney })));
  const assets = sumOf(groups.filter((g) => !DEBT_KINDS.has(g.catoryid)).map((g) => ({ money: g.catorymoney })));
  return { groups, assets, debts, net: sumMoney([assets, -debts]) };
}

/** A balance for display: its number with two decimals. */
export function balanceValue(balance: unknown): number {
  return moneyValue(balance);
}
