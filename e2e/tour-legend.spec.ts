// The tour of the local default, the Legend map: from the demo phrase's import, by taps only, a cell
// bought from the map's hot sale, the game of its most popular cell played, and a swap both ways on
// the map's pool.
import { expect, test, type Page } from '@playwright/test';
import { expectTop, selectRows } from './support';
import {
  DEMO_WALLET,
  TOUR_LOCALES,
  openFromCollections,
  say,
  signInDemo,
  top,
  type TourLocale,
} from './tourSupport';

/**
 * One id in three roles: the originalID of the cells, the mapID of the swap counts, and the id of
 * the map's own row, which holds the day limit.
 */
const MAP = '4c0a7e3e-0012-4000-8000-000000000001';
const MAP_OWNER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const openMap = (page: Page, locale: TourLocale) =>
  openFromCollections(page, locale, 'Legend Map', '传奇地图', 'LegendNFTItemScreen');

/**
 * A wallet with no row for the symbol counts as 0, so the sums below also work before the first
 * token of a kind arrives.
 */
const balance = async (symbol: string) =>
  Number(
    (await selectRows('RewardBalance', `wallet=eq.${DEMO_WALLET}&tokenSymbol=eq.${symbol}&select=balance`))[0]
      ?.balance ?? 0,
  );

/** The map's cells the demo wallet holds. */
const boughtCells = async () =>
  (await selectRows('NFT', `originalID=eq.${MAP}&walletAddress=eq.${DEMO_WALLET}&select=id`)).length;

/** The first number in a text. */
const numberIn = (text: string) => Number(/(\d+(?:\.\d+)?)/.exec(text)?.[1] ?? NaN);

/** The seed's cell on sale for each language of the tour: one each, so both buy. */
const TOUR_CELLS = {
  en: { id: '4c0a7e3e-0052-4000-8000-000000000100', title: 'Lakeside' },
  zh: { id: '4c0a7e3e-0052-4000-8000-000000000101', title: '山顶' },
} as const;

/** Map → its title → Hot sale → the language's own cell → Buy Now. */
async function buyCell(page: Page, locale: TourLocale): Promise<void> {
  const own = TOUR_CELLS[locale];
  // Read before any tap, for two uses: the price is compared with the prompt's later, and the
  // owner shows that the cell is still unsold. Once bought, the cell belongs to the demo wallet,
  // so another run needs the seed restored.
  const [forSale] = await selectRows('NFT', `id=eq.${own.id}&select=walletAddress,price,type`);
  // Still the seed's, on sale: no other flow of the server buys it.
  expect([forSale.type, forSale.walletAddress]).toEqual([1, MAP_OWNER]);
  expect(Number(forSale.price)).toBeGreaterThan(0);
  const map = await openMap(page, locale);
  await map
    .getByRole('button', { name: `${say(locale, 'Legend Map', '传奇地图')}☞` })
    .click({ timeout: 30_000 });
  await expectTop(page, 'LegendNFTItemTabsScreen');
  await top(page)
    .locator('ion-segment-button', { hasText: say(locale, 'Hot sale', '热售') })
    .click();
  const rows = top(page).locator('[data-tab="1"] .legend-cell-list .nft-row');
  const before = await boughtCells();
  // The pattern is anchored at both ends, so a longer title that merely contains this one doesn't
  // match. Exactly one row must remain before the click.
  const row = rows.filter({ has: page.locator('.nft-row-title', { hasText: new RegExp(`^${own.title}$`) }) });
  await expect(row).toHaveCount(1, { timeout: 30_000 });
  await row.click({ timeout: 30_000 });
  await expectTop(page, 'LegendNFTItemScreen');
  const cell = top(page);
  // Taken before Buy Now, since the last check subtracts the price from it.
  const zv = await balance('ZV');
  await cell.getByRole('button', { name: say(locale, 'Buy Now', '现在购买') }).click({ timeout: 30_000 });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    new RegExp(say(locale, 'Are you sure to buy with \\d+ ZV\\?', '你确定要使用 \\d+ ZV 来购买吗？')),
  );
  // The number may stand in the alert's title, subtitle or message, so the texts of all three are
  // joined and the first number is used: "buy with 120 ZV?" gives 120. With no number the result
  // is NaN, which fails the price check.
  const price = numberIn(
    (await alert.locator('.alert-message, .alert-title, .alert-sub-title').allInnerTexts()).join(' '),
  );
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: say(locale, 'Success', '成功') })
      .last(),
  ).toBeAttached({
    timeout: 30_000,
  });
  // Transfer in place of an offer to buy shows that the screen has taken in the new owner. The
  // table reads after it are made once, without polling.
  await expect(cell.getByRole('button', { name: say(locale, 'Transfer', '转存') })).toBeVisible({
    timeout: 30_000,
  });
  expect(await boughtCells()).toBe(before + 1);
  expect(price).toBe(Number(forSale.price));
  expect((await selectRows('NFT', `id=eq.${own.id}&select=walletAddress`))[0].walletAddress).toBe(
    DEMO_WALLET,
  );
  // Prompt, stored price and balance must agree: with 500 ZV and a price of 120, exactly 380
  // remain.
  expect(await balance('ZV')).toBe(zv - price);
}

