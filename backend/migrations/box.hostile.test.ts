// Hostile clients against the box and airdrop programmes (the anonymous key, another wallet's
// session), and many identical calls at once: nothing changes beyond what one allowed call makes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type BoxBackend,
  type Call,
  holding,
  mint,
  randomHash,
  randomWallet,
  startBoxBackend,
} from './boxTesting';
import { recordedPurchase } from './iapTesting';
import type { WalletSession } from './rewardLedgerTesting';

let bb: BoxBackend;
let box: string;
let holder: WalletSession;
let copy: Row;

// These are shared by the whole file. The holder's mint gives the tests a real copy to aim at and
// leaves a real row in the sponsor queue, which a later test needs.
beforeAll(async () => {
  bb = await startBoxBackend();
  box = await bb.box();
  holder = await bb.signIn();
  copy = ((await mint(bb, box, holder.wallet, 1, randomWallet())).data as { copy: Row }).copy;
});

afterAll(async () => {
  await bb?.stop();
});

/**
 * Starts the n calls without waiting for one another and keeps the results in order. PromiseLike
 * is needed because a Supabase query can be awaited but is not a Promise.
 */
const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

/** Every table the programmes keep, as the service role sees it. */
async function snapshot() {
  // The order matters: a later test picks out the NFT table by its index, 4.
  const tables = ['BVCBoxReferral', 'BVCBoxUSDT', 'BVCBoxRedeem', 'RewardLog', 'NFT', 'ChainPayment'];
  return Promise.all(tables.map((t) => bb.rows(t)));
}

