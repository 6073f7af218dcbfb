// The ledger's operations as the database runs them: who may call, what is refused, which rows
// are written, and that concurrent calls leave exactly the allowed effect.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

let lb: LedgerBackend;
let community: string;
let admin: WalletSession;

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
});

// A new community wallet for each test starts its balance empty, so pool shares of earlier tests
// cannot leak into a sum. It also undoes tests that clear the setting. The administrator is
// configured in upper-case digits, so the credit tests pass only if the case of the setting does
// not matter.
beforeEach(async () => {
  community = randomWallet();
  await lb.configure({
    communityWallet: community,
    adminWallets: [admin.wallet.toUpperCase().replace('0X', '0x')],
  });
});

afterAll(async () => {
  await lb?.stop();
});

type Call = { data: unknown; error: { code: string; message: string } | null };

/**
 * The extra fields are spread last and override the defaults, which is how tests send a bad type,
 * a bad payee or a fixed request id. Without an override each call gets a new request id and
 * counts as a separate tip.
 */
const tip = (
  s: WalletSession,
  amount: number,
  toWallet: string | null,
  extra: Record<string, unknown> = {},
) =>
  s.client.rpc('ledger_tip', {
    p_from_wallet: s.wallet,
    p_amount: amount,
    p_type: 3,
    p_ref_id: 'nft-1',
    p_to_wallet: toWallet,
    p_request_id: randomUUID(),
    ...extra,
  }) as unknown as Promise<Call>;

/**
 * The default id is evaluated on each call, so two plain transfers are never taken for a repeat.
 * Pass requestID to make them one request.
 */
const transfer = (s: WalletSession, toWallet: string, amount: number, requestID = randomUUID()) =>
  s.client.rpc('ledger_transfer', {
    p_from_wallet: s.wallet,
    p_to_wallet: toWallet,
    p_amount: amount,
    p_request_id: requestID,
  }) as unknown as Promise<Call>;

/** A row as (from, to, type, subtype, amount, refID, title). */
const shape = (r: Record<string, unknown>) => [
  r.fromWallet,
  r.toWallet,
  r.type,
  r.subtype,
  r.amount,
  r.refID,
  r.title,
];

/**
 * Signs in a new wallet for each use, so its balance is exactly the amount given and its rows
 * belong to one test.
 */
async function funded(amount: number): Promise<WalletSession> {
  const s = await lb.signIn();
  if (amount > 0) await lb.fund(s.wallet, amount);
  return s;
}

/**
 * Leaves out rows the wallet only received, above all its funding, so an empty list means that
 * nothing was paid out.
 */
async function spentRows(wallet: string) {
  return (await lb.rowsOf(wallet)).filter((r) => r.fromWallet === wallet);
}

