// The game's store extension against a real backend: grants, member copies and active players,
// all written by the database's game functions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { startZtqBackend, type ZtqBackend } from '../../../../../backend/migrations/ztqTesting';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceZTQ } from '../service/SupabaseDatabaseServiceZTQ';
import { addZTQRewardToWallet, claimNFTZtq, getActiveZTQs, getActiveZTQTotal } from './NFTModelExtensionZtq';

/**
 * One backend serves the whole file and nothing here clears its rows, so the tests use fresh
 * wallets or compare with a count they read first.
 */
let zb: ZtqBackend;

beforeAll(async () => {
  zb = await startZtqBackend();
});

afterAll(async () => {
  // If the start failed, `zb` is still undefined; the optional call keeps this hook from adding a
  // second error.
  await zb?.stop();
});

beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * Builds new models that all talk through one session. The service is handed back because the
 * extension's functions would otherwise fall back to the shared instance. The original is
 * force-loaded, so its quantity is the database's at that moment.
 */
async function modelsOf(s: WalletSession) {
  const store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(s.wrapper);
  const rewards = new RewardModel(new SupabaseDatabaseServiceReward(s.wrapper));
  const original = (await store.getNFTByID(zb.original, { forceLoad: true }))!;
  return { store, rewards, original, service: new SupabaseDatabaseServiceZTQ(s.wrapper) };
}

/**
 * Reads the table itself, past the store's lists, so a stale cache cannot satisfy a check.
 */
const copiesOf = (wallet: string) => zb.rows('NFT', { walletAddress: wallet, originalID: zb.original });

describe('addZTQRewardToWallet', () => {
  it('a new wallet: the grant, its account and a copy of serial 1; a second grant adds only its row', async () => {
    const { store, rewards, original, service } = await modelsOf(zb.admin);
    const w = randomWallet();
    expect(await addZTQRewardToWallet(store, w, original, rewards, null, 300, service)).toBe(true);
    // No request id is passed, so each call makes its own and the two count as separate grants:
    // 300 + 200 = 500.
    expect(await addZTQRewardToWallet(store, w, original, rewards, null, 200, service)).toBe(true);
    expect(await zb.balance(w, 'ZTQ')).toBe(500);
    expect(await zb.rows('Account', { wallet: w })).toHaveLength(1);
    expect((await copiesOf(w)).map((c) => c.serial)).toEqual([1]);
    // The store's list and the balance cache already show them.
    expect((await store.getClaimedNFTs(w, zb.original)).items?.length).toBe(1);
    // No polling is needed: the grant awaits both forced reloads before it returns true.
    expect(rewards.balanceMap.get(w)?.get('ZTQ')).toBe(500);
  });

  // The sessions are functions because this table is built before `beforeAll` has set `zb`. The
  // rows fail at different points: an amount of 0 stops in `createZTQReward` before any call,
  // while the member's grant of 10 goes to the service and comes back as null.
  it.each<[string, (rewards: RewardModel) => Promise<unknown>, () => Promise<WalletSession>, number]>([
    ['a member (not an administrator)', async () => {}, () => zb.signIn(), 10],
    ['an amount of 0', async () => {}, async () => zb.admin, 0],
  ])('%s: false, nothing written', async (_name, _arrange, who, amount) => {
    const { store, rewards, original, service } = await modelsOf(await who());
    const w = randomWallet();
    expect(await addZTQRewardToWallet(store, w, original, rewards, null, amount, service)).toBe(false);
    expect(await zb.rowsOf(w)).toEqual([]);
    expect(await copiesOf(w)).toEqual([]);
  });

  it('two grants at once from one model: the second is refused while the first runs', async () => {
    const { store, rewards, original, service } = await modelsOf(zb.admin);
    const w = randomWallet();
    const both = await Promise.all([
      addZTQRewardToWallet(store, w, original, rewards, null, 10, service),
      addZTQRewardToWallet(store, w, original, rewards, null, 10, service),
    ]);
    // The first call sets the 'grant' flag before it first waits, so the second finds it set and
    // gets null, hence false. The flag belongs to the reward model, so both calls must share
    // `rewards`.
    expect(both).toEqual([true, false]);
    expect(await zb.balance(w, 'ZTQ')).toBe(10);
  });
});

describe('claimNFTZtq', () => {
  it('the member copy once; the original keeps its quantity', async () => {
    const s = await zb.signIn();
    const { store, original, service } = await modelsOf(s);
    // Taken before the claim, which refreshes `original` in place.
    const stock = original.quantity;
    const copy = await claimNFTZtq(store, original, s.wallet, service);
    expect(copy).toMatchObject({ serial: 1, walletAddress: s.wallet, originalID: zb.original, category: 8 });
    expect(await claimNFTZtq(store, original, s.wallet, service)).toBeNull();
    expect(await copiesOf(s.wallet)).toHaveLength(1);
    expect((await zb.rows('NFT', { id: zb.original }))[0].quantity).toBe(stock);
    // The flag must be down after a refused claim as well as a successful one.
    expect(store.isClaiming).toBe(false);
  });
});

describe('active players', () => {
  // The list and total live in module variables that nothing resets, so this test relies on being
  // the first here to load them.
  it('the copies of wallets that played, cached for the run; the total read again when forced', async () => {
    const { s, copy } = await zb.player();
    expect((await zb.play(s, copy)).error).toBeNull();
    const { store, service } = await modelsOf(s);
    const first = await getActiveZTQs(store, service);
    expect(first?.map((n) => n.id)).toContain(copy);
    expect(await getActiveZTQTotal(store, true, service)).toBe(first?.length);
    const other = await zb.player();
    await zb.play(other.s, other.copy);
    // `toBe` compares identity: the same array comes back although a second player has played
    // since.
    expect(await getActiveZTQs(store, service)).toBe(first);
    expect(await getActiveZTQTotal(store, false, service)).toBe(first?.length);
    expect(await getActiveZTQTotal(store, true, service)).toBe((first?.length ?? 0) + 1);
  });
});
