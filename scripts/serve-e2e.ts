// Builds the app against a fresh, seeded in-memory local backend and serves it for the browser tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { startBackend } from '../backend/server/index';
import { AI_STAND_IN_KEY } from '../devnet/aiService';
import { STORE_STAND_IN_KEY } from '../devnet/storeStandIn';
import { IP_STAND_IN_KEY } from '../devnet/ipService';
import { startDevnet } from '../devnet/index';
import { serveStatic } from './static-server';

const port = Number(process.argv[process.argv.indexOf('--port') + 1] || 4317);
const out = `.tmp/e2e-dist-${port}`;

// The app's port is held before the backend and chains take ports of their own, and answers 503
// until the build is in (the runner waits for a page, not for the port).
let built = false;
await serveStatic(out, port, '127.0.0.1', () => built);

const backend = await startBackend({
  port: 0,
  dataDir: null,
  databaseUrl: '',
  seed: true,
  // The app signs wallets in with messages for the page's own origin.
  siweAllowedUris: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
});
// The local chains the seed's token rows point at; their settings are built into the app.
const devnet = await startDevnet({ port: 0, sessions: { url: backend.url, anonKey: backend.anonKey } });
// As under `npm start`: the backend functions reach the devnet's chains and AI stand-in (they read these at each call).
Object.assign(process.env, devnet.settings);
process.env.OPENAI_KEY ??= AI_STAND_IN_KEY;
process.env.IAP_STORE_KEY ??= STORE_STAND_IN_KEY;
process.env.IPGO_KEY ??= IP_STAND_IN_KEY;
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  // VITE_E2E_HOOKS builds in the browser-test hooks (src/testing/); release builds leave them out.
  env: {
    ...process.env,
    ...devnet.settings,
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_ANON_KEY: backend.anonKey,
    VITE_E2E_HOOKS: '1',
    // Confirmation polls end within seconds, so a transfer the chain never mines is seen as such.
    VITE_TX_POLL_INTERVAL_MS: '250',
    VITE_TX_POLL_ATTEMPTS: '40',
  },
});
// The browser tests reach the same backend (to seed rows or upload files) through this file.
mkdirSync('.tmp', { recursive: true });
writeFileSync(`.tmp/e2e-backend-${port}.json`, JSON.stringify(backend));
writeFileSync(
  `.tmp/e2e-devnet-${port}.json`,
  JSON.stringify({
    url: devnet.url,
    settings: devnet.settings,
    revertToken: devnet.world.evm['0'].revertToken,
    usdt: devnet.world.evm['0'].tokens.USDT,
    vptBase: devnet.world.evm['2'].tokens.VPT,
    soulBound: devnet.world.evm['0'].soulBound,
    crowdsale: devnet.world.evm['0'].crowdsale,
    vip: devnet.world.evm['0'].vip,
    box: devnet.world.evm['0'].box,
    mystery: devnet.world.evm['0'].mystery,
    zentrel: devnet.world.evm['0'].zentrel,
    polygon: {
      vip: devnet.world.evm['0'].vip,
      dravik: devnet.world.evm['0'].dravik,
      bvc: devnet.world.evm['0'].tokens.BVC.address,
      zentrel: devnet.world.evm['0'].zentrel,
      collection: devnet.world.evm['0'].collection,
      gamefi: devnet.world.evm['0'].gamefi,
      play: devnet.world.evm['0'].play,
    },
    bnb: { crowdsale: devnet.world.evm['3'].crowdsale },
  }),
);
built = true;
console.log(`e2e app at http://127.0.0.1:${port} (backend at ${backend.url})`);
const stop = () => void Promise.allSettled([devnet.stop(), backend.stop()]).finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
