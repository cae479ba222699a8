import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { FILE_ID } from './file-ids.ts';
import { SNIFF_BYTES, sniffPicture, type PictureType } from './sniff.ts';
import type { FileStore } from './file-store.ts';

// Files are bytes in the file store (DATA_DIR/files/<id>, or an object store), one row each in
// `files` (owner, type, size). An upload is written under a temporary name in the store's
// staging folder first and only handed to the store once it is known to be a whole picture, so
// a half-written or refused upload never becomes servable.

export type UploadOutcome =
  { ok: true; id: string; mime: PictureType; size: number } | { ok: false; reason: 'too-large' | 'not-a-picture' };

/** Streams one uploaded file to disk and records it for the user. */
export async function storeUpload(
  db: Db,
  store: FileStore,
  userId: string,
  source: Readable & { truncated?: boolean },
  now: number,
): Promise<UploadOutcome> {
  const staging = store.stagingDir;
  fs.mkdirSync(staging, { recursive: true });
  const id = newId();
  const temp = path.join(staging, `.${id}.part`);
  let head = Buffer.alloc(0);
  let size = 0;
  const out = fs.createWriteStream(temp, { flags: 'wx' });
  let writeError: Error | null = null;
  out.on('error', (err) => (writeError = err));
  try {
    // Read with for-await: busboy's file streams, destroyed when a body breaks off, leave a
    // stream pipeline waiting for ever, while the iterator throws.
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (writeError) throw writeError;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      size += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await finished(out);
    // busboy ends a file at the size limit and marks it truncated.
    if (source.truncated) return { ok: false, reason: 'too-large' };
    const mime = sniffPicture(head);
    if (!mime) return { ok: false, reason: 'not-a-picture' };
    await store.adopt(id, temp);
    try {
      await db.insertInto('files').values({ id, user_id: userId, mime, size, created_at: now }).execute();
    } catch (err) {
      await store.remove(id);
      throw err;
    }
    return { ok: true, id, mime, size };
  } finally {
    // wait for the close, or a late open could leave the temporary file behind
    if (!out.closed) await new Promise<void>((done) => out.destroy().once('close', () => done()));
    await fs.promises.rm(temp, { force: true });
  }
}

export interface StoredFile {
  mime: string;
  size: number;
  stream: Readable;
}

/** Opens a stored file by id; null when the id is malformed, unknown or its bytes are gone. */
export async function openStoredFile(db: Db, store: FileStore, id: string): Promise<StoredFile | null> {
  if (!FILE_ID.test(id)) return null;
  const row = await db.selectFrom('files').select(['mime', 'size']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const bytes = await store.open(id);
  return bytes ? { mime: row.mime, size: bytes.size, stream: bytes.stream } : null;
}

/** Which of the given ids name stored files. */
export async function existingFileIds(db: Db, ids: string[]): Promise<Set<string>> {
  const wanted = [...new Set(ids.filter((id) => FILE_ID.test(id)))];
  if (wanted.length === 0) return new Set();
  const rows = await db.selectFrom('files').select('id').where('id', 'in', wanted).execute();
  return new Set(rows.map((r) => r.id));
}

const PARTIAL = /^\.[0-9a-f]{24}\.part$/;

/**
 * Removes partial uploads that nothing has written to for `maxAgeMs`: what a killed process or a
 * lost write left behind. Judged by age, not by process, because several server processes may
 * share the folder; an upload still arriving writes far more often than that, or its connection
 * is closed for silence.
 */
export async function sweepPartialUploads(filesDir: string, maxAgeMs: number, now: number): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(filesDir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names.filter((n) => PARTIAL.test(n))) {
    const file = path.join(filesDir, name);
    try {
      const { mtimeMs } = await fs.promises.stat(file);
      if (now - mtimeMs < maxAgeMs) continue;
      await fs.promises.rm(file, { force: true });
      removed.push(name);
    } catch {
      // gone meanwhile (finished or swept by another process)
    }
  }
  return removed;
}
