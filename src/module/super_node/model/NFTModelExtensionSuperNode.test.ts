// The node NFT's store extension against a real backend and a devnet node contract: the copy comes
// from the holding function, never from what the app passes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Abi, Address } from 'viem';
import { zeroAddress } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../devnet/index';
import { randomWallet, type WalletSession } from '../../../../backend/migrations/rewardLedgerTesting';
import { type NetworkBackend, startNetworkBackend } from '../../../../backend/migrations/superNodeTesting';
import { Navigator } from '../../../common/Navigator';
import { registerFlowScreens } from '../../../common/FlowScreens';
import { NFT } from '../../../model/NFT';
import { ConfigFile } from '../../../model/ConfigFile';
import { NFTModel } from '../../../model/NFTModel';
import { RewardModel } from '../../../model/RewardModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceNFT } from '../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceReward } from '../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceSuperNode } from '../service/SupabaseDatabaseServiceSuperNode';
import { mintSuperNodeNftToWallet, pushToWalletClaimedSuperNodeNFTItem } from './NFTModelExtensionSuperNode';
import { SuperNodeModel } from './SuperNodeModel';

let devnet: Devnet;
let nb: NetworkBackend;
let vip: Address;
let abi: Abi;
/**
 * Handed to the backend while still empty and filled in afterwards, so it must stay the same
 * object: assigning a new one would leave the backend holding the empty one.
 */
const functionEnv: Record<string, string | undefined> = {};

