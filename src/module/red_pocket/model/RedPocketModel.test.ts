// The red-pocket model against a backend of its own: creation and refill with their payments,
// claims and their codes, the lists, and the promoted pockets' daily reload.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bearerFetch,
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../../../backend/migrations/rewardLedgerTesting';
import { ConfigFile } from '../../../model/ConfigFile';
import { RewardModel } from '../../../model/RewardModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../../../service/SupabaseDatabaseServiceReward';
import type { RedPocketItem } from '../object/RedPocketItem';
import { DatabaseServiceRedPocket } from '../service/DatabaseServiceRedPocket';
import { SupabaseDatabaseServiceRedPocket } from '../service/SupabaseDatabaseServiceRedPocket';
import { RedPocketModel } from './RedPocketModel';
import { resetReadAhead } from '../../../common/readAhead';
import { readPromoPocketsAhead } from '../service/promoPocketsAhead';

/**
 * The backend and the NFT are made once and shared by the whole file, so a list of the NFT's
 * pockets may also hold those of earlier tests. `community` is replaced before each test.
 */
let lb: LedgerBackend;
let community: string;
let nftID: string;

beforeAll(async () => {
  lb = await startLedgerBackend();
  const { data } = await lb.service.from('NFT').insert({ serial: 0, category: 3 }).select().single();
  nftID = (data as { id: string }).id;
});

beforeEach(async () => {
  // Must be set before `modelsFor` runs, which copies it into the models' configuration; the
  // backend is given the same wallet.
  community = randomWallet();
  await lb.configure({ communityWallet: community });
  // A new memory store drops the promo load time that an earlier test saved.
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
});

afterAll(async () => {
  // `lb` is still undefined when the backend failed to start; the optional call keeps that first
  // error from being followed by a second.
  await lb?.stop();
});

/** The two models signed in as the session's wallet; `net.down` fails every request. */
function modelsFor(session: WalletSession) {
  // The closures below read this object at each call, so a test can change the clock, the server
  // time or the connection after the models are built.
  const net = { down: false, requests: 0, clock: new Date(), serverTime: null as Date | null };
  const counting: typeof fetch = (input, init) => {
    // Counted before the `down` check, so failed requests are included.
    net.requests++;
    return net.down ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  };
  // Both services share this wrapper, so `requests` adds up the calls of the reward model and the
  // pocket model.
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
      fetch: bearerFetch(session.token, counting),
    }),
  );
  const rewards = new RewardModel(new SupabaseDatabaseServiceReward(wrapper));
  rewards.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  rewards.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: community }));
  const pockets = new RedPocketModel({
    service: new DatabaseServiceRedPocket(new SupabaseDatabaseServiceRedPocket(wrapper)),
    now: () => net.clock,
    // Answered locally, so the hourly check's clock adds nothing to `requests`. Null while down
    // stands for a clock that cannot be read, which refuses a claim once an earlier one is known.
    serverTime: () => Promise.resolve(net.down ? null : (net.serverTime ?? new Date())),
  });
  return { rewards, pockets, net, wrapper, user: { currentAccount: { wallet: session.wallet } } };
}

/**
 * Each call signs in a session with its own models and its own `net`, so an owner's requests never
 * show in a claimer's count.
 */
async function funded(amount: number) {
  const session = await lb.signIn();
  if (amount > 0) await lb.fund(session.wallet, amount);
  return { session, ...modelsFor(session) };
}

/** Pays and writes a pocket the way the create screen does. */
async function createPocket(
  m: Awaited<ReturnType<typeof funded>>,
  { total = 100, each = 0, fixed = false, quantity = 10, metaUrl = '' } = {},
): Promise<RedPocketItem | null> {
  // The payment comes first because the pocket is written with its request ID. The pocket has no
  // id yet, hence 'Pending'; a refill passes the real id instead.
  const payment = await m.rewards.createRedPocketReward(m.session.wallet, total, 'Pending');
  if (payment === null) return null;
  return m.pockets.createOriginalRedPocket(
    m.session.wallet,
    total,
    each,
    fixed,
    quantity,
    nftID,
    'Details',
    '',
    metaUrl,
    'Title',
    '',
    '',
    null,
    payment,
  );
}

