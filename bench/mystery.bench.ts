// Mystery-box claims per second through the checked function: 50 signed-in wallets, each funded,
// claim copies of one box at once (every claim waits for the box's row lock, then its wallet's).
// On PGlite and (when its binaries are here) on PostgreSQL 15.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

/**
 * 50 wallets with 4 claims each make 200 claims a run; the box's stock and the wallets' funds are
 * both worked out from these constants.
 */
const WALLETS = 50;
const CLAIMS_PER_WALLET = 4;
const RUNS = 3;
const PRICE = 10;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(`INSERT INTO public."System" ("id", "communityWallet") VALUES (1, $1)`, [
    `0x${randomBytes(20).toString('hex')}`,
  ]);
  const wallets: { wallet: string; client: SupabaseClient }[] = [];
  for (let i = 0; i < WALLETS; i++) wallets.push(await walletSession(backend));
  const claims = WALLETS * CLAIMS_PER_WALLET;
  // The funding, the new box and the stock check sit inside the measured function, so a run's time
  // holds them as well as its 200 claims.
  const ms = await medianMs(RUNS, async () => {
    // Each run adds 10 × 4 = 40 to a wallet, exactly the price of the four claims it makes in that
    // run.
    for (const w of wallets)
      await engine.query(
        `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
         VALUES ('QTZAdmin', $1, $2, 8, 0, 'BVC')`,
        [w.wallet, String(PRICE * CLAIMS_PER_WALLET)],
      );
    // A new box per run, with one copy for each claim, so that the check after the claims can
    // expect exactly zero.
    const rows = await engine.query(
      `INSERT INTO public."NFT" ("serial", "category", "quantity", "price", "title", "tokenSymbol")
       VALUES (0, 13, $1, $2, 'Bench box', 'BVC') RETURNING "id"`,
      [String(claims), String(PRICE)],
    );
    const id = rows[0].id as string;
    // Wallets run side by side but each awaits its own claims in turn: at most 50 calls are in
    // flight, and no wallet competes with itself.
    await Promise.all(
      wallets.map(async (w) => {
        for (let i = 0; i < CLAIMS_PER_WALLET; i++) {
          // Four claims of one wallet differ in nothing but this id, so each gets a new one.
          const r = await w.client.rpc('mystery_claim_box', {
            p_box_id: id,
            p_amount: PRICE,
            p_request_id: randomUUID(),
          });
          if (r.error) throw new Error(`claim failed: ${JSON.stringify(r.error)}`);
        }
      }),
    );
    // 200 claims on 200 copies must leave 0. Two concurrent claims that both wrote the same
    // reduced quantity would leave stock here, though neither had returned an error.
    const left = await engine.query(`SELECT "quantity" FROM public."NFT" WHERE "id" = $1`, [id]);
    if (Number(left[0].quantity) !== 0) throw new Error('stock left after every claim');
  });
  // Time per claim is the run's time shared out, not one caller's wait: 200 claims in 2,000 ms
  // give 10 ms and 100 per second, even if each call waited far longer in the queue.
  report(
    `${label} mystery-box claims (${WALLETS} wallets at once, one box)`,
    {
      msPerClaim: ms / claims,
      claimsPerS: (claims * 1000) / ms,
    },
    { msPerClaim: GOALS.callMs, claimsPerS: GOALS.callsPerS },
  );
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({
    port: 0,
    dataDir: null,
    databaseUrl,
    seed: false,
  });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
