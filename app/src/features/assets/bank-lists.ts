// The banks, services and investments a new asset can be chosen from, each with its badge.
// Imports nothing: the badge drawing script reads it too.

export interface BankEntry {
  name: string;
  /** file name under /static/icon/ */
  file: string;
  /** the user types the name */
  other?: boolean;
}

export const ICON_DIR = '../../static/icon/';

export const BANKS: BankEntry[] = [
  { name: '中国银行', file: 'zg.png' },
  { name: '工商银行', file: 'gs.png' },
  { name: '建设银行', file: 'js.png' },
  { name: '农业银行', file: 'ny.png' },
  { name: '招商银行', file: 'zs.png' },
  { name: '交通银行', file: 'jt.png' },
  { name: '中信银行', file: 'zx.png' },
  { name: '浦发银行', file: 'pf.png' },
  { name: '光大银行', file: 'gd.png' },
  { name: '广发银行', file: 'gf.png' },
  { name: '其他银行', file: 'qt.png', other: true },
];
export const CREDIT: BankEntry[] = [
  { name: '蚂蚁花呗', file: 'my.png' },
  { name: '京东白条', file: 'jd.png' },
];
export const SERVICES: BankEntry[] = [
  { name: '微信', file: 'login-wx.png' },
  { name: '支付宝', file: 'alipay.png' },
  { name: '其他虚拟账户', file: 'xn.png', other: true },
];
export const INVESTMENTS: BankEntry[] = [
  { name: '股票', file: 'gp.png' },
  { name: '基金', file: 'jj.png' },
  { name: '其他投资', file: 'qttz.png', other: true },
];

/** Every entry with a picture, for drawing and checking the pictures. */
export const ALL_BANK_ENTRIES: readonly BankEntry[] = [...BANKS, ...CREDIT, ...SERVICES, ...INVESTMENTS];
