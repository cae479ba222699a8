/*
 * Imports payment bills from local files into one user's money records. Arguments are checked
 * first, then the user is looked up, the files are read and parsed, and a preview is built from
 * the bills, the user's category document and the earlier category choices. The preview is what
 * gets printed, while the payload built along with it is what gets committed, so a dry run shows
 * the same figures a real run works from. A problem at any step is thrown as Refused, which the
 * command runner turns into a message and exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MOBILE_PATTERN } from '@fenwa/contract';
import { findUserByMobile } from './auth/accounts.ts';
import { ensureCategoryDoc } from './bookcategory/documents.ts';
import type { Db } from './db/index.ts';
import { Refused } from './admin-community.ts';
import { parseHere } from './billimport/parse-pool.ts';
import { LIMITS, type ParsedBill } from './billimport/parse/types.ts';
import { buildPreview } from './billimport/preview.ts';
import { commitPayload } from './billimport/commit.ts';
import { readCategoryChoices } from './billimport/queries.ts';

// `npm run admin -- import <手机号> <文件>…`: a bill imported for a user with the parsing and
// the exactly-once keys of the app's import; categories as proposed (or as the user mapped them
// before). --dry-run only tells what would be stored; --update also applies amount changes.

export const IMPORT_USAGE = [
  '  import <手机号> <文件>… [--dry-run] [--update]',
  '                                为用户导入微信支付或支付宝账单（已导入过的不会重复）；',
  '                                --dry-run 只显示将导入的内容，--update 同时更新金额有变化的已导入记录',
];

interface ImportContext {
  db: Db;
  now: number;
  io: { out(line: string): void; err(line: string): void };
}

/** Reads a file up to the import's limit, never more of it. */
function readLimited(file: string): Uint8Array {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new Refused(`找不到文件：${file}`);
  }
  // The size is checked before the read, so an oversized file is not loaded into memory; a file of
  // exactly the limit passes.
  if (size > LIMITS.fileBytes)
    throw new Refused(`“${path.basename(file)}”：文件太大，单个文件不能超过 ${LIMITS.fileBytes / 1024 / 1024} MB`);
  return fs.readFileSync(file);
}

async function importBills(args: string[], { db, now, io }: ImportContext): Promise<void> {
  // Options may stand anywhere among the arguments. A file whose name starts with two dashes is
  // therefore taken for an option and must be given as a path, such as ./--bill.csv.
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const [mobile, ...files] = args.filter((a) => !a.startsWith('--'));
  for (const f of flags) if (f !== '--dry-run' && f !== '--update') throw new Refused(`未知选项：${f}`);
  if (!mobile || files.length === 0)
    throw new Refused('参数不正确。用法：import <手机号> <文件>… [--dry-run] [--update]');
  if (!MOBILE_PATTERN.test(mobile)) throw new Refused(`手机号码格式不正确：${mobile}`);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new Refused(`没有手机号为 ${mobile} 的用户`);

  const results = await parseHere(files.map((f) => ({ name: path.basename(f), bytes: readLimited(f) })));
  const bills: { name: string; bill: ParsedBill }[] = [];
  for (const { name, outcome } of results) {
    // One unreadable bill refuses the whole command. This loop ends before anything is committed,
    // so the good files of the same call are not stored either.
    if (!outcome.ok) throw new Refused(`“${name}”：${outcome.msg}`);
    bills.push({ name, bill: outcome });
  }
  const doc = await ensureCategoryDoc(db, user.id, now);
  const { preview, payload } = await buildPreview(db, user.id, bills, doc, await readCategoryChoices(db, user.id));
  for (const f of preview.files) io.out(`${f.name}：${f.layoutName}，${f.rows} 行`);
  io.out(preview.summary);
  for (const s of preview.skipped) io.out(`  跳过 ${s.count} 条：${s.label}`);
  for (const u of preview.updates) io.out(`  金额有变化：${u.day} ${u.counterpart} ${u.oldMoney} → ${u.newMoney}`);
  if (flags.has('--dry-run')) {
    io.out('（--dry-run：没有保存任何记录）');
    return;
  }
  // Updates are chosen by their index in the payload: with --update and three changed amounts the
  // list is [0, 1, 2], without it the list is empty and stored amounts stay as they are.
  const outcome = await commitPayload(
    db,
    user.id,
    payload,
    { skip: [], updates: flags.has('--update') ? payload.updates.map((_, i) => i) : [], mapping: [] },
    now,
  );
  if (!outcome.ok) throw new Refused(outcome.msg);
  io.out(`${outcome.msg}${outcome.result.months.length ? `（${outcome.result.months.join('、')}）` : ''}`);
}

export const importCommands: Record<string, (args: string[], ctx: ImportContext) => Promise<void>> = {
  import: importBills,
};
