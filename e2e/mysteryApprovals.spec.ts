// The administrators' payouts of waiting mystery-box copies in the community hub, paid on the
// local chain and recorded after the receipt.
import { expect, test, type Page } from '@playwright/test';
import { parseAbi, parseUnits, type Address } from 'viem';
import { devnet, fund, makeAdmin, newKey, polygon, unlistMadeAdmins } from './nodeSupport';
import { hooks, insertRows, openNFT, randomWallet, selectRows, signedInPage } from './support';

/**
 * Made once per worker and shared by the tests below, so the points one test gives this wallet
 * stay with it. The tests keep apart by using a new box each.
 */
const admin = newKey();

test.beforeAll(async () => {
  await makeAdmin(admin.wallet);
  await insertRows('Account', [{ wallet: admin.wallet, walletIndex: 0 }]);
  await fund(admin.wallet, '1000');
});
test.afterAll(unlistMadeAdmins);

/**
 * Returns the raw amount in the token's smallest units, so callers compare it with parseUnits(…,
 * 6): 25 USDT reads as 25000000n.
 */
const usdtOf = (wallet: string) =>
  polygon.readContract({
    address: devnet.usdt.address,
    abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address],
  });

/**
 * Shows the waiting copies of one box and returns the page locator for further lookups. Going back
 * to the root first drops pages opened earlier, so a second call for the same box opens the hub
 * anew.
 */
async function openPending(page: Page, boxId: string, locale = 'en') {
  await hooks(page, (h) => h.popToRoot());
  // The callback runs inside the browser and cannot see variables of the test, so the box id is
  // passed as an argument.
  await page.evaluate(
    (id) =>
      (
        window as unknown as { __velantra: { openCatalogue(n: string, id?: string): Promise<boolean> } }
      ).__velantra.openCatalogue('NFTBrandCommunityScreen', id),
    boxId,
  );
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top.locator('ion-segment-button', { hasText: locale === 'en' ? 'Pending' : '待付' }).click();
  return top;
}

test('Approve: "Send 25 USDT to W?", W gets 25 USDT, the copy is Redeemed', async ({ browser }) => {
  // The contractAddress is a random wallet with no contract behind it: a payout only transfers the
  // token named by tokenContractAddress and does not need the NFT contract.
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
  // The toast comes first, so the balance is read after the app has reported the payout. The
  // owner's wallet is new, which makes the balance equal to the 25 sent.
  expect(await usdtOf(owner)).toBe(parseUnits('25', 6));
  const [stored] = await selectRows('NFT', `id=eq.${copy.id}&select=skuString,walletAddress,mintStatus`);
  expect(stored).toMatchObject({ skuString: 'Redeem', walletAddress: admin.wallet });
  // On approval the waiting mark BURN gives way to a transaction hash. The button state alone
  // would not show this, so the stored value is checked.
  expect(String(stored.mintStatus)).toMatch(/^0x[0-9a-f]{64}$/);
  await page.context().close();
});

