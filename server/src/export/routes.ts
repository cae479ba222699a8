import { createHash, randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { checkToken } from '../auth/sessions.ts';
import { bearer } from '../bearer.ts';
import { disabledResult } from '../cloud/operation.ts';
import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/file-store.ts';
import type { Settings } from '../settings.ts';
import { ArchiveWriter } from '../backup/archive.ts';
import { writeUserExport } from './user-export.ts';

/*
 * Downloading one's own data:
 *
 * POST /export/link — header `Authorization: Bearer <token>` of a live session.
 *   200 { status: 1, msg, url: "/export/download/<ticket>", expiresAt }   (ms since the epoch)
 *   401 { status: 0, code: 30201–30204, msg }   403 { status: 0, code: 10001, msg }
 * GET /export/download/<ticket> — the ZIP (README "Export"), as an attachment, while the link
 *   is young (EXPORT_LINK_TTL_MS) and the session that made it is still signed in;
 *   404 { status: 0, msg } otherwise. A browser opens the address as it is: no header needed.
 *
 * The ticket is random; only its hash is kept, in the shared table of timed keys (rate_hits,
 * pruned after a day), so that every server process behind one address knows it.
 */

const PREFIX = 'export-link:';
const TICKET = /^[A-Za-z0-9_-]{43}$/;
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface ExportDeps {
  db: Db;
  settings: Settings;
  store: FileStore;
  now: () => number;
}

export async function makeExportTicket(db: Db, userId: string, sessionHash: string, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await db
    .insertInto('rate_hits')
    .values({ key: `${PREFIX}${sha256(ticket)}:${userId}:${sessionHash}`, at: now })
    .execute();
  return ticket;
}

/** The user a ticket downloads for; null when it is unknown, too old or its session has ended. */
export async function redeemExportTicket(db: Db, ticket: string, ttlMs: number, now: number): Promise<string | null> {
  if (!TICKET.test(ticket)) return null;
  // the hash is hex: nothing in it is special to LIKE
  const row = await db
    .selectFrom('rate_hits')
    .select('key')
    .where('key', 'like', `${PREFIX}${sha256(ticket)}:%`)
    .where('at', '>', now - ttlMs)
    .executeTakeFirst();
  if (!row) return null;
  const [, , userId, sessionHash] = row.key.split(':');
  const live = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('u.id')
    .where('s.token_hash', '=', sessionHash)
    .where('s.user_id', '=', userId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.status', '=', 0)
    .executeTakeFirst();
  return live ? userId : null;
}

export function registerExport(app: FastifyInstance, deps: ExportDeps): void {
  const { db, settings, store } = deps;

  app.post('/export/link', async (req, reply) => {
    const now = deps.now();
    const token = bearer(req.headers.authorization);
    const check = await checkToken(db, token, now);
    if (!check.ok) return reply.code(401).send({ status: 0, code: check.code, msg: check.msg });
    if (check.user.status !== 0) return reply.code(403).send(disabledResult());
    const ticket = await makeExportTicket(db, check.user.id, sha256(token!), now);
    return { status: 1, msg: '成功', url: `/export/download/${ticket}`, expiresAt: now + settings.exportLinkTtlMs };
  });

  app.get<{ Params: { ticket: string } }>('/export/download/:ticket', async (req, reply) => {
    const now = deps.now();
    const userId = await redeemExportTicket(db, req.params.ticket, settings.exportLinkTtlMs, now);
    if (!userId) return reply.code(404).send({ status: 0, msg: '下载链接已失效，请重新导出' });
    const body = new PassThrough();
    const archive = new ArchiveWriter(body);
    writeUserExport(db, store, userId, archive, now).catch((err: unknown) => {
      req.log.error({ err }, 'writing an export failed');
      body.destroy(err as Error);
    });
    const day = new Date(now).toISOString().slice(0, 10);
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="fenwa-export-${day}.zip"`)
      .header('cache-control', 'no-store')
      .send(body);
  });
}
