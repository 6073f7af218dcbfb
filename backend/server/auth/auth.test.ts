// The local auth service: wallet sign-in, rotating refresh tokens, log-out and the user, on the
// hosted service's wire; every refusal leaves nothing behind.
import { createClient, type EthereumWallet } from '@supabase/supabase-js';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../engine';
import type { Backend } from '../index';
import { NoRealtimeTransport } from '../testing/client';
import { startPrivateBackend } from '../testing/privateBackend';
import { newNonce, postToken, signedMessage, TEST_APP_ORIGIN, walletSession } from '../testing/sessions';

/**
 * The tests share this one backend and its auth tables. Several compare row counts before and
 * after a request, so they must run one after another: a sign-in running alongside would change
 * the counts.
 */
let backend: Backend;
let engine: Engine;
// The service's clock: real time plus what a test adds.
let skew = 0;

beforeAll(async () => {
  ({ backend, engine } = await startPrivateBackend({
    siweAllowedUris: [TEST_APP_ORIGIN, 'https://localhost'],
    sessionInactivitySeconds: 3600,
    // The service calls this for the time, in seconds, and it reads `skew` at each call. A test
    // can therefore move the clock of the running server by setting the variable, with no restart
    // and no fake timers.
    authClock: () => Date.now() / 1000 + skew,
  }));
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Counts the four tables that a sign-in fills, so two calls around a request show whether it added
 * or removed a row. A row changed in place would not show. The casts turn the counts into text, so
 * the comparison does not depend on how a bigint is returned.
 */
async function authRows(): Promise<Record<string, string | null>> {
  const [row] = await engine.query(`SELECT
    (SELECT count(*) FROM auth.users)::text AS users,
    (SELECT count(*) FROM auth.identities)::text AS identities,
    (SELECT count(*) FROM auth.sessions)::text AS sessions,
    (SELECT count(*) FROM auth.refresh_tokens)::text AS refresh_tokens`);
  return row;
}

describe('sign-in with a wallet', () => {
  it('answers a session like the hosted service, one user per wallet', async () => {
    const key = generatePrivateKey();
    const wallet = privateKeyToAccount(key).address.toLowerCase();
    const { message, signature } = await signedMessage(key);
    const reply = await postToken(backend, 'web3', { chain: 'ethereum', message, signature });
    expect(reply.status).toBe(200);
    const body = reply.body as Record<string, never>;
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(typeof body.refresh_token).toBe('string');
    const user = body.user as Record<string, never>;
    expect(user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'web3', providers: ['web3'] },
      is_anonymous: false,
    });
    expect(user.identities).toHaveLength(1);
    expect(user.identities[0]).toMatchObject({ provider: 'web3', id: `web3:ethereum:${wallet}` });
    // The access token is a JWT of three parts split by dots; the middle one holds the claims in
    // base64url. It is only decoded here, its signature is not checked.
    const claims = JSON.parse(Buffer.from(String(body.access_token).split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ role: 'authenticated', aud: 'authenticated', sub: user.id });
    // The lifetime must agree in three places: `expires_in`, the span from `iat` to `exp`, and
    // `expires_at`, which repeats `exp`.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(body.expires_at).toBe(claims.exp);

    // The same wallet again (its address written in mixed case): the same user, a new session.
    const again = await walletSession(backend, key);
    expect(again.userId).toBe(user.id);
    expect(again.refreshToken).not.toBe(body.refresh_token);
  });

  // The refused rows share this key. As none of them may create a user, it stays without one
  // throughout the table.
  const key = generatePrivateKey();
  const other = privateKeyToAccount(generatePrivateKey()).address;
  const hourAgo = () => new Date(Date.now() - 3600_000);
  // Each row gives a function, not a finished message, because the table is built while the tests
  // are collected. Messages signed then would age before their test runs, and the time checks
  // might refuse them for the wrong reason. A row changes one thing in an otherwise good message,
  // so the expected error can have one cause only.
  it.each<[string, () => Promise<{ message: string; signature: string }>, number, Record<string, unknown>]>([
    [
      'a wrong signature',
      async () => {
        // Both signatures come from the right key, but the second belongs to another text. The
        // service must check the signature against the very message it was sent.
        const a = await signedMessage(key);
        const b = await signedMessage(key);
        return { message: a.message, signature: b.signature };
      },
      400,
      { error: 'invalid_grant', error_description: 'Signature does not match address in message' },
    ],
    [
      'another address than the message names',
      () => signedMessage(key, { address: other }),
      400,
      { error: 'invalid_grant', error_description: 'Signature does not match address in message' },
    ],
    [
      'a message for another app (URI)',
      () => signedMessage(key, { uri: 'https://evil.example/' }),
      400,
      { error: 'invalid_grant', error_description: expect.stringContaining('URI which is not allowed') },
    ],
    [
      'a message whose domain is not its URI host',
      () => signedMessage(key, { domain: 'evil.example' }),
      400,
      { error: 'invalid_grant', error_description: expect.stringContaining('Domain that does not match') },
    ],
    [
      'an Issued At an hour old',
      () => signedMessage(key, { issuedAt: hourAgo() }),
      400,
      { error: 'invalid_grant', error_description: 'Ethereum message was issued too long ago' },
    ],
    [
      'an Issued At an hour ahead',
      () => signedMessage(key, { issuedAt: new Date(Date.now() + 3600_000) }),
      400,
      { error: 'invalid_grant', error_description: 'Ethereum message was issued too far in the future' },
    ],
    [
      'an Expiration Time passed',
      () => signedMessage(key, { expirationTime: new Date(Date.now() - 1000) }),
      400,
      { error: 'invalid_grant', error_description: 'Signed Ethereum message is expired' },
    ],
    [
      'a Not Before still ahead',
      () => signedMessage(key, { notBefore: new Date(Date.now() + 60_000) }),
      400,
      { error: 'invalid_grant', error_description: 'Signed Ethereum message becomes valid in the future' },
    ],
    [
      'a text that is no sign-in message',
      async () => ({ message: 'x'.repeat(80), signature: `0x${'11'.repeat(65)}` }),
      400,
      { code: 'validation_failed' },
    ],
    [
      'a signature of the wrong length',
      async () => ({ ...(await signedMessage(key)), signature: '0x1234' }),
      400,
      { code: 'validation_failed' },
    ],
  ])('refuses %s and creates nothing', async (_name, make, status, body) => {
    // Taken for each row anew, since the earlier tests have already left users and sessions in the
    // tables.
    const before = await authRows();
    const reply = await postToken(backend, 'web3', { chain: 'ethereum', ...(await make()) });
    expect(reply.status).toBe(status);
    // Refusals come in two shapes. An input that cannot be read as a signed message answers `code`
    // and `message`, and only the code is fixed here; a readable message that is refused answers
    // `error` and `error_description`, compared in full.
    expect(reply.body).toEqual(body.code ? { code: body.code, message: expect.any(String) } : body);
    expect(await authRows()).toEqual(before);
  });

  it('refuses a nonce used before, and the very same message again', async () => {
    const nonce = newNonce();
    const first = await signedMessage(key, { nonce });
    // This sign-in has to succeed, since it is what uses up the nonce. The rows are counted after
    // it, so its own user and session are part of the baseline.
    expect((await postToken(backend, 'web3', { chain: 'ethereum', ...first })).status).toBe(200);
    const before = await authRows();
    // A new message with the same nonce, and the first message replayed.
    const second = await signedMessage(key, { nonce, issuedAt: new Date(Date.now() - 1000) });
    // The second message differs from the first in its text and signature and shares just the
    // nonce, so its refusal shows that the nonce itself is remembered and not the message alone.
    for (const attempt of [second, first]) {
      const reply = await postToken(backend, 'web3', { chain: 'ethereum', ...attempt });
      expect(reply).toEqual({
        status: 400,
        body: { error: 'invalid_grant', error_description: 'Signed Ethereum message was already used' },
      });
    }
    // EIP-4361 requires a nonce.
    const bare = await signedMessage(key);
    // Cutting the line changes the text, so the old signature no longer fits. The message is
    // signed again, which leaves the missing nonce as the one reason for the refusal.
    const noNonce = { message: bare.message.replace(/\nNonce: \w+/, ''), signature: '' };
    noNonce.signature = await privateKeyToAccount(key).signMessage({ message: noNonce.message });
    expect((await postToken(backend, 'web3', { chain: 'ethereum', ...noNonce })).body).toMatchObject({
      code: 'validation_failed',
    });
    expect(await authRows()).toEqual(before);
  });

  it.each([
    ['solana', 422, { code: 'web3_provider_disabled', message: 'Solana Web3 provider is disabled' }],
    ['bitcoin', 400, { code: 'web3_unsupported_chain', message: 'Unsupported chain' }],
  ])('refuses the chain %s', async (chain, status, body) => {
    // The message and its signature are good, so the answer depends on the chain's name alone.
    const reply = await postToken(backend, 'web3', { chain, ...(await signedMessage(generatePrivateKey())) });
    expect(reply).toEqual({ status, body });
  });

  it('answers the older error shape to a client that sends no API version', async () => {
    // The empty last argument sends no version header. In this older shape `code` is the HTTP
    // status as a number, the name of the error moves to `error_code` and the text to `msg`.
    const reply = await postToken(backend, 'refresh_token', { refresh_token: 'nope' }, {});
    expect(reply).toEqual({
      status: 400,
      body: {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      },
    });
  });

  it('wants the project key like the gateway', async () => {
    // Sent with plain `fetch`, without the `apikey` header. The empty body would be refused as
    // well, but the answer speaks of the key, so the key is checked first.
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=web3`, {
      method: 'POST',
      body: '{}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message: 'No API key found in request' });
  });
});

describe('refresh tokens', () => {
  it('rotate: each is used once, and one reused after the reuse interval ends its session', async () => {
    const session = await walletSession(backend);
    // The first use, at no skew, swaps the token for a new one and starts the reuse interval that
    // the next step oversteps.
    const next = await postToken(backend, 'refresh_token', { refresh_token: session.refreshToken });
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(session.refreshToken);
    expect((next.body.user as { id: string }).id).toBe(session.userId);

    // Eleven seconds after the first use lie outside the reuse interval, while the five seconds of
    // the next test lie inside it. A change to the interval must keep it between the two, or these
    // tests need other numbers.
    skew = 11;
    try {
      const reused = await postToken(backend, 'refresh_token', { refresh_token: session.refreshToken });
      expect(reused).toEqual({
        status: 400,
        body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
      });
    } finally {
      // Put back in `finally`, because the tests share the clock: after a failed check it would
      // otherwise stay ahead and break the tests that follow.
      skew = 0;
    }
    // The leak ended the session: its newest token is gone too.
    const after = await postToken(backend, 'refresh_token', { refresh_token: next.body.refresh_token });
    expect(after.body).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('answer the same new pair to every use within the reuse interval, so two tabs stay signed in', async () => {
    const session = await walletSession(backend);
    // Twenty requests run at once with the same token, so the service has to settle which of them
    // makes the successor and hand that one to the others.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        postToken(backend, 'refresh_token', { refresh_token: session.refreshToken }),
      ),
    );
    // Comparing the whole list of statuses makes a failure show how many of the twenty were
    // refused.
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const tokens = new Set(replies.map((r) => r.body.refresh_token));
    expect(tokens.size).toBe(1);
    const [newToken] = [...tokens] as string[];
    expect(newToken).not.toBe(session.refreshToken);
    for (const r of replies) expect((r.body.user as { id: string }).id).toBe(session.userId);
    const [tokenRows] = await engine.query(
      `SELECT count(*)::text AS n FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
       WHERE s.user_id = $1`,
      [session.userId],
    );
    // One row for the first token and one for its successor: the twenty requests together inserted
    // a single token. The count is text, hence '2'.
    expect(tokenRows.n).toBe('2');

    // A tab that missed a later refresh still lands on the newest pair while inside the interval.
    const third = await postToken(backend, 'refresh_token', { refresh_token: newToken });
    expect(third.status).toBe(200);
    skew = 5;
    try {
      // The first token is two steps behind by now. Five seconds after its use it must lead to the
      // third token, not to `newToken`, which has itself been used.
      const late = await postToken(backend, 'refresh_token', { refresh_token: session.refreshToken });
      expect(late.status).toBe(200);
      expect(late.body.refresh_token).toBe(third.body.refresh_token);
    } finally {
      skew = 0;
    }
    // The session must have outlived the late reuse: the access token of the newest pair still
    // finds its user.
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${String(third.body.access_token)}` },
    });
    expect(user.status).toBe(200);
  });

  it('expire with a session unused for too long', async () => {
    const session = await walletSession(backend);
    // One second more than the 3600 seconds of inactivity set in `beforeAll`.
    skew = 3601;
    try {
      const reply = await postToken(backend, 'refresh_token', { refresh_token: session.refreshToken });
      expect(reply).toEqual({
        status: 400,
        body: { code: 'session_expired', message: 'Invalid Refresh Token: Session Expired (Inactivity)' },
      });
    } finally {
      skew = 0;
    }
    // The clock is back, so by time alone the session would be live again. The answer changes from
    // expired to not found because the first refusal has already ended the session for good.
    const again = await postToken(backend, 'refresh_token', { refresh_token: session.refreshToken });
    expect(again.body).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('the user and log-out', () => {
  // Asks for the user with a given bearer token, or with no Authorization header on null. The
  // version header selects the error shape in which `code` is a name, as the checks below expect.
  const get = (token: string | null) =>
    fetch(`${backend.url}/auth/v1/user`, {
      headers: {
        apikey: backend.anonKey,
        'X-Supabase-Api-Version': '2024-01-01',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  it('answers the user of a live session only', async () => {
    const session = await walletSession(backend);
    expect(await get(session.accessToken)).toMatchObject({ status: 200, body: { id: session.userId } });
    // Three ways to fail before a session is looked up: no token gives 401, while the project key
    // in its place and a token with a changed signature both give 403 as bad tokens.
    expect(await get(null)).toMatchObject({ status: 401, body: { code: 'no_authorization' } });
    expect(await get(backend.anonKey)).toMatchObject({ status: 403, body: { code: 'bad_jwt' } });
    expect(await get(`${session.accessToken.slice(0, -2)}xx`)).toMatchObject({
      status: 403,
      body: { code: 'bad_jwt' },
    });

    const out = await fetch(`${backend.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.accessToken}` },
    });
    expect(out.status).toBe(204);
    // The access token has not run out yet, as it lives 3600 seconds. It is refused because the
    // service also looks up the session it names, so a log-out works at once.
    expect(await get(session.accessToken)).toMatchObject({
      status: 403,
      body: { code: 'session_not_found' },
    });
    // Log-out must end the refresh token as well, or the client could fetch itself a new pair with
    // it.
    const refresh = await postToken(backend, 'refresh_token', { refresh_token: session.refreshToken });
    expect(refresh.body).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('supabase-js against the local service', () => {
  it('signs in with an EIP-1193 wallet, reads the user, refreshes and signs out', async () => {
    const account = privateKeyToAccount(generatePrivateKey());
    // The EIP-1193 part auth-js calls: accounts, chain id and personal_sign.
    const wallet = {
      // A wallet reduced to three methods. Any other call throws, so a version of the library that
      // needs more of the wallet fails with the method's name.
      request: async ({ method, params }: { method: string; params?: unknown[] }) => {
        if (method === 'eth_requestAccounts') return [account.address];
        if (method === 'eth_chainId') return '0x1';
        // The message arrives as hex. `raw` makes viem sign the bytes it stands for; without it
        // the hex digits themselves would be signed and the service would find another address.
        if (method === 'personal_sign')
          return account.signMessage({ message: { raw: params![0] as `0x${string}` } });
        throw new Error(`unexpected ${method}`);
      },
    } as unknown as EthereumWallet;
    // Nothing is stored and no timer refreshes the tokens, so the refresh below is the only one,
    // and the comparison of the tokens around it holds.
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoRealtimeTransport as never },
    });
    // The URL has to lie under an origin that `beforeAll` allowed, and the nonce is given because
    // the service refuses a message without one.
    const signIn = await client.auth.signInWithWeb3({
      chain: 'ethereum',
      wallet,
      statement: 'Sign in to Velantra',
      options: { url: `${TEST_APP_ORIGIN}/`, signInWithEthereum: { nonce: newNonce() } },
    });
    expect(signIn.error).toBeNull();
    const userId = signIn.data.user!.id;
    // The wallet hands out its address in mixed case, while the identity holds it in lower case.
    expect(signIn.data.session!.user.identities![0].id).toBe(
      `web3:ethereum:${account.address.toLowerCase()}`,
    );

    const got = await client.auth.getUser();
    expect(got.error).toBeNull();
    expect(got.data.user!.id).toBe(userId);

    // Uses the session that the client keeps in memory. A different refresh token shows that the
    // pair was rotated and not just returned.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(signIn.data.session!.refresh_token);

    // Kept before signing out, since that clears the client's own session. Passing it to `getUser`
    // then asks the server about the ended session.
    const token = refreshed.data.session!.access_token;
    expect((await client.auth.signOut()).error).toBeNull();
    const gone = await client.auth.getUser(token);
    // auth-js turns the service's `session_not_found` code into this error class, so the code's
    // exact spelling matters to clients.
    expect(gone.error?.name).toBe('AuthSessionMissingError');

    // A message for another app fails with the service's text.
    const foreign = await client.auth.signInWithWeb3({
      chain: 'ethereum',
      wallet,
      options: { url: 'https://evil.example/', signInWithEthereum: { nonce: newNonce() } },
    });
    expect(foreign.error).toMatchObject({ status: 400, message: expect.stringContaining('not allowed') });
  });
});
