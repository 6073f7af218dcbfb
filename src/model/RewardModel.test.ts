// The ledger model against a backend of its own: caches, paged lists and the guarded operations,
// each through the session of the wallet it acts for.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bearerFetch,
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../backend/migrations/rewardLedgerTesting';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceReward } from '../service/SupabaseDatabaseServiceReward';
import { ConfigFile } from './ConfigFile';
import { LIST_FRESH_SECONDS } from './ListFetchInfo';
import { RewardLog } from './RewardLog';
import { NFT } from './NFT';
import { NFTModel } from './NFTModel';
import { RewardModel } from './RewardModel';

/**
 * One backend serves all the tests, so rows pile up in it. The tests sign in wallets of their own,
 * which keeps their balances and row counts apart.
 */
let lb: LedgerBackend;
let community: string;
let admin: WalletSession;

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
});

// A new community wallet for each test. `modelFor` reads this variable when it is called, so
// models have to be built inside a test, after this hook has run.
beforeEach(async () => {
  community = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
});

afterAll(async () => {
  // If the start failed, `lb` is still undefined; the `?.` keeps this hook from adding a second
  // error to the real one.
  await lb?.stop();
});

/** A model signed in as the session's wallet, counting its requests; `down` makes them fail. */
function modelFor(session: WalletSession, { configured = true } = {}) {
  // The closures below read this object at each call, so a test can cut the network or move the
  // clock after the model was built.
  const net = { requests: 0, down: false, notified: 0, clock: new Date('2026-03-01T00:00:00Z') };
  const counting: typeof fetch = (input, init) => {
    // Counted before the check for `down`, so failed attempts count as requests too.
    net.requests++;
    // `fetch` itself rejects with a TypeError when the network fails, so the client meets the kind
    // of error it would see in use.
    return net.down ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  };
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
      fetch: bearerFetch(session.token, counting),
    }),
  );
  // The clock goes in as a function; passing `net.clock` itself would fix the time at the start
  // value.
  const model = new RewardModel(new SupabaseDatabaseServiceReward(wrapper), () => net.clock);
  // The account the guarded operations compare their paying wallet with.
  model.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  model.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: configured ? community : '' }));
  // Added after the configuration was loaded, so `notified` starts from 0 whatever the setup
  // announced.
  model.addListener(() => net.notified++);
  return { model, net, wrapper };
}

/**
 * With 0 no funding row is written, and the wallet starts with an empty ledger.
 */
async function funded(amount: number) {
  const session = await lb.signIn();
  if (amount > 0) await lb.fund(session.wallet, amount);
  return session;
}

/** Rows the wallet sent, as (from, to, type, subtype, amount, refID, title). */
async function sent(wallet: string) {
  // `rowsOf` also gives the rows a wallet received, such as its funding, hence the filter.
  return (await lb.rowsOf(wallet))
    .filter((r) => r.fromWallet === wallet)
    .map((r) => [r.fromWallet, r.toWallet, r.type, r.subtype, r.amount, r.refID, r.title]);
}

describe('balances', () => {
  it('answers a cached balance without a request, and keeps it when a forced read fails', async () => {
    const session = await funded(700);
    const { model, net } = modelFor(session);
    expect(await model.getWalletRewardBalance(session.wallet)).toBe(700);
    // Taken after the first read, so any increase from here on comes from the calls under test.
    const requests = net.requests;
    // Paid in behind the model's back: the backend now holds 701 while the model still has 700,
    // which makes a cached answer tell itself apart from a fresh one.
    await lb.fund(session.wallet, 1);
    expect(await model.getWalletRewardBalance(session.wallet)).toBe(700);
    expect(net.requests).toBe(requests);
    net.down = true;
    const notified = net.notified;
    expect(await model.getWalletRewardBalance(session.wallet, { forceLoad: true })).toBeNull();
    // The caller got null for the failed read, yet the map keeps the last known 700, and nobody is
    // notified because nothing changed.
    expect(model.balanceMap.get(session.wallet)?.get('BVC')).toBe(700);
    expect(net.notified).toBe(notified);
    net.down = false;
    // 701 can only have come from the backend, so the forced read went past the cache.
    expect(await model.getWalletTokenSymbolRewardBalance(session.wallet, 'BVC', true)).toBe(701);
    expect(net.notified).toBe(notified + 1);
  });

  it('sends one request for unforced reads that overlap, and each caller gets the balance', async () => {
    const session = await funded(300);
    const { model, net } = modelFor(session);
    const requests = net.requests;
    const notified = net.notified;
    // Both calls start before either has an answer. They go through different methods, so this
    // also shows that the two share one pending request.
    const answers = await Promise.all([
      model.getWalletRewardBalance(session.wallet),
      model.getWalletTokenSymbolRewardBalance(session.wallet, 'BVC', false),
    ]);
    expect(answers).toEqual([300, 300]);
    expect(net.requests).toBe(requests + 1);
    // Only the caller that asks for it is notified.
    expect(net.notified).toBe(notified + 1);
    // A forced read always asks the backend.
    await lb.fund(session.wallet, 1);
    expect(await model.getWalletTokenSymbolRewardBalance(session.wallet, 'BVC', true)).toBe(301);
    expect(net.requests).toBe(requests + 2);
  });
});

