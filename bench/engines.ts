// Runs a benchmark on PGlite and, when its binaries are here, on a throwaway PostgreSQL 15 cluster.
import { benchCluster } from './support/pg';

/** `run` gets the engine's label and the database URL to start a backend on ('' for PGlite). */
export async function onEachEngine(
  run: (label: string, databaseUrl: string) => Promise<void>,
): Promise<void> {
  await run('PGlite', '');
  const cluster = await benchCluster();
  if (!cluster) return;
  try {
    await run('PostgreSQL 15', await cluster.createDatabase('velantra_bench'));
  } finally {
    await cluster.stop();
  }
}
