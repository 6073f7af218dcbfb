// The own check-ins: the allowed test and countdown by the backend's clock, and the check-in flow
// from the row to its payment, against a backend of the file's own.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bearerFetch,
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
} from '../../../../backend/migrations/rewardLedgerTesting';
import { AppModel } from '../../../model/AppModel';
import { ConfigFile } from '../../../model/ConfigFile';
import { NFT } from '../../../model/NFT';
import { NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { TestDevice } from '../../../model/UserModel.testkit';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService } from '../../../service/SupabaseDatabaseService';
import { SupabaseDatabaseServiceReward } from '../../../service/SupabaseDatabaseServiceReward';
import { MetaCheckInItem } from '../object/MetaCheckInItem';
import { SupabaseDatabaseServiceMetaCheckIn } from '../service/SupabaseDatabaseServiceMetaCheckIn';
import { CHECK_IN_SPAN_MS, MetaCheckInModel } from './MetaCheckInModel';

/**
 * One backend serves the whole file and is not emptied between tests. They stay apart because each
 * flow test signs in its own member and creates its own NFTs.
 */
let lb: LedgerBackend;
const community = randomWallet();
const HOUR = 3_600_000;

beforeAll(async () => {
  lb = await startLedgerBackend();
  // The same wallet goes into the app's ConfigFile in memberWith, and the payment test expects it
  // as the payer.
  await lb.configure({ communityWallet: community });
});

afterAll(async () => {
  // The offset is static, so it is cleared here too, in case a test failed before its own reset.
  AppModel.ntpOffset = 0;
  // If the start failed, lb is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await lb?.stop();
});

beforeEach(() => {
  new TestDevice().use();
});

/**
 * Puts a check-in straight into the model's wallet-to-NFT map, without backend or store. It
 * replaces the wallet's whole inner map, so each call leaves exactly one cached check-in for that
 * wallet.
 */
function cached(model: MetaCheckInModel, wallet: string, nftID: string, createdAt: Date) {
  const item = MetaCheckInItem.fromJson({
    id: 'r',
    createdAt: createdAt.toISOString(),
    nftID,
    userWallet: wallet,
  });
  model.lastCheckInMap.set(wallet, new Map([[nftID, item]]));
}

describe('allowed test and countdown', () => {
  it('allows a wallet with nothing cached, with a countdown of 00:00:00', () => {
    // No service and an empty store: the answer can only come from the model's own state.
    const model = new MetaCheckInModel(null, { store: new WebKeyValueStore(new MemoryStorage()) });
    expect(model.isNFTCheckInAllowed('w', 'n')).toBe(true);
    expect(model.nftCheckInTimeRemaining('w', 'n')).toBe('00:00:00');
  });

  it('holds a check-in for 3,650 days by the backend clock, whatever the device clock says', () => {
    const model = new MetaCheckInModel(null, { store: new WebKeyValueStore(new MemoryStorage()) });
    // The device clock runs two days ahead of the backend's.
    AppModel.ntpOffset = 2 * 24 * HOUR;
    // Taken after the offset is set, so the times below are relative to the backend's clock and
    // not the device's.
    const serverNow = AppModel.currentServerDateTime();
    cached(model, 'w', 'n', new Date(serverNow.getTime() - 25 * HOUR));
    expect(model.isNFTCheckInAllowed('w', 'n')).toBe(false);
    // 3,650 days are 87,600 hours, and 25 have passed, which leaves 87575:00:00, or 87574:59:59
    // once a moment goes by. Counting by the device clock would make the age 73 hours and show
    // about 87527, which the pattern rejects.
    expect(model.nftCheckInTimeRemaining('w', 'n')).toMatch(/^8757[45]:[0-5]\d:[0-5]\d$/);

    // One hour short of the full span. A clock two days ahead would already take the span as over
    // and allow the check-in.
    cached(model, 'w', 'n', new Date(serverNow.getTime() - CHECK_IN_SPAN_MS + HOUR));
    expect(model.isNFTCheckInAllowed('w', 'n')).toBe(false);
    expect(model.nftCheckInTimeRemaining('w', 'n')).toMatch(/^00:59:5\d$|^01:00:00$/);

    // One minute past the span: the wallet is allowed again and the countdown stops at zero
    // instead of turning negative.
    cached(model, 'w', 'n', new Date(serverNow.getTime() - CHECK_IN_SPAN_MS - 60_000));
    expect(model.isNFTCheckInAllowed('w', 'n')).toBe(true);
    expect(model.nftCheckInTimeRemaining('w', 'n')).toBe('00:00:00');
    AppModel.ntpOffset = 0;
  });
});

