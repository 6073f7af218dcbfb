// The child side of backendProcess.ts.
import { type BackendOptions, startBackend } from '../../backend/server/index';

const options = JSON.parse(process.argv[2]) as BackendOptions;
const send = (m: object) => process.send!(m);
/**
 * Taken after the imports have loaded, so startMs leaves out forking and module loading.
 */
const t = performance.now();
try {
  const backend = await startBackend(options);
  send({
    kind: 'started',
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    startMs: performance.now() - t,
  });
  process.on('message', async (m) => {
    if (m === 'rss') {
      // gc exists only under --expose-gc, which the parent passes; without it the figure would
      // include uncollected garbage.
      for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
      send({ kind: 'rss', mb: process.memoryUsage().rss / 1024 / 1024 });
    } else if (m === 'stop') {
      await backend.stop();
      // The message listener keeps the IPC channel alive, so without this the parent's stop(),
      // which waits for the exit, would hang.
      process.exit(0);
    }
  });
} catch (error) {
  send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
