// The seeded Legend map in Chromium: its page with the popular games and the pool's price line,
// the action screen's taps through the drawn picture, a cell's highlighted page, and a purchase
// after which the map's stored picture shows the cell in the sold colour.
import { decode } from 'fast-png';
import { privateKeyToAccount } from 'viem/accounts';
import { expect, test, type Page } from '@playwright/test';
import {
  dismissToasts,
  expectTop,
  hooks,
  insertRows,
  openNFT,
  patchRows,
  selectRows,
  signInWithKey,
} from './support';

/**
 * The tests here share this one row, and two of them change it without undoing it: the purchase
 * takes cell (9, 19) and the administrator fills (4, 4). A rerun therefore needs the map seeded
 * afresh.
 */
const MAP = '4c0a7e3e-0012-4000-8000-000000000001';
const COMMUNITY = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * Buffer writes two hex digits for each byte, so the result is 0x and 64 digits, the form
 * privateKeyToAccount accepts. A new key means a new wallet, so rows selected by wallet belong to
 * this run.
 */
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;
/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so the last unhidden one is on top.
 * A locator is resolved at each use: a constant holding top(page) follows later navigation instead
 * of staying with the page it was made on.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The point of the action screen's square over the centre of a cell of the seeded 10 × 20 map. */
function cellPoint(side: number, row: number, column: number) {
  // A 1000 × 800 picture is fitted to side × 0.8 side, centred.
  const h = side * 0.8;
  // With side 400 the picture is 320 high and starts at y 40, and a cell is 20 wide and 32 high.
  // Cell (2, 3) then gives x 3.5 × 20 = 70 and y 40 + 2.5 × 32 = 120.
  return { x: (column + 0.5) * (side / 20), y: (side - h) / 2 + (row + 0.5) * (h / 10) };
}

// Order matters because of the shared map: the tap test needs (4, 4) still empty, and the
// screenshots need the picture as it was before the purchase and the new cell redraw it. In serial
// mode a failed test also skips those after it.
test.describe.configure({ mode: 'serial' });