describe('the check-in flow', () => {
  // Reads the inserted row back before building the NFT, so the tests work with what the database
  // stored. The two reward amounts differ, 10 and 5, so a payment shows which one was used.
  async function crowdRewardNFT(): Promise<NFT> {
    const id = await lb.crowdRewardNFT({
      tokenSymbol: 'CRW',
      extra: { crowdRewardMyCheckIn: 10, crowdRewardTeamCheckIn: 5 },
    });
    const { data } = await lb.service.from('NFT').select().eq('id', id).single();
    return NFT.fromJson(data as Record<string, unknown>);
  }

  /** A member with its account row, and the app's models signed in as it. */
  async function memberWith(account: Record<string, unknown>) {
    // The account row is inserted with the service client before the app's models are built, so
    // its introducer or ipBlock is in place when the flow runs.
    const member = await lb.signIn();
    await lb.service.from('Account').insert({ wallet: member.wallet, ...account });
    // Requests through this wrapper carry the member's token, so the backend sees the member
    // rather than the service client used for setup.
    const wrapper = new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
        fetch: bearerFetch(member.token),
      }),
    );
    // Both check-in models write to this one store, under different keys. It is returned so that a
    // test can inspect it or start another model on it.
    const store = new WebKeyValueStore(new MemoryStorage());
    const rewardModel = new RewardModel(new SupabaseDatabaseServiceReward(wrapper));
    rewardModel.userModelProtocol = { currentAccount: { wallet: member.wallet } };
    rewardModel.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: community }));
    const userModel = new UserModel(new SupabaseDatabaseService(wrapper));
    await userModel.ready;
    const nftCheckInModel = new NFTCheckInModel(new SupabaseDatabaseService(wrapper), { store });
    const model = new MetaCheckInModel(new SupabaseDatabaseServiceMetaCheckIn(wrapper), { store });
    // The tests use the models' maps straight away, so both must be ready first.
    await Promise.all([nftCheckInModel.ready, model.ready]);
    // Repeated calls go through the same models, so whatever one tap caches or has in progress is
    // seen by the next.
    const checkIn = (nft: NFT) =>
      model.nftCheckIn(nft, member.wallet, null, rewardModel, userModel, nftCheckInModel);
    return { member, model, nftCheckInModel, checkIn, store };
  }

  // Reads with the service client and filters by NFT only, so a stray row of any wallet would be
  // counted as well.
  async function checkInRows(nftID: string) {
    const { data } = await lb.service.from('MetaCheckIn').select().eq('nftID', nftID);
    return data as Record<string, unknown>[];
  }

  it('writes one row with the introducer and is paid once, though the counts were cached before', async () => {
    const introducer = randomWallet();
    const { member, model, nftCheckInModel, checkIn, store } = await memberWith({ introducer });
    const nft = await crowdRewardNFT();
    // Fills the count cache before the check-in, to prove that zero counts already held do not
    // keep the payment from being made.
    await nftCheckInModel.refreshNFTCheckIn(nft.id!, member.wallet);
    expect(nftCheckInModel.countMap.get(member.wallet)?.get(nft.id!)).toEqual([0, 0, 0]);

    await checkIn(nft);
    expect(await checkInRows(nft.id!)).toMatchObject([
      { userWallet: member.wallet, introducerWallet: introducer },
    ]);
    // The payment may land after checkIn has resolved, so it is polled for instead of read once.
    await vi.waitFor(async () => expect(await lb.rowsOf(member.wallet)).toHaveLength(1));
    expect((await lb.rowsOf(member.wallet))[0]).toMatchObject({
      fromWallet: community,
      toWallet: member.wallet,
      type: 1,
      subtype: 5,
      amount: 10,
      refID: nft.id,
      tokenSymbol: 'CRW',
    });
    expect(model.isNFTCheckInAllowed(member.wallet, nft.id!)).toBe(false);
    // Both maps must have reached the store under the member's wallet, since the restart below has
    // nothing else to go by.
    expect(Object.keys((await store.get('lastCheckInMap')) as object)).toEqual([member.wallet]);
    expect(Object.keys((await store.get('lastNFTCheckInMap')) as object)).toEqual([member.wallet]);

    // A second tap, also on a new start of the device: nothing more is written.
    await checkIn(nft);
    // Built without a service, so its refusal can only come from the check-in saved in the store.
    const restarted = new MetaCheckInModel(null, { store });
    await restarted.ready;
    expect(restarted.isNFTCheckInAllowed(member.wallet, nft.id!)).toBe(false);
    expect(await checkInRows(nft.id!)).toHaveLength(1);
    expect(await lb.rowsOf(member.wallet)).toHaveLength(1);
  });

  it('reads the newest own check-in of several NFTs in one request, and only those not cached', async () => {
    const { member, checkIn } = await memberWith({});
    // Three cases: one checked in through the app, one given two past rows of this wallet, and one
    // with only another wallet's row.
    const [checked, older, none] = [await crowdRewardNFT(), await crowdRewardNFT(), await crowdRewardNFT()];
    await checkIn(checked);
    // The other row for this NFT is an hour older, six hours back, so the check further down shows
    // that the newer of the two is kept.
    const oldAt = new Date(Date.now() - 5 * HOUR);
    const inserted = await lb.service.from('MetaCheckIn').insert([
      { nftID: older.id, userWallet: member.wallet, createdAt: oldAt.toISOString() },
      {
        nftID: older.id,
        userWallet: member.wallet,
        createdAt: new Date(oldAt.getTime() - HOUR).toISOString(),
      },
      // Another wallet's check-in is not this one's.
      { nftID: none.id, userWallet: randomWallet(), createdAt: oldAt.toISOString() },
    ]);
    // Without the rows in place, the expectations below would not test the choice between them.
    expect(inserted.error).toBeNull();
    const asked: string[] = [];
    // Notes the address of requests that touch MetaCheckIn and passes every request on unchanged,
    // so other traffic does not alter the count.
    const counting: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/MetaCheckIn')) asked.push(url);
      return fetch(input, init);
    };
    const wrapper = new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
        fetch: bearerFetch(member.token, counting),
      }),
    );
    // A new model on an empty store, so the first refresh knows none of the three NFTs, not even
    // the one just checked in.
    const model = new MetaCheckInModel(new SupabaseDatabaseServiceMetaCheckIn(wrapper), {
      store: new WebKeyValueStore(new MemoryStorage()),
    });
    await model.ready;
    const ids = [checked.id!, older.id!, none.id!];
    await model.refreshNFTCheckIns(ids, member.wallet);
    expect(asked).toHaveLength(1);
    const held = model.lastCheckInMap.get(member.wallet)!;
    // The third NFT gets no entry, because its only row belongs to another wallet. Both sides are
    // sorted since the order of the keys does not matter here.
    expect([...held.keys()].sort()).toEqual([checked.id!, older.id!].sort());
    expect(held.get(older.id!)!.createdAt.getTime()).toBe(oldAt.getTime());
    expect(model.isNFTCheckInAllowed(member.wallet, checked.id!)).toBe(false);
    expect(model.isNFTCheckInAllowed(member.wallet, none.id!)).toBe(true);

    // Again: only the NFT without a cached check-in is asked for; forced, all of them.
    await model.refreshNFTCheckIns(ids, member.wallet);
    // Two check-ins are now held, so this refresh adds a single request, for the NFT still without
    // one. The address is decoded before comparing because filters may be percent-encoded in it.
    expect(asked).toHaveLength(2);
    expect(decodeURIComponent(asked[1])).toContain(none.id!);
    expect(decodeURIComponent(asked[1])).not.toContain(checked.id!);
    await model.refreshNFTCheckIns(ids, member.wallet, { forceLoad: true });
    expect(asked).toHaveLength(3);
    for (const id of ids) expect(decodeURIComponent(asked[2])).toContain(id);
  });

  it('records the check-in of an IP-blocked account and pays nothing', async () => {
    const { member, checkIn } = await memberWith({ ipBlock: true });
    const nft = await crowdRewardNFT();
    await checkIn(nft);
    expect(await checkInRows(nft.id!)).toHaveLength(1);
    // A payment that must not come cannot be waited for, so a late one gets 300 ms to appear
    // before the ledger is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
  });

  it('leaves the wallet allowed when the backend refuses the row, and runs one flow at a time', async () => {
    const { member, model, checkIn } = await memberWith({});
    // Built in memory only and never inserted as an NFT.
    const notCrowdReward = NFT.fromJson({ id: '00000000-0000-4000-8000-000000000000', category: 4 });
    await checkIn(notCrowdReward);
    // The check-in must not stay cached after a refusal, or the wallet would be held for the whole
    // span without having a row.
    expect(model.isNFTCheckInAllowed(member.wallet, notCrowdReward.id!)).toBe(true);

    const nft = await crowdRewardNFT();
    // All three calls start before any of them is awaited, so the later ones meet a flow still
    // under way. One row and one payment must remain.
    await Promise.all([checkIn(nft), checkIn(nft), checkIn(nft)]);
    expect(await checkInRows(nft.id!)).toHaveLength(1);
    await vi.waitFor(async () => expect(await lb.rowsOf(member.wallet)).toHaveLength(1));
  });
});
