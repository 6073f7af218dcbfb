// `npm run backend`: the local backend on its own.
//   --port N      (default 54321; 0 picks a free one)
//   --data DIR    data folder (default .data/backend)
//   --memory      keep everything in memory instead
//   --reset       wipe the data folder first
//   --seed        apply the seed (once per data folder)
// DATABASE_URL runs it on that PostgreSQL database instead of PGlite.
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, startBackend } from '../backend/server/index';
import { printBackend } from './backend-info';
import { exitOnHeldPort, refuseHeldPorts } from './ports';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_PORT) },
    data: { type: 'string', default: '.data/backend' },
    memory: { type: 'boolean', default: false },
    reset: { type: 'boolean', default: false },
    seed: { type: 'boolean', default: false },
    host: { type: 'string', default: '127.0.0.1' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

// A held port is refused before the database is opened and migrated, which takes seconds.
const held = [{ what: 'the local backend', port, setting: '--port' }];
await refuseHeldPorts(held);
const backend = await startBackend({
  port,
  host: values.host,
  dataDir: values.memory ? null : values.data,
  reset: values.reset,
  seed: values.seed,
}).catch(exitOnHeldPort(held));
const where = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : values.memory ? 'memory' : values.data;
printBackend(backend, where);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await backend.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
