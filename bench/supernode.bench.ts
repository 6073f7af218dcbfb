// The super-node network: the PV total of a subtree and a placement in a tree of 10,000 nodes
// (balanced, and a chain 1,000 deep), and a deposit whose plan pays all 7 upline and 14 downline
// shares. On PGlite and (when its binaries are here) on PostgreSQL 15.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { walletSession } from '../backend/server/testing/sessions';
import { PVPayoutCalculator } from '../src/module/super_node/object/PVPayoutCalculator';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const NODES = 10_000;
const CHAIN = 1_000;
const READS = 50;
const PLACEMENTS = 20;
const RUNS = 3;

// Node i of the balanced tree (1 the root, children 2i and 2i + 1); the chain's nodes follow it.
const walletSql = (n: string) => `'0x' || lpad(to_hex(${n}), 40, '0')`;
/**
 * Must give the same text as walletSql for the same number, since the requests look up rows that
 * SQL wrote: 256 becomes 0x, 37 zeros and 100 in both.
 */
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/**
 * Writes both trees straight into the tables, without the placement call. SuperNodeBinary holds
 * the links between neighbours, and SuperNodeSub holds a row for each pair of a node and a member
 * of its subtree, the node itself included.
 */
async function buildTrees(engine: Engine): Promise<void> {
  // Integer division gives the parent, and a child is linked only if its number exists. Node 5000
  // has 10000 on its left and nothing on its right, as 10001 is past the end; nodes from 5001 on
  // are leaves.
  await engine.query(
    `INSERT INTO public."SuperNodeBinary" ("wallet", "parentWallet", "leftWallet", "rightWallet", "pv")
     SELECT ${walletSql('g')}, CASE WHEN g = 1 THEN 'contract' ELSE ${walletSql('g / 2')} END,
            CASE WHEN 2 * g <= $1 THEN ${walletSql('2 * g')} END,
            CASE WHEN 2 * g + 1 <= $1 THEN ${walletSql('2 * g + 1')} END, 80
     FROM generate_series(1, $1::int) g`,
    [String(NODES)],
  );
  // Starts from each node paired with itself and halves the ancestor until it reaches 1: node 5
  // yields the pairs (5, 5), (5, 2) and (5, 1).
  await engine.query(
    `WITH RECURSIVE anc(node, a) AS (
       SELECT g, g FROM generate_series(1, $1::int) g
       UNION ALL SELECT node, a / 2 FROM anc WHERE a > 1)
     INSERT INTO public."SuperNodeSub" ("wallet", "subWallet") SELECT ${walletSql('a')}, ${walletSql('node')} FROM anc`,
    [String(NODES)],
  );
  // The chain: node c (from base + 1) under c - 1, its first node under the contract.
  const base = 1_000_000;
  // The chain runs from 1000001 to 1001000, linked on the left side only; its last node has no
  // child, which leaves the place where the chain placements begin.
  await engine.query(
    `INSERT INTO public."SuperNodeBinary" ("wallet", "parentWallet", "leftWallet", "pv")
     SELECT ${walletSql('g')}, CASE WHEN g = $1 + 1 THEN 'contract' ELSE ${walletSql('g - 1')} END,
            CASE WHEN g < $1 + $2 THEN ${walletSql('g + 1')} END, 80
     FROM generate_series($1::int + 1, $1::int + $2::int) g`,
    [String(base), String(CHAIN)],
  );
  // Each chain node is paired with every node from the top down to itself, which makes 1000 * 1001
  // / 2 = 500,500 rows.
  await engine.query(
    `INSERT INTO public."SuperNodeSub" ("wallet", "subWallet")
     SELECT ${walletSql('a')}, ${walletSql('g')}
     FROM generate_series($1::int + 1, $1::int + $2::int) g, generate_series($1::int + 1, g) a`,
    [String(base), String(CHAIN)],
  );
}

/**
 * The order matters: the administrator and the System row come first, the totals are read while
 * the trees are as built, and the placements then add nodes. The deposit works out its expected
 * payout from totals read after that.
 */
