/*
 * Keeps uploaded files as objects in one bucket and answers the FileStore calls from it. A checked
 * upload comes in through adopt, which sends the staged file with put and then deletes the local
 * copy; open later streams the object back. The id rule is applied on both ways: key throws on a
 * malformed id, while open and remove test it beforehand and answer null or do nothing.
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Settings } from '../settings.ts';
import type { FileStore, StoredBytes } from './file-store.ts';
import { FILE_ID } from './file-ids.ts';

// Stored files as objects of an S3-compatible store (FILE_STORE=s3), one object per id under
// S3_PREFIX. Uploads are checked in a local folder first, as on disk, and only a whole
// picture is sent to the store; several server processes then share one store.

export class S3FileStore implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(
    config: Settings['s3'],
    readonly stagingDir: string,
  ) {
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      // checksums only where the call needs one: many S3-compatible stores keep an aws-chunked
      // body with its trailer as the object's bytes
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(config.accessKeyId && config.secretAccessKey
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
    });
    this.bucket = config.bucket;
    this.prefix = config.prefix;
  }

  /**
   * Joins prefix and id as they stand, with no separator added: a prefix of "files/" gives
   * "files/" followed by the id. list relies on the same layout when it cuts the prefix off again.
   */
  private key(id: string): string {
    if (!FILE_ID.test(id)) throw new Error(`not a stored file id: ${JSON.stringify(id)}`);
    return `${this.prefix}${id}`;
  }

  async adopt(id: string, tempFile: string): Promise<void> {
    // A stream does not tell its length, so the size is taken from the file and sent along as
    // ContentLength.
    const { size } = await fs.promises.stat(tempFile);
    await this.put(id, fs.createReadStream(tempFile), size);
    // Reached only once the put has succeeded. If the put throws, the staged file stays and the
    // caller has to clear it, as storeUpload does in its finally block; force lets that second
    // removal pass when the file is already gone.
    await fs.promises.rm(tempFile, { force: true });
  }

  async put(id: string, bytes: Buffer | Readable, size: number): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(id), Body: bytes, ContentLength: size }),
    );
  }

  async open(id: string): Promise<StoredBytes | null> {
    if (!FILE_ID.test(id)) return null;
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(id) }));
      if (!got.Body) return null;
      return { size: Number(got.ContentLength ?? 0), stream: got.Body as Readable };
    } catch (err) {
      // A missing object shows by its error name or by a bare 404 status. Other failures, such as
      // a refused login or a broken connection, are thrown on, so an outage is not mistaken for a
      // missing file.
      if (
        (err as { name?: string }).name === 'NoSuchKey' ||
        (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
      ) {
        return null;
      }
      throw err;
    }
  }

  async remove(id: string): Promise<void> {
    if (!FILE_ID.test(id)) return;
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(id) }));
  }

  async isEmpty(): Promise<boolean> {
    return (await this.list()).length === 0;
  }

  async list(): Promise<string[]> {
    const ids: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        const id = (o.Key ?? '').slice(this.prefix.length);
        // Objects under the prefix whose remainder is not an id are left out, so isEmpty can be
        // true while such objects exist.
        if (FILE_ID.test(id)) ids.push(id);
      }
      // An undefined token ends the loop; otherwise it asks for the page after this one, since one
      // answer may hold just part of the listing.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return ids.sort();
  }
}
