/*
 * Runs audienceViewType over a table of viewer, ticked box, stored audience and expected result.
 * Rows such as administrator, unticked, stored 2 → 2 hold that unticking leaves an audience
 * belonging to the other box alone.
 */
import { describe, expect, it } from 'vitest';
import { audienceViewType } from './postAudience';

describe('the audience box of the post editors', () => {
  it.each([
    // viewer, ticked, stored, stored after saving
    ['administrator', true, 0, 1],
    ['administrator', true, 2, 1],
    ['administrator', false, 2, 2],
    ['administrator', false, 1, 0],
    ['administrator', false, 0, 0],
    ['member', true, 0, 2],
    ['member', true, 1, 2],
    ['member', false, 1, 1],
    ['member', false, 2, 0],
  ] as const)('%s, ticked %s, stored %i → %i', (viewer, ticked, stored, expected) => {
    expect(audienceViewType(viewer === 'administrator', ticked, stored)).toBe(expected);
  });
});
