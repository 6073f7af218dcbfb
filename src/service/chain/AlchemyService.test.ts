// The JSON-RPC batch against a stand-in for the node provider that answers as providers may: out
// of order, with a call left out, with one error for the whole batch, or with an HTTP failure.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../common/settings';
import { AlchemyService } from './AlchemyService';
import { ChainTypes } from './ChainType';

/**
 * What the local server replies to a parsed batch. The handler looks up `answer` when a request
 * arrives, so a test must assign it before calling batch, and the assignment stays in force for
 * later tests.
 */
type Answer = (calls: { id: number; method: string }[]) => { status: number; body: unknown };
let answer: Answer = () => ({ status: 200, body: [] });
let requests = 0;
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    // The body can arrive in several chunks, so it is parsed and counted only once complete.
    req.on('end', () => {
      requests++;
      const { status, body } = answer(JSON.parse(text));
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has started.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  overrideSettings({ VITE_NODE_PROVIDER_URL_POLYGON: `http://127.0.0.1:${port}/polygon/v2/` });
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

const calls = [
  { method: 'eth_getBalance', params: ['0x1', 'latest'] },
  { method: 'alchemy_getTokenBalances', params: ['0x1', ['0x2']] },
  { method: 'eth_blockNumber', params: [] },
];

describe('AlchemyService.batch', () => {
  it("sends the calls in one request and answers each call's reply in call order", async () => {
    // The calls go out with ids 1, 2 and 3 and the reply holds ids 2 and 1. Matching by position
    // would swap the first two results; matching by id restores them and leaves null for id 3.
    answer = (sent) => ({
      status: 200,
      // Reversed, and the last call left out.
      body: sent
        .filter((c) => c.method !== 'eth_blockNumber')
        .map((c) => ({ jsonrpc: '2.0', id: c.id, result: c.method }))
        .reverse(),
    });
    // The counter runs across all tests, so only the difference is meaningful.
    const before = requests;
    const replies = await AlchemyService.instance.batch(ChainTypes.polygon, calls);
    expect(requests - before).toBe(1);
    expect(replies.map((r) => r?.result ?? null)).toEqual([
      'eth_getBalance',
      'alchemy_getTokenBalances',
      null,
    ]);
  });

  // The refusal is a single object with a null id, which no call could match, so batch repeats it
  // for each of the three calls.
  it('gives every call the error of a batch refused as a whole', async () => {
    const refusal = { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid request' } };
    answer = () => ({ status: 200, body: refusal });
    const replies = await AlchemyService.instance.batch(ChainTypes.polygon, calls);
    expect(replies).toEqual([refusal, refusal, refusal]);
  });

  // The string 'busy' is valid JSON, so it gets past parsing and is rejected by batch's own shape
  // check.
  it.each([
    ['an HTTP failure', () => ({ status: 500, body: { error: 'down' } })],
    ['a reply that is neither a list nor an object', () => ({ status: 200, body: 'busy' })],
  ])('fails on %s', async (_name, reply) => {
    answer = reply;
    await expect(AlchemyService.instance.batch(ChainTypes.polygon, calls)).rejects.toThrow('Error');
  });

  // An empty list returns before any request is made, which the unchanged counter proves.
  it('sends nothing for no calls', async () => {
    const before = requests;
    expect(await AlchemyService.instance.batch(ChainTypes.polygon, [])).toEqual([]);
    expect(requests).toBe(before);
  });
});
