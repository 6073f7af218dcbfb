// The functions gateway of the local backend: /functions/v1/<name> runs the handler in
// backend/functions/<name>/index.ts in-process, after the checks the hosted gateway makes (project
// key, a verified bearer token) and with the caller's address in X-Forwarded-For.
import { existsSync, readdirSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Env, Handler } from '../functions/_shared/runtime.ts';
import { verifyJwt } from './jwt';
import type { Reply } from './rest/handler';
import { requireApiKey } from './session';

export interface FunctionRequest {
  method: string;
  name: string;
  search: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  remoteAddress: string | undefined;
}

const json = (status: number, body: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Lower case, as Node delivers header names. The connection and length headers describe the
 * incoming message, not the Request built from it; x-forwarded-for is dropped so that only the
 * socket's address can fill it.
 */
const SKIPPED_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'x-forwarded-for',
]);

export class FunctionsHandler {
  private readonly names: Set<string>;
  /**
   * Holds promises rather than handlers, so two first calls at the same moment share one import.
   */
  private readonly loaded = new Map<string, Promise<Handler>>();

  constructor(
    private readonly dir: string,
    private readonly secret: string,
    private readonly env: Env,
  ) {
    // Read once: a function directory added later is unknown until a new instance is made. Names
    // starting with '_' hold shared code, not endpoints, and a missing directory simply leaves the
    // set empty.
    this.names = new Set(
      existsSync(dir)
        ? readdirSync(dir, { withFileTypes: true })
            .filter(
              (d) => d.isDirectory() && !d.name.startsWith('_') && existsSync(join(dir, d.name, 'index.ts')),
            )
            .map((d) => d.name)
        : [],
    );
  }

  /**
   * Builds a path from the name, so handle must have found the name in the set first. The path
   * becomes a file URL because import does not take an absolute Windows path.
   */
  private handler(name: string): Promise<Handler> {
    let handler = this.loaded.get(name);
    if (!handler) {
      handler = import(pathToFileURL(join(this.dir, name, 'index.ts')).href).then(
        (m: { default: Handler }) => m.default,
      );
      this.loaded.set(name, handler);
    }
    return handler;
  }

  async handle(req: FunctionRequest): Promise<Reply> {
    requireApiKey(req.headers, this.secret);
    // The scheme matches in any case and surrounding blanks are dropped: 'bearer abc ' yields
    // 'abc'.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (!m) return json(401, { code: 401, message: 'Missing authorization header' });
    try {
      verifyJwt(m[1], this.secret);
    } catch {
      return json(401, { code: 401, message: 'Invalid JWT' });
    }
    // Comes after the token check, so a caller without a valid token cannot find out which
    // functions exist.
    if (!this.names.has(req.name))
      return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value === undefined || SKIPPED_HEADERS.has(key)) continue;
      headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    // The gateway's view of the caller, never the caller's own claim.
    if (req.remoteAddress) headers.set('x-forwarded-for', req.remoteAddress.replace(/^::ffff:/, ''));
    // The Request constructor throws when a GET or HEAD has a body, even an empty one, hence
    // undefined for those.
    const request = new Request(`http://localhost/functions/v1/${req.name}${req.search}`, {
      method: req.method,
      headers,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(req.body),
    });
    let response: Response;
    try {
      // A failed import and a throwing handler both end in the catch: the cause goes to the
      // console, the caller sees only a plain 500.
      response = await (await this.handler(req.name))(request, this.env);
    } catch (error) {
      console.error(`local backend: function ${req.name} failed:`, error);
      return json(500, { code: 500, message: 'Function failed' });
    }
    // Of the handler's headers only the content type is passed on, and the body is read whole
    // before the reply is returned.
    const replyHeaders: Record<string, string> = {};
    const type = response.headers.get('content-type');
    if (type) replyHeaders['Content-Type'] = type;
    return {
      status: response.status,
      headers: replyHeaders,
      body: Buffer.from(await response.arrayBuffer()),
    };
  }
}
