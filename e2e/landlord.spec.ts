// The landlord claim of a category-20 original in Chromium, in both languages: the member pays the
// price in USDT to the owner on the devnet's Polygon, and the backend, having read that transfer on
// chain, makes the one copy it bought.
import { expect, test, type Page } from '@playwright/test';
import { erc20Abi, type Address } from 'viem';
import { devnet, fund, newKey, polygon } from './nodeSupport';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

const TEXTS = {
  en: { my: 'My', ask: 'Do you want to become landlord and pay 4 BVC tokens?', ok: 'OK' },
  zh: { my: '我的', ask: '您想成为地主并支付 4 BVC 代币吗？', ok: '好的' },
} as const;

/**
 * Needs the app at its root, with no screen pushed, and returns once the item's screen is on top.
 */
async function openNFT(page: Page, id: string): Promise<void> {
  await expectTop(page, null);
  await page.evaluate(
    (x) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(x),
    id,
  );
  await expectTop(page, 'NFTItemScreen');
}

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];
  test(`landlord claim (${locale}): a real transfer to the owner buys one copy`, async ({ page }) => {
    const { key, wallet } = newKey();
    // Funded before the app starts, with more than the price of 4, so the remainder can be checked
    // at the end.
    await fund(wallet, '10');
    const owner = randomWallet();
    const [land] = await insertRows('NFT', [
      {
        title: 'Harbour Plot',
        titleCN: '港湾地块',
        category: 20,
        serial: 0,
        quantity: 5,
        price: 4,
        tokenSymbol: 'USDT',
        walletAddress: owner,
      },
    ]);
    await isolate(page);
    await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
    await page.goto('/');
    await expectMainTabs(page);
    // The claim is made by the signed-in wallet, so the item opens only after the session holds
    // it.
    await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 15_000 }).toBe(wallet);
    await openNFT(page, land.id as string);

    const button = page.locator('[data-screen="NFTItemScreen"] .nft-landlord-button').last();
    await expect(button).toContainText(t.my, { timeout: 15_000 });
    await button.click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(t.ask)).toBeVisible();
    await alert.getByRole('button', { name: t.ok }).click();

    // The copy appears only after the payment is on chain and the backend has read it, hence the
    // long limit. Comparing the whole list also rules out a second copy.
    await expect
      .poll(() => selectRows('NFT', `originalID=eq.${land.id}&select=walletAddress,quantity,price`), {
        timeout: 30_000,
      })
      .toEqual([{ walletAddress: wallet, quantity: 1, price: 4 }]);
    // Exactly one payment is recorded against the original, under the buyer's wallet.
    expect(await selectRows('ChainPayment', `reference=eq.${land.id}&select=wallet,purpose`)).toEqual([
      { wallet, purpose: 'landlord' },
    ]);
    const balance = (who: string) =>
      polygon.readContract({
        address: devnet.usdt.address,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [who as Address],
      });
    // The token counts in millionths: 4 is 4,000,000 units, and 10 − 4 leaves 6,000,000. The
    // buyer's exact remainder shows that no fee was taken in USDT.
    expect([await balance(owner), await balance(wallet)]).toEqual([4_000_000n, 6_000_000n]);
    // The copy comes out of the original's stock, 5 − 1 = 4.
    expect((await selectRows('NFT', `id=eq.${land.id}&select=quantity`))[0].quantity).toBe(4);
  });
}
