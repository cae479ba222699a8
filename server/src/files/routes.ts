import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { checkToken } from '../auth/sessions.ts';
import { bearer } from '../bearer.ts';
import { disabledResult } from '../cloud/operation.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { downloadPathOf, fileIDOf, idOfFileID } from './file-ids.ts';
import { STORED_FILE_POLICY } from '../security-headers.ts';
import { existingFileIds, openStoredFile, storeUpload, sweepPartialUploads } from './store.ts';
import type { FileStore } from './file-store.ts';

/*
 * The file store, as the app's cloud client uses it:
 *
 * POST /files — multipart/form-data with one file part (any field name) and an optional text
 *   field `cloudPath` (the client's name for the file; kept out of every path, not stored).
 *   Header `Authorization: Bearer <token>` of a live session.
 *   200 { status: 1, msg, fileID: "cloud://<id>" }
 *   401 { status: 0, code: 30201–30204, msg }   no/unknown/expired/revoked token
 *   403 { status: 0, code: 10001, msg }         disabled user
 *   413 { status: 0, msg }                      file larger than FILE_LIMIT_BYTES
 *   415 { status: 0, msg }                      not a JPEG, PNG, GIF or WebP (by its bytes)
 *   400 { status: 0, msg }                      no file, more than one file, not multipart
 *
 * GET /files/<id> — the stored bytes with their type, cached for good (ids are never reused).
 *   Public: the address is as hard to guess as a token, and <img> cannot send one.
 *
 * POST /files/temp-url — JSON { fileList: ["cloud://<id>", …] } (at most 100)
 *   200 { status: 1, msg, fileList: [{ fileID, download_url: "/files/<id>" }, …] } in the
 *   order asked; an unknown or malformed fileID comes back without download_url.
 */

export interface FileStoreDeps {
  db: Db;
  settings: Settings;
  /** where the bytes live (local folder or object store) */
  store: FileStore;
  now: () => number;
}

const MSG_NOT_PICTURE = '只能上传 JPEG、PNG、GIF 或 WebP 格式的图片';

function tooLarge(settings: Settings) {
  const mb = settings.fileLimitBytes / (1024 * 1024);
  return { status: 0, msg: `图片太大，不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` };
}

const tempUrlSchema = z.object({
  fileList: z.array(z.string().max(256)).max(100),
});

async function upload(deps: FileStoreDeps, req: FastifyRequest, reply: FastifyReply) {
  const { db, settings, store } = deps;
  const check = await checkToken(db, bearer(req.headers.authorization), deps.now());
  if (!check.ok) return reply.code(401).send({ status: 0, code: check.code, msg: check.msg });
  if (check.user.status !== 0) return reply.code(403).send(disabledResult());
  if (!req.isMultipart()) return reply.code(400).send({ status: 0, msg: '请以 multipart/form-data 上传图片' });

  let stored: Awaited<ReturnType<typeof storeUpload>> | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') continue;
      // The files limit is 1, so busboy never hands over a second file; this is the first.
      stored = await storeUpload(db, store, check.user.id, part.file, deps.now());
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (stored?.ok) await discard(db, store, stored.id);
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(tooLarge(settings));
    if (code === 'FST_FILES_LIMIT') return reply.code(400).send({ status: 0, msg: '一次只能上传一张图片' });
    if (code?.startsWith('FST_') || isMalformed(err)) {
      return reply.code(400).send({ status: 0, msg: '上传内容格式不正确' });
    }
    throw err;
  }
  if (!stored) return reply.code(400).send({ status: 0, msg: '没有收到图片' });
  if (!stored.ok) {
    return stored.reason === 'too-large'
      ? reply.code(413).send(tooLarge(settings))
      : reply.code(415).send({ status: 0, msg: MSG_NOT_PICTURE });
  }
  return { status: 1, msg: '上传成功', fileID: fileIDOf(stored.id) };
}

// A body that broke off or does not parse (busboy's complaints: boundary, headers, early end).
function isMalformed(err: unknown): boolean {
  if ((err as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  const msg = (err as Error)?.message ?? '';
  return /multipart|boundary|unexpected end|terminated early|malformed/i.test(msg);
}

async function discard(db: Db, store: FileStore, id: string) {
  await db.deleteFrom('files').where('id', '=', id).execute();
  await store.remove(id);
}

export async function registerFileStore(app: FastifyInstance, deps: FileStoreDeps): Promise<void> {
  const { db, settings, store } = deps;

  // Leftover partial uploads go at start and then as they age. File ages are the disk's, so
  // this runs on the wall clock.
  const sweep = () =>
    sweepPartialUploads(store.stagingDir, settings.partialUploadMaxAgeMs, Date.now()).then(
      (removed) => removed.length && app.log.info({ removed: removed.length }, 'removed abandoned partial uploads'),
      (err) => app.log.warn({ err }, 'sweeping partial uploads failed'),
    );
  await sweep();
  const sweeping = setInterval(sweep, Math.max(1000, Math.min(settings.partialUploadMaxAgeMs, 10 * 60 * 1000)));
  sweeping.unref();
  app.addHook('onClose', async () => clearInterval(sweeping));

  // Multipart only where uploads arrive; the limits bound what one request can make us read.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: settings.fileLimitBytes, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 50 },
    });
    scope.post('/files', (req, reply) => upload(deps, req, reply));
  });

  app.get<{ Params: { id: string } }>('/files/:id', async (req, reply) => {
    const file = await openStoredFile(db, store, req.params.id);
    if (!file) return reply.code(404).send({ status: 0, msg: '文件不存在' });
    return reply
      .header('content-type', file.mime)
      .header('content-length', file.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', STORED_FILE_POLICY)
      .send(file.stream);
  });

  app.post('/files/temp-url', async (req, reply) => {
    const body = tempUrlSchema.safeParse(req.body);
    if (!body.success) {
      return reply.code(400).send({ status: 0, msg: '请求格式不正确：需要 fileList（最多100个）' });
    }
    const ids = body.data.fileList.map(idOfFileID);
    const known = await existingFileIds(
      db,
      ids.filter((id): id is string => id !== null),
    );
    const fileList = body.data.fileList.map((fileID, i) => {
      const id = ids[i];
      return id && known.has(id) ? { fileID, download_url: downloadPathOf(id) } : { fileID };
    });
    return { status: 1, msg: '成功', fileList };
  });
}
