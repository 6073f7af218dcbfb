// Shared helpers of the navigation and wallet-screen flows.
import { readFileSync } from 'node:fs';
import { expect, type Browser, type Page } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import { e2ePort } from '../scripts/e2ePorts';

const port = e2ePort();
export const backend = JSON.parse(readFileSync(`.tmp/e2e-backend-${port}.json`, 'utf8')) as {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
};
export const devnetInfo = JSON.parse(readFileSync(`.tmp/e2e-devnet-${port}.json`, 'utf8')) as {
  url: string;
  settings: Record<string, string>;
};

const asServiceHeaders = {
  apikey: backend.serviceRoleKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
  'Content-Type': 'application/json',
  Prefer: 'return=representation',
};

/** Inserts rows as the service (past row-level security) and answers them as stored. */
export async function insertRows(
  table: string,
  rows: Record<string, unknown>[],
): Promise<Record<string, unknown>[]> {
  const stored: Record<string, unknown>[] = [];
  // One at a time: the rows need not share their keys.
  for (const row of rows) {
    const res = await fetch(`${backend.url}/rest/v1/${table}`, {
      method: 'POST',
      headers: asServiceHeaders,
      body: JSON.stringify(row),
    });
    if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
    stored.push(...((await res.json()) as Record<string, unknown>[]));
  }
  return stored;
}

/**
 * A service request that may run twice: one that met a kept-alive connection the backend had just
 * closed as idle (a race a loaded machine makes likely) is sent again, as browsers do.
 */
async function repeatableFetch(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    const code = (e as { cause?: { code?: string } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET' && code !== 'ECONNRESET') throw e;
    return fetch(url, init);
  }
}

export async function selectRows(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await repeatableFetch(`${backend.url}/rest/v1/${table}?${query}`, {
    headers: asServiceHeaders,
  });
  if (!res.ok) throw new Error(`select from ${table}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

export async function patchRows(
  table: string,
  query: string,
  values: Record<string, unknown>,
): Promise<void> {
  const res = await repeatableFetch(`${backend.url}/rest/v1/${table}?${query}`, {
    method: 'PATCH',
    headers: asServiceHeaders,
    body: JSON.stringify(values),
  });
  if (!res.ok) throw new Error(`update ${table}: ${res.status} ${await res.text()}`);
}

export interface Hooks {
  topScreen(): string | null;
  depth(): number;
  flowBusy(): Record<string, boolean>;
  openNFT(id: string): Promise<void>;
  openLink(url: string): Promise<void>;
  openRewardLog(id: string, fromFlag?: boolean, toFlag?: boolean, taps?: number): Promise<void>;
  popToRoot(): Promise<void>;
  openTransfer(symbol: string, chainType: string): Promise<boolean>;
  launched: string[];
  sessionWallet(): Promise<string | null>;
  deviceWalletCount(): number;
  switchToDeviceWallet(position: number): Promise<boolean>;
}

export async function hooks<T>(page: Page, read: (h: Hooks) => T | Promise<T>): Promise<T> {
  await page.waitForFunction(() => '__velantra' in window);
  return (await page.evaluate(`(${read.toString()})(window.__velantra)`)) as T;
}

/** Nothing leaves this machine; the app reads English texts. */
export async function isolate(page: Page): Promise<void> {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

/** The device holds one wallet (an older device's plain entry, moved on start), signed in. */
export async function withCurrentAccount(
  page: Page,
  account: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await page.addInitScript(
    ([current, more]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('storage', JSON.stringify({ locale: 'en', currentUserAccount: current, ...more }));
    },
    [account, extra] as const,
  );
}

/** Serves the real "System" row with some keys changed. */
export async function patchConfig(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.route(/\/rest\/v1\/System\b/, async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as Record<string, unknown>[];
    await route.fulfill({ response, json: rows.map((r) => ({ ...r, ...patch })) });
  });
}

export async function expectMainTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
}

export async function expectTop(page: Page, name: string | null): Promise<void> {
  await expect.poll(() => hooks(page, (h) => h.topScreen()), { timeout: 10_000 }).toBe(name);
}

export async function expectNoFlag(page: Page): Promise<void> {
  expect(await hooks(page, (h) => h.flowBusy())).toEqual({
    privateNFT: false,
    account: false,
    redPocket: false,
    rewardLog: false,
  });
}

export function randomWallet(): string {
  return `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(20))).toString('hex')}`;
}

/** Calls a backend function as the service. */
export async function asService(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: asServiceHeaders,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Imports the key on the login screen, in English; then switches to `locale` when asked. */
export async function signInWithKey(page: Page, key: string, locale = 'en'): Promise<void> {
  await isolate(page);
  await page.addInitScript(() => {
    if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Enter or paste recovery phrase or private key here').fill(key);
  await page.getByRole('button', { name: 'Import' }).click();
  await expectMainTabs(page);
  if (locale === 'en') return;
  await page.evaluate((l) => {
    const stored = JSON.parse(localStorage.getItem('storage') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('storage', JSON.stringify({ ...stored, locale: l }));
  }, locale);
  await page.reload();
  await expectMainTabs(page);
}

/**
 * The catalogue row of the devnet's reverting token, one for every flow that sends it: the wallet
 * lists one token per contract, so a second row for the same contract would hide the first.
 */
export async function stuckTokenRow(address: string): Promise<string> {
  const id = '7a0c5b8e-0050-4000-8000-000000000001';
  if ((await selectRows('Token', `id=eq.${id}`)).length === 0) {
    try {
      await insertRows('Token', [
        {
          id,
          address: address.toLowerCase(),
          name: 'Stuck Token',
          symbol: 'STUCK',
          decimals: 6,
          alwaysDisplay: false,
          chainType: '0',
          isNative: false,
        },
      ]);
    } catch (e) {
      // Another flow wrote it meanwhile.
      if ((await selectRows('Token', `id=eq.${id}`)).length === 0) throw e;
    }
  }
  return 'STUCK';
}

/** Dismisses every toast on screen, so that a step sees only its own. */
export async function dismissToasts(page: Page): Promise<void> {
  // A toast still being presented ignores a dismiss: ask again until none is left.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await Promise.all(
          [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss()),
        );
        return document.querySelectorAll('ion-toast').length;
      }),
    )
    .toBe(0);
}

/** Opens the NFT's item screen from the root, as a tap on its row would. */
export async function openNFT(page: Page, id: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await expectTop(page, null);
  await page.evaluate(
    (x) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(x),
    id,
  );
}

/** A page whose current account is the key's wallet, signed in to the backend, in `locale`. */
export async function signedInPage(browser: Browser, key: `0x${string}`, locale = 'en'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await isolate(page);
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  return page;
}