for (const locale of ['en', 'zh'])
  test(`${locale}: Approve All shows 0/3, 1/3 and stops at the copy it cannot pay: "Error on 1/3"`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const [box] = await insertRows('NFT', [
      {
        title: `All ${locale}`,
        serial: 0,
        category: 13,
        quantity: 5,
        price: 10,
        tokenSymbol: 'USDT',
        contractAddress: randomWallet(),
        tokenContractAddress: devnet.usdt.address,
      },
    ]);
    // Separate new wallets let the balances show exactly which payouts went out. With creation
    // times 0, 1 and 2 minutes back, the list order follows the array order.
    const owners = [randomWallet(), randomWallet(), randomWallet()];
    // Listed newest first: the first owner's copy is the newest. The second pays in a token the
    // app does not know, so nothing can be sent for it.
    const copies = await insertRows(
      'NFT',
      owners.map((owner, i) => ({
        title: `All ${locale}`,
        serial: i + 1,
        category: 13,
        originalID: box.id,
        walletAddress: owner,
        price: 2,
        mintStatus: 'BURN',
        tokenSymbol: i === 1 ? 'NOPE' : 'USDT',
        createdAt: new Date(Date.now() - i * 60_000).toISOString(),
      })),
    );
    const page = await signedInPage(browser, admin.key, locale);
    const top = await openPending(page, box.id as string, locale);
    await expect(top.locator('.mystery-approval-row')).toHaveCount(3, { timeout: 20_000 });
    await top.getByRole('button', { name: 'Approve All' }).click();
    await page.getByRole('button', { name: locale === 'en' ? 'OK' : '好的' }).click();
    // The count is of copies already paid: 0/3 before the first, 1/3 after it. first() is enough
    // here because an earlier toast may still be attached when the next one appears.
    for (const step of ['0/3', '1/3'])
      await expect(page.locator('ion-toast').filter({ hasText: step }).first()).toBeAttached({
        timeout: 30_000,
      });
    await expect(page.getByText('Error on 1/3')).toBeVisible({ timeout: 30_000 });
    // Checked only after the final error is visible, so the run has ended and a missing 2/3 means
    // it stopped rather than that it is slow.
    await expect(page.locator('ion-toast').filter({ hasText: '2/3' })).toHaveCount(0);
    // The third owner could have been paid in USDT, so a zero there proves that the run stops at
    // the failure and does not skip over it.
    expect([await usdtOf(owners[0]), await usdtOf(owners[1]), await usdtOf(owners[2])]).toEqual([
      parseUnits('2', 6),
      0n,
      0n,
    ]);
    const stored = await selectRows('NFT', `originalID=eq.${box.id}&select=id,skuString,mintStatus`);
    // The query gives no order, so rows are looked up by id. The first copy must be redeemed; the
    // failed one and the one never reached must both still wait.
    const byId = new Map(stored.map((r) => [r.id, r]));
    expect(byId.get(copies[0].id)).toMatchObject({ skuString: 'Redeem' });
    for (const c of copies.slice(1)) expect(byId.get(c.id)).toMatchObject({ mintStatus: 'BURN' });
    await page.context().close();
  });

test('a claim of the administrator’s own is in Pending when the list is shown again', async ({ browser }) => {
  const [box] = await insertRows('NFT', [
    {
      title: 'Own claim box',
      serial: 0,
      category: 13,
      quantity: 5,
      price: 100,
      tokenSymbol: 'MBX',
      contractAddress: randomWallet(),
      imageUrls: [],
    },
  ]);
  // Exactly the price of the box: minimum and maximum are both 100, so the claim below uses up the
  // whole amount given here.
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: admin.wallet, amount: 100, type: 8, subtype: 0, tokenSymbol: 'MBX' },
  ]);
  const page = await signedInPage(browser, admin.key);
  let top = await openPending(page, box.id as string);
  // The button shows that the Pending tab has been drawn; only then does a count of zero rows mean
  // that the list is empty and not still loading.
  await expect(top.getByRole('button', { name: 'Approve All' })).toBeVisible();
  await expect(top.locator('.mystery-approval-row')).toHaveCount(0);

  await openNFT(page, box.id as string);
  const item = page.locator('[data-screen="NFTMysteryItemScreen"]').last();
  await item.getByRole('button', { name: 'Claim', exact: true }).click();
  const dialog = page.getByRole('dialog', {
    name: 'Do you want to use MBX reward points to claim a mystery box?',
  });
  await dialog.locator('input').fill('100');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Claimed' }).last()).toBeAttached({
    timeout: 30_000,
  });
  const [copy] = await selectRows('NFT', `originalID=eq.${box.id}&select=id`);

  // The list was shown empty before the claim, so it has to be fetched again here. A list kept
  // from the first visit would lack the new copy and fail the check.
  top = await openPending(page, box.id as string);
  await expect(top.locator(`.mystery-approval-row[data-copy-id="${copy.id}"]`)).toBeVisible();
  await page.context().close();
});
