// The store's cache rules, reads by id and the slider lists, against the run's local backend.
// Requests are counted at `fetch`, under the real backend client.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { NFT } from './NFT';
import { NFTModel, type NFTList } from './NFTModel';
import { operatorClient } from '../testing/backendSessions.testkit';

/**
 * Taken at module load, before `beforeAll` swaps the global, because the wrapper passes every call
 * through it and `afterAll` puts it back.
 */
const realFetch = globalThis.fetch;
/**
 * One log shared by the whole run. Each entry is the method, a blank and the decoded URL, so a
 * test can search it for a table name or an offset.
 */
let requests: string[] = [];

beforeAll(() => {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // `fetch` takes a string, a `URL` or a `Request`. `String()` handles the first two, but a
    // `Request` would turn into "[object Request]" and escape the filter, so its `url` is read
    // instead.
    const url = input instanceof Request ? input.url : String(input);
    // The path filter keeps calls outside the backend's REST interface out of the counts. Decoding
    // makes filters readable, and a call without a method in `init` is logged as GET, the default
    // of `fetch` for a URL.
    if (url.includes('/rest/v1/')) requests.push(`${init?.method ?? 'GET'} ${decodeURIComponent(url)}`);
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(() => {
  // Without this the counting wrapper would stay on the global after the tests of this run.
  globalThis.fetch = realFetch;
});

// Fixtures go in past row-level security.
const db = new SupabaseClientWrapper(operatorClient());
/**
 * A UUID without its hyphens leaves 32 hex digits after `0x`. That is enough for a unique key,
 * though shorter than the 40 digits of a chain address.
 */
const wallet = () => `0x${randomUUID().replace(/-/g, '')}`;

/**
 * Inserts the rows and gives them back as records. The error is checked here so that a bad fixture
 * fails at its source, and callers that destructure the result rely on the rows coming back in the
 * order given.
 */
async function insert(rows: Row[]): Promise<NFT[]> {
  const response = await db.from('NFT').insert(rows).execute();
  expect(response.error).toBeNull();
  return response.rows.map((row) => NFT.fromJson(row));
}

/** Copies of `originalID`, the first the newest. */
function copies(originalID: string, n: number, extra: Row = {}): Row[] {
  // A fixed start keeps the ages predictable, and each further copy is one minute older. With n =
  // 3 the times are 00:00 on 1 January 2024, then 23:59 and 23:58 of the day before, so "copy 2"
  // is the oldest.
  const start = Date.UTC(2024, 0, 1);
  // `extra` is spread last and so overrides the defaults, as `{ quantity: 0 }` does. Serials start
  // at 1 because the fixtures here use serial 0 for originals.
  return Array.from({ length: n }, (_, i) => ({
    originalID,
    serial: i + 1,
    quantity: 1,
    title: `copy ${i}`,
    createdAt: new Date(start - i * 60_000).toISOString(),
    ...extra,
  }));
}

let clock: Date;
/**
 * The model gets a function that reads the variable `clock`, not a date. Assigning a new date to
 * `clock` therefore moves the time for models that already exist.
 */
function newModel(): NFTModel {
  return new NFTModel({ now: () => clock });
}

beforeEach(() => {
  // Has to come before a test makes its model, so that records one test leaves on the device
  // cannot reach the next.
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
  // Months count from 0, so this is 1 May 2024 at 12:00 local time. Every test starts from it,
  // even after another test has moved the clock.
  clock = new Date(2024, 4, 1, 12, 0);
  requests = [];
});

/**
 * Runs `work` and returns its result with the requests logged until it settled. The log is shared,
 * so two counted calls must not overlap, and work left running in the background is missed unless
 * `work` waits for it. The array is copied so that later requests cannot change an answer already
 * given.
 */
async function counted<T>(work: () => Promise<T>): Promise<{ result: T; sent: string[] }> {
  requests = [];
  const result = await work();
  return { result, sent: [...requests] };
}

/**
 * Describes how one cached list is expected to behave. With no flag set, the first call sends one
 * request and later calls send none until one is forced, however old the list is.
 */
interface CacheCase {
  name: string;
  /**
   * Maps the two switches onto each method's own parameters. A method without load-more simply
   * ignores that switch.
   */
  load: (m: NFTModel, o: { force: boolean; loadMore: boolean }) => Promise<NFTList>;
  /** Asks the backend for the next page on load-more. */
  pages?: boolean;
  /** Reloads on a plain call once older than four hours. */
  expires?: boolean;
  /** Reloads its first page on every call. */
  always?: boolean;
}

/**
 * Shared by all cases of the table. Nothing carries over between cases, because each one makes its
 * own model with empty caches.
 */
const O = randomUUID();
const W = wallet();

/**
 * The flags are expectations and not settings, so a changed cache rule in the store needs its row
 * changed here. `getQ7RStarRecentsSubNfts` accepts a load-more argument yet has no `pages` flag,
 * as a load-more on it is expected to send nothing. The two `always` lists take no force switch at
 * all.
 */
const cacheCases: CacheCase[] = [
  { name: 'getClaimedNFTs', load: (m, o) => m.getClaimedNFTs(W, O, { forceLoad: o.force }) },
  { name: 'getWalletTeamNFTsByParentWallet', load: (m, o) => m.getWalletTeamNFTsByParentWallet(W, O, o.force) },
  { name: 'getNftSubNfts', load: (m, o) => m.getNftSubNfts(O, o.force, { loadMore: o.loadMore }), pages: true },
  { name: 'getNftSubNftsByPopularity', load: (m, o) => m.getNftSubNftsByPopularity(O, o.force) },
  { name: 'getNftSubNftsByPrice', load: (m, o) => m.getNftSubNftsByPrice(O, o.force) },
  { name: 'getNftSubNftsByCreatedAt', load: (m, o) => m.getNftSubNftsByCreatedAt(O, o.force) },
  { name: 'getNftSubOriginalNftsByPopularity', load: (m, o) => m.getNftSubOriginalNftsByPopularity(O, o.force) },
  { name: 'getNftSubOriginalNftsByCreatedAt', load: (m, o) => m.getNftSubOriginalNftsByCreatedAt(O, o.force) },
  { name: 'loadWalletNFTDerivedAIGCNFTs', load: (m, o) => m.loadWalletNFTDerivedAIGCNFTs(O, W, o.force), expires: true },
  { name: 'loadMetaNFTs', load: (m, o) => m.loadMetaNFTs(o.force) },
  { name: 'loadTrendingNFTs', load: (m, o) => m.loadTrendingNFTs(o.force) },
  { name: 'loadBrandNFTs', load: (m, o) => m.loadBrandNFTs(o.force) },
  { name: 'loadRecommendationsNFTs', load: (m, o) => m.loadRecommendationsNFTs(o.force) },
  { name: 'getWalletQ7RTeamNFTsMap', load: (m, o) => m.getWalletQ7RTeamNFTsMap(W, O, o.force) },
  { name: 'loadQ7RGiftAmbassadorNFTs', load: (m, o) => m.loadQ7RGiftAmbassadorNFTs(o.force, o.loadMore), pages: true },
  { name: 'loadQ7RGiftPionnerNFTs', load: (m, o) => m.loadQ7RGiftPionnerNFTs(o.force, o.loadMore), pages: true },
  { name: 'getNftMineSubNfts', load: (m, o) => m.getNftMineSubNfts(W, O, o.force, { loadMore: o.loadMore }), pages: true },
  { name: 'getNftDerivedSubNftsByCreatedAt', load: (m, o) => m.getNftDerivedSubNftsByCreatedAt(O, o.force) },
  { name: 'getQ7RStarRecentsSubNfts', load: (m, o) => m.getQ7RStarRecentsSubNfts(O, o.force, o.loadMore) },
  { name: 'getMysteryBoxNftPendingMintSubNfts', load: (m, o) => m.getMysteryBoxNftPendingMintSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getLandingUrlApprovedSubNfts', load: (m, o) => m.getLandingUrlApprovedSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getLandingUrlPendingSubNfts', load: (m, o) => m.getLandingUrlPendingSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getNftDerivedDiamondSubNftsByCreatedAt', load: (m, o) => m.getNftDerivedDiamondSubNftsByCreatedAt(O, o.force, o.loadMore), pages: true },
  { name: 'getNftDerivedSuperDiamondSubNftsByCreatedAt', load: (m, o) => m.getNftDerivedSuperDiamondSubNftsByCreatedAt(O, o.force, o.loadMore), pages: true },
  { name: 'getVIPFreeNFTs', load: (m, o) => m.getVIPFreeNFTs(O, o.force, o.loadMore), pages: true },
  { name: 'loadWalletSubNFTs', load: (m) => m.loadWalletSubNFTs(W), always: true },
  { name: 'getMysteryBoxNftApproveMintSubNfts', load: (m, o) => m.getMysteryBoxNftApproveMintSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getNftOnChainSubNfts', load: (m, o) => m.getNftOnChainSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getNftPendingMintSubNfts', load: (m, o) => m.getNftPendingMintSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getNftMiningGamePendingApprovalSubNfts', load: (m, o) => m.getNftMiningGamePendingApprovalSubNfts(O, o.force, o.loadMore), pages: true },
  { name: 'getNftRegionSubNftsByPopularity', load: (m, o) => m.getNftRegionSubNftsByPopularity(O, o.force, o.loadMore), pages: true },
  { name: 'getCollectionNFTsByWallet', load: (m, o) => m.getCollectionNFTsByWallet(W, o.force, o.loadMore), pages: true },
  { name: 'getCollectionNFTsPending', load: (m, o) => m.getCollectionNFTsPending(o.force, o.loadMore), pages: true },
  { name: 'getCollectionNFTsPopular', load: (m, o) => m.getCollectionNFTsPopular(o.force, o.loadMore), pages: true },
  { name: 'getCollectionNFTsPromotions', load: (m, o) => m.getCollectionNFTsPromotions(o.force, o.loadMore), pages: true },
  { name: 'loadWalletOriginalNFTs', load: (m, o) => m.loadWalletOriginalNFTs(W, o.force, o.loadMore), pages: true },
  { name: 'loadOriginalNFTs', load: (m, o) => m.loadOriginalNFTs(o.force, o.loadMore), pages: true },
  { name: 'loadWalletPendingNFTs', load: (m, o) => m.loadWalletPendingNFTs(W, o.force, o.loadMore), pages: true },
  { name: 'loadWalletNFTDerivedMintedNFTs', load: (m) => m.loadWalletNFTDerivedMintedNFTs(W), always: true },
]; // prettier-ignore

describe('cached lists', () => {
  // The steps of a case build on each other: first load, repeat, load-more, forced load, then two
  // jumps of the clock. They share one model and one list object, so their order matters.
  it.each(cacheCases)(
    '$name: served from memory unless forced, paged or expired as its rule says',
    async (c) => {
      const model = newModel();
      // `_init` notifies once after reading the drop list. Waiting for it before the listener is
      // added keeps that call out of `told`.
      await model.ready;
      let told = 0;
      model.addListener(() => told++);
      const plain = { force: false, loadMore: false };

      // The first call finds no cached list, so it has to cost exactly one request and one
      // notification.
      const first = await counted(() => c.load(model, plain));
      expect(first.sent).toHaveLength(1);
      expect(told).toBe(1);

      // An existing list is answered without a request, and the listeners are told.
      const again = await counted(() => c.load(model, plain));
      // `toBe` checks identity: even a list that reloads on every call is refilled in place, so a
      // screen holding the object sees the new rows.
      expect(again.result).toBe(first.result);
      expect(again.sent).toHaveLength(c.always ? 1 : 0);
      // Counts a second notification although nothing was fetched, so a caller may rely on being
      // told after a cached answer too.
      expect(told).toBe(2);

      // Only the lists with load-more ask for the next page, at the offset of the rows held.
      const heldBefore = first.result.items!.length;
      // `heldBefore` had to be read before this call, since the list is refilled in place. A list
      // holding 50 rows must ask with `offset=50`, an empty one with `offset=0`.
      const more = await counted(() => c.load(model, { force: false, loadMore: true }));
      expect(more.sent).toHaveLength(c.pages || c.always ? 1 : 0);
      if (c.pages) expect(more.sent[0]).toContain(`offset=${heldBefore}`);

      // Forcing goes past the cache with a single request, yet keeps the list object that callers
      // may already hold.
      const forced = await counted(() => c.load(model, { force: true, loadMore: false }));
      expect(forced.sent).toHaveLength(1);
      expect(forced.result).toBe(first.result);

      // Four hours later only the wallet's AI-derived copies (and the always-fresh lists) reload.
      clock = new Date(clock.getTime() + 14_400_000 + 1000);
      // Four hours are 4 × 3,600 × 1,000 = 14,400,000 ms. The extra second puts the list clearly
      // past that limit, counted from the forced load above.
      const later = await counted(() => c.load(model, plain));
      expect(later.sent).toHaveLength(c.expires || c.always ? 1 : 0);

      if (c.pages) {
        // A load-more on a list older than four hours starts it again from its first page.
        clock = new Date(clock.getTime() + 14_400_000 + 1000);
        // The plain call before this one sent nothing for a paged list, so its rows are now 8
        // hours and 2 seconds old. A next page appended to such old rows could repeat or skip
        // some, hence the restart at offset 0.
        const stale = await counted(() => c.load(model, { force: false, loadMore: true }));
        expect(stale.sent).toHaveLength(1);
        expect(stale.sent[0]).toContain('offset=0');
      }
    },
  );

  it('pages the copies of an original: 50, 100, 120, then nothing new', async () => {
    const original = randomUUID();
    // The original's id is random, so the total of 120 counts these rows alone, whatever else the
    // table holds.
    await insert(copies(original, 120));
    const model = newModel();
    const list = await model.getNftSubNfts(original, false);
    expect([list.items!.length, list.totalCount]).toEqual([50, 120]);
    // `held` notes the length of the list after each round and `offsets` what each round asked
    // for. Both are compared as whole sequences at the end.
    const held: number[] = [];
    const offsets: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { sent } = await counted(() => model.getNftSubNfts(original, false, { loadMore: true }));
      // Pulls the number out of each logged URL. A round that sent nothing would add no entry, and
      // the comparison below would then come out too short.
      offsets.push(...sent.map((s) => /offset=(\d+)/.exec(s)![1]));
      held.push(list.items!.length);
    }
    // The offset is the number of rows held: 50, then 50 + 50 = 100, then 100 + 20 = 120. The
    // third round still sends a request although all 120 rows are held, and it gets an empty page.
    expect(offsets).toEqual(['50', '100', '120']);
    expect(held).toEqual([100, 120, 120]);
    // Lengths alone would not show a row that came in two pages; 120 different ids do.
    expect(new Set(list.items!.map((n) => n.id)).size).toBe(120);
    // A forced call holds one page again.
    await model.getNftSubNfts(original, true);
    // The forced load replaces the rows instead of adding to them, so the list falls from 120 to
    // 50.
    expect(list.items!.length).toBe(50);
  });

  it('keeps the free-node list of each original apart', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    // The second original also gets one copy with quantity 1. It must not be listed, which is why
    // the total expected below is 3 and not 4.
    await insert([...copies(a, 2, { quantity: 0 }), ...copies(b, 3, { quantity: 0 }), ...copies(b, 1)]);
    const model = newModel();
    const first = await model.getVIPFreeNFTs(a, false, false);
    const second = await model.getVIPFreeNFTs(b, false, false);
    expect(second).not.toBe(first);
    expect(second.items!.map((n) => n.originalID)).toEqual([b, b, b]);
    expect(second.totalCount).toBe(3);
    // Asks for the first original again after the second was loaded, which shows that the later
    // load did not overwrite the earlier list.
    expect((await model.getVIPFreeNFTs(a, false, false)).items!.map((n) => n.originalID)).toEqual([a, a]);
  });

  it('keeps two lists under one wallet for two originals', async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    const owner = wallet();
    await insert([...copies(a, 2, { walletAddress: owner }), ...copies(b, 1, { walletAddress: owner })]);
    const model = newModel();
    await model.getNftMineSubNfts(owner, a, false);
    await model.getNftMineSubNfts(owner, b, false);
    // The map is nested, wallet first and original second. The second load has to add to the
    // wallet's inner map; replacing it would lose the list of the first original.
    const lists = model.mineSubNftsMap.get(owner)!;
    expect([lists.get(a)!.totalCount, lists.get(b)!.totalCount]).toEqual([2, 1]);
  });

  it('a backend error on the first load leaves an empty list with total 0, marked failed', async () => {
    const model = newModel();
    // A client with a key the backend refuses makes each request come back as an error, with no
    // need to stub the service.
    const refused = new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient(process.env.VITE_SUPABASE_URL, 'not-a-key'),
    );
    // The swap holds without waiting for `ready`: `_init` sets the service before its first
    // `await`, so that has already happened when the constructor returns.
    model.databaseService = new SupabaseDatabaseServiceNFT(refused);
    const list = await model.getNftSubNfts(randomUUID(), false);
    // `lastFetchOk` is what tells a failed load from a list that is really empty, as both have no
    // items and a total of 0.
    expect([list.items, list.totalCount, list.lastFetchOk]).toEqual([[], 0, false]);
    // The recommendations and the AI-derived copies count a failure as an empty page.
    const recommended = await model.loadRecommendationsNFTs(false);
    // Here a failure cannot be told from an empty result, so callers must not read `lastFetchOk`
    // as proof that the backend answered.
    expect([recommended.items, recommended.lastFetchOk]).toEqual([[], true]);
    const derived = await model.loadWalletNFTDerivedAIGCNFTs(randomUUID(), wallet(), false);
    expect([derived.items, derived.lastFetchOk]).toEqual([[], true]);
    // The Star list's function gives an empty list on an error.
    const star = await model.getQ7RStarRecentsSubNfts(randomUUID(), false, false);
    expect([star.items, star.totalCount, star.lastFetchOk]).toEqual([[], 0, true]);
    // A single read has no list object to mark as failed. It rejects instead, which keeps an error
    // apart from the `null` of a wallet without a copy.
    await expect(model.getClaimedNFT(wallet(), randomUUID())).rejects.toThrow('Error');
  });
});

