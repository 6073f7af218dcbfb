// What a crash player cannot turn into points: a round kept open until its day's secret is out,
// the session floor after a loss (in one game or across games), the rounding of small tickets, a
// request id of another wallet; and the expected return of every simple strategy, played on the
// backend.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type GameBackend, startGameBackend, times } from './crashTesting';
import {
  type CrashTable,
  MIXED_STRATEGIES,
  playMixed,
  playStrategy,
  STRATEGIES,
} from './crashStrategyTesting';
import type { WalletSession } from './rewardLedgerTesting';

let gb: GameBackend;
let game: string;

beforeAll(async () => {
  gb = await startGameBackend();
  game = await gb.crashGame();
  // The strategies below begin far more rounds with one wallet than a daily limit would let
  // through, so it is raised out of the way for the whole file.
  expect((await gb.service.from('System').update({ crashGameLimit: 100_000 }).eq('id', 1)).error).toBeNull();
}, 120_000);

afterAll(async () => {
  await gb?.stop();
});

const roundOf = async (id: string) => (await gb.rows('CrashRound', { id }))[0];
/**
 * The prize amounts in ledger order; a lost round shows as 0 and an open one not at all.
 */
const prizesOf = async (wallet: string) =>
  (await gb.rowsOf(wallet)).filter((r) => r.type === 15).map((r) => Number(r.amount));

async function begun(s: WalletSession, session = randomUUID(), nft = game): Promise<string> {
  const started = await gb.begin(s.token, nft, session);
  expect(started.status).toBe(200);
  return started.body.roundId as string;
}

/** Sets a round's point (tenths) and ages it so that any multiplier may be taken. */
async function fixed(id: string, point: number): Promise<void> {
  // The start is set 60 seconds back in the same update as the point, enough for x3.00 by the
  // clock and well inside the five minutes a round lives.
  const at = new Date(Date.now() - 60_000).toISOString();
  const { error } = await gb.service
    .from('CrashRound')
    .update({ crashPoint: point, createdAt: at })
    .eq('id', id);
  expect(error).toBeNull();
}

/** A game of this ticket played by the player, its rounds begun the way crash-begin begins them. */
function tableOf(s: WalletSession, nft: string, price: number): CrashTable {
  return {
    price,
    async begin(session) {
      // Calls the database function directly with the service client. Each call has a new request
      // id, since a repeated one would answer an earlier round instead of starting another.
      const { data, error } = await gb.service.rpc('crash_begin', {
        p_wallet: s.wallet,
        p_nft_id: nft,
        p_session_id: session,
        p_sbt_held: false,
        p_request_id: randomUUID(),
      });
      expect(error).toBeNull();
      const r = data as { roundId: string; minimum: number };
      return { roundId: r.roundId, minimum: Number(r.minimum) };
    },
    fix: fixed,
    // The strategies count in hundredths and the take expects a multiplier: 180 becomes 1.8.
    async take(roundId, hundredths) {
      const { data, error } = await gb.take(s, roundId, hundredths / 100);
      expect(error).toBeNull();
      return Number((data as { prize: number }).prize);
    },
  };
}

/** The point a player computes from the published secret, as anyone may once it is out. */
function pointFrom(secretHex: string, round: Row): number {
  const h = createHash('sha256')
    .update(Buffer.concat([Buffer.from(secretHex, 'hex'), Buffer.from(String(round.id))]))
    .digest();
  // The same draw as the database's: with a minimum of 18 there are 13 possible points, 18 to 30.
  const lo = round.minPoint as number;
  return lo + Number(h.readBigUInt64BE(0) % BigInt(31 - lo));
}

