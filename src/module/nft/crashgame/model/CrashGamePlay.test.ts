// A screen's live and free games against the real backend and devnet: the engine climbs on a
// hand-driven timer; the backend pays the ticket, keeps the point and computes the prize.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type GameBackend, startGameBackend } from '../../../../../backend/migrations/crashTesting';
import type { WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { RewardModel } from '../../../../model/RewardModel';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceCrashGame } from '../service/SupabaseDatabaseServiceCrashGame';
import type { CrashTimer } from './CrashGameController';
import { CrashGamePlay, type CrashGameScreenPort, crashEarning } from './CrashGamePlay';

/**
 * One backend and one game serve the whole suite; tests that play make their own players, so
 * balances and rows are told apart by wallet.
 */
let gb: GameBackend;
let game: string;

beforeAll(async () => {
  gb = await startGameBackend();
  game = await gb.crashGame();
}, 120_000);

afterAll(async () => {
  // Startup may have failed before gb was set, and the clean-up must not add an error of its own.
  await gb?.stop();
});

/** A timer the test ticks by hand. */
function handTimer() {
  let tick: (() => void) | null = null;
  const timer: CrashTimer = {
    every(_ms, t) {
      tick = t;
      return () => {
        // Cancelling an older timer must not silence a newer one, so a timer clears only its own
        // tick.
        if (tick === t) tick = null;
      };
    },
  };
  // The ticks run in one synchronous burst, so answers to the checks they send arrive only after
  // the climb; once the timer is cancelled the remaining ticks do nothing.
  return { timer, ticks: (n: number) => Array.from({ length: n }, () => tick?.()) };
}

function playOf(s: WalletSession, take = true) {
  // Declared ahead of the port because showResult reads the engine through it.
  let play: CrashGamePlay | null = null;
  const seen = {
    results: [] as [number, boolean][],
    shown: [] as string[],
    limits: [] as number[],
    errors: 0,
    notEnough: 0,
    adverts: 0,
  };
  const port: CrashGameScreenPort = {
    redraw: () => undefined,
    askTake: () => Promise.resolve(take),
    showResult: (prize, crashed) => {
      seen.results.push([prize, crashed]);
      // Read at once, since the setLive that follows a result resets the engine to x0.00.
      seen.shown.push(play?.controller.multiplierText ?? '');
    },
    askPlayLive: () => Promise.resolve(false),
    showNotEnough: () => seen.notEnough++,
    showDailyLimit: (limit) => seen.limits.push(limit),
    showError: () => seen.errors++,
    showAdvert: () => seen.adverts++,
    readBalance: () => gb.balance(s.wallet),
    dailyLimit: () => 3,
  };
  const { timer, ticks } = handTimer();
  play = new CrashGamePlay({ id: game, price: 10 }, port, {
    service: new SupabaseDatabaseServiceCrashGame(s.wrapper),
    timer,
  });
  return { play, seen, ticks };
}

/** The wallet's newest round, aged so that the clock allows what the test climbs to. */
async function newestRound(wallet: string, point?: number) {
  const rounds = (await gb.rows('CrashRound', { wallet })).sort((a, b) =>
    String(b.createdAt).localeCompare(String(a.createdAt)),
  );
  const id = rounds[0].id as string;
  if (point !== undefined) await gb.service.from('CrashRound').update({ crashPoint: point }).eq('id', id);
  await gb.age(id, 60);
  return id;
}

