import { VERSION_PATTERN, type VersionRecord } from '@fenwa/contract/ops';
import type { Db } from '../db/index.ts';

// Published app versions: what the operator publishes and the update dialog asks for.

export const isVersion = (text: string): boolean => VERSION_PATTERN.test(text);

/** Compares dotted versions part by part as numbers (1.0.10 > 1.0.9; 1.0 = 1.0.0). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The newest published version above `installed`, or null. */
export async function newerVersion(db: Db, installed: string): Promise<VersionRecord | null> {
  const rows = await db.selectFrom('app_versions').select(['version', 'description', 'download_link']).execute();
  const newest = rows
    .filter((r) => compareVersions(r.version, installed) > 0)
    .sort((a, b) => compareVersions(b.version, a.version))[0];
  return newest
    ? { version: newest.version, description: newest.description, downloadLink: newest.download_link }
    : null;
}

/**
 * Publishes a version; one already published is replaced only with `force`.
 * Answers false when it exists and force is not given.
 */
export async function publishVersion(db: Db, record: VersionRecord, force: boolean, now: number): Promise<boolean> {
  const existing = await db
    .selectFrom('app_versions')
    .select('version')
    .where('version', '=', record.version)
    .executeTakeFirst();
  if (existing && !force) return false;
  const values = { description: record.description, download_link: record.downloadLink, created_at: now };
  if (existing) await db.updateTable('app_versions').set(values).where('version', '=', record.version).execute();
  else
    await db
      .insertInto('app_versions')
      .values({ version: record.version, ...values })
      .execute();
  return true;
}
