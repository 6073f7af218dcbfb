// The crash game's takes and the mining draw's sales through their checked functions: 50 signed-in
// wallets call at once, five bursts each. Calls per second over a burst and the median time of one
// call, on PGlite and (when its binaries are here) on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, report } from './stats';

const WALLETS = 50;
const BURSTS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the mean of the two
 * middle values: 4, 1, 3, 2 gives 2.5. An empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Runs `call` for every player at once, BURSTS times; answers the bursts' and the calls' times. */
const CALL_GOALS = { callsPerS: GOALS.callsPerS, medianCallMs: GOALS.callWaitMs };

/**
 * Bursts run one after another, while the calls inside a burst start together. Throughput comes
 * from the median burst: 50 players in 500 ms are 100 calls per second. Latencies of all bursts
 * are pooled, 250 values for 50 players, before their median is taken. One rejected call rejects
 * the whole measurement.
 */
async function bursts<T>(
  players: T[],
  call: (p: T, burst: number) => Promise<void>,
  before: (burst: number) => Promise<void> = () => Promise.resolve(),
) {
  const times: number[] = [];
  const latencies: number[] = [];
  for (let b = 0; b < BURSTS; b++) {
    // Awaited before the clock starts, so the preparation counts neither in the burst's time nor
    // in a call's.
    await before(b);
    const start = performance.now();
    await Promise.all(
      players.map(async (p) => {
        const t = performance.now();
        await call(p, b);
        latencies.push(performance.now() - t);
      }),
    );
    times.push(performance.now() - start);
  }
  return { callsPerS: (players.length * 1000) / median(times), medianCallMs: median(latencies) };
}

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  // An upsert, so it works whether or not the System row with id 1 exists already.
  await engine.query(
    `INSERT INTO public."System" ("id", "communityWallet") VALUES (1, '0x70997970c51812dc3a010c7d01b50e0d17dc79c8')
     ON CONFLICT ("id") DO UPDATE SET "communityWallet" = excluded."communityWallet"`,
  );
  const [game] = await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "price") VALUES ('Crash', 18, 0, 1, 10) RETURNING "id"`,
  );
  // The stock is 50 × 5 = 250 pieces and the limit 5 a wallet, exactly what the bursts buy.
  // Raising the number of calls without these figures would leave too few pieces for them.
  const [draw] = await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "price", "maxOrderCount")
     VALUES ('Draw', 19, 0, $1, 10, $2) RETURNING "id"`,
    [String(WALLETS * BURSTS), String(BURSTS)],
  );
  const players: { client: SupabaseClient; wallet: string }[] = [];
  for (let i = 0; i < WALLETS; i++) {
    const session = await walletSession(backend);
    // A credit of 1000 for each wallet, well above the 50 that five pieces at price 10 add up to.
    await engine.query(
      `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
       VALUES ('QTZAdmin', $1, 1000, 8, 0, 'BVC')`,
      [session.wallet],
    );
    players.push({ client: session.client, wallet: session.wallet });
  }

  // Each burst takes a fresh round of every wallet, begun a minute ago.
  const rounds = new Map<string, string>();
  for (const p of players)
    for (let b = 0; b < BURSTS; b++) {
      // All rounds are written up front, five a wallet. Only the first burst's rounds start as
      // running; the others wait as taken, which keeps a wallet to one open round.
      const [r] = await engine.query(
        `INSERT INTO public."CrashRound" ("wallet", "nftID", "sessionID", "price", "minPoint", "crashPoint", "state", "createdAt")
         VALUES ($1, $2, $3, 10, 5, 30, $4, now() - interval '1 minute') RETURNING "id"`,
        [p.wallet, String(game.id), randomUUID(), b === 0 ? 'running' : 'taken'],
      );
      // Keyed by wallet and burst, so that a take finds its own round without a query during the
      // timed part.
      rounds.set(`${p.wallet}:${b}`, String(r.id));
    }
  const takes = await bursts(
    players,
    async (p, b) => {
      const r = await p.client.rpc('crash_take', {
        p_round_id: rounds.get(`${p.wallet}:${b}`),
        p_multiplier: 1.5,
      });
      if (r.error) throw new Error(`take failed: ${r.error.message}`);
    },
    // One open round a wallet: the burst's rounds open once the last ones have ended.
    async (b) => {
      // The rounds of burst 0 were inserted as running, so there is nothing to open.
      if (b === 0) return;
      const ids = players.map((p) => rounds.get(`${p.wallet}:${b}`));
      // The ids travel as one comma-joined text parameter and are split again in SQL; a UUID holds
      // no comma, so the split is exact. One statement opens the whole burst's rounds.
      await engine.query(
        `UPDATE public."CrashRound" SET "state" = 'running' WHERE "id"::text = ANY(string_to_array($1, ','))`,
        [ids.join(',')],
      );
    },
  );
  report(`${label} crash_take (${WALLETS} wallets at once)`, takes, CALL_GOALS);

  // No preparation between bursts here: each call buys one more piece of the same draw under a new
  // request id, so all 50 wallets compete for one draw.
  const sales = await bursts(players, async (p) => {
    const r = await p.client.rpc('mining_buy_piece', {
      p_draw_id: String(draw.id),
      p_request_id: randomUUID(),
    });
    if (r.error) throw new Error(`buy failed: ${r.error.message}`);
  });
  report(`${label} mining_buy_piece (${WALLETS} wallets at once on one draw)`, sales, CALL_GOALS);
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
