// The crash game and the mining draw in the browser against the local backend and devnet, signed
// in: a live crash round held, released, continued and taken, its play logs, and a draw's Join Now
// with too few and with enough points, in English and in Chinese.
import { expect, test, type Page } from '@playwright/test';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { makeAdmin, newKey, unlistMadeAdmins } from './nodeSupport';
import {
  expectTop,
  hooks,
  insertRows,
  patchRows,
  randomWallet,
  selectRows,
  signedInPage,
  signInWithKey,
} from './support';

/**
 * Uses a new key on each call, so the balance a test sees is the points inserted here and the row
 * filters match no other test's rows. The address is lower-cased because the same string is later
 * compared with stored wallets. Sign-in comes before the insert, so the points arrive when the
 * account is already in the app.
 */
async function member(page: Page, locale: string, points: number): Promise<string> {
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await signInWithKey(page, key, locale);
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, amount: points, type: 8, subtype: 0, tokenSymbol: 'BVC' },
  ]);
  return wallet;
}

/**
 * Calls the app's own hook in the page instead of tapping through a catalogue. The hook hangs on
 * `window`, so the app must have loaded first, which `member` sees to by signing in.
 */
const openNFT = (page: Page, id: string) =>
  page.evaluate(
    (nft) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(nft),
    id,
  );

