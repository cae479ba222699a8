import type { billsOps } from '@fenwa/contract/ops';
import { fail, ok, type Handlers } from '../cloud/operation.ts';
import { issueDownloadLink } from '../download/links.ts';
import type { BatchPayload } from './preview.ts';
import { commitPayload } from './commit.ts';
import { exportFileName } from './export.ts';
import { deleteBatch, readBatch } from './queries.ts';

export const billsHandlers = {
  // Stores the rows of a preview the user kept, in one transaction; each row's key makes it
  // count once whatever runs alongside.
  importcommit: async ({ batchId, ...choices }, ctx) => {
    const userId = ctx.user.id;
    const payload = (await readBatch(ctx.db, userId, batchId, ctx.now)) as BatchPayload | null;
    if (!payload) return fail('这次导入已完成或已过期，请重新选择账单文件');
    const outcome = await commitPayload(ctx.db, userId, payload, choices, ctx.now);
    if (!outcome.ok) return fail(outcome.msg);
    await deleteBatch(ctx.db, userId, batchId);
    return ok(outcome.result, { msg: outcome.msg });
  },

  // A link the browser can download without a header, tied to this session (download/links.ts).
  exportlink: async ({ period, format }, ctx) => {
    if (!ctx.tokenHash) return fail('请先登录');
    const { url, expiresAt } = await issueDownloadLink(
      ctx.db,
      { userId: ctx.user.id, sessionHash: ctx.tokenHash, kind: 'bills', params: { period, format } },
      ctx.now,
      ctx.settings.exportLinkTtlMs,
    );
    return ok({ url, expiresAt, fileName: exportFileName(period, format) });
  },
} satisfies Handlers<typeof billsOps>;
