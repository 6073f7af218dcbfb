// The browser flows' servers get ports no other server on the machine is handed meanwhile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ephemeralRange, freePorts } from './e2ePorts';
import { serveStatic } from './static-server';

/**
 * Each test pushes what it starts here, raw sockets and the static server alike.
 * `closeAllConnections` is optional because a plain `net` server has no such method.
 */
const open: { close: (cb?: () => void) => unknown; closeAllConnections?: () => void }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test's
  // cleanup doesn't close them again.
  await Promise.all(
    open.splice(0).map((s) => {
      // `close` calls back once the open connections have ended, and `fetch` may keep one alive,
      // so they are cut first.
      s.closeAllConnections?.();
      return new Promise((ok) => s.close(() => ok(undefined)));
    }),
  );
});

async function hold(port = 0): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((ok, fail) => {
    // A port in use arrives as an `error` event. Turning it into a rejection is what lets a test
    // expect EADDRINUSE.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  open.push(server);
  return (server.address() as { port: number }).port;
}

describe('flow server ports', () => {
  it('are chosen outside the ephemeral range that servers on port 0 draw from, and are free', async () => {
    const [low, high] = ephemeralRange();
    const ports = freePorts(4);
    expect(new Set(ports).size).toBe(4);
    for (const port of ports) {
      // Both ends belong to the range: with 32768-60999, port 32767 passes and 32768 fails.
      expect(port < low || port > high, `${port} inside ${low}-${high}`).toBe(true);
      // Each can be bound right now.
      await hold(port);
    }
  });

  it('pass over a port that something already holds', async () => {
    const [held, next, last] = freePorts(3);
    await hold(held);
    // Candidates are tried in the order given, so the held one is skipped and the other two come
    // back in sequence.
    expect(freePorts(2, [held, next, last])).toEqual([next, last]);
    // With `held` taken, `next` alone can be bound, one short of the two asked for, and
    // `freePorts` throws rather than return a shorter list.
    expect(() => freePorts(2, [held, next])).toThrow(/only 1 of 2/);
  });

  it('are held by the app server from its start, answering 503 until the build is in', async () => {
    const [port] = freePorts(1);
    const dir = mkdtempSync(join(tmpdir(), 'velantra-e2e-dist-'));
    let built = false;
    open.push(await serveStatic(dir, port, '127.0.0.1', () => built));
    // Nothing else can take the port while the build runs.
    await expect(hold(port)).rejects.toThrow(/EADDRINUSE/);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(503);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Flipped after the page is on disk. The running server reads the variable through its
    // callback, so the answer changes from 503 to 200 without a restart.
    built = true;
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>app</title>');
    rmSync(dir, { recursive: true, force: true });
  });
});
