// Every simple way of playing a crash session, played on the real backend with each round's point
// fixed per branch and weighted by the draw's chances (the point is uniform over the tenths from
// the round's minimum to 3.0), so a session's expected prize is exact, not sampled.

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

export interface StrategyResult {
  /** Expected prizes over expected tickets. */
  returnPerTicket: number;
  /** The least a session of the strategy ends with (prizes less tickets) among outcomes that can happen. */
  worstNet: number;
  sessions: number;
}

/** Plays every outcome of a session of `rounds` rounds; `newSession` gives each replay its id. */
export async function playStrategy(
  table: CrashTable,
  strategy: Strategy,
  rounds: number,
  newSession: () => string,
): Promise<StrategyResult> {
  let expected = 0;
  let worstNet = Infinity;
  let sessions = 0;
  // A path is the outcome of each round so far: true a win, false a crash.
  const pending: boolean[][] = [[]];
  while (pending.length > 0) {
    const path = pending.pop()!;
    const session = newSession();
    let chance = 1;
    let prizes = 0;
    for (let i = 0; i < rounds; i++) {
      const { roundId, minimum } = await table.begin(session);
      const lo = Math.round(minimum * 10);
      const take = strategy(i, minimum);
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
    expected += chance * prizes;
    worstNet = Math.min(worstNet, prizes - rounds * table.price);
  }
  return { returnPerTicket: expected / (rounds * table.price), worstNet, sessions };
}
