// Every NFT list of the store against a backend of its own, so that the lists over all NFTs
// (trending, collections, originals, …) can be checked for their exact rows and totals. The seed
// mixes every boundary value of every list's filter; the expected rows come from the filter table
// written out below, independently of the queries.
import { mkdtempSync, readdirSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../backend/server/index';
import { createDatabase, dropDatabase } from '../../backend/server/testing/pgCluster';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { Q7R_GIFT_ITEM_ID, SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { ConfigFile } from './ConfigFile';
import { NFTModel, type NFTList } from './NFTModel';

/**
 * The ids and addresses differ from run to run, while the generator's picks repeat. W1 is never
 * used as an airdrop address and P1 never as a wallet, so a query that mixes up the two columns
 * finds nothing.
 */
const O1 = randomUUID();
const O2 = randomUUID();
const W1 = `0x${randomUUID().replace(/-/g, '')}`;
const W2 = `0x${randomUUID().replace(/-/g, '')}`;
const P1 = `0x${randomUUID().replace(/-/g, '')}`;
/**
 * Used by the seed, by the Star list's filter and by the SQL function written in beforeAll; the
 * three must agree for the expected rows to match.
 */
const STAR_LEVEL = 5;

/**
 * The keys are sent as column names, unchanged. Each seed row gives all of them a value, so no
 * column default decides whether a row matches; the nullable ones let a filter be tested on null
 * as well as on an empty string.
 */
interface SeedRow {
  id: string;
  createdAt: string;
  originalID: string | null;
  serial: number;
  walletAddress: string | null;
  airdropContractAddress: string | null;
  category: number;
  type: number;
  popularity: number;
  price: number;
  quantity: number;
  maxOrderCount: number;
  mintStatus: string | null;
  landingUrl: string | null;
  skuString: string | null;
  memberLevel: number;
  diamond: boolean;
  superDiamond: boolean;
  contractAddress: string | null;
}

// A small deterministic generator, so a failure can be reproduced.
function generator(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state is kept
  // in by the same shift after each addition.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product. A plain multiplication could pass 2^53
    // and lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index computed from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A value listed several times is drawn more often: O1 fills 7 of the 11 places for originalID,
  // so about 64% of the default draws give it. With three choices, a draw of 0.5 gives index 1.
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(next() * choices.length)];
  return { next, pick };
}

/**
 * Creation times are whole minutes after this UTC instant. The largest offset, 1999, gives 09:19
 * on 2 January 2024.
 */
const BASE_TIME = Date.UTC(2024, 0, 1);

/**
 * The draws are consumed in a fixed order, so adding a row or a pick changes the values of the
 * rows after it. The page-count checks in the tests show whether the seed still fills each paged
 * list.
 */
function buildSeed(): SeedRow[] {
  const { next, pick } = generator(20240501);
  const rows: SeedRow[] = [];
  // One distinct minute per row, 2000 in all, so no two rows tie on createdAt.
  const times = Array.from({ length: 2000 }, (_, i) => i);
  // Shuffle the creation times so insertion order says nothing about them.
  for (let i = times.length - 1; i > 0; i--) {
    // The index runs from 0 to i inclusive, so an element may also stay where it is.
    const j = Math.floor(next() * (i + 1));
    [times[i], times[j]] = [times[j], times[i]];
  }
  // The time is taken from the current length of rows, so a row must be pushed before the next one
  // is built, or both get the same time. The given values are spread last and win, but the default
  // picks are still drawn, so an override does not shift the later draws.
  const row = (values: Partial<SeedRow>): SeedRow => ({
    id: randomUUID(),
    createdAt: new Date(BASE_TIME + times[rows.length] * 60_000).toISOString(),
    originalID: pick([O1, O1, O1, O1, O1, O1, O1, O2, O2, Q7R_GIFT_ITEM_ID, null]),
    serial: pick([0, 0, 0, 1, 1, 2, 5, 7, -1]),
    walletAddress: pick([W1, W2, null]),
    airdropContractAddress: pick([P1, W2, null]),
    category: pick([0, 5, 13, 20, 26, 30, 9999]),
    type: pick([0, 1, 7]),
    popularity: pick([0, 1, 2, 1000, 1001, 5000, 5000]),
    price: pick([0, 0, 1, 100]),
    quantity: pick([0, 1, 3]),
    maxOrderCount: pick([0, 1]),
    mintStatus: pick([null, '', 'DONE', 'DONE', 'PENDING', 'BURN', '0xabc']),
    landingUrl: pick([null, '', 'PENDING', 'PAYING', 'APPROVED', 'DENIED']),
    skuString: pick([null, 'Redeem', 'Mint', 'code-1']),
    memberLevel: pick([0, 1, 2, STAR_LEVEL]),
    diamond: pick([true, false]),
    superDiamond: pick([true, false]),
    contractAddress: pick([null, '0xc0ffee']),
    ...values,
  });
  // Rows named by the lists' edge cases.
  rows.push(row({ serial: 0, category: 26, popularity: 1000 }));
  // Together with the row before it this marks the trending limit: the filter asks for more than
  // 1000, so 1001 is in and 1000 is out.
  rows.push(row({ serial: 0, category: 26, popularity: 1001 }));
  rows.push(row({ serial: 0, category: 20, popularity: 0 }));
  // The meta list needs a popularity above 0, so this row is in and the one before it is out.
  rows.push(row({ serial: 0, category: 20, popularity: 1 }));
  // Meets the recommendation filter in price, quantity and popularity and is left out for its
  // missing contract address alone; the next row has one and is just over the popularity limit.
  rows.push(row({ price: 0, quantity: 1, contractAddress: null, popularity: 5000 }));
  rows.push(row({ price: 0, quantity: 1, contractAddress: '0xc0ffee', popularity: 1001 }));
  // For the pending collection list, a null mint status with a quantity above 0 is left out, while
  // the empty string in the next row is not "DONE" and is let in.
  rows.push(row({ serial: 3, quantity: 1, mintStatus: null }));
  rows.push(row({ serial: 3, quantity: 1, mintStatus: '' }));
  // An empty mint status with a SKU belongs to the mining-game approval list. The next row has a
  // matching status too but no SKU, and must be missing from it.
  rows.push(row({ originalID: O1, serial: 0, mintStatus: '', skuString: 'code-2' }));
  rows.push(row({ originalID: O1, serial: 0, mintStatus: 'PENDING', skuString: null }));
  // An empty and a null landing URL both count as pending, so this row and the next belong to the
  // same list.
  rows.push(row({ originalID: O1, serial: 1, landingUrl: '' }));
  rows.push(row({ originalID: O1, serial: 1, landingUrl: null }));
  // Enough rows for a second page of the lists that the random rows fill too thinly.
  for (let i = 0; i < 100; i++) {
    // About two thirds of these have a level above 1 and go to the ambassador list. The rest, with
    // the serial 1 rows of the next line, go to the pioneer list, where serial 0 must be left out.
    rows.push(row({ originalID: Q7R_GIFT_ITEM_ID, serial: 2, memberLevel: pick([1, 2, STAR_LEVEL]) }));
    rows.push(row({ originalID: Q7R_GIFT_ITEM_ID, serial: pick([1, 0]), memberLevel: 1 }));
    rows.push(
      row({
        serial: 0,
        category: 5,
        price: 0,
        quantity: pick([1, 3, 3, 0]),
        maxOrderCount: pick([1, 1, 1, 0]),
      }),
    );
    // Serial is above 0 in about two thirds of these and quantity is 0 in three quarters, so about
    // 50 of the 100 join the wallet's pending list; random rows supply the rest.
    rows.push(row({ walletAddress: W1, serial: pick([1, 2, 0]), category: 5, quantity: pick([0, 0, 0, 1]) }));
  }
  // The 12 edge rows and 4 times 100 paging rows make 412, so 1588 rows are filled in here wholly
  // at random.
  while (rows.length < times.length) rows.push(row({}));
  return rows;
}

/**
 * Built once when the module loads and shared by all cases. It must not be reordered or changed,
 * since the inserted rows and the expected rows are both taken from it.
 */
const seed = buildSeed();

type Predicate = (r: SeedRow) => boolean;
/**
 * The test is "above 0" and not "other than 0": the seed also holds serial -1, which must not
 * count as a copy.
 */
const copyOf =
  (id: string): Predicate =>
  (r) =>
    r.originalID === id && r.serial > 0;
const and =
  (...ps: Predicate[]): Predicate =>
  (r) =>
    ps.every((p) => p(r));

/**
 * One list under test. Loaders that take no load-more argument ignore the flag, so their second
 * call simply repeats the first.
 */
interface Case {
  name: string;
  load: (model: NFTModel, loadMore: boolean) => Promise<NFTList>;
  filter: Predicate;
  /**
   * "star" is not a column: that list comes from the database function, which sorts by creation
   * time, newest first.
   */
  order: 'createdAt' | 'popularity' | 'price' | 'star';
  ascending?: boolean;
  /**
   * The most rows a first load may show. Infinity stands for a list without pages, for which
   * slice(0, Infinity) expects all matches at once.
   */
  page: number;
  /** How the list answers a load-more call: the next page, nothing new, or a fresh first page. */
  more: 'pages' | 'none' | 'reload';
}

/**
 * The filters are kept as plain predicates, so null needs care: in JavaScript null !== "DONE" is
 * true, while SQL drops such a row, hence the explicit null checks. The same filter can appear
 * with different paging, as for getClaimedNFTs, which stops at 50, and getNftMineSubNfts, which
 * goes on.
 */
const cases: Case[] = [
  // The store's lists of copies, originals and public lists.
  { name: 'getClaimedNFTs', load: (m) => m.getClaimedNFTs(W1, O1), filter: (r) => r.walletAddress === W1 && copyOf(O1)(r), order: 'createdAt', page: 50, more: 'none' },
  { name: 'getWalletTeamNFTsByParentWallet', load: (m) => m.getWalletTeamNFTsByParentWallet(P1, O1, false), filter: (r) => r.airdropContractAddress === P1 && r.originalID === O1, order: 'createdAt', page: 500, more: 'none' },
  { name: 'getNftSubNfts', load: (m, more) => m.getNftSubNfts(O1, false, { loadMore: more }), filter: copyOf(O1), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftSubNftsByPopularity', load: (m) => m.getNftSubNftsByPopularity(O1, false), filter: copyOf(O1), order: 'popularity', page: 50, more: 'none' },
  { name: 'getNftSubNftsByPrice', load: (m) => m.getNftSubNftsByPrice(O1, false), filter: copyOf(O1), order: 'price', page: 50, more: 'none' },
  { name: 'getNftSubNftsByCreatedAt', load: (m) => m.getNftSubNftsByCreatedAt(O1, false), filter: copyOf(O1), order: 'createdAt', page: 10, more: 'none' },
  { name: 'getNftSubOriginalNftsByPopularity', load: (m) => m.getNftSubOriginalNftsByPopularity(O1, false), filter: (r) => r.originalID === O1 && r.serial === 0, order: 'popularity', page: 50, more: 'none' },
  { name: 'getNftSubOriginalNftsByCreatedAt', load: (m) => m.getNftSubOriginalNftsByCreatedAt(O1, false), filter: (r) => r.originalID === O1 && r.serial === 0, order: 'createdAt', page: 50, more: 'none' },
  { name: 'loadWalletNFTDerivedAIGCNFTs', load: (m) => m.loadWalletNFTDerivedAIGCNFTs(O1, W1, false), filter: (r) => r.walletAddress === W1 && copyOf(O1)(r), order: 'popularity', ascending: true, page: 20, more: 'none' },
  { name: 'loadMetaNFTs', load: (m) => m.loadMetaNFTs(false), filter: (r) => r.category === 20 && r.serial === 0 && r.popularity > 0, order: 'popularity', page: 50, more: 'none' },
  { name: 'loadTrendingNFTs', load: (m) => m.loadTrendingNFTs(false), filter: (r) => r.serial === 0 && r.category === 26 && r.popularity > 1000, order: 'popularity', page: 50, more: 'none' },
  { name: 'loadBrandNFTs', load: (m) => m.loadBrandNFTs(false), filter: (r) => r.category === 30 && r.serial === 0 && r.popularity > 0, order: 'popularity', page: 50, more: 'none' },
  { name: 'loadRecommendationsNFTs', load: (m) => m.loadRecommendationsNFTs(false), filter: (r) => r.price === 0 && r.quantity > 0 && r.contractAddress !== null && r.popularity > 1000, order: 'popularity', page: 50, more: 'none' },
  // Programme, community-hub and account lists.
  { name: 'getWalletQ7RTeamNFTsMap', load: (m) => m.getWalletQ7RTeamNFTsMap(P1, O1, false), filter: (r) => r.airdropContractAddress === P1 && r.originalID === O1, order: 'createdAt', page: 500, more: 'none' },
  { name: 'loadQ7RGiftAmbassadorNFTs', load: (m, more) => m.loadQ7RGiftAmbassadorNFTs(false, more), filter: (r) => r.serial > 0 && r.originalID === Q7R_GIFT_ITEM_ID && r.memberLevel > 1, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'loadQ7RGiftPionnerNFTs', load: (m, more) => m.loadQ7RGiftPionnerNFTs(false, more), filter: (r) => r.serial > 0 && r.originalID === Q7R_GIFT_ITEM_ID && r.memberLevel === 1, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftMineSubNfts', load: (m, more) => m.getNftMineSubNfts(W1, O1, false, { loadMore: more }), filter: (r) => r.walletAddress === W1 && copyOf(O1)(r), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftDerivedSubNftsByCreatedAt', load: (m) => m.getNftDerivedSubNftsByCreatedAt(O1, false), filter: copyOf(O1), order: 'createdAt', page: 200, more: 'none' },
  { name: 'getQ7RStarRecentsSubNfts', load: (m, more) => m.getQ7RStarRecentsSubNfts(O1, false, more), filter: (r) => r.memberLevel === STAR_LEVEL && r.serial > 0, order: 'star', page: Infinity, more: 'none' },
  { name: 'getMysteryBoxNftPendingMintSubNfts', load: (m, more) => m.getMysteryBoxNftPendingMintSubNfts(O1, false, more), filter: and(copyOf(O1), (r) => r.mintStatus === 'BURN'), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getLandingUrlApprovedSubNfts', load: (m, more) => m.getLandingUrlApprovedSubNfts(O1, false, more), filter: and(copyOf(O1), (r) => r.landingUrl === 'APPROVED'), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getLandingUrlPendingSubNfts', load: (m, more) => m.getLandingUrlPendingSubNfts(O1, false, more), filter: and(copyOf(O1), (r) => r.landingUrl === 'PENDING' || r.landingUrl === 'PAYING' || r.landingUrl === '' || r.landingUrl === null), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftDerivedDiamondSubNftsByCreatedAt', load: (m, more) => m.getNftDerivedDiamondSubNftsByCreatedAt(O1, false, more), filter: and(copyOf(O1), (r) => r.diamond), order: 'createdAt', page: 200, more: 'pages' },
  { name: 'getNftDerivedSuperDiamondSubNftsByCreatedAt', load: (m, more) => m.getNftDerivedSuperDiamondSubNftsByCreatedAt(O1, false, more), filter: and(copyOf(O1), (r) => r.superDiamond), order: 'createdAt', page: 200, more: 'pages' },
  { name: 'getVIPFreeNFTs', load: (m, more) => m.getVIPFreeNFTs(O1, false, more), filter: and(copyOf(O1), (r) => r.quantity === 0), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'loadWalletSubNFTs', load: (m) => m.loadWalletSubNFTs(W1), filter: (r) => r.walletAddress === W1, order: 'createdAt', page: 50, more: 'reload' },
  { name: 'getMysteryBoxNftApproveMintSubNfts', load: (m, more) => m.getMysteryBoxNftApproveMintSubNfts(O1, false, more), filter: and(copyOf(O1), (r) => r.skuString === 'Redeem'), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftOnChainSubNfts', load: (m, more) => m.getNftOnChainSubNfts(O1, false, more), filter: and(copyOf(O1), (r) => r.mintStatus === 'DONE'), order: 'createdAt', page: 50, more: 'pages' },
  // "neq" leaves out rows without a value, which is why the pending-mint list names them itself.
  { name: 'getNftPendingMintSubNfts', load: (m, more) => m.getNftPendingMintSubNfts(O1, false, more), filter: and(copyOf(O1), (r) => r.quantity === 0 || (r.mintStatus !== null && r.mintStatus !== 'DONE') || r.mintStatus === null), order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftMiningGamePendingApprovalSubNfts', load: (m, more) => m.getNftMiningGamePendingApprovalSubNfts(O1, false, more), filter: (r) => r.originalID === O1 && r.serial === 0 && (r.mintStatus === 'PENDING' || r.mintStatus === '') && r.skuString !== null, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getNftRegionSubNftsByPopularity', load: (m, more) => m.getNftRegionSubNftsByPopularity(O1, false, more), filter: (r) => r.originalID === O1 && r.type === 1 && r.serial === 0, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getCollectionNFTsByWallet', load: (m, more) => m.getCollectionNFTsByWallet(W1, false, more), filter: (r) => r.walletAddress === W1 && r.serial > 0, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getCollectionNFTsPending', load: (m, more) => m.getCollectionNFTsPending(false, more), filter: (r) => (r.quantity === 0 || (r.mintStatus !== null && r.mintStatus !== 'DONE')) && r.serial > 0, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'getCollectionNFTsPopular', load: (m, more) => m.getCollectionNFTsPopular(false, more), filter: (r) => r.serial === 0, order: 'popularity', page: 50, more: 'pages' },
  { name: 'getCollectionNFTsPromotions', load: (m, more) => m.getCollectionNFTsPromotions(false, more), filter: (r) => r.serial === 0 && r.category === 5 && r.price === 0 && r.quantity > 0 && r.maxOrderCount > 0, order: 'popularity', page: 50, more: 'pages' },
  { name: 'loadWalletOriginalNFTs', load: (m, more) => m.loadWalletOriginalNFTs(W1, false, more), filter: (r) => r.serial === 0 && r.walletAddress === W1, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'loadOriginalNFTs', load: (m, more) => m.loadOriginalNFTs(false, more), filter: (r) => r.serial === 0 && r.type === 7 && r.category !== 9999, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'loadWalletPendingNFTs', load: (m, more) => m.loadWalletPendingNFTs(W1, false, more), filter: (r) => r.walletAddress === W1 && r.quantity === 0 && r.category === 5 && r.serial > 0, order: 'createdAt', page: 50, more: 'pages' },
  { name: 'loadWalletNFTDerivedMintedNFTs', load: (m) => m.loadWalletNFTDerivedMintedNFTs(W1), filter: (r) => r.walletAddress === W1 && r.mintStatus === 'DONE' && r.serial > 0, order: 'createdAt', page: 50, more: 'reload' },
]; // prettier-ignore

/** The list as the filter table says: matching rows, sorted, ties in a fixed order by id. */
function expected(c: Case): string[] {
  // filter returns a new array, so the sort below leaves the shared seed in its order.
  const rows = seed.filter(c.filter);
  const key = (r: SeedRow): number =>
    c.order === 'createdAt' || c.order === 'star' ? Date.parse(r.createdAt) : r[c.order];
  // Lists are newest or highest first unless the case says ascending.
  const sign = c.ascending ? 1 : -1;
  // The sign applies to the tie-break too: for two rows with price 100 in a descending list, the
  // larger id comes first. This decides much of the price order, since the seed has just the
  // prices 0, 1 and 100, and without it the page limits could not be checked exactly.
  rows.sort((a, b) => (key(a) - key(b)) * sign || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) * sign);
  return rows.map((r) => r.id);
}

/**
 * A list without items reads as empty, so the comparison fails with a readable difference instead
 * of a thrown error.
 */
const ids = (list: NFTList) => (list.items ?? []).map((n) => n.id);

/**
 * Filled in step by step by beforeAll. If that stops half way, the later ones stay unset, which is
 * why afterAll checks before it cleans up.
 */
let backend: Backend;
let migrations: string;
let adminUrl: string | undefined;
let databaseUrl = '';
let service: SupabaseDatabaseServiceNFT;

beforeAll(async () => {
  // The schema, with the Q7R programme's Star function replaced by a simpler one over this seed
  // (the Star-level copies, newest first): the test is about the list's rows and paging.
  migrations = mkdtempSync(join(tmpdir(), 'nft-lists-'));
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const dir = new URL('../../backend/migrations/', import.meta.url).pathname;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql')))
    copyFileSync(join(dir, file), join(migrations, file));
  // The prefix sorts this file after the copied ones by name, so its "create or replace" can take
  // the place of the schema's function. It goes into the temporary copy, and the real migrations
  // directory stays untouched.
  writeFileSync(
    join(migrations, '9999_test_star.sql'),
    `create or replace function public.get_quorbitstar_with_rewardlogs() returns setof public."NFT"
       language sql stable as $$
         select * from public."NFT" where "memberLevel" = ${STAR_LEVEL} and "serial" > 0 order by "createdAt" desc
       $$;
     grant execute on function public.get_quorbitstar_with_rewardlogs() to anon;`,
  );
  // A database of its own on the run's engine: in-memory PGlite, or a new PostgreSQL database.
  adminUrl = process.env.BACKEND_ENGINE === 'postgres' ? process.env.BACKEND_PG_ADMIN_URL : undefined;
  databaseUrl = adminUrl ? await createDatabase(adminUrl, 'velantra_nft_lists') : '';
  // Port 0 lets the system choose a free port, so this backend can run beside others; its address
  // is then read from backend.url.
  backend = await startBackend({ port: 0, dataDir: null, databaseUrl, migrationsDir: migrations });
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey),
  );
  // This service uses the anonymous key, so the lists are subject to the row-level rules that the
  // operator client below goes past.
  service = new SupabaseDatabaseServiceNFT(wrapper);
  // The seed goes in past row-level security; the lists are read as the app reads them.
  const operator = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(backend.url, backend.serviceRoleKey),
  );
  // Ten inserts of 200 rows, one after the other, which keeps each request small.
  for (let i = 0; i < seed.length; i += 200) {
    const response = await operator
      .from('NFT')
      .insert(seed.slice(i, i + 200) as unknown as Row[])
      .execute();
    // A refused insert is reported in the response. Checking each batch stops the setup here,
    // where a missing batch would otherwise appear as wrong totals in many lists.
    expect(response.error).toBeNull();
  }
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
}, 120_000);

