// Red-pocket claims through the checked function: 50 signed-in wallets claim one random pocket of
// quantity 50 at once (every claim waits for the pocket's row lock). Claims per second over the
// whole burst and the median time of one claim, with the table holding no other pocket and then
// 1,000,000 others (a claim finds its pocket by key, so the two should match). On PGlite and (when
// its binaries are here) on PostgreSQL 15.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, report } from './stats';

const WALLETS = 50;
const RUNS = 3;
const OTHER_POCKETS = 1_000_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(label: string, backend: Backend, engine: Engine, others: number): Promise<void> {
  const community = `0x${'c'.repeat(40)}`;
  const updated = await engine.query(`UPDATE public."System" SET "communityWallet" = $1 RETURNING "id"`, [
    community,
  ]);
  if (updated.length === 0)
    await engine.query(`INSERT INTO public."System" ("communityWallet") VALUES ($1)`, [community]);
  const bursts: number[] = [];
  const latencies: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A wallet claims once an hour: every run has wallets of its own.
    const wallets: SupabaseClient[] = [];
    for (let i = 0; i < WALLETS; i++) wallets.push((await walletSession(backend)).client);
    const rows = await engine.query(
      `INSERT INTO public."RedPocket" ("type", "subtype", "wallet", "refID", "remainingAmount", "quantity",
         "totalAmount", "fixedAmountEach", "isFixedAmount")
       VALUES (0, 0, 'bench', 'bench', 5000, $1, 5000, 0, false) RETURNING "id"`,
      [String(WALLETS)],
    );
    const id = rows[0].id as string;
    const start = performance.now();
    await Promise.all(
      wallets.map(async (client) => {
        const t = performance.now();
        const r = await client.rpc('redpocket_claim', { id });
        latencies.push(performance.now() - t);
        if (r.error || (r.data as { result: number }).result !== 1)
          throw new Error(`claim failed: ${JSON.stringify(r.error ?? r.data)}`);
      }),
    );
    bursts.push(performance.now() - start);
    const left = await engine.query(
      `SELECT "remainingAmount", "quantity" FROM public."RedPocket" WHERE "id" = $1`,
      [id],
    );
    if (Number(left[0].quantity) !== 0 || Number(left[0].remainingAmount) !== 0)
      throw new Error('points left after every share was claimed');
  }
  report(
    `${label} red-pocket claims (${WALLETS} wallets at once, one pocket, ${others} other pockets)`,
    {
      claimsPerS: (WALLETS * 1000) / median(bursts),
      medianClaimMs: median(latencies),
    },
    { claimsPerS: GOALS.callsPerS, medianClaimMs: GOALS.callWaitMs },
  );
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine, 0);
    await engine.query(
      `INSERT INTO public."RedPocket" ("type", "subtype", "wallet", "refID", "remainingAmount", "quantity",
         "totalAmount", "fixedAmountEach", "isFixedAmount")
       SELECT 0, 0, 'filler', 'filler', 100, 1, 100, 0, false FROM generate_series(1, $1::int)`,
      [String(OTHER_POCKETS)],
    );
    await measure(label, backend, engine, OTHER_POCKETS);
  } finally {
    await backend.stop();
  }
});
