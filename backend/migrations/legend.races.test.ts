// Fifty calls at once on one Legend map or cell: one purchase, one cell, one prize, one burn, one
// award, and pool sides that are the seed plus what the stored swap rows moved.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend, times } from './legendTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * The fifty wallets are shared by all cases and their balances carry over from one to the next. A
 * case that checks a wallet's balance has to read it first.
 */
let lb: LegendBackend;
let wallets: WalletSession[];

beforeAll(async () => {
  lb = await startLegendBackend();
  wallets = await times(50, () => lb.signIn());
  // Each wallet gets 1000 points and 1000 ZV, well above the prices, fees and swap amounts below,
  // so a refused call has lost the race and not run out of money.
  await Promise.all(
    wallets.map((w) => Promise.all([lb.fund(w.wallet, 1000), lb.fundToken(w.wallet, 'ZV', 1000)])),
  );
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * `rpc` resolves with an `error` field instead of rejecting, so the losing calls can be counted
 * without breaking off the whole batch.
 */
const ok = (calls: { error: unknown }[]) => calls.filter((c) => c.error === null);

describe('50 at once', () => {
  it('buyers of one cell: one purchase', async () => {
    const map = await lb.map();
    const cell = await lb.cell(map, 0, 0, { price: 30 });
    // Every buyer sends its own request id, so these are fifty separate purchases and not repeats
    // of one.
    const calls = await times(50, (i) =>
      lb.rpc(wallets[i], 'legend_buy_cell', { p_cell_id: cell.id, p_price: 30, p_request_id: randomUUID() }),
    );
    expect(ok(calls)).toHaveLength(1);
    expect(await lb.rows('RewardLog', { refID: cell.id })).toHaveLength(1);
    // The cell was created without naming an owner, and the payment goes to the map's wallet. One
    // price is 30; a second accepted buyer would make it 60.
    expect(await lb.balance(map.walletAddress as string, 'ZV')).toBe(30);
  });

  it('creations at one position: one cell', async () => {
    const map = await lb.map();
    const calls = await times(50, () =>
      lb.rpc(lb.admin, 'legend_create_cell', { p_map_id: map.id, p_row: 4, p_col: 4 }),
    );
    expect(ok(calls)).toHaveLength(1);
    expect(await lb.rows('NFT', { originalID: map.id })).toHaveLength(1);
  });

  it('finishes of one play: one prize', async () => {
    const map = await lb.map();
    const owner = wallets[0];
    const cell = await lb.cell(map, 1, 1, {
      walletAddress: owner.wallet,
      playUrl: 'https://game.example/',
      playToEarnReward: 1,
      playToEarnURL: '100',
    });
    const player = wallets[1];
    // Read here because an earlier case may have charged this wallet for a cell. From 970, for
    // example, the fee of 1 and the prize of 100 lead to 1069.
    const before = await lb.balance(player.wallet, 'ZV');
    const started = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    const play = (started.data as { play: Row }).play;
    // The answers are left unread. What counts is the single prize row, subtype 13, and the
    // balance, which a second prize would raise by another 100.
    await times(50, () => lb.rpc(player, 'legend_play_finish', { p_play_id: play.id, p_score: 100 }));
    expect(await lb.rows('RewardLog', { refID: cell.id, subtype: 13 })).toHaveLength(1);
    expect(await lb.balance(player.wallet, 'ZV')).toBe((before as number) - 1 + 100);
  });

  it('loads of a due map: one burn', async () => {
    // Set 120 minutes back, the burn clock makes a burn due at once. One call gets 10 as its
    // result and the token side goes from 10000 to 9990; two burns would leave less.
    const map = await lb.map({ createdAt: new Date(Date.now() - 120 * 60_000).toISOString() });
    const calls = await times(50, (i) => lb.rpc(wallets[i], 'legend_burn', { p_map_id: map.id }));
    expect(calls.filter((c) => c.data === 10)).toHaveLength(1);
    expect((await lb.row('NFT', map.id as string)).quantity).toBe(9990);
    expect(await lb.rows('RewardLog', { refID: map.id, subtype: 10 })).toHaveLength(1);
  });

  it('awards of one wallet: one row', async () => {
    const map = await lb.map({ footerUrl: '7', footerShopUrl: '9' });
    // An award call carries no request id, so the function itself has to notice that this wallet
    // already had its award on this map.
    await times(50, () => lb.rpc(wallets[2], 'legend_award', { p_map_id: map.id }));
    expect(await lb.rows('RewardLog', { refID: map.id, toWallet: wallets[2].wallet })).toHaveLength(1);
  });

  it('swaps by 50 wallets, with burns between: the pool is the seed plus the stored rows', async () => {
    const map = await lb.map({
      createdAt: new Date(Date.now() - 120 * 60_000).toISOString(),
      playToEarnReward: 0,
    });
    // Even wallets put in 3 points for 29 tokens, odd ones 20 tokens for 1 point, while each also
    // calls for a burn. How many swaps succeed depends on the order in which they land, so no
    // fixed count is expected.
    await times(50, (i) =>
      Promise.all([
        lb.rpc(wallets[i], 'legend_swap', {
          p_map_id: map.id,
          p_direction: i % 2 === 0,
          p_amount: i % 2 === 0 ? 3 : 20,
          // Each caller was shown the seed's result; a moved pool refuses it.
          p_expected: i % 2 === 0 ? 29 : 1,
          p_request_id: randomUUID(),
        }),
        lb.rpc(wallets[i], 'legend_burn', { p_map_id: map.id }),
      ]),
    );
    const logs = await lb.rows('RewardLog', { refID: map.id });
    // The pool is worked out from the ledger. Subtype 2 is a swap of points for tokens, 6 the
    // reverse, and 10 a burn, which takes tokens out of the pool just as a payout does.
    const sum = (f: (r: Row) => boolean) => logs.filter(f).reduce((s, r) => s + Number(r.amount), 0);
    const bvcIn = sum((r) => r.subtype === 2 && r.tokenSymbol === 'BVC');
    const bvcOut = sum((r) => r.subtype === 6 && r.tokenSymbol === 'BVC');
    const zvIn = sum((r) => r.subtype === 6 && r.tokenSymbol === 'ZV');
    const zvOut = sum((r) => (r.subtype === 2 || r.subtype === 10) && r.tokenSymbol === 'ZV');
    // With no swap stored, the sums could agree with the pool without testing any swap at all.
    expect(bvcIn + zvIn).toBeGreaterThan(0);
    const after = await lb.row('NFT', map.id as string);
    // For example, one swap of 3 points for 29 tokens and one burn of 10 leave 1003 points and
    // 9961 tokens.
    expect([after.maxOrderCount, after.quantity]).toEqual([1000 + bvcIn - bvcOut, 10000 + zvIn - zvOut]);
    // A swap writes an incoming and an outgoing row. Leaving out those sent by the community
    // wallet counts each swap once and drops the burns.
    const swaps = logs.filter((r) => r.fromWallet !== lb.community).length;
    expect(await lb.rows('LegendNFTSwapValue', { refID: map.id, wallet: '' })).toHaveLength(
      logs.filter((r) => r.subtype === 10).length,
    );
    // The value history gains one row per swap and one per burn, so four swaps and one burn make
    // five rows.
    expect((await lb.rows('LegendNFTSwapValue', { refID: map.id })).length).toBe(
      swaps + logs.filter((r) => r.subtype === 10).length,
    );
  });
});
