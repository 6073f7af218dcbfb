// The reward ledger: the balance of a wallet with 10,000 and with 1,000,000 rows (through the REST
// layer, and in the database alone), and tips per second through the checked function, from one
// payer (every tip waits for that wallet's lock) and from 50 payers, beside plain inserts of the
// same 50 sessions through the REST layer. On PGlite and (when its binaries are here) on PostgreSQL 15.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const ROW_COUNTS = [10_000, 1_000_000];
const DB_READS = 500;
const BALANCE_READS = 200;
const TIPS = 300;
const IN_FLIGHT = 10;
const RUNS = 3;

const randomWallet = () => `0x${randomBytes(20).toString('hex')}`;

/** Runs the calls with at most IN_FLIGHT at once; each must succeed. */
async function pooled(count: number, call: (i: number) => PromiseLike<{ error: unknown }>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const r = await call(next++);
      if (r.error) throw new Error(`call failed: ${JSON.stringify(r.error)}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const community = randomWallet();
  await engine.query(`INSERT INTO public."System" ("id", "communityWallet") VALUES (1, $1)`, [community]);
  const anon = testClient(backend);
  for (const rows of ROW_COUNTS) {
    const rich = randomWallet();
    // Rows on both sides, as a busy wallet's history looks. A million rows one trigger call at a
    // time would take minutes on PGlite: they go in without it and their balance is kept after.
    await engine.query(`ALTER TABLE public."RewardLog" DISABLE TRIGGER "RewardLog_keep_balances"`);
    await engine.query(
      `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "createdAt")
       SELECT CASE WHEN g % 3 = 0 THEN $1 ELSE 'QTZAdmin' END, CASE WHEN g % 3 = 0 THEN 'QTZAdmin' ELSE $1 END,
              g % 50 + 0.5, 8, 0, now() - g * interval '1 second'
       FROM generate_series(1, $2::int) g`,
      [rich, String(rows)],
    );
    await engine.query(`ALTER TABLE public."RewardLog" ENABLE TRIGGER "RewardLog_keep_balances"`);
    await engine.query(
      `INSERT INTO public."RewardBalance" ("wallet", "tokenSymbol", "balance", "rows")
       SELECT $1, 'BVC', sum(CASE WHEN "toWallet" = $1 THEN "amount" ELSE -"amount" END), count(*)
       FROM public."RewardLog" WHERE "toWallet" = $1 OR "fromWallet" = $1`,
      [rich],
    );
    const balanceMs = await medianMs(RUNS, async () => {
      for (let i = 0; i < BALANCE_READS; i++) {
        const r = await anon.rpc('get_rewardbalancebytokensymbol', {
          wallet_input: rich,
          token_symbol: 'BVC',
        });
        if (r.error || typeof r.data !== 'number')
          throw new Error(`balance failed: ${JSON.stringify(r.error)}`);
      }
    });
    const inDatabaseMs = await medianMs(RUNS, async () => {
      for (let i = 0; i < DB_READS; i++) {
        await engine.query(`SELECT public.get_rewardbalancebytokensymbol($1, 'BVC')`, [rich]);
      }
    });
    report(
      `${label} balance of a wallet with ${rows} rows`,
      {
        msPerRead: balanceMs / BALANCE_READS,
        readsPerS: (BALANCE_READS * 1000) / balanceMs,
        msPerReadInDatabase: inDatabaseMs / DB_READS,
      },
      { msPerRead: GOALS.restMs, msPerReadInDatabase: GOALS.dbMs },
    );
  }

  const payers: { wallet: string; client: SupabaseClient }[] = [];
  for (let i = 0; i < 50; i++) payers.push(await walletSession(backend));
  await engine.query(
    `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype")
     SELECT 'QTZAdmin', w, 1000000, 8, 0 FROM unnest($1::text[]) w`,
    [`{${payers.map((p) => p.wallet).join(',')}}`],
  );
  const owner = randomWallet();
  const tip = (payer: { wallet: string; client: SupabaseClient }) =>
    payer.client.rpc('ledger_tip', {
      p_from_wallet: payer.wallet,
      p_amount: 100,
      p_type: 3,
      p_ref_id: 'bench',
      p_to_wallet: owner,
      p_request_id: randomUUID(),
    });
  const onePayerMs = await medianMs(RUNS, () => pooled(TIPS, () => tip(payers[0])));
  const manyPayersMs = await medianMs(RUNS, () => pooled(TIPS, (i) => tip(payers[i % payers.length])));
  // The REST layer's own rate for a one-row insert by the same sessions, under their own rules.
  const insertMs = await medianMs(RUNS, () =>
    pooled(TIPS, (i) => {
      const payer = payers[i % payers.length];
      return payer.client.from('FavoriteItem').insert({ wallet: payer.wallet, refID: randomUUID(), type: 1 });
    }),
  );
  report(
    `${label} tips (${IN_FLIGHT} in flight)`,
    {
      onePayerPerS: (TIPS * 1000) / onePayerMs,
      fiftyPayersPerS: (TIPS * 1000) / manyPayersMs,
      plainInsertsPerS: (TIPS * 1000) / insertMs,
    },
    { onePayerPerS: GOALS.callsPerS, fiftyPayersPerS: GOALS.callsPerS },
  );
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
