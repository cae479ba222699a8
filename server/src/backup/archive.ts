import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import yauzl from 'yauzl';

// One ZIP file whose members are checksummed as they are written: the backup and the data a user
// takes away. The list of members with their sizes and SHA-256 goes into the archive's manifest.

export interface MemberSum {
  bytes: number;
  sha256: string;
}

export class ArchiveWriter {
  private readonly zip = new yazl.ZipFile();
  private readonly written: Promise<void>;
  readonly members: Record<string, MemberSum> = {};

  /** Writes to a new file (never over an existing one), or into a stream (an HTTP answer). */
  constructor(to: string | NodeJS.WritableStream) {
    const sink = typeof to === 'string' ? fs.createWriteStream(to, { flags: 'wx', mode: 0o600 }) : to;
    this.written = pipeline(this.zip.outputStream as Readable, sink);
    this.written.catch(() => {});
  }

  addBuffer(name: string, bytes: Buffer, compress = true): void {
    this.members[name] = { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    this.zip.addBuffer(bytes, name, { compress });
  }

  /** Adds a member from a stream; resolves once the archive has taken all of it. */
  async addStream(name: string, source: Readable, compress = true): Promise<MemberSum> {
    const hash = createHash('sha256');
    let bytes = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    source.on('error', (err) => tap.destroy(err));
    this.zip.addReadStream(source.pipe(tap), name, { compress });
    await finished(tap);
    const sum = { bytes, sha256: hash.digest('hex') };
    this.members[name] = sum;
    return sum;
  }

  /** Writes the last member and closes the file. */
  async finish(lastName: string, last: Buffer): Promise<void> {
    this.zip.addBuffer(last, lastName, { compress: true });
    this.zip.end();
    await this.written;
  }
}

export interface ArchiveEntry {
  name: string;
  size: number;
  open(): Promise<Readable>;
}

/** Every member of the archive, one after the other. */
export async function* archiveEntries(file: string): AsyncGenerator<ArchiveEntry> {
  const zip = await yauzl.openPromise(file, { lazyEntries: true, validateEntrySizes: true, strictFileNames: true });
  try {
    for (;;) {
      const entry = await new Promise<yauzl.Entry | null>((resolve, reject) => {
        const onEntry = (e: yauzl.Entry) => done(() => resolve(e));
        const onEnd = () => done(() => resolve(null));
        const onError = (err: Error) => done(() => reject(err));
        const done = (then: () => void) => {
          zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
          then();
        };
        zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
        zip.readEntry();
      });
      if (!entry) return;
      if (entry.fileName.endsWith('/')) continue;
      yield { name: entry.fileName, size: entry.uncompressedSize, open: () => zip.openReadStreamPromise(entry) };
    }
  } finally {
    zip.close();
  }
}

export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** The SHA-256 and size of a stream's bytes. */
export async function sumOf(stream: Readable): Promise<MemberSum> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const c of stream) {
    hash.update(c as Buffer);
    bytes += (c as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}
