// The crash game's expected return per ticket for every simple strategy over sessions of six
// rounds, every outcome played through the database's functions and weighted by the draw's
// chances; the goal of each is at most 1 (no strategy gains in expectation), on both engines.
import { randomUUID } from 'node:crypto';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { type CrashTable, playStrategy, STRATEGIES } from '../backend/migrations/crashStrategyTesting';
import { onEachEngine } from './engines';
import { report } from './stats';

const ROUNDS = 6;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(
    `INSERT INTO public."System" ("id", "communityWallet", "crashGameLimit")
     VALUES (1, '0x70997970c51812dc3a010c7d01b50e0d17dc79c8', 1000000)
     ON CONFLICT ("id") DO UPDATE SET "communityWallet" = excluded."communityWallet",
       "crashGameLimit" = excluded."crashGameLimit"`,
  );
  const [game] = await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "price") VALUES ('Crash', 18, 0, 1, 10) RETURNING "id"`,
  );
  const player = await walletSession(backend);
  await engine.query(
    `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
     VALUES ('QTZAdmin', $1, 100000000, 8, 0, 'BVC')`,
    [player.wallet],
  );
  const table: CrashTable = {
    price: 10,
    async begin(session) {
      const [row] = await engine.query(
        `SELECT public.crash_begin($1, $2, $3::uuid, false, $4::uuid)::text AS "r"`,
        [player.wallet, String(game.id), session, randomUUID()],
      );
      const r = JSON.parse(String(row.r)) as { roundId: string; minimum: number };
      return { roundId: r.roundId, minimum: Number(r.minimum) };
    },
    async fix(roundId, point) {
      await engine.query(
        `UPDATE public."CrashRound" SET "crashPoint" = $2, "createdAt" = now() - interval '1 minute' WHERE "id" = $1::uuid`,
        [roundId, String(point)],
      );
    },
    async take(roundId, hundredths) {
      const r = await player.client.rpc('crash_take', {
        p_round_id: roundId,
        p_multiplier: hundredths / 100,
      });
      if (r.error) throw new Error(`take failed: ${r.error.message}`);
      return Number((r.data as { prize: number }).prize);
    },
  };
  for (const [name, strategy] of Object.entries(STRATEGIES)) {
    const r = await playStrategy(table, strategy, ROUNDS, randomUUID);
    report(
      `${label} crash strategy "${name}" (${ROUNDS} rounds a session)`,
      {
        returnPerTicket: r.returnPerTicket,
        worstNet: r.worstNet,
        outcomes: r.sessions,
      },
      { returnPerTicket: '≤ 1' },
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
