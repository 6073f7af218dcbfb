// The crash game's engine: a multiplier that climbs by 0.01 every 100 ms towards a crash point.
// Numbers are kept exact: the multiplier in hundredths, the crash point in tenths.

/** The periodic timer the engine runs on; tests give one of their own. */
export interface CrashTimer {
  every(ms: number, tick: () => void): () => void;
}

export const realTimer: CrashTimer = {
  every(ms, tick) {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** A uniform whole number from 0 to max inclusive. */
export type CrashRandom = (max: number) => number;

const mathRandom: CrashRandom = (max) => Math.floor(Math.random() * (max + 1));

const TOP = 300;
const TOP_TENTHS = 30;
const TICK_MS = 100;

type Callback = (() => void) | undefined;

export class CrashGameController {
  onStart: Callback;
  onPause: Callback;
  onStop: Callback;
  onUpdate: Callback;
  onCrash: Callback;
  private cancelTimer: (() => void) | null = null;
  private hundredths = 0;
  private pointTenths = 5;
  private minTenths = 5;
  isStarted = false;
  isPaused = false;
  isStopped = false;
  isCrashed = false;

  constructor(
    private readonly timer: CrashTimer = realTimer,
    private readonly random: CrashRandom = mathRandom,
  ) {}

  /** The current multiplier (x0.00 to x3.00). */
  get multiplier(): number {
    return this.hundredths / 100;
  }

  /** The multiplier in whole hundredths. */
  get multiplierHundredths(): number {
    return this.hundredths;
  }

  get crashPoint(): number {
    return this.pointTenths / 10;
  }

  get minCrashPoint(): number {
    return this.minTenths / 10;
  }

  /** The multiplier as the play square shows it: "x1.25". */
  get multiplierText(): string {
    return `x${Math.floor(this.hundredths / 100)}.${String(this.hundredths % 100).padStart(2, '0')}`;
  }

  start(minCrashPoint: number): void {
    this.reset();
    this.minTenths = Math.trunc(Math.round(minCrashPoint * 1000) / 100);
    this.isStarted = true;
    this.setValueCrash();
    this._startCounter();
    this.onStart?.();
  }

  pause(): void {
    if (!this.isStarted || this.isPaused || this.isStopped || this.isCrashed) return;
    this.cancel();
    this.isPaused = true;
    this.onPause?.();
  }

  resume(): void {
    if (!this.isStarted || !this.isPaused || this.isStopped || this.isCrashed) return;
    this.isPaused = false;
    this._startCounter();
  }

  stop(): void {
    if (!this.isStarted || this.isStopped || this.isCrashed) return;
    this.cancel();
    this.isStopped = true;
    this.onStop?.();
  }

  crash(): void {
    if (!this.isStarted || this.isStopped || this.isCrashed) return;
    this.cancel();
    this.isCrashed = true;
    this.onCrash?.();
  }

  /** Ends a live game at the point the backend revealed: the multiplier shows that point. */
  crashAt(point: number): void {
    if (!this.isStarted || this.isStopped || this.isCrashed) return;
    this.hundredths = Math.round(point * 100);
    this.crash();
  }

  reset(): void {
    this.cancel();
    this.hundredths = 0;
    this.pointTenths = 5;
    this.minTenths = 5;
    this.isStarted = false;
    this.isPaused = false;
    this.isStopped = false;
    this.isCrashed = false;
  }

  setValueCrash(): void {
    const lo = this.minTenths;
    this.pointTenths = lo + this.random(TOP_TENTHS - lo);
  }

  _startCounter(): void {
    this.cancel();
    this.cancelTimer = this.timer.every(TICK_MS, () => this.step());
  }

  private step(): void {
    if (this.hundredths >= this.pointTenths * 10) {
      this.crash();
      return;
    }
    this.hundredths += 1;
    this.onUpdate?.();
    if (this.hundredths >= TOP) this.stop();
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
