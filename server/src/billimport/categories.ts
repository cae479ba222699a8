import type { Category, CategoryDoc } from '@fenwa/contract';
import { SETTINGS_ICON } from '../bookcategory/default-categories.ts';
import type { BillSource, Direction } from './parse/types.ts';
import type { CategoryChoice } from './queries.ts';

// Which of the user's categories a source's category goes to: the user's own choice of an
// earlier import, else one of the same name, else a likely one by the words of the source's
// category, else "other".

/** Words of the sources' categories (WeChat 交易类型, Alipay 交易分类) → our default category names. */
const LIKELY: [Direction, RegExp, string][] = [
  [0, /餐饮|美食|外卖/, '餐饮'],
  [0, /日用|百货|超市|生活服务/, '日用'],
  [0, /交通|出行|加油|停车/, '交通'],
  [0, /服饰|装扮|鞋/, '服饰'],
  [0, /美容|美发|美妆/, '美容'],
  [0, /医疗|健康|药/, '医疗'],
  [0, /教育|培训|学习/, '学习'],
  [0, /运动|户外|健身/, '运动'],
  [0, /休闲|娱乐|文化/, '娱乐'],
  [0, /酒店|旅游|旅行/, '旅行'],
  [0, /住房|物业|房租/, '住房'],
  [0, /通讯|充值缴费|话费/, '通讯'],
  [0, /数码|电器/, '数码'],
  [0, /爱车|养车|汽车/, '汽车'],
  [0, /母婴|亲子/, '孩子'],
  [0, /宠物/, '宠物'],
  [0, /家居|家装/, '居家'],
  [0, /红包|转账|人情/, '社交'],
  [0, /购物|商户消费|网购/, '购物'],
  [1, /退款/, '退款'],
  [1, /红包/, '红包'],
  [1, /工资|薪/, '工资'],
  [1, /理财|收益|利息/, '理财'],
  [1, /报销/, '报销'],
  [1, /奖金/, '奖金'],
];

const OTHER = ['其他', '其它'];

/** The categories a record may get: the document's list of its kind, less the settings entry. */
export function categoriesOf(doc: CategoryDoc, direction: Direction): Category[] {
  return (direction === 0 ? doc.cateorydata : doc.expendituredata).filter((c) => c.icon !== SETTINGS_ICON);
}

export interface Proposal {
  category: Category;
  remembered: boolean;
}

export function proposeCategory(
  doc: CategoryDoc,
  choices: CategoryChoice[],
  source: BillSource,
  direction: Direction,
  name: string,
): Proposal | null {
  const list = categoriesOf(doc, direction);
  if (list.length === 0) return null;
  const choice = choices.find((c) => c.source === source && c.direction === direction && c.name === name);
  const chosen = choice && list.find((c) => c.id === choice.categoryId);
  if (chosen) return { category: chosen, remembered: true };
  const byName = (text: string) => list.find((c) => c.text === text);
  const likely = LIKELY.find(([d, words]) => d === direction && words.test(name));
  const category =
    byName(name) ??
    (likely && byName(likely[2])) ??
    OTHER.map(byName).find(Boolean) ??
    list.find((c) => c.status === 1) ??
    list[0];
  return { category, remembered: false };
}
