// `npm start`: the local backend (seeded on first start) and the app in the Vite dev server.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { DEFAULT_PORT, startBackend } from '../backend/server/index';
import { printBackend } from './backend-info';
import { exitOnHeldPort, refuseHeldPorts, type PortSetting } from './ports';
import { startDevnet } from '../devnet/index';
import { AI_STAND_IN_KEY } from '../devnet/aiService';
import { STORE_STAND_IN_KEY } from '../devnet/storeStandIn';
import { IP_STAND_IN_KEY } from '../devnet/ipService';

// --reset empties the data folder first: the backend's rows and the chains' state go together.
const { values: flags } = parseArgs({ options: { reset: { type: 'boolean', default: false } } });
const dataDir = process.env.BACKEND_DATA ?? '.data/backend';
const appPort = Number(process.env.PORT ?? 5173);
const backendPort = Number(process.env.BACKEND_PORT ?? DEFAULT_PORT);
const devnetPort = Number(process.env.DEVNET_PORT ?? 8545);
// Each server keeps its port or the start ends: sign-ins name the app's origin, so a moved app breaks them.
const ports: PortSetting[] = [
  { what: 'the app', port: appPort, setting: 'PORT' },
  { what: 'the local backend', port: backendPort, setting: 'BACKEND_PORT' },
  { what: 'the local chains', port: devnetPort, setting: 'DEVNET_PORT' },
];
await refuseHeldPorts(ports);
const backend = await startBackend({
  port: backendPort,
  dataDir,
  reset: flags.reset,
  seed: true,
  // Wallet sign-in messages name the page's origin; AUTH_SIWE_ALLOWED_URIS adds others.
  siweAllowedUris: [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    ...(process.env.AUTH_SIWE_ALLOWED_URIS ?? '').split(','),
  ],
}).catch(exitOnHeldPort(ports));
// Vite hands VITE_* variables of its own environment to the app.
process.env.VITE_SUPABASE_URL = backend.url;
process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
// The local chains and their node provider, explorer and chain server.
const devnet = await startDevnet({
  port: devnetPort,
  // Kept beside the backend's rows, which name their balances, mints and transactions.
  dataDir: join(dataDir, 'chains'),
  sessions: { url: backend.url, anonKey: backend.anonKey },
}).catch(exitOnHeldPort(ports, () => backend.stop()));
// The backend functions reach the devnet's chains (CHAIN_RPC_URL_*, CHAIN_PROVIDER_URL_*), the seeded node
// programme and the AI stand-in; an empty OPENAI_KEY makes the AI functions refuse.
Object.assign(process.env, devnet.settings);
process.env.OPENAI_KEY ??= AI_STAND_IN_KEY;
process.env.IAP_STORE_KEY ??= STORE_STAND_IN_KEY;
// And its IP-geolocation stand-in, which knows only its own key.
process.env.IPGO_KEY ??= IP_STAND_IN_KEY;

const server = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
await server
  .listen()
  .catch(exitOnHeldPort(ports, () => Promise.all([server.close(), devnet.stop(), backend.stop()])));
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log('');
printBackend(backend, process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : dataDir);
console.log(`Local chains at ${devnet.url}`);
console.log(`\nVelantra is running: open ${address}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  await devnet.stop();
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
