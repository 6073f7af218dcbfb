// The box and airdrop programmes' database functions: copies from the chain's holding and mints,
// the sponsor queue, the reward row, the redeem credit, the pending copy of a store purchase,
// the review decision and the airdrop copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type BoxBackend, holding, mint, randomHash, randomWallet, startBoxBackend } from './boxTesting';
import { recordedPurchase } from './iapTesting';

let bb: BoxBackend;

beforeAll(async () => {
  bb = await startBoxBackend();
});

afterAll(async () => {
  await bb?.stop();
});

/**
 * Gives null both when the call answered nothing and when it answered a row with copy null, so a
 * test that must tell a waiting mint from a repeated one reads data itself.
 */
const copyOf = (r: { data: unknown }) => (r.data as { copy: Row } | null)?.copy ?? null;
const queueOf = (wallet: string) => bb.rows('BVCBoxReferral', { wallet });

describe('sponsor queue', () => {
  it('a referrer row serves two referrals and then leaves; a third changes nothing', async () => {
    const box = await bb.box();
    const r = randomWallet();
    expect((await mint(bb, box, r, 1, null)).error).toBeNull();
    // A mint queues its own wallet with count 0, which is what later lets that wallet serve as a
    // referrer.
    expect((await queueOf(r)).map((q) => q.count)).toEqual([0]);
    // The count goes from 0 to 1 with the first referral; the second completes the row and removes
    // it. The third finds no row and must still succeed.
    for (const expected of [[1], [], []]) {
      expect((await mint(bb, box, randomWallet(), 1, r)).error).toBeNull();
      expect((await queueOf(r)).map((q) => q.count)).toEqual(expected);
    }
  });

  it('a wallet queued twice serves its newest row first', async () => {
    const box = await bb.box();
    const r = randomWallet();
    // Two mints by the same wallet leave two queue rows, not one row with a higher count.
    await mint(bb, box, r, 1, null);
    await mint(bb, box, r, 1, null);
    await mint(bb, box, randomWallet(), 1, r);
    // One referral advances one row only: the older row stays at 0 and the newer one goes to 1.
    expect((await queueOf(r)).map((q) => q.count)).toEqual([0, 1]);
  });

  it('drops the row it is given, once', async () => {
    const box = await bb.box();
    const w = randomWallet();
    await mint(bb, box, w, 1, null);
    const [row] = await queueOf(w);
    // The first call answers the removed row. Repeating it, or passing text that is no row id,
    // answers null data.
    expect((await bb.call('box_drop_referral', { p_row_id: row.id })).data).toMatchObject({ wallet: w });
    expect((await bb.call('box_drop_referral', { p_row_id: row.id })).data).toBeNull();
    expect((await bb.call('box_drop_referral', { p_row_id: 'nope' })).data).toBeNull();
  });
});

describe('box_record_mint', () => {
  it('writes the first copy, then adds to it; the hash counts once', async () => {
    const box = await bb.box({ quantity: 7 });
    const [to, referrer] = [randomWallet(), randomWallet()];
    const hash = randomHash();
    // The arguments are kept in one object so that the same hash can be sent again, first
    // unchanged and then for another original.
    const args = { p_original: box, p_tx_hash: hash, p_to: to, p_count: 2, p_referrer: referrer };
    const first = copyOf(await bb.call('box_record_mint', args));
    // The serial is the stock before the copy was taken, here 7. Stock counts copies, not boxes: a
    // mint of 2 boxes lowers it by one, to 6.
    expect(first).toMatchObject({
      walletAddress: to,
      quantity: 2,
      serial: 7,
      airdropContractAddress: referrer,
    });
    expect(await bb.stockOf(box)).toBe(6);
    // Repeating the identical mint is answered with null instead of an error, so a caller may
    // retry without counting twice.
    expect((await bb.call('box_record_mint', args)).data).toBeNull();
    // The second mint adds to the same copy, 2 + 3 = 5. The first referrer stays although another
    // is named, and the stock stays at 6 because no new copy was made.
    const again = await mint(bb, box, to, 3, randomWallet());
    expect(copyOf(again)).toMatchObject({ id: first?.id, quantity: 5, airdropContractAddress: referrer });
    expect(await bb.stockOf(box)).toBe(6);
    // There is one queue row for each of the two recorded mints, and none for the repeated hash.
    expect(await queueOf(to)).toHaveLength(2);
    const other = await bb.box();
    // A hash belongs to the original it was recorded for. Using it for another box is an error,
    // unlike the harmless repeat above.
    expect((await bb.call('box_record_mint', { ...args, p_original: other })).error?.message).toBe(
      'hash_used',
    );
  });

  it('writes no copy at stock 0: the mint waits for stock', async () => {
    const box = await bb.box({ quantity: 0 });
    const to = randomWallet();
    // The answer is not null here: copy is null but waiting holds the mint, which tells it apart
    // from a hash already counted.
    expect((await mint(bb, box, to, 1, null)).data).toMatchObject({ copy: null, waiting: { wallet: to } });
    expect(await bb.rows('NFT', { originalID: box })).toEqual([]);
  });
});