describe('hostile clients change nothing', () => {
  it('direct writes to the tables, the ledger and a copy', async () => {
    const other = await bb.signIn();
    // Three levels of access: no session, a wallet unrelated to the copy, and the copy's own
    // holder. The holder matters most, since it may legitimately see the row.
    const clients: [string, SupabaseClient][] = [
      ['anon', bb.anon],
      ['another wallet', other.client],
      ['the holder', holder.client],
    ];
    // Taken after the sign-in, so the comparison at the end covers the attempts alone.
    const before = await snapshot();
    for (const [who, c] of clients) {
      // Supabase queries are sent only when awaited, so building this list changes nothing. The
      // filters of the form "not -1" are there to reach as many rows as the client may touch.
      const attempts = [
        c.from('BVCBoxReferral').insert({ wallet: other.wallet, count: 0 }),
        c.from('BVCBoxReferral').update({ count: 0 }).neq('count', -1),
        c.from('BVCBoxReferral').delete().neq('count', -1),
        c.from('BVCBoxUSDT').insert({ wallet: holder.wallet, usdt: 1e6 }),
        c.from('BVCBoxUSDT').update({ usdt: 1e6 }).neq('usdt', -1),
        c.from('BVCBoxRedeem').insert({ wallet: other.wallet, amount: 5, refID: box }),
        c.from('BVCBoxRedeem').update({ status: 'approved' }).neq('amount', -1),
        c
          .from('RewardLog')
          .insert({ fromWallet: bb.community, toWallet: other.wallet, amount: 5, type: 40, subtype: 0 }),
        c
          .from('NFT')
          .update({ quantity: 50 })
          .eq('id', copy.id as string),
        c
          .from('NFT')
          .update({ airdropContractAddress: other.wallet })
          .eq('id', copy.id as string),
        c
          .from('NFT')
          .delete()
          .eq('id', copy.id as string),
        c.from('NFT').insert({ category: 24, serial: 5, originalID: box, walletAddress: other.wallet }),
      ];
      for (const a of attempts) {
        const r = await a;
        // A refusal, or a write that matched no row it may touch.
        if (r.error === null) expect(r.status, who).toBeGreaterThanOrEqual(200);
      }
    }
    // An update or delete that matched no permitted row can come back as a success, so the answers
    // prove little. The unchanged tables are the real verdict.
    expect(await snapshot()).toEqual(before);
  });

  it('the service-role functions, from a session or the anonymous key', async () => {
    const before = await snapshot();
    // The arguments name the real box, holder and an existing queue row, so that a call let
    // through would have something to change. The airdrop original is created here, after the
    // first snapshot.
    const calls: [string, Row][] = [
      [
        'box_apply_holding',
        { p_original: box, p_wallet: holder.wallet, p_balance: 1, p_parent: holder.wallet },
      ],
      [
        'box_record_mint',
        { p_original: box, p_tx_hash: randomHash(), p_to: holder.wallet, p_count: 9, p_referrer: null },
      ],
      ['box_drop_referral', { p_row_id: (await bb.rows('BVCBoxReferral'))[0].id }],
      ['box_store_reward', { p_original: box, p_wallet: holder.wallet, p_usdt: 1e6 }],
      [
        'box_credit_redeem',
        { p_original: box, p_tx_hash: randomHash(), p_wallet: holder.wallet, p_amount: 9 },
      ],
      ['airdrop_apply_claim', { p_original: await bb.airdrop(), p_wallet: holder.wallet }],
      ['nft_insert_copy', {}],
      ['box_write_copy', {}],
    ];
    // The holder's session is tried as well as the anonymous key: owning the copy gives no right
    // to call these functions.
    for (const c of [bb.anon, holder.client])
      for (const [fn, args] of calls) {
        const r = (await c.rpc(fn, args)) as unknown as Call;
        expect(r.error, fn).not.toBeNull();
      }
    // The second snapshot holds one extra NFT row of category 27, the airdrop original made above,
    // so it is filtered out of table 4 before the comparison.
    const after = await snapshot();
    // The airdrop original written for the call is the one new row.
    expect(after.map((t, i) => (i === 4 ? t.filter((n) => n.category !== 27) : t))).toEqual(before);
  });

  it("a member's decision, another buyer's purchase, an anonymous claim", async () => {
    const { data } = await bb.service
      .from('BVCBoxRedeem')
      .insert({ wallet: holder.wallet, amount: 3, refID: box })
      .select()
      .single();
    // The holder tries to approve its own request. Being its owner does not help; the decision
    // needs an administrator.
    const decided = await holder.client.rpc('box_decide_redeem', {
      p_id: (data as Row).id,
      p_status: 'approved',
    });
    expect(decided.error?.code).toBe('42501');
    const buyer = await bb.signIn();
    const iap = await recordedPurchase(bb, buyer.wallet, 'bvm_box_reg');
    const args = { p_original_id: box, p_iap_id: iap.id };
    // The box and purchase ids are the correct ones and only the session is another wallet's, so
    // the refusal rests on who bought it.
    const stolen = await (await bb.signIn()).client.rpc('box_claim_pending_copy', args);
    expect(stolen.error?.message).toBe('not_found');
    expect((await bb.anon.rpc('box_claim_pending_copy', args)).error).not.toBeNull();
    // This looks at the whole table, so a test that approves a request has to come after this one.
    // In the next check, quantity 0 marks a pending copy.
    expect(await bb.rows('BVCBoxRedeem', { status: 'approved' })).toEqual([]);
    expect(await bb.rows('NFT', { originalID: box, quantity: 0 })).toEqual([]);
  });

  it('members cannot claim_nft_copy a box, play, airdrop or map original', async () => {
    const member = await bb.signIn();
    // Each original has a quantity and an order limit of 5, so an empty answer cannot be put down
    // to missing stock.
    for (const category of [24, 26, 27, 31]) {
      const { data } = await bb.service
        .from('NFT')
        .insert({ title: 'p', category, serial: 0, quantity: 5, maxOrderCount: 5 })
        .select('id')
        .single();
      const id = (data as Row).id as string;
      const r = await member.client.rpc('claim_nft_copy', { original_id: id, wallet: member.wallet });
      // Either an error or an empty answer is accepted here; the check for rows below decides that
      // no copy was made.
      expect(r.data ?? [], String(category)).toEqual([]);
      expect(await bb.rows('NFT', { originalID: id })).toEqual([]);
    }
  });
});

