import type { ModuleTable } from './operation.ts';

export const user: ModuleTable = {};
