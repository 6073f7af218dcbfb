// Check-in counts, contribution figures, device records and paged lists against a backend of
// the file's own.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../backend/migrations/rewardLedgerTesting';
import { MemoryStorage } from '../platform/MemoryStorage';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { NFT } from './NFT';
import { NFTCheckInModel } from './NFTCheckInModel';

/**
 * One backend serves all the tests here and no hook clears it between them, so a test that writes
 * rows makes its own NFT and its counts stay apart from the others'.
 */
let lb: LedgerBackend;
let session: WalletSession;

beforeAll(async () => {
  lb = await startLedgerBackend();
  session = await lb.signIn();
});

afterAll(async () => {
  // The optional call matters when startup failed: `lb` is then still undefined, and a TypeError
  // here would add noise to the real error.
  await lb?.stop();
});

/**
 * Category 4 is required, because `NFT.fromJson` reads the crowd-reward figures from "extra" for
 * that category alone; figures left out become 0.
 */
function crowdReward(id: string, extra: Record<string, number>): NFT {
  return NFT.fromJson({ id, category: 4, serial: 0, extra });
}

async function newNFT(): Promise<string> {
  const { data } = await lb.service.from('NFT').insert({ category: 4, serial: 0 }).select('id').single();
  return (data as { id: string }).id;
}

/** Check-ins of the NFT as earlier days left them, `minutesAgo` apart. */
async function checkIns(nftID: string, rows: { userWallet: string; introducerWallet?: string | null }[]) {
  // Row 0 lies 24 hours back and each later row one minute after the one before, so the last row
  // passed in is the newest.
  const base = Date.now() - 86_400_000;
  const { error } = await lb.service
    .from('MetaCheckIn')
    .insert(
      rows.map((r, i) => ({ nftID, introducerWallet: null, ...r, createdAt: new Date(base + i * 60_000) })),
    );
  // The client reports a refused insert in `error` instead of throwing; unchecked, it would only
  // show up later as wrong counts.
  expect(error).toBeNull();
}

/**
 * Each call gets an empty device store unless one is passed in; handing over an earlier store
 * imitates a restart on the same device.
 */
function modelOn(store = new WebKeyValueStore(new MemoryStorage())) {
  const net = { requests: 0, notified: 0 };
  const client = SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
    fetch: (input, init) => {
      net.requests++;
      return fetch(input, init);
    },
  });
  const model = new NFTCheckInModel(new SupabaseDatabaseService(new SupabaseClientWrapper(client)), {
    store,
  });
  // The constructor has already notified once by now, so `notified` starts at 0 and counts later
  // calls only.
  model.addListener(() => net.notified++);
  return { model, net, store };
}

describe('contribution figures', () => {
  // First case: 20 × (10 + 5) + 100 = 400, 3 × 10 = 30 and 4 × 5 = 20, so the value is 30 + 20 =
  // 50. Without a list of exactly three counts, all three are taken as 0 and only the base of 100
  // remains.
  it.each([
    ['counts [20, 3, 4] at rates 10 and 5, base 100', [20, 3, 4], [20, 400, 3, 30, 4, 20], 50],
    ['no counts held', null, [0, 100, 0, 0, 0, 0], 0],
    ['a malformed count list', [20, 3], [0, 100, 0, 0, 0, 0], 0],
  ])('%s', (_label, counts, figures, value) => {
    const { model } = modelOn();
    const nft = crowdReward('n1', {
      crowdRewardMyCheckIn: 10,
      crowdRewardTeamCheckIn: 5,
      crowdRewardBaseTotal: 100,
    });
    // Keep this test free of awaits: the model's startup load is still pending and will replace
    // `countMap` with a new map, dropping this entry.
    if (counts) model.countMap.set('w', new Map([['n1', counts]]));
    expect(model.crowdRewardNFTWalletContribution('w', nft)).toEqual(figures);
    expect(model.crowdRewardNFTContributionValue('w', nft)).toBe(value);
  });
});

