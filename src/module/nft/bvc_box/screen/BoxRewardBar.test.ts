/*
 * Checks the paid share as reward over quantity times price, capped at 1, and 0 when the worth is
 * not positive or the reward is NaN.
 */
import { describe, expect, it } from 'vitest';
import { boxRewardProgress } from './BoxRewardBar';

describe('boxRewardProgress', () => {
  it.each([
    ['half paid', 2, 10, 10, 0.5],
    ['a pending copy (no boxes yet)', 0, 10, 5, 0],
    ['a free box', 3, 0, 5, 0],
    ['a negative price', 3, -10, 5, 0],
    ['paid past the worth', 1, 10, 25, 1],
    ['no reward read', 2, 10, Number.NaN, 0],
  ])('%s', (_name, quantity, price, reward, progress) => {
    expect(boxRewardProgress(quantity, price, reward)).toBe(progress);
  });
});
