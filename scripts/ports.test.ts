// Each start script, with one of its ports held by this test, refuses at once with one plain line.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ensurePortFree, listenOn } from '../backend/server/ports';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One temporary folder for the whole run; each start gets its own subfolder as `BACKEND_DATA`, so
 * the cases share no rows and leave the working data folder alone.
 */
const data = mkdtempSync(join(tmpdir(), 'velantra-ports-'));
afterAll(() => rmSync(data, { recursive: true, force: true }));

/**
 * With port 0 the system picks an unused port, which `portOf` reads back. The promise settles only
 * once the server listens, so the port is truly held when a caller goes on.
 */
async function listening(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', () => ok()));
  return server;
}

const portOf = (server: Server) => (server.address() as { port: number }).port;

/**
 * Takes a system-chosen port and lets it go again. Nothing reserves the number afterwards, so it
 * should be used soon.
 */
async function freePort(): Promise<number> {
  const server = await listening();
  const port = portOf(server);
  await new Promise((ok) => server.close(ok));
  return port;
}

/** Runs a script until it exits (or is stopped after the time-out, as a start that went on running). */
function run(
  args: string[],
  env: Record<string, string>,
  timeoutMs = 45_000,
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    // The script runs in its own process because a refusal calls `process.exit`, which would
    // otherwise end the test runner. Only stderr is piped, since that is where the refusal is
    // printed.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A start that does not refuse would run on for good. The kill makes `code` null, so the
    // expectation of 1 fails; 45 s is below the tests' 60 s limit, so the child is gone before the
    // runner gives up on the case.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done({ code, stderr });
    });
  });
}

describe('a held port ends the start with one line naming it and its setting', () => {
  // How each case runs its script with the held port.
  const startWith = (held: string) => async (port: number) => ({
    args: ['scripts/start.ts'],
    env: {
      PORT: String(await freePort()),
      BACKEND_PORT: String(await freePort()),
      DEVNET_PORT: String(await freePort()),
      BACKEND_DATA: join(data, held),
      [held]: String(port),
    },
  });
  // For scripts that start a single server: the held port goes in as a `--port` argument and no
  // variables are set. `startWith` instead gives all three servers free ports and then overrides
  // the one named by `held`, which works because the computed key comes last in the object.
  const alone =
    (script: string, ...extra: string[]) =>
    async (port: number) => ({
      args: [script, '--port', String(port), ...extra],
      env: {},
    });
  // `what` and `setting` must match the wording the scripts print, since both are put into the
  // expected line. The backend run alone is refused with `--port`, while under `npm start` the
  // same server is refused with `BACKEND_PORT`.
  const cases = [
    { name: 'npm start, PORT', what: 'the app', setting: 'PORT', launch: startWith('PORT') },
    {
      name: 'npm start, BACKEND_PORT',
      what: 'the local backend',
      setting: 'BACKEND_PORT',
      launch: startWith('BACKEND_PORT'),
    },
    {
      name: 'npm start, DEVNET_PORT',
      what: 'the local chains',
      setting: 'DEVNET_PORT',
      launch: startWith('DEVNET_PORT'),
    },
    {
      name: 'npm run backend --port',
      what: 'the local backend',
      setting: '--port',
      launch: alone('scripts/backend.ts', '--memory'),
    },
    {
      name: 'devnet/main.ts --port',
      what: 'the local chains',
      setting: '--port or DEVNET_PORT',
      launch: alone('devnet/main.ts'),
    },
  ];
  it.each(cases)(
    '$name held',
    async ({ what, setting, launch }) => {
      // The port is bound before the script is launched and let go in `finally`, so a failed
      // expectation does not leave it held for the next case.
      const holder = await listening();
      try {
        const port = portOf(holder);
        const { args, env } = await launch(port);
        const { code, stderr } = await run(args, env);
        expect(code).toBe(1);
        // The whole of stderr is compared, not searched, so a stack trace or a second refused port
        // fails the case as well.
        expect(stderr.trim()).toBe(
          `Port ${port} (${what}) is already in use: stop what holds it, or choose another with ${setting}.`,
        );
      } finally {
        holder.close();
      }
    },
    60_000,
  );

  it('npm start with two servers set to one port', async () => {
    const port = await freePort();
    const { code, stderr } = await run(['scripts/start.ts'], {
      PORT: String(port),
      BACKEND_PORT: String(port),
      DEVNET_PORT: String(await freePort()),
      BACKEND_DATA: join(data, 'same'),
    });
    expect(code).toBe(1);
    // The port itself is free here. The app is checked first and takes the number, so the clash is
    // found at the backend and the line names `BACKEND_PORT` as the setting to change. The second
    // use is not probed, so there is one line only.
    expect(stderr.trim()).toBe(
      `Port ${port} is set for both the app and the local backend: choose another with BACKEND_PORT.`,
    );
  }, 60_000);
});

describe('a port left with only closed connections', () => {
  it('is free again at once: sockets in TIME-WAIT do not hold it', async () => {
    const port = await freePort();
    // The server ends each connection first, so its side of each one waits in TIME-WAIT.
    const first = createServer((socket) => socket.end('bye'));
    await listenOn(first, port, '127.0.0.1');
    await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<void>((ok) => {
            const client = connect(port, '127.0.0.1');
            // The client must read the data, though nobody uses it: a socket emits `end` only
            // after its incoming data is consumed, and without that the promise would never
            // settle.
            client.resume();
            client.on('end', () => client.end());
            client.on('close', () => ok());
          }),
      ),
    );
    // The callback comes once the listener is closed and its connections have ended, so what is
    // left on the port is closed connections only.
    await new Promise((ok) => first.close(ok));
    await expect(ensurePortFree(port, '127.0.0.1')).resolves.toBeUndefined();
    // Binding a real server after the check shows that the two agree: a port reported free can in
    // fact be listened on.
    const again = createServer();
    await listenOn(again, port, '127.0.0.1');
    await new Promise((ok) => again.close(ok));
  });
});