/** Map → its Popular list's first cell → Play at the fee shown, three taps of its game. */
async function playCell(page: Page, locale: TourLocale): Promise<void> {
  const map = await openMap(page, locale);
  await expect(map.locator('.legend-popular').getByText(say(locale, 'Popular', '热门'))).toBeVisible({
    timeout: 30_000,
  });
  await map.locator('.legend-popular-list > *').first().click();
  // Map and cell use the same screen name, so two of them mean that the cell has opened, and the
  // last is the cell. A screen of that name left over from buyCell would upset this count.
  await expect(page.locator('[data-screen="LegendNFTItemScreen"]')).toHaveCount(2, { timeout: 20_000 });
  const cell = page.locator('[data-screen="LegendNFTItemScreen"]').last();
  const plays = () =>
    selectRows('LegendPlay', `player=eq.${DEMO_WALLET}&select=fee,paid,held&order=createdAt.desc`);
  const played = (await plays()).length;
  const zv = await balance('ZV');
  await cell
    .getByRole('button', { name: say(locale, 'Play', '游戏'), exact: true })
    .click({ timeout: 30_000 });
  const alert = page.locator('ion-alert');
  // One pattern both waits for the prompt and captures the fee, so the fee compared later is the
  // one the player was shown.
  const ask = new RegExp(
    say(locale, 'Are you sure to pay (\\d+) ZV to play\\?', '你确定要支付 (\\d+) ZV 来玩游戏吗\\?'),
  );
  await expect(alert).toContainText(ask);
  const fee = Number(ask.exec(await alert.innerText())?.[1]);
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expectTop(page, 'PlayGameWebviewScreen');
  // Page locators don't reach into an iframe, so the game's button has to be found through its
  // frame.
  const game = page.frameLocator('iframe');
  for (let i = 0; i < 3; i++) await game.getByRole('button', { name: 'Tap' }).click();
  // The game ends by itself after ten seconds.
  const won = new RegExp(say(locale, 'You had won (\\d+) points', '你赢了 (\\d+) 分'));
  // The same locator now finds a different alert, because Playwright looks it up again at each
  // use. The wait has to outlast the game itself.
  await expect(alert).toContainText(won, { timeout: 40_000 });
  const prize = Number(won.exec(await alert.innerText())?.[1]);
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expect.poll(async () => (await plays()).length, { timeout: 20_000 }).toBe(played + 1);
  const [play] = await plays();
  // The fee asked, and a prize held from the owner at the start and paid from that hold.
  expect(play.fee).toBe(fee);
  expect(Number(play.held)).toBeGreaterThan(0);
  expect(play.paid).toBe(prize);
  // The fee leaves and the prize arrives: 100 ZV with a fee of 5 and a prize of 3 ends at 98. A
  // prize of 0 passes too, with only the fee gone.
  expect(await balance('ZV')).toBe(zv - fee + prize);
}

