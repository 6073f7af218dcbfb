/*
 * Checks the pairing calculator against hand-worked cases and against an independent, slower
 * search. The table pins the steps, the leftover PV and the payout for small legs, including legs
 * too small or too even to pair. The random run then compares payout and leftovers with
 * steppedPayout, which tries each candidate in turn where the calculator computes it directly. A
 * change to the pairing rules has to be made in both, or that comparison fails.
 */
import { describe, expect, it } from 'vitest';
import { PV_STEP, PVPayoutCalculator } from './PVPayoutCalculator';

/** The run as first written: each pair searched down a step of 80 at a time. */
function steppedPayout(left: number, right: number): [number, number, number] {
  let [l, r, total] = [left, right, 0];
  // A pass that books nothing ends the loop. Without the flag, (100, 100) would never finish,
  // since neither leg reaches zero.
  for (let booked = true; l !== 0 && r !== 0 && booked;) {
    booked = false;
    const leftSmaller = l <= r;
    const [small, big] = leftSmaller ? [l, r] : [r, l];
    pairs: for (const [m, rate] of [
      [4, 0.3],
      [3, 0.2],
      [2, 0.1],
    ]) {
      for (let s = small; s >= PV_STEP; s -= PV_STEP) {
        if (big >= m * s) {
          // Added in the same order as the calculator's own sum, so floating-point results match
          // before rounding.
          total += s * rate;
          if (leftSmaller) [l, r] = [l - s, r - m * s];
          else [l, r] = [l - m * s, r - s];
          booked = true;
          // Leaves both loops, so the next pass compares the legs afresh and starts again at
          // multiplier 4. From (500, 300), 140 pairs with 420 at 0.2, then the remaining (80, 160)
          // pairs at 0.1: 28 + 8 = 36.
          break pairs;
        }
      }
    }
  }
  return [Number(total.toFixed(0)), l, r];
}

describe('PVPayoutCalculator', () => {
  // (left, right) → steps as [left used, right used, rate], remaining (left, right), payout.
  it.each([
    [80, 320, [[80, 320, 0.3]], [0, 0], 24],
    [320, 80, [[320, 80, 0.3]], [0, 0], 24],
    [100, 100, [], [100, 100], 0],
    [80, 80, [], [80, 80], 0],
    [79, 1000, [], [79, 1000], 0],
    [160, 160, [[80, 160, 0.1]], [80, 0], 8],
    [240, 720, [[160, 640, 0.3]], [80, 80], 48],
    [
      500,
      300,
      [
        [420, 140, 0.2],
        [80, 160, 0.1],
      ],
      [0, 0],
      36,
    ],
    [
      1000,
      1000,
      [
        [200, 800, 0.3],
        [800, 200, 0.3],
      ],
      [0, 0],
      120,
    ],
    [81, 400, [[81, 324, 0.3]], [0, 76], 24],
    [1000, 100, [[400, 100, 0.3]], [600, 0], 30],
    [0, 500, [], [0, 500], 0],
  ])('(%i, %i)', (left, right, steps, remaining, payout) => {
    const calc = new PVPayoutCalculator(left, right);
    expect(calc.steps.map((s) => [s.leftPV, s.rightPV, s.rate])).toEqual(steps);
    expect([calc.remainingLeftPV, calc.remainingRightPV]).toEqual(remaining);
    expect(calc.getNextPayout()).toBe(payout);
  });

  it('rounds a half up', () => {
    // 0.1 × 85 = 8.5 → 9.
    const calc = new PVPayoutCalculator(85, 170);
    expect(calc.steps).toEqual([{ leftPV: 85, rightPV: 170, rate: 0.1 }]);
    expect(calc.getNextPayout()).toBe(9);
  });

  it('computes each step as the step-by-step search finds it, for 3,000 random pairs of legs', () => {
    let seed = 7;
    // The fixed seed gives the same pairs on every run. The assignment keeps the full state, and
    // only the returned value is cut to 0–19,999.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 20_000;
    for (let i = 0; i < 3_000; i++) {
      const [left, right] = [next(), next()];
      const calc = new PVPayoutCalculator(left, right);
      expect(
        [calc.getNextPayout(), calc.remainingLeftPV, calc.remainingRightPV],
        `${left}, ${right}`,
      ).toEqual(steppedPayout(left, right));
    }
  });

  it('pays legs of 8e9 PV in a few steps', () => {
    const calc = new PVPayoutCalculator(8e9, 8e9);
    // A single step does it: 2e9 on the left against 8e9 on the right at 0.3, leaving 6e9 and 0.
    expect(calc.getNextPayout()).toBe(600_000_000);
    expect(calc.steps.length).toBeLessThan(10);
  });
});