describe('ledger_tip', () => {
  it('splits 100 points into the payee row and the pool row that points at it', async () => {
    const payer = await funded(100);
    const owner = randomWallet();
    const r = await tip(payer, 100, owner);
    expect(r.error).toBeNull();
    const rows = await spentRows(payer.wallet);
    // 100 points become 90 for the payee and 10 for the pool. The pool row has subtype 4 and
    // carries the id of the payee row as its refID, in place of the item's 'nft-1'.
    expect(rows.map(shape)).toEqual([
      [payer.wallet, owner, 3, 0, 90, 'nft-1', null],
      [payer.wallet, community, 3, 4, 10, (r.data as { id: string }).id, 'Community'],
    ]);
    // The reply is the payee row, so its amount is the 90 that arrived and not the 100 that was
    // asked for.
    expect(r.data).toMatchObject({ toWallet: owner, amount: 90 });
    expect(await lb.balance(payer.wallet)).toBe(0);
  });

  it.each([
    ['below the minimum', 99, 'below_minimum'],
    ['one point more than the balance', 100, 'insufficient_balance'],
  ])('refuses a tip %s and writes nothing', async (_label, amount, message) => {
    // With 99 points the two cases sit on either side of one limit: a tip of 99 is covered but
    // under the minimum, a tip of 100 meets the minimum but is one point short.
    const payer = await funded(99);
    const r = await tip(payer, amount, randomWallet());
    expect(r.error).toMatchObject({ code: 'P0001', message });
    expect(await spentRows(payer.wallet)).toEqual([]);
    // The refusal left nothing behind: a funded tip goes through.
    await lb.fund(payer.wallet, 1);
    // This uses a new request id and exactly the 100 points now held, so it would fail if the
    // refused call had kept a debit.
    expect((await tip(payer, 100, randomWallet())).error).toBeNull();
  });

  it.each([
    ['the paid claim type', { p_type: 6 }, 'invalid_type'],
    ['an unknown type', { p_type: 99 }, 'invalid_type'],
    ['a payee that is no address', { p_to_wallet: 'QTZAdmin' }, 'invalid_wallet'],
  ])('refuses %s', async (_label, extra, message) => {
    // 1,000 points cover the tip of 100, so the refusal can only come from the overridden
    // argument.
    const payer = await funded(1000);
    const r = await tip(payer, 100, randomWallet(), extra);
    expect(r.error).toMatchObject({ code: 'P0001', message });
    expect(await lb.balance(payer.wallet)).toBe(1000);
  });

  it('pays the community wallet both shares when the item has no owner', async () => {
    const payer = await funded(155);
    expect((await tip(payer, 155, '')).error).toBeNull();
    // A tenth of 155 is 15.5: the pool row gets 16 and the other row the remaining 139, so the two
    // shares still add up to 155. Two rows are written even though both go to the same wallet.
    expect((await spentRows(payer.wallet)).map((r) => [r.toWallet, r.amount])).toEqual([
      [community, 139],
      [community, 16],
    ]);
  });

  it('stores a mixed-case payee in lower case, so its balance counts it', async () => {
    const payer = await funded(1000);
    const owner = randomWallet();
    // The tip is sent to the upper-cased address and the balance is read by the lower-case one.
    // 90% of 1,000 is 900.
    expect((await tip(payer, 1000, owner.toUpperCase().replace('0X', '0x'))).error).toBeNull();
    expect(await lb.balance(owner)).toBe(900);
  });

  it('refuses without a community wallet', async () => {
    // Replaces the setting made in beforeEach, which restores it before the next test.
    await lb.configure({ communityWallet: '' });
    const payer = await funded(1000);
    // The refusal comes before any debit: the balance is still the full 1,000 afterwards.
    expect((await tip(payer, 100, randomWallet())).error).toMatchObject({
      code: 'P0001',
      message: 'not_configured',
    });
    expect(await lb.balance(payer.wallet)).toBe(1000);
  });

  it('answers a repeated request id with the first row and pays once', async () => {
    const payer = await funded(1000);
    const requestID = randomUUID();
    const owner = randomWallet();
    const first = await tip(payer, 100, owner, { p_request_id: requestID });
    const again = await tip(payer, 100, owner, { p_request_id: requestID });
    expect(again.error).toBeNull();
    // The whole row is compared, its id included, so a second tip with equal amounts would not
    // pass. The balance then shows one debit: 1,000 − 100 = 900.
    expect(again.data).toEqual(first.data);
    expect(await lb.balance(payer.wallet)).toBe(900);
    // Another wallet's use of the id is a tip of its own, and does not answer the first one.
    const other = await funded(1000);
    // The same id from another session must be charged to that session, so both wallets end at
    // 900.
    const theirs = await tip(other, 100, owner, { p_request_id: requestID });
    expect(theirs.error).toBeNull();
    expect(theirs.data).toMatchObject({ fromWallet: other.wallet });
    expect(await lb.balance(other.wallet)).toBe(900);
    expect(await lb.balance(payer.wallet)).toBe(900);
  });
});