describe('paged lists', () => {
  it('loads 50 rows, then the next 50, and after four hours starts again from the first', async () => {
    const session = await lb.signIn();
    // Amount and second are both `i`, so an amount tells a row's place in time: newest first, page
    // one runs from 59 down to 10 and page two from 9 down to 0.
    await lb.insertRows(
      Array.from({ length: 60 }, (_, i) => ({
        fromWallet: 'QTZAdmin',
        toWallet: session.wallet,
        amount: i,
        type: 8,
        subtype: 0,
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      })),
    );
    const { model, net } = modelFor(session);
    await model.loadWalletRewardLogSpending(admin.wallet, false);
    await model.loadWalletRewardLogEarning(session.wallet, false);
    const holder = model.walletEarningMap.get(session.wallet)!;
    expect(holder.items!.map((l) => l.amount)).toEqual(Array.from({ length: 50 }, (_, i) => 59 - i));
    await model.loadWalletRewardLogEarning(session.wallet, false, { loadMore: true });
    // The second page holds the remaining 10 rows and is appended: 50 + 10 = 60.
    expect(holder.items).toHaveLength(60);
    // Fresh: a plain call only notifies.
    const requests = net.requests;
    await model.loadWalletRewardLogEarning(session.wallet, false);
    expect(net.requests).toBe(requests);
    // One second past the freshness limit, reached by replacing the clock and not by waiting.
    net.clock = new Date(net.clock.getTime() + (LIST_FRESH_SECONDS + 1) * 1000);
    await model.loadWalletRewardLogEarning(session.wallet, false);
    // Back from 60 to 50: the old list was replaced by a first page, not added to.
    expect(holder.items).toHaveLength(50);
    expect(holder.items![0].amount).toBe(59);
  });

  it('holds an empty list and a total of 0 after a failed first load, and still notifies', async () => {
    const { model, net } = modelFor(await lb.signIn());
    net.down = true;
    await model.loadRewardLogRecentsAdmin(false, false);
    // The list is empty and not null, so `lastFetchOk` is what tells a failed load from a wallet
    // without rows.
    expect(model.recentsAdminInfo).toMatchObject({ items: [], totalCount: 0, lastFetchOk: false });
    expect(net.notified).toBe(1);
    // The lists that start their load without waiting notify when it ends.
    net.down = false;
    model.loadRewardLogsConvertPending(false, false);
    // The call above gives nothing to await, so the test polls until the load has ended.
    await expect.poll(() => model.convertPendingInfo?.lastFetchOk).toBe(true);
    expect(net.notified).toBe(2);
  });
});

describe('rows', () => {
  it('cannot write the ledger directly', async () => {
    const session = await funded(100);
    const { model } = modelFor(session);
    // The member's own session asks for a million points to itself; null means the backend did not
    // write the row.
    expect(await model.createRewardLog(community, session.wallet, 8, 0, 1e6)).toBeNull();
    // The funding row is the only one there, which also shows that the refused insert left
    // nothing.
    const [row] = await lb.rowsOf(session.wallet);
    const log = (await model.getRewardLogByID(row.id as string))!;
    expect(await model.updateRewardLog(log, { amount: 1e6 })).toBe(false);
    // The object passed in keeps its old amount when the update is refused.
    expect(log.amount).toBe(100);
    expect(await model.deleteRewardLog(log.id!)).toBe(false);
    // Asked of the backend directly, since the model's answers alone would not prove that the
    // ledger is unchanged.
    expect(await lb.balance(session.wallet)).toBe(100);
  });

  it('sends nothing for an update without values, and caches a row read by id', async () => {
    const { model, net } = modelFor(await lb.signIn());
    const requests = net.requests;
    // The log has an id but there is nothing to change, so the call ends before the network.
    expect(await model.updateRewardLog(new RewardLog({ id: randomUUID() }))).toBe(false);
    expect(net.requests).toBe(requests);
    // Funding and `rowsOf` do not go through the model's client and leave its request count alone.
    const session = await funded(5);
    const [row] = await lb.rowsOf(session.wallet);
    await model.getRewardLogByID(row.id as string);
    const before = net.requests;
    expect((await model.getRewardLogByID(row.id as string))?.amount).toBe(5);
    expect(net.requests).toBe(before);
  });
});

