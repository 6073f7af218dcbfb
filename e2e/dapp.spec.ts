/*
 * Drives the in-app browser and the wallet-connect page, and checks what they load, store and send
 * out. The browser tests put an account and its bookmarks into storage before the app starts, then
 * go from the home list or a typed address to the web view. They compare the iframe's address, the
 * stored bookmarks and the app's record of launched links. The wallet-connect tests create a
 * pairing on the relay, show its address to a fake camera as a QR code, and read back the steps
 * the relay recorded for that topic.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { privateKeyToAccount } from 'viem/accounts';
import { devnetInfo, expectMainTabs, expectTop, hooks, isolate, withCurrentAccount } from './support';
import { start, top, type Locale } from './settingsSupport';

const TEXTS = {
  en: {
    title: 'Bookmarks',
    hint: 'Enter url',
    more: 'More',
    share: 'Share',
    browser: 'Open In Browser',
    cancel: 'Cancel',
  },
  zh: {
    title: '书签',
    hint: '输入网址',
    more: '更多',
    share: '分享',
    browser: '在浏览器中打开',
    cancel: '取消',
  },
};

/**
 * Makes 32 random bytes into "0x" and 64 hex digits, the form `privateKeyToAccount` takes.
 */
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

/** A signed-in member whose device holds these bookmarks, on the browser home. */
async function openBrowserHome(page: Page, locale: Locale, bookmarks: string[] = []): Promise<void> {
  const key = randomKey();
  // Deriving the address from the key keeps the stored pair consistent. The key is stored without
  // its "0x", hence the `slice(2)` below.
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  await isolate(page);
  // Storage must be set up before `goto`, because the app is expected to start already signed in
  // with these bookmarks.
  await withCurrentAccount(
    page,
    { wallet, privateKey: key.slice(2) },
    { locale, storageModelMarkedUrl: bookmarks },
  );
  await page.goto('/');
  await expectMainTabs(page);
  await hooks(page, (h) => h.openLink('jump://4'));
  await expectTop(page, 'dAppScreen');
}

/**
 * Limited to the top screen, so rows of a screen kept underneath aren't counted.
 */
const rows = (page: Page) => top(page).locator('.dapp-bookmark-row');
const frame = (page: Page) => top(page).locator('iframe.dapp-webview');
/**
 * Reads what was really saved rather than what is drawn. Missing storage or a missing list counts
 * as no bookmarks.
 */