describe('CrashGamePlay', () => {
  it('live, price 10, taken at x1.25: the ticket at the start, 13 at the end; totals follow', async () => {
    const s = await gb.player(100);
    const { play, seen, ticks } = playOf(s);
    expect(await play.setLive()).toBe(true);
    await play.pressDown();
    expect([play.totalPaying, await gb.balance(s.wallet)]).toEqual([10, 90]);
    // Must come before the climb: a lower drawn point would let one of the checks, sent at every
    // tenth, crash the game. The 30 is in tenths, x3.00.
    await newestRound(s.wallet, 30);
    ticks(125);
    expect(play.currentEarning).toBe(13);
    // Releasing pauses the engine; the play then checks the round, gets true from askTake, stops
    // and takes. (10 * 125 + 50) / 100 rounds down to 13.
    play.pressUp();
    await vi.waitFor(() => expect(seen.results).toEqual([[13, false]]));
    expect([play.totalEarning, play.totalPaying, await gb.balance(s.wallet)]).toEqual([13, 10, 103]);
  });

  it('live: a check past the point crashes the engine at the revealed point; 0 and crashed', async () => {
    const s = await gb.player(100);
    const { play, seen, ticks } = playOf(s);
    await play.setLive();
    await play.pressDown();
    await newestRound(s.wallet, 12);
    // The engine overshoots to x1.30 before an answer arrives, then falls back to the revealed
    // 1.20. One result appears, because further crashed answers for the same round are ignored.
    ticks(130);
    await vi.waitFor(() => expect(seen.results).toEqual([[0, true]]));
    expect(seen.shown).toEqual(['x1.20']);
    expect((await gb.rowsOf(s.wallet)).filter((r) => r.type === 15).map((r) => Number(r.amount))).toEqual([
      0,
    ]);
  });

  it('live: three tickets today refuse the fourth with the daily limit; no balance: "Not Enough"', async () => {
    const s = await gb.player(100);
    const { play, seen } = playOf(s);
    await play.setLive();
    // No round is ended by hand; each press asks for a new one. The price is added only after an
    // accepted begin, so the refused fourth leaves 30.
    for (let i = 0; i < 4; i++) await play.pressDown();
    expect([seen.limits, play.totalPaying]).toEqual([[3], 30]);
    const poor = playOf(await gb.player(5));
    expect(await poor.play.setLive()).toBe(false);
    expect([poor.play.isLive, poor.seen.notEnough]).toEqual([false, 1]);
  });

  it('free: writes nothing, keeps the totals at 0 and asks for an advert every third game', async () => {
    const s = await gb.player(100);
    const { play, seen, ticks } = playOf(s);
    for (let i = 0; i < 3; i++) {
      await play.pressDown();
      // Enough for any draw: the highest point stops on tick 300 and lower ones crash earlier.
      ticks(301);
      // The free end's Cancel resets the engine before the next hold.
      await vi.waitFor(() => expect(play.controller.isStarted).toBe(false));
    }
    await vi.waitFor(() => expect(seen.adverts).toBe(1));
    expect([play.totalPaying, play.totalEarning, play.gamesPlayed]).toEqual([0, 0, 3]);
    // Free games never call the service, so this single row does not come from them.
    expect(await gb.rowsOf(s.wallet)).toHaveLength(1);
  });

  // From price 4 up, halves round up: 7 at 150 is 10.5 and earns 11. Below that the fraction is
  // cut: 3 at 150 is 4.5 and earns 4.
  it.each([
    [10, 125, 13],
    [10, 234, 23],
    [10, 300, 30],
    [7, 150, 11],
    [4, 138, 6],
    [3, 150, 4],
    [2, 125, 2],
    [1, 50, 0],
  ])('price %i at %i hundredths earns %i', (price, hundredths, earning) => {
    expect(crashEarning(price, hundredths)).toBe(earning);
  });
});

describe('the play logs', () => {
  it("My holds the wallet's rows of the game; Recents every player's", async () => {
    const [a, b] = [await gb.player(100), await gb.player(100)];
    for (const s of [a, b]) {
      const { play, seen, ticks } = playOf(s);
      await play.setLive();
      await play.pressDown();
      await newestRound(s.wallet, 30);
      ticks(100);
      play.pressUp();
      await vi.waitFor(() => expect(seen.results).toHaveLength(1));
    }
    const model = new RewardModel(new SupabaseDatabaseServiceReward(a.wrapper));
    const mine = await model.loadRewardLogByRefIDAndWallet(game, a.wallet, true);
    // Newest first: the end's row precedes the ticket's, and at x1.00 both amounts are 10.
    expect(mine.items?.map((r) => [r.type, r.amount])).toEqual([
      [15, 10],
      [14, 10],
    ]);
    const recents = await model.loadCrashGameRewardRewardLogByRefID(game, true);
    // Earlier tests played the same game, so only the four newest rows, two for each player, are
    // compared.
    expect(recents.items?.slice(0, 4).map((r) => r.type)).toEqual([15, 14, 15, 14]);
    expect(recents.totalCount).toBe(0);
  });
});
