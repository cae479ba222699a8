/*
 * Drives the file routes through a real test server, once for each pairing of store (local disk,
 * S3-compatible) and database. A hand-built multipart body goes in through upload, and the answer
 * is then checked against what the database and the store really hold. Refusal tests take a
 * snapshot with stored before the request and expect an equal one after it, so they work whatever
 * earlier tests left behind. The server, its database and the signed-in token are shared within a
 * suite and set up in beforeAll; the object store server is shared more widely and closed once at
 * the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3, type S3StandIn } from '../../test/s3-server.ts';
import { readAll } from '../backup/archive.ts';
import { setUserStatus } from '../auth/accounts.ts';
import { describeEachDatabase, startTestServer, type TestServer } from '../../test/harness.ts';
import { signedInUser } from '../../test/users.ts';
import { sniffPicture } from './sniff.ts';

/**
 * Handed to the server as FILE_LIMIT_BYTES, so the size tests can pad a tiny picture to just at or
 * just over the limit without large bodies.
 */
const LIMIT = 4096;

// Real magic numbers followed by filler: the store reads only the first bytes.
const PICTURES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]),
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif87: Buffer.concat([Buffer.from('GIF87a'), Buffer.alloc(20, 1)]),
  gif89: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 1)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x20, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(20, 2),
  ]),
};

interface Part {
  name: string;
  value: Buffer | string;
  /**
   * Decides what the part is: with a filename it arrives as a file, without one as a text field,
   * which the upload route skips.
   */
  filename?: string;
  type?: string;
}

/**
 * Builds the body by hand so that tests choose the order of parts, the declared types and hostile
 * file names. The boundary is fixed, so no part's value may contain it.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----fenwa-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    // The last line break makes the blank line that ends the part's headers. Without a type the
    // Content-Type line is left out altogether.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The declared type defaults to JPEG whatever the bytes are, which is harmless because the server
 * judges a picture by its bytes.
 */
const fileParts = (bytes: Buffer, type = 'image/jpeg'): Part[] => [
  { name: 'cloudPath', value: '1710475200000000042.jpg' },
  { name: 'file', value: bytes, filename: '1710475200000000042.jpg', type },
];

