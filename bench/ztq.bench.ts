// Dice-lottery games through the checked function: 50 signed-in wallets play at once, six rounds
// (a day's games; the sixth also draws a red pocket from the shared pool, whose lock it takes).
// Games per second over each burst and the median time of one game, on PGlite and (when its
// binaries are here) on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, report } from './stats';

/**
 * Setup gives each wallet its own copy of one original and a credit, then each round fires one
 * game per wallet and waits for them all before the next begins. A wallet therefore never has two
 * games in flight, and its games arrive in order. Burst times and single-game times are kept
 * apart, with the last round in arrays or slots of its own, and the whole measurement repeats per
 * engine on a fresh backend.
 */
const WALLETS = 50;
const GAMES = 6;
const GAME_GOALS = { gamesPerS: GOALS.callsPerS, medianGameMs: GOALS.callWaitMs };

/**
 * Sorts a copy, so the caller's array keeps its order. Five bursts give the value at index 2; 250
 * latencies give the mean of indexes 124 and 125. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const [original] = await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "quantity") VALUES ('ZTQ', 8, 0, 1000) RETURNING "id"`,
  );
  await engine.query(
    `INSERT INTO public."ZTQCategory" ("title", "category", "type") VALUES ('Dice', 1, 'dice') ON CONFLICT DO NOTHING`,
  );
  // One row for each of games 1 to 6; the upper bound is a literal and does not follow GAMES.
  await engine.query(
    `INSERT INTO public."ZTQGamePlayTicket" ("day", "game", "amount")
     SELECT 1, g, 10 FROM generate_series(1, 6) g ON CONFLICT ("day", "game") DO NOTHING`,
  );
  const players: { client: SupabaseClient; copy: string }[] = [];
  for (let i = 0; i < WALLETS; i++) {
    const session = await walletSession(backend);
    const [copy] = await engine.query(
      `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "originalID", "walletAddress")
       VALUES ('ZTQ', 8, 1, 0, $1, $2) RETURNING "id"`,
      [String(original.id), session.wallet],
    );
    // The credit of 100 exceeds the six stakes of 10, 60 in all.
    await engine.query(
      `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
       VALUES ('QTZAdmin', $1, 100, 23, 1, 'ZTQ')`,
      [session.wallet],
    );
    players.push({ client: session.client, copy: String(copy.id) });
  }
  const bursts: number[] = [];
  const latencies: number[] = [];
  const sixth: number[] = [];
  for (let game = 1; game <= GAMES; game++) {
    const start = performance.now();
    await Promise.all(
      players.map(async ({ client, copy }) => {
        const t = performance.now();
        const r = await client.rpc('ztq_play_game', {
          p_copy_id: copy,
          p_category: 1,
          p_number: '乾 坤 3',
          p_amount: 10,
          p_request_id: randomUUID(),
        });
        // The clock stops before the error check, but a failed game rejects the whole burst, so no
        // report includes it.
        (game === GAMES ? sixth : latencies).push(performance.now() - t);
        if (r.error) throw new Error(`game failed: ${r.error.message}`);
      }),
    );
    bursts.push(performance.now() - start);
  }
  // A median burst of 500 ms would give 50 * 1000 / 500 = 100 games per second.
  report(
    `${label} dice games (${WALLETS} wallets at once, games 1 to 5)`,
    {
      gamesPerS: (WALLETS * 1000) / median(bursts.slice(0, GAMES - 1)),
      medianGameMs: median(latencies),
    },
    GAME_GOALS,
  );
  report(
    `${label} dice games (${WALLETS} wallets at once, the sixth with its red pocket)`,
    {
      gamesPerS: (WALLETS * 1000) / bursts[GAMES - 1],
      medianGameMs: median(sixth),
    },
    GAME_GOALS,
  );
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    // Runs after a failed game too, so one engine's backend does not outlive its measurement.
    await backend.stop();
  }
});
