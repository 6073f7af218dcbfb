// The backend functions hold the paid services' keys: a signed-in wallet calls them through the
// functions wire, and a small local server stands in for each service.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../server/engine';
import type { Backend } from '../server/index';
import { testClient } from '../server/testing/client';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

let upstream: Server;
let upstreamUrl: string;
/**
 * Shared by all tests and only ever added to by the server, so a test that checks it first assigns
 * a fresh array.
 */
let seen: Seen[] = [];
// What the stand-in answers next.
let answer: { status: number; type: string; body: string } = {
  status: 200,
  type: 'application/json',
  body: '{}',
};
let backend: Backend;
/**
 * Started without service hosts or keys, to reach the 503 answer.
 */
let unconfigured: Backend;
// Three AI calls a day for each wallet.
let limited: Backend;
/**
 * Direct SQL access to the limited backend's database, used to move a wallet's window back in
 * time.
 */
let limitedEngine: Engine;
/**
 * Signed in on `backend` only. Tests that use the other two backends open their own sessions
 * there.
 */
let session: WalletSession;
const OPENAI_KEY = 'sk-local-test-key';
const IPGO_KEY = '0123456789abcdef0123456789abcdef';

/**
 * Joins the chunks before decoding, so a character whose bytes are split between two chunks is
 * still read correctly.
 */
const read = (req: IncomingMessage) =>
  new Promise<string>((ok) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
  });

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    // The request is logged before the reply is written, so once a caller has its answer the entry
    // is already in `seen`.
    seen.push({
      method: req.method!,
      url: req.url!,
      authorization: req.headers.authorization,
      body: await read(req),
    });
    res.writeHead(answer.status, { 'Content-Type': answer.type });
    res.end(answer.body);
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  ({ backend } = await startPrivateBackend({
    functionEnv: { OPENAI_HOST: upstreamUrl, OPENAI_KEY, IPGO_HOST: upstreamUrl, IPGO_KEY },
  }));
  ({ backend: unconfigured } = await startPrivateBackend({
    functionEnv: { OPENAI_HOST: undefined, OPENAI_KEY: undefined, IPGO_HOST: undefined, IPGO_KEY: undefined },
  }));
  ({ backend: limited, engine: limitedEngine } = await startPrivateBackend({
    functionEnv: { OPENAI_HOST: upstreamUrl, OPENAI_KEY, OPENAI_DAILY_LIMIT_PER_WALLET: '3' },
  }));
  session = await walletSession(backend);
});

afterAll(async () => {
  await Promise.all([backend?.stop(), unconfigured?.stop(), limited?.stop()]);
  await new Promise((ok) => upstream?.close(ok));
});

/**
 * A null token leaves the Authorization header out altogether. The default target is read at each
 * call, so it sees the backend that beforeAll assigned.
 */
