import { gzipSync, constants } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudResult } from '@fenwa/contract';
import { EncodedAnswer } from './operation.ts';
import { utf8Bytes } from './encoded-answer.ts';

// Answers of the /cloud route go out as JSON bytes, gzipped above 1 KB when the client takes
// gzip (a month of 1,000 records is ~190 KB as text, ~25 KB gzipped). A cached answer keeps its
// compressed form, so a hit costs no compression.

export const COMPRESS_FROM_BYTES = 1024;
// Level 4 is most of level 6's gain at half its time, for answers of a few to a few hundred KB.
const GZIP_LEVEL = 4;

/** Whether an Accept-Encoding header takes gzip (not refused with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (!q || Number(q[1]) > 0) return true;
  }
  return false;
}

export function sendAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: CloudResult | EncodedAnswer<CloudResult>,
): FastifyReply {
  const encoded = answer instanceof EncodedAnswer ? answer : null;
  const json = encoded ? encoded.json : utf8Bytes(JSON.stringify(answer));
  reply.type('application/json; charset=utf-8');
  if (json.length < COMPRESS_FROM_BYTES) return reply.send(json);
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(json);
  let gzip = encoded?.gzip ?? null;
  if (!gzip) {
    gzip = gzipSync(json, { level: GZIP_LEVEL, strategy: constants.Z_DEFAULT_STRATEGY });
    if (encoded) encoded.gzip = gzip;
  }
  return reply.header('content-encoding', 'gzip').send(gzip);
}
