// Claims per second through the checked function: 50 signed-in wallets claim copies of one
// original at once (every claim waits for the original's row lock). On PGlite and (when its
// binaries are here) on PostgreSQL 15.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const WALLETS = 50;
const CLAIMS_PER_WALLET = 10;
const RUNS = 3;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const wallets: { wallet: string; client: SupabaseClient }[] = [];
  for (let i = 0; i < WALLETS; i++) wallets.push(await walletSession(backend));
  const claims = WALLETS * CLAIMS_PER_WALLET;
  const ms = await medianMs(RUNS, async () => {
    const rows = await engine.query(
      `INSERT INTO public."NFT" ("serial", "quantity", "title", "imageUrls")
       VALUES (0, $1, 'Bench', ARRAY['https://img.test/a.png']) RETURNING "id"`,
      [String(claims)],
    );
    const id = rows[0].id as string;
    await Promise.all(
      wallets.map(async (w) => {
        for (let i = 0; i < CLAIMS_PER_WALLET; i++) {
          const r = await w.client.rpc('claim_nft_copy', { original_id: id, wallet: w.wallet });
          if (r.error || (r.data as unknown[]).length !== 1)
            throw new Error(`claim failed: ${JSON.stringify(r.error)}`);
        }
      }),
    );
    const left = await engine.query(`SELECT "quantity" FROM public."NFT" WHERE "id" = $1`, [id]);
    if (Number(left[0].quantity) !== 0) throw new Error('stock left after every claim');
  });
  report(
    `${label} claims (${WALLETS} wallets at once, one original)`,
    {
      msPerClaim: ms / claims,
      claimsPerS: (claims * 1000) / ms,
    },
    { msPerClaim: GOALS.callMs, claimsPerS: GOALS.callsPerS },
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
