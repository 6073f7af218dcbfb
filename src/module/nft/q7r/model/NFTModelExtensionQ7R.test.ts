// The Q7R store extension against a real backend and the devnet's tier contracts: copies, parents
// and Star rewards come from the holding function, never from what the app passes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Address, parseUnits, zeroAddress } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../../devnet/index';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import {
  mintTierUnits,
  type Q7RBackend,
  startQ7RBackend,
  TIERS,
} from '../../../../../backend/migrations/q7rTesting';
import { ConfigFile } from '../../../../model/ConfigFile';
import { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceQ7R } from '../service/SupabaseDatabaseServiceQ7R';
import { SupabaseDatabaseServiceQuorbitSub } from '../service/SupabaseDatabaseServiceQuorbitSub';
import { NFTModelExtensionQ7R as Q7R } from './NFTModelExtensionQ7R';

/**
 * The devnet and the backend are started once and shared, so rows and stock carry over between
 * tests. The tests therefore use fresh wallets and compare with a stock read at that moment, not
 * with a fixed number.
 */
let devnet: Devnet;
let qb: Q7RBackend;
const STOCK = 10_000;
/**
 * Handed to the backend while still empty and filled in place afterwards. It must remain the same
 * object, since the chain settings reach the backend only through it.
 */
const functionEnv: Record<string, string | undefined> = {};

