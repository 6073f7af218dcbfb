/** One pairing step: the PV it used on each leg and the rate paid on the smaller side. */
export interface PVPayoutStep {
  leftPV: number;
  rightPV: number;
  rate: number;
}

/** The PV of one node unit: pairing steps go down by this much. */
export const PV_STEP = 80;

/** Multiplier of the smaller leg and the rate it pays, in the order tried. */
const PAIRS: readonly (readonly [number, number])[] = [
  [4, 0.3],
  [3, 0.2],
  [2, 0.1],
];

/**
 * The pairing bonus of two legs: the smaller leg is paired against a multiple of itself, step by
 * step, and each step pays its rate on the smaller side. Runs at construction.
 */
export class PVPayoutCalculator {
  readonly steps: PVPayoutStep[] = [];
  remainingLeftPV = 0;
  remainingRightPV = 0;

  constructor(
    readonly leftPV: number,
    readonly rightPV: number,
  ) {
    this._calculate();
  }

  private _calculate(): void {
    this.remainingLeftPV = this.leftPV;
    this.remainingRightPV = this.rightPV;
    while (this.remainingLeftPV !== 0 && this.remainingRightPV !== 0 && this._loop());
  }

  /** One pass; false when no pair fits. */
  private _loop(): boolean {
    const leftSmaller = this.remainingLeftPV <= this.remainingRightPV;
    const small = leftSmaller ? this.remainingLeftPV : this.remainingRightPV;
    const big = leftSmaller ? this.remainingRightPV : this.remainingLeftPV;
    for (const [multiplier, rate] of PAIRS) {
      if (this._calculate_1_v_x(small, big, multiplier, rate, leftSmaller)) return true;
    }
    return false;
  }

  private _calculate_1_v_x(
    small: number,
    big: number,
    multiplier: number,
    rate: number,
    leftSmaller: boolean,
  ): boolean {
    // The largest small - k steps (k >= 0) that fits the multiple into the bigger leg, computed
    // rather than searched a step at a time, so large legs cost no more than small ones.
    const fit = Math.floor(big / multiplier);
    let s = small <= fit ? small : small - PV_STEP * Math.ceil((small - fit) / PV_STEP);
    if (multiplier * s > big) s -= PV_STEP;
    if (s < PV_STEP) return false;
    const other = multiplier * s;
    if (leftSmaller) this._calculatePV(s, other, rate);
    else this._calculatePV(other, s, rate);
    return true;
  }

  private _calculatePV(leftUsed: number, rightUsed: number, rate: number): void {
    this.remainingLeftPV -= leftUsed;
    this.remainingRightPV -= rightUsed;
    this.steps.push({ leftPV: leftUsed, rightPV: rightUsed, rate });
  }

  /** The run's payout in whole credit, halves rounded up. */
  getNextPayout(): number {
    const sum = this.steps.reduce(
      (total, step) => total + Math.min(step.leftPV, step.rightPV) * step.rate,
      0,
    );
    return Number(sum.toFixed(0));
  }
}