const storedBookmarks = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('storage') ?? '{}') as { storageModelMarkedUrl?: string[] })
        .storageModelMarkedUrl ?? [],
  );

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: no bookmarks make one advert row; seven make advert, 1–5, advert, 6, 7`, async ({
    page,
  }) => {
    await openBrowserHome(page, locale);
    await expect(top(page).locator('ion-title')).toHaveText(t.title);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().locator('.firebase-ads-view')).toHaveCount(1);

    const seven = Array.from({ length: 7 }, (_, i) => `site${i + 1}.example.com`);
    await page.close();
    // A second page starts the app afresh with another account and the seven bookmarks.
    const second = await page.context().newPage();
    await openBrowserHome(second, locale, seven);
    // Seven bookmarks and two adverts make nine rows.
    await expect(rows(second)).toHaveCount(9);
    const shown = await rows(second).evaluateAll((els) =>
      els.map((el) => (el.querySelector('.firebase-ads-view') ? 'ad' : (el.textContent ?? ''))),
    );
    // An advert leads each group of five: `slice(0, 5)` gives sites 1 to 5 after the first, and
    // `slice(5)` gives sites 6 and 7 after the second.
    expect(shown).toEqual(['ad', ...seven.slice(0, 5), 'ad', ...seven.slice(5)]);
    // Counting from 0, the adverts are rows 0 and 6 and sites 1 to 5 are rows 1 to 5, so row 7 is
    // site 6. A tap that ignored the adverts would open the wrong site.
    await rows(second).nth(7).locator('button').click();
    await expectTop(second, 'dAppWebviewScreen');
    // The bookmark has no scheme, so this shows that https is added on opening. The trailing slash
    // comes from normalising the URL.
    await expect(frame(second)).toHaveAttribute('src', 'https://site6.example.com/');
    await expect(top(second).locator('ion-title')).toHaveText('site6.example.com');
  });

  test(`${locale}: a typed address loads with https, titled by its host; a script address loads nothing`, async ({
    page,
  }) => {
    await openBrowserHome(page, locale);
    const box = top(page).getByRole('searchbox', { name: t.hint });
    await box.fill('example.com/a');
    await box.press('Enter');
    await expectTop(page, 'dAppWebviewScreen');
    await expect(frame(page)).toHaveAttribute('src', 'https://example.com/a');
    await expect(top(page).locator('ion-title')).toHaveText('example.com');
    await hooks(page, (h) => h.popToRoot());

    // A script that ran would raise an alert and be counted here. Dismissing it keeps the page
    // from blocking, so the loop can finish and the count can be checked at the end.
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    // In the second address `%0a` decodes to a line break, which ends the `//` comment and would
    // let the alert run. The others cover a plain script, an inline HTML page and a local file.
    for (const hostile of [
      'javascript:alert(1)',
      'javascript://%0aalert(1)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
    ]) {
      await hooks(page, (h) => h.openLink('jump://4'));
      await expectTop(page, 'dAppScreen');
      const typed = top(page).getByRole('searchbox', { name: t.hint });
      await typed.fill(hostile);
      await typed.press('Enter');
      await expectTop(page, 'dAppWebviewScreen');
      // The web view screen still opens for such an address, but without an iframe.
      await expect(top(page).locator('iframe')).toHaveCount(0);
      // Nor does the browser entry hand it on.
      await top(page).getByRole('button', { name: t.more }).click();
      await page.locator('.dapp-sheet').getByRole('button', { name: t.browser }).click();
      await hooks(page, (h) => h.popToRoot());
    }
    expect(dialogs).toBe(0);
    // Checked once after the loop, so it covers the browser entry for all four addresses.
    expect(await hooks(page, (h) => h.launched)).toEqual([]);
  });

  test(`${locale}: the bookmark toggles as typed; the More sheet offers share, browser and cancel`, async ({
    page,
  }) => {
    await openBrowserHome(page, locale);
    const box = top(page).getByRole('searchbox', { name: t.hint });
    await box.fill('example.org');
    await box.press('Enter');
    await expectTop(page, 'dAppWebviewScreen');
    const toggle = top(page).locator('.dapp-bookmark-toggle');
    await expect(toggle).toHaveAttribute('data-marked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('data-marked', 'true');
    expect(await storedBookmarks(page)).toEqual(['example.org']);
    await top(page).getByRole('button', { name: t.more }).click();
    const sheet = page.locator('.dapp-sheet');
    // The array fixes the order of the entries and allows no further button.
    await expect(sheet.getByRole('button')).toHaveText([t.share, t.browser, t.cancel]);
    await sheet.getByRole('button', { name: t.browser }).click();
    await expect(sheet).toHaveCount(0);
    expect(await hooks(page, (h) => h.launched)).toEqual(['https://example.org/']);
    // Choosing an entry closes the sheet, so it is opened again for Share.
    await top(page).getByRole('button', { name: t.more }).click();
    await page.locator('.dapp-sheet').getByRole('button', { name: t.share }).click();
    await expectTop(page, 'ContactsScreen');
    await top(page)
      .getByRole('button', { name: locale === 'en' ? 'Back' : '返回' })
      .click();
    await expectTop(page, 'dAppWebviewScreen');

    // Back home the bookmark shows at once; with its scheme it is another bookmark.
    await top(page)
      .getByRole('button', { name: locale === 'en' ? 'Back' : '返回' })
      .click();
    await expectTop(page, 'dAppScreen');
    // One advert and one bookmark, so the bookmark is row 1.
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(1)).toHaveText('example.org');
    await top(page).getByRole('searchbox', { name: t.hint }).fill('https://example.org');
    await top(page).getByRole('searchbox', { name: t.hint }).press('Enter');
    await expectTop(page, 'dAppWebviewScreen');
    await expect(top(page).locator('.dapp-bookmark-toggle')).toHaveAttribute('data-marked', 'false');
    await hooks(page, (h) => h.popToRoot());
    await hooks(page, (h) => h.openLink('jump://4'));
    // Opening from the list passes on the saved text itself, so the toggle finds its match again
    // and can remove it.
    await rows(page).nth(1).locator('button').click();
    await expectTop(page, 'dAppWebviewScreen');
    const again = top(page).locator('.dapp-bookmark-toggle');
    await expect(again).toHaveAttribute('data-marked', 'true');
    await again.click();
    await expect(again).toHaveAttribute('data-marked', 'false');
    expect(await storedBookmarks(page)).toEqual([]);
  });
}

