// The local backend against the database it runs on: a paged read with an exact count and a
// single-row insert, through supabase-js + HTTP + the backend, and as the same SQL sent straight
// through the driver; one request at a time and 20 in flight. The load comes from a separate
// process (bench/backendLoad.ts); backend and driver runs alternate. On PGlite (whose driver runs
// can only be in the backend's own process) and, when its binaries are here, on PostgreSQL 15.
// Beside them, the floor: the same client against a server that only answers the backend's
// recorded reply, the least any backend over HTTP could cost.
import { fork } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { FIXTURES_DIR } from '../backend/server/testing/fixtureBackend';
import { benchCluster } from './support/pg';
import { INSERT_SQL, READ_SQL, runLoad, type LoadCommand, type LoadResult } from './backendLoad';
import { report } from './stats';

const ROWS = 10_000;
const PAGE = 20;
const OPS = 200;
const RUNS = 5;
const CONCURRENCY = [1, 20];
/** The goal: the backend's ratio at most this many times the floor's. */
const GOAL = 1.2;

const loader = fork('bench/backendLoad.ts', [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
let pending: ((reply: { ok: boolean; result?: LoadResult; error?: string }) => void) | null = null;
loader.on('message', (reply: { ok: boolean; result?: LoadResult; error?: string }) => pending?.(reply));

function remote(command: LoadCommand | 'close'): Promise<LoadResult> {
  return new Promise((ok, fail) => {
    pending = (reply) => {
      pending = null;
      if (reply.ok && reply.result) ok(reply.result);
      else fail(new Error(reply.error ?? 'load failed'));
    };
    loader.send(command);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function median(values: number[]): number {
  return percentile(values, 50);
}

function figures(runs: LoadResult[]) {
  const all = runs.flatMap((r) => r.latencies);
  return {
    perS: median(runs.map((r) => (r.latencies.length * 1000) / r.totalMs)),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
  };
}

async function fill(engine: Engine): Promise<void> {
  await engine.query(
    `INSERT INTO public.items (name, category, score, tags)
     SELECT 'row ' || g, CASE WHEN g % 2 = 0 THEN 'even' ELSE 'odd' END, g % 97, ARRAY['t' || (g % 5)]
     FROM generate_series(1, $1::int) g`,
    [String(ROWS)],
  );
}

interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The backend's reply to the request the load sends, to be answered again as it is. */
async function record(backend: Backend, op: 'read' | 'insert'): Promise<Recorded> {
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` };
  const r =
    op === 'read'
      ? await fetch(
          `${backend.url}/rest/v1/items?select=*&category=eq.even&order=id.asc&offset=0&limit=${PAGE}`,
          {
            headers: { ...headers, Prefer: 'count=exact' },
          },
        )
      : await fetch(`${backend.url}/rest/v1/items`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
          body: JSON.stringify({ name: 'floor', category: 'bench' }),
        });
  const kept: Record<string, string> = {};
  r.headers.forEach((value, name) => {
    if (!['connection', 'keep-alive', 'date', 'transfer-encoding'].includes(name)) kept[name] = value;
  });
  return { status: r.status, headers: kept, body: Buffer.from(await r.arrayBuffer()) };
}

async function floorServer(
  replies: Record<'read' | 'insert', Recorded>,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const reply = req.method === 'POST' ? replies.insert : replies.read;
    req.resume();
    req.on('end', () => {
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function measure(label: string, backend: Backend, engine: Engine, databaseUrl: string | null) {
  await fill(engine);
  const floor = await floorServer({
    read: await record(backend, 'read'),
    insert: await record(backend, 'insert'),
  });
  try {
    await measureOps(label, backend, engine, databaseUrl, floor.url);
  } finally {
    floor.server.closeAllConnections();
    floor.server.close();
  }
}

async function measureOps(
  label: string,
  backend: Backend,
  engine: Engine,
  databaseUrl: string | null,
  floorUrl: string,
) {
  for (const op of ['read', 'insert'] as const) {
    for (const concurrency of CONCURRENCY) {
      const base = { op, ops: OPS, concurrency, rows: ROWS, page: PAGE };
      const viaBackend: LoadResult[] = [];
      const direct: LoadResult[] = [];
      const bare: LoadResult[] = [];
      for (let r = 0; r < RUNS; r++) {
        bare.push(
          await remote({ ...base, target: { kind: 'backend', url: floorUrl, anonKey: backend.anonKey } }),
        );
        viaBackend.push(
          await remote({ ...base, target: { kind: 'backend', url: backend.url, anonKey: backend.anonKey } }),
        );
        if (databaseUrl !== null) {
          direct.push(await remote({ ...base, target: { kind: 'driver', databaseUrl } }));
        } else {
          const offset = (i: number) => (i * PAGE * 7) % (ROWS / 2 - PAGE);
          const send =
            op === 'read'
              ? async (i: number) => void (await engine.query(READ_SQL(PAGE), ['even', String(offset(i))]))
              : async () => void (await engine.query(INSERT_SQL, [crypto.randomUUID(), 'bench']));
          direct.push(await runLoad(base as LoadCommand, send));
        }
      }
      const b = figures(viaBackend);
      const d = figures(direct);
      const f = figures(bare);
      const name = op === 'read' ? `paged exact-count read (${PAGE} of ${ROWS / 2})` : 'single-row insert';
      const ratio = d.perS / b.perS;
      // A backend of no cost of its own: the bare statement, then the HTTP exchange.
      const floorRatio = 1 + d.perS / f.perS;
      const goal = GOAL * floorRatio;
      report(`${label} ${name}, ${concurrency} in flight`, {
        backendPerS: b.perS,
        backendP50Ms: b.p50,
        backendP99Ms: b.p99,
        driverPerS: d.perS,
        driverP50Ms: d.p50,
        driverP99Ms: d.p99,
        ratio,
        goal: `<=${+goal.toFixed(3)} (${GOAL}x floorRatio, ${ratio <= goal ? 'met' : 'missed'})`,
        floorP50Ms: f.p50,
        floorRatio,
      });
    }
  }
}

try {
  const pglite = await startBackendWithEngine({
    port: 0,
    dataDir: null,
    databaseUrl: '',
    migrationsDir: FIXTURES_DIR,
  });
  try {
    await measure('PGlite', pglite.backend, pglite.engine, null);
  } finally {
    await pglite.backend.stop();
  }

  const cluster = await benchCluster();
  if (cluster) {
    try {
      const databaseUrl = await cluster.createDatabase('velantra_bench');
      const pg = await startBackendWithEngine({
        port: 0,
        dataDir: null,
        databaseUrl,
        migrationsDir: FIXTURES_DIR,
      });
      try {
        await measure('PostgreSQL 15', pg.backend, pg.engine, databaseUrl);
      } finally {
        // The load's connections end before the server does.
        await remote('close');
        await pg.backend.stop();
      }
    } finally {
      await cluster.stop();
    }
  }
  console.log(
    '(ratio = driver rate / backend rate: the cost of HTTP, supabase-js, the role and claims per request;' +
      ' floor = the same client against a server that only answers the recorded reply; floorRatio =' +
      ' 1 + driver rate / floor rate, the ratio of a backend that cost nothing beyond HTTP and the bare' +
      ` statement; goal = ${GOAL} x floorRatio; PGlite driver runs are in the backend process, all other load comes from a separate process)`,
  );
} finally {
  if (loader.connected) loader.send('stop');
}
