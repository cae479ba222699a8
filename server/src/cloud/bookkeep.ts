import type { ModuleTable } from './operation.ts';

export const bookkeep: ModuleTable = {};
