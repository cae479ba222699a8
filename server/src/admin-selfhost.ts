/*
 * Wraps backup, restore and the export of one user as operator commands. Each one checks its
 * arguments, hands the settings and a file store to the module that does the work, and prints a
 * one-line result from the manifest it gets back. Refusals are thrown as BackupRefused, exported
 * under a second name so that the command runner can recognise them. The export opens and closes
 * its database here, while backup and restore pass the settings on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MOBILE_PATTERN } from '@fenwa/contract';
import { findUserByMobile } from './auth/accounts.ts';
import { ArchiveWriter } from './backup/archive.ts';
import { openDatabase } from './db/index.ts';
import { writeUserExport } from './export/user-export.ts';
import { makeBackup, BackupRefused } from './backup/backup.ts';
import { restoreBackup } from './backup/restore.ts';
import { makeFileStore } from './files/file-store.ts';
import type { Settings } from './settings.ts';

// Operator commands for keeping an install: backup, restore, a user's data to take away. They
// open the database themselves (restore must find it empty, untouched by migrations).

export interface SelfhostContext {
  settings: Settings;
  now: number;
  io: { out(line: string): void; err(line: string): void };
}

export const SELFHOST_USAGE = [
  '  backup <文件>                 把数据库和所有上传的文件备份到一个文件（服务器运行时也可以）',
  '  restore <文件>                把备份恢复到空的数据文件夹或空的数据库',
  '  export-user <手机号> [<文件>] 把该用户的全部数据导出为一个 ZIP 文件（默认 fenwa-export-<手机号>-<日期>.zip）',
];

export { BackupRefused as SelfhostRefused };

function one(args: string[], usage: string): string {
  // An empty argument has to be refused here, because path.resolve('') is the current folder.
  if (args.length !== 1 || args[0] === '') throw new BackupRefused(`参数不正确。用法：${usage}`);
  return path.resolve(args[0]);
}

export const selfhostCommands: Record<string, (args: string[], ctx: SelfhostContext) => Promise<void>> = {
  async backup(args, { settings, now, io }) {
    const file = one(args, 'backup <文件>');
    const { manifest, warnings } = await makeBackup({ settings, store: makeFileStore(settings), file, now });
    // Warnings go to the error output, so they stay apart from the result line and do not make the
    // command fail.
    for (const w of warnings) io.err(`注意：${w}`);
    const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
    io.out(
      `已备份到 ${file}：数据库版本 ${manifest.schemaVersion}，${Object.keys(manifest.tables).length} 张表共 ${rows} 行，${manifest.files} 个文件`,
    );
  },

  async 'export-user'(args, { settings, now, io }) {
    if (args.length < 1 || args.length > 2) throw new BackupRefused('参数不正确。用法：export-user <手机号> [<文件>]');
    const [mobile, given] = args;
    if (!MOBILE_PATTERN.test(mobile)) throw new BackupRefused(`手机号码格式不正确：${mobile}`);
    // The date is in UTC: an export at 07:00 on 10 September 2024 in Shanghai gets 20240909 in its
    // name.
    const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
    const file = path.resolve(given ?? `fenwa-export-${mobile}-${day}.zip`);
    // This must come before the archive is opened. The cleanup below removes the file by name, and
    // without this refusal a failed export would delete one that was already there.
    if (fs.existsSync(file)) throw new BackupRefused(`${file} 已存在；请换一个文件名`);
    const open = await openDatabase(settings);
    try {
      const user = await findUserByMobile(open.db, mobile);
      // The user is looked up before the writer is created, so an unknown number leaves no file
      // behind.
      if (!user) throw new BackupRefused(`没有手机号为 ${mobile} 的用户`);
      const archive = new ArchiveWriter(file);
      try {
        const manifest = await writeUserExport(open.db, makeFileStore(settings), user.id, archive, now);
        io.out(
          `已导出 ${mobile} 的数据到 ${file}：${manifest.tables.money_records} 条记账记录、${manifest.tables.notes} 条笔记、${manifest.tables.files} 个文件`,
        );
      } catch (err) {
        // A half-written ZIP is removed so that it cannot be taken for a complete export; the
        // error then goes on to the caller.
        fs.rmSync(file, { force: true });
        throw err;
      }
    } finally {
      await open.close();
    }
  },

  async restore(args, { settings, io }) {
    const file = one(args, 'restore <文件>');
    const { manifest, via } = await restoreBackup({ settings, store: makeFileStore(settings), file });
    // The table has one text for each route the restore may report, and the result line names the
    // one taken.
    const how = { 'sqlite-file': 'SQLite 数据库文件', 'pg-dump': 'pg_dump 脚本', portable: '可移植格式' }[via];
    const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
    io.out(`已从 ${file}（${manifest.createdAt}）恢复 ${rows} 行和 ${manifest.files} 个文件（经${how}）`);
  },
};