describe('creating', () => {
  it('pays the total and writes a pocket of type 1 whose payment row names it', async () => {
    const m = await funded(250);
    const pocket = await createPocket(m, { total: 150, each: 15, fixed: true });
    expect(pocket).toMatchObject({
      type: 1,
      subtype: 0,
      remainingAmount: 150,
      totalAmount: 150,
      fixedAmountEach: 15,
    });
    // 250 − 150 = 100.
    expect(await lb.balance(m.session.wallet)).toBe(100);
    const rows = await lb.rowsOf(m.session.wallet);
    // The payment was requested under 'Pending', yet its row must carry the new pocket's id.
    // `toContainEqual` leaves room for the wallet's other rows.
    expect(rows.map((r) => [r.type, r.subtype, r.amount, r.refID])).toContainEqual([9, 0, 150, pocket?.id]);
  });

  // The first case fails on the amount alone, since 1000 would cover 99; other tests create
  // pockets of exactly 100. The second fails on the balance alone.
  it.each([
    ['99 points', 99, 1000],
    ['a total above the balance', 200, 150],
  ])('refuses %s before anything is written', async (_label, total, balance) => {
    const m = await funded(balance);
    expect(await createPocket(m, { total })).toBeNull();
    expect(await lb.balance(m.session.wallet)).toBe(balance);
  });

  it('writes nothing without a payment, or with one for another total', async () => {
    const m = await funded(1000);
    const payment = await m.rewards.createRedPocketReward(m.session.wallet, 100, 'Pending');
    // The total here is 200 while the payment is for 100, so `createRedPocket` returns null at its
    // amount comparison, before it calls the service.
    const args = [m.session.wallet, 200, 0, false, 10, nftID, 'd', '', '', 't', '', '', null] as const;
    expect(await m.pockets.createOriginalRedPocket(...args, null)).toBeNull();
    expect(await m.pockets.createOriginalRedPocket(...args, payment)).toBeNull();
    // Still 1000 although a payment of 100 was requested: the request alone moves no points, they
    // leave with the pocket's row.
    expect(await lb.balance(m.session.wallet)).toBe(1000);
  });
});

describe('editing', () => {
  it('refills 5 × 20 from the owner and raises both amounts', async () => {
    const m = await funded(300);
    const pocket = (await createPocket(m, { total: 100, each: 20, fixed: true, quantity: 5 }))!;
    // The refill's payment names the pocket, because `updateRedPocketItem` refuses one whose
    // `refID` is another.
    const payment = await m.rewards.createRedPocketReward(m.session.wallet, 100, pocket.id!);
    const ok = await m.pockets.updateRedPocketItem(
      pocket,
      'New',
      20,
      '',
      '',
      100,
      'New title',
      '',
      '',
      payment,
    );
    expect(ok).toBe(true);
    // The passed object itself is updated from the written row: 100 + 100 = 200 in both amounts.
    // The owner keeps 300 − 100 − 100 = 100.
    expect(pocket).toMatchObject({ title: 'New title', desc: 'New', remainingAmount: 200, totalAmount: 200 });
    expect(await lb.balance(m.session.wallet)).toBe(100);
  });

  it('writes no refill without its payment', async () => {
    const m = await funded(300);
    const pocket = (await createPocket(m, { total: 100, each: 20, fixed: true, quantity: 5 }))!;
    // The payment argument is left out and defaults to null, so the method returns before writing
    // anything, the new texts included.
    expect(await m.pockets.updateRedPocketItem(pocket, 'd', 20, '', '', 100, 't', '', '')).toBe(false);
    expect(pocket.totalAmount).toBe(100);
  });
});

