/*
 * Dispatches the operator's commands and makes sample data for a user. When run as a script, main
 * reads the settings, opens the database unless the command opens its own, calls runAdmin, closes
 * the database and exits with the returned code. runAdmin looks the name up in one table that
 * merges the commands written here with those of the import, community and self-hosting modules.
 * Commands signal a refusal by throwing, and runAdmin turns the known refusal classes into a
 * message and code 1. The sample records depend only on the categories, the time, the local zone
 * and the random source.
 */
import { pathToFileURL } from 'node:url';
import { MOBILE_PATTERN, PASSWORD_PATTERN, type Category } from '@fenwa/contract';
import { createUser, findUserByMobile, setUserStatus } from './auth/accounts.ts';
import { ensureCategoryDoc } from './bookcategory/documents.ts';
import { moneyRecordSchema, type NewMoneyRecord } from '@fenwa/contract/ops';
import { insertMoneyRecords } from './bookkeep/queries.ts';
import { seedDemoBudgets } from './budget/demo.ts';
import { SETTINGS_ICON } from './bookcategory/default-categories.ts';
import { openDatabase, type Db } from './db/index.ts';
import { readSettings, type Settings } from './settings.ts';
import { COMMUNITY_USAGE, communityCommands, Refused as CommunityRefused } from './admin-community.ts';
import { SELFHOST_USAGE, selfhostCommands, SelfhostRefused } from './admin-selfhost.ts';
import { escapeControls } from './terminal-text.ts';
import { IMPORT_USAGE, importCommands } from './admin-import.ts';

// The operator's command line: `npm run admin -- <command> …`, on the database the server's
// settings name (DATA_DIR / DATABASE_URL). Exit code 0 on success, 1 on any refusal.

