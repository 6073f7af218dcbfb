// Paid claims, recorded mints and the administrators' "NFT" columns: the copy and its payment are
// written together or not at all, under 50 buyers at once too, and a hostile client changes
// nothing it may not.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Rows are left loosely typed: the tests read columns by name and convert where it matters, as
 * Number(r.amount) does for payments.
 */
type Row = Record<string, unknown>;

/**
 * One backend and these four wallets serve all the tests below, so points and rows pile up from
 * test to test. Checks on the owner's or the community's points therefore compare with a balance
 * read just before the claim, not with a fixed number.
 */
let lb: LedgerBackend;
let owner: WalletSession;
let buyer: WalletSession;
let other: WalletSession;
let admin: WalletSession;
/**
 * A bare address without a session: it receives its part of payments and never signs in here.
 */
const community = randomWallet();

/**
 * Gives 0x and 64 hex digits in lower case. The mint test relies on the lower case: it sends the
 * hash in capitals and expects this form to be stored.
 */
const txHash = () => `0x${randomBytes(32).toString('hex')}`;

/**
 * Reads past row rules with the service client. maybeSingle answers null for a missing row, so a
 * test can tell "no row" from a failed query.
 */
async function nft(id: unknown): Promise<Row | null> {
  const { data, error } = await lb.service.from('NFT').select().eq('id', id).maybeSingle();
  expect(error).toBeNull();
  return data as Row | null;
}

/**
 * Sorted by serial so that a test can compare the whole list with 1 to 5, whatever order the
 * claims finished in.
 */
async function copiesOf(id: unknown): Promise<Row[]> {
  const { data, error } = await lb.service.from('NFT').select().eq('originalID', id).order('serial');
  expect(error).toBeNull();
  return data as Row[];
}

/**
 * Collects both halves of a sale. The payee's row names the original in refID, but the community's
 * part names the payee's row instead, so it takes a second step to find it.
 */
async function paymentsFor(id: unknown): Promise<Row[]> {
  // The title condition also fetches the community parts of other originals' sales; the filter at
  // the end drops them.
  const { data, error } = await lb.service
    .from('RewardLog')
    .select()
    .eq('type', 6)
    .or(`refID.eq.${id as string},title.eq.Community`);
  expect(error).toBeNull();
  const rows = data as Row[];
  const payee = rows.filter((r) => r.refID === id);
  const ids = new Set(payee.map((r) => r.id));
  // The payee's rows come first and the linked community parts after them, an order the price test
  // compares exactly.
  return [...payee, ...rows.filter((r) => ids.has(r.refID))];
}

/**
 * Inserts an original with a stock of 5 at price 100. The given values are spread last, so they
 * win over the defaults, including a null walletAddress for an original without an owner.
 */
async function original(values: Row = {}): Promise<Row> {
  const row = {
    title: 'Shop',
    serial: 0,
    quantity: 5,
    maxOrderCount: 5,
    category: 5,
    price: 100,
    walletAddress: owner.wallet,
  };
  const { data, error } = await lb.service
    .from('NFT')
    .insert({ ...row, ...values })
    .select()
    .single();
  expect(error).toBeNull();
  return data as Row;
}

/**
 * Each call gets a new request id unless args brings its own p_request_id, which is spread last
 * and replaces it. The test of repeated requests depends on that.
 */
const claimPaid = (who: SupabaseClient, args: Row) =>
  who.rpc('nft_claim_paid', { p_request_id: randomUUID(), ...args });

/**
 * A wallet that has no balance yet counts as 0, so sums such as "before plus share" work for one
 * that was never paid.
 */
const points = async (wallet: string) => (await lb.balance(wallet)) ?? 0;

beforeAll(async () => {
  lb = await startLedgerBackend();
  // Sign-in has to come before configure, because the administrator's wallet must be known to be
  // named there.
  [owner, buyer, other, admin] = await Promise.all([1, 2, 3, 4].map(() => lb.signIn()));
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
}, 60_000);

afterAll(async () => {
  // If the start failed, lb is still undefined here; the optional call keeps that first error from
  // being followed by a second one.
  await lb?.stop();
});

