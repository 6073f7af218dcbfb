// Mystery boxes and GameFi under 50 calls at once: stock, balances, payouts, copies and
// reservations come out as the allowed number of calls leaves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type MysteryBackend, startMysteryBackend, times, TOKEN } from './mysteryTesting';

let mb: MysteryBackend;

beforeAll(async () => {
  mb = await startMysteryBackend();
});

afterAll(async () => {
  await mb?.stop();
});

describe('50 at once', () => {
  it('50 funded wallets, a box of 5: five copies, five payments', async () => {
    const box = await mb.mysteryBox({ quantity: 5 });
    const wallets = await times(50, () => mb.signIn());
    // Each wallet gets exactly the price of 100, so the stock of 5 is the only thing that can stop
    // a claim.
    await mb.insertRows(
      wallets.map((s) => ({
        fromWallet: 'QTZAdmin',
        toWallet: s.wallet,
        amount: 100,
        type: 8,
        subtype: 0,
        tokenSymbol: TOKEN,
      })),
    );
    const results = await times(50, (i) => mb.claim(wallets[i], box, 100));
    expect(results.filter((r) => r.error === null)).toHaveLength(5);
    const copies = await mb.rows('NFT', { originalID: box });
    // The default sort compares as text, which is right for one-digit serials only; a larger stock
    // needs a numeric comparison.
    expect(copies.map((c) => c.serial).sort()).toEqual([1, 2, 3, 4, 5]);
    // The filter names no box, so it counts payments in the whole backend. Five holds because this
    // test runs before the next one adds two more.
    expect(await mb.rows('RewardLog', { type: 11, toWallet: mb.community })).toHaveLength(5);
    expect(await mb.stockOf(box)).toBe(0);
  });

  it('one wallet funded for two claims: two', async () => {
    const box = await mb.mysteryBox({ quantity: 100 });
    const s = await mb.signIn();
    // 250 pays for two claims of 100 and leaves 50, and the stock of 100 is never the limit. Each
    // call draws its own request id, so none is answered as a repeat.
    await mb.fundToken(s.wallet, 250);
    const results = await times(50, () => mb.claim(s, box, 100));
    expect(results.filter((r) => r.error === null)).toHaveLength(2);
    expect(await mb.rows('NFT', { originalID: box })).toHaveLength(2);
    expect(await mb.balance(s.wallet, TOKEN)).toBe(50);
    expect(await mb.stockOf(box)).toBe(98);
  });

  it("begins of one copy's payout by two administrators: one", async () => {
    const box = await mb.mysteryBox();
    const owner = await mb.signIn();
    const copy = await mb.drop(box, owner.wallet);
    await owner.client.rpc('mystery_request_redeem', { p_copy_id: copy.id });
    // Odd calls go to one administrator and even ones to the other, 25 each, so the race is both
    // within and between accounts.
    const results = await times(50, (i) =>
      (i % 2 ? mb.admin : mb.admin2).client.rpc('mystery_begin_payout', { p_copy_id: copy.id }),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await mb.rows('MysteryPayout', { copyID: copy.id as string })).toHaveLength(1);
  });

  it('syncs of one wallet: one copy per held id; reservations of one copy: one', async () => {
    const game = await mb.gamefi({ maxOrderCount: 10 });
    const s = await mb.signIn();
    const p_holdings = ['1', '2', '3'].map((tokenId) => ({ tokenId, balance: 2 }));
    const synced = await times(50, () =>
      mb.service.rpc('gamefi_apply_holdings', { p_original_id: game, p_wallet: s.wallet, p_holdings }),
    );
    // All fifty syncs have to succeed: a later one finds the copies in place and must not fail on
    // them. Three copies from a stock of 10 leave 7.
    expect(synced.filter((r) => r.error !== null)).toEqual([]);
    const copies = await mb.rows('NFT', { originalID: game });
    expect(copies.map((c: Row) => c.mintStatus).sort()).toEqual(['1', '2', '3']);
    expect(await mb.stockOf(game)).toBe(7);

    const reserved = await times(50, () =>
      s.client.rpc('gamefi_reserve_sellback', { p_copy_id: copies[0].id }),
    );
    // The 49 losers must leave no row either, which the count below checks.
    expect(reserved.filter((r) => r.error === null)).toHaveLength(1);
    expect(await mb.rows('GameFiSellback', { wallet: s.wallet })).toHaveLength(1);
  });
});