describe('refreshNFTCheckIn', () => {
  it('reads the last check-in and the three counts, keeps them on the device, and reads nothing more while held', async () => {
    const nftID = await newNFT();
    const member = session.wallet;
    await checkIns(nftID, [
      { userWallet: randomWallet() },
      { userWallet: member },
      { userWallet: randomWallet(), introducerWallet: member },
      { userWallet: member },
    ]);
    const { model, net, store } = modelOn();
    // Startup replaces both maps, so a refresh made before it ends could lose its result.
    await model.ready;
    const before = net.requests;
    await model.refreshNFTCheckIn(nftID, member);
    // One read for the four figures, not one after another.
    expect(net.requests - before).toBe(1);
    // Four rows in all, two by the member (the second and the last), and one by another wallet
    // that the member introduced.
    expect(model.countMap.get(member)?.get(nftID)).toEqual([4, 2, 1]);
    const last = model.lastCheckInMap.get(member)?.get(nftID);
    expect(last?.userWallet).toBe(member);

    // Destructuring copies the numbers, since `net` itself goes on counting. The second refresh
    // finds three counts held, so it skips the backend but still notifies.
    const { requests, notified } = net;
    await model.refreshNFTCheckIn(nftID, member);
    expect(net.requests).toBe(requests);
    expect(net.notified).toBe(notified + 1);

    // Another start on the same device reads both records back; the own-check-in key is not touched.
    const again = modelOn(store).model;
    await again.ready;
    expect(again.countMap.get(member)?.get(nftID)).toEqual([4, 2, 1]);
    expect(again.lastCheckInMap.get(member)?.get(nftID)?.createdAt.getTime()).toBe(last?.createdAt.getTime());
    expect(await store.get('lastCheckInMap')).toBeNull();
  });

  it('reloads a stored count list of another length', async () => {
    const nftID = await newNFT();
    const wallet = randomWallet();
    await checkIns(nftID, [{ userWallet: wallet }]);
    const store = new WebKeyValueStore(new MemoryStorage());
    // Stored before the model is built, because the constructor starts reading the store. Two
    // counts instead of three force a reload even without `forceLoad`.
    await store.set('countMap', { [wallet]: { [nftID]: [9, 9] } });
    const { model, net } = modelOn(store);
    await model.ready;
    await model.refreshNFTCheckIn(nftID, wallet);
    expect(net.requests).toBeGreaterThan(0);
    expect(model.countMap.get(wallet)?.get(nftID)).toEqual([1, 1, 0]);
  });
});

describe('paged lists', () => {
  it('pages 50 newest first, then the rest; the introducer list holds only its team', async () => {
    const nftID = await newNFT();
    const introducer = randomWallet();
    const wallets = Array.from({ length: 60 }, () => `0x${randomBytes(20).toString('hex')}`);
    await checkIns(
      nftID,
      wallets.map((w, i) => ({ userWallet: w, introducerWallet: i % 10 === 0 ? introducer : null })),
    );
    const { model } = modelOn();
    const nft = crowdReward(nftID, {});
    await model.loadCrowdRewardNFTCheckInItems(nft, false, false);
    const first = model.nftCheckInList(nftID);
    // Rows 59 down to 10 make the first page; the next one starts at offset 50, the number of
    // items held, and adds the ten oldest.
    expect(first.map((r) => r.userWallet)).toEqual(wallets.slice(10).reverse());
    await model.loadCrowdRewardNFTCheckInItems(nft, false, true);
    expect(model.nftCheckInList(nftID)).toHaveLength(60);

    await model.loadCrowdRewardNFTCheckInItemsByIntroducer(nft, introducer, false, false);
    // Rows 0, 10, 20, 30, 40 and 50 carry the introducer, so six are expected, newest first.
    expect(model.introducerCheckInList(introducer, nftID).map((r) => r.userWallet)).toEqual(
      wallets.filter((_, i) => i % 10 === 0).reverse(),
    );
    await model.loadCheckInItemsByWallet(wallets[3], false, false);
    expect(model.walletCheckInList(wallets[3]).map((r) => r.nftID)).toEqual([nftID]);
  });

  it('does nothing for an NFT without id', async () => {
    const { model, net } = modelOn();
    // `new NFT()` has no id, so the method returns before making a list or a query, even with
    // `forceLoad` set.
    await model.loadCrowdRewardNFTCheckInItems(new NFT(), true, false);
    expect(net.requests).toBe(0);
  });
});
