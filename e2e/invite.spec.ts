/*
 * Checks the invite page in a browser: the link it shows, copying it, saving its code as a
 * picture, and leaving through the menu. openInvite signs in a new wallet and opens the page, and
 * both kinds of test build on it. One follows the buttons in each language; the other reads the
 * pixels of the drawn code and decodes them, so the code is compared with the link text itself.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { BIP } from '../src/plugin_wrapper/BIP';
import { expectMainTabs, expectTop, hooks, isolate, withCurrentAccount } from './support';

const TEXTS = {
  en: { title: 'Invite Friends', copied: 'Copied', saved: 'Saved To Album', home: 'Go To Home' },
  zh: { title: '邀请朋友', copied: '已复制', saved: '保存到相册', home: '回到首页' },
} as const;

async function openInvite(page: Page, locale: 'en' | 'zh'): Promise<string> {
  // A new key per test, as hex without the 0x prefix.
  const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
  const wallet = (await BIP.publicAddressFromPrivateKey(key)).toLowerCase();
  await isolate(page);
  // Without these grants the clipboard read in the test would be rejected.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await withCurrentAccount(page, { wallet, privateKey: key }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  // The page must not open before the session holds this wallet, because the link is expected to
  // name it.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  // Any in-app link to a "jump://" page other than the four named ones opens the invite page.
  await page.evaluate(() =>
    (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(
      'jump://invite',
    ),
  );
  await expectTop(page, 'ContactsScreen');
  return wallet;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with one byte followed by the letters "PNG"; the width and height stand at bytes
  // 16 and 20 as big-endian 32-bit numbers.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`invite page (${locale}): the link, Copy, the saved code and Go To Home`, async ({ page }) => {
    const wallet = await openInvite(page, locale);
    const screen = page.locator('[data-screen="ContactsScreen"]');
    await expect(screen.locator('ion-title')).toHaveText(t.title);

    // The link names the sharing wallet in its metadata and as its tag.
    const linkText = screen.locator('.invite-link');
    // The element can be there before its text, and new URL would throw on an empty string.
    await expect(linkText).not.toHaveText('');
    const link = new URL((await linkText.textContent()) ?? '');
    expect(JSON.parse(link.searchParams.get('meta_data') ?? '{}')).toEqual({ from_wallet: wallet });
    expect(link.searchParams.get('tags')).toBe(wallet);
    expect(link.searchParams.get('feature')).toBe('sharing');

    await screen.getByRole('button', { name: locale === 'en' ? 'Copy' : '复制' }).click();
    await expect(page.getByText(t.copied, { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link.toString());

    // The wait starts before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: locale === 'en' ? 'Save' : '保存' }).click();
    const file = await download;
    await expect(page.getByText(t.saved, { exact: true })).toBeVisible();
    // Named by a fresh id, not by the link.
    expect(file.suggestedFilename()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/,
    );
    expect(pngSize(await readFile((await file.path())!))).toEqual([600, 600]);

    await screen.getByRole('button', { name: locale === 'en' ? 'More' : '更多' }).click();
    await page.getByRole('button', { name: t.home }).click();
    await expectMainTabs(page);
    // Depth 0 means no pushed screen is left beneath the tabs' view.
    await expect.poll(() => hooks(page, (h) => h.depth())).toBe(0);
  });
}

test('the drawn code reads back as the link text', async ({ page }) => {
  await openInvite(page, 'en');
  const screen = page.locator('[data-screen="ContactsScreen"]');
  await expect(screen.locator('.invite-link')).not.toHaveText('');
  const link = await screen.locator('.invite-link').textContent();
  const { width, height, data } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="ContactsScreen"] canvas')!;
    const img = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let binary = '';
    // The 600 by 600 picture has 1,440,000 bytes, too many to spread as arguments of one call, so
    // it is turned into text in 44 pieces of at most 32,768.
    for (let i = 0; i < img.data.length; i += 0x8000) {
      binary += String.fromCharCode(...img.data.subarray(i, i + 0x8000));
    }
    // The result of evaluate is serialised on its way to the test, so the bytes travel as one
    // base64 string.
    return { width: img.width, height: img.height, data: btoa(binary) };
  });
  expect([width, height]).toEqual([600, 600]);
  const pixels = new Uint8ClampedArray(Buffer.from(data, 'base64'));
  // jsQR takes four bytes per pixel, as the canvas gives them, and returns null when it finds no
  // code, which fails here as undefined.
  expect(jsQR(pixels, width, height)?.data).toBe(link);
});
