// Runs a benchmark on PGlite and, when its binaries are here, on a throwaway PostgreSQL 15 cluster.
import { type PgCluster, postgresBinDir, startPgCluster } from '../backend/server/testing/pgCluster';

/** `run` gets the engine's label and the database URL to start a backend on ('' for PGlite). */
export async function onEachEngine(
  run: (label: string, databaseUrl: string) => Promise<void>,
): Promise<void> {
  await run('PGlite', '');
  let cluster: PgCluster | undefined;
  try {
    postgresBinDir();
    cluster = await startPgCluster();
  } catch (error) {
    console.log(`PostgreSQL: skipped (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!cluster) return;
  try {
    await run('PostgreSQL 15', await cluster.createDatabase('velantra_bench'));
  } finally {
    await cluster.stop();
  }
}
