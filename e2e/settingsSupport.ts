// What the flows of the screens the settings list opens share: a signed-in wallet (an
// administrator's when asked) and opening a screen as the list does.
import { expect, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import {
  expectMainTabs,
  expectTop,
  hooks,
  isolate,
  patchConfig,
  patchRows,
  selectRows,
  withCurrentAccount,
} from './support';

export type Locale = 'en' | 'zh';

/**
 * 32 random bytes become 64 hex digits after the 0x.
 */
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;
/**
 * Ionic keeps covered pages in the document and marks them hidden, so the last one not hidden is
 * the page on top.
 */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Set only by an administrator's start and shared within the worker, so it holds one undo at a
 * time.
 */
let restoreAdmins: (() => Promise<void>) | null = null;

/** Puts the administrator list back as it was; run after each test. */
export async function restoreAdministrators(): Promise<void> {
  await restoreAdmins?.();
  restoreAdmins = null;
}

export async function start(page: Page, { locale = 'en' as Locale, admin = false } = {}): Promise<string> {
  const key = randomKey();
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  await isolate(page);
  if (admin) {
    const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
    // Null is kept apart from an empty list, so that the undo writes back exactly what was there.
    const before = (system.adminWallets as string[] | null) ?? null;
    await patchRows('System', `id=eq.${system.id}`, { adminWallets: [...(before ?? []), wallet] });
    restoreAdmins = () => patchRows('System', `id=eq.${system.id}`, { adminWallets: before });
    // The page is given a list of this wallet alone, whatever the shared row holds.
    await patchConfig(page, { adminWallets: [wallet] });
  }
  // The stored key goes without its 0x.
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  // The tabs can show before the sign-in is done; callers need the session, so this waits up to 20
  // seconds.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  return wallet;
}

export async function openSettingsScreen(
  page: Page,
  name: 'HelpCenterScreen' | 'ReportsScreen',
): Promise<void> {
  await page.evaluate(
    (n) =>
      (
        window as unknown as { __velantra: { openSettingsScreen(n: string): Promise<void> } }
      ).__velantra.openSettingsScreen(n),
    name,
  );
  await expectTop(page, name);
}
