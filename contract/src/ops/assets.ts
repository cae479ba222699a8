import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import { amountField, idField } from './amount-field.ts';
import { lineText, noInput } from './fields.ts';
import { sessionOp } from './define.ts';

// The asset manager: accounts with a balance, and the history of every balance set.

export const MSG_ASSET_NOT_FOUND = '资产不存在或已删除';

export interface Asset {
  _id?: string;
  name: string;
  remark: string;
  /** as typed; a number only where a number was sent */
  balance: string | number;
  /** a glyph name ("icon-yinhangqia") or a picture path holding "static" */
  icon: string;
  catoryid: number;
  /** "1" / 1 owed; "0" / 0 not */
  arrears: '0' | '1' | 0 | 1;
  add_time?: number;
  [extra: string]: unknown;
}

export interface AssetHistoryEntry {
  _id: string;
  balance: string | number;
  /** ms since the epoch */
  add_time: number;
}

const GLYPH = /^icon-[a-z0-9-]{1,60}$/;
// A picture of our own: a path (relative or absolute) under static/, no scheme, no host.
const STATIC_PICTURE = /^(?:\.\.\/)*\/?static\/[A-Za-z0-9_/-]{1,120}\.(?:png|svg)$/;
const MSG_ICON = '资产图标不可用';

const assetFields = {
  name: lineText('名称', 40).refine((s) => s.trim() !== '', '请输入名称'),
  remark: lineText('备注', 200).default(''),
  balance: amountField('金额'),
  icon: z.string({ error: MSG_ICON }).refine((s) => GLYPH.test(s) || STATIC_PICTURE.test(s), MSG_ICON),
  catoryid: z
    .number({ error: '资产类型不正确' })
    .int('资产类型不正确')
    .min(1, '资产类型不正确')
    .max(999, '资产类型不正确'),
  arrears: z
    .union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], { error: '欠款标记只能是 0 或 1' })
    .default(0),
};

const assetId = idField('资产');

export const assetmanagerOps = {
  getassetList: sessionOp(noInput).answers<CloudResult<Asset[]>>(),
  addasset: sessionOp(z.object(assetFields)).answers<CloudResult<{ _id: string }>>(),
  /** the asset as the list gave it; fields the server added are ignored */
  updateasset: sessionOp(z.object({ _id: assetId, ...assetFields })).answers<CloudResult>(),
  /** the identifier travels as `id` */
  remove: sessionOp(z.object({ id: assetId })).answers<CloudResult>(),
};

export const assetmanagerRecordOps = {
  /** one asset's history by its id; by name only for a caller that sends no id */
  gethistoryDetail: sessionOp(
    z
      .object({ name: lineText('名称', 40).optional(), id: assetId.optional() })
      .refine((d) => d.id !== undefined || d.name !== undefined, '请指定资产'),
  ).answers<CloudResult<AssetHistoryEntry[]>>(),
};