describe('claiming', () => {
  it('pays a share, keeps the claim, and answers 2 on the same pocket and 3 on another', async () => {
    const owner = await funded(1000);
    const first = (await createPocket(owner, { total: 150, each: 15, fixed: true }))!;
    const second = (await createPocket(owner))!;
    const m = modelsFor(await lb.signIn());
    const wallet = m.user.currentAccount.wallet;
    const result = await m.pockets.claimRedPocket(wallet, first, m.rewards);
    expect(result[0]).toBe(1);
    expect(result[1]).toMatchObject({ totalAmount: 15, claimRefID: first.id, subtype: 1 });
    // 150 − 15 = 135, set on the caller's own object.
    expect(first.remainingAmount).toBe(135);
    expect(await lb.balance(wallet)).toBe(15);
    // `claimRedPocket` has already made this call for the same pocket. Repeating it answers true
    // but must not pay again, which the last balance of 15 confirms.
    expect(await m.rewards.receiveRedPocket(wallet, 15, first.id!)).toBe(true);
    // The local claim is looked up before the hourly rule, so the same pocket answers 2 although
    // the hour has not passed either. The other pocket has no local claim and falls through to 3.
    expect(await m.pockets.claimRedPocket(wallet, first, m.rewards)).toEqual([0, 2]);
    expect(await m.pockets.claimRedPocket(wallet, second, m.rewards)).toEqual([0, 3]);
    expect(await lb.balance(wallet)).toBe(15);
  });

  it('answers 0 for a claim row and 1 for a finished pocket without asking the backend', async () => {
    const m = modelsFor(await lb.signIn());
    const owner = await funded(100);
    const pocket = (await createPocket(owner))!;
    // Nothing may be sent after this point: both refusals come from the pocket's own fields, ahead
    // of the first read.
    const before = m.net.requests;
    const wallet = m.user.currentAccount.wallet;
    expect(
      await m.pockets.claimRedPocket(wallet, Object.assign(Object.create(pocket), { subtype: 1 }), m.rewards),
    ).toEqual([0, 0]);
    expect(
      await m.pockets.claimRedPocket(
        wallet,
        Object.assign(Object.create(pocket), { remainingAmount: 0 }),
        m.rewards,
      ),
    ).toEqual([0, 1]);
    expect(m.net.requests).toBe(before);
  });

  it('refuses with 3 when the last claim cannot be read', async () => {
    const owner = await funded(100);
    const pocket = (await createPocket(owner))!;
    const m = modelsFor(await lb.signIn());
    // Cut after the owner's pocket exists, and for the claimer alone. A failed read of the last
    // claim is kept apart from "no claim yet", which would have allowed the claim.
    m.net.down = true;
    expect(await m.pockets.claimRedPocket(m.user.currentAccount.wallet, pocket, m.rewards)).toEqual([0, 3]);
  });

  it('refuses a second claim while one runs', async () => {
    const owner = await funded(200);
    const pocket = (await createPocket(owner))!;
    const m = modelsFor(await lb.signIn());
    const wallet = m.user.currentAccount.wallet;
    // The first call sets the claiming flag before its first await, so the second, started in the
    // same turn, finds it set and gets [0, 0] at once. The order of the array decides which one
    // wins.
    const [a, b] = await Promise.all([
      m.pockets.claimRedPocket(wallet, pocket, m.rewards),
      m.pockets.claimRedPocket(wallet, pocket, m.rewards),
    ]);
    expect([a[0], b]).toEqual([1, [0, 0]]);
  });

  // The comparison is strict: a claim at 0 ms is refused at 3,600,000 and allowed at 3,601,000.
  it.each([
    ['exactly an hour', 3_600_000, false],
    ['an hour and a second', 3_601_000, true],
  ])('the hourly rule: a last claim %s before the server time', async (_label, ms, allowed) => {
    const owner = await funded(100);
    const pocket = (await createPocket(owner))!;
    const m = modelsFor(await lb.signIn());
    const wallet = m.user.currentAccount.wallet;
    const [, claim] = await m.pockets.claimRedPocket(wallet, pocket, m.rewards);
    // Counted from the claim's own `createdAt`, so a difference between the database's clock and
    // this machine's cannot shift the boundary.
    m.net.serverTime = new Date((claim as RedPocketItem).createdAt!.getTime() + ms);
    expect(await m.pockets.checkAllowClaimRedPocket(wallet)).toBe(allowed);
  });
});

describe('lists', () => {
  it('lists the claims of a pocket, a wallet’s pockets and claims, and the open, done and promoted pockets', async () => {
    const owner = await funded(1000);
    const open = (await createPocket(owner, { metaUrl: 'nft://x' }))!;
    // With a quantity of 1, one claim empties the pocket and moves it from the open list to the
    // done one.
    const done = (await createPocket(owner, { total: 100, quantity: 1 }))!;
    const claimer = modelsFor(await lb.signIn());
    const wallet = claimer.user.currentAccount.wallet;
    await claimer.pockets.claimRedPocket(wallet, done, claimer.rewards);
    const m = owner.pockets;
    await m.loadRedPocket(done.id!, 1, false, false);
    expect(m.listByRefMap.get(done.id!)?.items?.map((c) => c.wallet)).toEqual([wallet]);
    // With subtype 0 the id is the NFT's. Pockets of other tests may be listed too, so the check
    // asks only that these two are among them.
    await m.loadRedPocket(nftID, 0, false, false);
    expect(m.listByRefMap.get(nftID)?.items?.map((p) => p.id)).toEqual(
      expect.arrayContaining([open.id, done.id]),
    );
    // The three loads below return nothing to await, so their end is seen through the model's
    // notifications. The listener is added before they start, so none is missed.
    const settled = new Promise<void>((resolve) => {
      const off = m.addListener(() => {
        // A list that does not exist yet gives undefined, which `=== false` keeps from counting as
        // finished.
        if (
          m.recentsInfo?.loading === false &&
          m.doneInfo?.loading === false &&
          m.promoInfo?.loading === false
        ) {
          off();
          resolve();
        }
      });
    });
    m.loadRecents(false, false);
    m.loadDone(false, false);
    m.loadPromo(false, false);
    await settled;
    const ids = (l: { items: RedPocketItem[] | null } | null) => l?.items?.map((p) => p.id) ?? [];
    expect(ids(m.recentsInfo)).toContain(open.id);
    expect(ids(m.recentsInfo)).not.toContain(done.id);
    expect(ids(m.doneInfo)).toContain(done.id);
    // Of the two, only `open` was given a `metaUrl`.
    expect(ids(m.promoInfo)).toContain(open.id);
    expect(ids(m.promoInfo)).not.toContain(done.id);
    expect(await claimer.pockets.loadAvailableRedPocket(nftID)).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: open.id })]),
    );
  });
});