describe('a round kept open past its day', () => {
  it("is over once the day's secret is out: a take at the published point pays nothing", async () => {
    const s = await gb.player(100);
    const id = await begun(s);
    // The round began yesterday, more than five minutes ago, and was never taken.
    const midnight = new Date(new Date().toISOString().slice(0, 10) + 'T00:00:00Z').getTime();
    // Takes the earlier of two times, so the round is both from yesterday and older than five
    // minutes. At noon that is 23:59:30; at 00:02 UTC that would be only two and a half minutes
    // ago, so 23:56 is used.
    const began = Math.min(midnight - 30_000, Date.now() - 6 * 60_000);
    const yesterday = new Date(midnight - 86_400_000).toISOString().slice(0, 10);
    await gb.service.from('GameSeed').delete().eq('game', 'crash').eq('day', yesterday);
    const today = new Date().toISOString().slice(0, 10);
    // The seed that drew this round becomes yesterday's and so public; the round's own start is
    // moved to the same day next.
    expect(
      (await gb.service.from('GameSeed').update({ day: yesterday }).eq('game', 'crash').eq('day', today))
        .error,
    ).toBeNull();
    expect(
      (
        await gb.service
          .from('CrashRound')
          .update({ createdAt: new Date(began).toISOString() })
          .eq('id', id)
      ).error,
    ).toBeNull();
    const seed = (
      await gb.anon.from('game_seed_public').select().eq('game', 'crash').eq('day', yesterday).single()
    ).data as Row;
    expect(seed.secret).toMatch(/^[0-9a-f]{64}$/);
    const point = pointFrom(seed.secret as string, await roundOf(id));
    // Makes sure the player truly knows the point, or the refusal below would prove nothing.
    expect(point).toBe((await roundOf(id)).crashPoint);

    // A take at exactly the point would win in a live round, so the crash here comes from the
    // round's age.
    const taken = await gb.take(s, id, point / 10);
    expect(taken.data).toMatchObject({ state: 'crashed', prize: 0, point: point / 10 });
    expect(await roundOf(id)).toMatchObject({ state: 'crashed', prize: 0 });
    expect(await prizesOf(s.wallet)).toEqual([0]);
    expect(await gb.balance(s.wallet)).toBe(90);
  });

  it('a round older than five minutes ends crashed on its check, take or the next begin', async () => {
    for (const end of ['check', 'take', 'begin'] as const) {
      const s = await gb.player(100);
      const session = randomUUID();
      const id = await begun(s, session);
      // With x1.50 confirmed and the point at x3.0, a begin within the round's life would settle
      // it as taken. Past its life the confirmed multiplier stays on the row but pays nothing.
      await gb.service.from('CrashRound').update({ crashPoint: 30, confirmed: 150 }).eq('id', id);
      await gb.age(id, 5 * 60 + 1);
      // The session must be the same one, since it is the next begin of a session that settles its
      // open round.
      if (end === 'begin') await begun(s, session);
      else expect((await gb[end](s, id, 1.6)).data).toMatchObject({ state: 'crashed', prize: 0 });
      expect(await roundOf(id), end).toMatchObject({ state: 'crashed', prize: 0, confirmed: 150 });
      // After a begin there is still just one prize, as the new round is open.
      expect(await prizesOf(s.wallet), end).toEqual([0]);
    }
  });

  it('50 takes of a round past its life at once: one crashed prize row of 0', async () => {
    const s = await gb.player(100);
    const id = await begun(s);
    await gb.age(id, 5 * 60 + 1);
    // x1.00 is no more than a wager back, yet even that is not paid once the round's life is over.
    const replies = await times(50, () => gb.take(s, id, 1));
    expect(replies.filter((r) => r.error)).toEqual([]);
    expect(await prizesOf(s.wallet)).toEqual([0]);
    expect(await roundOf(id)).toMatchObject({ state: 'crashed' });
  });
});

describe('the session floor', () => {
  it('a take at x0.50 then a certain x1.80 no longer gains: the floor round pays what the session lost', async () => {
    const s = await gb.player(100);
    const session = randomUUID();
    const first = await begun(s, session);
    // The point is left as drawn: with a minimum of 0.5, a take at x0.50 wins whatever it is.
    await gb.age(first, 60);
    expect((await gb.take(s, first, 0.5)).data).toMatchObject({ state: 'taken', prize: 5 });
    const next = await gb.begin(s.token, game, session);
    expect(next.body.minimum).toBe(1.8);
    const second = next.body.roundId as string;
    await gb.age(second, 60);
    // 10 × 1.8 would be 18, but the session had lost 10 - 5 = 5 before this round, and a floor
    // round pays no more than that.
    expect((await gb.take(s, second, 1.8)).data).toMatchObject({ state: 'taken', prize: 5 });
    expect(await prizesOf(s.wallet)).toEqual([5, 5]);
    // 100 - 10 + 5 - 10 + 5 = 90, so the certain win does not make up for the tickets.
    expect(await gb.balance(s.wallet)).toBe(90);
  });

  it('50 takes of a floor round at once: one prize row within the cap', async () => {
    const s = await gb.player(100);
    const session = randomUUID();
    const first = await begun(s, session);
    await gb.age(first, 60);
    // A prize of 2 leaves the session 8 behind, which is the cap of the round that follows.
    await gb.take(s, first, 0.2);
    const second = await begun(s, session);
    await gb.age(second, 60);
    const replies = await times(50, (i) => gb.take(s, second, 1.8 + (i % 5) / 100));
    expect(replies.filter((r) => r.error)).toEqual([]);
    expect(await prizesOf(s.wallet)).toEqual([2, 8]);
  });

  it('every simple strategy: no certain gain, an expected return per ticket of at most 1', async () => {
    // The points must outlast each replay of each strategy, because a begin refused for lack of
    // balance would fail the test.
    const s = await gb.player(1_000_000);
    const table = tableOf(s, game, 10);
    const results: Record<string, [number, number]> = {};
    for (const [name, strategy] of Object.entries(STRATEGIES)) {
      // Four rounds per session at most; each sequence of wins and crashes that can happen is
      // replayed in a session of its own and weighted by its chance.
      const r = await playStrategy(table, strategy, 4, randomUUID);
      results[name] = [r.returnPerTicket, r.worstNet];
    }
    for (const [name, [returnPerTicket, worstNet]] of Object.entries(results)) {
      expect(returnPerTicket, name).toBeLessThanOrEqual(1);
      // The worst outcome may not be above zero, otherwise the strategy would gain whatever is
      // drawn.
      expect(worstNet, name).toBeLessThanOrEqual(0);
    }
    // The strategies that lose nothing for certain are the ones that take x0.50 and less.
    expect(results['take early (x0.50)'][0]).toBeCloseTo(0.5, 6);
    // Four tickets of 10 and no prize: a return of 0 and a net of -40.
    expect(results.abandon).toEqual([0, -40]);
  }, 240_000);
});