describe('box_apply_holding', () => {
  it('gives a holder without copy one with its parent, queues it and advances the parent', async () => {
    const box = await bb.box({ quantity: 5 });
    const [w, parent] = [randomWallet(), randomWallet()];
    // The parent mints first, which gives it a queue row to advance and takes serial 5. The holder
    // then gets serial 4, and the stock ends at 3.
    await mint(bb, box, parent, 1, null);
    expect((await bb.service.from('Account').insert({ wallet: w })).error).toBeNull();
    // The chain balance is 3, yet the new copy starts at quantity 1: a balance makes the wallet a
    // holder but is not copied as the quantity.
    const made = copyOf(await holding(bb, box, w, 3, parent));
    expect(made).toMatchObject({ quantity: 1, serial: 4, airdropContractAddress: parent, walletAddress: w });
    expect(await bb.stockOf(box)).toBe(3);
    expect((await queueOf(w)).map((q) => q.count)).toEqual([0]);
    expect((await queueOf(parent)).map((q) => q.count)).toEqual([1]);
    // Gaining a copy also sets bypassAds on the holder's account, which is why an Account row was
    // inserted before the call.
    const { data: account } = await bb.service.from('Account').select('bypassAds').eq('wallet', w).single();
    expect(account).toEqual({ bypassAds: true });
    // The same holding applied again finds nothing to change and answers null, so a repeated sync
    // neither queues nor counts a second time.
    expect((await holding(bb, box, w, 3, parent)).data).toBeNull();
  });

  it('keeps the oldest of several copies and gives a pending copy its parent', async () => {
    const box = await bb.box();
    const w = randomWallet();
    // The copy is made by a holding without a parent and then set to quantity 0, which is how a
    // pending copy looks before the chain confirms it.
    const pending = copyOf(await holding(bb, box, w, 1, null));
    await bb.service
      .from('NFT')
      .update({ quantity: 0 })
      .eq('id', pending?.id as string);
    // Two newer copies for the same wallet are written directly with the service client, to give
    // the function duplicates to remove.
    for (let i = 0; i < 2; i++)
      await bb.service.from('NFT').insert({ category: 24, serial: 9, originalID: box, walletAddress: w });
    const parent = randomWallet();
    const r = await holding(bb, box, w, 1, parent);
    // Of three copies the two newer are deleted. The pending one survives with its id, its
    // quantity goes from 0 to 1, and its empty parent is filled in.
    expect(r.data).toMatchObject({ deleted: 2, created: false });
    expect(
      (await bb.rows('NFT', { originalID: box, walletAddress: w })).map((c) => [c.id, c.quantity]),
    ).toEqual([[pending?.id, 1]]);
    expect(copyOf(r)).toMatchObject({ airdropContractAddress: parent });
  });

  // The second call does have a balance, so only the stock of 0 stands in its way. It answers null
  // without an error, and no mint is left waiting as there would be for a paid one.
  it('without a balance writes no copy, and none at stock 0', async () => {
    const box = await bb.box({ quantity: 0 });
    expect((await holding(bb, box, randomWallet(), 0, randomWallet())).data).toBeNull();
    expect((await holding(bb, box, randomWallet(), 1, randomWallet())).data).toBeNull();
    expect(await bb.rows('NFT', { originalID: box })).toEqual([]);
  });
});

