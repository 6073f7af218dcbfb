// The load of the backend bench, in a process of its own so the client's work does not share the
// backend's thread: it takes commands from its parent over IPC and answers each request's time.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { testClient } from '../backend/server/testing/client';

/**
 * `rows` is the seeded table size and must be even, since half of it is taken as the count of
 * 'even' rows; `page` must be less than half of `rows`, or the offsets below have no valid range.
 */
export interface LoadCommand {
  target: { kind: 'backend'; url: string; anonKey: string } | { kind: 'driver'; databaseUrl: string };
  op: 'read' | 'insert';
  ops: number;
  concurrency: number;
  rows: number;
  page: number;
}

export interface LoadResult {
  /** Each request's time, in milliseconds. */
  latencies: number[];
  /**
   * Wall time of the whole load. With several requests in flight it is less than the sum of
   * `latencies`, so rates are taken from this.
   */
  totalMs: number;
}

// What the backend itself sends for the read: the page rendered as JSON plus the exact count.
export const READ_SQL = (
  page: number,
) => `SELECT (SELECT count(*) FROM public.items WHERE category = $1)::text AS total,
  count(*)::text AS page, coalesce(json_agg(p), '[]')::text AS body
  FROM (SELECT * FROM public.items WHERE category = $1 ORDER BY id LIMIT ${page} OFFSET $2) p`;
export const INSERT_SQL = 'INSERT INTO public.items (name, category) VALUES ($1, $2)';

/**
 * Kept across commands, so a repeated target reuses its client or its open connections.
 */
const clients = new Map<string, ReturnType<typeof testClient>>();
const pools = new Map<string, pg.Pool>();

function request(c: LoadCommand): (i: number) => Promise<void> {
  // Spreads reads over the table while keeping each page full: with 10,000 rows and pages of 20,
  // request 35 starts at 4900 and request 36 wraps from 5040 to 60, under the limit of 4980.
  const offset = (i: number) => (i * c.page * 7) % (c.rows / 2 - c.page);
  const t = c.target;
  if (t.kind === 'backend') {
    const key = `${t.url} ${t.anonKey}`;
    if (!clients.has(key))
      clients.set(key, testClient({ url: t.url, anonKey: t.anonKey, serviceRoleKey: '' }));
    const client = clients.get(key)!;
    if (c.op === 'read') {
      return async (i) => {
        const from = offset(i);
        const r = await client
          .from('items')
          .select('*', { count: 'exact' })
          .eq('category', 'even')
          .order('id')
          .range(from, from + c.page - 1);
        // The exact count stays at half of `rows` during the bench because inserts use the
        // category 'bench', not 'even'.
        if (r.error || r.count !== c.rows / 2) throw new Error(`read failed: ${JSON.stringify(r.error)}`);
      };
    }
    return async () => {
      const r = await client.from('items').insert({ name: randomUUID(), category: 'bench' });
      if (r.error) throw new Error(`insert failed: ${JSON.stringify(r.error)}`);
    };
  }
  if (!pools.has(t.databaseUrl))
    pools.set(t.databaseUrl, new pg.Pool({ connectionString: t.databaseUrl, max: 20 }));
  const pool = pools.get(t.databaseUrl)!;
  if (c.op === 'read')
    return async (i) => void (await pool.query(READ_SQL(c.page), ['even', String(offset(i))]));
  return async () => void (await pool.query(INSERT_SQL, [randomUUID(), 'bench']));
}

/** Runs `ops` requests with `concurrency` in flight; each request timed on its own. */
export async function runLoad(
  c: LoadCommand,
  send: (i: number) => Promise<void> = request(c),
): Promise<LoadResult> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < c.ops) {
      // No await lies between the check and this increment, so workers never share an index or run
      // more than `ops` requests.
      const i = next++;
      const t = performance.now();
      await send(i);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: c.concurrency }, worker));
  return { latencies, totalMs: performance.now() - start };
}

// The parent bench imports this module too; without an IPC channel no listener is installed there.
if (process.send) {
  process.on('message', (message: LoadCommand | 'close' | 'stop') => {
    if (message === 'close' || message === 'stop') {
      const closing = Promise.all([...pools.values()].map((p) => p.end()));
      // Emptied at once, so a later load opens a new pool instead of using one that is ending.
      pools.clear();
      void closing.finally(() =>
        message === 'stop'
          ? process.exit(0)
          : process.send!({ ok: true, result: { latencies: [], totalMs: 0 } }),
      );
      return;
    }
    // One failed request rejects the whole load, and the parent gets the error text instead of
    // partial figures.
    runLoad(message).then(
      (result) => process.send!({ ok: true, result }),
      (error: unknown) =>
        process.send!({ ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  });
}
