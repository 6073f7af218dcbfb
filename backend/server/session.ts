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
  const key = typeof headers.apikey === 'string' && headers.apikey !== '' ? headers.apikey : undefined;
  if (!key)
    throw new ApiError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  try {
    verifyJwt(key, secret);
  } catch {
    throw new ApiError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return key;
}

/** The role comes from the bearer token (a user's token or the project key itself). */
export function authenticate(headers: IncomingHttpHeaders, secret: string): AuthContext {
  const key = requireApiKey(headers, secret);
  const token = bearer(headers);
  let claims: Claims;
  try {
    claims = verifyJwt(token ?? key, secret);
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

/** The statement that makes a transaction the request's: its role, claims, method, path and headers. */
function requestSettings(engine: Engine, auth: AuthContext, request: RequestInfo): BatchStatement {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers)) {
    if (typeof v === 'string') headers[k] = v;
    else if (Array.isArray(v)) headers[k] = v.join(', ');
  }
  return {
    sql: `SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.role', $1, true), set_config('request.jwt.claim.sub', $3, true),
              set_config('request.method', $4, true), set_config('request.path', $5, true),
              set_config('request.headers', $6, true), set_config('statement_timeout', $7, true)`,
    params: [
      auth.role,
      JSON.stringify(auth.claims),
      typeof auth.claims.sub === 'string' ? auth.claims.sub : '',
      request.method,
      request.path,
      JSON.stringify(headers),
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
