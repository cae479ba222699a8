import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { checkToken, hashToken } from '../auth/sessions.ts';
import { bearer } from '../bearer.ts';
import { disabledResult } from '../cloud/operation.ts';
import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/file-store.ts';
import type { Settings } from '../settings.ts';
import { ArchiveWriter } from '../backup/archive.ts';
import { writeUserExport } from './user-export.ts';
import { issueDownloadLink } from '../download/links.ts';
import type { DownloadMaker } from '../download/routes.ts';

/*
 * Downloading one's own data:
 *
 * POST /export/link — header `Authorization: Bearer <token>` of a live session.
 *   200 { status: 1, msg, url: "/download/<ticket>", expiresAt }   (ms since the epoch)
 *   401 { status: 0, code: 30201–30204, msg }   403 { status: 0, code: 10001, msg }
 * GET /download/<ticket> — the ZIP (README "Export"), as an attachment (download/routes.ts).
 */

export interface ExportDeps {
  db: Db;
  settings: Settings;
  now: () => number;
}

export function registerExport(app: FastifyInstance, deps: ExportDeps): void {
  const { db, settings } = deps;

  app.post('/export/link', async (req, reply) => {
    const now = deps.now();
    const token = bearer(req.headers.authorization);
    const check = await checkToken(db, token, now);
    if (!check.ok) return reply.code(401).send({ status: 0, code: check.code, msg: check.msg });
    if (check.user.status !== 0) return reply.code(403).send(disabledResult());
    const { url, expiresAt } = await issueDownloadLink(
      db,
      { userId: check.user.id, sessionHash: hashToken(token!), kind: 'user-data', params: {} },
      now,
      settings.exportLinkTtlMs,
    );
    return { status: 1, msg: '成功', url, expiresAt };
  });
}

/** The file of a data-export link: the ZIP, written as it is sent. */
export function userDataDownload(db: Db, store: FileStore): DownloadMaker {
  return ({ userId }, log, now) => {
    const body = new PassThrough();
    const archive = new ArchiveWriter(body);
    writeUserExport(db, store, userId, archive, now).catch((err: unknown) => {
      log.error({ err }, 'writing an export failed');
      body.destroy(err as Error);
    });
    const day = new Date(now).toISOString().slice(0, 10);
    return {
      body,
      fileName: `我的数据-${day}.zip`,
      fallbackName: `fenwa-export-${day}.zip`,
      contentType: 'application/zip',
    };
  };
}