describe('nft_claim_paid', () => {
  // Each row is price, owner's part, community's part, and the two parts add up to the price. For
  // 7, nine tenths would be 6.3: the owner gets 6 whole points and the community the remaining 1,
  // so rounding loses nothing.
  it.each([
    [100, 90, 10],
    [50, 45, 5],
    [7, 6, 1],
  ])(
    'price %i: a copy of quantity 1, %i to the owner and %i to the community',
    async (price, share, rest) => {
      const o = await original({ price });
      // A new wallet for each price starts without points, so its final balance can be checked as
      // 150 minus the price.
      const payer = await lb.signIn();
      const wallet = payer.wallet;
      const [ownerBefore, communityBefore] = [await points(owner.wallet), await points(community)];
      await lb.fund(wallet, 150);
      // The request's price names the copy's price, never what is paid.
      const { data, error } = await claimPaid(payer.client, {
        p_original_id: o.id,
        p_wallet: wallet,
        p_price: 1,
      });
      expect(error).toBeNull();
      // The copy's serial is the stock before the claim: with 5 units left it is 5, and the
      // original then drops to 4.
      expect(data).toEqual([
        expect.objectContaining({ serial: 5, quantity: 1, originalID: o.id, walletAddress: wallet }),
      ]);
      expect((await nft(o.id))?.quantity).toBe(4);
      const rows = await paymentsFor(o.id);
      // The full list is compared, so a third row or a swapped order fails too. Amounts go through
      // Number so that the check does not depend on whether they arrive as text or as numbers.
      expect(rows.map((r) => [r.fromWallet, r.toWallet, Number(r.amount), r.type])).toEqual([
        [wallet, owner.wallet, share, 6],
        [wallet, community, rest, 6],
      ]);
      expect(await points(wallet)).toBe(150 - price);
      expect(await points(owner.wallet)).toBe(ownerBefore + share);
      expect(await points(community)).toBe(communityBefore + rest);
    },
  );

  it('an original without an owner pays the whole price to the community wallet', async () => {
    // The payer holds exactly the price: a balance of 40 is enough for 40 and ends at 0.
    const o = await original({ walletAddress: null, price: 40 });
    const payer = await lb.signIn();
    await lb.fund(payer.wallet, 40);
    const before = await points(community);
    expect((await claimPaid(payer.client, { p_original_id: o.id, p_wallet: payer.wallet })).error).toBeNull();
    expect(await points(community)).toBe(before + 40);
    expect(await points(payer.wallet)).toBe(0);
  });

  // The columns are name, the original's values, the payer's funds, extra arguments and the
  // expected message. A null message means the claim answers an empty list without an error, as
  // for sold-out stock or a reached limit. In the limit case the request asks for 9 per wallet,
  // yet the original's maxOrderCount of 0 still holds.
  it.each<[string, Row, number, Row, string | null]>([
    ['a balance below the price', { price: 100 }, 99, {}, 'insufficient_balance'],
    ['the last unit taken before the request', { quantity: 0 }, 500, {}, null],
    ['the wallet’s limit reached', { quantity: 5, maxOrderCount: 0 }, 500, { p_max_per_wallet: 9 }, null],
    ['a price below 1', { price: 0 }, 500, {}, 'below_minimum'],
  ])('%s: nothing written', async (_name, values, funds, args, message) => {
    const o = await original(values);
    const payer = await lb.signIn();
    await lb.fund(payer.wallet, funds);
    const { data, error } = await claimPaid(payer.client, {
      p_original_id: o.id,
      p_wallet: payer.wallet,
      ...args,
    });
    if (message === null) {
      expect(error).toBeNull();
      expect(data).toEqual([]);
    } else expect(error?.message).toBe(message);
    // Copies, payments, stock and balance are all read back, since a claim that stopped halfway
    // would leave a trace in one of them.
    expect(await copiesOf(o.id)).toEqual([]);
    expect(await paymentsFor(o.id)).toEqual([]);
    // The ?? matters for the sold-out case: its 0 must stay 0, while cases that set no quantity
    // fall back to the default stock of 5.
    expect((await nft(o.id))?.quantity).toBe(values.quantity ?? 5);
    expect(await points(payer.wallet)).toBe(funds);
  });

  it('refuses the anonymous key and a claim for another wallet; nothing changes', async () => {
    const o = await original();
    // The wallet named by the anonymous caller has more than the price, so that refusal cannot be
    // put down to a lack of points.
    await lb.fund(other.wallet, 500);
    for (const [who, wallet] of [
      [lb.anon, other.wallet],
      [other.client, buyer.wallet],
    ] as const) {
      const { error } = await claimPaid(who, { p_original_id: o.id, p_wallet: wallet });
      // 42501 is PostgreSQL's code for insufficient privilege: the caller is turned away, not the
      // purchase.
      expect(error?.code).toBe('42501');
    }
    expect(await copiesOf(o.id)).toEqual([]);
    expect(await paymentsFor(o.id)).toEqual([]);
    expect((await nft(o.id))?.quantity).toBe(5);
  });

  it('a repeated request answers its copy again and pays once', async () => {
    const o = await original({ price: 30 });
    const payer = await lb.signIn();
    await lb.fund(payer.wallet, 100);
    // One request id is fixed here and sent twice, as a client would after losing the first
    // answer.
    const args = { p_original_id: o.id, p_wallet: payer.wallet, p_request_id: randomUUID() };
    const first = await claimPaid(payer.client, args);
    const again = await claimPaid(payer.client, args);
    expect(first.error).toBeNull();
    // The second call must return the very same copy. Paying twice would leave 100 - 30 - 30 = 40
    // points; the check below expects 70.
    expect(again).toMatchObject({ error: null, data: first.data });
    expect(await copiesOf(o.id)).toHaveLength(1);
    expect(await points(payer.wallet)).toBe(70);
    // The same id from another wallet is a claim of its own; the payer's stays as it was.
    await lb.fund(other.wallet, 30);
    // The id counts together with the wallet, so the same id from someone else makes a second copy
    // and leaves the first payer's 70 points alone.
    const theirs = await claimPaid(other.client, { ...args, p_wallet: other.wallet });
    expect(theirs.error).toBeNull();
    expect(theirs.data).not.toEqual(first.data);
    expect(await copiesOf(o.id)).toHaveLength(2);
    expect(await points(payer.wallet)).toBe(70);
  });

  it('50 funded wallets at once on a stock of 5: 5 copies, distinct serials, 5 payments', async () => {
    const o = await original({ quantity: 5, price: 100 });
    const payers = await Promise.all(Array.from({ length: 50 }, () => lb.signIn()));
    // Each wallet gets exactly one price, so afterwards it holds either 0 or 100 and nothing in
    // between.
    await Promise.all(payers.map((p) => lb.fund(p.wallet, 100)));
    const [ownerBefore, communityBefore] = [await points(owner.wallet), await points(community)];
    const results = await Promise.all(
      payers.map((p) => claimPaid(p.client, { p_original_id: o.id, p_wallet: p.wallet })),
    );
    // The 45 buyers who come too late get no error either; they are told by an empty list.
    for (const r of results) expect(r.error).toBeNull();
    const copies = await copiesOf(o.id);
    // Since the serial comes from the remaining stock, two claims that read the same stock would
    // show up here as a repeated number.
    expect(copies.map((c) => c.serial)).toEqual([1, 2, 3, 4, 5]);
    expect(copies.every((c) => c.quantity === 1)).toBe(true);
    expect((await nft(o.id))?.quantity).toBe(0);
    const holders = new Set(copies.map((c) => c.walletAddress));
    expect(holders.size).toBe(5);
    expect((await paymentsFor(o.id)).filter((r) => r.toWallet === owner.wallet)).toHaveLength(5);
    const balances = await Promise.all(payers.map((p) => points(p.wallet)));
    // Ties payment to ownership wallet by wallet: holders of a copy are at 0, and the others still
    // have their full 100.
    payers.forEach((p, i) => expect(balances[i]).toBe(holders.has(p.wallet) ? 0 : 100));
    // Five sales at 100 give the owner 5 × 90 = 450 and the community 5 × 10 = 50.
    expect(await points(owner.wallet)).toBe(ownerBefore + 450);
    expect(await points(community)).toBe(communityBefore + 50);
  }, 60_000);
});