function call(
  name: string,
  token: string | null,
  body: unknown = {},
  target = backend,
  extra: Record<string, string> = {},
) {
  return fetch(`${target.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: target.anonKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...extra,
    },
    body: JSON.stringify(body),
  });
}

describe('openai-image and openai-text', () => {
  // Each row gives the function, the service path and the whole body expected there. The caller
  // sends only the prompt, so the model, size and other fields must come from the function.
  it.each([
    ['openai-image', '/v1/images/generations', { prompt: 'a red fox', n: 1, size: '512x512' }],
    [
      'openai-text',
      '/v1/completions',
      { prompt: 'a red fox', model: 'text-davinci-003', max_tokens: 128, temperature: 0 },
    ],
  ])(
    '%s forwards the prompt with the backend’s key and answers the service’s reply unchanged',
    async (name, path, sent) => {
      seen = [];
      answer = { status: 200, type: 'application/json', body: '{"data":[{"url":"https://img/1"}]}' };
      const ok = await call(name, session.accessToken, { prompt: 'a red fox' });
      expect(ok.status).toBe(200);
      expect(await ok.text()).toBe(answer.body);
      // The list must match exactly: one request, carrying the backend's key and not the wallet's
      // token. The body is compared as text, so the order of its fields counts too.
      expect(seen).toEqual([
        { method: 'POST', url: path, authorization: `Bearer ${OPENAI_KEY}`, body: JSON.stringify(sent) },
      ]);

      // The service's own 401 must come through as it is; its body shows that the refusal is not
      // the gateway's.
      answer = { status: 401, type: 'application/json', body: '{"error":{"message":"bad key"}}' };
      const refused = await call(name, session.accessToken, { prompt: 'x' });
      expect(refused.status).toBe(401);
      expect(await refused.text()).toBe(answer.body);
    },
  );

  it('wants a text prompt', async () => {
    seen = [];
    // A prompt of the wrong type is refused before any request goes out, so it costs nothing at
    // the service.
    const bad = await call('openai-text', session.accessToken, { prompt: 3 });
    expect(bad.status).toBe(400);
    expect(seen).toEqual([]);
  });
});

describe('the AI functions’ daily allowance', () => {
  it('lets a wallet make as many calls a day as the setting allows, both functions together', async () => {
    answer = { status: 200, type: 'application/json', body: '{"data":[]}' };
    const [member, other] = await Promise.all([walletSession(limited), walletSession(limited)]);
    seen = [];
    // The 50 calls run at once, 25 to each function. A counter that was read and then written in
    // separate steps could let more than three through.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 ? 'openai-text' : 'openai-image', member.accessToken, { prompt: 'x' }, limited),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    // 3 + 47 accounts for all 50 calls, so none ended with another status.
    expect(statuses.filter((s) => s === 429)).toHaveLength(47);
    // Refused calls must stop before the service; only the three allowed ones appear in its log.
    expect(seen).toHaveLength(3);
    const refused = replies.find((r) => r.status === 429)!;
    expect(await refused.json()).toEqual({ error: 'daily limit reached' });

    // Another wallet has its own allowance; a malformed call takes none of it.
    expect((await call('openai-text', other.accessToken, { prompt: 3 }, limited)).status).toBe(400);
    // All three calls pass although a 400 came before them, which shows the malformed call was not
    // counted. The fourth goes to the other function and still gets 429.
    for (let i = 0; i < 3; i++)
      expect((await call('openai-text', other.accessToken, { prompt: 'x' }, limited)).status).toBe(200);
    expect((await call('openai-image', other.accessToken, { prompt: 'x' }, limited)).status).toBe(429);

    // A day after the first call the allowance is whole again.
    await limitedEngine.query(
      `UPDATE public."FunctionCall" SET "windowStart" = now() - interval '1 day' WHERE "userID" = $1`,
      [member.userId],
    );
    // The same wallet was over its limit before the update, so this 200 comes from the expired
    // window.
    expect((await call('openai-image', member.accessToken, { prompt: 'x' }, limited)).status).toBe(200);
  });
});

describe('ipgo', () => {
  it('asks about the caller’s own address, whatever the request claims, through the functions client', async () => {
    seen = [];
    answer = {
      status: 200,
      type: 'application/json; charset=utf-8',
      body: '{"ip":"127.0.0.1","country_code2":"DE"}',
    };
    const { data, error } = await session.client.functions.invoke('ipgo', {
      body: {},
      headers: { 'X-Forwarded-For': '203.0.113.99' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ip: '127.0.0.1', country_code2: 'DE' });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe(`/ipgeo?apiKey=${IPGO_KEY}&ip=127.0.0.1`);
    // The address the backend saw is the wallet's, for the IP rule.
    const rows = await testClient(backend, backend.serviceRoleKey)
      .from('AccountLocation')
      .select('ipAddress')
      .eq('wallet', session.wallet);
    expect(rows.data).toEqual([{ ipAddress: '127.0.0.1' }]);
  });

  it('passes a refusal through with its body and type', async () => {
    // This 429 is the service's answer, unrelated to the AI allowance. Plain text shows that the
    // reply is not forced into JSON.
    answer = { status: 429, type: 'text/plain', body: 'Too many requests' };
    const reply = await call('ipgo', session.accessToken);
    expect(reply.status).toBe(429);
    expect(reply.headers.get('content-type')).toBe('text/plain');
    expect(await reply.text()).toBe('Too many requests');
  });

  it('answers 503 when the backend has no key', async () => {
    // The session belongs to the unconfigured backend, so the call passes the sign-in check and
    // gets as far as the missing settings.
    const other = await walletSession(unconfigured);
    const reply = await call('ipgo', other.accessToken, {}, unconfigured);
    expect(reply.status).toBe(503);
    expect(await reply.json()).toEqual({ error: 'not configured' });
  });
});

describe('the gateway', () => {
  // Attempts are functions because the table is built before beforeAll runs, when `backend` and
  // `session` are still unset. In the last row the encoded slashes keep fetch from resolving the
  // dots, so the path arrives as one segment.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'no project key',
      () =>
        fetch(`${backend.url}/functions/v1/ipgo`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${session.accessToken}` },
        }),
      401,
    ],
    ['no token', () => call('ipgo', null), 401],
    [
      'the public key instead of a session',
      () => call('openai-image', backend.anonKey, { prompt: 'x' }),
      401,
    ],
    [
      'a forged token',
      () => call('openai-text', `${session.accessToken.slice(0, -3)}abc`, { prompt: 'x' }),
      401,
    ],
    ['an unknown function', () => call('_shared', session.accessToken), 404],
    ['a path outside the functions', () => call('..%2Fserver%2Findex', session.accessToken), 404],
  ])('refuses %s and calls no service', async (_name, attempt, status) => {
    seen = [];
    const reply = await attempt();
    expect(reply.status).toBe(status);
    // Even an error text must not carry the service key.
    expect(await reply.text()).not.toContain(OPENAI_KEY);
    expect(seen).toEqual([]);
  });
});
