import type { ModuleTable } from './operation.ts';

export const smsCode: ModuleTable = {};
