import { newId } from '../src/ids.ts';
import type { TestServer } from './harness.ts';

/** A stored picture of the user, as an upload leaves it; answers its address "/files/<id>". */
export async function storedPicture(s: TestServer, userId: string): Promise<string> {
  const id = newId();
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  await s.services.files.put(id, bytes, bytes.length);
  await s.db
    .insertInto('files')
    .values({ id, user_id: userId, mime: 'image/png', size: 4, created_at: s.clock.now })
    .execute();
  return `/files/${id}`;
}
