import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
// @ts-expect-error the package ships no types
import S3rver from 's3rver';

// A local S3-compatible server for the tests of the object store (FILE_STORE=s3).

export interface S3StandIn {
  endpoint: string;
  bucket: string;
  /** the settings of a store of its own (its own key prefix) in this server's bucket */
  env(): Record<string, string>;
  close(): Promise<void>;
}

export async function startS3(): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'fenwa-s3-'));
  const bucket = 'fenwa-files';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: () => ({
      FILE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PREFIX: `t${randomBytes(6).toString('hex')}/`,
    }),
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
