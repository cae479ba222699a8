/*
 * Holds the operator commands for versions, reports, posts and push messages in a table keyed by
 * command name. A command receives its remaining arguments and a context with the database, the
 * time, the output and the settings. It checks the arguments first, then reads or writes, and
 * prints its result through io. Bad input or an unsuccessful action is thrown as Refused with a
 * message for the operator, so returning normally means success.
 */
import { z } from 'zod';
import { MOBILE_PATTERN } from '@fenwa/contract';
import { findUserByMobile } from './auth/accounts.ts';
import { isVersion, publishVersion } from './version/versions.ts';
import type { Db } from './db/index.ts';
import { newVapidKeys, sendToUser, vapidOf } from './push/send.ts';
import type { Settings } from './settings.ts';

// Operator commands for posts, reports, versions and push messages (see admin.ts).

export class Refused extends Error {}

export interface CommunityAdminContext {
  db: Db;
  now: number;
  io: { out(line: string): void; err(line: string): void };
  settings: Settings;
}

export const COMMUNITY_USAGE = [
  '  version:publish <版本号> --notes <说明> [--url <安装包地址>] [--force]',
  '                                发布新版本；说明的各行用 \\n 分隔；--force 覆盖已发布的同一版本',
  '  report:list [<手机号>]        列出举报（可只列出该用户提交的），每行一条 JSON',
  '  dynamic:list <手机号>         列出该用户发布的动态，每行一条 JSON',
  '  push:keys                     生成一对新的 VAPID 密钥',
  '  push:send <手机号> <消息JSON> 向该用户的每台设备推送 {"title","content","payload"}',
];

/**
 * Checks the format before querying, and throws instead of returning nothing, so callers can use
 * the user without a test of their own.
 */
async function userOf(db: Db, mobile: string) {
  if (!MOBILE_PATTERN.test(mobile)) throw new Refused(`手机号码格式不正确：${mobile}`);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new Refused(`没有手机号为 ${mobile} 的用户`);
  return user;
}

/** Splits `<positional…> --name value --flag` as the commands take them. */
function options(args: string[], valued: string[], flags: string[]) {
  const positional: string[] = [];
  const named: Record<string, string> = {};
  const set = new Set<string>();
  // For example, 1.0.9 --notes a --force gives positional ["1.0.9"], named { notes: "a" } and a
  // flag set holding "force".
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      if (valued.includes(name)) {
        if (i + 1 >= args.length) throw new Refused(`${a} 后面缺少内容`);
        // The next argument is taken as it stands, even if it is empty or starts with "--", and
        // the index moves past it. A repeated option keeps its last value.
        named[name] = args[++i];
      } else if (flags.includes(name)) set.add(name);
      else throw new Refused(`未知选项：${a}`);
    } else positional.push(a);
  }
  return { positional, named, flags: set };
}

/**
 * Note lines as typed in a shell ("a\nb", the two characters) or with real line breaks, joined
 * by ";" as the app splits them. A ";" inside a line becomes "；" so it stays one line.
 */
export function notesToDescription(notes: string): string {
  // The order matters: semicolons are replaced while the lines are still apart, so those added by
  // join remain the sole separators. "a;b", a break and "c" become "a；b;c". Blank lines are
  // dropped, but kept lines retain their outer spaces.
  return notes
    .split(/\\n|\r?\n/)
    .map((line) => line.replaceAll(';', '；'))
    .filter((line) => line.trim() !== '')
    .join(';');
}

function isDownloadLink(link: string): boolean {
  // A path on the same host is accepted; "//host/x" is not, because a browser reads it as an
  // address on another host.
  if (link.startsWith('/') && !link.startsWith('//')) return true;
  // canParse comes first because the URL constructor throws on text it cannot parse.
  return URL.canParse(link) && ['http:', 'https:'].includes(new URL(link).protocol);
}

/**
 * Keys other than these three are stripped by zod, so they do not reach the devices. The payload
 * may be any JSON value or absent.
 */
const messageSchema = z.object({
  title: z.string().min(1).max(200),
  content: z.string().max(2000),
  payload: z.unknown().optional(),
});

