// Fifty at once on the swap pool and on one owner's paid plays: the pool's product never falls,
// each prize is paid once from what its start held, and an owner holds no more than it has.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { legendSwapResult } from '../../src/module/nft/legend/model/LegendPool';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend, times } from './legendTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * Sends bursts of calls at one pool or one owner and checks that the outcome is one that some
 * one-after-another order would give. Fifty wallets are signed in and funded once, with 1000
 * points and 1000 ZV each, and the tests share them. Their balances therefore carry over from test
 * to test, and the test of finishes compares with balances it reads at its own start. Maps and
 * cells are new in each test, which keeps their rows apart.
 */
let lb: LegendBackend;
let wallets: WalletSession[];

beforeAll(async () => {
  lb = await startLegendBackend();
  wallets = await times(50, () => lb.signIn());
  await Promise.all(
    wallets.map((w) => Promise.all([lb.fund(w.wallet, 1000), lb.fundToken(w.wallet, 'ZV', 1000)])),
  );
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * A swap's answer: the ledger row the caller paid, the one it received, and the pool as the swap
 * left it.
 */
type Swap = { paid: Row; received: Row; pool: { maxOrderCount: number; quantity: number } };

describe('50 at once', () => {
  it('swaps both ways: each is priced on the pool it found, and the product never falls', async () => {
    const map = await lb.map({ maxOrderCount: 1000, quantity: 10000, incuFlag: 10 });
    const done = await times(50, async (i): Promise<Swap> => {
      const bvcToToken = i % 2 === 0;
      // Even callers pay 1 to 7 points and odd ones 11 to 59 tokens. At the opening pool the
      // smallest token payment still buys floor(1000 × 11 / 10011) = 1 point.
      const amount = bvcToToken ? 1 + (i % 7) : 10 + i;
      // A moved pool refuses the shown result; the caller reads the pool again, as the screen does.
      for (;;) {
        const m = await lb.row('NFT', map.id as string);
        const r = await lb.rpc(wallets[i], 'legend_swap', {
          p_map_id: map.id,
          p_direction: bvcToToken,
          p_amount: amount,
          p_expected: legendSwapResult(Number(m.maxOrderCount), Number(m.quantity), bvcToToken, amount),
          p_request_id: randomUUID(),
        });
        if (r.error === null) return r.data as Swap;
        // A refusal for another reason fails the test here instead of being retried without end.
        expect(r.error.message).toBe('pool_moved');
      }
    });
    // Walk the swaps in the order they were made: each one's pool before is the last one's after.
    const before = new Map<string, Swap>();
    for (const s of done) {
      const paidBVC = s.paid.tokenSymbol === 'BVC';
      // Undoes the swap to get the pool before it: 1050/9524 after paying 50 points for 476 tokens
      // goes back to 1000/10000. Two swaps priced on the same pool would share a key and one would
      // overwrite the other, so the walk below would miss a step.
      const bvc = s.pool.maxOrderCount - (paidBVC ? Number(s.paid.amount) : -Number(s.received.amount));
      const tokens = s.pool.quantity - (paidBVC ? -Number(s.received.amount) : Number(s.paid.amount));
      before.set(`${bvc}/${tokens}`, s);
    }
    let [bvc, tokens] = [1000, 10000];
    for (let n = 0; n < 50; n++) {
      const s = before.get(`${bvc}/${tokens}`);
      expect(s, `swap ${n} found the pool it followed`).toBeDefined();
      const into = s!.paid.tokenSymbol === 'BVC' ? bvc : tokens;
      const out = s!.paid.tokenSymbol === 'BVC' ? tokens : bvc;
      const a = Number(s!.paid.amount);
      expect(Number(s!.received.amount)).toBe(Math.floor((out * a) / (into + a)));
      const after = s!.pool;
      expect(after.maxOrderCount * after.quantity).toBeGreaterThanOrEqual(bvc * tokens);
      [bvc, tokens] = [after.maxOrderCount, after.quantity];
    }
    // The fifty steps must end on the stored row, so the pool has not changed in a way that no
    // answer reported.
    const end = await lb.row('NFT', map.id as string);
    expect([end.maxOrderCount, end.quantity]).toEqual([bvc, tokens]);
    expect(await lb.rows('LegendNFTSwapValue', { refID: map.id })).toHaveLength(50);
  });

  it('finishes of 50 plays, each twice: each prize once, from what its start held', async () => {
    const owner = wallets[0];
    const map = await lb.map({ walletAddress: owner.wallet });
    const cell = await lb.cell(map, 1, 1, {
      walletAddress: owner.wallet,
      playUrl: 'https://game.example/',
      playToEarnReward: 2,
      playToEarnURL: '20',
    });
    const players = wallets.slice(1, 50);
    const ownerBefore = (await lb.balance(owner.wallet, 'ZV')) ?? 0;
    const communityBefore = (await lb.balance(lb.community, 'ZV')) ?? 0;
    const playersBefore = await Promise.all(
      players.map(async (p) => (await lb.balance(p.wallet, 'ZV')) ?? 0),
    );
    // The owner holds 1000: 49 holds of 20 fit, and each start takes one more fee in.
    const started = await times(players.length, (i) =>
      lb.rpc(players[i], 'legend_play_start', { p_cell_id: cell.id, p_fee: 2, p_request_id: randomUUID() }),
    );
    expect(started.filter((r) => r.error === null)).toHaveLength(49);
    const plays = started.map((r) => (r.data as { play: Row }).play);
    const left = (await lb.balance(owner.wallet, 'ZV')) ?? 0;
    expect(left).toBe(ownerBefore + 49 * 2 - 49 * 20);
    // 98 finishes at once: calls i and i + 49 name the same play with the same score, so the two
    // compete. Their answers are ignored, and the ledger rows and balances below decide.
    await times(2 * plays.length, (i) =>
      lb.rpc(players[i % plays.length], 'legend_play_finish', {
        p_play_id: plays[i % plays.length].id,
        p_score: i % plays.length,
      }),
    );
    const prizes = await lb.rows('RewardLog', { refID: cell.id, subtype: 13 });
    // Scores run from 0 to 48 and the hold caps the prize at 20. Plays 0 to 20 add up to 210 and
    // the other 28 win 20 each, 770 in total. A score of 0 leaves no prize row, so 48 rows are
    // expected.
    const won = plays.map((_, i) => Math.min(i, 20));
    expect(prizes.map((r) => `${r.toWallet} ${Number(r.amount)}`).sort()).toEqual(
      players
        .map((p, i) => `${p.wallet} ${won[i]}`)
        .filter((_, i) => won[i] > 0)
        .sort(),
    );
    const total = won.reduce((a, b) => a + b, 0);
    expect(await lb.balance(owner.wallet, 'ZV')).toBe(ownerBefore + 49 * 2 - total);
    // Holds pass through this wallet, so an unchanged balance means that each one has left it
    // again.
    expect(await lb.balance(lb.community, 'ZV')).toBe(communityBefore);
    for (const [i, p] of players.entries())
      expect(await lb.balance(p.wallet, 'ZV')).toBe(playersBefore[i] - 2 + won[i]);
  });

  it('starts against an owner of 200: only the plays it can hold, nothing else charged', async () => {
    const owner = await lb.signIn();
    await lb.fundToken(owner.wallet, 'ZV', 200);
    const map = await lb.map({ walletAddress: owner.wallet });
    const cell = await lb.cell(map, 2, 2, {
      walletAddress: owner.wallet,
      playUrl: 'https://game.example/',
      playToEarnReward: 1,
      playToEarnURL: '10',
    });
    const calls = await times(50, (i) =>
      lb.rpc(wallets[i], 'legend_play_start', { p_cell_id: cell.id, p_fee: 1, p_request_id: randomUUID() }),
    );
    // Each start takes a fee of 1 in and holds 10: after k starts the owner has 200 - 9k, so 22 fit.
    const okCount = calls.filter((c) => c.error === null).length;
    // The other 28 must be refused for want of the owner's tokens, not because starts collided
    // with each other.
    expect(calls.filter((c) => c.error !== null).every((c) => c.error!.message === 'owner_short')).toBe(true);
    expect(await lb.rows('LegendPlay', { cellID: cell.id })).toHaveLength(okCount);
    expect(okCount).toBe(22);
    // 200 + 22 − 220 = 2. The 22nd start found 11 tokens and could hold 10; the 2 left cannot
    // cover another.
    expect(await lb.balance(owner.wallet, 'ZV')).toBe(200 + okCount - 10 * okCount);
  });
});
