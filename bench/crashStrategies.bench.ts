// The crash game's expected return per ticket for every simple strategy over sessions of six
// rounds at most (or the strategy's own), every outcome played through the database's functions
// and weighted by the draw's chances; the goal of each is at most 1 (no strategy gains in
// expectation), on both engines. The mixed strategies keep one session across games of different
// tickets, as a client may.
import { randomUUID } from 'node:crypto';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import {
  type CrashTable,
  MIXED_STRATEGIES,
  playMixed,
  playStrategy,
  STRATEGIES,
  type StrategyResult,
} from '../backend/migrations/crashStrategyTesting';
import { onEachEngine } from './engines';
import { report } from './stats';

/**
 * The default length of a session. A mixed strategy may carry its own number of rounds, which then
 * appears in its report line instead.
 */
const ROUNDS = 6;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(
    `INSERT INTO public."System" ("id", "communityWallet", "crashGameLimit")
     VALUES (1, '0x70997970c51812dc3a010c7d01b50e0d17dc79c8', 1000000)
     ON CONFLICT ("id") DO UPDATE SET "communityWallet" = excluded."communityWallet",
       "crashGameLimit" = excluded."crashGameLimit"`,
  );
  // One wallet plays every strategy, so its credit below is large enough to cover many played-out
  // outcomes, and the game limit above is raised to match.
  const player = await walletSession(backend);
  await engine.query(
    `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
     VALUES ('QTZAdmin', $1, 100000000, 8, 0, 'BVC')`,
    [player.wallet],
  );
  // One game for each ticket price, made when first asked for. Strategies with the same price then
  // share the game and its table.
  const tables = new Map<number, CrashTable>();
  const tableOf = async (price: number): Promise<CrashTable> => {
    const known = tables.get(price);
    if (known) return known;
    const [game] = await engine.query(
      `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "price") VALUES ('Crash', 18, 0, 1, $1) RETURNING "id"`,
      [String(price)],
    );
    // The three steps work on one round in order: begin opens it and gives its id, fix sets where
    // it crashes, and take ends it. Fixing the point is what lets each outcome be played on
    // purpose and not left to chance.
    const table: CrashTable = {
      price,
      async begin(session) {
        // Called through the engine, not the player's client. The JSON answer is cast to text and
        // parsed here, so its shape does not depend on how an engine returns JSON values.
        const [row] = await engine.query(
          `SELECT public.crash_begin($1, $2, $3::uuid, false, $4::uuid)::text AS "r"`,
          [player.wallet, String(game.id), session, randomUUID()],
        );
        const r = JSON.parse(String(row.r)) as { roundId: string; minimum: number };
        return { roundId: r.roundId, minimum: Number(r.minimum) };
      },
      async fix(roundId, point) {
        // Besides setting the crash point, this moves the round's start back one minute, so a take
        // can follow at once on a round that is already a minute old. It must come after begin,
        // since it updates that row.
        await engine.query(
          `UPDATE public."CrashRound" SET "crashPoint" = $2, "createdAt" = now() - interval '1 minute' WHERE "id" = $1::uuid`,
          [roundId, String(point)],
        );
      },
      // The strategies count multipliers in hundredths and the function takes a plain number: 150
      // is sent as 1.5. This call goes through the signed-in client, as a player's would. A
      // refused take throws and does not count as a prize of zero.
      async take(roundId, hundredths) {
        const r = await player.client.rpc('crash_take', {
          p_round_id: roundId,
          p_multiplier: hundredths / 100,
        });
        if (r.error) throw new Error(`take failed: ${r.error.message}`);
        return Number((r.data as { prize: number }).prize);
      },
    };
    tables.set(price, table);
    return table;
  };
  // The rounds and newSessions arguments only word the label; the result is already computed when
  // this runs. The goal applies to returnPerTicket alone, while worstNet and the number of
  // outcomes are shown for information.
  const shown = (name: string, r: StrategyResult, rounds = ROUNDS, newSessions = false) =>
    report(
      `${label} crash strategy "${name}" (${newSessions ? `${rounds} rounds` : `at most ${rounds} rounds a session`})`,
      { returnPerTicket: r.returnPerTicket, worstNet: r.worstNet, outcomes: r.sessions },
      { returnPerTicket: '≤ 1' },
    );
  // The simple strategies all play at a ticket price of 10, and each is awaited before the next
  // starts.
  const ten = await tableOf(10);
  for (const [name, strategy] of Object.entries(STRATEGIES))
    shown(name, await playStrategy(ten, strategy, ROUNDS, randomUUID));
  for (const [name, strategy] of Object.entries(MIXED_STRATEGIES)) {
    // The tables come back in the order of strategy.prices, and the game at price 10 made above is
    // reused where a strategy includes it.
    const games = await Promise.all(strategy.prices.map(tableOf));
    shown(
      name,
      await playMixed(games, strategy, ROUNDS, randomUUID),
      strategy.rounds ?? ROUNDS,
      strategy.newSessions,
    );
  }
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
