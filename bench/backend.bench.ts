// The local backend against the database it runs on: a paged read with an exact count and a
// single-row insert, per second, through supabase-js + HTTP + the backend, and as the same SQL sent
// straight through the driver. On PGlite and (when its binaries are here) on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { FIXTURES_DIR } from '../backend/server/testing/fixtureBackend';
import { onEachEngine } from './engines';
import { medianMs, report } from './stats';

const ROWS = 10_000;
const PAGE = 20;
const OPS = 200;
const RUNS = 5;

// What the backend itself sends for the read: the page rendered as JSON plus the exact count.
const READ_SQL = `SELECT (SELECT count(*) FROM public.items WHERE category = $1)::text AS total, count(*)::text AS page,
  coalesce(json_agg(p), '[]')::text AS body
  FROM (SELECT * FROM public.items WHERE category = $1 ORDER BY id LIMIT ${PAGE} OFFSET $2) p`;
const INSERT_SQL = 'INSERT INTO public.items (name, category) VALUES ($1, $2)';

async function fill(engine: Engine): Promise<void> {
  await engine.query(
    `INSERT INTO public.items (name, category, score, tags)
     SELECT 'row ' || g, CASE WHEN g % 2 = 0 THEN 'even' ELSE 'odd' END, g % 97, ARRAY['t' || (g % 5)]
     FROM generate_series(1, $1::int) g`,
    [String(ROWS)],
  );
}

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await fill(engine);
  const client = testClient(backend);
  const offset = (i: number) => (i * PAGE * 7) % (ROWS / 2 - PAGE);

  const viaBackendRead = await medianMs(RUNS, async () => {
    for (let i = 0; i < OPS; i++) {
      const from = offset(i);
      const r = await client
        .from('items')
        .select('*', { count: 'exact' })
        .eq('category', 'even')
        .order('id')
        .range(from, from + PAGE - 1);
      if (r.error || r.count !== ROWS / 2) throw new Error(`read failed: ${JSON.stringify(r.error)}`);
    }
  });
  const directRead = await medianMs(RUNS, async () => {
    for (let i = 0; i < OPS; i++) await engine.query(READ_SQL, ['even', String(offset(i))]);
  });
  const viaBackendInsert = await medianMs(RUNS, async () => {
    for (let i = 0; i < OPS; i++) {
      const r = await client.from('items').insert({ name: randomUUID(), category: 'bench' });
      if (r.error) throw new Error(`insert failed: ${JSON.stringify(r.error)}`);
    }
  });
  const directInsert = await medianMs(RUNS, async () => {
    for (let i = 0; i < OPS; i++) await engine.query(INSERT_SQL, [randomUUID(), 'bench']);
  });

  const perSecond = (ms: number) => (OPS * 1000) / ms;
  report(`${label} paged exact-count read (${PAGE} of ${ROWS / 2})`, {
    backendPerS: perSecond(viaBackendRead),
    driverPerS: perSecond(directRead),
    ratio: perSecond(directRead) / perSecond(viaBackendRead),
  });
  report(`${label} single-row insert`, {
    backendPerS: perSecond(viaBackendInsert),
    driverPerS: perSecond(directInsert),
    ratio: perSecond(directInsert) / perSecond(viaBackendInsert),
  });
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({
    port: 0,
    dataDir: null,
    databaseUrl,
    migrationsDir: FIXTURES_DIR,
  });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
console.log(
  '(ratio = driver rate / backend rate: the cost of HTTP, supabase-js, the role and claims per request)',
);