describe('reads by id and claimed copies', () => {
  it('caches a found NFT, never an absent one, and notifies only when asked to', async () => {
    const [nft] = await insert([{ serial: 0, title: 'by id' }]);
    const model = newModel();
    await model.ready;
    let told = 0;
    model.addListener(() => told++);

    // With `shouldnotify: false` neither the fetch nor the cached answer may reach the listener,
    // so `told` is still 0 after both.
    const first = await counted(() => model.getNFTByID(nft.id!, { shouldnotify: false }));
    expect(first.result?.title).toBe('by id');
    const cached = await counted(() => model.getNFTByID(nft.id!, { shouldnotify: false }));
    expect(cached.sent).toHaveLength(0);
    expect(cached.result).toBe(first.result);
    expect(told).toBe(0);

    // `shouldnotify` is left out here, and the listener is called: notifying is the default and
    // silence has to be asked for.
    const forced = await counted(() => model.getNFTByID(nft.id!, { forceLoad: true }));
    expect(forced.sent).toHaveLength(1);
    expect(told).toBe(1);

    // The first call gives `null` and the second still sends a request. An NFT created in the
    // meantime is therefore found without forcing.
    const missing = randomUUID();
    expect(await model.getNFTByID(missing)).toBeNull();
    expect((await counted(() => model.getNFTByID(missing))).sent).toHaveLength(1);
  });

  it('getClaimedNFT answers the oldest of three copies, or none', async () => {
    const original = randomUUID();
    const owner = wallet();
    await insert(copies(original, 3, { walletAddress: owner }));
    const model = newModel();
    // "copy 2" was created two minutes before "copy 0", so the choice follows the creation time
    // and not the lowest serial, which "copy 0" has.
    expect((await model.getClaimedNFT(owner, original))?.title).toBe('copy 2');
    expect(await model.getClaimedNFT(wallet(), original)).toBeNull();
  });

  it('the configuration ids B, A, C with C missing give the crowd-reward list B, A', async () => {
    // The rows go in as A, B while the configuration names B first, so the expected order can come
    // only from the configuration.
    const [a, b] = await insert([
      { serial: 0, title: 'A', category: 4, extra: { crowdRewardMax: 3 } },
      { serial: 0, title: 'B', category: 4 },
    ]);
    const model = newModel();
    const { ConfigFile } = await import('./ConfigFile');
    model.onLoadedConfigFile(
      Object.assign(new ConfigFile(), { crowdRewardNFTs: [b.id, a.id, randomUUID()] }),
    );
    // `onLoadedConfigFile` starts the load and returns nothing to wait for, hence the polling. The
    // unknown third id is left out without leaving a gap.
    await expect.poll(() => model.crowdRewardNFTs?.map((n) => n.title)).toEqual(['B', 'A']);
    // The value was stored inside the row's `extra` object. Finding it here shows that it is read
    // from there and that the loaded rows also land in the id cache.
    expect(model.nftMap.get(a.id!)?.crowdRewardMax).toBe(3);
    // Loaded once: a later configuration does not fetch again unless forced.
    expect((await counted(() => model.loadDefaultCrowdRewardNFTs())).sent).toHaveLength(0);
    // All three ids are asked for in one request, not one each.
    expect((await counted(() => model.loadDefaultCrowdRewardNFTs({ forceLoad: true }))).sent).toHaveLength(1);
  });

  it('a load that has to read the configuration first joins the load its arrival starts', async () => {
    const [a] = await insert([{ serial: 0, title: 'A', category: 4 }]);
    const model = newModel();
    const { ConfigFile } = await import('./ConfigFile');
    const { AppModel } = await import('./AppModel');
    // A stub supplies the configuration, so the ids are known and no other source is read.
    const appModel = new AppModel({
      getConfig: () => Promise.resolve(Object.assign(new ConfigFile(), { crowdRewardNFTs: [a.id] })),
    });
    // Wired as the start wires them: the model asks the app model, which tells the model.
    model.appModelProtocol = appModel;
    // Both directions are needed. The load asks the app model for the configuration, and its
    // arrival calls `onLoadedConfigFile`, which starts the same load a second time while the first
    // is still waiting.
    appModel.appModelUseCaseOuts = [model];
    const { sent } = await counted(async () => {
      await model.loadDefaultCrowdRewardNFTs();
      // Waiting inside the counted work keeps the log open until loading has ended, so a second
      // fetch that started late would be counted as well.
      await expect.poll(() => model.isLoadingCrowdRewardNFTs).toBe(false);
    });
    expect(model.crowdRewardNFTs?.map((n) => n.title)).toEqual(['A']);
    // The question mark limits the match to the `NFT` table; without it `NFTImageMap` would match
    // too.
    expect(sent.filter((r) => r.includes('/rest/v1/NFT?'))).toHaveLength(1);
  });

  it('a crowd-reward fetch that raises still tells the listeners, and runs again later', async () => {
    // A row the record cannot read makes the fetch raise.
    const response = await db
      .from('NFT')
      .insert([{ serial: 0, category: 4, mintMetaData: [1] }])
      .execute();
    expect(response.error).toBeNull();
    const broken = response.rows[0].id as string;
    const model = newModel();
    const { ConfigFile } = await import('./ConfigFile');
    // Set directly, because `onLoadedConfigFile` would start a load of its own and swallow the
    // error this test wants to see.
    model.configFile = Object.assign(new ConfigFile(), { crowdRewardNFTs: [broken] });
    let told = 0;
    model.addListener(() => told++);
    await expect(model.loadDefaultCrowdRewardNFTs()).rejects.toThrow(/mintMetaData/);
    expect(told).toBe(1);
    // Staying `null` matters: an empty list could pass for a finished load and stop the next
    // attempt.
    expect(model.crowdRewardNFTs).toBeNull();
    // The second attempt fails in the same way. Its error is caught here because only the request
    // it sends is of interest.
    expect(
      (await counted(() => model.loadDefaultCrowdRewardNFTs().catch(() => undefined))).sent,
    ).toHaveLength(1);
  });

  it('lists the image-map rows still to move', async () => {
    // Random names mark the two rows of this test. The table may hold other rows, so the checks
    // below look for these names and do not compare the whole list.
    const pending = `https://old.example/${randomUUID()}.png`;
    const moved = `https://old.example/${randomUUID()}.png`;
    const response = await db
      .from('NFTImageMap')
      .insert([
        { firebaseUrl: pending, supabaseUrl: null },
        { firebaseUrl: moved, supabaseUrl: 'https://new.example/x.png' },
      ])
      .execute();
    expect(response.error).toBeNull();
    const model = newModel();
    const items = await model.loadPendingNFTItemMapItems();
    const urls = items.map((i) => i.firebaseUrl);
    expect(urls).toContain(pending);
    expect(urls).not.toContain(moved);
    // The column is `null` in the database but `undefined` on the record, so code that compares
    // with `null` strictly would miss these items.
    expect(items.every((i) => i.supabaseUrl === undefined)).toBe(true);
    expect(model.pendingNFTImageMapItems).toBe(items);
  });
});

