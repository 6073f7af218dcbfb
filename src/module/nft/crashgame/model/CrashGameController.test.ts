/*
 * Drives the engine on its default interval timer under fake time, so each 100 ms advance is one
 * step of 0.01. The engine helper fixes the draw and counts callbacks, which lets the tests pin
 * the multiplier together with the ending that fired. They cover both endings, pausing, calls that
 * must be ignored, the range of the draw, restarting and an end imposed from outside.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashGameController } from './CrashGameController';

/** A controller whose draw gives `lo + pick(max)`, with counters of its callbacks. */
function engine(pick: (max: number) => number = (max) => max) {
  const c = new CrashGameController(undefined, pick);
  const calls = { start: 0, pause: 0, stop: 0, update: 0, crash: 0 };
  c.onStart = () => calls.start++;
  c.onPause = () => calls.pause++;
  c.onStop = () => calls.stop++;
  c.onUpdate = () => calls.update++;
  c.onCrash = () => calls.crash++;
  return { c, calls };
}

const ticks = (n: number) => vi.advanceTimersByTime(100 * n);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CrashGameController', () => {
  it('point 0.5: x0.50 after 50 ticks, onCrash on the 51st showing x0.50', () => {
    const { c, calls } = engine(() => 0);
    c.start(0.5);
    expect([c.crashPoint, calls.start]).toEqual([0.5, 1]);
    ticks(50);
    expect([c.multiplierText, calls.update, calls.crash]).toEqual(['x0.50', 50, 0]);
    // The point is tested before the step adds, so tick 51 finds 50 hundredths against 5 tenths
    // and crashes without another update.
    ticks(1);
    expect([c.multiplierText, calls.crash, c.isCrashed]).toEqual(['x0.50', 1, true]);
    ticks(10);
    expect([calls.update, calls.crash]).toEqual([50, 1]);
  });

  // The top is tested after the add, so with a drawn point of 5 + 25 tenths the stop on tick 300
  // comes before a crash check could see x3.00.
  it('point 3.0: onStop on the 300th tick at x3.00, never onCrash', () => {
    const { c, calls } = engine();
    c.start(0.5);
    ticks(299);
    expect(calls.stop).toBe(0);
    ticks(1);
    expect([c.multiplierText, calls.stop, c.isStopped]).toEqual(['x3.00', 1, true]);
    ticks(100);
    expect([calls.crash, calls.stop, c.multiplier]).toEqual([0, 1, 3]);
  });

  it('point 2.1 crashes at x2.10 (exact hundredths)', () => {
    const { c } = engine(() => 16);
    c.start(0.5);
    expect(c.crashPoint).toBe(2.1);
    // 5 + 16 gives 21 tenths: 210 ticks climb to it and the next one crashes.
    ticks(211);
    expect([c.isCrashed, c.multiplierText]).toEqual([true, 'x2.10']);
  });

  it('pause stops the climb; resume carries on; time paused does not count', () => {
    const { c, calls } = engine();
    c.start(0.5);
    ticks(10);
    c.pause();
    ticks(100);
    expect([c.multiplier, calls.pause, c.isPaused]).toEqual([0.1, 1, true]);
    c.resume();
    ticks(5);
    expect([c.multiplier, c.isPaused]).toEqual([0.15, false]);
  });

  it.each([
    ['Idle', () => {}],
    ['Stopped', (c: CrashGameController) => (c.start(0.5), c.stop())],
    ['Stopped while paused', (c: CrashGameController) => (c.start(0.5), c.pause(), c.stop())],
    ['Crashed', (c: CrashGameController) => (c.start(0.5), ticks(60))],
  ])('pause, resume, stop and crash in %s do nothing', (_, into) => {
    const { c, calls } = engine(() => 0);
    into(c);
    const before = { ...calls, m: c.multiplier, flags: [c.isPaused, c.isStopped, c.isCrashed] };
    c.pause();
    c.resume();
    c.stop();
    c.crash();
    ticks(20);
    expect({ ...calls, m: c.multiplier, flags: [c.isPaused, c.isStopped, c.isCrashed] }).toEqual(before);
  });

  it('minimum 1.8: every point from 1.8 to 3.0; minimum 0.5: from 0.5 to 3.0', () => {
    for (const [min, lo] of [
      [1.8, 18],
      [0.5, 5],
    ]) {
      const seen = new Set<number>();
      const maxes = new Set<number>();
      // At minimum 1.8 the draw gets a maximum of 12, so r from 0 to 12 must give 13 different
      // points, 18 to 30 tenths.
      for (let r = 0; r <= 30 - lo; r++) {
        const { c } = engine((max) => (maxes.add(max), r));
        c.start(min);
        seen.add(Math.round(c.crashPoint * 10));
        c.reset();
      }
      expect([...maxes]).toEqual([30 - lo]);
      expect(Math.min(...seen)).toBe(lo);
      expect(Math.max(...seen)).toBe(30);
      expect(seen.size).toBe(31 - lo);
    }
  });

  it('start over a running game discards it silently; reset stops the timer', () => {
    const { c, calls } = engine(() => 0);
    c.start(0.5);
    ticks(20);
    c.start(0.5);
    // The second start resets first, which cancels the old timer without a callback; the 20
    // updates expected below are all from the first game.
    expect([c.multiplier, calls.start, calls.crash, calls.stop]).toEqual([0, 2, 0, 0]);
    c.reset();
    ticks(100);
    expect([c.multiplier, c.isStarted, calls.update]).toEqual([0, false, 20]);
  });

  it('crashAt ends a live game at the revealed point', () => {
    const { c, calls } = engine();
    c.start(0.5);
    ticks(130);
    // The engine is at x1.30 by then, and the multiplier moves back to the revealed point before
    // onCrash fires.
    c.crashAt(1.2);
    expect([c.multiplierText, calls.crash, c.isCrashed]).toEqual(['x1.20', 1, true]);
  });
});