describe('sendTipsToWallet', () => {
  it('pays 90 to the owner and 10 to the community wallet, the pool row pointing at the first', async () => {
    const payer = await funded(100);
    const owner = randomWallet();
    const { model } = modelFor(payer);
    expect(await model.sendTipsToWallet(payer.wallet, 100, 3, 'nft-9', owner)).toBe(true);
    // Read first because the pool row's `refID` is the id of this row and not 'nft-9', and the id
    // is known only once the tip is written.
    const payeeRow = (await lb.rowsOf(owner))[0];
    expect(await sent(payer.wallet)).toEqual([
      [payer.wallet, owner, 3, 0, 90, 'nft-9', null],
      [payer.wallet, community, 3, 4, 10, payeeRow.id, 'Community'],
    ]);
  });

  it('refuses 99 points, and one point more than the balance, writing nothing', async () => {
    // A balance of 99 separates the two refusals: 99 points are covered but too few for a tip,
    // while 100 are enough for a tip but not covered.
    const payer = await funded(99);
    const { model } = modelFor(payer);
    expect(await model.sendTipsToWallet(payer.wallet, 99, 3, null, randomWallet())).toBe(false);
    expect(await model.sendTipsToWallet(payer.wallet, 100, 3, null, randomWallet())).toBe(false);
    expect(await sent(payer.wallet)).toEqual([]);
    // This brings the balance to exactly 100, so the tips below can only be refused for their
    // payee.
    await lb.fund(payer.wallet, 1);
    const author = randomWallet();
    const post = await lb.service.from('Post').insert({ wallet: author, title: 't' }).select('id').single();
    const postID = (post.data as { id: string }).id;
    // A post tip pays the post's author only.
    expect(await model.sendTipsToWallet(payer.wallet, 100, 5, postID, randomWallet())).toBe(false);
    // The tip takes the whole balance, so it could not succeed if the refused one before it had
    // cost anything.
    expect(await model.sendTipsToWallet(payer.wallet, 100, 5, postID, author)).toBe(true);
  });

  it('keeps the balance the backend holds after a tip, and tells the listeners', async () => {
    const payer = await funded(1000);
    const { model, net } = modelFor(payer);
    expect(await model.getWalletRewardBalance(payer.wallet)).toBe(1000);
    const notified = net.notified;
    expect(await model.sendTipsToWallet(payer.wallet, 300, 3, 'nft-9', randomWallet())).toBe(true);
    // Read straight from the map, before any new balance call: the tip itself brought the 700 in.
    expect(model.balanceMap.get(payer.wallet)?.get('BVC')).toBe(700);
    expect(await model.getWalletRewardBalance(payer.wallet)).toBe(700);
    expect(net.notified).toBeGreaterThan(notified);
  });

  it("reads the payer's held balances again and reloads its lists at their next showing; others' stay", async () => {
    const payer = await funded(1000);
    const bystander = await funded(50);
    const { model, net } = modelFor(payer);
    // A second token for the payer, so that more than one held balance has to survive the tip.
    await lb.insertRows([
      { fromWallet: 'QTZAdmin', toWallet: payer.wallet, amount: 5, type: 8, subtype: 0, tokenSymbol: 'CRW' },
    ]);
    await model.getWalletTokenSymbolRewardBalance(payer.wallet, 'CRW', false);
    await model.getWalletRewardBalance(payer.wallet);
    await model.getWalletRewardBalance(bystander.wallet);
    await model.loadWalletRewardLogSpending(payer.wallet, false);
    await model.loadWalletRewardLogEarning(bystander.wallet, false);
    // An empty list is now held and still fresh; without being marked old by the tip it would go
    // on showing nothing.
    expect(model.walletSpendingMap.get(payer.wallet)!.items).toEqual([]);
    expect(await model.sendTipsToWallet(payer.wallet, 300, 3, 'nft-9', randomWallet())).toBe(true);
    expect(model.balanceMap.get(payer.wallet)?.get('BVC')).toBe(700);
    // Unforced, as a screen shown again asks: the tip is listed.
    await model.loadWalletRewardLogSpending(payer.wallet, false);
    // The tip's two rows share their time, so their order is the database's.
    const listed = model.walletSpendingMap.get(payer.wallet)!.items!.map((l) => l.amount);
    // 300 points split into 270 for the payee and 30 for the community wallet. Sorting makes the
    // check independent of the order of the two rows.
    expect(listed.sort((a, b) => b - a)).toEqual([270, 30]);
    // From here on everything asked for must come from memory, both the bystander's data and the
    // payer's reloaded list and CRW balance.
    const requests = net.requests;
    await model.loadWalletRewardLogEarning(bystander.wallet, false);
    await model.loadWalletRewardLogSpending(payer.wallet, false);
    expect(await model.getWalletRewardBalance(bystander.wallet)).toBe(50);
    expect(await model.getWalletTokenSymbolRewardBalance(payer.wallet, 'CRW', false)).toBe(5);
    expect(net.requests).toBe(requests);
  });

  it('keeps the newer balance when a read asked before the tip answers after it', async () => {
    const payer = await funded(1000);
    const { model } = modelFor(payer);
    expect(await model.getWalletRewardBalance(payer.wallet)).toBe(1000);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The cast reaches the private field, so the service can be slowed down underneath a model
    // that is already built.
    const service = (model as unknown as { _databaseService: SupabaseDatabaseServiceReward })
      ._databaseService;
    // The original method is saved and bound before it is replaced; calling it through `service`
    // later would run the replacement again.
    const read = service.getWalletTokenSymbolRewardBalance.bind(service);
    let first = true;
    service.getWalletTokenSymbolRewardBalance = async (wallet, symbol) => {
      // The backend is asked first and the answer held back afterwards, so the delayed read
      // carries the balance from before the tip.
      const answer = await read(wallet, symbol);
      // Only the first read waits. The model's own read after the tip passes straight through and
      // is stored first.
      if (first) {
        first = false;
        await held;
      }
      return answer;
    };
    const early = model.getWalletRewardBalance(payer.wallet, { forceLoad: true });
    // Gives the early read time to get its 1000 from the backend before the tip changes the
    // balance.
    await new Promise((r) => setTimeout(r, 200));
    expect(await model.sendTipsToWallet(payer.wallet, 300, 3, 'nft-9', randomWallet())).toBe(true);
    expect(model.balanceMap.get(payer.wallet)?.get('BVC')).toBe(700);
    release();
    // The late answer still reaches its own caller as 1000, but it must not replace the newer 700
    // in the map.
    expect(await early).toBe(1000);
    expect(model.balanceMap.get(payer.wallet)?.get('BVC')).toBe(700);
  });

  it('makes no request without a community wallet, for another wallet, or while a tip runs', async () => {
    const payer = await funded(1000);
    const unconfigured = modelFor(payer, { configured: false });
    expect(await unconfigured.model.sendTipsToWallet(payer.wallet, 100, 3, null, null)).toBe(false);
    expect(unconfigured.net.requests).toBe(0);
    const { model, net } = modelFor(payer);
    // The payer named here is not the signed-in wallet, so the model refuses without asking the
    // backend.
    expect(await model.sendTipsToWallet(randomWallet(), 100, 3, null, null)).toBe(false);
    expect(net.requests).toBe(0);
    // Not awaited on purpose: the second tip has to start while this one is still running.
    const first = model.sendTipsToWallet(payer.wallet, 100, 3, null, null);
    expect(await model.sendTipsToWallet(payer.wallet, 100, 3, null, null)).toBe(false);
    expect(await first).toBe(true);
    // 1000 less one tip of 100; a second payment would have left 800.
    expect(await lb.balance(payer.wallet)).toBe(900);
  });
});

