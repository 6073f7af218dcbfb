// Many calls at once on the membership programme: one copy per wallet, serials from the stock,
// each Star unit paid once, redemptions within the balance, one request per hash.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet } from './rewardLedgerTesting';
import { type Call, type Q7RBackend, startQ7RBackend, TIERS } from './q7rTesting';

/**
 * All the tests share this one backend and keep apart by using fresh random wallets. The stock on
 * the tier originals is the one thing in common, so a test that sets it must use a tier whose
 * count no other test relies on.
 */
let qb: Q7RBackend;

beforeAll(async () => {
  qb = await startQ7RBackend();
});

afterAll(async () => {
  // If the start failed, qb is still undefined, and the optional call keeps a second error from
  // covering the first.
  await qb?.stop();
});

/**
 * Starts all n calls before waiting for any, so they overlap, and returns the results in index
 * order.
 */
const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describe('50 at once', () => {
  it('syncs of one Star holder: one copy, one set of rows', async () => {
    const upline = [await qb.member(TIERS.star, 2), await qb.member(TIERS.star, 5)];
    const buyer = randomWallet();
    const results = await times(50, () => qb.holding(TIERS.star, buyer, 2, upline[0], upline));
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await qb.rows('NFT', { walletAddress: buyer, originalID: TIERS.star })).toHaveLength(1);
    // The call states the wallet's total units, not an increase: 50 calls with 2 units leave 2
    // rows, not 100.
    expect(await qb.rows('QuorbitSub', { subWallet: buyer })).toHaveLength(2);
    const rows = await qb.rows('RewardLog', { details: buyer });
    // The numeric comparison matters, as the default sort compares text and would put 120 before
    // 80.
    expect(rows.map((r) => Number(r.amount)).sort((a, b) => a - b)).toEqual([80, 120]);
  });

  it('Star buyers under one upline: each paid once', async () => {
    const sponsor = await qb.member(TIERS.star, 3);
    const buyers = Array.from({ length: 50 }, () => randomWallet());
    const results = await times(50, (i) => qb.holding(TIERS.star, buyers[i], 1, sponsor, [sponsor, sponsor]));
    expect(results.filter((r) => r.error)).toEqual([]);
    const paid = await qb.rows('RewardLog', { toWallet: sponsor, type: 22 });
    expect(paid).toHaveLength(50);
    // 50 rows with 50 different buyers leave no room for one buyer paid twice and another missed.
    expect(new Set(paid.map((r) => r.details))).toEqual(new Set(buyers));
    expect(await qb.balance(sponsor, 'StarReward')).toBe(50 * 60);
  });

  it('holders on stock 20: 20 copies, serials 20 to 1', async () => {
    await qb.setStock(TIERS.pro, 20);
    const results = await times(50, () => qb.holding(TIERS.pro, randomWallet(), 1, randomWallet()));
    expect(results.filter((r) => r.error)).toEqual([]);
    // Once the stock is gone a call still succeeds, but its copy is null, so 30 of the 50 drop out
    // here.
    const made = results.map((r) => (r.data as Row).copy as Row | null).filter((c) => c !== null);
    // Comparing the whole run 20 to 1 catches both a serial given twice and a gap.
    expect(made.map((c) => c.serial).sort((a, b) => Number(b) - Number(a))).toEqual(
      Array.from({ length: 20 }, (_, i) => 20 - i),
    );
    expect((await qb.rows('NFT', { id: TIERS.pro }))[0].quantity).toBe(0);
  });

  it('redemptions of 2,500 from 5,000: two', async () => {
    const w = await qb.signIn();
    await qb.insertRows([
      {
        fromWallet: qb.community,
        toWallet: w.wallet,
        amount: 5000,
        type: 22,
        subtype: 4,
        tokenSymbol: 'StarReward',
      },
    ]);
    // Each call has its own request id, so these are 50 separate redemptions and not repeats of
    // one. 5,000 / 2,500 pays for two, and the other 48 must all fail for the balance.
    const results = await times(
      50,
      () =>
        w.client.rpc('q7r_redeem_star', {
          p_original: TIERS.star,
          p_amount: 2500,
          p_request_id: randomUUID(),
        }) as unknown as Promise<Call>,
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(2);
    expect(new Set(results.filter((r) => r.error).map((r) => r.error?.message))).toEqual(
      new Set(['insufficient_balance']),
    );
    expect(await qb.balance(w.wallet, 'StarReward')).toBe(0);
    expect(await qb.rows('BVCBoxRedeem', { wallet: w.wallet })).toHaveLength(2);
  });

  it('records of one hash: one request', async () => {
    const [w, tx] = [randomWallet(), `0x${randomBytes(32).toString('hex')}`];
    const results = await times(
      50,
      () =>
        qb.service.rpc('q7r_record_membership_redeem', {
          p_original: TIERS.base,
          p_wallet: w,
          p_amount: 1,
          p_tx_hash: tx,
        }) as unknown as Promise<Call>,
    );
    // The 49 repeats are answered with the existing request's id instead of an error.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(new Set(results.map((r) => (r.data as Row).id)).size).toBe(1);
    expect(await qb.rows('BVCBoxRedeem', { txHash: tx })).toHaveLength(1);
  });
});
