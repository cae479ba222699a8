// What the app and the server share without pulling in the schemas (those live in ./ops, which
// the app imports only for types or on the pages that check input).
export * from './types.ts';
export * from './codes.ts';
export * from './money.ts';
export * from './rules.ts';
export * from './routing.ts';
export * from './text-rules.ts';
export * from './file-address.ts';
export * from './community.ts';
export * from './notes.ts';
export * from './groups.ts';
export * from './amount.ts';
export * from './note-complexity.ts';
