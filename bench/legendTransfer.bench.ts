// Transfers of a map's token by 50 wallets at once (transfers per second, median time of one), on
// PGlite and (when its binaries are here) on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession, type WalletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';

/**
 * 50 wallets over 10 rounds make 500 calls, the number the rate is worked out from. Each wallet
 * sends 10 a round, 100 in all, out of the 1,000,000 it is given.
 */
const WALLETS = 50;
const ROUNDS = 10;
const MAP = '4c0a7e3e-be00-4000-8000-000000000003';

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(`INSERT INTO public."System" ("id", "communityWallet") VALUES (1, $1)`, [
    `0x${'c'.repeat(40)}`,
  ]);
  await engine.query(
    `INSERT INTO public."NFT" ("id", "title", "category", "serial", "openSeaURL", "metaURL", "footerText")
     VALUES ($1, 'Bench transfers', 31, 0, '10', '10', 'ZV')`,
    [MAP],
  );
  const wallets: WalletSession[] = [];
  for (let i = 0; i < WALLETS; i++) wallets.push(await walletSession(backend));
  // The wallets go in as one array literal, `{0x…,0x…}`, which unnest turns into a row per wallet.
  // The symbol must be the one the transfers name as p_currency, or the funding would not be in
  // the token they spend.
  await engine.query(
    `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
     SELECT 'bench', w, 1000000, 8, 0, 'ZV' FROM unnest($1::text[]) w`,
    [`{${wallets.map((w) => w.wallet).join(',')}}`],
  );
  const times: number[] = [];
  let refused = 0;
  const started = performance.now();
  // A round ends when its slowest call does, so at most 50 calls are in flight and that wait is
  // part of the rate.
  for (let round = 0; round < ROUNDS; round++) {
    // Each wallet pays the next one, so every transfer takes two wallets' rows into its balance.
    await Promise.all(
      wallets.map(async (w, i) => {
        const t = performance.now();
        // The modulo closes the ring: wallet 49 pays wallet 0, so in a round each wallet is payer
        // once and payee once.
        const r = await w.client.rpc('legend_transfer', {
          p_map_id: MAP,
          p_currency: 'ZV',
          p_to_wallet: wallets[(i + 1) % WALLETS].wallet,
          p_amount: 10,
          p_request_id: randomUUID(),
        });
        times.push(performance.now() - t);
        // A refusal does not stop the run. Its time stays in the median and its call in the rate,
        // so both are read beside this count.
        if (r.error) refused++;
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  report(
    `${label} legend_transfer by ${WALLETS} wallets at once`,
    {
      transfersPerSecond: (WALLETS * ROUNDS) / seconds,
      medianMs: median(times),
      refused,
    },
    { transfersPerSecond: GOALS.callsPerS, medianMs: GOALS.callWaitMs },
  );
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    // Runs when measure throws too, so a failed engine leaves no server behind.
    await backend.stop();
  }
});