// The devnet has to come first, because the backend is started with its tier contracts. The long
// timeout covers both starts.
beforeAll(async () => {
  devnet = await startDevnet();
  qb = await startQ7RBackend(STOCK, devnet.world.evm['0'].q7r!.tiers, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
}, 120_000);

// The optional calls cover a setup that failed before one of the two was assigned. The backend
// stops before the chain it reads.
afterAll(async () => {
  await qb?.stop();
  await devnet?.stop();
});

// Each test begins with empty key-value storage, so values stored by an earlier test cannot answer
// for the backend.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * Builds a store that acts as the given session. The two Q7R services are static, so the latest
 * call decides whose session they use, even for a store built earlier; finish one user's calls
 * before building the next store.
 */
async function storeOf(s: WalletSession) {
  const store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(s.wrapper);
  Q7R.q7rService = new SupabaseDatabaseServiceQ7R(s.wrapper);
  Q7R.quorbitSubService = new SupabaseDatabaseServiceQuorbitSub(s.wrapper);
  return store;
}

const itemOf = async (store: NFTModel, id: string) => (await store.getNFTByID(id, { forceLoad: true }))!;
/**
 * Reads the row through the backend helper and not through the store, so it shows what was really
 * written and not what an item object in memory claims.
 */
const stockOf = async (id: string) => (await qb.rows('NFT', { id }))[0].quantity as number;

describe('tier tests', () => {
  // Serial 0 marks an item itself, which is matched by its own id; other serials, including -1,
  // are matched by originalID. A configured id replaces the built-in one and does not add to it,
  // so with Pro configured the Lite item no longer passes.
  it.each<[string, Partial<NFT>, string | null, boolean]>([
    ['a copy of the Lite item', { serial: 3, originalID: TIERS.lite }, null, true],
    ['the Lite item itself', { serial: 0, id: TIERS.lite }, null, true],
    ['a copy without original', { serial: 3, originalID: undefined }, null, false],
    ['a copy whose serial is absent', { serial: -1, originalID: TIERS.lite }, null, true],
    ['the fixed id when another is configured', { serial: 0, id: TIERS.lite }, TIERS.pro, false],
    ['the configured id', { serial: 2, originalID: TIERS.pro }, TIERS.pro, true],
  ])('Lite: %s', (_, fields, configured, expected) => {
    const config = Object.assign(new ConfigFile(), { q7rLiteItemId: configured });
    expect(Q7R.isQuorbitLiteItem(Object.assign(new NFT(), fields), config)).toBe(expected);
    expect(Q7R.q7rLiteItemId(config)).toBe(configured ?? TIERS.lite);
  });

  it('reads the setting from the configuration row', async () => {
    // Reads the real row, so a renamed column or a parsing slip shows up here, which the
    // hand-built configurations above would not reveal.
    const { data } = await qb.service.from('System').select('*').eq('id', 1).single();
    expect(ConfigFile.fromJson(data as Record<string, unknown>).q7rLiteItemId).toBe(TIERS.lite);
  });
});

describe('team sizes and the whole team', () => {
  it('answers the cache until forced, per wallet and item; pages the whole team', async () => {
    const s = await qb.signIn();
    const store = await storeOf(s);
    const top = await qb.member(TIERS.base, 0);
    const team = [randomWallet(), randomWallet(), randomWallet()];
    // Three members with one unit each. The update below empties the third, which separates the
    // counts: all 3 members, 2 members that still hold units, and 1 + 1 + 0 = 2 units.
    for (const m of team) await qb.holding(TIERS.base, m, 1, top);
    // A member whose units an administrator took back.
    await qb.service.from('NFT').update({ quantity: 0 }).eq('walletAddress', team[2]);
    expect(await Q7R.get_quorbit_teamsize(store, top, TIERS.base)).toBe(3);
    expect(await Q7R.get_quorbit_teamsize2(store, top, TIERS.base)).toBe(2);
    expect(await Q7R.get_quorbit_teamsize3(store, top, TIERS.base)).toBe(2);
    // The same wallet has no team under another item, so the count of 3 just cached for Base must
    // not answer here.
    expect(await Q7R.get_quorbit_teamsize(store, top, TIERS.lite)).toBe(0);
    // A fourth member with 3 units joins. Unforced calls still answer 3 and 2 from the cache;
    // forced ones answer 4 members and 1 + 1 + 0 + 3 = 5 units.
    await qb.holding(TIERS.base, randomWallet(), 3, top);
    expect(await Q7R.get_quorbit_teamsize(store, top, TIERS.base)).toBe(3);
    expect(await Q7R.get_quorbit_teamsize3(store, top, TIERS.base)).toBe(2);
    expect(await Q7R.get_quorbit_teamsize(store, top, TIERS.base, true)).toBe(4);
    expect(await Q7R.get_quorbit_teamsize3(store, top, TIERS.base, true)).toBe(5);
    // The cache key joins wallet and item, and the forced call has overwritten the old 3.
    expect(store.quorbitTeamSizeMap.get(`${top}_${TIERS.base}`)).toBe(4);

    // Brings the team to 4 + 48 = 52, two more than the 50 rows of a page, so a second page is
    // needed.
    for (let i = 0; i < 48; i++) await qb.holding(TIERS.base, randomWallet(), 1, top);
    const list = await Q7R.getQuorbitSubByWallet(store, top, TIERS.base);
    expect([list.items?.length, list.totalCount, list.lastFetchOk]).toEqual([50, 52, true]);
    // Repeating the call gives back the very same list object and appends nothing. Only the call
    // with the last argument set fetches the next page into it.
    expect(await Q7R.getQuorbitSubByWallet(store, top, TIERS.base)).toBe(list);
    expect(list.items).toHaveLength(50);
    await Q7R.getQuorbitSubByWallet(store, top, TIERS.base, false, true);
    // Counts distinct wallets, so a second page that repeated rows of the first would fall short
    // of 52.
    expect(new Set(list.items!.map((r) => r.subWallet)).size).toBe(52);
  });
});

describe('mintQ7RNftToWallet', () => {
  it('writes the chain holding once: units and parent from the contract, serial from the stock', async () => {
    // A referrer that has a parent of its own, so the new member must appear in two teams.
    const referrer = await qb.member(TIERS.pro, 0);
    const member = await qb.signIn();
    await mintTierUnits(devnet, 'pro', referrer, member.wallet, 3);
    const store = await storeOf(member);
    const item = await itemOf(store, TIERS.pro);
    // Must be read before the mint, which lowers the item's quantity in place. The copy takes the
    // old value as its serial: a stock of 500 gives serial 500 and leaves 499.
    const stock = item.quantity;
    // What a tampered screen might claim: the chain's parent wins.
    const copy = await Q7R.mintQ7RNftToWallet(
      store,
      item,
      member.wallet,
      randomWallet(),
      'https://img.example/m.png',
    );
    expect(copy).toMatchObject({
      quantity: 3,
      serial: stock,
      airdropContractAddress: referrer,
      walletAddress: member.wallet,
      originalID: TIERS.pro,
      imageUrls: ['https://img.example/m.png'],
    });
    expect(item.quantity).toBe(stock - 1);
    expect(store.isClaiming).toBe(false);
    expect((await store.getClaimedNFTs(member.wallet, TIERS.pro)).items?.map((c) => c.id)).toEqual([
      copy!.id,
    ]);
    // The referrer's row and its own parent's above it.
    const referrerParent = (await qb.rows('NFT', { walletAddress: referrer }))[0].airdropContractAddress;
    // Both sides are sorted because the order of the rows does not matter, only that exactly these
    // two wallets got one.
    expect((await qb.rows('QuorbitSub', { subWallet: member.wallet })).map((r) => r.wallet).sort()).toEqual(
      [referrer, referrerParent].sort(),
    );

    // A repeated mint for the same holding answers null and takes no further stock.
    expect(await Q7R.mintQ7RNftToWallet(store, item, member.wallet, referrer, null)).toBeNull();
    expect(await stockOf(TIERS.pro)).toBe(stock - 1);
  });

  // Each case sets up one obstacle. Where the wallet does hold a unit on the chain, the flag or
  // the stock is the only thing left that can stop the mint.
  it.each<[string, (store: NFTModel, item: NFT, wallet: string) => Promise<void>]>([
    ['a wallet without a unit or a purchase', async () => {}],
    [
      'a claim already in progress',
      async (store, _i, wallet) => {
        await mintTierUnits(devnet, 'max', zeroAddress, wallet);
        store.isClaiming = true;
      },
    ],
    [
      'an item sold out',
      async (_s, item, wallet) => {
        await mintTierUnits(devnet, 'max', zeroAddress, wallet);
        // Only the item in memory is emptied while its row keeps its stock, so the refusal has to
        // come from the object that was passed in.
        item.quantity = 0;
      },
    ],
  ])('%s: null and nothing written', async (name, arrange) => {
    const member = await qb.signIn();
    const store = await storeOf(member);
    const item = await itemOf(store, TIERS.max);
    const stock = await stockOf(TIERS.max);
    await arrange(store, item, member.wallet);
    expect(await Q7R.mintQ7RNftToWallet(store, item, member.wallet, null, null)).toBeNull();
    expect(await qb.rows('NFT', { walletAddress: member.wallet })).toEqual([]);
    expect(await stockOf(TIERS.max)).toBe(stock);
    // A refused call must leave the flag as it found it: clearing it would let a further claim
    // start while the first is still running.
    expect(store.isClaiming).toBe(name === 'a claim already in progress');
  });
});

describe('syncQ7RHolding and createVRewardAndEReward', () => {
  it('repairs a copy from the chain and pays the Star upline once; a second walk at once writes nothing', async () => {
    const member = await qb.signIn();
    const store = await storeOf(member);
    // The upline on the chain runs from the member to middle and from middle to top.
    const [top, middle] = [randomWallet(), randomWallet()];
    await mintTierUnits(devnet, 'star', zeroAddress, top);
    await mintTierUnits(devnet, 'star', top, middle);
    for (const w of [top, middle]) {
      // The copies have to exist before the levels are set, since the update below changes
      // existing rows only and would otherwise match none.
      const copy = (await qb.holding(TIERS.star, w, 1, null)).data as { copy: { id: string } };
      expect(copy.copy).not.toBeNull();
    }
    for (const [w, level] of [
      [middle, 3],
      [top, 5],
    ] as const)
      await qb.service
        .from('NFT')
        .update({ memberLevel: level })
        .eq('walletAddress', w)
        .eq('originalID', TIERS.star);

    await mintTierUnits(devnet, 'star', middle, member.wallet, 2);
    const star = await itemOf(store, TIERS.star);
    // The second call starts while the first is still under way and answers null. That differs
    // from the 0 of the later call, which does walk the upline but finds nothing left to pay.
    const [first, second] = await Promise.all([
      Q7R.createVRewardAndEReward(store, member.wallet, star),
      Q7R.createVRewardAndEReward(store, member.wallet, star),
    ]);
    expect([first, second]).toEqual([2, null]);
    expect(await Q7R.createVRewardAndEReward(store, member.wallet, star)).toBe(0);
    // The reward rows name the member who caused them in details and the receiver in toWallet.
    // There are two, matching the 2 answered by the first walk: 120 for middle at level 3 and 80
    // for top at level 5.
    const rows = await qb.rows('RewardLog', { details: member.wallet, tokenSymbol: 'StarReward' });
    expect(rows.map((r) => [r.toWallet, Number(r.amount)]).sort()).toEqual(
      [
        [middle, 120],
        [top, 80],
      ].sort(),
    );
    // No mint went through the store for this member, so the copy with its 2 units and its parent
    // comes from the walk itself.
    const copy = (await store.getClaimedNFT(member.wallet, TIERS.star))!;
    expect([copy.quantity, copy.airdropContractAddress]).toEqual([2, middle]);

    // Not the Star tier: no walk.
    expect(
      await Q7R.createVRewardAndEReward(store, member.wallet, await itemOf(store, TIERS.base)),
    ).toBeNull();
    // The member holds no Base unit, so there is no copy. toBeNull does not accept undefined, so
    // the sync must still answer with an object.
    expect(
      (await Q7R.syncQ7RHolding(store, await itemOf(store, TIERS.base), member.wallet))?.copy,
    ).toBeNull();
  });
});

describe('patchTeamQuorbitSubs and q7rGiftLevel', () => {
  it("repair is the administrators'; a Gift copy with 40 direct members rises to level 1 once", async () => {
    const owner = await qb.signIn();
    const top = await qb.holding(TIERS.gift, owner.wallet, 1, randomWallet());
    const copy = NFT.fromJson((top.data as { copy: Record<string, unknown> }).copy);
    const members = Array.from({ length: 40 }, () => randomWallet());
    // Stops at 39 members, one short of the 40 needed, so that the check below proves the limit
    // from its lower side.
    for (const m of members.slice(0, 39)) await qb.holding(TIERS.gift, m, 1, owner.wallet);
    const store = await storeOf(owner);
    expect((await Q7R.q7rGiftLevel(store, copy))?.memberLevel).toBe(0);
    await qb.holding(TIERS.gift, members[39], 1, owner.wallet);
    // The fortieth member lifts the level. The next line shows that the copy passed in was updated
    // as well, not just the answer.
    expect((await Q7R.q7rGiftLevel(store, copy))?.memberLevel).toBe(1);
    expect(copy.memberLevel).toBe(1);

    // The team's rows lost: only an administrator's repair writes them back.
    await qb.service.from('QuorbitSub').delete().eq('wallet', owner.wallet);
    // For the owner the repair answers null, and the empty query after it proves that nothing was
    // written either.
    expect(await Q7R.patchTeamQuorbitSubs(store, copy)).toBeNull();
    expect(await qb.rows('QuorbitSub', { wallet: owner.wallet })).toEqual([]);
    // This also switches the shared static services to the administrator's session, so it has to
    // come after the owner's last call.
    const adminStore = await storeOf(qb.admin);
    expect(await Q7R.patchTeamQuorbitSubs(adminStore, copy)).toBe(40);
    expect(await qb.rows('QuorbitSub', { wallet: owner.wallet })).toHaveLength(40);
  });
});

describe('SupabaseDatabaseServiceQ7R.redeemMembership', () => {
  it("a unit sent back to the tier: its request; pending before it is mined; another's hash refused", async () => {
    const [s, other] = [await qb.signIn(), await qb.signIn()];
    // The wallet signs the transfer itself and therefore needs native coins for gas.
    await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18) });
    await mintTierUnits(devnet, 'gift', randomWallet(), s.wallet);
    const gift = devnet.world.evm['0'].q7r!.tiers.gift;
    // One unit goes from the wallet to the tier contract itself, which is what makes the transfer
    // a redeem. The 1n becomes the request's amount of 1.
    const hash = await devnet.evm['0'].submit(
      gift,
      devnet.artifacts.contracts.DevQ7RTier.abi,
      'safeTransferFrom',
      [s.wallet, gift, 888n, 1n, '0x'],
      s.privateKey,
    );
    // Without this wait the first call could find the transfer not yet mined and answer null, as
    // it does for the made-up hash below.
    await devnet.evm['0'].waitForReceipt(hash);
    const service = new SupabaseDatabaseServiceQ7R(s.wrapper);
    expect(await service.redeemMembership(TIERS.gift, hash)).toMatchObject({
      wallet: s.wallet,
      amount: 1,
      status: 'pending',
      refID: TIERS.gift,
      txHash: hash,
    });
    expect(await service.redeemMembership(TIERS.gift, `0x${'ab'.repeat(32)}`)).toBeNull();
    // A valid hash is not enough: the caller must be the wallet that sent the unit. The count at
    // the end shows that the refused call added no second request.
    await expect(
      new SupabaseDatabaseServiceQ7R(other.wrapper).redeemMembership(TIERS.gift, hash),
    ).rejects.toThrow('not_sender');
    expect(await qb.rows('BVCBoxRedeem', { txHash: hash })).toHaveLength(1);
  });
});

describe('SupabaseDatabaseServiceNFT.getNftLastDerivedSubNftByCreatedAt', () => {
  it("answers an item's oldest copy, and null for an item without copies", async () => {
    const s = await qb.signIn();
    const service = new SupabaseDatabaseServiceNFT(s.wrapper);
    const { data } = await qb.service
      .from('NFT')
      .insert({ title: 'Fresh', category: 23, serial: 0, quantity: 5 })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    // Asked before any copy is inserted, so null here means an item without copies and not a
    // failed query.
    expect(await service.getNftLastDerivedSubNftByCreatedAt(id)).toBeNull();
    const [first, second] = [randomWallet(), randomWallet()];
    // The newer copy is listed first, so the order of insertion would give the wrong wallet and
    // only sorting by createdAt finds the oldest.
    const { error } = await qb.service.from('NFT').insert([
      { originalID: id, serial: 2, walletAddress: second, createdAt: '2026-01-02T00:00:00Z' },
      { originalID: id, serial: 1, walletAddress: first, createdAt: '2026-01-01T00:00:00Z' },
    ]);
    expect(error).toBeNull();
    expect((await service.getNftLastDerivedSubNftByCreatedAt(id))?.walletAddress).toBe(first);
  });
});
