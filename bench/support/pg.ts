// A throwaway PostgreSQL 15 cluster for a benchmark, or undefined (with the reason printed) when
// its binaries are not installed here.
import { type PgCluster, postgresBinDir, startPgCluster } from '../../backend/server/testing/pgCluster';

export async function benchCluster(): Promise<PgCluster | undefined> {
  try {
    postgresBinDir();
    return await startPgCluster();
  } catch (error) {
    console.log(`PostgreSQL: skipped (${error instanceof Error ? error.message : String(error)})`);
    return undefined;
  }
}
