// The bounded soak: 1,000 clients reading pages and 1,000 inserting rows for 30 s on each engine,
// against a backend in its own process with the gateway time-outs. Reports errors, throughput and
// the backend's memory before and after; meanwhile 200 idle and 200 half-sent connections must be
// closed by the time-outs. SOAK_ENGINE=pglite|postgres runs one engine; SOAK_CLIENTS, SOAK_SECONDS
// and SOAK_IDLE_MS change the load and the idle time-out.
import { connect } from 'node:net';
import type { BackendOptions } from '../backend/server/index';
import { DEFAULT_LIMITS } from '../backend/server/http';
import { createClient } from '@supabase/supabase-js';
import { NoRealtimeTransport, testClient } from '../backend/server/testing/client';
import { FIXTURES_DIR } from '../backend/server/testing/fixtureBackend';
import { benchCluster } from './support/pg';
import { type BackendProcess, startBackendProcess } from './support/backendProcess';
import { report } from './stats';

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 1_000);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
const HELD = 200;
const ROWS = 10_000;
// The stated bound: the backend's memory after the soak, beyond its memory before it.
const MEMORY_BOUND_MB = { PGlite: 150, 'PostgreSQL 15': 100 } as Record<string, number>;

/** Time from the request sent (or from its reply) until the server closed the connection. */
function holdConnection(b: BackendProcess, request: string, fromReply: boolean): Promise<number> {
  const url = new URL(b.url);
  let last = Date.now();
  return new Promise((ok, fail) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(request);
      last = Date.now();
    });
    socket.on('data', () => {
      if (fromReply) last = Date.now();
    });
    socket.once('close', () => ok(Date.now() - last));
    socket.once('error', fail);
  });
}

async function soak(label: string, options: BackendOptions): Promise<void> {
  const causes: string[] = [];
  const startedAt = Date.now();
  const b = await startBackendProcess({
    port: 0,
    migrationsDir: FIXTURES_DIR,
    ...options,
    ...(process.env.SOAK_IDLE_MS ? { limits: { idleMs: Number(process.env.SOAK_IDLE_MS) } } : {}),
  });
  try {
    const service = testClient(b, b.serviceRoleKey);
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      name: `row ${i}`,
      category: i % 2 ? 'odd' : 'even',
    }));
    const filled = await service.from('items').insert(rows);
    if (filled.error) throw new Error(filled.error.message);
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: NoRealtimeTransport as never },
      // Keep the cause of a failed request: "fetch failed" alone says nothing.
      global: {
        fetch: (input, init) =>
          fetch(input, init).catch((error: Error & { cause?: { code?: string; message?: string } }) => {
            causes.push(
              `${((Date.now() - startedAt) / 1000).toFixed(1)}s ${error.cause?.code} ${error.cause?.message}`,
            );
            throw error;
          }),
      },
    });
    // Warm up once, so "before" is the memory of a backend that has served requests.
    await client
      .from('items')
      .select('*', { count: 'exact' })
      .eq('category', 'even')
      .order('id')
      .range(0, 19);
    const before = await b.rssMb();

    const head = `apikey: ${b.anonKey}\r\nHost: x\r\n`;
    const idle = Array.from({ length: HELD }, () =>
      holdConnection(b, `GET /rest/v1/items?select=id&limit=1 HTTP/1.1\r\n${head}\r\n`, true),
    );
    const halfSent = Array.from({ length: HELD }, () =>
      holdConnection(
        b,
        `POST /rest/v1/items HTTP/1.1\r\n${head}content-type: application/json\r\ncontent-length: 100\r\n\r\n{"na`,
        false,
      ),
    );

    const end = Date.now() + SECONDS * 1000;
    let reads = 0;
    let inserts = 0;
    const errors = new Map<string, number>();
    let insertErrors = 0;
    const fail = (e: { message: string; details?: string } | null, status = 0) => {
      if (!e) return;
      const key = `status ${status}: ${e.message} ${(e.details ?? '').split('\n')[0]}`;
      errors.set(key, (errors.get(key) ?? 0) + 1);
    };
    let peak = before;
    const sampler = setInterval(() => {
      void b.rssMb().then((mb) => (peak = Math.max(peak, mb)));
    }, 2_000);
    await Promise.all([
      ...Array.from({ length: CLIENTS }, async (_, i) => {
        while (Date.now() < end) {
          const from = (i * 20) % (ROWS / 2 - 20);
          const r = await client
            .from('items')
            .select('*', { count: 'exact' })
            .eq('category', 'even')
            .order('id')
            .range(from, from + 19);
          fail(r.error ?? (r.count === ROWS / 2 ? null : { message: `count ${r.count}` }), r.status);
          reads++;
        }
      }),
      ...Array.from({ length: CLIENTS }, async (_, i) => {
        while (Date.now() < end) {
          const { error, status } = await client
            .from('items')
            .insert({ name: `soak ${i}`, category: 'soak' });
          fail(error, status);
          if (error) insertErrors++;
          inserts++;
        }
      }),
    ]);
    clearInterval(sampler);
    const { count: stored } = await service
      .from('items')
      .select('*', { count: 'exact', head: true })
      .eq('category', 'soak');
    const idleClosed = await Promise.all(idle);
    const halfClosed = await Promise.all(halfSent);
    const after = await b.rssMb();
    report(
      `${label} soak (${CLIENTS} readers + ${CLIENTS} writers, ${SECONDS} s)`,
      {
        readsPerS: reads / SECONDS,
        insertsPerS: inserts / SECONDS,
        errors: [...errors.values()].reduce((a, n) => a + n, 0),
        // Every insert answered as a success is stored, and no failed one.
        insertsStoredAsAnswered:
          stored === inserts - insertErrors ? 'yes' : `no (${stored} of ${inserts - insertErrors})`,
        rssBeforeMb: before,
        rssPeakMb: peak,
        rssAfterMb: after,
        growthMb: after - before,
      },
      { errors: '≤ 0', growthMb: `≤ ${MEMORY_BOUND_MB[label]}` },
    );
    for (const [message, n] of errors) console.log(`  error x${n}: ${message}`);
    const byCause = new Map<string, number>();
    for (const c of causes) byCause.set(c, (byCause.get(c) ?? 0) + 1);
    for (const [c, n] of byCause) console.log(`  failed request x${n} at ${c}`);
    report(
      `${label} held connections closed by the time-outs`,
      {
        idleMaxS: Math.max(...idleClosed) / 1000,
        idleTimeoutS: DEFAULT_LIMITS.idleMs / 1000,
        halfSentMaxS: Math.max(...halfClosed) / 1000,
        requestTimeoutS: DEFAULT_LIMITS.requestMs / 1000,
      },
      {
        // Closed within a second of their time-out.
        idleMaxS: `≤ ${DEFAULT_LIMITS.idleMs / 1000 + 1}`,
        halfSentMaxS: `≤ ${DEFAULT_LIMITS.requestMs / 1000 + 1}`,
      },
    );
  } finally {
    await b.stop();
  }
}

if (process.env.SOAK_ENGINE !== 'postgres') await soak('PGlite', { dataDir: null, databaseUrl: '' });

const cluster = process.env.SOAK_ENGINE === 'pglite' ? undefined : await benchCluster();
if (cluster) {
  try {
    await soak('PostgreSQL 15', {
      dataDir: null,
      databaseUrl: await cluster.createDatabase('velantra_soak'),
    });
  } finally {
    await cluster.stop();
  }
}
