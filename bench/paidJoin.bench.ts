// A paid programme join and the box's Activate All, in Chromium at a phone viewport against a seeded
// in-memory local backend and the local chains (a block every 500 ms), with the confirmation poll as
// shipped: the box's Join Now (approve, then mint) timed from the price dialog's OK until "Enter"
// shows, for several new members; then the Activate All of the phrase's other wallets, timed from the
// run's OK until the last wallet's copy is stored and the run's outcome shows.
import type { Page } from 'playwright';
import { parseEther, parseUnits, type Address } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const JOINS = 3;
const WALLETS = Number(process.env.BENCH_ACTIVATE_WALLETS ?? 29);
const PRICE = 10;

await benchServedApp({ out: '.tmp/bench-paid-join-dist' }, async (served) => {
  const [box] = await served.insert('NFT', [
    {
      title: 'Bench Box',
      category: 24,
      serial: 0,
      quantity: 1000,
      price: PRICE,
      maxOrderCount: 10,
      tokenSymbol: 'USDT',
      contractAddress: served.devnet.world.evm['0'].box.toLowerCase(),
      tokenContractAddress: served.devnet.world.evm['0'].tokens.USDT.address.toLowerCase(),
      imageUrls: [],
    },
  ]);
  const original = String(box.id);
  const copies = async () =>
    (
      (await (
        await fetch(`${served.backend.url}/rest/v1/NFT?originalID=eq.${original}&select=id`, {
          headers: {
            apikey: served.backend.serviceRoleKey,
            Authorization: `Bearer ${served.backend.serviceRoleKey}`,
          },
        })
      ).json()) as unknown[]
    ).length;

  /** A new funded member signed in by its key, on the box's screen. */
  const member = async (usdt: number): Promise<{ page: Page; wallet: string }> => {
    const key = generatePrivateKey();
    const wallet = privateKeyToAccount(key).address.toLowerCase();
    await served.devnet.fundEvm('0', wallet as Address, {
      native: parseEther('10'),
      USDT: parseUnits(String(usdt), 6),
    });
    const ctx = await served.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await ctx.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
    await ctx.addInitScript(() => {
      if (!localStorage.getItem('storage')) localStorage.setItem('storage', JSON.stringify({ locale: 'en' }));
    });
    const page = await ctx.newPage();
    await page.goto(served.app);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByLabel('Enter or paste recovery phrase or private key here').fill(key);
    await page.getByRole('button', { name: 'Import' }).click();
    await page.locator('ion-tab-bar').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => '__velantra' in window);
    return { page, wallet };
  };
  const openBox = (page: Page) =>
    page.evaluate(
      (nft) =>
        (window as unknown as { __velantra: { openNFT(i: string): Promise<void> } }).__velantra.openNFT(nft),
      original,
    );
  const screen = (page: Page) => page.locator('[data-screen="BVCNFTItemScreen"]').last();
  /** Join Now up to its price question; then the time from its OK until "Enter" shows. */
  const join = async (page: Page): Promise<number> => {
    await screen(page).getByRole('button', { name: 'Join Now' }).click({ timeout: 30_000 });
    const ask = page.locator('ion-alert').filter({ hasText: `Are you sure to mint with ${PRICE} USDT?` });
    await ask.getByRole('button', { name: 'OK' }).click();
    const start = Date.now();
    await screen(page).getByRole('button', { name: 'Enter' }).waitFor({ timeout: 120_000 });
    return Date.now() - start;
  };

  const joins: number[] = [];
  for (let i = 0; i < JOINS; i++) {
    const { page } = await member(PRICE);
    await openBox(page);
    joins.push(await join(page));
    await page.context().close();
  }
  report(
    'box Join Now (approve + mint), OK to Enter',
    { medianMs: median(joins), maxMs: Math.max(...joins), runs: JOINS },
    { medianMs: '≤ 3000' },
  );

  // Activate All: the member's phrase lists WALLETS more wallets, none with a box.
  const { page, wallet } = await member(PRICE * (WALLETS + 1));
  const checkSum = `bench-${wallet}`;
  for (
    let i = 0;
    i < 100 &&
    ((await served.rest('GET', `Account?wallet=eq.${wallet}`, undefined)) as unknown[]).length === 0;
    i++
  )
    await new Promise((r) => setTimeout(r, 100));
  await served.rest('PATCH', `Account?wallet=eq.${wallet}`, { checkSum });
  await served.insert(
    'Account',
    Array.from({ length: WALLETS }, () => ({ wallet: randomWallet(), checkSum })),
  );
  const before = await copies();
  await openBox(page);
  await join(page);
  await page.getByRole('button', { name: 'Activate All' }).click({ timeout: 120_000 });
  await page
    .locator('ion-alert')
    .filter({ hasText: `Do you want to activate ${WALLETS} wallets` })
    .getByRole('button', { name: 'OK' })
    .click();
  const start = Date.now();
  while ((await copies()) < before + 1 + WALLETS) {
    if (Date.now() - start > 900_000) throw new Error('Activate All did not finish');
    await new Promise((r) => setTimeout(r, 250));
  }
  // The run's last copy is stored; it has ended once its outcome shows.
  await page.locator('.activation-result').waitFor({ timeout: 60_000 });
  const ms = Date.now() - start;
  report(
    `box Activate All, ${WALLETS} wallets`,
    { totalS: ms / 1000, perWalletS: ms / 1000 / WALLETS },
    WALLETS === 29
      ? { totalS: '≤ 90', perWalletS: `≤ ${(90 / 29).toFixed(2)}` }
      : { perWalletS: `≤ ${(90 / 29).toFixed(2)}` },
  );
  await page.context().close();
});
