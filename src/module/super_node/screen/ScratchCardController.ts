// The scratch card's clock: ten seconds of 100 ms ticks, then one stop.
export class ScratchCardController {
  onStart: (() => void) | null = null;
  onUpdate: (() => void) | null = null;
  onStop: (() => void) | null = null;
  onClearUI: (() => void) | null = null;
  elapsed = 0;
  started = false;
  stopped = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  start(): void {
    this.reset();
    this.started = true;
    this.timer = setInterval(() => this.tick(), 100);
    this.onStart?.();
  }

  reset(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.elapsed = 0;
    this.started = false;
    this.stopped = false;
  }

  stop(): void {
    if (this.stopped) return;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopped = true;
    this.onStop?.();
  }

  clearUI(): void {
    this.onClearUI?.();
  }

  /** Seconds left as the card shows them. */
  timerText(): string {
    if (!this.started || this.stopped) return '0.0s';
    return `${Math.max(10 - this.elapsed, 0).toFixed(1)}s`;
  }

  /** The cover fades after 7.5 s, to 0.8333 at the end. */
  coverOpacity(): number {
    return Math.min(Math.max(1 - this.elapsed / 15 + 0.5, 0), 1);
  }

  private tick(): void {
    this.elapsed += 0.1;
    this.onUpdate?.();
    if (this.elapsed >= 10.0) this.stop();
  }
}