describe('nft_record_mint', () => {
  // Both rows are set once for this block, and the tests go on recording mints on the same copy.
  // Later tests therefore read it first and compare with that state.
  let o: Row;
  let copy: Row;
  // The backend's mint function records with the service role once it has read the mint.
  const record = (id: unknown, hash: string, wallet = buyer.wallet) =>
    lb.service.rpc('nft_record_mint', { p_copy_id: id, p_tx_hash: hash, p_wallet: wallet });
  beforeAll(async () => {
    // Owners mint on chain only copies of a club.
    o = await original({ price: 0, quantity: 10, category: 11 });
    const { data } = await lb.service.rpc('claim_nft_copy', { original_id: o.id, wallet: buyer.wallet });
    expect(data).toBeNull(); // the service role has no wallet
    // The claim goes through the buyer's own session, since the call with the service role just
    // above produced no copy.
    const made = await buyer.client.rpc('claim_nft_copy', {
      original_id: o.id,
      wallet: buyer.wallet,
      quantity: 1,
    });
    copy = (made.data as Row[])[0];
    // The first test below builds on this 1: it records one mint and expects 2.
    expect(copy.quantity).toBe(1);
  });

  it('the owner’s mint is recorded: status, "Mint" and one more, once per hash', async () => {
    const hash = txHash();
    // toUpperCase also turns the prefix into 0X, so replace puts 0x back and just the digits stay
    // in capitals. The stored status must be the lower-case hash.
    const first = await record(copy.id, hash.toUpperCase().replace('0X', '0x'));
    expect(first.error).toBeNull();
    expect(first.data).toEqual([
      expect.objectContaining({ id: copy.id, mintStatus: hash, skuString: 'Mint', quantity: 2 }),
    ]);
    // The same hash, now in lower case, counts as the same mint: no error, and the quantity stays
    // at 2 instead of going to 3.
    const again = await record(copy.id, hash);
    expect(again.error).toBeNull();
    expect((await nft(copy.id))?.quantity).toBe(2);
  });

  // The calls are wrapped in functions because this table is built before beforeAll has set copy.
  // The bad hashes differ in one way each: one is cut to 60 characters, one has the right length
  // of 66 but no 0x, and one has the right length and prefix but the letter g as digits.
  it.each<[string, () => ReturnType<typeof record>, string]>([
    [
      'the owner itself',
      () =>
        buyer.client.rpc('nft_record_mint', {
          p_copy_id: copy.id,
          p_tx_hash: txHash(),
          p_wallet: buyer.wallet,
        }),
      '42501',
    ],
    [
      'an administrator',
      () =>
        admin.client.rpc('nft_record_mint', {
          p_copy_id: copy.id,
          p_tx_hash: txHash(),
          p_wallet: buyer.wallet,
        }),
      '42501',
    ],
    [
      'the anonymous key',
      () =>
        lb.anon.rpc('nft_record_mint', { p_copy_id: copy.id, p_tx_hash: txHash(), p_wallet: buyer.wallet }),
      '42501',
    ],
    ['another wallet’s mint', () => record(copy.id, txHash(), other.wallet), 'not_owner'],
    ['a short hash', () => record(copy.id, txHash().slice(0, 60)), 'invalid_hash'],
    ['a hash without 0x', () => record(copy.id, txHash().slice(2) + 'ab'), 'invalid_hash'],
    ['a hash that is not hex', () => record(copy.id, `0x${'g'.repeat(64)}`), 'invalid_hash'],
  ])('%s: refused, the copy unchanged', async (_name, call, refusal) => {
    const before = await nft(copy.id);
    const { error } = await call();
    // Refused callers are recognised by the error code, refused arguments by the message, so the
    // expected text decides which field is read.
    expect(refusal === '42501' ? error?.code : error?.message).toBe(refusal);
    expect(await nft(copy.id)).toEqual(before);
  });

  it('a hash recorded on another copy is refused', async () => {
    const hash = txHash();
    const second = (await other.client.rpc('claim_nft_copy', { original_id: o.id, wallet: other.wallet }))
      .data as Row[];
    // The hash is first recorded properly on the other wallet's copy. Repeating it there would be
    // harmless; using it for a second copy is what must fail.
    expect((await record(second[0].id, hash, other.wallet)).error).toBeNull();
    const before = await nft(copy.id);
    const { error } = await record(copy.id, hash);
    expect(error?.message).toBe('hash_used');
    expect(await nft(copy.id)).toEqual(before);
  });

  it('a recorded hash stays: the owner cannot move it out of "mintStatus" to record it again', async () => {
    const hash = txHash();
    expect((await record(copy.id, hash)).error).toBeNull();
    const before = await nft(copy.id);
    // Neither a plain status nor a different hash may replace a recorded one. Without this, an
    // owner could clear the column and have the same mint counted again.
    for (const mintStatus of ['DONE', txHash()]) {
      const { error } = await buyer.client.from('NFT').update({ mintStatus }).eq('id', copy.id);
      expect(error?.code).toBe('42501');
    }
    // Even moved away by an administrator, the hash adds nothing again.
    expect(
      (await admin.client.from('NFT').update({ mintStatus: 'DONE' }).eq('id', copy.id)).error,
    ).toBeNull();
    // The column now says DONE, yet the repeated hash adds nothing, so the memory of used hashes
    // cannot rest on mintStatus alone.
    expect((await record(copy.id, hash)).error).toBeNull();
    expect((await nft(copy.id))?.quantity).toBe(before?.quantity);
  });

  it('an unknown copy or an original answers no row', async () => {
    // A random id, the original's id and a text that is no UUID get the same answer: an empty list
    // and no error, so malformed ids need no separate handling.
    for (const id of [randomUUID(), o.id, 'x']) {
      const { data, error } = await record(id, txHash());
      expect([error, data]).toEqual([null, []]);
    }
  });
});