export const communityCommands: Record<string, (args: string[], ctx: CommunityAdminContext) => Promise<void>> = {
  async 'version:publish'(args, { db, now, io }) {
    const usage = 'version:publish <版本号> --notes <说明> [--url <安装包地址>] [--force]';
    const { positional, named, flags } = options(args, ['notes', 'url'], ['force']);
    // Compares with undefined because empty notes are allowed and would fail a plain truth test.
    if (positional.length !== 1 || named.notes === undefined) throw new Refused(`参数不正确。用法：${usage}`);
    const [version] = positional;
    if (!isVersion(version)) throw new Refused(`版本号格式不正确：${version}（应为用点分隔的数字，如 1.0.1）`);
    const downloadLink = named.url ?? '/';
    if (!isDownloadLink(downloadLink)) throw new Refused(`安装包地址不正确：${downloadLink}（应为 http(s) 地址）`);
    const description = notesToDescription(named.notes);
    // A false result means that the version exists and --force was not given.
    const done = await publishVersion(db, { version, description, downloadLink }, flags.has('force'), now);
    if (!done) throw new Refused(`版本 ${version} 已发布过；要覆盖请加 --force`);
    // Splitting an empty string yields one element, so an empty description has to be counted as 0
    // lines separately.
    io.out(
      `已发布版本 ${version}（${description ? description.split(';').length : 0} 行说明，安装包 ${downloadLink}）`,
    );
  },

  async 'report:list'(args, { db, io }) {
    if (args.length > 1) throw new Refused('参数不正确。用法：report:list [<手机号>]');
    // The left join keeps a report whose user row is missing; its reporter is then null. The id
    // settles the order of reports with equal times.
    let query = db
      .selectFrom('reports as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.reason_type',
        'r.to_user_id',
        'r.remark',
        'r.is_block',
        'r.report_img_list',
        'r.created_at',
        'u.mobile',
      ])
      .orderBy('r.created_at')
      .orderBy('r.id');
    // An unknown number throws here, before any line is printed.
    if (args[0]) query = query.where('r.user_id', '=', (await userOf(db, args[0])).id);
    for (const r of await query.execute()) {
      io.out(
        JSON.stringify({
          reasonType: r.reason_type,
          toUserId: r.to_user_id,
          remark: r.remark,
          isBlock: r.is_block,
          reportImgList: r.report_img_list,
          reporter: r.mobile,
          createdAt: new Date(r.created_at).toISOString(),
        }),
      );
    }
  },

  async 'dynamic:list'(args, { db, io }) {
    if (args.length !== 1) throw new Refused('参数不正确。用法：dynamic:list <手机号>');
    const user = await userOf(db, args[0]);
    const rows = await db
      .selectFrom('dynamics')
      .select(['content', 'city_name', 'images', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // Images are stored as JSON text and parsed first; otherwise the output would hold a quoted
    // string in place of an array.
    for (const r of rows) {
      io.out(
        JSON.stringify({
          content: r.content,
          cityName: r.city_name,
          images: JSON.parse(r.images) as string[],
          createdAt: new Date(r.created_at).toISOString(),
        }),
      );
    }
  },

  async 'push:keys'(args, { io }) {
    if (args.length !== 0) throw new Refused('参数不正确。用法：push:keys');
    const { publicKey, privateKey } = newVapidKeys();
    io.out(`VAPID_PUBLIC_KEY=${publicKey}`);
    io.out(`VAPID_PRIVATE_KEY=${privateKey}`);
  },

  async 'push:send'(args, { db, now, io, settings }) {
    if (args.length !== 2) throw new Refused('参数不正确。用法：push:send <手机号> <消息JSON>');
    // Checked before the user and the message, so missing keys are reported first.
    if (!vapidOf(settings))
      throw new Refused('推送未开启：请设置 VAPID_PUBLIC_KEY、VAPID_PRIVATE_KEY 和 VAPID_SUBJECT');
    const user = await userOf(db, args[0]);
    let parsed: unknown;
    try {
      parsed = JSON.parse(args[1]);
    } catch {
      throw new Refused('消息不是 JSON');
    }
    const message = messageSchema.safeParse(parsed);
    if (!message.success) throw new Refused('消息应为 {"title": 标题, "content": 内容, "payload": 去向}，标题不能为空');
    const outcomes = await sendToUser(db, settings, user.id, message.data, now);
    // Having no devices counts as success. This must return before the last check, where some() on
    // an empty list is false and would cause a refusal.
    if (outcomes.length === 0) {
      io.out(`${args[0]} 没有可推送的设备，未发送`);
      return;
    }
    for (const o of outcomes) {
      const what = { sent: '已发送', gone: '设备已失效，已移除', failed: `发送失败（${o.detail}）` }[o.result];
      io.out(`${what}：${o.endpoint.slice(0, 80)}`);
    }
    // One delivery is enough for success. The check follows the loop so that the outcome of each
    // device is printed even when the command then fails.
    if (!outcomes.some((o) => o.result === 'sent')) throw new Refused('没有一台设备收到消息');
  },
};