const relay = devnetInfo.settings.VITE_WALLETCONNECT_STANDIN_URL;

/**
 * What the relay recorded for one pairing. `steps` lists the calls in order with their times,
 * `answers` the replies that were sent, and `kit` identifies the kit that handled the pairing,
 * which lets two scans be told apart.
 */
interface PairingReport {
  kit: string | null;
  proposalId: number | null;
  requestId: number | null;
  steps: { step: string; args: Record<string, unknown>; calledAt: number }[];
  answers: { step: string; args: Record<string, unknown> }[];
}

/**
 * The `uri` goes into the QR code; the `topic` is the key for asking the relay about this pairing
 * later.
 */
async function newPairing(): Promise<{ uri: string; topic: string }> {
  return (await (await fetch(`${relay}/dapp/pairings`, { method: 'POST' })).json()) as {
    uri: string;
    topic: string;
  };
}

async function pairingReport(topic: string): Promise<PairingReport> {
  return (await (await fetch(`${relay}/dapp/pairings/${topic}`)).json()) as PairingReport;
}

/** The camera films this QR code from now on. */
async function showToCamera(page: Page, text: string): Promise<void> {
  // The image is drawn in Node and handed to the page as a data URL. The fake camera reads `__qr`
  // when a stream is requested, so this must run before the scan button is pressed.
  await page.evaluate(
    (src) => ((window as unknown as { __qr: string }).__qr = src),
    await QRCode.toDataURL(text, { width: 320, margin: 4 }),
  );
}

/** A camera that films whatever `window.__qr` holds. */
async function fakeCamera(page: Page): Promise<void> {
  // An init script runs before the app's own code on each load, so `fakeCamera` must be called
  // before the page is opened.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 320;
      const ctx = canvas.getContext('2d')!;
      const image = new Image();
      image.src = (window as unknown as { __qr: string }).__qr;
      // Waits until the image can be drawn; otherwise the first frames would be blank.
      await image.decode();
      // A canvas stream delivers new frames when the canvas is painted, so one drawing might never
      // reach the scanner. Every 50 ms makes 20 paintings a second, matching `captureStream(20)`.
      setInterval(() => ctx.drawImage(image, 0, 0, 320, 320), 50);
      return canvas.captureStream(20);
    };
  });
}