describe('one session over several games', () => {
  it('a lost round of the 100-point game, then the 10-point game at its worst point: no gain', async () => {
    const dear = await gb.crashGame({ price: 100 });
    const s = await gb.player(1000);
    const session = randomUUID();
    const lost = await begun(s, session, dear);
    // Point 5 is x0.5, so the take at x1.50 loses the 100-point ticket for certain.
    await fixed(lost, 5);
    expect((await gb.take(s, lost, 1.5)).data).toMatchObject({ state: 'crashed', prize: 0 });
    for (let i = 0; i < 2; i++) {
      const id = await begun(s, session);
      // The lowest point the draw could have given this round.
      await fixed(id, (await roundOf(id)).minPoint as number);
      await gb.take(s, id, 1.8);
    }
    const cheap = (await gb.rows('CrashRound', { wallet: s.wallet, nftID: game })).map((r) =>
      Number(r.prize),
    );
    expect(cheap).toHaveLength(2);
    // The session is 100 behind, so a cap by its loss alone would let 18 through; the prize may
    // not exceed the cheap ticket either.
    for (const prize of cheap) expect(prize).toBeLessThanOrEqual(10);
    // 1000 less the lost 100; the two cheap rounds may at best return their own tickets.
    expect(await gb.balance(s.wallet)).toBeLessThanOrEqual(900);
  });

  it('every mixed strategy: an expected return per ticket of at most 1', async () => {
    const s = await gb.player(1_000_000);
    const games = new Map<number, CrashTable>();
    // Collects the strategies that gain, so one failure names them all with their returns instead
    // of stopping at the first.
    const above: Record<string, number> = {};
    for (const [name, strategy] of Object.entries(MIXED_STRATEGIES)) {
      const tables: CrashTable[] = [];
      // The order must follow strategy.prices, because a strategy picks its game by index into
      // that list. A game is created once per price and reused by later strategies.
      for (const price of strategy.prices) {
        if (!games.has(price)) games.set(price, tableOf(s, await gb.crashGame({ price }), price));
        tables.push(games.get(price)!);
      }
      // Four rounds a session at most, as above; the bench plays them longer.
      const r = await playMixed(tables, { ...strategy, rounds: 4 }, 4, randomUUID);
      if (r.returnPerTicket > 1) above[name] = r.returnPerTicket;
    }
    expect(above).toEqual({});
  }, 240_000);
});

describe('prizes of tickets of 1 to 3 points', () => {
  it.each([
    [1, 1.5],
    [2, 1.25],
    [3, 1.5],
  ])('a %i-point ticket taken at x%s returns at most its ticket', async (price, multiplier) => {
    const nft = await gb.crashGame({ price });
    const s = await gb.player(100);
    const id = await begun(s, randomUUID(), nft);
    // The highest point makes the take win, so the prize read below is the full one for this
    // multiplier.
    await fixed(id, 30);
    expect((await gb.take(s, id, multiplier)).data).toMatchObject({ state: 'taken' });
    const [prize] = await prizesOf(s.wallet);
    // The take wins at the points from its multiplier to 3.0: that many of the draw's 26.
    const wins = 31 - Math.ceil(multiplier * 10);
    // A ticket's 26 equally likely points give an expected prize of prize × wins / 26. For 1 point
    // at x1.50 there are 16 wins: a prize of 1 gives 16, within 26, but 1.5 rounded up to 2 would
    // give 32 and a gain. For 2 points at x1.25 there are 18 wins, so 3 would give 54 against 52.
    expect(prize * wins).toBeLessThanOrEqual(price * 26);
  });
});

describe('request ids', () => {
  it("another wallet's request id starts a round of its own", async () => {
    const a = await gb.player(100);
    const b = await gb.player(100);
    const requestId = randomUUID();
    const first = await gb.begin(a.token, game, randomUUID(), requestId);
    expect(first.status).toBe(200);
    // Same request id, other wallet and session: b must not be answered with a's round.
    const second = await gb.begin(b.token, game, randomUUID(), requestId);
    // Both ways keep the other's round unseen: a refusal, or a round of b's own.
    if (second.status === 200) {
      expect(second.body.roundId).not.toBe(first.body.roundId);
      expect(await gb.rows('CrashRound', { wallet: b.wallet })).toHaveLength(1);
    }
    expect(await gb.rows('CrashRound', { wallet: a.wallet })).toHaveLength(1);
    // a has paid for one ticket, so b's request cost it nothing.
    expect(await gb.balance(a.wallet)).toBe(90);
  });
});
