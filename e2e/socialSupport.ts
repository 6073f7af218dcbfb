// Helpers of the posts, messages and polls flows: a signed-in device wallet (an administrator's
// when asked), the top page, toasts and alerts.
import { expect, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchConfig,
  patchRows,
  selectRows,
  withCurrentAccount,
} from './support';

export type Locale = 'en' | 'zh';

const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

let restoreAdmins: (() => Promise<void>) | null = null;

/** Takes a wallet that `startWallet` made an administrator off the list again; run after each test. */
export async function restoreAdministrators(): Promise<void> {
  await restoreAdmins?.();
  restoreAdmins = null;
}

/** A signed-in device wallet (an administrator's when asked); `clockShift` moves the device clock. */
export async function startWallet(
  page: Page,
  {
    locale = 'en' as Locale,
    admin = false,
    points = 0,
    clockShift = 0,
    ledger = () => [],
  }: {
    locale?: Locale;
    admin?: boolean;
    points?: number;
    clockShift?: number;
    /** Ledger rows of the wallet written before the app starts (it reads the balance at its start). */
    ledger?: (wallet: string) => Record<string, unknown>[];
  } = {},
): Promise<string> {
  const key = randomKey();
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  const rows = [
    ...(points > 0
      ? [{ fromWallet: 'QTZAdmin', toWallet: wallet, amount: points, type: 8, subtype: 0 }]
      : []),
    ...ledger(wallet),
  ];
  if (rows.length > 0) await insertRows('RewardLog', rows);
  await isolate(page);
  if (admin) {
    const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
    const before = (system.adminWallets as string[] | null) ?? null;
    await patchRows('System', `id=eq.${system.id}`, { adminWallets: [...(before ?? []), wallet] });
    restoreAdmins = () => patchRows('System', `id=eq.${system.id}`, { adminWallets: before });
    await patchConfig(page, { adminWallets: [wallet] });
  }
  // The device clock moves once the wallet is signed in: a sign-in must name the real time.
  if (clockShift !== 0)
    await page.addInitScript(() => {
      const Real = Date;
      const shift = () => Number(sessionStorage.getItem('clockShift') ?? 0);
      class Shifted extends Real {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(Real.now() + shift());
          else super(...(args as [number]));
        }
        static override now() {
          return Real.now() + shift();
        }
      }
      (window as unknown as { Date: DateConstructor }).Date = Shifted as DateConstructor;
    });
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  if (clockShift !== 0) {
    // Moved for this tab from now on; the app starts again so that it measures the backend's
    // time against the moved clock, as a device whose clock was wrong all along would.
    await page.evaluate((shift) => sessionStorage.setItem('clockShift', String(shift)), clockShift);
    await page.reload();
    await expectMainTabs(page);
    await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
    const ahead = (await page.evaluate(() => Date.now())) - Date.now();
    expect(Math.abs(ahead - clockShift)).toBeLessThan(60_000);
  }
  return wallet;
}

export async function answerAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header, { timeout: 15_000 });
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Opens a ledger row by id, as a tap on it would. */
/** The ledger's list of one wallet on a page of its own, over the main tabs. */
export async function openLedgerList(page: Page, wallet: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (w) =>
      (
        window as unknown as {
          __velantra: { openLedgerScreen(n: string, p: Record<string, unknown>): Promise<void> };
        }
      ).__velantra.openLedgerScreen('RewardListScreen', { wallet: w }),
    wallet,
  );
  await expectTop(page, 'RewardListScreen');
}

export async function openRewardLog(page: Page, id: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (rowID) =>
      (
        window as unknown as { __velantra: { openRewardLog(id: string): Promise<void> } }
      ).__velantra.openRewardLog(rowID),
    id,
  );
}
