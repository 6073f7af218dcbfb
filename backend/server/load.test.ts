// A short soak with short time-outs: many clients reading pages and inserting rows get no error,
// while idle, silent and half-sent connections are closed by the server's time-outs.
// (The long soak with gateway time-outs is a benchmark: bench/soak.bench.ts.)
import { connect, type Socket } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Backend } from './index';
import { testClient } from './testing/client';
import { startFixtureBackend } from './testing/fixtureBackend';

const LIMITS = { idleMs: 1_000, headersMs: 1_000, requestMs: 1_500 };
let backend: Backend;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startFixtureBackend({ limits: LIMITS });
  anon = testClient(backend);
});

afterAll(async () => {
  await backend?.stop();
});

/** A raw connection that records when the server closed it. */
interface Held {
  socket: Socket;
  openedAt: number;
  /** When the first byte of an answer came, if one did. */
  answeredAt: () => number | null;
  closed: Promise<number>;
}

function open(send: string): Promise<Held> {
  const url = new URL(backend.url);
  return new Promise((ok, fail) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      const openedAt = Date.now();
      if (send) socket.write(send);
      const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
      ok({ socket, openedAt, answeredAt: () => answeredAt, closed });
    });
    let answeredAt: number | null = null;
    socket.on('data', () => {
      answeredAt ??= Date.now();
    });
    socket.once('error', fail);
  });
}

const head = (extra: string) =>
  `POST /rest/v1/items HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\ncontent-type: application/json\r\n${extra}`;

it('serves concurrent clients without error while the time-outs close idle and unfinished connections', async () => {
  const started = Date.now();
  const kinds = {
    silent: () => open(''),
    'headers never finished': () => open(head('content-length: 20\r\n').slice(0, 40)),
    'body never finished': () => open(head('content-length: 100\r\n\r\n{"name":')),
    'idle after a request': () =>
      open(`GET /rest/v1/items?select=id&limit=1 HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n\r\n`),
  };
  const held = await Promise.all(
    Object.entries(kinds).flatMap(([kind, make]) =>
      Array.from({ length: 50 }, async () => ({ kind, ...(await make()) })),
    ),
  );

  // Meanwhile: 100 clients, each reading pages and inserting rows for two seconds.
  const errors: unknown[] = [];
  let requests = 0;
  await Promise.all(
    Array.from({ length: 100 }, async (_, client) => {
      // Two rounds at least, so a slow machine still sends a few hundred requests.
      for (let round = 0; round < 2 || Date.now() - started < 2_000; round++) {
        const page = await anon.from('items').select('*', { count: 'exact' }).order('id').range(0, 19);
        const insert = await anon.from('items').insert({ name: `soak ${client}`, category: 'soak' });
        requests += 2;
        if (page.error) errors.push(page.error);
        if (insert.error) errors.push(insert.error);
      }
    }),
  );
  expect(errors).toEqual([]);
  expect(requests).toBeGreaterThan(200);

  const closedAt = await Promise.race([
    // From each connection's own start, or for an answered one from its answer (idle time starts
    // there, and the answer waits behind the soak's requests on a busy machine).
    Promise.all(
      held.map(async (h) => {
        const closedAt = await h.closed;
        return { kind: h.kind, after: closedAt - (h.answeredAt() ?? h.openedAt) };
      }),
    ),
    new Promise<never>((_, fail) => setTimeout(() => fail(new Error('connections left open')), 8_000)),
  ]);
  for (const { kind, after } of closedAt) {
    // Each within its time-out plus the server's checking interval.
    const bound = (kind === 'body never finished' ? LIMITS.requestMs : LIMITS.headersMs) + 2_500;
    expect({ kind, closedInTime: after < bound }).toEqual({ kind, closedInTime: true });
  }
  const { count } = await anon
    .from('items')
    .select('*', { count: 'exact', head: true })
    .eq('category', 'soak');
  expect(count).toBe(requests / 2);
}, 20_000);
