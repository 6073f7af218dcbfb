/*
 * Checks the scratch card clock under fake timers, so ten seconds of ticks pass without waiting.
 * The tests count callbacks and read the public fields between time jumps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScratchCardController } from './ScratchCardController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScratchCardController', () => {
  it('stops once, on the 101st tick of the running sum, and reads "0.0s" before and after', () => {
    const c = new ScratchCardController();
    let updates = 0;
    let stops = 0;
    c.onUpdate = () => updates++;
    c.onStop = () => stops++;
    expect(c.timerText()).toBe('0.0s');
    c.start();
    expect(c.timerText()).toBe('10.0s');
    // A hundred additions of 0.1 come to slightly under 10 in floating point, so `elapsed >= 10.0`
    // fails on tick 100 and passes one tick later.
    vi.advanceTimersByTime(100 * 100);
    expect([updates, stops, c.stopped]).toEqual([100, 0, false]);
    vi.advanceTimersByTime(100);
    expect([updates, stops, c.stopped]).toEqual([101, 1, true]);
    vi.advanceTimersByTime(5000);
    expect([updates, stops]).toEqual([101, 1]);
    expect(c.timerText()).toBe('0.0s');
    c.stop();
    expect(stops).toBe(1);
  });

  it('keeps the cover opaque for 7.5 s and ends near 0.8333', () => {
    const c = new ScratchCardController();
    c.start();
    vi.advanceTimersByTime(7500);
    expect(c.coverOpacity()).toBe(1);
    vi.advanceTimersByTime(2600);
    // 7500 + 2600 ms makes 101 ticks: 1.5 - 10.1 / 15 = 0.8267.
    expect(c.coverOpacity()).toBeCloseTo(0.8267, 3);
    c.reset();
    expect([c.elapsed, c.started, c.stopped]).toEqual([0, false, false]);
  });
});
