// The dice lottery under 50 calls at once: the limits hold whatever the order.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet } from './rewardLedgerTesting';
import { startZtqBackend, ticketPrice, type ZtqBackend } from './ztqTesting';

let zb: ZtqBackend;

beforeAll(async () => {
  zb = await startZtqBackend();
});

afterAll(async () => {
  await zb?.stop();
});

/**
 * All n requests are started before any is awaited, which is what makes the calls overlap. Results
 * come back in index order, so results[i] belongs to call i even if it finished last.
 */
const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * Midnight in UTC, not local time, so that plays placed shortly after it fall on the current UTC
 * day wherever the tests run.
 */
const todayStart = () => {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
};

describe('50 at once', () => {
  it('games of one wallet: at most six, each paid, never below 0', async () => {
    const { s, copy } = await zb.player(100);
    // The offered amounts cycle through 10, 20 up to 60, so whichever game is next, some calls
    // carry its price. Which calls win depends on timing, so the checks below are bounds and sums,
    // not an exact count.
    await times(50, (i) => zb.play(s, copy, { p_amount: ticketPrice(1, (i % 6) + 1) }));
    const plays = await zb.rows('ZTQGamePlay', { wallet: s.wallet });
    expect(plays.length).toBeLessThanOrEqual(6);
    // No game number may appear twice, which would mean two calls had taken the same turn.
    expect(new Set(plays.map((p) => p.game)).size).toBe(plays.length);
    // Recomputes the cost from the stored games. Games 1 to 4 cost 10 + 20 + 30 + 40 = 100, the
    // whole balance, so a fifth distinct game could not be paid for.
    const spent = plays.reduce((sum, p) => sum + ticketPrice(1, p.game as number), 0);
    expect(await zb.balance(s.wallet, 'ZTQ')).toBe(100 - spent);
    expect(100 - spent).toBeGreaterThanOrEqual(0);
  });

  it("50 wallets' sixth games with one pocket of 100 left: at most one more 100", async () => {
    // Nineteen pockets of 100 are written straight to the ledger. With the limit of 20 checked at
    // the end, exactly one is left for the fifty draws.
    await zb.insertRows(
      Array.from({ length: 19 }, () => ({
        fromWallet: 'QTZAdmin',
        toWallet: randomWallet(),
        amount: 100,
        type: 23,
        subtype: 4,
        tokenSymbol: 'BVC',
      })),
    );
    const players: Awaited<ReturnType<ZtqBackend['player']>>[] = [];
    for (let i = 0; i < 50; i++) {
      const p = await zb.player(100);
      // Five games already stand on today's date, one to five seconds after UTC midnight, so each
      // player's next game is the sixth. Its price of 60 fits within the 100 points granted.
      await zb.insertPlays(
        p.s.wallet,
        [1, 2, 3, 4, 5].map((game) => ({ at: new Date(todayStart() + game * 1000), day: 1, game })),
        p.copy,
      );
      players.push(p);
    }
    const results = await times(50, (i) =>
      zb.play(players[i].s, players[i].copy, { p_amount: ticketPrice(1, 6) }),
    );
    // Running out of 100s must not fail a game: each of the fifty calls succeeds and draws 100,
    // 10, 8 or 5.
    expect(results.map((r) => r.error)).toEqual(Array(50).fill(null));
    const pockets = results.map((r) => (r.data as { pocket: Row }).pocket);
    expect(pockets.every((p) => [100, 10, 8, 5].includes(Number(p.amount)))).toBe(true);
    const hundreds = (await zb.rows('RewardLog', { type: 23, subtype: 4 })).filter(
      (r) => Number(r.amount) === 100,
    );
    // Counts the nineteen prepared rows as well. It is an upper bound because a draw may happen
    // not to give the last 100.
    expect(hundreds.length).toBeLessThanOrEqual(20);
  });

  it('redemptions of one level: one reward', async () => {
    const { s, copy } = await zb.player(1);
    await zb.insertPlays(s.wallet, [{ at: new Date(Date.now() - 10 * 86_400_000), day: 7, game: 6 }], copy);
    // Each call has its own request id, so it is the rule of one reward per level that holds here,
    // not the handling of repeated ids. One reward brings 58 BVC; two would leave 116.
    await times(50, () =>
      s.client.rpc('ztq_redeem_level', { p_copy_id: copy, p_level: 1, p_request_id: randomUUID() }),
    );
    expect(await zb.rows('RewardLog', { toWallet: s.wallet, type: 23, subtype: 6 })).toHaveLength(1);
    expect(await zb.balance(s.wallet, 'BVC')).toBe(58);
  });

  it('grants with one request id: one row, one account, one copy', async () => {
    const w = randomWallet();
    const requestID = randomUUID();
    // The wallet is new, so the racing grants also compete to create its account and its copy. The
    // calls that lose must answer without an error.
    const results = await times(50, () =>
      zb.admin.client.rpc('ztq_grant', {
        p_original_id: zb.original,
        p_wallet: w,
        p_amount: 40,
        p_request_id: requestID,
      }),
    );
    expect(results.map((r) => r.error)).toEqual(Array(50).fill(null));
    expect(await zb.rowsOf(w)).toHaveLength(1);
    expect(await zb.rows('Account', { wallet: w })).toHaveLength(1);
    expect(await zb.rows('NFT', { walletAddress: w, originalID: zb.original })).toHaveLength(1);
  });

  it('claims of one wallet: one copy', async () => {
    const s = await zb.signIn();
    // This call carries no request id. The wallet and the original alone must lead all fifty calls
    // to one copy, so the set of returned ids has size 1.
    const results = await times(50, () => s.client.rpc('ztq_claim_copy', { p_original_id: zb.original }));
    expect(results.map((r) => r.error)).toEqual(Array(50).fill(null));
    expect(new Set(results.map((r) => (r.data as Row).id)).size).toBe(1);
    expect(await zb.rows('NFT', { walletAddress: s.wallet, originalID: zb.original })).toHaveLength(1);
  });
});
