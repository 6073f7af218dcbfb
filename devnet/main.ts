// Runs the devnet on its own: `node --import tsx devnet/main.ts [--port 8545] [--data DIR [--reset]]`.
// With --data the chains keep their state in DIR across starts; --reset empties it first.
import { parseArgs } from 'node:util';
import { exitOnHeldPort } from '../scripts/ports';
import { startDevnet } from './index';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.DEVNET_PORT ?? '8545' },
    data: { type: 'string' },
    reset: { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
const t = performance.now();
// The chain server accepts the sessions of this backend (VITE_SUPABASE_URL and its public key).
const url = process.env.VITE_SUPABASE_URL;
const anonKey = process.env.VITE_SUPABASE_ANON_KEY;
const devnet = await startDevnet({
  port,
  dataDir: values.data ?? null,
  reset: values.reset,
  ...(url && anonKey ? { sessions: { url, anonKey } } : {}),
}).catch(exitOnHeldPort([{ what: 'the local chains', port, setting: '--port or DEVNET_PORT' }]));
console.log(`devnet at ${devnet.url} (${Math.round(performance.now() - t)} ms)`);
for (const [k, v] of Object.entries(devnet.settings)) console.log(`${k}=${v}`);
const stop = () => void devnet.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
