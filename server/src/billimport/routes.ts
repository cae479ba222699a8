import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorableText, type CloudResult } from '@fenwa/contract';
import type { ImportPreview } from '@fenwa/contract/ops';
import { checkToken, hashToken } from '../auth/sessions.ts';
import { bearer } from '../bearer.ts';
import { disabledResult } from '../cloud/operation.ts';
import { ensureCategoryDoc } from '../bookcategory/documents.ts';
import type { Db } from '../db/index.ts';
import { LIMITS, type ParsedBill } from './parse/types.ts';
import { REFUSALS } from './parse/parse-bill.ts';
import { ParsePool } from './parse-pool.ts';
import { buildPreview } from './preview.ts';
import { readCategoryChoices, readExportLink, saveBatch } from './queries.ts';
import { csvExport, exportFileName, xlsxExport } from './export.ts';

/*
 * POST /bill-import — multipart/form-data with 1 to 5 bill files (any field names), header
 *   `Authorization: Bearer <token>`. Each file is read up to its limit (10 MB) and parsed on a
 *   thread of its own; nothing is stored but the preview, kept for an hour.
 *   200 { status: 1, msg: summary, data: ImportPreview }
 *   401 { status: 0, code: 30201–30204, msg } / 403 { status: 0, code: 10001, msg }
 *   413 { status: 0, msg, file }                 a file over 10 MB
 *   422 { status: 0, msg, reason, file }         a file refused (reason: zip, notebook,
 *                                                excel_mangled, header_only, unknown, …)
 *   400 { status: 0, msg }                       no file, too many files, not multipart
 *   Then "bills" "importcommit" with data.batchId stores what the user kept.
 *
 * GET /bill-export/<ticket> — the file of "bills" "exportlink", streamed, while the link is
 *   fresh (5 min) and the session that asked for it is live. 404 otherwise.
 */

export const MAX_FILES = 5;

export interface BillRoutesDeps {
  db: Db;
  now: () => number;
  /** time limit of one parsing attempt */
  parseTimeoutMs?: number;
}

/** A file name as the user's phone named it, fit to show: no path, no controls, not too long. */
function displayName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 120);
  return clean && isStorableText(clean) ? clean : '账单文件';
}

const named = (file: string, msg: string) => `“${file}”：${msg}`;

async function upload(deps: BillRoutesDeps, pool: ParsePool, req: FastifyRequest, reply: FastifyReply) {
  const { db } = deps;
  const now = deps.now();
  const check = await checkToken(db, bearer(req.headers.authorization), now);
  if (!check.ok) return reply.code(401).send({ status: 0, code: check.code, msg: check.msg });
  if (check.user.status !== 0) return reply.code(403).send(disabledResult());
  if (!req.isMultipart()) return reply.code(400).send({ status: 0, msg: '请以 multipart/form-data 上传账单文件' });
  const userId = check.user.id;

  const files: { name: string; bytes: Uint8Array }[] = [];
  let current = '';
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') continue;
      current = displayName(part.filename);
      // read up to the limit: a larger file fails here, with no more of it in memory
      files.push({ name: current, bytes: await part.toBuffer() });
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply
        .code(413)
        .send({ status: 0, msg: named(current, REFUSALS.too_big), reason: 'too_big', file: current });
    }
    if (code === 'FST_FILES_LIMIT') return reply.code(400).send({ status: 0, msg: `一次最多选择 ${MAX_FILES} 个文件` });
    if (code?.startsWith('FST_') || isMalformed(err))
      return reply.code(400).send({ status: 0, msg: '上传内容格式不正确' });
    throw err;
  }
  if (files.length === 0) return reply.code(400).send({ status: 0, msg: '没有收到账单文件' });

  const results = await pool.parse(files);
  const bills: { name: string; bill: ParsedBill }[] = [];
  for (const { name, outcome } of results) {
    if (!outcome.ok)
      return reply.code(422).send({ status: 0, msg: named(name, outcome.msg), reason: outcome.code, file: name });
    bills.push({ name, bill: outcome });
  }
  if (bills.reduce((n, b) => n + b.bill.rows.length, 0) > LIMITS.rows) {
    return reply.code(422).send({ status: 0, msg: REFUSALS.too_many_rows, reason: 'too_many_rows', file: '' });
  }

  const doc = await ensureCategoryDoc(db, userId, now);
  const choices = await readCategoryChoices(db, userId);
  const { preview, payload } = await buildPreview(db, userId, bills, doc, choices);
  const batchId = randomBytes(18).toString('base64url');
  const expiresAt = await saveBatch(db, userId, batchId, payload, now);
  const answer: CloudResult<ImportPreview> = {
    status: 1,
    msg: preview.summary,
    data: { batchId, expiresAt, ...preview },
  };
  return answer;
}

function isMalformed(err: unknown): boolean {
  if ((err as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  const msg = (err as Error)?.message ?? '';
  return /multipart|boundary|unexpected end|terminated early|malformed/i.test(msg);
}

/** `attachment` with an ASCII stand-in and the real (Chinese) name in RFC 5987 form. */
export function contentDisposition(fileName: string, fallback: string): string {
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

const TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

async function download(
  deps: BillRoutesDeps,
  req: FastifyRequest<{ Params: { ticket: string } }>,
  reply: FastifyReply,
) {
  const gone = () => reply.code(404).send({ status: 0, msg: '下载链接已失效，请回到“导出账单”重新导出' });
  if (!/^[A-Za-z0-9_-]{43}$/.test(req.params.ticket)) return gone();
  const link = await readExportLink(deps.db, hashToken(req.params.ticket), deps.now());
  if (!link) return gone();
  const format = link.format === 'xlsx' ? 'xlsx' : 'csv';
  const period = link.period;
  const stream =
    format === 'xlsx' ? xlsxExport(deps.db, link.user_id, period) : csvExport(deps.db, link.user_id, period);
  stream.on('error', (err) => req.log.error({ err }, 'export failed'));
  return reply
    .header('content-type', TYPES[format])
    .header('content-disposition', contentDisposition(exportFileName(period, format), `bill-${period}.${format}`))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(stream);
}

export async function registerBillRoutes(app: FastifyInstance, deps: BillRoutesDeps): Promise<void> {
  const pool = new ParsePool({ taskTimeoutMs: deps.parseTimeoutMs });
  app.addHook('onClose', async () => pool.close());
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: LIMITS.fileBytes,
        files: MAX_FILES,
        fields: 4,
        fieldSize: 1024,
        parts: MAX_FILES + 4,
        headerPairs: 50,
      },
    });
    scope.post('/bill-import', (req, reply) => upload(deps, pool, req, reply));
  });
  app.get<{ Params: { ticket: string } }>('/bill-export/:ticket', (req, reply) => download(deps, req, reply));
}
