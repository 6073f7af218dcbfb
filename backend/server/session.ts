// Who a request is, and the transaction it runs in: the role and claims are set exactly as the
// hosted gateway sets them, so row-level security and grants decide what the request may do.
import type { IncomingHttpHeaders } from 'node:http';
import type { BatchResult, BatchStatement, Engine, Querier } from './engine';
import { ApiError, restError } from './errors';
import { type Claims, JwtError, verifyJwt } from './jwt';

export const ANON_ROLE = 'anon';
/** The roles the gateway may switch to (those granted to its login role on a hosted project). */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface AuthContext {
  role: string;
  claims: Claims;
}

export interface RequestInfo {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

function bearer(headers: IncomingHttpHeaders): string | undefined {
  const auth = headers.authorization;
  if (!auth) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(auth);
  return m ? m[1] : undefined;
}

/** The gateway lets a request through only with a valid project key in `apikey`. */
export function requireApiKey(headers: IncomingHttpHeaders, secret: string): string {
  return checkedApiKey(headers, secret).key;
}

function checkedApiKey(headers: IncomingHttpHeaders, secret: string): { key: string; claims: Claims } {
  const key = typeof headers.apikey === 'string' && headers.apikey !== '' ? headers.apikey : undefined;
  if (!key)
    throw new ApiError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  try {
    return { key, claims: verifyJwt(key, secret) };
  } catch {
    throw new ApiError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/** The role comes from the bearer token (a user's token or the project key itself). */
export function authenticate(headers: IncomingHttpHeaders, secret: string): AuthContext {
  const { key, claims: keyClaims } = checkedApiKey(headers, secret);
  const token = bearer(headers);
  let claims: Claims;
  try {
    // The project key as its own bearer was checked just now.
    claims = token === undefined || token === key ? keyClaims : verifyJwt(token, secret);
  } catch (error) {
    const message = error instanceof JwtError ? error.message : 'JWSError JWSInvalidSignature';
    throw restError(401, 'PGRST301', message, null, null, {
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
  }
  const role = typeof claims.role === 'string' && claims.role !== '' ? claims.role : ANON_ROLE;
  if (!API_ROLES.has(role)) {
    throw restError(401, 'PGRST301', `role "${role}" does not exist`, null, null, {
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
  }
  return { role, claims };
}

// The claims of a verified token are frozen and shared by every request that sends it: their
// JSON is made once.
const claimsJson = new WeakMap<Claims, string>();

function claimsText(claims: Claims): string {
  let text = claimsJson.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsJson.set(claims, text);
  }
  return text;
}

/** The headers as one JSON object of strings: a repeated header's values joined by commas. */
function headersText(headers: IncomingHttpHeaders): string {
  for (const k in headers) {
    if (typeof headers[k] === 'string') continue;
    const joined: Record<string, string> = {};
    for (const [name, v] of Object.entries(headers)) {
      if (typeof v === 'string') joined[name] = v;
      else if (Array.isArray(v)) joined[name] = v.join(', ');
    }
    return JSON.stringify(joined);
  }
  return JSON.stringify(headers);
}

/** The statement that makes a transaction the request's: its role, claims, method, path and headers. */
function requestSettings(engine: Engine, auth: AuthContext, request: RequestInfo): BatchStatement {
  return {
    sql: `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.role', $1, true), set_config('request.jwt.claim.sub', $3, true),
              set_config('request.method', $4, true), set_config('request.path', $5, true),
              set_config('request.headers', $6, true), set_config('statement_timeout', $7, true)`,
    params: [
      auth.role,
      claimsText(auth.claims),
      typeof auth.claims.sub === 'string' ? auth.claims.sub : '',
      request.method,
      request.path,
      headersText(request.headers),
      String(engine.statementTimeoutMs),
    ],
  };
}

/** One transaction as the request's role, with its claims readable through current_setting(). */
export function asRequest<T>(
  engine: Engine,
  auth: AuthContext,
  request: RequestInfo,
  options: { readOnly: boolean },
  fn: (q: Querier) => Promise<T>,
): Promise<T> {
  return engine.transaction(async (q) => {
    const settings = requestSettings(engine, auth, request);
    await q.query(settings.sql, settings.params);
    return fn(q);
  }, options);
}

/**
 * One statement in the request's transaction, as asRequest runs it, sent with the transaction's
 * other statements at once. A check sees the result before COMMIT and may undo the statement.
 */
export async function oneAsRequest(
  engine: Engine,
  auth: AuthContext,
  request: RequestInfo,
  options: { readOnly: boolean; check?: (result: BatchResult) => void },
  statement: BatchStatement,
): Promise<BatchResult> {
  const { check } = options;
  const [, result] = await engine.batch([requestSettings(engine, auth, request), statement], {
    readOnly: options.readOnly,
    check: check && ((results) => check(results[1])),
  });
  return result;
}