describe('ledger_transfer', () => {
  it('writes one type 7 row within the balance', async () => {
    const payer = await funded(50);
    const to = randomWallet();
    // Sends the entire balance: an amount equal to the balance is allowed, and only 51 of 50 is
    // refused below.
    expect((await transfer(payer, to, 50)).error).toBeNull();
    // A transfer has no pool share, so the receiver gets all 50 in a single row with neither refID
    // nor title.
    expect((await lb.rowsOf(to)).map(shape)).toEqual([[payer.wallet, to, 7, 0, 50, null, null]]);
    expect(await lb.balance(payer.wallet)).toBe(0);
  });

  it.each([
    ['0 points', 0, 'below_minimum'],
    ['more than the balance', 51, 'insufficient_balance'],
  ])('refuses %s', async (_label, amount, message) => {
    const payer = await funded(50);
    expect((await transfer(payer, randomWallet(), amount)).error).toMatchObject({ code: 'P0001', message });
    // Checked after both refusals, so a transfer of 0 or of too much costs the payer nothing.
    expect(await lb.balance(payer.wallet)).toBe(50);
  });

  it('refuses a destination that is no address', async () => {
    const payer = await funded(50);
    expect((await transfer(payer, '0x123', 10)).error).toMatchObject({ message: 'invalid_wallet' });
  });
});

describe('ledger_credit', () => {
  // The call names only the receiver. The paying administrator is taken from the session, which is
  // why the same helper serves both the permitted and the refused caller.
  const credit = (s: WalletSession, to: string) =>
    s.client.rpc('ledger_credit', {
      p_to_wallet: to,
      p_request_id: randomUUID(),
    }) as unknown as Promise<Call>;

  it('credits 10,000 points from the administrator to the lower-cased address', async () => {
    const to = randomWallet();
    const r = await credit(admin, to.toUpperCase().replace('0X', '0x'));
    expect(r.error).toBeNull();
    // The amount is fixed by the database, as the call passes none. The row stores the receiver in
    // lower case though it was sent in upper case.
    expect((await lb.rowsOf(to)).map(shape)).toEqual([[admin.wallet, to, 8, 0, 10000, null, 'Credit']]);
    expect(await lb.balance(to)).toBe(10000);
  });

  it('refuses a wallet that is not an administrator, and an invalid address', async () => {
    const to = randomWallet();
    // Two kinds of refusal: 42501 is the Postgres code for missing privilege and says the caller
    // may not do this at all, while P0001 is raised for a permitted caller with a bad argument.
    expect((await credit(await lb.signIn(), to)).error).toMatchObject({ code: '42501' });
    expect((await credit(admin, 'not a wallet')).error).toMatchObject({
      code: 'P0001',
      message: 'invalid_wallet',
    });
    // Null and not 0: the refused credit left no row that names the wallet.
    expect(await lb.balance(to)).toBeNull();
  });
});

