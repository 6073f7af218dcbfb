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
  const m = /^\s*(≤|<=|≥|>=)\s*(-?[\d.]+)/.exec(goal);
  if (!m || !Number.isFinite(value)) return m ? false : null;
  const bound = Number(m[2]);
  return m[1] === '≤' || m[1] === '<=' ? value <= bound : value >= bound;
}

/**
 * Prints one line of figures, each beside its goal where it has one; a figure that misses its goal
 * is marked MISSED. Goals are not failures: a loaded machine misses them, so only ratios count.
 */
export function report(
  name: string,
  figures: Record<string, number | string | boolean>,
  goals: Record<string, Goal> = {},
): void {
  const parts = Object.entries(figures).map(([k, v]) => {
    const shown = `${k}=${typeof v === 'number' ? +v.toFixed(3) : v}`;
    const goal = goals[k];
    if (goal === undefined) return shown;
    const met = typeof v === 'number' ? meets(v, goal) : null;
    return `${shown} (goal ${goal}${met === false ? ', MISSED' : met ? ', met' : ''})`;
  });
  console.log(`${name}: ${parts.join('  ')}`);
}
