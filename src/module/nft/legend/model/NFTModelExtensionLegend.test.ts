// The Legend store extension and ledger operations against a real backend: grid parsing, the cell
// cache and lists, creation through the database, purchases at the confirmed price, the device's
// swap count.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LegendBackend, startLegendBackend } from '../../../../../backend/migrations/legendTesting';
import type { WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { type Row, SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceLegend } from '../service/SupabaseDatabaseServiceLegend';
import { legendSubNFTsMap, NFTModelExtensionLegend as L } from './NFTModelExtensionLegend';
import {
  awardLegendSymbolReward,
  createLegendNFTRewardBuy,
  legendAwardMemory,
} from './RewardModelExtensionLegend';

/**
 * Shared by every test in the file: one backend and one signed-in wallet. Rows written by one test
 * are still there for the next, so the tests that need a map create their own.
 */
let lb: LegendBackend;
let member: WalletSession;

beforeAll(async () => {
  lb = await startLegendBackend();
  member = await lb.signIn();
});

// The optional call matters when the start itself failed: `lb` is then unset, and the teardown
// must not add a second error.
afterAll(async () => {
  await lb?.stop();
});

// Gives each test an empty key-value store. The module-level caches are not cleared here; fresh
// map ids keep their entries apart.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * Makes the session the one behind all Legend calls: the extension reads the static `instance` on
 * each call, so the latest `storeOf` decides who is asking, even where the returned store is
 * ignored.
 */
async function storeOf(s: WalletSession) {
  SupabaseDatabaseServiceLegend.instance = new SupabaseDatabaseServiceLegend(s.wrapper);
  const store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(s.wrapper);
  return store;
}

const nft = (row: Row) => NFT.fromJson(row);

describe('grid size and position', () => {
  // Blanks and a sign are accepted, so "-2" stays negative. A missing, empty, worded or fractional
  // text counts as 0; "1.5" is not cut down to 1.
  it.each([
    [' 12 ', ' 8 ', 12, 8],
    ['+3', '-2', 3, -2],
    [undefined, '', 0, 0],
    ['abc', '1.5', 0, 0],
  ])('%j × %j → %i rows, %i columns', (rows, columns, r, c) => {
    const map = nft({ openSeaURL: rows, metaURL: columns });
    expect([L.getLegendRow(map), L.getLegendColumn(map)]).toEqual([r, c]);
  });
});

describe('cells', () => {
  it('loads every cell by key, keeps them when a read fails, finds one by its exact text', async () => {
    const store = await storeOf(member);
    const map = nft(await lb.map());
    // A successful read of a map without cells gives an empty map, which differs from the null of
    // a failed read with nothing remembered.
    expect(await L.loadLegendSubNFTs(store, map)).toEqual(new Map());
    await lb.cell(map as unknown as Row, 2, 10);
    // The row text "03" parses to 3, so the loaded key is "3_7", yet the lookup of row 3 further
    // down finds nothing because it compares the stored text.
    await lb.cell(map as unknown as Row, 3, 7, { openSeaURL: '03' });
    const cells = await L.loadLegendSubNFTs(store, map);
    expect([...cells!.keys()].sort()).toEqual(['2_10', '3_7']);
    expect((await L.getLegendSubNFT(map.id!, 2, 10))?.metaURL).toBe('10');
    expect(await L.getLegendSubNFT(map.id!, 3, 7)).toBeNull();
    // An unreachable backend.
    SupabaseDatabaseServiceLegend.instance = new SupabaseDatabaseServiceLegend(
      new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'anon')),
    );
    // `toBe` checks identity: the failed read hands back the very map object cached earlier, not a
    // copy or an empty one.
    expect(await L.loadLegendSubNFTs(store, map)).toBe(legendSubNFTsMap.get(map.id!));
    // The single lookup has no such fallback; its failure reaches the caller, so null keeps
    // meaning that no cell was found.
    await expect(L.getLegendSubNFT(map.id!, 2, 10)).rejects.toThrow('Error');
  });

  it('only an administrator creates a cell, once per position', async () => {
    const map = nft(await lb.map({ price: 20 }));
    await storeOf(member);
    expect(await L.createLegendSubNFT(map, 1, 1)).toBeNull();
    await storeOf(lb.admin);
    const made = await L.createLegendSubNFT(map, 1, 1);
    expect(made).toMatchObject({ serial: 1, price: 20, type: 1, openSeaURL: '1', metaURL: '1' });
    // The position is now taken, so the lookup ahead of the database call already answers null.
    expect(await L.createLegendSubNFT(map, 1, 1)).toBeNull();
    // No cell stands here, so the lookup lets it through and the null comes from the creation
    // call.
    expect(await L.createLegendSubNFT(map, 10, 0)).toBeNull();
  });

  it('the Popular list leaves out popularity 0 and cells without a game; Hot sale lists type 1', async () => {
    const store = await storeOf(member);
    const map = nft(await lb.map());
    const m = map as unknown as Row;
    await lb.cell(m, 0, 0, { popularity: 5, playUrl: 'https://g.example/a' });
    await lb.cell(m, 0, 1, { popularity: 9, playUrl: 'https://g.example/b' });
    await lb.cell(m, 0, 2, { popularity: 0, playUrl: 'https://g.example/c' });
    await lb.cell(m, 0, 3, { popularity: 7, playUrl: '' });
    await lb.cell(m, 0, 4, { popularity: 7 });
    await lb.cell(m, 0, 5, { type: 2, price: 0 });
    const popular = await L.getLegendPopularNFTs(store, map.id!, false);
    // Highest popularity first: column 1 has 9, column 0 has 5. Column 2 drops out for its 0,
    // column 3 for its empty `playUrl` and column 4 for having none.
    expect(popular.items!.map((c) => c.metaURL)).toEqual(['1', '0']);
    // Nothing is forced, but this map has no cached list yet, so the first call loads anyway.
    const hot = await L.getLegendHotSaleNfts(store, map.id!, false, false);
    expect(hot.items).toHaveLength(5);
    expect(hot.totalCount).toBe(5);
    const sold = await L.getLegendPendingSaleNfts(store, map.id!, false, false);
    expect(sold.items!.map((c) => c.metaURL)).toEqual(['5']);
  });
});

