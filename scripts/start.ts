// `npm start`: the local backend (seeded on first start) and the app in the Vite dev server.
import { createServer } from 'vite';
import { DEFAULT_PORT, startBackend } from '../backend/server/index';
import { printBackend } from './backend-info';
import { startDevnet } from '../devnet/index';
import { AI_STAND_IN_KEY } from '../devnet/aiService';

const dataDir = process.env.BACKEND_DATA ?? '.data/backend';
const appPort = Number(process.env.PORT ?? 5173);
const backend = await startBackend({
  port: Number(process.env.BACKEND_PORT ?? DEFAULT_PORT),
  dataDir,
  seed: true,
  // Wallet sign-in messages name the page's origin; AUTH_SIWE_ALLOWED_URIS adds others.
  siweAllowedUris: [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    ...(process.env.AUTH_SIWE_ALLOWED_URIS ?? '').split(','),
  ],
});
// Vite hands VITE_* variables of its own environment to the app.
process.env.VITE_SUPABASE_URL = backend.url;
process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
// The local chains and their node provider, explorer and chain server (port 8545 unless taken).
const devnet = await startDevnet({
  port: Number(process.env.DEVNET_PORT ?? 8545),
  fallbackToFreePort: true,
  sessions: { url: backend.url, anonKey: backend.anonKey },
});
// The backend functions reach the devnet's chains (CHAIN_RPC_URL_*, CHAIN_PROVIDER_URL_*), the seeded node
// programme and the AI stand-in; an empty OPENAI_KEY makes the AI functions refuse.
Object.assign(process.env, devnet.settings);
process.env.OPENAI_KEY ??= AI_STAND_IN_KEY;

const server = await createServer({ server: { host: '127.0.0.1', port: appPort } });
await server.listen();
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
