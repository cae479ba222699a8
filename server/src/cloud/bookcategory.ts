import type { ModuleTable } from './operation.ts';

export const bookcategory: ModuleTable = {};
