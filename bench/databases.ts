import { findPgBin, startPgCluster, type PgCluster } from '../server/test/pg-cluster.ts';
import type { BenchDatabase } from './args.ts';

// Runs one benchmark on each database asked for. PostgreSQL: BENCH_DATABASE_URL, else a
// throwaway cluster from the local binaries, else it is skipped with a line saying so.

export async function onEachDatabase(
  dbs: BenchDatabase[],
  one: (dialect: BenchDatabase, pgBase: string | null) => Promise<boolean>,
): Promise<boolean> {
  let cluster: PgCluster | null = null;
  let ok = true;
  try {
    for (const dialect of dbs) {
      let pgBase: string | null = null;
      if (dialect === 'postgres') {
        pgBase = process.env.BENCH_DATABASE_URL ?? null;
        if (!pgBase) {
          const bin = findPgBin();
          if (!bin) {
            console.log('\n(PostgreSQL skipped: set BENCH_DATABASE_URL or install the PostgreSQL binaries)');
            continue;
          }
          cluster = await startPgCluster(bin);
          pgBase = cluster.url;
        }
      }
      ok = (await one(dialect, pgBase)) && ok;
    }
  } finally {
    cluster?.stop();
  }
  return ok;
}
