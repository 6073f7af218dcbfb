// What the tour's flows share: the demo phrase's sign-in and the taps from the home tab to a
// programme's item screen, in either language.
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_SALE_WALLETS } from '../devnet/world';
import { expectTop, hooks, signInWithKey } from './support';

export const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const DEMO_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

export const TOUR_LOCALES = ['en', 'zh'] as const;
export type TourLocale = (typeof TOUR_LOCALES)[number];

/** The text of the app's language. */
export const say = (locale: TourLocale, en: string, zh: string): string => (locale === 'zh' ? zh : en);

/** The screen on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Imports the demo phrase on the login screen and waits for its session, in `locale`. */
export async function signInDemo(page: Page, locale: TourLocale): Promise<void> {
  // Pasted as a copied phrase often comes: a blank before it, a line break after it.
  await signInWithKey(page, ` ${DEMO_PHRASE}\n`, locale);
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 30_000 }).toBe(DEMO_WALLET);
}

/** Taps the top screen's Back button until the main tabs show again. */
export async function backToTabs(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const depth = await hooks(page, (h) => h.depth());
        if (depth === 0) return 0;
        // The header's Back, or the one a result page draws in its body.
        await top(page)
          .getByRole('button', { name: /^(Back|返回)$/ })
          .first()
          .click({ timeout: 3_000 })
          .catch(() => undefined);
        return depth;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(0);
}

/** Taps a main tab by its label. */
export async function tapTab(page: Page, locale: TourLocale, tab: 'rewards' | 'brands' | 'tokens' | 'me') {
  const labels = {
    rewards: say(locale, 'Rewards', '奖励'),
    brands: say(locale, 'Brands', '品牌'),
    tokens: say(locale, 'Wallet', '钱包'),
    me: say(locale, 'Me', '我的'),
  };
  await page.locator('ion-tab-bar').getByRole('tab', { name: labels[tab] }).click({ timeout: 20_000 });
}

/**
 * From the home tab's slider: the card of the meta NFT titled `card`, then its picture, which follows
 * the NFT's in-app link.
 */
export async function followSliderLink(
  page: Page,
  locale: TourLocale,
  card: 'Collections' | 'Community Posts',
) {
  await backToTabs(page);
  await tapTab(page, locale, 'rewards');
  const rewards = page.locator('[data-screen="RewardsScreen"]');
  const pages = rewards.locator('.nfts-slider-page');
  await expect(pages.first()).toBeVisible({ timeout: 30_000 });
  // The seed's link cards are found by the word drawn on their picture: other flows of the same
  // server may have put slider NFTs of their own before them.
  const word = card === 'Collections' ? 'Collections' : 'Posts';
  const page_ = pages.filter({ has: page.locator(`img[src*="%3E${word}%3C"]`) }).first();
  await expect(page_).toBeAttached({ timeout: 30_000 });
  const index = await page_.evaluate((el) => [...el.parentElement!.children].indexOf(el));
  // A swipe to the card's page.
  await rewards
    .locator('.nfts-slider-pages')
    .evaluate((v, i) => v.scrollTo({ left: v.clientWidth * i, behavior: 'instant' }), index);
  // Off the centre, where the promoted red pocket's button sits over the cards.
  await page_.click({ position: { x: 40, y: 40 }, timeout: 20_000 });
  await expect(top(page).locator('.nft-slider-image').first()).toBeVisible({ timeout: 20_000 });
  await top(page).locator('.nft-slider-image').first().click({ timeout: 20_000 });
}

/** Home slider → Collections → its `tab` → the row of the original titled `title` (en) / `titleCN`. */
export async function openFromCollections(
  page: Page,
  locale: TourLocale,
  title: string,
  titleCN: string,
  screen: string,
  tab: 'popular' | 'promotions' = 'popular',
): Promise<Locator> {
  await followSliderLink(page, locale, 'Collections');
  await expectTop(page, 'NFTCollectionsScreen');
  await expect(top(page).locator('ion-title, .collections-title').first()).toContainText(
    say(locale, 'Collections', '搜集'),
  );
  const label = tab === 'popular' ? say(locale, 'Popular', '热门') : say(locale, 'Promotions', '推广');
  await top(page).locator('ion-segment-button', { hasText: label }).click({ timeout: 20_000 });
  const row = top(page)
    .locator(`.collection-${tab}-view .nft-row`)
    .filter({
      has: page.locator('.nft-row-title', { hasText: new RegExp(`^${say(locale, title, titleCN)}$`) }),
    })
    .first();
  await tapRowOf(top(page).locator(`.collection-${tab}-view.paged-list-rows`), row);
  await expectTop(page, screen);
  return page.locator(`[data-screen="${screen}"]`).last();
}

/** Scrolls the list a screen at a time until its row `row` is drawn (a long list draws only what shows), and taps it. */
export async function tapRowOf(list: Locator, row: Locator): Promise<void> {
  await expect(list).toBeVisible({ timeout: 30_000 });
  // Its first rows are in before any scroll.
  await expect(list.locator('.nft-row').first()).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) {
          try {
            await row.click({ timeout: 3_000 });
            return true;
          } catch {
            // Drawn again meanwhile: look again.
          }
        }
        await list.evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.6, behavior: 'instant' }));
        return false;
      },
      { timeout: 45_000, intervals: [300] },
    )
    .toBe(true);
}

/**
 * Wallet tab → Wallets → the phrase's wallet at `index` (0 is the demo wallet; New Wallet adds it when
 * the device lacks it) → Switch Account.
 */
export async function switchToWallet(page: Page, locale: TourLocale, index: 1 | 2 | 3): Promise<string> {
  const wallet = DEMO_SALE_WALLETS[index].toLowerCase();
  await backToTabs(page);
  await tapTab(page, locale, 'tokens');
  await page
    .locator('[data-screen="Tokensscreen"]')
    .getByRole('button', { name: say(locale, 'Wallets', '所有钱包'), exact: true })
    .click({ timeout: 30_000 });
  await expectTop(page, 'SwitchWalletScreen');
  const rows = top(page).locator('.wallet-list .wallet-row');
  await expect(rows.first()).toBeVisible({ timeout: 30_000 });
  const row = rows.filter({ hasText: wallet });
  if ((await row.count()) === 0) {
    // Not on this device yet: New Wallet adds the phrase's next wallets.
    await top(page)
      .getByRole('button', { name: say(locale, 'New Wallet', '新的钱包') })
      .click();
    await page.getByRole('button', { name: say(locale, 'Add additional wallet', '添加子钱包') }).click();
    await page
      .locator('ion-alert')
      .filter({
        hasText: say(
          locale,
          'Using current account recovery phrases to create additional wallet',
          '用当前帐号钱包的助记词添加子钱包',
        ),
      })
      .getByRole('button', { name: say(locale, 'OK', '好的') })
      .click();
  }
  await row.first().click({ timeout: 60_000 });
  await expectTop(page, 'AccountInfoScreen');
  await top(page)
    .getByText(say(locale, 'Switch Account', '切换账号'), { exact: true })
    .click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(say(locale, 'Switch Account?', '切换账号?'));
  await alert.getByRole('button', { name: say(locale, 'OK', '好的') }).click();
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 30_000 }).toBe(wallet);
  return wallet;
}
