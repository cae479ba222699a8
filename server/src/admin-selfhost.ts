import path from 'node:path';
import { makeBackup, BackupRefused } from './backup/backup.ts';
import { restoreBackup } from './backup/restore.ts';
import { makeFileStore } from './files/file-store.ts';
import type { Settings } from './settings.ts';

// Operator commands for keeping an install: backup and restore. They open the database
// themselves (restore must find it empty, untouched by migrations).

export interface SelfhostContext {
  settings: Settings;
  now: number;
  io: { out(line: string): void; err(line: string): void };
}

export const SELFHOST_USAGE = [
  '  backup <文件>                 把数据库和所有上传的文件备份到一个文件（服务器运行时也可以）',
  '  restore <文件>                把备份恢复到空的数据文件夹或空的数据库',
];

export { BackupRefused as SelfhostRefused };

function one(args: string[], usage: string): string {
  if (args.length !== 1 || args[0] === '') throw new BackupRefused(`参数不正确。用法：${usage}`);
  return path.resolve(args[0]);
}

export const selfhostCommands: Record<string, (args: string[], ctx: SelfhostContext) => Promise<void>> = {
  async backup(args, { settings, now, io }) {
    const file = one(args, 'backup <文件>');
    const { manifest, warnings } = await makeBackup({ settings, store: makeFileStore(settings), file, now });
    for (const w of warnings) io.err(`注意：${w}`);
    const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
    io.out(
      `已备份到 ${file}：数据库版本 ${manifest.schemaVersion}，${Object.keys(manifest.tables).length} 张表共 ${rows} 行，${manifest.files} 个文件`,
    );
  },

  async restore(args, { settings, io }) {
    const file = one(args, 'restore <文件>');
    const { manifest, via } = await restoreBackup({ settings, store: makeFileStore(settings), file });
    const how = { 'sqlite-file': 'SQLite 数据库文件', 'pg-dump': 'pg_dump 脚本', portable: '可移植格式' }[via];
    const rows = Object.values(manifest.tables).reduce((a, b) => a + b, 0);
    io.out(`已从 ${file}（${manifest.createdAt}）恢复 ${rows} 行和 ${manifest.files} 个文件（经${how}）`);
  },
};