describe('box_store_reward', () => {
  it('stores the first sum, then only once the interval has passed', async () => {
    // The box's incuFlag sets the interval: with 30, a reward written 31 minutes ago may be
    // replaced, while one just written may not.
    const box = await bb.box({ incuFlag: 30 });
    const w = randomWallet();
    await mint(bb, box, w, 1, null);
    const store = (usdt: number) =>
      bb.call('box_store_reward', { p_original: box, p_wallet: w, p_usdt: usdt });
    expect((await store(12.5)).data).toMatchObject({ wallet: w, usdt: 12.5 });
    // The refusal within the interval is a null answer, not an error, and it leaves the 12.5 in
    // place.
    expect((await store(20)).data).toBeNull();
    // Moving updatedAt back by 31 × 60,000 ms stands in for waiting. It is written with the
    // service client, past the function's own rule.
    const past = new Date(Date.now() - 31 * 60_000).toISOString();
    await bb.service.from('BVCBoxUSDT').update({ updatedAt: past }).eq('wallet', w);
    expect((await store(20)).data).toMatchObject({ usdt: 20 });
    // The wallet keeps a single row whose sum is replaced: the result is 20, not 12.5 and 20 side
    // by side.
    expect((await bb.rows('BVCBoxUSDT', { wallet: w })).map((r) => r.usdt)).toEqual([20]);
    // Only a holder's reward is kept.
    const stranger = await bb.call('box_store_reward', {
      p_original: box,
      p_wallet: randomWallet(),
      p_usdt: 1,
    });
    expect(stranger.error?.message).toBe('not_found');
  });
});

describe('box_credit_redeem', () => {
  it('credits the returned boxes once from the community wallet', async () => {
    const box = await bb.box();
    const w = randomWallet();
    const args = { p_original: box, p_tx_hash: randomHash(), p_wallet: w, p_amount: 4 };
    const first = await bb.call('box_credit_redeem', args);
    expect(first.data).toMatchObject({
      fromWallet: bb.community,
      toWallet: w,
      type: 40,
      subtype: 0,
      amount: 4,
      title: 'Redeem',
      refID: box,
      tokenSymbol: 'BVC',
    });
    // An identical repeat answers null, but the same hash with another wallet is an error, so one
    // return transaction cannot pay two wallets.
    expect((await bb.call('box_credit_redeem', args)).data).toBeNull();
    expect((await bb.call('box_credit_redeem', { ...args, p_wallet: randomWallet() })).error?.message).toBe(
      'hash_used',
    );
    // Three calls were made with this hash, and the balance shows one credit of 4.
    expect(await bb.balance(w)).toBe(4);
  });
});

describe('box_claim_pending_copy', () => {
  it("writes the buyer's quantity-0 copy with the stored sponsor, once; the sponsor's row advances", async () => {
    const box = await bb.box({ quantity: 3 });
    const buyer = await bb.signIn();
    const sponsor = randomWallet();
    await mint(bb, box, sponsor, 1, null);
    // The sponsor is stored with the purchase. The claim passes only the box and the purchase, so
    // the buyer cannot name another sponsor at that point.
    const iap = (await recordedPurchase(bb, buyer.wallet, 'bvm_box_reg', { Sponsor: sponsor })).id as string;
    const claim = (who = buyer, id = iap) =>
      who.client.rpc('box_claim_pending_copy', { p_original_id: box, p_iap_id: id });
    // The sponsor's mint took serial 3, so the pending copy gets serial 2. It already takes its
    // place in the stock while its quantity is still 0.
    expect(copyOf(await claim())).toMatchObject({ quantity: 0, serial: 2, airdropContractAddress: sponsor });
    expect((await claim()).data).toBeNull();
    // A pending copy does not queue its buyer, unlike a recorded mint, but it does count as a
    // referral for the sponsor.
    expect(await queueOf(buyer.wallet)).toEqual([]);
    expect((await queueOf(sponsor)).map((q) => q.count)).toEqual([1]);
    expect((await claim(await bb.signIn())).error?.message).toBe('not_found');
    // The copy already exists, so a repeat would answer null. That this one is an error shows the
    // purchase's status is checked before the repeat is recognised.
    await bb.service.from('IAP').update({ status: 'Approved' }).eq('id', iap);
    expect((await claim()).error?.message).toBe('invalid_status');
  });
});

