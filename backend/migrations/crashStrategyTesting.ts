// Every simple way of playing a crash session, played on the real backend with each round's point
// fixed per branch and weighted by the draw's chances (the point is uniform over the tenths from
// the round's minimum to 3.0), so a session's expected prize is exact, not sampled. A session may
// mix games of different tickets, as a client that keeps one session id across games would.

/** One table of the crash game: a round begun for a session, its point fixed, taken as its player. */
export interface CrashTable {
  price: number;
  begin(session: string): Promise<{ roundId: string; minimum: number }>;
  /** Sets the round's point (tenths) and lets its clock allow any multiplier. */
  fix(roundId: string, point: number): Promise<void>;
  /** The prize a take at the multiplier (hundredths) paid. */
  take(roundId: string, hundredths: number): Promise<number>;
}

/** The take of a round (hundredths) from its number in the session and its minimum; null abandons it. */
export type Strategy = (round: number, minimum: number) => number | null;

export const STRATEGIES: Record<string, Strategy> = {
  'take early (x0.50)': () => 50,
  'take at the floor (x1.80)': () => 180,
  'take at x1.50': () => 150,
  abandon: () => null,
  'alternate (x0.50, x1.80)': (round) => (round % 2 === 0 ? 50 : 180),
  'x3.00, then x1.80 at the floor': (_, minimum) => (minimum >= 1.8 ? 180 : 300),
};

/** A session over several games: each round's game (an index into the tickets) and its take. */
export interface MixedStrategy {
  prices: number[];
  /** The game of a round from its number and the session's prizes less tickets so far; null ends the session. */
  game(round: number, net: number): number | null;
  take(round: number, minimum: number, game: number): number | null;
  /** Every round in a session of its own, so that no round plays at the floor. */
  newSessions?: boolean;
  /** The most rounds of its sessions, where it needs others than the caller's. */
  rounds?: number;
}

const oneGame = (price: number, take: Strategy): MixedStrategy => ({ prices: [price], game: () => 0, take });

export const MIXED_STRATEGIES: Record<string, MixedStrategy> = {
  // Ends on a win, or once the floor would pay no more than the cheap ticket.
  'x1.50 at 100, on a loss x1.80 at 10 until even': {
    prices: [100, 10],
    game: (round, net) => (round === 0 ? 0 : net < -10 ? 1 : null),
    take: (_, __, game) => (game === 0 ? 150 : 180),
    rounds: 12,
  },
  'x1.50 at 100, on a loss x1.80 at 10': {
    prices: [100, 10],
    game: (_, net) => (net < 0 ? 1 : 0),
    take: (_, __, game) => (game === 0 ? 150 : 180),
  },
  'x3.00 at 100, on a loss x1.80 at 10': {
    prices: [100, 10],
    game: (_, net) => (net < 0 ? 1 : 0),
    take: (_, __, game) => (game === 0 ? 300 : 180),
  },
  'x1.50 at 10, on a loss x1.80 at 100': {
    prices: [10, 100],
    game: (_, net) => (net < 0 ? 1 : 0),
    take: (_, __, game) => (game === 0 ? 150 : 180),
  },
  'x1.50 at 10 and at 100 in turn, x1.80 at the floor': {
    prices: [10, 100],
    game: (round) => round % 2,
    take: (_, minimum) => (minimum >= 1.8 ? 180 : 150),
  },
  'x1.50 at 1': oneGame(1, () => 150),
  'x1.50 at 1, a session a round': { ...oneGame(1, () => 150), newSessions: true },
  'x1.25 at 2, a session a round': { ...oneGame(2, () => 125), newSessions: true },
  'x1.50 at 3, a session a round': { ...oneGame(3, () => 150), newSessions: true },
  'x0.50 at 1': oneGame(1, () => 50),
  'x1.50 at 100, on a loss x1.50 at 3, 2 and 1 in turn': {
    prices: [100, 3, 2, 1],
    game: (round, net) => (net < 0 ? 1 + (round % 3) : 0),
    take: (_, minimum, game) => (minimum >= 1.8 ? 180 : game === 2 ? 125 : 150),
  },
};

export interface StrategyResult {
  /** Expected prizes over expected tickets. */
  returnPerTicket: number;
  /** The least a session of the strategy ends with (prizes less tickets) among outcomes that can happen. */
  worstNet: number;
  sessions: number;
}

/** Plays every outcome of a session of `rounds` rounds at most; `newSession` gives each replay its id. */
export function playStrategy(
  table: CrashTable,
  strategy: Strategy,
  rounds: number,
  newSession: () => string,
): Promise<StrategyResult> {
  return playMixed([table], { prices: [table.price], game: () => 0, take: strategy }, rounds, newSession);
}

/** As `playStrategy`, over the tables of the strategy's games (one for each of its tickets). */
export async function playMixed(
  tables: CrashTable[],
  strategy: MixedStrategy,
  rounds: number,
  newSession: () => string,
): Promise<StrategyResult> {
  let expectedPrizes = 0;
  let expectedTickets = 0;
  let worstNet = Infinity;
  let sessions = 0;
  // A path is the outcome of each round so far: true a win, false a crash.
  const pending: boolean[][] = [[]];
  while (pending.length > 0) {
    const path = pending.pop()!;
    let session = newSession();
    let chance = 1;
    let prizes = 0;
    let tickets = 0;
    for (let i = 0; i < (strategy.rounds ?? rounds); i++) {
      const game = strategy.game(i, prizes - tickets);
      if (game === null) break;
      const table = tables[game];
      if (strategy.newSessions && i > 0) session = newSession();
      const { roundId, minimum } = await table.begin(session);
      tickets += table.price;
      const lo = Math.round(minimum * 10);
      const take = strategy.take(i, minimum, game);
      if (take === null) {
        // Left open: the next begin settles it at its confirmed x0.00.
        if (i >= path.length) path.push(true);
        continue;
      }
      const points = 31 - lo;
      const wins = take > 300 ? 0 : 31 - Math.max(lo, Math.ceil(take / 10));
      let win: boolean;
      if (i < path.length) win = path[i];
      else if (wins === points) win = true;
      else if (wins === 0) win = false;
      else {
        // Both can happen: this replay wins, another one crashes here.
        pending.push([...path.slice(0, i), false]);
        path.push(true);
        win = true;
      }
      if (i >= path.length) path.push(win);
      chance *= (win ? wins : points - wins) / points;
      await table.fix(roundId, win ? 30 : lo);
      prizes += await table.take(roundId, take);
    }
    sessions++;
    expectedPrizes += chance * prizes;
    expectedTickets += chance * tickets;
    worstNet = Math.min(worstNet, prizes - tickets);
  }
  return { returnPerTicket: expectedPrizes / expectedTickets, worstNet, sessions };
}
