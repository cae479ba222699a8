import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorableText, type CloudResult } from '@fenwa/contract';
import { EXPORT_PERIOD, type ImportPreview } from '@fenwa/contract/ops';
import { checkToken } from '../auth/sessions.ts';
import { bearer } from '../bearer.ts';
import { disabledResult } from '../cloud/operation.ts';
import { ensureCategoryDoc } from '../bookcategory/documents.ts';
import type { Db } from '../db/index.ts';
import { LIMITS, type ParsedBill } from './parse/types.ts';
import { REFUSALS } from './parse/parse-bill.ts';
import { ParsePool } from './parse-pool.ts';
import { buildPreview } from './preview.ts';
import { readCategoryChoices, saveBatch } from './queries.ts';
import type { DownloadMaker } from '../download/routes.ts';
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
 * The file of "bills" "exportlink" comes by its link, GET /download/<ticket> (download/routes.ts).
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

const TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The file of a bill export's download link (GET /download/<ticket>, download/routes.ts). */
export function billDownload(db: Db): DownloadMaker {
  return ({ userId, params }) => {
    const { period, format } = params;
    if (!EXPORT_PERIOD.test(period ?? '') || (format !== 'csv' && format !== 'xlsx')) return null;
    return {
      body: format === 'xlsx' ? xlsxExport(db, userId, period) : csvExport(db, userId, period),
      fileName: exportFileName(period, format),
      fallbackName: `bill-${period}.${format}`,
      contentType: TYPES[format],
    };
  };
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
}
