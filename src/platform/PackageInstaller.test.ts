/*
 * Runs real downloads through WebPackageInstaller against a local HTTP server that answers with a
 * sized, an unsized, a redirected or a refused response. The server must be listening before the
 * first test, since the base address holds its port. Each test makes its own installer, so no kept
 * files pass between tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPackageInstaller } from './PackageInstaller';

const body = Buffer.alloc(200_000, 7);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/sized') {
      res.writeHead(200, { 'content-length': String(body.length) });
      res.end(body);
    } else if (req.url === '/unsized') {
      // Chunked: the size is not told.
      res.writeHead(200);
      res.write(body.subarray(0, 100_000));
      // Ending later, after a first write without a content-length, makes Node send the body in
      // chunks.
      setTimeout(() => res.end(body.subarray(100_000)), 10);
    } else if (req.url === '/moved') {
      res.writeHead(302, { location: '/sized' }).end();
    } else res.writeHead(404).end('{"error":"not found"}');
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

describe('WebPackageInstaller.download', () => {
  it('reports progress against the told size and keeps the file', async () => {
    const installer = new WebPackageInstaller();
    const path = await installer.packagePath();
    const events: Array<[number, number]> = [];
    await installer.download(`${base}/sized`, path, (r, t) => events.push([r, t]));
    // Received bytes add up over the chunks, so the last event is [200000, 200000] however the
    // body was split.
    expect(events.at(-1)).toEqual([body.length, body.length]);
    expect(events.every(([, t]) => t === body.length)).toBe(true);
    expect(await installer.exists(path)).toBe(true);
    await installer.remove(path);
    expect(await installer.exists(path)).toBe(false);
  });

  it('reports a total of -1 when the size is not told, and follows redirects', async () => {
    const installer = new WebPackageInstaller();
    const events: Array<[number, number]> = [];
    await installer.download(`${base}/unsized`, 'a.apk', (r, t) => events.push([r, t]));
    expect(events.at(-1)).toEqual([body.length, -1]);
    const moved: Array<[number, number]> = [];
    await installer.download(`${base}/moved`, 'b.apk', (r, t) => moved.push([r, t]));
    // The total comes from the final response after the redirect, so it is 200000 and not -1.
    expect(moved.at(-1)).toEqual([body.length, body.length]);
  });

  it('fails on a refused download and keeps no file', async () => {
    const installer = new WebPackageInstaller();
    await expect(installer.download(`${base}/missing`, 'c.apk', () => {})).rejects.toThrow('HTTP 404');
    // The status check throws before the map entry is set, so nothing is stored under this path.
    expect(await installer.exists('c.apk')).toBe(false);
  });
});