afterAll(async () => {
  // Stopped before the drop, since PostgreSQL refuses to drop a database that still has
  // connections. The optional call covers a setup that failed before the backend started.
  await backend?.stop();
  // Applies to the PostgreSQL engine, where the setup created a database; the in-memory engine
  // leaves nothing to drop.
  if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl);
  if (migrations) rmSync(migrations, { recursive: true, force: true });
});

/**
 * Each test gets its own model, because a model keeps its loaded lists and a list from an earlier
 * case would change what a load-more does. The service is swapped in before the first load, so the
 * lists come from this file's backend.
 */
function newModel(): NFTModel {
  const model = new NFTModel();
  model.databaseService = service;
  return model;
}

describe('NFT lists', () => {
  it.each(cases)('$name: exact rows, order, total and paging', async (c) => {
    const want = expected(c);
    // The seed must give each list rows to show and rows to leave out.
    expect(want.length).toBeGreaterThan(0);
    expect(want.length).toBeLessThan(seed.length);

    const model = newModel();
    const first = await c.load(model, false);
    expect(first.lastFetchOk).toBe(true);
    // The total counts all matching rows and not just those of the page, so it is compared with
    // the whole expected list.
    expect(first.totalCount).toBe(want.length);
    expect(ids(first)).toEqual(want.slice(0, c.page));

    if (c.more === 'pages') {
      // Each load-more appends the next page at the offset of the rows held, until all are in.
      expect(want.length, 'the seed must give this list more than one page').toBeGreaterThan(c.page);
      // Kept as a number because load-more extends the same list object: first.items would already
      // have grown by the time it is compared.
      let held = first.items!.length;
      // With 120 matches and pages of 50 the length goes 50, 100, 120. A load that adds nothing
      // fails the length check, so the loop cannot run on forever.
      while (held < want.length) {
        const list = await c.load(model, true);
        expect(list).toBe(first);
        expect(list.items!.length).toBe(Math.min(held + c.page, want.length));
        held = list.items!.length;
      }
      // One more load after the end must add no rows and leave the total as it was.
      const last = await c.load(model, true);
      expect(ids(last)).toEqual(want);
      expect(last.totalCount).toBe(want.length);
    } else {
      // Asking for more gives no further rows and no duplicates.
      const again = await c.load(model, true);
      // Holds for "none" and "reload" alike: the list object is kept, and a reload has to replace
      // its rows, since appending them would make the next check fail.
      expect(again).toBe(first);
      expect(ids(again)).toEqual(want.slice(0, c.page));
    }
  });

  it('the crowd-reward list keeps the configuration order and skips ids without a row', async () => {
    const model = newModel();
    // The first two originals in seed order. The configuration below names them the other way
    // round, so a result in seed order would fail.
    const [a, b] = seed.filter((r) => r.serial === 0).map((r) => r.id);
    model.configFile = new ConfigFile();
    model.configFile.crowdRewardNFTs = [b, a, randomUUID()];
    // Start-up is awaited before the listener is added, so that notifications sent by it are not
    // counted.
    await model.ready;
    let told = 0;
    model.addListener(() => told++);
    await model.loadDefaultCrowdRewardNFTs();
    // The random third id matches no row and must vanish without leaving a gap or failing the
    // load.
    expect(model.crowdRewardNFTs?.map((n) => n.id)).toEqual([b, a]);
    expect(model.nftMap.get(a)?.id).toBe(a);
    // Exactly one notification for the whole load, not one for each NFT found.
    expect(told).toBe(1);
  });
});
