import { storedFileOf } from '@fenwa/contract';
import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';

// Every field that names a picture of our file store (avatar, album picture, category icons, a
// money record's icon) may name only a file of the caller's own: a file id is no secret once it
// has been shown, and another user's file must not become part of this user's data.

export interface PictureCheck {
  db: Db;
  userId: string;
  /** the host the request came to: a full address must name this server */
  host: string;
  /**
   * Inside a transaction that stores the addresses: hold the files' rows for share until it
   * ends, so that a picture cannot be deleted between the check and the insert.
   */
  lockForShare?: boolean;
}

/** The host part of a Host header, without its port, lower case. */
export function hostname(host: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(host);
  if (bracketed) return `[${bracketed[1].toLowerCase()}]`;
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * Which of the addresses name a stored file of the user; addresses that name no stored file
 * at all are not in the answer either.
 */
export async function ownStoredFiles(check: PictureCheck, addresses: Iterable<string>): Promise<Set<string>> {
  const wanted = new Map<string, string[]>();
  for (const address of new Set(addresses)) {
    const file = storedFileOf(address);
    if (!file || (file.host !== null && file.host !== hostname(check.host))) continue;
    wanted.set(file.id, [...(wanted.get(file.id) ?? []), address]);
  }
  if (wanted.size === 0) return new Set();
  const rows = await check.db
    .selectFrom('files')
    .select('id')
    .where('user_id', '=', check.userId)
    .where('id', 'in', [...wanted.keys()])
    .$if(!!check.lockForShare && isPostgres(check.db), (q) => q.forShare())
    .execute();
  return new Set(rows.flatMap((r) => wanted.get(r.id) ?? []));
}

/** Whether a picture address is one of the user's stored files. */
export async function isOwnStoredFile(check: PictureCheck, address: string): Promise<boolean> {
  return (await ownStoredFiles(check, [address])).has(address);
}

/** Whether every address names one of the user's stored files (posts, report screenshots). */
export async function allOwnStoredFiles(check: PictureCheck, addresses: string[]): Promise<boolean> {
  const own = await ownStoredFiles(check, addresses);
  return addresses.every((a) => own.has(a));
}
