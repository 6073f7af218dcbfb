// A backend of a test file's own, with the app's migrations, on the engine the run uses, and the
// database under it (to check what a refused request left behind).
import type { Engine } from '../engine';
import { type BackendOptions, type Backend, startBackendWithEngine } from '../index';
import { createDatabase, dropDatabase } from './pgCluster';

export async function startPrivateBackend(
  options: BackendOptions = {},
): Promise<{ backend: Backend; engine: Engine }> {
  const adminUrl = process.env.BACKEND_ENGINE === 'postgres' ? process.env.BACKEND_PG_ADMIN_URL : undefined;
  const databaseUrl = adminUrl ? await createDatabase(adminUrl, 'velantra_private') : '';
  const { backend, engine } = await startBackendWithEngine({
    port: 0,
    dataDir: null,
    databaseUrl,
    ...options,
  });
  return {
    engine,
    backend: {
      ...backend,
      async stop() {
        await backend.stop();
        if (adminUrl) await dropDatabase(adminUrl, databaseUrl);
      },
    },
  };
}