for (const locale of ['en', 'zh'] as const) {
  test(`${locale}: wallet-connect pairs each scan through a new kit on the stand-in and rejects the proposal`, async ({
    page,
  }) => {
    await fakeCamera(page);
    const wallet = await start(page, { locale });
    await hooks(page, (h) =>
      (h as unknown as { openWalletConnectPage(): Promise<void> }).openWalletConnectPage(),
    );
    await expectTop(page, 'WalletConnectDappWebviewScreen');
    await expect(top(page).locator('ion-title')).toHaveText('');
    const button = top(page).getByRole('button', { name: 'Button' });

    const first = await newPairing();
    await showToCamera(page, first.uri);
    await button.click();
    await expectTop(page, 'WalletConnectDappWebviewScreen');
    await expect
      .poll(async () => (await pairingReport(first.topic)).answers.length, { timeout: 10_000 })
      .toBe(1);
    const seen = await pairingReport(first.topic);
    // The whole sequence is fixed, not just its members. `onSessionProposal` has to come before
    // `pair`, or a proposal could arrive with nobody listening.
    expect(seen.steps.map((s) => s.step)).toEqual([
      'createCore',
      'createWalletKit',
      'init',
      'registerAccount',
      'registerEventEmitter',
      'registerRequestHandler',
      'registerRequestHandler',
      'registerRequestHandler',
      'onSessionProposal',
      'pair',
      'rejectSession',
    ]);
    // Takes the first step of that name. That suits the steps asked for here, which occur once,
    // but not `registerRequestHandler`, which occurs three times.
    const args = (step: string) => seen.steps.find((s) => s.step === step)!.args;
    const metadata = args('createWalletKit') as { icons: string[]; name: string; description: string };
    expect([metadata.name, metadata.description]).toEqual(['Brivena wallet', 'Brivena wallet']);
    expect(metadata).toMatchObject({ redirect: { linkMode: false } });
    // Fetches the icon for real, since an address that looks right could still lead nowhere.
    const icon = await fetch(metadata.icons[0]);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(args('registerAccount')).toEqual({ chainId: 'eip155:56', account: `eip155:56:${wallet}` });
    expect(args('createCore')).toMatchObject({ relayUrl: null, logging: false });
    const at = (step: string) => seen.steps.find((s) => s.step === step)!.calledAt;
    // Pairing starts well after the proposal listener is in place: the two `calledAt` values must
    // lie at least 2,995 apart.
    expect(at('pair') - at('onSessionProposal')).toBeGreaterThanOrEqual(2_995);
    // Rejected with 1 "Reject"; the sign request gets no answer.
    expect(seen.answers).toEqual([
      expect.objectContaining({
        step: 'rejectSession',
        args: { id: seen.proposalId, reason: { code: 1, message: 'Reject' } },
      }),
    ]);

    const second = await newPairing();
    await showToCamera(page, second.uri);
    await button.click();
    await expect
      .poll(async () => (await pairingReport(second.topic)).answers.length, { timeout: 10_000 })
      .toBe(1);
    const again = await pairingReport(second.topic);
    // A null kit would also differ from the first one, so it is ruled out before the comparison.
    expect(again.kit).not.toBeNull();
    expect(again.kit).not.toBe(seen.kit);
    // Leaves the first kit time to answer again, which would raise its count above 1.
    await page.waitForTimeout(1_000);
    expect((await pairingReport(first.topic)).answers).toHaveLength(1);

    // Once the page is left, neither kit asks the relay for anything more.
    const polls: string[] = [];
    // Collects requests to `/relay/<one segment>/events`. It listens from before the page is left,
    // so nothing sent afterwards is missed.
    page.on('request', (r) => {
      if (/\/relay\/[^/]+\/events$/.test(new URL(r.url()).pathname)) polls.push(r.url());
    });
    await top(page)
      .getByRole('button', { name: locale === 'zh' ? '返回' : 'Back' })
      .first()
      .click();
    await expect.poll(() => hooks(page, (h) => h.topScreen())).not.toBe('WalletConnectDappWebviewScreen');
    // Requests already under way get half a second to finish. The list is then emptied in place,
    // because the listener pushes into this same array, and the next 1.5 seconds must stay quiet.
    await page.waitForTimeout(500);
    polls.length = 0;
    await page.waitForTimeout(1_500);
    expect(polls).toEqual([]);
  });
}

// Phone or tablet by the screen's diagonal: exactly 1,100 is still a phone.
for (const [label, viewport, tablet] of [
  ['a diagonal of 1,100', { width: 660, height: 880 }, false],
  ['a tablet', { width: 900, height: 700 }, true],
] as const) {
  test(`on ${label}, without share the web view offers only the browser`, async ({ page }) => {
    // Set before the app starts, so it sees this size from the outset. 660 by 880 has a diagonal
    // of exactly 1,100 and counts as a phone; 900 by 700 gives about 1,140 and counts as a tablet.
    await page.setViewportSize(viewport);
    await start(page);
    await hooks(page, (h) =>
      (h as unknown as { openDAppWebview(p: Record<string, unknown>): Promise<void> }).openDAppWebview({
        url: 'example.net',
        title: 'Go',
        showBookMark: false,
        showRefresh: true,
        showShare: false,
      }),
    );
    await expectTop(page, 'dAppWebviewScreen');
    await expect(frame(page)).toHaveAttribute('src', 'https://example.net/');
    const bar = top(page).locator('ion-header ion-buttons[slot="end"] ion-button');
    await expect(top(page).locator('.dapp-bookmark-toggle')).toHaveCount(0);
    await expect(bar).toHaveCount(1);
    await expect(top(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
    if (tablet) {
      // A tablet shows the browser action in the bar itself, so there is no More button. A phone
      // keeps it in the sheet, next to Cancel.
      await expect(top(page).getByRole('button', { name: 'More' })).toHaveCount(0);
      await top(page).getByRole('button', { name: 'Open In Browser' }).click();
    } else {
      await top(page).getByRole('button', { name: 'More' }).click();
      const sheet = page.locator('.dapp-sheet');
      await expect(sheet.getByRole('button')).toHaveText(['Open In Browser', 'Cancel']);
      await sheet.getByRole('button', { name: 'Open In Browser' }).click();
    }
    await expect.poll(() => hooks(page, (h) => h.launched)).toEqual(['https://example.net/']);
  });
}
