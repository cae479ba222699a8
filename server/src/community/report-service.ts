import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { REPORT_IMAGES_MAX, REPORT_REASONS, REPORT_REMARK_MAX, textLength } from '@fenwa/contract';
import { checkToken, type SessionUser } from '../auth/sessions.ts';
import { bearer } from '../bearer.ts';
import type { Db } from '../db/index.ts';
import { isPostgres } from '../db/dialect.ts';
import { allOwnStoredFiles } from '../files/ownership.ts';
import type { FileStore } from '../files/file-store.ts';
import { newId } from '../ids.ts';
import { describeIssue, unstorableTextMessage } from '../cloud/operation.ts';

/*
 * The report service, with its own small protocol (not the cloud envelope):
 *
 * POST /user/doAccusation   JSON { reasonType, toUserId, remark, isBlock, reportImgList }
 * POST /system/deleteImg?path=files/<id>
 *
 * Both need `Authorization: Bearer <token>` of a live session and answer JSON { code, msg }:
 * code 200 done; 400 refused input; 401 no or dead session; 403 disabled user; 404 no such
 * picture of yours; 409 a picture that a report or a post shows. The HTTP status is the code,
 * except for an internal failure: HTTP 200 with code 500.
 */

export interface ReportServiceDeps {
  db: Db;
  /** where the pictures' bytes live */
  files: FileStore;
  now: () => number;
}

type Answer = { code: number; msg: string };

const send = (reply: FastifyReply, code: number, msg: string) => reply.code(code).send({ code, msg } satisfies Answer);

/**
 * Returns the user or an answer to send as it stands; the handlers tell them apart by `'code' in
 * who`. Any user status other than 0 counts as disabled.
 */
async function caller(db: Db, req: FastifyRequest, now: number): Promise<SessionUser | Answer> {
  const check = await checkToken(db, bearer(req.headers.authorization), now);
  if (!check.ok) return { code: 401, msg: '请先登录' };
  if (check.user.status !== 0) return { code: 403, msg: '用户已被禁用，请联系客服处理' };
  return check.user;
}

/**
 * The messages go back to the user. An absent `remark`, `isBlock` or `reportImgList` takes its
 * default, but null is refused. `toUserId` is trimmed before its length is checked, so blanks
 * alone count as empty.
 */
const accusationSchema = z.object({
  reasonType: z.enum(REPORT_REASONS, { error: '请选择举报类型' }),
  toUserId: z.string({ error: '被举报的用户不存在' }).trim().min(1, '被举报的用户不存在').max(64, '被举报的用户不存在'),
  remark: z
    .string({ error: '举报理由不正确' })
    .refine((t) => textLength(t) <= REPORT_REMARK_MAX, `举报理由不能超过${REPORT_REMARK_MAX}个字`)
    .optional()
    .default(''),
  isBlock: z
    .union([z.literal(0), z.literal(1)], { error: '参数 isBlock 只能是 0 或 1' })
    .optional()
    .default(0),
  reportImgList: z.string({ error: '截图地址不正确' }).max(4096, '截图地址不正确').optional().default(''),
});

/**
 * The captured id goes into LIKE patterns and a disk path, so the match must cover the whole text
 * and admit no dots, slashes or wildcards.
 */
const DELETABLE_PATH = /^files\/([0-9a-f]{24})$/;

export async function registerReportService(app: FastifyInstance, deps: ReportServiceDeps): Promise<void> {
  const { db, files } = deps;

  await app.register(async (scope) => {
    // this protocol answers { code, msg } for malformed requests too
    scope.setErrorHandler((err, req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status === 413) return send(reply, 413, '请求内容过大');
      if (status >= 400 && status < 500) return send(reply, 400, '请求格式不正确');
      req.log.error({ err }, 'report service failed');
      return reply.code(200).send({ code: 500, msg: '服务器开小差了，请稍后再试' });
    });

    scope.post('/user/doAccusation', async (req, reply) => {
      const now = deps.now();
      const who = await caller(db, req, now);
      if ('code' in who) return send(reply, who.code, who.msg);
      const body = accusationSchema.safeParse(req.body ?? {});
      if (!body.success) return send(reply, 400, describeIssue(body.error));
      // the same text rule as the cloud operations
      const unstorable = unstorableTextMessage(body.data);
      if (unstorable !== null) return send(reply, 400, unstorable);
      const { reasonType, toUserId, remark, isBlock, reportImgList } = body.data;
      const pictures = reportImgList === '' ? [] : reportImgList.split(',');
      if (pictures.length > REPORT_IMAGES_MAX) return send(reply, 400, `最多上传${REPORT_IMAGES_MAX}张截图`);
      if (toUserId === who.id) return send(reply, 400, '不能举报自己');
      const target = await db.selectFrom('users').select('id').where('id', '=', toUserId).executeTakeFirst();
      if (!target) return send(reply, 400, '被举报的用户不存在');
      // the screenshots' rows are held until the report is in, so none is deleted meanwhile
      const stored = await db.transaction().execute(async (trx) => {
        if (!(await allOwnStoredFiles({ db: trx, userId: who.id, host: req.host, lockForShare: true }, pictures))) {
          return false;
        }
        await trx
          .insertInto('reports')
          .values({
            id: newId(),
            user_id: who.id,
            reason_type: reasonType,
            to_user_id: toUserId,
            remark,
            is_block: isBlock,
            report_img_list: reportImgList,
            created_at: now,
          })
          .execute();
        return true;
      });
      if (!stored) return send(reply, 400, '截图不存在或不是您上传的，请重新上传');
      return send(reply, 200, '举报成功');
    });

    scope.post<{ Querystring: { path?: unknown } }>('/system/deleteImg', async (req, reply) => {
      const who = await caller(db, req, deps.now());
      if ('code' in who) return send(reply, who.code, who.msg);
      const given = req.query.path;
      const m = typeof given === 'string' ? DELETABLE_PATH.exec(given) : null;
      if (!m) return send(reply, 400, '图片地址不正确');
      const id = m[1];
      // One transaction holding the file's row: a post or report that takes it waits for the
      // deletion (and then finds no picture), or the deletion waits for it (and finds it in use).
      const outcome = await db.transaction().execute(async (trx) => {
        const owned = await trx
          .selectFrom('files')
          .select('id')
          .where('id', '=', id)
          .where('user_id', '=', who.id)
          .$if(isPostgres(trx), (q) => q.forUpdate())
          .executeTakeFirst();
        if (!owned) return 404;
        // evidence already reported, or a picture a post shows, stays (ids are hex: safe in LIKE)
        const inReport = await trx
          .selectFrom('reports')
          .select('id')
          .where('report_img_list', 'like', `%${id}%`)
          .executeTakeFirst();
        const inPost = inReport
          ? undefined
          : await trx.selectFrom('dynamics').select('id').where('images', 'like', `%${id}%`).executeTakeFirst();
        if (inReport || inPost) return 409;
        await trx.deleteFrom('files').where('id', '=', id).where('user_id', '=', who.id).execute();
        return 200;
      });
      if (outcome === 404) return send(reply, 404, '图片不存在');
      if (outcome === 409) return send(reply, 409, '图片已被使用，不能删除');
      await files.remove(id);
      return send(reply, 200, '删除成功');
    });
  });
}