describe('a paid claim', () => {
  it("makes the wallet's held point balance old: the ledger reads the price less, others' stay", async () => {
    const member = await funded(100);
    const { model, wrapper } = modelFor(member);
    const store = new NFTModel();
    // The store shares the model's client and so acts in the same session, but neither model is
    // handed the other: the claim has to make itself known without a direct link.
    store.databaseService = new SupabaseDatabaseServiceNFT(wrapper);
    const { data, error } = await lb.service
      .from('NFT')
      .insert({ title: 'Club', serial: 0, quantity: 5, maxOrderCount: 5, category: 5, price: 30 })
      .select()
      .single();
    expect(error).toBeNull();
    expect(await model.getWalletRewardBalance(member.wallet)).toBe(100);
    const other = randomWallet();
    // Set by hand, with no ledger row behind it, so the 7 would not survive if this wallet's
    // balance were read again.
    model.balanceMap.set(other, new Map([['BVC', 7]]));
    const paid = { requestId: randomUUID() };
    const copy = await store.mintNftToWallet(NFT.fromJson(data as Row), member.wallet, null, {
      paid,
      imageUrl: 'https://i.test/a.png',
    });
    expect(copy).not.toBeNull();
    // The balance may be read again only after the mint has returned, so the test polls: 100 less
    // the price of 30 is 70.
    await expect.poll(() => model.balanceMap.get(member.wallet)?.get('BVC')).toBe(70);
    expect(model.balanceMap.get(other)?.get('BVC')).toBe(7);
  });
});

