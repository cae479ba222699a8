import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { contentDisposition, redeemDownloadLink, type DownloadKind, type DownloadLink } from './links.ts';

/*
 * GET /download/<ticket> — the file a link was made for ("bills" "exportlink" for a bill
 *   export, POST /export/link for one's own data), streamed as an attachment with its Chinese
 *   name (RFC 5987), while the link is fresh (EXPORT_LINK_TTL_MS) and unused and the session that
 *   asked for it is still signed in. 404 { status: 0, msg } otherwise. A browser opens the
 *   address as it is: no header needed.
 */

export interface DownloadFile {
  body: Readable;
  fileName: string;
  /** the name for clients that read no RFC 5987 name: ASCII */
  fallbackName: string;
  contentType: string;
}

/** Makes the file of a link; null when what the link asks for no longer makes sense. */
export type DownloadMaker = (link: DownloadLink, log: FastifyBaseLogger, now: number) => DownloadFile | null;

export interface DownloadDeps {
  db: Db;
  now: () => number;
  makers: Record<DownloadKind, DownloadMaker>;
}

export function registerDownloads(app: FastifyInstance, deps: DownloadDeps): void {
  app.get<{ Params: { ticket: string } }>('/download/:ticket', async (req, reply) => {
    const now = deps.now();
    const gone = () => reply.code(404).send({ status: 0, msg: '下载链接已失效，请重新导出' });
    const link = await redeemDownloadLink(deps.db, req.params.ticket, now);
    if (!link) return gone();
    const file = deps.makers[link.kind]?.(link, req.log, now);
    if (!file) return gone();
    file.body.on('error', (err) => req.log.error({ err, kind: link.kind }, 'a download failed'));
    return reply
      .header('content-type', file.contentType)
      .header('content-disposition', contentDisposition(file.fileName, file.fallbackName))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(file.body);
  });
}