describe('"NFT" columns for administrators', () => {
  let o: Row;
  let copy: Row;
  beforeAll(async () => {
    // This gives each role a row: owner owns the original, other manages it, and buyer becomes the
    // owner of the copy bought below for exactly its 5 points.
    o = await original({ price: 5, managerWallet: other.wallet, extra: { keep: 1 }, contractAddress: '0xc' });
    await lb.fund(buyer.wallet, 5);
    copy = (
      (await claimPaid(buyer.client, { p_original_id: o.id, p_wallet: buyer.wallet })).data as Row[]
    )[0];
  });

  // Used as one update by the administrator on both the original and the copy, to show that these
  // columns can be written by that role.
  const adminOnly: Row = {
    price: 7,
    extra: { a: 1 },
    contractAddress: '0xd',
    playToEarnReward: 9,
    playToEarnURL: 'https://game.example/',
    redeemContract: '0xr',
    iapProductId: 'p1',
    token: 'T',
    chainType: '2',
    tokenSymbol: 'X',
    popularity: 4,
    memberLevel: 2,
    category: 6,
  };

  // Sessions and rows are again given as functions, because they are not set yet when the table is
  // built. "refused" expects a 42501 error; "none" expects no error, since an update that matches
  // no row the caller may write simply changes nothing.
  it.each<[string, () => SupabaseClient, () => Row, Row, 'refused' | 'none']>([
    ['the owner sets its copy’s quantity to 1', () => buyer.client, () => copy, { quantity: 5 }, 'refused'],
    ['the manager changes the price', () => other.client, () => o, { price: 1 }, 'refused'],
    [
      'the manager changes "extra"',
      () => other.client,
      () => o,
      { extra: { crowdRewardMyCheckIn: 1 } },
      'refused',
    ],
    [
      'the manager changes the contract',
      () => other.client,
      () => o,
      { contractAddress: '0xbad' },
      'refused',
    ],
    ['the owner changes the play reward', () => owner.client, () => o, { playToEarnReward: 1000 }, 'refused'],
    ['the copy’s owner changes its "extra"', () => buyer.client, () => copy, { extra: {} }, 'refused'],
    [
      'the copy’s owner changes its contract',
      () => buyer.client,
      () => copy,
      { contractAddress: '0x1' },
      'refused',
    ],
    ['a stranger writes another’s copy', () => other.client, () => copy, { title: 'x' }, 'none'],
    ['the anonymous key writes a copy', () => lb.anon, () => copy, { title: 'x' }, 'none'],
    ['the anonymous key writes an original', () => lb.anon, () => o, { price: 0 }, 'none'],
  ])('%s: refused, unchanged', async (_name, who, target, values, outcome) => {
    const before = await nft(target().id);
    const { error } = await who().from('NFT').update(values).eq('id', target().id);
    if (outcome === 'refused') expect(error?.code).toBe('42501');
    else expect(error).toBeNull();
    // Comparing the whole row also catches a write that changed a column other than the one under
    // test.
    expect(await nft(target().id)).toEqual(before);
  });

  it('owners and managers still edit the descriptive columns; administrators the payout columns', async () => {
    // The edits run in order on the shared rows. The buyer may set mintStatus here because no mint
    // was recorded on this copy, unlike in the block above.
    const edits: [WalletSession, () => Row, Row][] = [
      [other, () => o, { title: 'by manager', desc: 'd', footerType: 2 }],
      [buyer, () => copy, { title: 'mine', mintStatus: 'SENT', imageUrls: ['https://i.example/1.png'] }],
      [admin, () => o, adminOnly],
      [admin, () => copy, { ...adminOnly, quantity: 2 }],
    ];
    for (const [who, target, values] of edits) {
      const { data, error } = await who.client.from('NFT').update(values).eq('id', target().id).select();
      expect(error).toBeNull();
      // A row the caller may not write would give an empty list without an error, so the count is
      // what proves that the update took place.
      expect(data).toHaveLength(1);
      expect(await nft(target().id)).toMatchObject(values);
    }
  });
});