describe('image slider', () => {
  it('a copy of category 13 loads the wallet’s AI-derived copies; an original of category 22 loads nothing', async () => {
    const model = newModel();
    const copy = NFT.fromJson({ id: randomUUID(), serial: 2, category: 13, originalID: randomUUID(), walletAddress: wallet() });
    model.loadDataForNFTItemImageSliderView(copy, false);
    // The call gives back no promise, so the test polls the nested map, original first and wallet
    // second, until the fetch is marked as done.
    await expect.poll(() => model.walletDerivedAIGCNFTsMap.get(copy.originalID!)?.get(copy.walletAddress!)?.lastFetchOk).toBe(true);
    // An original of category 13 fills this map, as the table below shows. A copy of the same
    // category must take the other route.
    expect(model.subNftsByPriceMap.size).toBe(0);

    requests = [];
    model.loadDataForNFTItemImageSliderView(NFT.fromJson({ id: randomUUID(), serial: 0, category: 22 }), false);
    // An absent request gives nothing to poll for. The short wait gives a load started by mistake
    // time to reach `fetch`.
    await new Promise((done) => setTimeout(done, 50));
    expect(requests).toHaveLength(0);
  }); // prettier-ignore

  it.each([
    [13, 'subNftsByPriceMap'],
    [19, 'subNftsByCreatedAtMap'],
    [20, 'subOriginalNftsByPopularityMap'],
    [34, 'subOriginalNftsByCreatedAtMap'],
    [7, 'subNftsByPopularityMap'],
  ] as const)('an original of category %d fills %s', async (category, field) => {
    const model = newModel();
    // This original is not stored and has no copies, so the list comes back empty. What counts is
    // which map received it.
    const original = NFT.fromJson({ id: randomUUID(), serial: 0, category });
    model.loadDataForNFTItemImageSliderView(original, false);
    await expect.poll(() => model[field].get(original.id!)?.lastFetchOk).toBe(true);
  });

  it('builds the slider from the caches only', () => {
    const model = newModel();
    // Starts from the model's own empty list, so the fixture has every field a real list has, and
    // then puts the given records in.
    const held = (items: NFT[]) => Object.assign(model.newList(), { items });
    const record = (values: Row) => NFT.fromJson({ id: randomUUID(), ...values });

    const withMeta = record({ serial: 0, category: 22, metaURL: 'nft://x' });
    // With a `metaURL` the original is shown alone, and no cached list is needed.
    expect(model.getDataForNFTItemImageSliderView(withMeta)).toEqual([withMeta]);

    const box = record({ serial: 0, category: 13 });
    const three = [record({ serial: 1 }), record({ serial: 2 }), record({ serial: 3 })];
    model.subNftsByPriceMap.set(box.id!, held(three));
    // The cached copies come back in their stored order, and the original itself is not among
    // them.
    expect(model.getDataForNFTItemImageSliderView(box)).toEqual(three);

    const bare = record({ serial: -1, category: 5 });
    // With no list cached for it, the record itself is the single picture, so the slider is not
    // empty.
    expect(model.getDataForNFTItemImageSliderView(bare)).toEqual([bare]);

    const owner = wallet();
    const originalID = randomUUID();
    const mine = [1, 2, 3, 4].map((serial) => record({ serial, originalID, walletAddress: owner }));
    model.walletDerivedAIGCNFTsMap.set(originalID, new Map([[owner, held(mine)]]));
    // The copy being viewed moves to the front and the others keep their order: viewing serial 3
    // of 1, 2, 3, 4 gives 3, 1, 2, 4.
    expect(model.getDataForNFTItemImageSliderView(mine[2])).toEqual([mine[2], mine[0], mine[1], mine[3]]);
  });
});
