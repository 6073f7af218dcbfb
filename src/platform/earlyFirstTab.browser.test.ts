/*
 * Runs the generated preload script against a chosen localStorage entry and reports the links it
 * adds to the page's head. Both the entry and the links outlive a case, so they are cleared after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_NAME } from './DeviceKeys';
import { firstTabPreloadScript } from './earlyFirstTab';

const FILES = ['/assets/Tab-1.js', '/assets/Tab-1.css', '/assets/Model-2.js'];

function preloadedAfter(stored: string | null): string[] {
  if (stored === null) localStorage.removeItem(STORE_NAME);
  else localStorage.setItem(STORE_NAME, stored);
  // The script is source text, run here as a function body; it appends its links synchronously, so
  // they can be queried right away.
  new Function(firstTabPreloadScript(FILES))();
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')]
    .filter((l) => FILES.some((f) => l.href.endsWith(f)))
    .map((l) => `${l.rel} ${new URL(l.href).pathname}`);
}

afterEach(() => {
  for (const l of document.head.querySelectorAll<HTMLLinkElement>('link')) {
    if (FILES.some((f) => l.href.endsWith(f))) l.remove();
  }
  localStorage.removeItem(STORE_NAME);
});

describe("the page's first script and the first tab's code", () => {
  const all = [
    'modulepreload /assets/Tab-1.js',
    'stylesheet /assets/Tab-1.css',
    'modulepreload /assets/Model-2.js',
  ];
  // The hint outranks the older wallet entry, which counts only when the hint is undefined: false
  // plus a wallet object still preloads nothing.
  it.each([
    ['a wallet was current', JSON.stringify({ currentWalletHint: true }), all],
    [
      'an older device still holds its wallet entry',
      JSON.stringify({ currentUserAccount: { wallet: '0x1' } }),
      all,
    ],
    [
      'no wallet was current',
      JSON.stringify({ currentWalletHint: false, currentUserAccount: { wallet: '0x1' } }),
      [],
    ],
    ['a fresh device', null, []],
    ['a damaged file', '{not json', []],
  ])('%s', (_case, stored, expected) => {
    expect(preloadedAfter(stored)).toEqual(expected);
  });
});
