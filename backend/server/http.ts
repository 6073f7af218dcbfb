// The HTTP front: CORS for the app on another origin, the project-key check of the gateway, body
// limits, and the routing to REST, storage, auth and functions.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { AuthHandler } from './auth/handler';
import { ApiError } from './errors';
import type { FunctionsHandler } from './functions';
import { type Reply, RestHandler } from './rest/handler';
import { authenticate } from './session';
import { StorageHandler } from './storage/handler';

const REST_BODY_LIMIT = 10 * 1024 * 1024;

// The body of a removal: a list of names.
const STORAGE_BODY_LIMIT = 1024 * 1024;

/** Time-outs and the connection cap, like a production gateway's. */
export interface ConnectionLimits {
  /** An idle keep-alive connection is closed after this long. */
  idleMs: number;
  /** The request line and headers must arrive within this time. */
  headersMs: number;
  /** The whole request, body included, must arrive within this time. */
  requestMs: number;
  /** Connections beyond this many are closed at once. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  maxConnections: 10_000,
};

export interface HttpOptions {
  rest: RestHandler;
  storage: StorageHandler;
  auth: AuthHandler;
  functions: FunctionsHandler;
  jwtSecret: string;
  limits?: Partial<ConnectionLimits>;
}

const AUTH_BODY_LIMIT = 64 * 1024;
const FUNCTION_BODY_LIMIT = 1024 * 1024;

class BodyTooLarge extends Error {}

// A refused body that is still arriving is read and dropped, up to this much, before the reply:
// a client still writing meets a closed connection before it reads the reply.
const REFUSED_BODY_DRAIN = 64 * 1024 * 1024;

function afterBody(req: IncomingMessage, done: () => void): void {
  if (req.complete || req.destroyed) {
    done();
    return;
  }
  let drained = 0;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    req.off('data', onData);
    done();
  };
  const onData = (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > REFUSED_BODY_DRAIN) finish();
  };
  req.on('data', onData);
  req.once('end', finish);
  req.once('error', finish);
  req.once('close', finish);
  req.resume();
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, accept-profile, content-profile, prefer, range, x-upsert, cache-control, x-supabase-api-version',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Preference-Applied, Location, Content-Length, ETag, X-Supabase-Api-Version, x-sb-error-code',
  'Access-Control-Max-Age': '86400',
};

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return typeof requested === 'string' && /^[\w\-, ]*$/.test(requested)
    ? { ...CORS, 'Access-Control-Allow-Headers': requested }
    : CORS;
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...corsHeaders(req), ...reply.headers };
  if (reply.body !== undefined && !headers['Content-Length'])
    headers['Content-Length'] = String(Buffer.byteLength(reply.body));
  // A body left unread cannot be skipped on a kept connection: read and drop it first (bounded,
  // and by the request time-out) so a client still writing reads the reply, then close.
  if (!req.complete) {
    headers.Connection = 'close';
    afterBody(req, () => write(req, res, reply, headers));
    return;
  }
  write(req, res, reply, headers);
}

function write(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  headers: Record<string, string>,
): void {
  if (res.destroyed) return;
  res.writeHead(reply.status, headers);
  const file = reply.file;
  if (file) {
    pipeline(file.createReadStream({ autoClose: true }), res).catch(() => {
      // The client went away mid-download; the stream closed the file.
      res.destroy();
    });
    return;
  }
  res.end(req.method === 'HEAD' ? undefined : reply.body);
}

function errorReply(error: ApiError): Reply {
  return {
    status: error.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...error.headers },
    body: JSON.stringify(error.body),
  };
}

export function createBackendServer(options: HttpOptions): Server {
  const { rest, storage, auth: authService, functions, jwtSecret } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };

  async function route(req: IncomingMessage): Promise<Reply> {
    // The path exactly as sent: URL parsing would resolve dot segments (also encoded ones) and
    // could move a storage request into another bucket before any check ran.
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const search = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
    const method = req.method ?? 'GET';
    if (rawPath.startsWith('/rest/v1/') || rawPath === '/rest/v1') {
      const auth = authenticate(req.headers, jwtSecret);
      const body =
        method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, REST_BODY_LIMIT);
      let path: string;
      try {
        path = decodeURIComponent(rawPath.slice('/rest/v1/'.length));
      } catch {
        throw new ApiError(400, {
          code: 'PGRST100',
          details: null,
          hint: null,
          message: 'Invalid percent-encoding in the path',
        });
      }
      return rest.handle({ method, path, search, headers: req.headers, body, auth });
    }
    if (rawPath.startsWith('/storage/v1/')) {
      const sub = rawPath.slice('/storage/v1/'.length);
      const auth = StorageHandler.isPublicRead(method, sub) ? null : authenticate(req.headers, jwtSecret);
      // Uploads stream to their file as they arrive; only a removal's body is read whole.
      const upload = method === 'POST' || method === 'PUT';
      const body = method === 'DELETE' ? await readBody(req, STORAGE_BODY_LIMIT) : Buffer.alloc(0);
      return storage.handle({
        method,
        rawPath: sub,
        headers: req.headers,
        body,
        // A refused upload stops reading early; the stream stays open so the refusal can be sent.
        stream: upload ? req.iterator({ destroyOnReturn: false }) : undefined,
        auth,
      });
    }
    if (rawPath.startsWith('/auth/v1/')) {
      const body = method === 'POST' ? await readBody(req, AUTH_BODY_LIMIT) : Buffer.alloc(0);
      return authService.handle({
        method,
        path: rawPath.slice('/auth/v1/'.length),
        search,
        headers: req.headers,
        body,
        issuerBase: `http://${req.headers.host ?? '127.0.0.1'}`,
      });
    }
    const fn = /^\/functions\/v1\/([a-z0-9][a-z0-9_-]*)\/?$/.exec(rawPath);
    if (fn) {
      const body =
        method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, FUNCTION_BODY_LIMIT);
      return functions.handle({
        method,
        name: fn[1],
        search: q < 0 ? '' : target.slice(q),
        headers: req.headers,
        body,
        remoteAddress: req.socket.remoteAddress,
      });
    }
    if (rawPath === '/' || rawPath === '/health') {
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"status":"ok"}' };
    }
    return {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
      body: '{"message":"no Route matched with those values"}',
    };
  }

  const timeouts = {
    keepAliveTimeout: limits.idleMs,
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    // How often the header and request time-outs are checked.
    connectionsCheckingInterval: Math.min(1_000, limits.headersMs),
  };
  const server = createServer(timeouts, (req, res) => {
    if (req.method === 'OPTIONS') {
      send(req, res, { status: 204, headers: {} });
      return;
    }
    route(req)
      .then((reply) => send(req, res, reply))
      .catch((error: unknown) => {
        if (error instanceof BodyTooLarge) {
          const storagePath = (req.url ?? '').startsWith('/storage/');
          // The rest of the body is never kept: close the connection after the reply.
          res.setHeader('Connection', 'close');
          afterBody(req, () =>
            send(
              req,
              res,
              errorReply(
                storagePath
                  ? new ApiError(413, {
                      statusCode: '413',
                      error: 'Payload too large',
                      message: 'The object exceeded the maximum allowed size',
                    })
                  : new ApiError(413, {
                      code: 'PGRST413',
                      details: null,
                      hint: null,
                      message: 'Payload Too Large',
                    }),
              ),
            ),
          );
          return;
        }
        if (error instanceof ApiError) {
          send(req, res, errorReply(error));
          return;
        }
        if (req.destroyed) return; // the client went away mid-request
        // Unexpected: keep the reason in the log, give the client no internals.
        console.error('local backend: request failed:', req.method, req.url?.split('?')[0], error);
        send(
          req,
          res,
          errorReply(
            new ApiError(500, { code: 'XX000', details: null, hint: null, message: 'Internal Server Error' }),
          ),
        );
      });
  });
  // Idle connections close after idleMs. The Keep-Alive hint this sends lets clients drop them
  // first (Node's fetch does so a second or two early; browsers resend a request that met a closing
  // reused connection); 10 s leaves room for a client slowed by load, where 5 s gave resets.
  server.maxConnections = limits.maxConnections;
  return server;
}