describe('50 identical calls at once', () => {
  it('box_record_mint with one hash: one copy, one count', async () => {
    const b = await bb.box({ quantity: 10 });
    const to = randomWallet();
    // The hash is drawn once, outside the calls, so all fifty report the same transaction.
    const args = { p_original: b, p_tx_hash: randomHash(), p_to: to, p_count: 1, p_referrer: null };
    const results = await times(50, () => bb.call('box_record_mint', args));
    // The 49 repeats must end without an error, even while the first is still being written. One
    // that slipped through would raise the quantity above 1 or add a queue row.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect((await bb.rows('NFT', { originalID: b })).map((c) => c.quantity)).toEqual([1]);
    expect(await bb.rows('BVCBoxReferral', { wallet: to })).toHaveLength(1);
  });

  it('box_apply_holding for one holder: one copy', async () => {
    const b = await bb.box({ quantity: 10 });
    const w = randomWallet();
    // Each call names a different parent, so the calls agree only on box and holder. That must be
    // enough to give one copy and lower the stock from 10 to 9.
    const results = await times(50, () => holding(bb, b, w, 1, randomWallet()));
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await bb.rows('NFT', { originalID: b })).toHaveLength(1);
    expect(await bb.stockOf(b)).toBe(9);
  });

  it('50 holders on stock 20: 20 copies, serials 20 to 1, stock 0', async () => {
    const b = await bb.box({ quantity: 20 });
    // Fifty different holders compete for 20 places. The 30 that find no stock get no copy, and
    // that is not an error.
    const results = await times(50, () => holding(bb, b, randomWallet(), 1, null));
    expect(results.filter((r) => r.error)).toEqual([]);
    const serials = (await bb.rows('NFT', { originalID: b })).map((c) => Number(c.serial));
    // A serial is the stock at the moment it was taken, so the sorted list must run from 20 to 1.
    // Two calls reading the same stock would show as a duplicate.
    expect(serials.sort((x, y) => y - x)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(await bb.stockOf(b)).toBe(0);
  });

  it("50 mints naming R: R's row gone, no error", async () => {
    const b = await bb.box({ quantity: 100 });
    const r = randomWallet();
    await mint(bb, b, r, 1, null);
    // R has one queue row, which serves two referrals and is then gone. The other 48 mints find no
    // row to advance and must still succeed.
    const results = await times(50, () => mint(bb, b, randomWallet(), 1, r));
    expect(results.filter((x) => x.error)).toEqual([]);
    expect(await bb.rows('BVCBoxReferral', { wallet: r })).toEqual([]);
  });

  it('box_credit_redeem with one hash: one credit', async () => {
    const w = randomWallet();
    const args = { p_original: box, p_tx_hash: randomHash(), p_wallet: w, p_amount: 2 };
    // One hash sent fifty times must pay 2 once; a balance of 4 or more would mean that a repeat
    // was credited.
    const results = await times(50, () => bb.call('box_credit_redeem', args));
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await bb.balance(w)).toBe(2);
  });

  it('decisions, pending copies and airdrop claims: one each', async () => {
    const { data } = await bb.service
      .from('BVCBoxRedeem')
      .insert({ wallet: randomWallet(), amount: 3, refID: box })
      .select()
      .single();
    const id = (data as Row).id;
    // Odd calls approve and even ones deny, so opposite decisions compete for one request. Either
    // may win, but only one.
    const decisions = await times(50, (i) =>
      bb.admin.client.rpc('box_decide_redeem', { p_id: id, p_status: i % 2 ? 'approved' : 'denied' }),
    );
    // Here the losers get an error, because the request is no longer pending. The repeated claims
    // below answer null instead.
    expect(decisions.filter((r) => r.error === null)).toHaveLength(1);

    const b = await bb.box({ quantity: 10 });
    const buyer = await bb.signIn();
    const iap = await recordedPurchase(bb, buyer.wallet, 'bvm_box_reg');
    const claims = await times(50, () =>
      buyer.client.rpc('box_claim_pending_copy', { p_original_id: b, p_iap_id: iap.id }),
    );
    expect(claims.filter((r) => r.error)).toEqual([]);
    // The error check above is not enough: exactly one call may answer with data, and the table
    // must hold one copy.
    expect(claims.filter((r) => r.data !== null)).toHaveLength(1);
    expect(await bb.rows('NFT', { originalID: b })).toHaveLength(1);

    const drop = await bb.airdrop();
    const w = randomWallet();
    const drops = await times(50, () => bb.call('airdrop_apply_claim', { p_original: drop, p_wallet: w }));
    expect(drops.filter((r) => r.error)).toEqual([]);
    // An airdrop does not lower its stock, so a second copy would not show there. The rows
    // themselves have to be counted.
    expect(await bb.rows('NFT', { originalID: drop })).toHaveLength(1);
  });
});
