import { describe, expect, it } from 'vitest';
import { PVPayoutCalculator } from './PVPayoutCalculator';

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
});
