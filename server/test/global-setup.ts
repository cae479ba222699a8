/*
 * Settles once, before the tests run, which PostgreSQL URL they receive as `pgUrl`: a preset one,
 * that of a freshly started cluster, or null. Vitest calls the returned function as teardown.
 */
import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster } from './pg-cluster.ts';

// A throwaway PostgreSQL cluster for the server tests, started from the local binaries.

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgUrl', process.env.TEST_DATABASE_URL);
    // A server named by the environment was not started here, so teardown leaves it running.
    return () => {};
  }
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI === 'true') throw new Error('PostgreSQL binaries not found (set PG_BIN); required under CI');
    console.warn('PostgreSQL not found: the PostgreSQL half of the server tests is skipped');
    project.provide('pgUrl', null);
    return () => {};
  }
  const cluster = await startPgCluster(bin);
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
