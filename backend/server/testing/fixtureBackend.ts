// A private backend for the conformance suite, on fixture tables of its own (not the app's
// migrations), on the engine the run uses: in-memory PGlite, or a new database on the run's
// PostgreSQL server (BACKEND_ENGINE=postgres, set up by globalSetup).
import { fileURLToPath } from 'node:url';
import { type Backend, type BackendOptions, startBackend } from '../index';
import { createDatabase, dropDatabase } from './pgCluster';

export const FIXTURES_DIR = fileURLToPath(new URL('./fixtures', import.meta.url));

export async function startFixtureBackend(
  options: Pick<BackendOptions, 'fileSizeLimit' | 'limits' | 'dataDir'> = {},
): Promise<Backend> {
  const adminUrl = process.env.BACKEND_ENGINE === 'postgres' ? process.env.BACKEND_PG_ADMIN_URL : undefined;
  const databaseUrl = adminUrl ? await createDatabase(adminUrl, 'velantra_fixture') : '';
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    databaseUrl,
    migrationsDir: FIXTURES_DIR,
    ...options,
  });
  return {
    ...backend,
    async stop() {
      await backend.stop();
      if (adminUrl) await dropDatabase(adminUrl, databaseUrl);
    },
  };
}
