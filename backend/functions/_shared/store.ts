// The platform store's server-side purchase check (Google Play's purchases.products.get): what the
// store holds for a purchase token of a product. Credentials are backend settings: a service
// account (IAP_STORE_SERVICE_ACCOUNT, its JSON key; the hosted store) whose signed grant buys an
// access token, or a plain bearer key (IAP_STORE_KEY; the local stand-in).
import type { Env } from './runtime.ts';

export interface StorePurchaseCheck {
  /** 0 bought, 1 cancelled, 2 pending. */
  purchaseState: number;
  orderId: string | null;
  productId: string | null;
  /** The account token the purchase was made with. */
  accountToken: string | null;
}

/**
 * The two negative answers differ: 'unknown' is the store's own verdict on the token (status 400,
 * 404 or 410), while 'failed' means no verdict was reached, because no access token was had,
 * another error status came back or something threw. A caller must not read 'failed' as proof that
 * there was no purchase.
 */
export type StoreAnswer =
  { kind: 'found'; purchase: StorePurchaseCheck } | { kind: 'unknown' } | { kind: 'failed' };

export interface StoreChecker {
  check(productID: string, token: string): Promise<StoreAnswer>;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

/**
 * Gives null for a missing, malformed or incomplete key instead of throwing, so storeChecker can
 * still turn to the plain bearer key. The text "null" parses, but reading a field of it throws,
 * and the same catch handles that.
 */
function serviceAccountOf(text: string | undefined): ServiceAccount | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<ServiceAccount>;
    if (typeof v.client_email !== 'string' || typeof v.private_key !== 'string') return null;
    return {
      client_email: v.client_email,
      private_key: v.private_key,
      token_uri: typeof v.token_uri === 'string' ? v.token_uri : 'https://oauth2.googleapis.com/token',
    };
  } catch {
    return null;
  }
}

/**
 * The JWT form of base64: '+' and '/' are swapped for URL characters and the padding is dropped.
 * The bytes fb ff give "+/8=" and come out as "-_8".
 */
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const textUrl = (text: string) => base64url(new TextEncoder().encode(text));

async function signedGrant(account: ServiceAccount, nowSeconds: number): Promise<string> {
  // The PEM marker lines and all whitespace go, since importKey takes the bare PKCS#8 bytes that
  // atob yields from the rest.
  const pem = account.private_key.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const head = textUrl(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Times are in seconds, not milliseconds, and aud must be the same address the grant is posted
  // to.
  const body = textUrl(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers the exact joined text, so the strings returned below must be these same
  // two, never encoded again.
  const signature = await crypto.subtle.sign(
    'RSASSA-PKCS1-v1_5',
    key,
    new TextEncoder().encode(`${head}.${body}`),
  );
  return `${head}.${body}.${base64url(new Uint8Array(signature))}`;
}

// One access token per service account while it lasts (a minute's margin).
const tokens = new Map<string, { token: string; until: number }>();

async function accessToken(account: ServiceAccount): Promise<string | null> {
  const kept = tokens.get(account.client_email + account.token_uri);
  if (kept && kept.until > Date.now()) return kept.token;
  const reply = await fetch(account.token_uri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await signedGrant(account, Math.floor(Date.now() / 1000)),
    }).toString(),
  });
  // A refusal is not kept, so the next check asks for a token again.
  if (!reply.ok) return null;
  const body = (await reply.json()) as { access_token?: unknown; expires_in?: unknown };
  if (typeof body.access_token !== 'string') return null;
  const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
  // With expires_in 3600 the token is reused for 3540 seconds. A lifetime of 60 seconds or less
  // gives until = now, which the test above treats as expired, so the next call fetches anew.
  tokens.set(account.client_email + account.token_uri, {
    token: body.access_token,
    until: Date.now() + Math.max(0, seconds - 60) * 1000,
  });
  return body.access_token;
}

const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** The store's check from the settings; null when they are missing. */
export function storeChecker(env: Env): StoreChecker | null {
  const url = env('IAP_STORE_URL');
  const pkg = env('IAP_STORE_PACKAGE');
  const account = serviceAccountOf(env('IAP_STORE_SERVICE_ACCOUNT'));
  const key = env('IAP_STORE_KEY');
  // Past this line, a null account implies that key is a non-empty string; with both set, the
  // service account wins.
  if (!url || !pkg || (!account && !key)) return null;
  const base = `${url.replace(/\/+$/, '')}/androidpublisher/v3/applications/${encodeURIComponent(pkg)}`;
  return {
    async check(productID, token) {
      // The try spans the token request too, as decoding the key, signing, fetching and parsing
      // can all throw; check then answers 'failed' rather than rejecting.
      try {
        const bearer = account ? await accessToken(account) : key;
        if (!bearer) return { kind: 'failed' };
        const reply = await fetch(
          `${base}/purchases/products/${encodeURIComponent(productID)}/tokens/${encodeURIComponent(token)}`,
          { headers: { Authorization: `Bearer ${bearer}` } },
        );
        // The store answers an unknown token (or a token of another product) with 400 or 404.
        if (reply.status === 400 || reply.status === 404 || reply.status === 410) {
          // The body is not read, so it is cancelled to release the connection.
          await reply.body?.cancel();
          return { kind: 'unknown' };
        }
        if (!reply.ok) {
          await reply.body?.cancel();
          return { kind: 'failed' };
        }
        const body = (await reply.json()) as Record<string, unknown>;
        // A missing or null state becomes -1, not 0, because 0 would mean bought; a fraction or
        // NaN ends as -1 below as well.
        const state = Number(body.purchaseState ?? -1);
        return {
          kind: 'found',
          purchase: {
            purchaseState: Number.isInteger(state) ? state : -1,
            orderId: textOrNull(body.orderId),
            productId: textOrNull(body.productId),
            accountToken: textOrNull(body.obfuscatedExternalAccountId),
          },
        };
      } catch {
        return { kind: 'failed' };
      }
    },
  };
}
