// HS256 tokens as the hosted gateway issues and checks them: the anonymous and service keys are JWTs
// signed with the project's secret, and a request's role comes from the verified token.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {}

/** How far the clocks of the token's issuer and of this server may disagree. */
export const CLOCK_SKEW_SECONDS = 30;

// Tokens whose signature and form were checked, so that a client sending the same token with
// every request is not checked from scratch each time. Only the times depend on the clock: they are
// checked on every use.
const VERIFIED_MAX = 1024;
const verified = new Map<string, { secret: string; claims: Claims }>();

function signedClaims(token: string, secret: string): Claims {
  const kept = verified.get(token);
  if (kept && kept.secret === secret) return kept.claims;
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Expected 3 parts in JWT; got ' + parts.length);
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got 1)');
  }
  if (header.alg !== 'HS256') throw new JwtError('JWSError JWSInvalidSignature');
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  // Shared by every request that sends the token.
  Object.freeze(claims);
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret, claims });
  return claims;
}

/** As the hosted gateway: an expiry is required, and every time claim must be a number. */
function timeClaim(claims: Claims, name: 'exp' | 'nbf' | 'iat'): number | undefined {
  const value = claims[name];
  if (value === undefined && name !== 'exp') return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JwtError(`JWT claim '${name}' must be a number`);
  return value;
}

export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const claims = signedClaims(token, secret);
  const exp = timeClaim(claims, 'exp')!;
  const nbf = timeClaim(claims, 'nbf');
  const iat = timeClaim(claims, 'iat');
  if (exp <= nowSeconds - CLOCK_SKEW_SECONDS) throw new JwtError('JWT expired');
  if (nbf !== undefined && nbf > nowSeconds + CLOCK_SKEW_SECONDS) throw new JwtError('JWT not yet valid');
  if (iat !== undefined && iat > nowSeconds + CLOCK_SKEW_SECONDS) throw new JwtError('JWT issued at future');
  return claims;
}

const SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;

/** The secret: LOCAL_JWT_SECRET, else the one kept in the data folder, else a new one. Never logged. */
export function loadJwtSecret(dataDir: string | null, fromEnv = process.env.LOCAL_JWT_SECRET): string {
  if (fromEnv) {
    if (fromEnv.length < MIN_SECRET_LENGTH) {
      throw new Error(`LOCAL_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return fromEnv;
  }
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= MIN_SECRET_LENGTH) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

// Fixed times so that a kept secret always yields the same keys (the app's settings hold them).
const ISSUED_AT = 1735689600; // 2025-01-01
const EXPIRES_AT = 2051222400; // 2035-01-01

export function projectKeys(secret: string): { anonKey: string; serviceRoleKey: string } {
  const base = { iss: 'supabase', ref: 'local', iat: ISSUED_AT, exp: EXPIRES_AT };
  return {
    anonKey: signJwt({ ...base, role: 'anon' }, secret),
    serviceRoleKey: signJwt({ ...base, role: 'service_role' }, secret),
  };
}
