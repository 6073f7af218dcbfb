// The auth service's wire for wallet sessions, as @supabase/auth-js speaks it: web3 sign-in, refresh
// with rotating refresh tokens, log-out and the signed-in user. Replies, statuses and error codes
// follow the hosted service.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Engine, Querier, Row } from '../engine';
import { type Claims, JwtError, signJwt, verifyJwt } from '../jwt';
import type { Reply } from '../rest/handler';
import { requireApiKey } from '../session';
import { SiweRefusal, type SiweSettings, verifySiwe } from './siwe';

/**
 * The handler passes this same object to verifySiwe, so message rules and token lifetimes travel
 * together.
 */
export interface AuthSettings extends SiweSettings {
  /** Lifetime of an access token. */
  accessTokenTtlSeconds: number;
  /** A session whose refresh token is not used for this long expires. */
  sessionInactivitySeconds: number;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
}

export interface AuthRequest {
  method: string;
  /** The path after /auth/v1/. */
  path: string;
  search: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * Raw bytes; the token route alone parses them, and an empty body counts as an empty object.
   */
  body: Buffer;
  /** This backend's public address, for the tokens' issuer. */
  issuerBase: string;
}

const API_VERSION_HEADER = 'x-supabase-api-version';
/**
 * Sent on error replies when the request carried the version header, whatever version that header
 * named.
 */
const API_VERSION = '2024-01-01';

/** The hosted service's HTTPError, in the shape the request's API version asks for. */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The hosted service's OAuth-style refusal: always 400, {error, error_description}. */
class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
  ) {
    super(description);
  }
}

/**
 * Headers given by the caller are spread last, so they win over the JSON content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/** The hosted service's refresh-token reuse interval, in seconds. */
const REFRESH_REUSE_SECONDS = 10;

/**
 * The token and parent columns hold this hex digest. It has to be deterministic, because a
 * presented token is found by hashing it again and comparing for equality.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Turns the database's timestamp text into UTC with milliseconds: an offset such as +02:00 is
 * folded into a Z time, and null stays null.
 */
const ts = (value: string | null) => (value === null ? null : new Date(value).toISOString());

/**
 * Each request goes through handle, which checks the API key, routes it and turns the two error
 * classes into replies. Sign-in and refresh both end in sessionReply, inside the transaction that
 * changed the session, while log-out and user lookup start from userToken. The handler holds no
 * session state of its own: everything lasting is in the auth tables and siwe_used.
 */
export class AuthHandler {
  constructor(
    private readonly engine: Engine,
    private readonly secret: string,
    private readonly settings: AuthSettings,
  ) {}

  /**
   * Seconds, possibly with a fraction. Message checks, token revocation and inactivity all use
   * this clock, so moving it in a test moves them together; columns set with SQL now() follow the
   * database's clock instead.
   */
  private now(): number {
    return this.settings.now ? this.settings.now() : Date.now() / 1000;
  }

  async handle(req: AuthRequest): Promise<Reply> {
    // The header's presence alone selects the error shape; its value is not compared.
    const versioned = req.headers[API_VERSION_HEADER] !== undefined;
    try {
      // Inside the try, so an AuthError or OAuthError thrown here would be formatted like one from
      // a route; no route runs once it throws.
      requireApiKey(req.headers, this.secret);
      // The await matters: returning the bare promise would let a rejection leave this try block
      // without reaching the catch.
      return await this.route(req);
    } catch (error) {
      const headers: Record<string, string> = versioned ? { 'X-Supabase-Api-Version': API_VERSION } : {};
      if (error instanceof OAuthError)
        return json(400, { error: error.error, error_description: error.description }, headers);
      if (error instanceof AuthError) {
        headers['x-sb-error-code'] = error.code;
        return json(
          error.status,
          versioned
            ? { code: error.code, message: error.message }
            : { code: error.status, error_code: error.code, msg: error.message },
          headers,
        );
      }
      // Anything else is not a refusal this service words itself, so it goes on to the caller
      // unchanged.
      throw error;
    }
  }