describe('sniffPicture', () => {
  it.each([
    [PICTURES.jpeg, 'image/jpeg'],
    [PICTURES.png, 'image/png'],
    [PICTURES.gif87, 'image/gif'],
    [PICTURES.gif89, 'image/gif'],
    [PICTURES.webp, 'image/webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    [Buffer.from('<html><body>hi</body></html>'), null],
    [Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (bytes, type) => {
    // Twelve bytes are just enough for WebP: RIFF in bytes 0 to 3, a length in 4 to 7, WEBP in 8
    // to 11. The WAVE case shares the first four, so a check that stopped there would pass it.
    // Buffers shorter than 12 come through at their own length.
    expect(sniffPicture(bytes.subarray(0, 12))).toBe(type);
  });
});

// The same rules on local disk and in an object store (a local S3-compatible server).
let s3: S3StandIn | null = null;
// Stays null when no S3 suite has run, for instance under a test name filter, hence the optional
// call.
afterAll(() => s3?.close());

for (const store of ['local', 's3'] as const)
  describeEachDatabase(`file store (${store})`, (kind) => {
    let s: TestServer;
    let token: string;

    // The default is read at call time, after beforeAll has set the token. Pass null to send no
    // Authorization header; undefined would bring the default token back.
    const upload = async (parts: Part[], auth: string | null = token) => {
      const { payload, headers } = multipart(parts);
      const res = await s.app.inject({
        method: 'POST',
        url: '/files',
        headers: auth ? { ...headers, authorization: `Bearer ${auth}` } : headers,
        payload,
      });
      return {
        code: res.statusCode,
        body: res.json() as { status: number; msg: string; fileID?: string; code?: number },
      };
    };
    // what the store holds, and anything left in the folder where uploads arrive
    const stored = async () => {
      // The local store stages uploads in the same folder that holds its files, the S3 store in a
      // separate one that may not exist yet.
      const staging = s.services.files.stagingDir;
      const left = fs.existsSync(staging) ? fs.readdirSync(staging) : [];
      // Rows are ordered and names sorted so that two snapshots compare equal whenever nothing
      // changed. The Set drops the names a local store reports twice, once from list and once from
      // the folder.
      return {
        rows: await s.db.selectFrom('files').selectAll().orderBy('id').execute(),
        names: [...new Set([...(await s.services.files.list()), ...left])].sort(),
      };
    };
    const idOf = (fileID: string) => fileID.replace('cloud://', '');

    beforeAll(async () => {
      // The first S3 suite starts the object store server and the later ones reuse it, so it is
      // not closed in this suite's afterAll.
      const env = store === 's3' ? (s3 ??= await startS3()).env() : {};
      s = await startTestServer(kind, { FILE_LIMIT_BYTES: String(LIMIT), ...env });
      // makeFileStore falls back to local disk for any setting but 's3', so without this check the
      // S3 run could pass without touching an object store.
      expect(s.services.files.kind).toBe(store);
      token = (await signedInUser(s)).token;
    });
    afterAll(() => s.close());

    describe('upload and download', () => {
      it.each(Object.entries(PICTURES))(
        'stores a %s picture and serves it back with its type',
        async (_name, bytes) => {
          // Declared as plain bytes, so the picture type in the download's header can only come
          // from the content.
          const up = await upload(fileParts(bytes, 'application/octet-stream'));
          expect(up.code).toBe(200);
          expect(up.body).toMatchObject({ status: 1, fileID: expect.stringMatching(/^cloud:\/\/[0-9a-f]{24}$/) });

          const res = await s.app.inject({ method: 'GET', url: `/files/${idOf(up.body.fileID!)}` });
          expect(res.statusCode).toBe(200);
          expect(res.rawPayload.equals(bytes)).toBe(true);
          expect(res.headers['content-type']).toBe(sniffPicture(bytes.subarray(0, 12)));
          expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
          expect(res.headers['x-content-type-options']).toBe('nosniff');
        },
      );

      it('records the owner, the type and the size, and names the file by its id alone', async () => {
        const { user, token: own } = await signedInUser(s);
        // The file part comes before cloudPath here, the reverse of fileParts, so the picture is
        // taken in before the field is seen. Neither name nor the text/html type may influence
        // what is stored.
        const parts: Part[] = [
          { name: 'file', value: PICTURES.png, filename: '../../../evil.html', type: 'text/html' },
          { name: 'cloudPath', value: '../../outside/evil.html' },
        ];
        const up = await upload(parts, own);
        expect(up.body.status).toBe(1);
        const id = idOf(up.body.fileID!);
        const row = await s.db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        expect(row).toMatchObject({ user_id: user.id, mime: 'image/png', size: PICTURES.png.length });
        // Read through the store's own open rather than from a path, so the check holds for both
        // stores.
        expect((await readAll((await s.services.files.open(id))!.stream)).equals(PICTURES.png)).toBe(true);
        expect(fs.existsSync(path.join(s.settings.dataDir, 'outside'))).toBe(false);
      });

      it('takes a file of exactly the size limit', async () => {
        // The JPEG sample is 4 + 60 = 64 bytes, so 4032 bytes of filler bring it to exactly 4096.
        const bytes = Buffer.concat([PICTURES.jpeg, Buffer.alloc(LIMIT - PICTURES.jpeg.length, 9)]);
        expect((await upload(fileParts(bytes))).body.status).toBe(1);
      });

      it.each([
        '',
        '0123456789ABCDEF01234567',
        'ffffffffffffffffffffffff',
        '..%2Ffenwa.sqlite',
        '%2e%2e',
        'x'.repeat(90),
      ])('answers 404 for the id %j', async (id) => {
        // The all-f id has the right shape but no file behind it; the others are malformed.
        // Percent-decoded, two of them spell ../fenwa.sqlite and a bare parent folder.
        const res = await s.app.inject({ method: 'GET', url: `/files/${id}` });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ status: 0 });
      });
    });

    describe('refusals store nothing', () => {
      it.each<[string, () => Part[], number, RegExp]>([
        ['a text file', () => fileParts(Buffer.from('hello there, not a picture'), 'image/png'), 415, /图片/],
        [
          'an SVG with a script',
          () => fileParts(Buffer.from('<svg><script>alert(1)</script></svg>'), 'image/svg+xml'),
          415,
          /图片/,
        ],
        [
          'an HTML page named .png',
          () => fileParts(Buffer.from('<!doctype html><script>1</script>'), 'image/png'),
          415,
          /图片/,
        ],
        ['an empty file', () => fileParts(Buffer.alloc(0)), 415, /图片/],
        [
          'a picture one byte over the limit',
          () => fileParts(Buffer.concat([PICTURES.jpeg, Buffer.alloc(LIMIT + 1 - PICTURES.jpeg.length)])),
          413,
          /太大/,
        ],
        [
          'a much larger picture',
          () => fileParts(Buffer.concat([PICTURES.png, Buffer.alloc(LIMIT * 20)])),
          413,
          /太大/,
        ],
        ['no file part', () => [{ name: 'cloudPath', value: 'a.jpg' }], 400, /没有收到/],
        [
          'two files',
          () => [...fileParts(PICTURES.png), { name: 'file2', value: PICTURES.png, filename: 'b.png' }],
          400,
          /一张/,
        ],
      ])('%s', async (_name, parts, code, msg) => {
        const before = await stored();
        const res = await upload(parts());
        expect(res.code).toBe(code);
        expect(res.body.status).toBe(0);
        expect(res.body.msg).toMatch(msg);
        // Matters most for two files: the first may already be stored when the second trips the
        // files limit, and the route must then take back both its row and its bytes.
        expect(await stored()).toEqual(before);
      });

      it.each([
        ['JSON', 'application/json', JSON.stringify({ file: 'x' })],
        ['multipart without a boundary', 'multipart/form-data', 'x'],
        ['an empty multipart body', 'multipart/form-data; boundary=abc', ''],
      ])('a body that is %s', async (_name, type, payload) => {
        const before = await stored();
        // Sent directly because the upload helper always produces a proper multipart header. The
        // token is valid, so the 400 comes from the body and not from the session check.
        const res = await s.app.inject({
          method: 'POST',
          url: '/files',
          headers: { authorization: `Bearer ${token}`, 'content-type': type },
          payload,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ status: 0 });
        expect(await stored()).toEqual(before);
      });

      it('a broken multipart body', async () => {
        const before = await stored();
        const { payload, headers } = multipart(fileParts(PICTURES.png));
        // Cutting 40 bytes removes the 29-byte closing boundary line, the line break before it and
        // the last 9 bytes of the picture, so the file part never ends.
        const res = await s.app.inject({
          method: 'POST',
          url: '/files',
          headers: { ...headers, authorization: `Bearer ${token}` },
          payload: payload.subarray(0, payload.length - 40),
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ status: 0 });
        expect(await stored()).toEqual(before);
      });

      it.each<[string, () => Promise<string | null>, number, number]>([
        ['no token', async () => null, 401, 30201],
        ['an unknown token', async () => 'nope', 401, 30202],
        [
          'a disabled user',
          async () => {
            // Signs in first and is disabled afterwards, so the session itself is valid and the
            // refusal comes from the user's status: 403, not 401.
            const u = await signedInUser(s);
            await setUserStatus(s.db, u.user.mobile!, 1, s.clock.now);
            return u.token;
          },
          403,
          10001,
        ],
      ])('%s', async (_name, auth, httpCode, code) => {
        const who = await auth();
        const before = await stored();
        // The picture is a good one, so only the caller can be the reason for the refusal.
        const res = await upload(fileParts(PICTURES.png), who);
        expect(res.code).toBe(httpCode);
        expect(res.body).toMatchObject({ status: 0, code });
        expect(await stored()).toEqual(before);
      });
    });

    describe('temporary addresses', () => {
      it('gives the download address of each known file id, in the order asked', async () => {
        const known = (await upload(fileParts(PICTURES.gif89))).body.fileID!;
        // The known id stands first and last to show that duplicates are answered separately and
        // positions are kept. Between them are a well-formed id without a file, a malformed one
        // and an address that is no cloud id.
        const fileList = [known, 'cloud://ffffffffffffffffffffffff', 'cloud://../../x', '/files/abc', known];
        const res = await s.app.inject({ method: 'POST', url: '/files/temp-url', payload: { fileList } });
        expect(res.statusCode).toBe(200);
        const address = `/files/${idOf(known)}`;
        expect(res.json()).toEqual({
          status: 1,
          msg: expect.any(String),
          fileList: [
            { fileID: known, download_url: address },
            { fileID: 'cloud://ffffffffffffffffffffffff' },
            { fileID: 'cloud://../../x' },
            { fileID: '/files/abc' },
            { fileID: known, download_url: address },
          ],
        });
        // Follows the returned address to show that it can be downloaded as it stands, without a
        // token.
        expect((await s.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
      });

      it.each([
        ['no list', {}],
        ['a list of numbers', { fileList: [1, 2] }],
        ['101 entries', { fileList: Array.from({ length: 101 }, () => 'cloud://x') }],
      ])('answers 400 for %s', async (_name, payload) => {
        // The entries of the 101 case are acceptable strings, so only their number, one above the
        // maximum of 100, causes the refusal.
        const res = await s.app.inject({ method: 'POST', url: '/files/temp-url', payload });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ status: 0 });
      });
    });
  });
