// A bare engine on the run's database kind, for tests below the HTTP layer: in-memory PGlite, or a
// new database on the run's PostgreSQL server (BACKEND_ENGINE=postgres).
import { openPGlite } from '../db/pglite';
import { openPostgres } from '../db/postgres';
import type { Engine } from '../engine';
import { createDatabase, dropDatabase } from './pgCluster';

export async function openTestEngine(prefix: string): Promise<{ engine: Engine; close(): Promise<void> }> {
  const adminUrl = process.env.BACKEND_ENGINE === 'postgres' ? process.env.BACKEND_PG_ADMIN_URL : undefined;
  if (!adminUrl) {
    const engine = await openPGlite(null);
    return { engine, close: () => engine.close() };
  }
  const url = await createDatabase(adminUrl, prefix);
  const engine = await openPostgres(url);
  return {
    engine,
    async close() {
      await engine.close();
      await dropDatabase(adminUrl, url);
    },
  };
}
