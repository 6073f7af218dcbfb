// A deposit on legs of 8e9 PV each, and a read asked while it runs: the pairing's cost does not grow
// with the figures, so neither waits. On PGlite and (when its binaries are here) on PostgreSQL 15.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { walletSession } from '../backend/server/testing/sessions';
import { PVPayoutCalculator } from '../src/module/super_node/object/PVPayoutCalculator';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const LEG_PV = 8e9;
const RUNS = 5;
/**
 * Pads a small number to a 40-digit hex address: 1 becomes 39 zeros and a 1, and 999 ends in 3e7.
 */
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const admin = await walletSession(backend);
  // A tree of three: the owner on top with one child on each side. The inserts below describe this
  // same tree in several tables, so a change to it has to be made in all of them.
  const [owner, left, right] = [wallet(1), wallet(2), wallet(3)];
  const [original] = await engine.query(
    `INSERT INTO public."NFT" ("category", "serial", "quantity") VALUES (22, 0, 10) RETURNING "id"::text`,
  );
  // The administrator list is passed as a PostgreSQL array literal in braces. It names the wallet
  // whose client makes the deposit call later.
  await engine.query(
    `INSERT INTO public."System" ("id", "adminWallets", "communityWallet", "superNodeNftID") VALUES (1, $1, $2, $3)`,
    [`{${admin.wallet}}`, wallet(999), original.id],
  );
  await engine.query(
    `INSERT INTO public."NFT" ("category", "serial", "quantity", "originalID", "walletAddress") VALUES (22, 1, 1, $1, $2)`,
    [original.id, owner],
  );
  // Both children take the same fourth parameter, so the legs are equal at 8e9 each; the owner has
  // 80.
  await engine.query(
    `INSERT INTO public."SuperNodeBinary" ("wallet", "parentWallet", "leftWallet", "rightWallet", "pv")
     VALUES ($1, 'contract', $2, $3, 80), ($2, $1, null, null, $4), ($3, $1, null, null, $4)`,
    [owner, left, right, String(LEG_PV)],
  );
  // Every wallet is listed under itself, and the owner also has both children, so the owner's set
  // covers the whole tree.
  await engine.query(
    `INSERT INTO public."SuperNodeSub" ("wallet", "subWallet")
     VALUES ($1, $1), ($2, $2), ($3, $3), ($1, $2), ($1, $3)`,
    [owner, left, right],
  );
  await engine.query(
    `INSERT INTO public."SuperNodeRef" ("wallet", "refParentWallet", "binaryParentWallet") VALUES ($2, $1, $1), ($3, $1, $1)`,
    [owner, left, right],
  );
  const anon = testClient(backend);
  // The payout is worked out by the app's own calculator from the two full legs and sent along as
  // p_expected. This matches only while the paid sums are zero.
  const expected = new PVPayoutCalculator(LEG_PV, LEG_PV).getNextPayout();
  let readMs = 0;
  const depositMs = await medianMs(RUNS, async () => {
    // A deposit may change these sums, so they go back to zero before each run. Otherwise later
    // runs would start from legs already partly paid, and the expected figure would no longer fit.
    await engine.query(
      `UPDATE public."SuperNodeBinary" SET "leftPaySum" = 0, "rightPaySum" = 0 WHERE "wallet" = $1`,
      [owner],
    );
    const t = performance.now();
    // Both calls start together, and the read's time is taken when its own answer arrives, not
    // when the pair is done. A read held up behind the deposit would therefore show in
    // readBesideMs.
    const [deposit, read] = await Promise.all([
      admin.client.rpc('supernode_deposit_payout', { p_wallet: owner, p_expected: expected }),
      anon.rpc('get_pvtotal', { wallet_input: left }).then((r) => ((readMs = performance.now() - t), r)),
    ]);
    if (deposit.error) throw new Error(`deposit failed: ${JSON.stringify(deposit.error)}`);
    if (read.error) throw new Error(`read failed: ${JSON.stringify(read.error)}`);
  });
  // The payout is printed without a goal; only the two times are held to one.
  report(
    `${label} deposit on legs of ${LEG_PV.toExponential()} PV`,
    {
      ms: depositMs,
      readBesideMs: readMs,
      payout: expected,
    },
    { ms: GOALS.restMs, readBesideMs: GOALS.restMs },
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
