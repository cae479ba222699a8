// Starts the parser's thread from its TypeScript source, under any runner (the server's tsx,
// the tests'): the thread registers the loader itself.
import { register } from 'tsx/esm/api';

register();
await import('./parse-worker.ts');