describe('box_decide_redeem', () => {
  it('decides a pending request once, by an administrator', async () => {
    const box = await bb.box();
    const { data } = await bb.service
      .from('BVCBoxRedeem')
      .insert({ wallet: randomWallet(), amount: 3, refID: box })
      .select()
      .single();
    const id = (data as Row).id as string;
    const member = await bb.signIn();
    // The defaults give the normal decision, approval by the administrator; each refusal below
    // changes just the part it is about.
    const decide = (who = bb.admin, status = 'approved') =>
      who.client.rpc('box_decide_redeem', { p_id: id, p_status: status });
    // Both refusals come while the request is still pending, and the approval after them shows
    // that they did not close it.
    expect((await decide(member)).error?.code).toBe('42501');
    expect((await decide(bb.admin, 'pending')).error?.message).toBe('invalid_status');
    expect((await decide()).data).toMatchObject({ status: 'approved' });
    // A decision is final: once approved, the request cannot be denied, and the stored status
    // stays as it was.
    expect((await decide(bb.admin, 'denied')).error?.message).toBe('invalid_status');
    expect((await bb.rows('BVCBoxRedeem', { id }))[0].status).toBe('approved');
  });
});

describe('airdrop_apply_claim', () => {
  it('writes one copy of quantity 1 whose serial is the unchanged quantity; none at 0', async () => {
    const drop = await bb.airdrop({ quantity: 9 });
    const w = randomWallet();
    const claim = (original = drop, wallet = w) =>
      bb.call('airdrop_apply_claim', { p_original: original, p_wallet: wallet });
    // An airdrop copy also takes the quantity as its serial, but it does not lower it: the serial
    // is 9 and the stock stays at 9, where a box would drop to 8.
    expect(copyOf(await claim())).toMatchObject({
      quantity: 1,
      serial: 9,
      walletAddress: w,
      linkUrl: 'https://airdrop.example',
      tokenSymbol: '0',
    });
    expect((await claim()).data).toBeNull();
    expect(await bb.stockOf(drop)).toBe(9);
    // Although claims never lower the quantity, 0 still closes the airdrop to a wallet that has
    // not claimed yet.
    const empty = await bb.airdrop({ quantity: 0 });
    expect((await claim(empty, randomWallet())).data).toBeNull();
  });
});

describe('bad input writes nothing', () => {
  // This block runs while the tests are being collected, before beforeAll has set bb. Only values
  // that need no backend can be built here; the box is made inside the test.
  const w = randomWallet();
  const mintArgs = { p_tx_hash: randomHash(), p_to: w, p_count: 1, p_referrer: null };
  const holdArgs = { p_wallet: w, p_balance: 1, p_parent: null };
  it.each([
    ['box_record_mint', 'an id that is no uuid', { ...mintArgs, p_original: 'x' }, 'not_found'],
    ['box_record_mint', 'a short hash', { ...mintArgs, p_tx_hash: '0x12' }, 'invalid_hash'],
    ['box_record_mint', 'a short wallet', { ...mintArgs, p_to: '0x12' }, 'invalid_wallet'],
    ['box_record_mint', 'a count of 0', { ...mintArgs, p_count: 0 }, 'invalid_amount'],
    ['box_apply_holding', 'a name for a wallet', { ...holdArgs, p_wallet: 'bob' }, 'invalid_wallet'],
    ['box_apply_holding', 'a malformed parent', { ...holdArgs, p_parent: 'x' }, 'invalid_wallet'],
    [
      'box_credit_redeem',
      'an amount of 0',
      { p_tx_hash: randomHash(), p_wallet: w, p_amount: 0 },
      'invalid_amount',
    ],
    ['airdrop_apply_claim', '39 digits', { p_wallet: `0x${'1'.repeat(39)}` }, 'invalid_wallet'],
  ] as [string, string, Row, string][])('%s with %s → %s', async (fn, _label, args, message) => {
    const box = fn.startsWith('airdrop') ? await bb.airdrop() : await bb.box();
    // The row's arguments are spread last, so the case with p_original 'x' replaces the valid box
    // id while the others keep it.
    const r = await bb.call(fn, { p_original: box, ...args });
    expect(r.error?.message).toBe(message);
    // The original is new for each case, so an empty list shows that this call wrote no copy
    // before it failed.
    expect(await bb.rows('NFT', { originalID: box })).toEqual([]);
  });
});