  private async route(req: AuthRequest): Promise<Reply> {
    const { method, path } = req;
    if (path === 'token' && method === 'POST') {
      const grant = req.search.get('grant_type');
      // Parsed before the grant type is looked at, so malformed JSON is answered as bad_json even
      // when the grant is unsupported.
      const body = parseBody(req.body);
      if (grant === 'web3') return this.web3Grant(body, req);
      if (grant === 'refresh_token') return this.refreshGrant(body, req);
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (path === 'logout' && method === 'POST') return this.logout(req);
    if (path === 'user' && method === 'GET') return this.user(req);
    // A known path with another method ends here too, as 404 rather than 405.
    throw new AuthError(404, 'not_found', 'Not Found');
  }

  /**
   * Verifies the signed message first, then does the rest in one transaction: marks the message
   * used, finds or creates the wallet's user, opens a session and issues its first refresh token.
   */
  private async web3Grant(body: Record<string, unknown>, req: AuthRequest): Promise<Reply> {
    if (body.chain === 'solana' || body.chain === 'kaspa')
      throw new AuthError(
        422,
        'web3_provider_disabled',
        `${body.chain === 'solana' ? 'Solana' : 'Kaspa'} Web3 provider is disabled`,
      );
    if (body.chain !== 'ethereum') throw new AuthError(400, 'web3_unsupported_chain', 'Unsupported chain');
    let siwe;
    try {
      // The handler's clock is in seconds and Date takes milliseconds, hence the factor of 1000.
      // No transaction is open yet, so a refused message costs no database work.
      siwe = await verifySiwe(body.message, body.signature, this.settings, new Date(this.now() * 1000));
    } catch (error) {
      // Only refusals become client errors; an unexpected failure keeps its own type and is
      // rethrown.
      if (!(error instanceof SiweRefusal)) throw error;
      if (error.kind === 'grant') throw new OAuthError('invalid_grant', error.message);
      throw new AuthError(400, 'validation_failed', error.message);
    }
    // The address arrives in lower case, so the same wallet maps to one identity however the
    // message spelled its letters.
    const providerId = `web3:ethereum:${siwe.address}`;
    const claims = {
      address: siwe.address,
      chain: 'ethereum',
      network: siwe.chainId,
      domain: siwe.domain,
      statement: siwe.statement,
    };
    // Stored both as the identity's data and as the user's metadata, from where sessionReply
    // copies it into the access token. Every later sign-in replaces both copies, so they describe
    // the latest message.
    const identityData = { custom_claims: claims, iss: providerId, sub: providerId };
    const windowSeconds = String(this.settings.maxAgeSeconds);
    return this.engine.transaction(async (q) => {
      // Two first sign-ins of one wallet could otherwise both find no identity, and the second
      // insert would break the unique constraint. The lock ends with the transaction; a hash
      // collision merely makes two unrelated wallets wait for each other.
      if (this.engine.kind === 'postgres')
        await q.query('SELECT pg_advisory_xact_lock(hashtext($1))', [providerId]);
      // Uses the same window as verifySiwe. With maxAgeSeconds 600 and now at 10000, rows issued
      // before 9400 go, and messages that old are refused by their age anyway. Shortening this
      // window alone would let a still valid message be used twice.
      await q.query(
        `DELETE FROM local_backend.siwe_used WHERE issued_at < to_timestamp($1::float8) - make_interval(secs => $2::float8)`,
        [String(this.now()), windowSeconds],
      );
      // The insert is itself the check: an existing key gives zero affected rows. A separate
      // SELECT beforehand would leave a gap in which two requests could both see the message as
      // unused.
      const fresh = await q.run(
        'INSERT INTO local_backend.siwe_used (key, issued_at) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
        [siwe.replayKey, siwe.issuedAt.toISOString()],
      );
      if (fresh.affected === 0)
        throw new OAuthError('invalid_grant', 'Signed Ethereum message was already used');

      const found = await q.query(
        `SELECT user_id::text AS user_id FROM auth.identities WHERE provider = 'web3' AND provider_id = $1`,
        [providerId],
      );
      let userId = found[0]?.user_id ?? null;
      // A new wallet needs its users row first, because the identity refers to it by foreign key.
      if (!userId) {
        userId = randomUUID();
        await q.query(
          `INSERT INTO auth.users (id, aud, role, email, phone, raw_app_meta_data, raw_user_meta_data,
                                   created_at, updated_at, is_anonymous)
           VALUES ($1, 'authenticated', 'authenticated', NULL, NULL, $2::jsonb, $3::jsonb, now(), now(), false)`,
          [userId, JSON.stringify({ provider: 'web3', providers: ['web3'] }), JSON.stringify(identityData)],
        );
        await q.query(
          `INSERT INTO auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
           VALUES ($1, $2, $3::jsonb, 'web3', now())`,
          [providerId, userId, JSON.stringify(identityData)],
        );
      } else {
        // A returning wallet keeps its user id; only the data taken from the message and the
        // sign-in times change.
        await q.query(
          `UPDATE auth.identities SET identity_data = $2::jsonb, last_sign_in_at = now(), updated_at = now()
           WHERE provider = 'web3' AND provider_id = $1`,
          [providerId, JSON.stringify(identityData)],
        );
        await q.query(
          `UPDATE auth.users SET raw_user_meta_data = $2::jsonb, updated_at = now() WHERE id = $1`,
          [userId, JSON.stringify(identityData)],
        );
      }
      await q.query('UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1', [userId]);
      const sessionId = randomUUID();
      // refreshed_at is set at sign-in so that inactivity is counted from here on the handler's
      // clock. The column has no time zone, so the value is converted to UTC explicitly and
      // refreshGrant reads it back the same way.
      await q.query(
        `INSERT INTO auth.sessions (id, user_id, created_at, updated_at, aal, refreshed_at, user_agent)
         VALUES ($1, $2, now(), now(), 'aal1', to_timestamp($4::float8) AT TIME ZONE 'UTC', $3)`,
        [sessionId, userId, userAgent(req.headers), String(this.now())],
      );
      // Must follow the session insert, since the token row refers to the session.
      const refreshToken = await this.newRefreshToken(q, userId, sessionId, null);
      // Reads the user through the same transaction, which is what makes a user created above
      // visible before commit.
      return this.sessionReply(q, userId, sessionId, refreshToken, req);
    });
  }

  /**
   * Exchanges a refresh token for a new pair on the same session. The old token is revoked rather
   * than deleted, so that a second use of it can be recognised.
   */
  private async refreshGrant(body: Record<string, unknown>, req: AuthRequest): Promise<Reply> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '')
      throw new AuthError(400, 'validation_failed', 'refresh_token required');
    const notFound = () =>
      new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // A refused refresh may still end the session (a reused token): that part must commit.
    const outcome = await this.engine.transaction(async (q) => {
      // Locking both rows makes simultaneous refreshes of one session take turns. The inner join
      // means a token without a session counts as not found.
      const rows = await q.query(
        `SELECT t.id::text AS id, t.revoked::text AS revoked, t.user_id, t.session_id::text AS session_id,
                extract(epoch FROM t.updated_at)::text AS revoked_at,
                extract(epoch FROM coalesce(s.refreshed_at AT TIME ZONE 'UTC', s.created_at))::text AS active_at
         FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
         WHERE t.token = $1 FOR UPDATE OF t, s`,
        [digest(token)],
      );
      const row = rows[0];
      if (!row) return { error: notFound() };
      const sessionId = row.session_id!;
      // The query casts the boolean to text, so it is compared with a string.
      if (row.revoked === 'true') {
        // Within the reuse interval a used token answers the pair it was exchanged for (two tabs
        // refreshing at once); later, a second use means it leaked: end its session.
        const successor =
          this.now() - Number(row.revoked_at) <= REFRESH_REUSE_SECONDS
            ? await this.activeSuccessor(q, token)
            : null;
        // The repeat gets a new access token but the refresh token that already exists; no token
        // is added and refreshed_at stays as it was.
        if (successor !== null)
          return { reply: await this.sessionReply(q, row.user_id!, sessionId, successor, req) };
        // Deleting the session cascades to its refresh tokens, so the newest token of the chain
        // stops working as well.
        await q.query('DELETE FROM auth.sessions WHERE id = $1', [sessionId]);
        // Returned instead of thrown, so the deletion above is committed.
        return {
          error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
        };
      }
      // The limit itself still passes: with 3600 allowed and last activity at 5000, a refresh at
      // 8600 works and one at 8601 ends the session.
      if (this.now() - Number(row.active_at) > this.settings.sessionInactivitySeconds) {
        await q.query('DELETE FROM auth.sessions WHERE id = $1', [sessionId]);
        return {
          error: new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired (Inactivity)'),
        };
      }
      // updated_at doubles as the revocation time for the reuse check, so it is written from the
      // handler's clock. Revoked at 100, the token is still answered at 110 but no longer at 111.
      await q.query(
        `UPDATE auth.refresh_tokens SET revoked = true, updated_at = to_timestamp($2::float8) WHERE id = $1`,
        [row.id, String(this.now())],
      );
      await q.query(
        `UPDATE auth.sessions SET refreshed_at = to_timestamp($2::float8) AT TIME ZONE 'UTC', updated_at = now()
         WHERE id = $1`,
        [sessionId, String(this.now())],
      );
      // Passing the old token as parent makes the new one derivable from it, which activeSuccessor
      // relies on.
      const next = await this.newRefreshToken(q, row.user_id!, sessionId, token);
      return { reply: await this.sessionReply(q, row.user_id!, sessionId, next, req) };
    });
    // Thrown only after the transaction has returned, when any session deletion is already
    // committed.
    if ('error' in outcome) throw outcome.error;
    return outcome.reply;
  }

  /**
   * The live token that the given one was exchanged for, following later exchanges of it; null
   * when the chain ends in no live token. Only digests are stored, so each successor is derived
   * again from its parent.
   */
  private async activeSuccessor(q: Querier, token: string): Promise<string | null> {
    // Suppose A was exchanged for B, and B for C. Starting at A, the loop derives B, finds it
    // revoked, derives C, finds it live and returns C.
    let current = token;
    for (;;) {
      const child = this.successorOf(current);
      const rows = await q.query(
        'SELECT revoked::text AS revoked FROM auth.refresh_tokens WHERE token = $1 AND parent = $2',
        [digest(child), digest(current)],
      );
      // No such row means the derived token was not issued from this parent; refreshGrant then
      // ends the session.
      if (!rows.length) return null;
      if (rows[0].revoked !== 'true') return child;
      current = child;
    }
  }

  /** The token a refresh token is exchanged for: unguessable without both it and the secret. */
  private successorOf(token: string): string {
    // The first 16 of the 32 HMAC bytes become 22 characters, the same length as a sign-in token.
    // Changing the secret or the prefix breaks the link to successors already stored, so a repeat
    // within the reuse interval would then end its session.
    return createHmac('sha256', this.secret)
      .update(`refresh-token:${token}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }

  /** The claims of the request's user token, with the session it names still open. */
  private async userToken(q: Querier, headers: IncomingHttpHeaders): Promise<Claims> {
    // The scheme is matched in any letter case; a missing header is treated like a malformed one.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '');
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Claims;
    try {
      claims = verifyJwt(m[1], this.secret, this.now());
    } catch (error) {
      const reason = error instanceof JwtError ? error.message : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
    }
    if (typeof claims.sub !== 'string' || claims.sub === '')
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // An id of any other shape counts as no session, instead of reaching the uuid comparison and
    // failing there as a database error.
    const sessionId = claims.session_id;
    const rows =
      typeof sessionId === 'string' && /^[0-9a-f-]{36}$/i.test(sessionId)
        ? await q.query('SELECT user_id::text AS user_id FROM auth.sessions WHERE id = $1', [sessionId])
        : [];
    // A valid signature is not enough: once the session row is deleted, an unexpired access token
    // is refused here. The session must also belong to the token's subject.
    if (!rows.length || rows[0].user_id !== claims.sub)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return claims;
  }

  /**
   * Ends sessions by deleting their rows, which removes their refresh tokens by cascade. 'local'
   * ends the caller's session, 'others' all but that one, and 'global', the default, all of the
   * user's.
   */
  private async logout(req: AuthRequest): Promise<Reply> {
    const scope = req.search.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    await this.engine.transaction(async (q) => {
      const claims = await this.userToken(q, req.headers);
      const sql =
        scope === 'global'
          ? 'DELETE FROM auth.sessions WHERE user_id = $1'
          : scope === 'local'
            ? 'DELETE FROM auth.sessions WHERE user_id = $1 AND id = $2'
            : 'DELETE FROM auth.sessions WHERE user_id = $1 AND id <> $2';
      // The parameter list has to match the placeholders of the chosen statement: the global one
      // has no $2.
      await q.query(sql, scope === 'global' ? [claims.sub!] : [claims.sub!, String(claims.session_id)]);
    });
    return { status: 204, headers: {} };
  }

  private async user(req: AuthRequest): Promise<Reply> {
    return this.engine.transaction(
      async (q) => {
        const claims = await this.userToken(q, req.headers);
        // Also null for a user marked as deleted, even when a session row is still there.
        const user = await loadUser(q, claims.sub!);
        if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        return json(200, user);
      },
      { readOnly: true },
    );
  }

  /** A new refresh token: random at sign-in, derived from its parent at a refresh. */
  private async newRefreshToken(
    q: Querier,
    userId: string,
    sessionId: string,
    parent: string | null,
  ): Promise<string> {
    // Sign-in has no parent to derive from, so it starts the chain with 128 random bits.
    const token = parent === null ? randomBytes(16).toString('base64url') : this.successorOf(parent);
    // Only digests are written; the plain token exists in the return value and the reply. A null
    // parent marks the start of a chain.
    await q.query(
      `INSERT INTO auth.refresh_tokens (token, user_id, revoked, parent, session_id) VALUES ($1, $2, false, $3, $4)`,
      [digest(token), userId, parent === null ? null : digest(parent), sessionId],
    );
    return token;
  }

  private async sessionReply(
    q: Querier,
    userId: string,
    sessionId: string,
    refreshToken: string,
    req: AuthRequest,
  ): Promise<Reply> {
    const user = (await loadUser(q, userId))!;
    // Token times are whole seconds, so the fraction is cut: 1000.7 with a lifetime of 3600 gives
    // iat 1000 and exp 4600.
    const iat = Math.floor(this.now());
    const exp = iat + this.settings.accessTokenTtlSeconds;
    // The metadata claims are a snapshot of the users row at this moment, and session_id is what
    // userToken later checks against auth.sessions.
    const accessToken = signJwt(
      {
        iss: `${req.issuerBase}/auth/v1`,
        sub: userId,
        aud: 'authenticated',
        exp,
        iat,
        email: '',
        phone: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'web3', timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.secret,
    );
    return json(200, {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.settings.accessTokenTtlSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user,
    });
  }
}

function parseBody(body: Buffer): Record<string, unknown> {
  // No body passes as an empty object, so the grant's own check names what is missing.
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${error instanceof Error ? error.message : 'invalid JSON'}`,
    );
  }
  // Arrays and null also have typeof 'object', so they are excluded by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  return value as Record<string, unknown>;
}