describe('ledger_award_checkin', () => {
  interface Setup {
    nftID: string;
    member: WalletSession;
  }

  // An `extra` passed in replaces the whole default object and is not merged with it. Passing only
  // crowdRewardMyCheckIn: 0 therefore drops the team rate as well, which the case of nothing owed
  // relies on.
  const crowdNFT = (fields: Record<string, unknown> = {}) =>
    lb.crowdRewardNFT({
      tokenSymbol: 'CRW',
      extra: { crowdRewardMyCheckIn: 10, crowdRewardTeamCheckIn: 5 },
      ...fields,
    });

  // Inserts through the service client, since ordinary sessions may not write check-ins.
  async function checkIns(nftID: string, rows: { userWallet: string; introducerWallet?: string }[]) {
    const { error } = await lb.service.from('MetaCheckIn').insert(rows.map((r) => ({ nftID, ...r })));
    expect(error).toBeNull();
  }

  /** A member with an account, two own check-ins and one check-in it introduced. */
  async function setup(
    account: Record<string, unknown> | null = {},
    nft: Record<string, unknown> = {},
  ): Promise<Setup> {
    const member = await lb.signIn();
    // Null means no account row at all, while the default {} creates a plain account.
    if (account !== null) {
      const { error } = await lb.service.from('Account').insert({ wallet: member.wallet, ...account });
      expect(error).toBeNull();
    }
    const nftID = await crowdNFT(nft);
    // At the default rates these rows owe 2 × 10 for the member's own check-ins and 1 × 5 for the
    // introduced one, 25 in total. The tests below build on that number.
    await checkIns(nftID, [
      { userWallet: member.wallet },
      { userWallet: member.wallet },
      { userWallet: randomWallet(), introducerWallet: member.wallet },
    ]);
    return { nftID, member };
  }

  const award = (s: WalletSession, nftID: string) =>
    s.client.rpc('ledger_award_checkin', { p_nft_id: nftID }) as unknown as Promise<Call>;

  it('pays what the counts owe less what was received for the NFT, once', async () => {
    const { nftID, member } = await setup();
    // Two earlier payments for the same NFT, one with a fraction: 4.7 counts as 4, so 7 is taken
    // off the 25.
    await lb.insertRows([
      { fromWallet: community, toWallet: member.wallet, refID: nftID, amount: 3, type: 3, subtype: 0 },
      { fromWallet: community, toWallet: member.wallet, refID: nftID, amount: 4.7, type: 3, subtype: 0 },
    ]);
    const r = await award(member, nftID);
    expect(r.error).toBeNull();
    // 2 × 10 + 1 × 5 − (3 + 4)
    expect(r.data).toMatchObject({
      fromWallet: community,
      toWallet: member.wallet,
      type: 1,
      subtype: 5,
      amount: 18,
      refID: nftID,
      tokenSymbol: 'CRW',
    });
    // A second call is no error: it answers with no row, as do all calls with nothing to pay.
    const second = await award(member, nftID);
    expect(second.error).toBeNull();
    expect(second.data).toBeNull();
    // 18 and not 25: the two earlier rows were inserted without the CRW symbol, yet they were
    // deducted from the award.
    expect(await lb.balance(member.wallet, 'CRW')).toBe(18);
  });

  it('counts a check-in made after an earlier payment nowhere: paid is paid', async () => {
    const { nftID, member } = await setup();
    expect((await award(member, nftID)).data).toMatchObject({ amount: 25 });
    // With this third own check-in the counts would come to 35 against 25 paid, yet the next call
    // pays nothing. An award already made closes the NFT for the wallet, unlike the type 3
    // payments above, which are only subtracted.
    await checkIns(nftID, [{ userWallet: member.wallet }]);
    expect((await award(member, nftID)).data).toBeNull();
  });

  // Each row gives the label, the account fields (null for no account) and the NFT fields that
  // override the defaults.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['a blocked account', { ipBlock: true }, {}],
    ['a wallet without an account', null, {}],
    ['an NFT that is no crowd reward', {}, { category: 3 }],
    ['nothing owed', {}, { extra: { crowdRewardMyCheckIn: 0 } }],
  ])('pays nothing to %s', async (_label, account, nft) => {
    const { nftID, member } = await setup(account, nft);
    const r = await award(member, nftID);
    // These cases end without an error and with null data, so a caller has to look at the data to
    // tell whether anything was paid.
    expect(r.error).toBeNull();
    expect(r.data).toBeNull();
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
  });

  it('pays nothing to a wallet whose address is shared by more than 10 accounts, and marks it', async () => {
    const { nftID, member } = await setup();
    // A public address: private and loopback ones are shared by design and not counted.
    const ipAddress = `198.18.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    // Ten others plus the member make 11 accounts on one address, the first count above the limit
    // of 10.
    const others = Array.from({ length: 10 }, () => randomWallet());
    expect((await lb.service.from('Account').insert(others.map((wallet) => ({ wallet })))).error).toBeNull();
    const locations = [member.wallet, ...others].map((wallet) => ({ wallet, ipAddress }));
    expect((await lb.service.from('AccountLocation').insert(locations)).error).toBeNull();
    expect((await award(member, nftID)).data).toBeNull();
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
    // The award call itself sets the mark. The account was created without ipBlock, and only that
    // call ran in between.
    const { data } = await lb.service.from('Account').select('ipBlock').eq('wallet', member.wallet).single();
    expect(data).toEqual({ ipBlock: true });
  });

  it('pays nothing for an NFT the wallet never checked in on, or without a community wallet', async () => {
    const { nftID } = await setup();
    const stranger = await lb.signIn();
    // The stranger gets an account so that the missing check-ins are the only reason left for
    // paying nothing.
    await lb.service.from('Account').insert({ wallet: stranger.wallet });
    expect((await award(stranger, nftID)).data).toBeNull();
    const { nftID: other, member } = await setup();
    // Cleared only after setup, so the member has an account, check-ins and 25 owed, and the
    // missing community wallet alone stops the payment.
    await lb.configure({ communityWallet: null });
    expect((await award(member, other)).data).toBeNull();
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
  });

  it('uses BVC when the NFT names no token', async () => {
    const { nftID, member } = await setup({}, { tokenSymbol: null });
    expect((await award(member, nftID)).data).toMatchObject({ tokenSymbol: 'BVC', amount: 25 });
  });
});

// Runs only when BACKEND_ENGINE is postgres; with any other value the whole block is skipped.
describe.runIf(process.env.BACKEND_ENGINE === 'postgres')('concurrency', () => {
  // Starts all n calls before waiting for any of them, so they overlap. Awaiting them one by one
  // would test nothing about concurrency.
  const times = <T>(n: number, fn: (i: number) => PromiseLike<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

  it('50 simultaneous tips of 100 from 1,000 points: 10 go through and the sums add up', async () => {
    const payer = await funded(1000);
    const owner = randomWallet();
    const results = await times(50, () => tip(payer, 100, owner));
    // 1,000 / 100 allows exactly 10 tips. They leave 10 × 90 = 900 with the owner and 10 × 10 =
    // 100 with the community wallet. One success more would mean that two calls had spent the same
    // points.
    expect(results.filter((r) => r.error === null)).toHaveLength(10);
    expect(
      results.filter((r) => r.error !== null).every((r) => r.error?.message === 'insufficient_balance'),
    ).toBe(true);
    expect(await lb.balance(owner)).toBe(900);
    expect(await lb.balance(community)).toBe(100);
    expect(await lb.balance(payer.wallet)).toBe(0);
  });

  it('mixed tips and transfers never take a wallet below 0', async () => {
    const payer = await funded(1000);
    const to = randomWallet();
    // Odd indexes tip 100 and even ones transfer 70, 25 of each, which asks for 4,250 points in
    // all from 1,000.
    const results = await times(50, (i) => (i % 2 ? tip(payer, 100, to) : transfer(payer, to, 70)));
    const ok = results.filter((r) => r.error === null).length;
    const balance = (await lb.balance(payer.wallet))!;
    expect(balance).toBeGreaterThanOrEqual(0);
    // All 25 transfers would need 1,750 points, so at least one is refused. At that moment the
    // balance was under 70, and payments can only lower it further.
    expect(balance).toBeLessThan(70);
    expect(ok).toBeGreaterThan(0);
    // How many of each kind succeed depends on timing, so the test checks the sum: the points of
    // payer, receiver and community wallet still make 1,000.
    expect((await lb.balance(to))! + (await lb.balance(community))! + balance).toBe(1000);
  });

  it('50 simultaneous awards pay once', async () => {
    const member = await lb.signIn();
    await lb.service.from('Account').insert({ wallet: member.wallet });
    const nftID = await lb.crowdRewardNFT({ extra: { crowdRewardMyCheckIn: 10 } });
    await lb.service.from('MetaCheckIn').insert({ nftID, userWallet: member.wallet });
    const results = await times(50, () => member.client.rpc('ledger_award_checkin', { p_nft_id: nftID }));
    expect(results.every((r) => r.error === null)).toBe(true);
    // One call answers with the row it wrote and the other 49 with null and no error. The row
    // count below confirms it in the ledger.
    expect(results.filter((r) => r.data !== null)).toHaveLength(1);
    expect(await lb.rowsOf(member.wallet)).toHaveLength(1);
  });

  it('50 calls with one request id have one effect', async () => {
    const payer = await funded(1000);
    const to = randomWallet();
    const requestID = randomUUID();
    // All 50 calls share the id given here, so each must succeed and return the same row,
    // whichever of them wrote it.
    const results = await times(50, () => transfer(payer, to, 10, requestID));
    expect(results.every((r) => r.error === null)).toBe(true);
    expect(new Set(results.map((r) => (r.data as { id: string }).id)).size).toBe(1);
    // One transfer of 10 leaves 990; 50 separate ones would have left 500.
    expect(await lb.balance(payer.wallet)).toBe(990);
  });
});