export interface AdminIO {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminContext {
  /** the migrated database; the backup and restore commands open theirs themselves */
  db: Db;
  now: number;
  io: AdminIO;
  /** fraction in [0, 1); replaceable for repeatable sample data */
  random?: () => number;
  /** the server's settings (push commands need them); read from the environment when absent */
  settings?: Settings;
}

const USAGE = [
  '用法：npm run admin -- <命令> [参数]',
  '',
  '  user:create <手机号> <密码>   新建用户（手机号 11 位、以 1 开头；密码 6-18 位字母或数字）',
  '  user:disable <手机号>         禁用用户（其所有操作都会被拒绝）',
  '  user:enable <手机号>          重新启用用户',
  '  demo:seed <手机号>            为用户添加本月和前两个月的示例记账记录及示例预算（再次运行会再添加一批记录）',
  ...COMMUNITY_USAGE,
  ...SELFHOST_USAGE,
  ...IMPORT_USAGE,
  '  help                          显示本说明',
];

/**
 * Only for refusals the operator can act on: runAdmin prints the message without a stack and
 * returns 1, while other error types are thrown on.
 */
class Refused extends Error {}

function need(args: string[], count: number, usage: string): void {
  // The count must match exactly, so an extra argument is refused too, as when a space splits a
  // password in two.
  if (args.length !== count) throw new Refused(`参数不正确。用法：${usage}`);
}

async function existingUser(db: Db, mobile: string) {
  // The format check comes before the query, so a mistyped number gets a message about its form
  // and not one about a missing user.
  if (!MOBILE_PATTERN.test(mobile)) throw new Refused(`手机号码格式不正确：${mobile}`);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new Refused(`没有手机号为 ${mobile} 的用户`);
  return user;
}

/**
 * The handlers share one signature, so runAdmin can call them alike. Import commands fit as they
 * are; community and self-hosting commands are wrapped so that settings are always present, read
 * from the environment only when such a command runs without them. In a spread a later entry
 * replaces an earlier one of the same name, so command names must stay distinct across the
 * modules.
 */
const commands: Record<string, (args: string[], ctx: AdminContext) => Promise<void>> = {
  async 'user:create'(args, { db, now, io }) {
    need(args, 2, 'user:create <手机号> <密码>');
    const [mobile, password] = args;
    if (!MOBILE_PATTERN.test(mobile)) throw new Refused(`手机号码格式不正确：${mobile}（应为 11 位数字，以 1 开头）`);
    if (!PASSWORD_PATTERN.test(password)) throw new Refused('密码必须是 6-18 位字母或数字');
    // Looked up first so that a taken number gives a plain refusal instead of whatever error the
    // insert would raise.
    if (await findUserByMobile(db, mobile)) throw new Refused(`手机号 ${mobile} 已被注册`);
    const user = await createUser(db, { mobile, password, now });
    io.out(`已创建用户 ${mobile}（id ${user.id}）`);
  },

  async 'user:disable'(args, { db, now, io }) {
    need(args, 1, 'user:disable <手机号>');
    await existingUser(db, args[0]);
    // Status 1 is disabled and 0 is enabled; the same pair is written by the command below.
    await setUserStatus(db, args[0], 1, now);
    io.out(`已禁用用户 ${args[0]}`);
  },

  async 'user:enable'(args, { db, now, io }) {
    need(args, 1, 'user:enable <手机号>');
    await existingUser(db, args[0]);
    await setUserStatus(db, args[0], 0, now);
    io.out(`已启用用户 ${args[0]}`);
  },

  async 'demo:seed'(args, ctx) {
    need(args, 1, 'demo:seed <手机号>');
    const user = await existingUser(ctx.db, args[0]);
    const doc = await ensureCategoryDoc(ctx.db, user.id, ctx.now);
    // Go by the positions here: cateorydata is passed as the expense list and expendituredata as
    // the income list, despite its name. Without a given random source the clock is the seed, so
    // two runs at different times add different records.
    const records = sampleRecords(doc.cateorydata, doc.expendituredata, ctx.now, ctx.random ?? seededRandom(ctx.now));
    await insertMoneyRecords(ctx.db, user.id, records, ctx.now);
    // The first usable expense category goes to the sample budgets; it is undefined when the user
    // has none left.
    const shown = doc.cateorydata.find((c) => c.status === 1 && c.icon !== SETTINGS_ICON);
    await seedDemoBudgets(ctx.db, user.id, shown, ctx.now);
    // Months are zero-padded text such as 2024-09, so a plain sort puts them in order of time and
    // the first and last bound the range.
    const months = [...new Set(records.map((r) => r.month))].sort();
    ctx.io.out(
      `已为 ${args[0]} 添加 ${records.length} 条示例记录（${months[0]} 至 ${months.at(-1)}）和示例预算；再次运行会再添加一批记录。`,
    );
  },

  ...importCommands,

  async help(_args, { io }) {
    for (const line of USAGE) io.out(line);
  },

  ...Object.fromEntries(
    Object.entries(communityCommands).map(([name, run]) => [
      name,
      (args: string[], ctx: AdminContext) => run(args, { ...ctx, settings: ctx.settings ?? readSettings() }),
    ]),
  ),
  ...Object.fromEntries(
    Object.entries(selfhostCommands).map(([name, run]) => [
      name,
      (args: string[], ctx: AdminContext) => run(args, { ...ctx, settings: ctx.settings ?? readSettings() }),
    ]),
  ),
};

/** Commands that open the database themselves. */
export const OWN_DATABASE_COMMANDS = new Set(Object.keys(selfhostCommands));

export async function runAdmin(argv: string[], given: AdminContext): Promise<number> {
  // The default applies only when no command is given at all; an empty string is looked up as a
  // name and refused as unknown.
  const [name = 'help', ...args] = argv;
  // everything printed, stored text and far servers' errors included, is safe for a terminal
  const ctx = {
    ...given,
    io: { out: (l: string) => given.io.out(escapeControls(l)), err: (l: string) => given.io.err(escapeControls(l)) },
  };
  // hasOwn keeps inherited names out: typing "toString" would otherwise find a function of
  // Object.prototype and run it as a command.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    ctx.io.err(`未知命令：${name}`);
    for (const line of USAGE) ctx.io.err(line);
    return 1;
  }
  try {
    await command(args, ctx);
    return 0;
  } catch (err) {
    if (err instanceof Refused || err instanceof CommunityRefused || err instanceof SelfhostRefused) {
      ctx.io.err(err.message);
      return 1;
    }
    // Anything else is unexpected and goes to the caller, which decides how to report it; main
    // prints it and exits with 1.
    throw err;
  }
}

// ---- sample data ----

/** A small repeatable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Only the low 32 bits of the seed count, so a millisecond timestamp is cut down to them.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Math.imul gives signed numbers. The shift by zero makes the result unsigned, at most
    // 4294967295, so after dividing by 2^32 it stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Typical amounts in yuan by category name; categories the user made get the fallback.
const RANGES: Record<string, [number, number]> = {
  餐饮: [12, 68],
  购物: [20, 300],
  日用: [5, 60],
  交通: [2, 40],
  蔬菜: [5, 30],
  水果: [8, 45],
  零食: [5, 30],
  运动: [20, 120],
  娱乐: [30, 200],
  服饰: [60, 400],
  社交: [50, 300],
  医疗: [20, 200],
  学习: [20, 150],
  其他: [5, 100],
};
const REMARKS: Record<string, string[]> = {
  餐饮: ['早餐', '午饭', '晚饭', '和同事聚餐', '外卖'],
  交通: ['地铁', '公交', '打车', '加油'],
  蔬菜: ['菜市场'],
  水果: ['苹果', '香蕉', '葡萄'],
  购物: ['网购', '超市'],
};
// Once a month on a fixed day: rent, the phone bill, the salary.
const MONTHLY: { name: string; day: number; money: string; kind: 0 | 1 }[] = [
  { name: '住房', day: 1, money: '2800', kind: 0 },
  { name: '通讯', day: 5, money: '58', kind: 0 },
  { name: '工资', day: 10, money: '8600', kind: 1 },
];

function amountText(min: number, max: number, random: () => number): string {
  // Two draws are made per amount, the value first and then its form, and changing their order
  // would change the data a given seed produces.
  const value = min + random() * (max - min);
  const pick = random();
  // About 60 of 100 amounts are whole yuan and 25 are rounded to half a yuan, so 23.3 becomes
  // "23.5" and 23.2 becomes "23".
  if (pick < 0.6) return String(Math.round(value));
  if (pick < 0.85) return (Math.round(value * 2) / 2).toString();
  // The rest keep one decimal, and a zero there is turned into a five so that the amount still
  // shows a fraction: 30.02 gives "30.0" and then "30.5".
  return value.toFixed(1).replace(/\.0$/, '.5');
}

/**
 * Records for the current month up to today and the two months before it, each day at 10:00
 * local time of this process (set TZ to the phones' zone, e.g. TZ=Asia/Shanghai).
 */