async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const admin = await walletSession(backend);
  await engine.query(
    `INSERT INTO public."System" ("id", "adminWallets", "communityWallet") VALUES (1, $1, $2)`,
    [`{${admin.wallet}}`, wallet(999_999_999)],
  );
  await buildTrees(engine);
  const anon = testClient(backend);
  // The building outlasted the server's idle timeout: the first request may meet a closed socket.
  await anon.rpc('get_pvtotal', { wallet_input: wallet(1) });

  for (const [name, node] of [
    ['root of the balanced tree', wallet(1)],
    ['top of the chain', wallet(1_000_001)],
  ] as const) {
    const ms = await medianMs(RUNS, async () => {
      for (let i = 0; i < READS; i++) {
        const r = await anon.rpc('get_pvtotal', { wallet_input: node });
        if (r.error || typeof r.data !== 'number')
          throw new Error(`get_pvtotal failed: ${JSON.stringify(r.error)}`);
      }
    });
    report(`${label} get_pvtotal, ${name}`, { msPerRead: ms / READS }, { msPerRead: GOALS.restMs });
  }

  // Placements: new members under free leaves of the balanced tree, and at the chain's end.
  let next = 2_000_000;
  // Registers a new member with the root as referrer, as the first half of a placement. Numbers
  // from 2000000 on lie above both trees. The callers run this inside the timed part, so the
  // insert counts towards the placement figures.
  const newChild = async () => {
    const child = wallet(next++);
    await engine.query(`INSERT INTO public."SuperNodeRef" ("wallet", "refParentWallet") VALUES ($1, $2)`, [
      child,
      wallet(1),
    ]);
    return child;
  };
  // Counts down over all the runs, so no leaf is used twice: 3 runs of 20 placements take 10000
  // down to 9941, all of them leaves with a free left side.
  let leaf = NODES;
  const balancedMs = await medianMs(RUNS, async () => {
    for (let i = 0; i < PLACEMENTS; i++) {
      const child = await newChild();
      const r = await admin.client.rpc('supernode_place', {
        p_child: child,
        p_parent: wallet(leaf--),
        p_side: 'left',
        p_sponsor: null,
      });
      if (r.error) throw new Error(`placement failed: ${JSON.stringify(r.error)}`);
    }
  });
  let end = wallet(1_000_000 + CHAIN);
  const chainMs = await medianMs(RUNS, async () => {
    for (let i = 0; i < PLACEMENTS; i++) {
      const child = await newChild();
      const r = await admin.client.rpc('supernode_place', {
        p_child: child,
        p_parent: end,
        p_side: 'left',
        p_sponsor: null,
      });
      if (r.error) throw new Error(`placement failed: ${JSON.stringify(r.error)}`);
      // The left side of the old end is now taken, so the next placement goes under the new child;
      // the chain grows by 60 nodes over the three runs.
      end = child;
    }
  });
  report(
    `${label} placement`,
    {
      balancedLeafMs: balancedMs / PLACEMENTS,
      chainEndMs: chainMs / PLACEMENTS,
    },
    { balancedLeafMs: GOALS.restMs, chainEndMs: GOALS.restMs },
  );

  // A deposit of node 256 (depth 8): every upline and downline member qualifies.
  const owner = 256;
  // The seven ancestors of node 256, found by halving; the root, node 1, is left out.
  const members = [128, 64, 32, 16, 8, 4, 2];
  // Adds the three levels below the owner: 512 and 513, then 1024 to 1027, then 2048 to 2055.
  // These 14 and the 7 above make the 21 shares checked at the end.
  for (let d = 1; d <= 3; d++) for (let k = 0; k < 2 ** d; k++) members.push(owner * 2 ** d + k);
  // Gives each member eight referrals that have no place in the tree. Multiplying by 10 keeps the
  // numbers apart, as r stays below 10: member 2 gets 3000021 to 3000028, member 4 gets 3000041 to
  // 3000048.
  await engine.query(
    `INSERT INTO public."SuperNodeRef" ("wallet", "refParentWallet", "binaryParentWallet")
     SELECT ${walletSql('3000000 + m * 10 + r')}, ${walletSql('m')}, null
     FROM unnest($1::int[]) m, generate_series(1, 8) r`,
    [`{${members.join(',')}}`],
  );
  await engine.query(
    `INSERT INTO public."SuperNodeCredit" ("wallet", "type", "amount")
     SELECT ${walletSql('m')}, 'creditReward', 10000 FROM unnest($1::int[]) m`,
    [`{${members.join(',')}}`],
  );
  // The owner's referrals are its own children, one on each side.
  await engine.query(
    `INSERT INTO public."SuperNodeRef" ("wallet", "refParentWallet", "binaryParentWallet") VALUES ($1, $3, $3), ($2, $3, $3)`,
    [wallet(owner * 2), wallet(owner * 2 + 1), wallet(owner)],
  );
  // The database makes the id, which the owner's copy and the System row below both need, so this
  // insert has to come first.
  const original = await engine.query(
    `INSERT INTO public."NFT" ("category", "serial", "quantity") VALUES (22, 0, 10) RETURNING "id"`,
  );
  await engine.query(
    `INSERT INTO public."NFT" ("category", "serial", "quantity", "originalID", "walletAddress") VALUES (22, 1, 1, $1, $2)`,
    [(original[0] as { id: string }).id, wallet(owner)],
  );
  await engine.query(`UPDATE public."System" SET "superNodeNftID" = $1 WHERE "id" = 1`, [
    (original[0] as { id: string }).id,
  ]);
  const pv = async (w: string) => (await anon.rpc('get_pvtotal', { wallet_input: w })).data as number;
  // Worked out once, from the totals of the owner's two sides. Nodes 512 and 513 each head 31
  // nodes of 80 PV, 2,480 a side, and the placements above fall outside both.
  const expected = new PVPayoutCalculator(
    await pv(wallet(owner * 2)),
    await pv(wallet(owner * 2 + 1)),
  ).getNextPayout();
  const depositMs = await medianMs(RUNS, async () => {
    // Sets the paid sums back to 0 so that each run asks for the same payout, the one computed
    // above. The update is part of the measured time.
    await engine.query(
      `UPDATE public."SuperNodeBinary" SET "leftPaySum" = 0, "rightPaySum" = 0 WHERE "wallet" = $1`,
      [wallet(owner)],
    );
    const r = await admin.client.rpc('supernode_deposit_payout', {
      p_wallet: wallet(owner),
      p_expected: expected,
    });
    if (r.error) throw new Error(`deposit failed: ${JSON.stringify(r.error)}`);
    const plan = (
      r.data as { plan: { upCreditsInfo: { eligible: boolean }[]; downCreditsInfo: { eligible: boolean }[] } }
    ).plan;
    const paid = [...plan.upCreditsInfo, ...plan.downCreditsInfo].filter((s) => s.eligible).length;
    // Fewer eligible shares would mean a smaller deposit than the one the report names, so the
    // bench stops instead of timing it.
    if (paid !== 21) throw new Error(`expected 21 shares, got ${paid}`);
  });
  report(`${label} deposit with 21 shares`, { ms: depositMs }, { ms: GOALS.restMs });
}

// Each engine gets its own backend, stopped even when a measurement throws.
await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
