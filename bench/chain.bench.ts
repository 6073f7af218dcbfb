// Loading a wallet's balances on the five chains: time and number of requests, against the local
// chains and a local backend holding the token catalogue.
import { startBackend } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { startDevnet } from '../devnet/index';
import { devnetTokenRows } from '../devnet/seedSql';
import { DEMO_WALLETS } from '../devnet/world';
import { overrideSettings } from '../src/common/settings';
import { TokenModel } from '../src/module/token/model/TokenModel';
import { MemoryStorage } from '../src/platform/MemoryStorage';
import { setPlatform } from '../src/platform/platform';
import { WebKeyValueStore } from '../src/platform/WebKeyValueStore';
import { GOALS, medianMs, report } from './stats';

// A load asks each chain once: its calls go in one batch.
const CHAINS = 5;
const backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: false });
const devnet = await startDevnet({ port: 0 });
try {
  const admin = testClient(backend, backend.serviceRoleKey);
  const { error } = await admin.from('Token').upsert(devnetTokenRows(devnet), { onConflict: 'id' });
  if (error) throw new Error(error.message);
  overrideSettings({
    ...devnet.settings,
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_ANON_KEY: backend.anonKey,
  });
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
  // Every request the app makes goes through fetch: count those to the backend.
  let backendRequests = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(backend.url)) backendRequests++;
    return realFetch(input, init);
  };

  const demo = DEMO_WALLETS[0];
  const model = new TokenModel();
  await model.ready;
  // One warm-up load (catalogue read, connections), then forced reloads as pull-to-refresh does.
  await model.loadWalletDefaultTokenInfoList(demo.evm, true, false, demo.solana);
  const before = devnet.stats.total;
  const backendBefore = backendRequests;
  const byRouteBefore = new Map(devnet.stats.byRoute);
  const httpBefore = [...devnet.stats.http.values()].reduce((a, b) => a + b, 0);
  const runs = 15;
  const ms = await medianMs(runs, () =>
    model.loadWalletDefaultTokenInfoList(demo.evm, true, false, demo.solana),
  );
  const perLoad = (devnet.stats.total - before) / runs;
  const httpPerLoad = ([...devnet.stats.http.values()].reduce((a, b) => a + b, 0) - httpBefore) / runs;
  const routes: Record<string, number> = {};
  for (const [route, n] of devnet.stats.byRoute) {
    const delta = n - (byRouteBefore.get(route) ?? 0);
    if (delta > 0) routes[route] = delta / runs;
  }
  report(
    'wallet balances on five chains (forced reload)',
    {
      rows: model.walletTokens(demo.evm)?.length ?? 0,
      medianMs: ms,
      chainCalls: perLoad,
      chainRequests: httpPerLoad,
      backendRequests: (backendRequests - backendBefore) / runs,
    },
    { medianMs: GOALS.screenMs, chainRequests: `≤ ${CHAINS}` },
  );
  console.log('  calls per load by route:', JSON.stringify(routes));
  console.log('  (a JSON-RPC batch is one request carrying several calls)');
} finally {
  await devnet.stop();
  await backend.stop();
}
process.exit(0);