test('the map page lists only popular games and shows the pool line', async ({ page }) => {
  await signInWithKey(page, randomKey());
  await openNFT(page, MAP);
  await expectTop(page, 'LegendNFTItemScreen');
  const screen = top(page);
  await expect(screen.getByText('ZV -> BVC: All time 0.0-0.0, Today 0.0-0.0')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Enter' })).toBeVisible();
  await expect(screen.getByText('Popular')).toBeVisible();
  // Of the seeded cells only (0, 0) and (5, 10) have a game and a popularity above 0.
  await expect(screen.locator('.legend-popular-list > *')).toHaveCount(2);
  // The image must have finished loading before the screenshot, or the comparison could catch a
  // half-drawn page.
  await expect(screen.locator('.legend-image img')).toHaveJSProperty('complete', true);
  await expect(page).toHaveScreenshot('map-page.png', { maxDiffPixelRatio: 0.01 });
});

test('taps go through the drawn picture: a band does nothing, a cell opens framed', async ({ page }) => {
  await signInWithKey(page, randomKey());
  await openNFT(page, MAP);
  await expectTop(page, 'LegendNFTItemScreen');
  await top(page).getByRole('button', { name: 'map', exact: true }).click();
  await expectTop(page, 'LegendMapActionScreen');
  const square = page.getByTestId('legend-map-square');
  await expect(square.locator('img')).toHaveJSProperty('complete', true);
  // Tap positions are relative to the square, so its width in this viewport has to be measured
  // once it is laid out.
  const side = (await square.boundingBox())!.width;
  await expect(page).toHaveScreenshot('action-screen.png', { maxDiffPixelRatio: 0.01 });
  // The black band above the picture.
  await square.click({ position: { x: side / 2, y: side * 0.05 } });
  // The expected result is that nothing happens, so there is no event to wait for. Without the
  // pause the next check would pass at once, before a wrong navigation could begin. The picture
  // starts at 0.1 of the side, so 0.05 is the middle of the band.
  await page.waitForTimeout(500);
  await expectTop(page, 'LegendMapActionScreen');
  // An empty cell: nothing for a member.
  await square.click({ position: cellPoint(side, 4, 4) });
  await page.waitForTimeout(500);
  await expectTop(page, 'LegendMapActionScreen');
  // This place holds a cell on sale, so the same kind of tap now leads to the cell's page.
  await square.click({ position: cellPoint(side, 2, 3) });
  await expectTop(page, 'LegendNFTItemScreen');
  const cell = top(page);
  await expect(cell.getByRole('button', { name: 'Buy Now' })).toBeVisible();
  await expect(cell.locator('.legend-image img[data-highlighted="true"]')).toBeVisible();
  // The masked rows are covered by a solid box in both pictures, so their text does not count in
  // the comparison.
  await expect(page).toHaveScreenshot('cell-page.png', {
    maxDiffPixelRatio: 0.01,
    mask: [cell.locator('.legend-row')],
  });
});

for (const [locale, text] of [
  ['en', 'Error'],
  ['zh', '错误'],
]) {
  test(`a map without a grid answers a tap with the error (${locale})`, async ({ page }) => {
    // On a map row openSeaURL is the number of rows and metaURL the number of columns; '0' rows
    // leave nothing to divide the picture into. The images are borrowed from the seeded map so
    // that there is a picture to tap.
    const [map] = await insertRows('NFT', [
      {
        title: 'No grid',
        category: 31,
        serial: 0,
        openSeaURL: '0',
        metaURL: '20',
        footerText: 'ZV',
        imageUrls: (await selectRows('NFT', `id=eq.${MAP}&select=imageUrls`))[0].imageUrls,
      },
    ]);
    await signInWithKey(page, randomKey(), locale);
    await openNFT(page, map.id as string);
    await expectTop(page, 'LegendNFTItemScreen');
    await top(page).getByRole('button', { name: 'map', exact: true }).click();
    await expectTop(page, 'LegendMapActionScreen');
    const square = page.getByTestId('legend-map-square');
    await expect(square.locator('img')).toHaveJSProperty('complete', true);
    const side = (await square.boundingBox())!.width;
    // Any point inside the picture would do here, since the tap has no grid to be matched with.
    await square.click({ position: cellPoint(side, 1, 1) });
    await expect(page.locator('ion-toast')).toContainText(text);
    await dismissToasts(page);
  });
}

test('after a purchase the reloaded map shows the cell yellow', async ({ page }) => {
  const key = randomKey();
  await signInWithKey(page, key);
  // viem returns the address in mixed case, while the session and the stored rows use lower case;
  // the eq filters compare exactly.
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  await expect.poll(() => hooks(page, (h) => h.sessionWallet())).toBe(wallet);
  await insertRows('RewardLog', [
    { fromWallet: COMMUNITY, toWallet: wallet, amount: 100, type: 7, subtype: 0, tokenSymbol: 'ZV' },
  ]);
  // On a cell row openSeaURL is the row and metaURL the column, counted from 0, so 9 and 19 name
  // the last cell of the 10 × 20 map.
  const [cell] = await selectRows('NFT', `originalID=eq.${MAP}&openSeaURL=eq.9&metaURL=eq.19&select=id`);
  await openNFT(page, cell.id as string);
  await expectTop(page, 'LegendNFTItemScreen');
  await top(page).getByRole('button', { name: 'Buy Now' }).click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure to buy with 30 ZV?');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('Success');
  await expect(top(page).getByRole('button', { name: 'Buy Now' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Transfer' })).toBeVisible({ timeout: 15_000 });
  // The drawing is stored some time after the purchase succeeds. Reloading before the map row
  // names it would show the earlier picture.
  await expect
    .poll(
      async () => ((await selectRows('NFT', `id=eq.${MAP}&select=imageUrls`))[0].imageUrls as string[])[0],
    )
    .toContain('/storage/v1/object/public/nft-images/');

  await page.reload();
  await openNFT(page, MAP);
  await expectTop(page, 'LegendNFTItemScreen');
  const src = await top(page).locator('.legend-image img').getAttribute('src');
  expect(src).toContain('/storage/v1/object/public/nft-images/');
  const png = decode(new Uint8Array(await (await fetch(src!)).arrayBuffer()));
  // The centre of cell (9, 19): x 975, y 760.
  const i = (760 * png.width + 975) * 4;
  // The pixels lie row by row with four values each, hence the factor 4; at width 1000 the index
  // is (760 × 1000 + 975) × 4 = 3043900. The slice leaves out alpha.
  const [r, g, b] = Array.from(png.data.slice(i, i + 3));
  // High red and green with low blue is yellow. Bounds are used instead of exact values because
  // the colour may be blended with the picture below it.
  expect(r).toBeGreaterThan(200);
  expect(g).toBeGreaterThan(190);
  expect(b).toBeLessThan(120);
});

for (const locale of ['en', 'zh']) {
  const t = (en: string, cn: string) => (locale === 'zh' ? cn : en);
  test(`a paid play at the fee shown: the game on the app’s origin, the prize back from the hold (${locale})`, async ({
    page,
  }) => {
    const key = randomKey();
    await signInWithKey(page, key, locale);
    const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
    await expect.poll(() => hooks(page, (h) => h.sessionWallet())).toBe(wallet);
    // 10 ZV cover one fee of 5 and make the final balance easy to follow: 10 − 5 + 3 = 8.
    await insertRows('RewardLog', [
      { fromWallet: COMMUNITY, toWallet: wallet, amount: 10, type: 7, subtype: 0, tokenSymbol: 'ZV' },
    ]);
    const [cell] = await selectRows('NFT', `originalID=eq.${MAP}&openSeaURL=eq.0&metaURL=eq.0&select=id`);
    await openNFT(page, cell.id as string);
    await expectTop(page, 'LegendNFTItemScreen');
    const play = top(page).getByRole('button', { name: t('Play', '游戏') });
    const alert = page.locator('ion-alert');
    const ok = () => alert.getByRole('button', { name: t('OK', '好的') }).click();

    // The owner raises the fee while the question is open: refused, nothing charged.
    await play.click();
    await expect(alert).toContainText(
      t('Are you sure to pay 5 ZV to play?', '你确定要支付 5 ZV 来玩游戏吗?'),
    );
    // The question on screen still names 5. The play must be refused rather than charged at a fee
    // the member has not agreed to.
    await patchRows('NFT', `id=eq.${String(cell.id)}`, { playToEarnReward: 6 });
    try {
      await ok();
      await expect(page.locator('ion-toast')).toContainText(
        t('The fee has changed to 6 ZV, please try again', '费用已变为 6 ZV，请重试'),
      );
      expect(await selectRows('LegendPlay', `player=eq.${wallet}&select=id`)).toEqual([]);
    } finally {
      // Put back even when a check fails, because the play below and the other locale's test both
      // expect a fee of 5.
      await patchRows('NFT', `id=eq.${String(cell.id)}`, { playToEarnReward: 5 });
    }
    await dismissToasts(page);
    // Opened again so that the page reads the restored fee and its question names 5.
    await openNFT(page, cell.id as string);
    await expectTop(page, 'LegendNFTItemScreen');

    await top(page)
      .getByRole('button', { name: t('Play', '游戏') })
      .click();
    await expect(alert).toContainText(
      t('Are you sure to pay 5 ZV to play?', '你确定要支付 5 ZV 来玩游戏吗?'),
    );
    await ok();
    await expectTop(page, 'PlayGameWebviewScreen');
    const game = page.frameLocator('iframe');
    // Three taps score three points, which is the prize of 3 ZV checked below.
    for (let i = 0; i < 3; i++) await game.getByRole('button', { name: 'Tap' }).click();
    await expect(alert).toContainText(t('You had won 3 points', '你赢了 3 分'), { timeout: 30_000 });
    await ok();
    // Polled because the payout may be written after OK is tapped. The prize of 3 is within the
    // maximum of 50, which is also the amount held.
    await expect
      .poll(
        async () => (await selectRows('LegendPlay', `player=eq.${wallet}&select=fee,paid,maximum,held`))[0],
      )
      .toEqual({ fee: 5, paid: 3, maximum: 50, held: 50 });
    const [balance] = await selectRows(
      'RewardBalance',
      `wallet=eq.${wallet}&tokenSymbol=eq.ZV&select=balance`,
    );
    expect(Number(balance.balance)).toBe(8);
    // The hold of the maximum and its return, both at the cell.
    const holds = await selectRows(
      'RewardLog',
      `refID=eq.${String(cell.id)}&subtype=eq.14&details=eq.${String((await selectRows('LegendPlay', `player=eq.${wallet}&select=id`))[0].id)}&select=amount`,
    );
    // Filtering on the play's id in details keeps other plays of the same cell out. Amounts carry
    // no sign, the direction being in the two wallets, so the hold and its return look alike here.
    expect(holds).toEqual([{ amount: 50 }, { amount: 50 }]);
  });
}

test('an administrator puts a cell on an empty place; the map is drawn again with it', async ({ page }) => {
  const key = randomKey();
  const admin = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
  const listed = (system.adminWallets as string[] | null) ?? [];
  // Listed before the sign-in, so that the session starts with the administrator's rights; the
  // wallets already listed are kept.
  await patchRows('System', `id=eq.${String(system.id)}`, { adminWallets: [...listed, admin] });
  try {
    const drawn = async () =>
      ((await selectRows('NFT', `id=eq.${MAP}&select=imageUrls`))[0].imageUrls as string[])[0];
    // Read before the tap, since a new drawing is recognised only by its address differing from
    // this one.
    const before = await drawn();
    await signInWithKey(page, key);
    await openNFT(page, MAP);
    await expectTop(page, 'LegendNFTItemScreen');
    await top(page).getByRole('button', { name: 'map', exact: true }).click();
    await expectTop(page, 'LegendMapActionScreen');
    const square = page.getByTestId('legend-map-square');
    await expect(square.locator('img')).toHaveJSProperty('complete', true);
    const side = (await square.boundingBox())!.width;
    // The same empty place that gave a member nothing in the tap test.
    await square.click({ position: cellPoint(side, 4, 4) });
    await expect(page.locator('ion-alert')).toContainText('Set (4,4) to pending sale');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(async () =>
        selectRows('NFT', `originalID=eq.${MAP}&openSeaURL=eq.4&metaURL=eq.4&select=price,type`),
      )
      .toEqual([{ price: 20, type: 1 }]);
    // The picture is drawn again: the map names a new stored drawing.
    await expect.poll(drawn, { timeout: 15_000 }).not.toBe(before);
    const url = await drawn();
    expect(url).toContain('/storage/v1/object/public/nft-images/');
    const png = decode(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    // Cells are 50 × 80 pixels, so the centre of (4, 4) is x 4.5 × 50 = 225 and y 4.5 × 80 = 360.
    const i = (360 * png.width + 225) * 4;
    const [r, g, b] = Array.from(png.data.slice(i, i + 3));
    // The new cell is green. Comparing the channels with each other allows for the picture showing
    // through.
    expect(g).toBeGreaterThan(r + 60);
    expect(g).toBeGreaterThan(b + 40);
  } finally {
    // Restored in finally, so that a failed check does not leave the test's key among the
    // administrators.
    await patchRows('System', `id=eq.${String(system.id)}`, { adminWallets: listed });
  }
});
