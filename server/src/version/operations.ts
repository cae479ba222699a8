import type { versionOps } from '@fenwa/contract/ops';
import { fail, type Handlers } from '../cloud/operation.ts';
import { newerVersion } from './versions.ts';

export const versionHandlers = {
  // Anyone may ask: the answer holds nothing but what the operator published.
  check: async (data, ctx) => {
    const newer = await newerVersion(ctx.db, data.version);
    if (!newer) return fail('当前已是最新版本');
    return { status: 1, msg: '发现新版本', data: newer };
  },
} satisfies Handlers<typeof versionOps>;
