// Claims per second through the checked function: 50 signed-in wallets claim copies of one
// original at once (every claim waits for the original's row lock). The original is an
// administrator's, written through REST with its session as the management form does, of a
// category members may claim, free and with a limit of one wallet's claims; each member claims
// one copy a call as the item screen does. On PGlite and (when its binaries are here) on
// PostgreSQL 15.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { type WalletSession, walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const WALLETS = 50;
const CLAIMS_PER_WALLET = 10;
const RUNS = 3;
/** A category of the generic item screen, which members claim through `claim_nft_copy`. */
const MEMBER_CATEGORY = 3;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const admin = await walletSession(backend);
  // The administrators' list is the service's to set (the seed's, on a hosted project its SQL).
  await engine.query(`INSERT INTO public."System" ("id", "adminWallets") VALUES (1, ARRAY[$1])`, [
    admin.wallet,
  ]);
  const wallets: WalletSession[] = [];
  for (let i = 0; i < WALLETS; i++) wallets.push(await walletSession(backend));
  const claims = WALLETS * CLAIMS_PER_WALLET;
  const ms = await medianMs(RUNS, async () => {
    const made = await admin.client
      .from('NFT')
      .insert({
        serial: 0,
        quantity: claims,
        maxOrderCount: CLAIMS_PER_WALLET,
        category: MEMBER_CATEGORY,
        price: 0,
        title: 'Bench',
        imageUrls: ['https://img.test/a.png'],
      })
      .select('id')
      .single();
    if (made.error) throw new Error(`original not written: ${JSON.stringify(made.error)}`);
    const id = (made.data as { id: string }).id;
    await Promise.all(
      wallets.map(async (w) => {
        for (let i = 0; i < CLAIMS_PER_WALLET; i++) {
          const r = await w.client.rpc('claim_nft_copy', { original_id: id, wallet: w.wallet, quantity: 1 });
          if (r.error || (r.data as unknown[]).length !== 1)
            throw new Error(`claim failed: ${JSON.stringify(r.error ?? r.data)}`);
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