describe('promoted pockets', () => {
  it('reloads once a day, and at once when forced', async () => {
    const owner = await funded(100);
    const promoted = (await createPocket(owner, { metaUrl: 'nft://x' }))!;
    const m = modelsFor(await lb.signIn());
    await m.pockets.loadPromoRedPockets(m.user);
    expect(m.pockets.promoRedPockets.get(m.user.currentAccount.wallet)?.map((p) => p.id)).toContain(
      promoted.id,
    );
    expect(await m.pockets.showPromoRedPockets(m.user)).toBe(true);
    // Taken after `showPromoRedPockets`, whose hourly check may send a request of its own.
    const before = m.net.requests;
    // 86,399 seconds after the load the lists are still fresh. One more second makes exactly
    // 86,400, where the strict comparison no longer holds and the load runs again.
    m.net.clock = new Date(m.net.clock.getTime() + 86_399_000);
    await m.pockets.loadPromoRedPockets(m.user);
    expect(m.net.requests).toBe(before);
    m.net.clock = new Date(m.net.clock.getTime() + 1_000);
    await m.pockets.loadPromoRedPockets(m.user);
    expect(m.net.requests).toBe(before + 1);
    // The clock has not moved since the last load, so only the force can cause this request.
    await m.pockets.loadPromoRedPockets(m.user, { forceLoad: true });
    expect(m.net.requests).toBe(before + 2);
  });

  describe("a start's read ahead", () => {
    // Answers read ahead are kept outside the models, so building new ones would not clear what an
    // earlier test left.
    beforeEach(() => resetReadAhead());

    it("serves the first load, asked under the wallet's session", async () => {
      const owner = await funded(200);
      const claimed = (await createPocket(owner, { metaUrl: 'nft://claimed' }))!;
      const open = (await createPocket(owner, { metaUrl: 'nft://open' }))!;
      const m = modelsFor(await lb.signIn());
      const wallet = m.user.currentAccount.wallet;
      expect((await m.pockets.claimRedPocket(wallet, claimed, m.rewards))[0]).toBe(1);
      const before = m.net.requests;
      readPromoPocketsAhead(wallet, Promise.resolve(true), m.wrapper);
      await m.pockets.loadPromoRedPockets(m.user);
      // One request for both steps: the read ahead sends it and the load takes its answer. A load
      // that ignored it would make two.
      expect(m.net.requests).toBe(before + 1);
      // Only the wallet's session sees its claim: an anonymous read would list the claimed pocket.
      const ids = m.pockets.promoRedPockets.get(wallet)!.map((p) => p.id);
      expect(ids).toContain(open.id);
      expect(ids).not.toContain(claimed.id);
      // A forced load does not settle for an answer read ahead and asks the backend again.
      await m.pockets.loadPromoRedPockets(m.user, { forceLoad: true });
      expect(m.net.requests).toBe(before + 2);
    });

    it('asks nothing without a session, and the first load then reads', async () => {
      const m = modelsFor(await lb.signIn());
      readPromoPocketsAhead(m.user.currentAccount.wallet, Promise.resolve(false), m.wrapper);
      // The read ahead returns nothing to await, so the pause gives a wrongly sent request time to
      // be counted.
      await new Promise((r) => setTimeout(r, 50));
      expect(m.net.requests).toBe(0);
      await m.pockets.loadPromoRedPockets(m.user);
      // With no answer waiting, the load sends its own single request.
      expect(m.net.requests).toBe(1);
    });
  });
});
