// Vitest global setup: ONE local backend for the whole run, on a fresh schema with the migrations
// applied (no seed). Test files reach it through the environment, which the workers inherit:
//   VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY  (read by src/common/settings.ts in Node)
//   BACKEND_SERVICE_ROLE_KEY                   (for tests that must bypass row-level security)
//   VITEST_DEVNET_SETTINGS                     (the settings of the devnet its functions read)
// The same values are also provided as inject('backend').
// Build clients with ./client.ts testClient(), or see there for the realtime transport Node 20 needs.
//
// BACKEND_ENGINE=postgres runs on PostgreSQL 15 instead of in-memory PGlite: a new database on
// DATABASE_URL's server when that is set, else on a throwaway cluster started here.
import type { TestProject } from 'vitest/node';
import { chainFunctionSettings, startDevnet } from '../../../devnet/index';
import { startBackend } from '../index';
import { createDatabase, dropDatabase, startPgCluster, type PgCluster } from './pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    backend: {
      url: string;
      anonKey: string;
      serviceRoleKey: string;
      engine: string;
      pgAdminUrl: string | null;
    };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const engine = process.env.BACKEND_ENGINE === 'postgres' ? 'postgres' : 'pglite';
  let cluster: PgCluster | undefined;
  let adminUrl: string | null = null;
  let databaseUrl = '';
  if (engine === 'postgres') {
    if (process.env.DATABASE_URL) adminUrl = process.env.DATABASE_URL;
    else {
      cluster = await startPgCluster();
      adminUrl = cluster.adminUrl;
    }
    databaseUrl = await createDatabase(adminUrl, 'velantra_test');
  }
  // The chains the shared backend's functions read (payments, mints, burns, node holdings); tests
  // that go through those functions send on this devnet (devnet/testing.ts sharedDevnetChain).
  const devnet = await startDevnet({ port: 0 });
  // An empty databaseUrl keeps PGlite even when DATABASE_URL is set for something else.
  const backend = await startBackend({
    port: 0,
    dataDir: null,
    databaseUrl,
    seed: false,
    functionEnv: chainFunctionSettings(devnet.settings),
  }).catch(async (error) => {
    await devnet.stop();
    await cluster?.stop();
    throw error;
  });
  process.env.VITEST_DEVNET_SETTINGS = JSON.stringify(devnet.settings);

  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
  process.env.BACKEND_SERVICE_ROLE_KEY = backend.serviceRoleKey;
  process.env.BACKEND_ENGINE = engine;
  if (adminUrl) process.env.BACKEND_PG_ADMIN_URL = adminUrl;
  project.provide('backend', {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    engine,
    pgAdminUrl: adminUrl,
  });

  return async () => {
    await backend.stop();
    await devnet.stop();
    if (adminUrl && databaseUrl && !cluster) await dropDatabase(adminUrl, databaseUrl).catch(() => undefined);
    await cluster?.stop();
  };
}