describe('purchases', () => {
  it('pays the confirmed price; a price raised since pays nothing', async () => {
    await storeOf(member);
    const reward = new RewardModel(new SupabaseDatabaseServiceReward(member.wrapper));
    const map = nft(await lb.map());
    const cell = await lb.cell(map as unknown as Row, 6, 6, { price: 30 });
    await lb.fundToken(member.wallet, 'ZV', 100);
    // Raises the price behind the buyer's back, between the 30 that was shown and the purchase.
    await lb.service
      .from('NFT')
      .update({ price: 40 })
      .eq('id', cell.id as string);
    const raised = await createLegendNFTRewardBuy(reward, member.wallet, 30, cell.id as string, 'ZV');
    expect(raised).toEqual({ ok: false, error: 'price_changed' });
    // Forced, so the balance is read again and the full 100 shows that the refusal took nothing.
    expect(await reward.getWalletTokenSymbolRewardBalance(member.wallet, 'ZV', true)).toBe(100);
    const bought = await createLegendNFTRewardBuy(reward, member.wallet, 40, cell.id as string, 'ZV');
    expect(bought.ok).toBe(true);
    // Not forced: the successful purchase has already had the balance reread, giving 100 - 40 =
    // 60.
    expect(await reward.getWalletTokenSymbolRewardBalance(member.wallet, 'ZV', false)).toBe(60);
  });
});

describe('awards', () => {
  it('remembers an award only once it is stored or found', async () => {
    const reward = new RewardModel(new SupabaseDatabaseServiceReward(member.wrapper));
    const map = await lb.map({ footerUrl: '100', footerShopUrl: '300' });
    // Must have the same form as the key built in `awardLegendSymbolReward`, or the first check
    // would pass for the wrong reason.
    const key = `${member.wallet}_${map.id as string}_ZV`;
    // An unreachable backend: nothing stored, nothing remembered.
    SupabaseDatabaseServiceLegend.instance = new SupabaseDatabaseServiceLegend(
      new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'anon')),
    );
    // Does not throw: the failure becomes a result that is not ok, and the function returns before
    // remembering the key, which leaves a later attempt possible.
    await awardLegendSymbolReward(reward, member.wallet, map.id as string, 'ZV');
    expect(legendAwardMemory.has(key)).toBe(false);
    await storeOf(member);
    await awardLegendSymbolReward(reward, member.wallet, map.id as string, 'ZV');
    expect(legendAwardMemory.has(key)).toBe(true);
    expect(await lb.rows('RewardLog', { refID: map.id, toWallet: member.wallet })).toHaveLength(1);
  });
});

describe('the daily swap count', () => {
  it('counts up to the limit per local day and starts again the next day', async () => {
    // Months count from 0, so this is noon on 7 March in local time, and the expected dates hold
    // in any time zone.
    const day = new Date(2025, 2, 7, 12);
    const store = new WebKeyValueStore(new MemoryStorage());
    // An entry is the day and its count joined by "_": four swaps on the day before, which count
    // as 0 on the 7th.
    await store.set('LegendNFTSwapCount', { m: '2025-03-06_4' });
    expect(await L.getLegendNFTSwapCount('m', '2025-03-07', store)).toBe(0);
    const results = [];
    // Awaited one by one because each call reads the count and then writes it back. With a limit
    // of 3 the calls find 0, 1, 2 and 3, and the last is refused.
    for (let i = 0; i < 4; i++) results.push(await L.addLegendNFTSwapCount('m', 3, store, day));
    expect(results).toEqual([true, true, true, false]);
    expect(await store.get('LegendNFTSwapCount')).toEqual({ m: '2025-03-07_3' });
    // With a limit of 0 even the first swap is refused, since 0 is not below 0.
    expect(await L.addLegendNFTSwapCount('other', 0, store, day)).toBe(false);
    expect(await L.addLegendNFTSwapCount('m', 3, store, new Date(2025, 2, 8, 9))).toBe(true);
  });
});
