// The local default's node programme, as a fresh seeded backend holds it, read through the models
// the node screens use.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../../../backend/server/index';
import { testClient } from '../../../../backend/server/testing/client';
import { NODE_SEED } from '../../../../devnet/nodeSeed';
import { NFTModel } from '../../../model/NFTModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceNFT } from '../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceSuperNode } from '../service/SupabaseDatabaseServiceSuperNode';
import { SuperNodeModel } from './SuperNodeModel';

/**
 * Assigned once in beforeAll and shared by everything below; it is still undefined if the start
 * failed.
 */
let backend: Backend;

// The 120-second limit replaces Vitest's much shorter default for hooks, because the backend has
// to be up and seeded before the test body runs.
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
}, 120_000);

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when beforeAll failed before
  // assigning backend.
  await backend?.stop();
});

// Each test gets a new MemoryStorage, so nothing stored by one run can reach the next, and it is
// installed before the test body constructs its models.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

it('loads the seeded programme: original, root, tree, copies, credit, points and requests', async () => {
  // Everything the screens read here is open to anyone.
  const wrapper = new SupabaseClientWrapper(testClient(backend));
  const nftModel = new NFTModel();
  // Ready is awaited before the service is swapped in, so the swap comes after the model's own
  // start-up and the reads below use this backend.
  await nftModel.ready;
  nftModel.databaseService = new SupabaseDatabaseServiceNFT(wrapper);
  const sn = new SuperNodeModel(new SupabaseDatabaseServiceSuperNode(wrapper));
  const w = NODE_SEED.wallets;

  const original = (await nftModel.getNFTByID(NODE_SEED.originalID, { forceLoad: true }))!;
  expect([original.category, original.serial, original.maxOrderCount]).toEqual([22, 0, 5]);
  // System is read with the service role key instead of through the keyless wrapper above. The
  // destructuring keeps the first row.
  const [system] = (
    await testClient(backend, backend.serviceRoleKey)
      .from('System')
      .select('networkRootWallet, whiteListContracts')
  ).data as { networkRootWallet: string; whiteListContracts: string[] }[];
  expect(system.networkRootWallet).toBe(w.root);
  // The devnet's DevVIP is among the whitelisted contracts of the same seed.
  expect(system.whiteListContracts).toContain(original.contractAddress);

  // The root's parent is the original's contract address, not a member's wallet, so a walk up the
  // tree ends at a contract.
  const root = (await sn.getSuperNodeBinaryByWallet(w.root))!;
  expect([root.parentWallet, root.leftWallet, root.rightWallet]).toEqual([
    original.contractAddress,
    w.demo,
    w.alice,
  ]);
  expect(await sn.get_PVTotal(w.root)).toBe(NODE_SEED.rootPVTotal);
  expect(await sn.getSuperNodeTeamSize(w.root)).toBe(NODE_SEED.rootTeamSize);
  expect((await sn.getSuperNodeSubByWalletAndSubWallet(w.alice, w.bob)) !== null).toBe(true);
  expect((await sn.getSuperNodeRefByWallet(w.bob))?.refParentWallet).toBe(w.alice);
  // Erin was referred by demo but has no binary parent yet, so she is the one member waiting to be
  // placed.
  const waiting = await sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(w.demo);
  expect(waiting?.items?.map((r) => r.wallet)).toEqual([w.erin]);

  const copy = (await nftModel.getClaimedNFTs(w.alice, NODE_SEED.originalID, { forceLoad: true })).items!;
  expect(copy.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[3, w.root]]);

  // The keys of NODE_SEED.credit are names from the wallets map, such as those used above.
  // Object.entries types them as plain strings, hence the cast.
  for (const [key, amount] of Object.entries(NODE_SEED.credit)) {
    expect((await sn.getSuperNodeCreditTypeTotal(w[key as keyof typeof w]))?.amount).toBe(amount);
  }
  expect(await sn.getSuperNodePointBalanceByWallet(w.bob)).toBe(20_000);
  const pending = await sn.getSuperNodePayoutPendingList(true);
  // Sort compares each pair as joined text, so "cashout,…" comes before "procurement,…" whatever
  // order the backend returned.
  expect(pending.map((r) => [r.type, r.wallet]).sort()).toEqual([
    ['cashout', w.alice],
    ['procurement', w.demo],
  ]);
  const ranked = await sn.getSuperNodeBinaryOrderByMaxPayout(true);
  // The whole list is compared, so a second node appearing in this ranking would fail the test
  // too.
  expect(ranked.items?.map((n) => [n.wallet, n.maxPayout])).toEqual([[w.root, NODE_SEED.maxPayout.root]]);
});
