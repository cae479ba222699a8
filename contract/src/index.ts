export * from './types.ts';
export * from './codes.ts';
export * from './money.ts';
export * from './rules.ts';
export * from './notes.ts';
export * from './groups.ts';
