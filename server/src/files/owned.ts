import type { Db } from '../db/index.ts';
import { idOfAddress } from '@fenwa/contract';

/**
 * True when every address names a file this user uploaded. Posts and reports may only show
 * the poster's own pictures: never an outside address, never another user's upload.
 */
export async function allOwnStoredFiles(db: Db, userId: string, addresses: string[]): Promise<boolean> {
  const ids = addresses.map(idOfAddress);
  if (ids.some((id) => id === null)) return false;
  const wanted = [...new Set(ids as string[])];
  if (wanted.length === 0) return true;
  const rows = await db
    .selectFrom('files')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', 'in', wanted)
    .execute();
  return rows.length === wanted.length;
}