/** Map → Enter → 7 points to the map's token, then those tokens back. */
async function swapBothWays(page: Page, locale: TourLocale): Promise<void> {
  const map = await openMap(page, locale);
  await map
    .getByRole('button', { name: say(locale, 'Enter', '进入'), exact: true })
    .click({ timeout: 30_000 });
  await expectTop(page, 'LegendNFTSwapScreen');
  const screen = top(page);
  // incuFlag of the map's row is used as the number of swaps a wallet may make a day; it is
  // compared below, before the first swap.
  const [limit] = await selectRows('NFT', `id=eq.${MAP}&select=incuFlag`);
  // The day in UTC, fixed once, so that all counts of this flow refer to the same row.
  const today = new Date().toISOString().slice(0, 10);
  const swapsToday = async () =>
    Number(
      (
        await selectRows(
          'LegendSwapCount',
          `wallet=eq.${DEMO_WALLET}&mapID=eq.${MAP}&day=eq.${today}&select=count`,
        )
      )[0]?.count ?? 0,
    );
  const swap = screen.getByRole('button', { name: say(locale, 'Swap', '交换'), exact: true });
  await expect(screen.locator('[data-balance="bvc"]')).toContainText('BVC: ', { timeout: 30_000 });

  // Makes one swap in the direction the screen is set to. The arguments paid and got only name the
  // tokens expected; they don't choose the direction, so the caller must switch the screen first.
  const once = async (amount: number, paid: string, got: string) => {
    await screen.locator('input[name="swap-amount"]').fill(String(amount));
    const result = screen.locator('[data-result]');
    // The result has to show a whole number for the right token before it is read, as it follows
    // from the amount just filled in.
    await expect(result).toHaveText(new RegExp(`^${got} ${say(locale, 'Quantity', '数量')}: \\d+$`));
    const gets = numberIn(await result.innerText());
    // Both balances and the day's count are read before the click, so the checks afterwards
    // measure this swap alone.
    const before = { paid: await balance(paid), got: await balance(got) };
    const counted = await swapsToday();
    await swap.click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText(
      say(
        locale,
        `Are you sure to swap from ${amount} ${paid} to ${gets} ${got}?`,
        `您确定将 ${amount} ${paid} 交换成 ${gets} ${got} 吗？`,
      ),
    );
    await question.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: say(locale, 'Success', '成功') })
        .last(),
    ).toBeAttached({
      timeout: 30_000,
    });
    expect(await balance(paid)).toBe(before.paid - amount);
    expect(await balance(got)).toBe(before.got + gets);
    expect(await swapsToday()).toBe(counted + 1);
    // Without this, the Success toast of the first swap could satisfy the wait of the second
    // before that swap is done.
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss()),
      ),
    );
    return gets;
  };

  // The seeded map's day limit leaves room for both languages' swaps both ways.
  expect(await swapsToday()).toBeLessThanOrEqual(Number(limit.incuFlag) - 2);
  // The tokens received here are the exact amount the second swap pays, so the way back spends
  // what the first brought in.
  const tokens = await once(7, 'BVC', 'ZV');
  expect(tokens).toBeGreaterThan(0);
  // Turns the screen round, to match the reversed token names of the next call. How many points
  // come back isn't tied to 7: the call checks only that the balances move by the amounts shown.
  await screen.getByRole('button', { name: say(locale, 'Switch', '切换') }).click();
  await once(tokens, 'ZV', 'BVC');
}

for (const locale of TOUR_LOCALES)
  test(`${locale}: a Legend cell bought and a cell's game played, by taps from the home slider`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signInDemo(page, locale);
    // buyCell ends on the bought cell's screen; playCell doesn't go on from there but opens the
    // map again from the collections.
    await buyCell(page, locale);
    await playCell(page, locale);
  });

// A test of its own with its own sign-in, so swaps are still tried when buying or playing a cell
// fails.
for (const locale of TOUR_LOCALES)
  test(`${locale}: a swap both ways on the Legend map's pool, by taps from the home slider`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signInDemo(page, locale);
    await swapBothWays(page, locale);
  });
