/*
 * Serves a folder of built files over HTTP, for a single-page app whose routes exist only in the
 * browser. Each request passes the readiness gate, is mapped to a path within the folder, falls
 * back to `index.html` and is then streamed. The returned promise gives the listening server, or
 * rejects if the port cannot be bound.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/**
 * Serves a built app folder; unknown paths get index.html so client routes load. With `ready`, the
 * port is held at once and every request is answered 503 until `ready()` says the folder is built.
 */
export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  ready: () => boolean = () => true,
): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    if (!ready()) {
      res.writeHead(503, { 'retry-after': '1' }).end();
      return;
    }
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // The separator matters: with a root of `/a/dist`, a bare prefix test would also accept
    // `/a/dist-old/x`.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // `/` maps to the folder itself and so gets the index page. A missing `/old.js` does too, with
    // status 200 and the HTML type, as `file` is replaced before the type is looked up.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      // The rejecting listener covers the bind only; once listening, the promise is settled and
      // the listener is taken off.
      server.off('error', fail);
      ok(server);
    });
  });
}
