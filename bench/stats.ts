/** Median of several timed runs, in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A figure's goal: "≤ 200", "≥ 1000", or a plain text such as "flat as rows grow". */
export type Goal = string;

/** Whether a figure meets a goal of the form "≤ N" or "≥ N"; null for a goal of words. */
export function meets(value: number, goal: Goal): boolean | null {
  const m = /(≤|<=|≥|>=)\s*(-?[\d.]+)/.exec(goal);
  if (!m || !Number.isFinite(value)) return m ? false : null;
  const bound = Number(m[2]);
  return m[1] === '≤' || m[1] === '<=' ? value <= bound : value >= bound;
}

/**
 * Prints one line of figures, each beside its goal where it has one; a figure that misses its goal
 * is marked MISSED. Goals are not failures: a loaded machine misses them, so only ratios count.
 * A figure may carry a goal and further named ones after it ("aim ≤ 1.2"), each marked alone.
 */
export function report(
  name: string,
  figures: Record<string, number | string | boolean>,
  goals: Record<string, Goal | readonly Goal[]> = {},
): void {
  const parts = Object.entries(figures).map(([k, v]) => {
    const shown = `${k}=${typeof v === 'number' ? +v.toFixed(3) : v}`;
    const goal = goals[k];
    if (goal === undefined) return shown;
    const marked = (typeof goal === 'string' ? [goal] : goal).map((g, i) => {
      const met = typeof v === 'number' ? meets(v, g) : null;
      return `${i === 0 ? 'goal ' : ''}${g}${met === false ? ', MISSED' : met ? ', met' : ''}`;
    });
    return `${shown} (${marked.join('; ')})`;
  });
  console.log(`${name}: ${parts.join('  ')}`);
}

/**
 * The project's own goals where no budget names one: a screen at 4x CPU shows its rows within a
 * second of its push or tap and opens with at most 5 requests in a row, a cold start its first
 * screen within 3 s; a list scrolled at 4x CPU draws a frame within 100 ms (200 ms for its slowest
 * twentieth) and keeps its drawn rows bounded; money and stock calls under 50 callers go at 20 a
 * second at least (50 ms a call), so each caller waits at most the time of 50 calls; a backend read
 * or page takes at most 100 ms through REST and 50 ms in the database.
 */
export const GOALS = {
  screenMs: '≤ 1000',
  requestsInRow: '≤ 5',
  coldStartMs: '≤ 3000',
  frameMedianMs: '≤ 100',
  frameP95Ms: '≤ 200',
  rowsInDom: '≤ 50',
  callMs: '≤ 50',
  callsPerS: '≥ 20',
  callWaitMs: '≤ 2500',
  restMs: '≤ 100',
  dbMs: '≤ 50',
} as const;
