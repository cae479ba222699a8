import { z } from 'zod';
import type { CloudResult } from '../types.ts';
import { publicOp } from './define.ts';

/** Dotted numbers: "1", "1.0", "1.0.10" (at most six parts). */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,5}$/;

/** A published version as the update dialog reads it. */
export interface VersionRecord {
  version: string;
  /** note lines joined by ";" */
  description: string;
  /** the package address: http(s), or a path of this server */
  downloadLink: string;
}

export const versionCheckSchema = z.object({
  version: z.string({ error: '版本号格式不正确' }).regex(VERSION_PATTERN, '版本号格式不正确'),
});

export const versionOps = {
  // status 0 with a msg when no newer version is published
  check: publicOp(versionCheckSchema).answers<CloudResult<VersionRecord>>(),
};
