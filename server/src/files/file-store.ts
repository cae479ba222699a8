import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FILE_ID } from './file-ids.ts';
import type { Settings } from '../settings.ts';
import { S3FileStore } from './s3-file-store.ts';

// Where the bytes of stored files live, by id: a folder on local disk (DATA_DIR/files) or an
// S3-compatible object store (s3-file-store.ts). The `files` table says what exists and whose it
// is; a store only keeps bytes. Ids are checked against FILE_ID before they reach a path or key.

export interface StoredBytes {
  size: number;
  stream: Readable;
}

export interface FileStore {
  /** 'local' or 's3', for messages */
  readonly kind: string;
  /** Takes a finished local file (a checked upload) in under `id`; the local file is gone afterwards. */
  adopt(id: string, tempFile: string): Promise<void>;
  /** Writes bytes under `id` (restore). */
  put(id: string, bytes: Buffer | Readable, size: number): Promise<void>;
  /** The bytes of `id`; null when there are none. */
  open(id: string): Promise<StoredBytes | null>;
  remove(id: string): Promise<void>;
  /** Whether the store holds no file at all (restore writes only into an empty one). */
  isEmpty(): Promise<boolean>;
  /** The ids of every file held, sorted. */
  list(): Promise<string[]>;
  /** The folder where uploads are written before they are checked and adopted. */
  readonly stagingDir: string;
}

function checkedId(id: string): string {
  if (!FILE_ID.test(id)) throw new Error(`not a stored file id: ${JSON.stringify(id)}`);
  return id;
}

export class LocalFileStore implements FileStore {
  readonly kind = 'local';
  constructor(readonly dir: string) {}

  get stagingDir(): string {
    return this.dir;
  }

  async adopt(id: string, tempFile: string): Promise<void> {
    await fs.promises.rename(tempFile, path.join(this.dir, checkedId(id)));
  }

  async put(id: string, bytes: Buffer | Readable, _size: number): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const file = path.join(this.dir, checkedId(id));
    const temp = `${path.join(this.dir, `.${id}`)}.part`;
    try {
      await pipeline(
        Buffer.isBuffer(bytes) ? Readable.from([bytes]) : bytes,
        fs.createWriteStream(temp, { flags: 'wx' }),
      );
      await fs.promises.rename(temp, file);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  async open(id: string): Promise<StoredBytes | null> {
    if (!FILE_ID.test(id)) return null;
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(path.join(this.dir, id), 'r');
    } catch {
      return null;
    }
    const { size } = await handle.stat();
    return { size, stream: handle.createReadStream() };
  }

  async remove(id: string): Promise<void> {
    if (!FILE_ID.test(id)) return;
    await fs.promises.rm(path.join(this.dir, id), { force: true });
  }

  async isEmpty(): Promise<boolean> {
    return (await this.list()).length === 0;
  }

  async list(): Promise<string[]> {
    try {
      return (await fs.promises.readdir(this.dir)).filter((n) => FILE_ID.test(n)).sort();
    } catch {
      return [];
    }
  }
}

/** The store the settings name. */
export function makeFileStore(settings: Settings): FileStore {
  if (settings.fileStore === 's3') return new S3FileStore(settings.s3, path.join(settings.dataDir, 'uploads'));
  return new LocalFileStore(path.join(settings.dataDir, 'files'));
}