describe('transfers and credits', () => {
  it('transfers within the balance; 0 points or another wallet make no request', async () => {
    const payer = await funded(40);
    const to = randomWallet();
    const { model, net } = modelFor(payer);
    expect(await model.tranfserAmountToWallet(payer.wallet, to, 0)).toBe(false);
    expect(await model.tranfserAmountToWallet(to, payer.wallet, 10)).toBe(false);
    expect(net.requests).toBe(0);
    // One point above the balance is refused, and the next line shows that the exact balance can
    // be sent.
    expect(await model.tranfserAmountToWallet(payer.wallet, to, 41)).toBe(false);
    expect(await model.tranfserAmountToWallet(payer.wallet, to, 40)).toBe(true);
    expect(await lb.balance(to)).toBe(40);
  });

  it('credits only as an administrator', async () => {
    const to = randomWallet();
    const member = await lb.signIn();
    expect(await modelFor(member).model.sendCreditToWallet(member.wallet, to)).toBe(false);
    expect(await modelFor(admin).model.sendCreditToWallet(admin.wallet, to)).toBe(true);
    // The caller names no amount; the credit is a fixed 10000.
    expect(await lb.balance(to)).toBe(10000);
  });
});

describe('handleWalletNFTRewards', () => {
  // Sets up a member with one check-in on an NFT that pays 30 CRW for it. `account` adds columns
  // to the member's account row, so a test can vary the account and nothing else.
  async function checkedIn(account: Record<string, unknown>) {
    const member = await lb.signIn();
    await lb.service.from('Account').insert({ wallet: member.wallet, ...account });
    const nftID = await lb.crowdRewardNFT({ tokenSymbol: 'CRW', extra: { crowdRewardMyCheckIn: 30 } });
    await lb.service.from('MetaCheckIn').insert({ nftID, userWallet: member.wallet });
    return { member, nftID };
  }

  it('is paid what the database counts, once, whatever contribution the caller names', async () => {
    const { member, nftID } = await checkedIn({});
    const { model } = modelFor(member);
    await model.handleWalletNFTRewards(member.wallet, nftID, 999_999, 'BVC');
    // 30 comes from the NFT's own setting; neither the 999,999 nor the 'BVC' passed in has any
    // effect.
    expect(model.localWalletRefIDRewardLogEarningTotal(member.wallet, nftID)).toBe(30);
    await model.handleWalletNFTRewards(member.wallet, nftID, 999_999, 'BVC');
    // Still one row after the second call: a check-in already paid is not paid again.
    expect(await lb.rowsOf(member.wallet)).toHaveLength(1);
    expect(await lb.balance(member.wallet, 'CRW')).toBe(30);
  });

  it('pays nothing to a blocked account', async () => {
    // The check-in is the same one that earns 30 in the test above, so the block is the only
    // difference.
    const { member, nftID } = await checkedIn({ ipBlock: true });
    await modelFor(member).model.handleWalletNFTRewards(member.wallet, nftID, 30, null);
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
  });
});