/** Holds the play square for about `ms`, then lets go. */
async function hold(page: Page, ms: number) {
  // Hovering waits for the square and puts the pointer over it. `mouse.down` presses wherever the
  // pointer happens to be, so without the hover the press could miss the square.
  const square = page.locator('.crash-layer');
  await square.hover();
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * The figures inside these sentences are tied to the rows the tests insert: price 10, a first
 * balance of 5, then 5 + 95 = 100. Change a price or a balance and the texts must change with it.
 * The two patterns capture the points, since a live round's earning isn't known beforehand.
 */
const cases = [
  {
    locale: 'en',
    live: 'Live',
    earned: /You have earned (\d+) BVC Reward Points/,
    cont: 'Continue Play',
    take: 'Take Current Earning',
    result: /You earned (\d+) BVC Reward Points\./,
    ok: 'OK',
    my: 'My',
    recents: 'Recents',
    join: 'Join Now',
    notEnough:
      'Would you agree to use 10 reward points now? (Available: 5 reward points) Not Enough BVC Reward Points',
    purchase: 'Purchase Now',
    agree: 'Would you agree to use 10 reward points now? (Available: 100 reward points)',
    owner: 'Owner Wallet',
  },
  {
    locale: 'zh',
    live: '实时',
    earned: /您已获得 (\d+) 泓曜积分/,
    cont: '继续玩',
    take: '获取当前收益',
    result: /你的收益为 (\d+) 泓曜积分\./,
    ok: '好的',
    my: '我的',
    recents: '最近',
    join: '立即加入',
    notEnough: '你同意要现在使用10奖励积分吗? (现有: 5奖励积分) 没有足够的泓曜积分',
    purchase: '现在购买',
    agree: '你同意要现在使用10奖励积分吗? (现有: 100奖励积分)',
    owner: '拥有者钱包',
  },
];

for (const t of cases) {
  test(`${t.locale}: a live crash round, held, continued and taken; its logs`, async ({ page }) => {
    const wallet = await member(page, t.locale, 100);
    // A game row of its own gives this test an id to look for in the ticket's `refID`. Its price
    // of 10 is the amount the ticket must show.
    const [game] = await insertRows('NFT', [
      { title: `Crash ${t.locale}`, category: 18, serial: 0, quantity: 1, price: 10 },
    ]);
    await openNFT(page, game.id as string);
    await expectTop(page, 'CrashGameNFTItemScreen');
    const screen = page.locator('[data-screen="CrashGameNFTItemScreen"]');
    await screen.getByRole('switch', { name: t.live }).click();
    // The press must not begin until the switch has taken effect, or the round might not be a live
    // one.
    await expect(screen.getByRole('switch', { name: t.live })).toBeChecked();

    await hold(page, 1500);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(t.earned);
    await alert.getByRole('button', { name: t.cont }).click();
    // The dialog has to be gone before the next hold, because it lies over the square and the same
    // locator is used for the dialog that follows.
    await expect(alert).toHaveCount(0);
    const tickets = await selectRows('RewardLog', `fromWallet=eq.${wallet}&type=eq.14`);
    // One ticket of 10 has been taken by now, bound to this game. Comparing the whole list also
    // catches a second ticket, which a check of the first row would miss.
    expect(tickets.map((r) => [Number(r.amount), r.subtype, r.refID])).toEqual([[10, 0, game.id]]);

    await hold(page, 1000);
    await alert.getByRole('button', { name: t.take }).click();
    await expect(alert).toContainText(t.result);
    // Reads the prize from the dialog: a text with "earned 37" gives the capture "37" and so 37.
    // If the pattern doesn't match, the value is NaN and the comparisons below fail.
    const prize = Number(t.result.exec((await alert.textContent()) ?? '')?.[1]);
    const prizes = await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.15`);
    // Two holds with a continue between them still make a single prize row, equal to the figure
    // shown to the player.
    expect(prizes.map((r) => Number(r.amount))).toEqual([prize]);
    expect(prize).toBeGreaterThan(0);
    await alert.getByRole('button', { name: t.ok }).click();

    await screen.locator('.crash-title').click();
    await expectTop(page, 'CrashGamePlayInfoScreen');
    const logs = page.locator('[data-screen="CrashGamePlayInfoScreen"]');
    // An array given to `toHaveText` fixes both the number of rows and their order: the prize
    // stands above the ticket bought before it. With a prize of 37 the rows read (37.0 BVC) and
    // (-10.0 BVC), and the 100 points from `member` aren't listed.
    await expect(logs.locator('.crash-my-view .reward-log-amount')).toHaveText([
      `(${prize}.0 BVC)`,
      '(-10.0 BVC)',
    ]);
    await logs.locator('ion-segment-button', { hasText: t.recents }).click();
    // Compares the first row alone, so plays by other wallets may follow it without failing the
    // test.
    await expect(logs.locator('.crash-recent-view .reward-log-amount').first()).toHaveText(
      `(${prize}.0 BVC)`,
    );
    await expect(logs.locator('ion-segment-button', { hasText: t.my })).toBeVisible();
  });

  test(`${t.locale}: a draw's Join Now with 5 points offers Purchase Now; with 100 it sells a piece`, async ({
    page,
  }) => {
    // Five points are below the draw's price of 10, which leads to the purchase offer.
    const wallet = await member(page, t.locale, 5);
    const [draw] = await insertRows('NFT', [
      { title: `Draw ${t.locale}`, category: 19, serial: 0, quantity: 3, price: 10, maxOrderCount: 2 },
    ]);
    await openNFT(page, draw.id as string);
    await expectTop(page, 'MiningGameNFTItemScreen');
    const screen = page.locator('[data-screen="MiningGameNFTItemScreen"]');
    await screen.getByRole('button', { name: t.join }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(t.notEnough);
    await expect(alert.getByRole('button', { name: t.purchase })).toBeVisible();
    await alert.getByRole('button', { name: t.purchase }).click();
    await expectTop(page, 'IAPScreen');

    // Screens underneath can stay in the DOM with their own back buttons, so the last one is taken
    // as belonging to the screen on top.
    await page
      .getByRole('button', { name: t.locale === 'en' ? 'Back' : '返回' })
      .last()
      .click();
    await expectTop(page, 'MiningGameNFTItemScreen');
    // Tops the wallet up from 5 to 100 while the draw's screen is already open. The next Join Now
    // must therefore show the new balance, not the one from its first dialog.
    await insertRows('RewardLog', [
      { fromWallet: 'QTZAdmin', toWallet: wallet, amount: 95, type: 8, subtype: 0, tokenSymbol: 'BVC' },
    ]);
    await screen.getByRole('button', { name: t.join }).click();
    await expect(alert).toContainText(t.agree);
    await alert.getByRole('button', { name: t.locale === 'en' ? 'OK' : '好的' }).click();
    await expect(page.locator('[data-screen="MiningGameNFTItemScreen"]').last()).toContainText(
      `${t.owner}: ${wallet}`,
    );
    const pieces = await selectRows('NFT', `originalID=eq.${draw.id as string}`);
    // The sold piece is a row of its own that points to the draw through `originalID`. From a
    // quantity of 3, the first piece is expected to carry serial 3 and the buyer's wallet.
    expect(pieces.map((p) => [p.serial, p.walletAddress])).toEqual([[3, wallet]]);
    const tickets = await selectRows('RewardLog', `fromWallet=eq.${wallet}&type=eq.16`);
    expect(tickets.map((r) => Number(r.amount))).toEqual([10]);
  });
}

test.describe('draw approvals', () => {
  // Made once for the group, so the wallet listed as admin in `beforeAll` is the one that signs in
  // below.
  const admin = newKey();
  test.beforeAll(async () => {
    await makeAdmin(admin.wallet);
    await insertRows('Account', [{ wallet: admin.wallet, walletIndex: 0 }]);
  });
  test.afterAll(unlistMadeAdmins);

  test('the Pending row approves a finished draw once and copies its winner; a refused one says Error', async ({
    browser,
  }) => {
    const [collection] = await insertRows('NFT', [{ title: 'Mining', category: 20, serial: 0, quantity: 0 }]);
    const winner = randomWallet();
    // The two draws differ just in title and quantity, so the different outcomes below come down
    // to the quantity: 0 means finished, 5 still open. `introducer` holds the wallet that the
    // approval dialog names and copies.
    const waiting = (title: string, quantity: number) => ({
      title,
      category: 19,
      serial: 0,
      quantity,
      price: 10,
      originalID: collection.id,
      skuString: randomWallet(),
      introducer: winner,
      mintStatus: 'PENDING',
    });
    const [done, open] = await insertRows('NFT', [waiting('Finished draw', 0), waiting('Open draw', 5)]);
    const page = await signedInPage(browser, admin.key);
    // Reading the clipboard back further down needs this permission, which belongs to the browser
    // context.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await hooks(page, (h) => h.popToRoot());
    await page.evaluate(
      (id) =>
        (
          window as unknown as { __velantra: { openCatalogue(n: string, id?: string): Promise<boolean> } }
        ).__velantra.openCatalogue('NFTBrandCommunityScreen', id),
      collection.id as string,
    );
    const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await top.locator('ion-segment-button', { hasText: 'Pending' }).click();
    // Looks the row up again at each use, so the same helper can later show that the approved row
    // has gone.
    const row = (title: string) => top.locator('.mining-approval-row', { hasText: title });
    const alert = page.locator('ion-alert');

    await row('Open draw').getByRole('button', { name: 'Approve' }).click();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Error' }).last()).toBeAttached();
    // The refusal has to leave the stored row as it was, not merely show a toast.
    expect((await selectRows('NFT', `id=eq.${open.id as string}`))[0].mintStatus).toBe('PENDING');

    await row('Finished draw').getByRole('button', { name: 'Approve' }).click();
    await expect(alert).toContainText(`Are you sure to approve? Don't forget to send NFT to ${winner}`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Copied Wallet' }).last()).toBeAttached();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(winner);
    // Once approved, the draw leaves the Pending list, so it can't be approved there a second
    // time.
    await expect(row('Finished draw')).toHaveCount(0);
    expect((await selectRows('NFT', `id=eq.${done.id as string}`))[0].mintStatus).toBe('DONE');
    // This page wasn't supplied by the `page` fixture, so the test closes its context itself.
    await page.context().close();
  });
});

for (const c of [
  {
    locale: 'en',
    live: 'Live',
    crashed: 'You earned 0 BVC Reward Points. (Crashed)',
    ok: 'OK',
    limit: 'You have reached your daily maximum 3 games.',
  },
  {
    locale: 'zh',
    live: '实时',
    crashed: '你的收益为 0 泓曜积分. (崩溃)',
    ok: '好的',
    limit: '您已达到每日最多3场游戏。',
  },
])
  test(`${c.locale}: a round past its point ends crashed with a prize row of 0; three tickets today stop the next`, async ({
    page,
  }) => {
    const wallet = await member(page, c.locale, 100);
    const [game] = await insertRows('NFT', [
      { title: `Crash low ${c.locale}`, category: 18, serial: 0, quantity: 1, price: 10 },
    ]);
    await openNFT(page, game.id as string);
    await expectTop(page, 'CrashGameNFTItemScreen');
    const screen = page.locator('[data-screen="CrashGameNFTItemScreen"]');
    await screen.getByRole('switch', { name: c.live }).click();
    await expect(screen.getByRole('switch', { name: c.live })).toBeChecked();
    const square = page.locator('.crash-layer');
    await square.hover();
    await page.mouse.down();
    // The patch below matches rows by wallet, so it would change nothing if it ran before the
    // round was stored. The button stays down meanwhile.
    await expect.poll(async () => (await selectRows('CrashRound', `wallet=eq.${wallet}`)).length).toBe(1);
    // Lowers the crash point of the running round, so that holding on passes it within the timeout
    // instead of after a random time.
    await patchRows('CrashRound', `wallet=eq.${wallet}`, { crashPoint: 5 });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(c.crashed, { timeout: 15_000 });
    // Released after the crash dialog has appeared, so it is the crash and not the release that
    // ends the round.
    await page.mouse.up();
    const prizes = await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.15`);
    expect(prizes.map((r) => Number(r.amount))).toEqual([0]);
    await alert.getByRole('button', { name: c.ok }).click();

    // The round just played left one ticket, and these two make three, the daily limit. Their
    // amount of 0 leaves the balance alone, so a lack of points can't be what stops the next game.
    await insertRows(
      'RewardLog',
      [1, 2].map(() => ({
        fromWallet: wallet,
        toWallet: 'QTZAdmin',
        amount: 0,
        type: 14,
        subtype: 0,
        tokenSymbol: 'BVC',
      })),
    );
    await hold(page, 800);
    await expect(page.locator('ion-toast').filter({ hasText: c.limit }).last()).toBeAttached();
    // Still the one round from before: the refused press created none.
    expect(await selectRows('CrashRound', `wallet=eq.${wallet}`)).toHaveLength(1);
  });