export function sampleRecords(
  expense: Category[],
  income: Category[],
  now: number,
  random: () => number,
): NewMoneyRecord[] {
  // Categories with another status are left out, and so is the entry with the settings icon, which
  // no record should be filed under.
  const usable = (list: Category[]) => list.filter((c) => c.status === 1 && c.icon !== SETTINGS_ICON);
  const spend = usable(expense);
  const earn = usable(income);
  const byName = (list: Category[], name: string) => list.find((c) => c.text === name);
  // Rent and the phone bill come from the monthly table below, so they are kept out of the random
  // daily picks.
  const everyday = spend.filter((c) => !MONTHLY.some((m) => m.name === c.text));
  const records: NewMoneyRecord[] = [];
  const push = (c: Category, kind: 0 | 1, date: Date, money: string, desc = '') => {
    const month = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
    // parse throws when a record breaks the contract. The caller inserts only after the whole list
    // is built, so a bad one stops the seeding before any record is stored.
    records.push(
      moneyRecordSchema.parse({
        action_type: kind,
        money,
        categoryId: c.id,
        text: c.text,
        icon: c.icon,
        desc,
        month,
        datetime: date.getTime(),
      }),
    );
  };

  const today = new Date(now);
  for (let back = 2; back >= 0; back--) {
    // The Date constructor carries a negative month into the year before: in January, two months
    // back is month -2, which is November.
    const first = new Date(today.getFullYear(), today.getMonth() - back, 1, 10);
    // Day 0 of the following month is the last day of this one, so February 2024 gives 29. The
    // current month stops at today.
    const lastDay = back === 0 ? today.getDate() : new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    for (let d = 1; d <= lastDay; d++) {
      const date = new Date(first.getFullYear(), first.getMonth(), d, 10, 0, 0, 0);
      for (const m of MONTHLY) {
        const c = byName(m.kind === 0 ? spend : earn, m.name);
        // A monthly item is skipped when the user has no usable category of that name; none is
        // created for it.
        if (c && m.day === d) push(c, m.kind, date, m.money);
      }
      if (everyday.length && random() < 0.8) {
        const count = 1 + Math.floor(random() * 3);
        // The product of two draws leans towards zero: with 10 categories the first is picked
        // about 33 times in 100 instead of 10, and the last about once in 200.
        for (let i = 0; i < count; i++) {
          // earlier categories in the list are the everyday ones: pick them more often
          const c = everyday[Math.floor(everyday.length * random() * random())];
          const [min, max] = RANGES[c.text] ?? [5, 100];
          const remarks = REMARKS[c.text];
          const desc = remarks && random() < 0.5 ? remarks[Math.floor(random() * remarks.length)] : '';
          push(c, 0, date, amountText(min, max, random), desc);
        }
      }
      // The salary is already added on its fixed day, so it is not drawn again as extra income. On
      // average an extra falls on 6 days in 100.
      const extra = earn.filter((c) => c.text !== '工资');
      if (extra.length && random() < 0.06) {
        push(extra[Math.floor(random() * extra.length)], 1, date, amountText(20, 600, random));
      }
    }
  }
  return records;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const io: AdminIO = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const fail = (err: unknown) => console.error(escapeControls(`命令失败：${(err as Error).message}`));
  let opened: Awaited<ReturnType<typeof openDatabase>> | null = null;
  let settings: Settings;
  try {
    settings = readSettings();
    // Commands that manage their own database must not find it opened here: opening would migrate
    // it, and a restore needs it empty.
    if (!OWN_DATABASE_COMMANDS.has(argv[0] ?? '')) opened = await openDatabase(settings);
  } catch (err) {
    fail(err);
    process.exit(1);
  }
  // Starts as a failure, so an error thrown out of runAdmin still ends the process with 1.
  let code = 1;
  try {
    // the commands that open their own database never touch this one
    const db = opened?.db ?? (null as unknown as Db);
    code = await runAdmin(argv, { db, now: Date.now(), io, settings });
  } catch (err) {
    fail(err);
  } finally {
    // Closed before process.exit, which does not wait for pending work.
    await opened?.close();
  }
  process.exit(code);
}

// True only when this module is the script being run, so importing runAdmin, as the tests do,
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
