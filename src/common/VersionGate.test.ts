import { describe, expect, it } from 'vitest';
import { needUpdate } from './VersionGate';

describe('version gate', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.3.0', '1.2.9', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.2.3', '1.2.3.9', false],
    ['0.9.9', '1.0.0', true],
    ['2.0.0', '10.0.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.0.0', '0.0.0', false],
    // Missing parts count as 0: a short minimum no longer locks newer versions out.
    ['1.2.3', '1.2', false],
    ['1.2.0', '1.2', false],
    ['1.1.9', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['2', '1.9.9', false],
  ])('installed %s, minimum %s: update required %s', (installed, minimum, expected) => {
    expect(needUpdate(installed, minimum)).toBe(expected);
  });

  it.each([
    ['1.2.3-beta', '1.2.4'],
    ['1.2.3', '1.2.x'],
    ['', '1.0.0'],
    ['1.0.0', ''],
    ['v1.0.0', '1.0.0'],
  ])('installed %s, minimum %s: no decision', (installed, minimum) => {
    expect(needUpdate(installed, minimum)).toBeNull();
  });

  it('decides on the parts it reaches before an unparsable one', () => {
    // The second part already decides; the broken third part is never compared.
    expect(needUpdate('1.3.beta', '1.2.0')).toBe(false);
  });
});