/**
 * Cut to 512 characters, so a client cannot store an arbitrarily long header; null when none was
 * sent.
 */
function userAgent(headers: IncomingHttpHeaders): string | null {
  const ua = headers['user-agent'];
  return typeof ua === 'string' ? ua.slice(0, 512) : null;
}

/**
 * Names the fields sessionReply needs; the index signature admits the rest of the reply.
 */
interface UserJson {
  id: string;
  app_metadata: unknown;
  user_metadata: unknown;
  [key: string]: unknown;
}

/** The user as the hosted service answers it, identities included. */
async function loadUser(q: Querier, userId: string): Promise<UserJson | null> {
  // Columns are read as text, and to_json gives timestamps in ISO form whatever the database's
  // date style. Rows with deleted_at set count as absent.
  const users = await q.query(
    `SELECT id::text AS id, aud, role, email, phone,
            to_json(last_sign_in_at)#>>'{}' AS last_sign_in_at,
            coalesce(raw_app_meta_data, '{}')::text AS app_metadata,
            coalesce(raw_user_meta_data, '{}')::text AS user_metadata,
            to_json(created_at)#>>'{}' AS created_at, to_json(updated_at)#>>'{}' AS updated_at,
            is_anonymous::text AS is_anonymous
     FROM auth.users WHERE id = $1 AND deleted_at IS NULL`,
    [userId],
  );
  const u = users[0];
  if (!u) return null;
  const identities = await q.query(
    `SELECT id::text AS identity_id, provider_id, user_id::text AS user_id, identity_data::text AS identity_data,
            provider, to_json(last_sign_in_at)#>>'{}' AS last_sign_in_at,
            to_json(created_at)#>>'{}' AS created_at, to_json(updated_at)#>>'{}' AS updated_at
     FROM auth.identities WHERE user_id = $1 ORDER BY created_at`,
    [userId],
  );
  // Missing email and phone become empty strings, not null. In each identity, id is the provider's
  // id and identity_id is the row's own key.
  return {
    id: u.id!,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    phone: u.phone ?? '',
    last_sign_in_at: ts(u.last_sign_in_at),
    app_metadata: JSON.parse(u.app_metadata!),
    user_metadata: JSON.parse(u.user_metadata!),
    identities: identities.map((i: Row) => ({
      identity_id: i.identity_id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: JSON.parse(i.identity_data!),
      provider: i.provider,
      last_sign_in_at: ts(i.last_sign_in_at),
      created_at: ts(i.created_at),
      updated_at: ts(i.updated_at),
    })),
    created_at: ts(u.created_at),
    updated_at: ts(u.updated_at),
    is_anonymous: u.is_anonymous === 'true',
  };
}
