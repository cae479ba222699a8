/**
 * Imports just the benchmark named by the first argument and passes it the rest; the empty export
 * makes this a module, which top-level await needs.
 */
export {};

// `npm run bench -- <name> [options]`: runs bench/<name>.ts and exits with its code.

const BENCHES: Record<string, () => Promise<{ run(args: string[]): Promise<number> }>> = {
  ledger: () => import('./ledger.ts'),
  bundle: () => import('./bundle.ts'),
  client: () => import('./client.ts'),
  search: () => import('./search.ts'),
  load: () => import('./load.ts'),
  scale: () => import('./scale.ts'),
  import: () => import('./import.ts'),
  lighthouse: () => import('./lighthouse.ts'),
};

const [name, ...args] = process.argv.slice(2);
// Own keys only, so an inherited name such as `toString` gets the usage text too.
if (!name || !Object.hasOwn(BENCHES, name)) {
  console.error(`usage: npm run bench -- <${Object.keys(BENCHES).join('|')}> [options]`);
  process.exit(1);
}
const bench = await BENCHES[name]();
// Exiting explicitly means handles a benchmark left open cannot keep the process alive.
process.exit(await bench.run(args));
