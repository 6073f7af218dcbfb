// The administrators' payouts of waiting mystery-box copies in the community hub, paid on the
// local chain and recorded after the receipt.
import { expect, test, type Page } from '@playwright/test';
import { parseAbi, parseUnits, type Address } from 'viem';
import { devnet, fund, makeAdmin, newKey, polygon, unlistMadeAdmins } from './nodeSupport';
import { hooks, insertRows, randomWallet, selectRows, signedInPage } from './support';

const admin = newKey();

test.beforeAll(async () => {
  await makeAdmin(admin.wallet);
  await insertRows('Account', [{ wallet: admin.wallet, walletIndex: 0 }]);
  await fund(admin.wallet, '1000');
});
test.afterAll(unlistMadeAdmins);

const usdtOf = (wallet: string) =>
  polygon.readContract({
    address: devnet.usdt.address,
    abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address],
  });

async function openPending(page: Page, boxId: string) {
  await hooks(page, (h) => h.popToRoot());
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __velantra: { openCatalogue(n: string, id?: string): Promise<boolean> } }
      ).__velantra.openCatalogue('NFTBrandCommunityScreen', id),
    boxId,
  );
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top.locator('ion-segment-button', { hasText: 'Pending' }).click();
  return top;
}

test('Approve: "Send 25 USDT to W?", W gets 25 USDT, the copy is Redeemed', async ({ browser }) => {
  const [box] = await insertRows('NFT', [
    {
      title: 'Payout box',
      serial: 0,
      category: 13,
      quantity: 5,
      price: 10,
      tokenSymbol: 'USDT',
      contractAddress: randomWallet(),
      tokenContractAddress: devnet.usdt.address,
    },
  ]);
  const owner = randomWallet();
  const [copy] = await insertRows('NFT', [
    {
      title: 'Payout box',
      serial: 1,
      category: 13,
      originalID: box.id,
      walletAddress: owner,
      price: 25,
      mintStatus: 'BURN',
      tokenSymbol: 'USDT',
    },
  ]);
  const page = await signedInPage(browser, admin.key);
  const top = await openPending(page, box.id as string);
  const row = top.locator(`.mystery-approval-row[data-copy-id="${copy.id}"]`);
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText(`Send 25 USDT to ${owner}?`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Success' }).last()).toBeAttached({
    timeout: 20_000,
  });
  expect(await usdtOf(owner)).toBe(parseUnits('25', 6));
  const [stored] = await selectRows('NFT', `id=eq.${copy.id}&select=skuString,walletAddress,mintStatus`);
  expect(stored).toMatchObject({ skuString: 'Redeem', walletAddress: admin.wallet });
  expect(String(stored.mintStatus)).toMatch(/^0x[0-9a-f]{64}$/);
  await page.context().close();
});
