/*
 * Checks under fake timers that a copied secret is cleared after its delay only if the clipboard
 * still holds it, and that a refused write sets no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copySecret, MemoryClipboard, SECRET_CLIPBOARD_MS, type Clipboard } from './Clipboard';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('copySecret', () => {
  it.each([
    ['still holds the secret', null, ''],
    ['holds something copied since', 'an address', 'an address'],
  ])('after a minute a clipboard that %s is cleared only if it held the secret', async (_, later, left) => {
    const clipboard = new MemoryClipboard();
    expect(await copySecret(clipboard, 'secret words')).toBe(true);
    // At 59,999 ms the secret must still be there; the final millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
    expect(clipboard.text).toBe('secret words');
    if (later !== null) await clipboard.write(later);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe(left);
  });

  it('a refused write answers false and schedules nothing', async () => {
    // Reading returns the secret, so a wrongly scheduled clearing would show up as a second write.
    const refusing: Clipboard = { write: async () => false, read: async () => 'secret words' };
    const write = vi.spyOn(refusing, 'write');
    expect(await copySecret(refusing, 'secret words')).toBe(false);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(write).toHaveBeenCalledTimes(1);
  });
});