// The chain comes first because the backend is started with the address of the contract deployed
// on it. The long timeout covers starting both.
beforeAll(async () => {
  devnet = await startDevnet();
  vip = devnet.world.evm['0'].vip;
  abi = devnet.artifacts.contracts.DevVIP.abi as Abi;
  nb = await startNetworkBackend({ contractAddress: vip }, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
}, 120_000);

// The optional calls let the cleanup run when the setup failed before one of the two was started.
afterAll(async () => {
  await nb?.stop();
  await devnet?.stop();
});

// Fresh storage for each test, so nothing a store saved in one is read back in the next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * Each call adds one unit to the member's holding under the given referrer, so two calls make a
 * holding of 2.
 */
const mint = (referrer: string, member: string) =>
  devnet.evm['0'].write(vip, abi, 'mint20_free', [referrer as Address, member as Address]);

/**
 * The store is ready before its service is replaced by one bound to the session, so the later
 * calls run as that wallet.
 */
async function storesOf(s: WalletSession) {
  const store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(s.wrapper);
  return { store, network: new SuperNodeModel(new SupabaseDatabaseServiceSuperNode(s.wrapper)) };
}

/**
 * Read afresh each time, because the tests share one original and an earlier claim has already
 * lowered its stock.
 */
async function originalOf(store: NFTModel) {
  return (await store.getNFTByID(nb.original, { forceLoad: true }))!;
}

/**
 * The stock as the backend has it, apart from the `quantity` on the NFT object, which a test may
 * change by hand.
 */
const quantityOf = async (id: string) => (await nb.rows('NFT', { id }))[0].quantity as number;

describe('mintSuperNodeNftToWallet', () => {
  it('writes the chain holding once: units and sponsor from the contract, serial from the stock', async () => {
    const referrer = await nb.member(1);
    const member = await nb.signIn();
    await mint(referrer.wallet, member.wallet);
    await mint(referrer.wallet, member.wallet);
    const { store, network } = await storesOf(member);
    const original = await originalOf(store);
    const stock = original.quantity;

    // The units and sponsor passed here differ on purpose from the chain's, 5 against 2 and a
    // random wallet against the referrer. A copy showing either would prove that the caller's
    // values were used.
    const copy = await mintSuperNodeNftToWallet(
      store,
      network,
      original,
      member.wallet,
      // What a tampered screen might claim: the chain's 2 units and sponsor win.
      5,
      'https://img.example/m.png',
      randomWallet(),
    );
    // The serial is the stock before the claim: with 100 left, the copy gets serial 100 and the
    // original drops to 99. The sponsor ends up in `airdropContractAddress`.
    expect(copy).toMatchObject({
      quantity: 2,
      serial: stock,
      airdropContractAddress: referrer.wallet,
      walletAddress: member.wallet,
      originalID: nb.original,
      imageUrls: ['https://img.example/m.png'],
    });
    // The same `original` object is refreshed by the claim. It falls by one although the holding
    // is 2 units, since the stock counts copies.
    expect(original.quantity).toBe(stock - 1);
    expect(store.isClaiming).toBe(false);
    expect((await store.getClaimedNFTs(member.wallet, nb.original)).items?.map((c) => c.id)).toEqual([
      copy!.id,
    ]);
    // Two units at 80 PV each.
    expect((await network.getSuperNodeRefByWallet(member.wallet))?.pv).toBe(160);

    // A wallet holds one copy: a second call writes nothing and leaves the stock alone.
    expect(
      await mintSuperNodeNftToWallet(store, network, original, member.wallet, 1, null, nb.root.wallet),
    ).toBeNull();
    expect(await quantityOf(nb.original)).toBe(stock - 1);
    expect(await nb.rows('NFT', { originalID: nb.original, walletAddress: member.wallet })).toHaveLength(1);
  });

  // Each `arrange` sets up one reason for refusal just before the call. The first has nothing to
  // do, because the new member never minted. The second mints with the zero address as referrer,
  // and the last two touch only objects in memory.
  it.each<[string, (store: NFTModel, original: NFT, wallet: string) => Promise<void>]>([
    ['a wallet the chain shows no holding for', async () => {}],
    ['a holder without a contract parent', async (_s, _o, wallet) => void (await mint(zeroAddress, wallet))],
    ['a claim already in progress', async (store) => void (store.isClaiming = true)],
    ['an original sold out', async (_s, original) => void (original.quantity = 0)],
  ])('%s: null and nothing written', async (name, arrange) => {
    const member = await nb.signIn();
    const { store, network } = await storesOf(member);
    const original = await originalOf(store);
    // Taken from the backend before `arrange` runs, so the sold-out case, which zeroes only the
    // object in memory, is still compared with the real stock.
    const stock = await quantityOf(nb.original);
    await arrange(store, original, member.wallet);
    expect(
      await mintSuperNodeNftToWallet(store, network, original, member.wallet, 1, null, nb.root.wallet),
    ).toBeNull();
    expect(await nb.rows('NFT', { walletAddress: member.wallet })).toEqual([]);
    expect(await quantityOf(nb.original)).toBe(stock);
    // The flag is released, except where another claim holds it.
    expect(store.isClaiming).toBe(name === 'a claim already in progress');
  });
});

describe('pushToWalletClaimedSuperNodeNFTItem', () => {
  it("opens the node screen with the wallet's copy, and nothing for a wallet without one", async () => {
    const Screen = () => null;
    // The screen is registered under the name the flow looks up; the test then checks that this
    // very component was pushed.
    registerFlowScreens({ SuperNodeNFTItemScreen: Screen }, () => {});
    // Navigation is replaced for this test alone, and the `finally` block restores it even when an
    // expectation fails.
    const push = vi.spyOn(Navigator, 'push').mockResolvedValue(undefined);
    try {
      const member = await nb.member(1);
      const { store } = await storesOf(member);
      const original = await originalOf(store);
      const userModel = {
        currentAccount: { wallet: member.wallet },
        isAdminAccount: () => false,
        getAccountByWallet: async () => null,
      };
      // The wallet without a copy goes first, while the spy has no calls yet; the single call
      // counted after the second push can then only come from the member's copy.
      await pushToWalletClaimedSuperNodeNFTItem(store, randomWallet(), original, userModel);
      expect(push).not.toHaveBeenCalled();
      await pushToWalletClaimedSuperNodeNFTItem(store, member.wallet, original, userModel);
      expect(push).toHaveBeenCalledTimes(1);
      const [page, props] = push.mock.calls[0] as [unknown, { nft: NFT }];
      expect(page).toBe(Screen);
      expect(props.nft).toMatchObject({ walletAddress: member.wallet, originalID: nb.original, quantity: 1 });
    } finally {
      push.mockRestore();
    }
  });
});

describe('RewardModel.createPVReward', () => {
  it('confirms the prize the game paid, and nothing before the community wallet is known', async () => {
    const member = await nb.member(1);
    const { network } = await storesOf(member);
    const game = await network.playGame(nb.original, false);
    // Playing writes the prize row, and `createPVReward` is then asked to confirm exactly that
    // amount.
    expect(game?.tickets).toBe(1);
    const prize = game!.prize;
    const rewards = new RewardModel(new SupabaseDatabaseServiceReward(member.wrapper));
    rewards.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: '' }));
    expect(await rewards.createPVReward(member.wallet, prize, nb.original)).toBe(false);
    rewards.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: nb.community }));
    // Two confirmations of one prize start together and only the first answers true, so a double
    // call cannot count the prize twice.
    expect(
      await Promise.all([
        rewards.createPVReward(member.wallet, prize, nb.original),
        rewards.createPVReward(member.wallet, prize, nb.original),
      ]),
    ).toEqual([true, false]);
    // An amount one too high and a wallet that did not play are both refused.
    expect(await rewards.createPVReward(member.wallet, prize + 1, nb.original)).toBe(false);
    expect(await rewards.createPVReward(randomWallet(), prize, nb.original)).toBe(false);
    // Nothing was written by the confirmation: the game's one prize row is all there is.
    expect(await nb.rows('RewardLog', { toWallet: member.wallet, type: 19 })).toHaveLength(1);
  });
});
