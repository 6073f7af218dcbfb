// The mystery-box item screen in both languages: a claim with reward points, the owner's bottom
// button by the copy's state, mint and burn on the local chain recorded from their receipts, and
// the administrators' approval and denial in the hub.
import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, defineChain, http, parseAbi, parseUnits, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { devnet, fund, makeAdmin, newKey, polygon, polygonUrl, unlistMadeAdmins } from './nodeSupport';
import {
  dismissToasts,
  insertRows,
  openNFT,
  randomWallet,
  selectRows,
  signedInPage,
  stuckTokenRow,
} from './support';

/**
 * The cast only widens the type and checks nothing at run time. The two addresses have to be in
 * the devnet object already, or mysteryBox would throw when it calls toLowerCase on a missing one.
 */
const world = devnet as typeof devnet & { mystery: Address; soulBound: Address };
const SBT_TOKEN_ID = 9882028n;
/**
 * Ionic can keep earlier pages in the DOM while newer ones lie on top, so several mystery screens
 * may match; last() picks the newest. The locator is looked up afresh at each use, so it stays
 * valid after navigation.
 */
const screen = (page: Page) => page.locator('[data-screen="NFTMysteryItemScreen"]').last();
/**
 * This passes as soon as a toast containing the text is attached, even one left from an earlier
 * step. Tests that expect the same text twice must therefore call dismissToasts in between, as
 * tapClaim does. Attachment is enough; visibility is not checked.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached({ timeout: 30_000 });

/**
 * Tests look up buttons and messages by these strings, so they must match the app's wording
 * exactly, full-width punctuation included. The functions fill in values: hint(100, 500) gives
 * "Quantity(Min: 100, Max: 500)" in English.
 */
const LOCALES = [
  {
    locale: 'en',
    claim: 'Claim',
    claimTitle: (symbol: string) => `Do you want to use ${symbol} reward points to claim a mystery box?`,
    hint: (min: number, max: number) => `Quantity(Min: ${min}, Max: ${max})`,
    invalid: 'Invalid Input',
    claimed: 'Claimed',
    error: 'Error',
    success: 'Success',
    ok: 'OK',
    next: 'Next',
    pending: 'Pending Redeem',
    burn: 'Burn & Withdraw',
    mint: 'Mint NFT',
    approve: 'Approve',
    deny: 'Deny',
    send: (amount: number, symbol: string, to: string) => `Send ${amount} ${symbol} to ${to}?`,
  },
  {
    locale: 'zh',
    claim: '领取',
    claimTitle: (symbol: string) => `您想用${symbol}奖励积分来领取神秘盒子吗？`,
    hint: (min: number, max: number) => `数量(最少: ${min}, 最多: ${max})`,
    invalid: '无效输入',
    claimed: '已领取',
    error: '错误',
    success: '成功',
    ok: '好的',
    next: '下一步',
    pending: '等待兑换',
    burn: '消毁&提现',
    mint: '铸造NFT',
    approve: '通过',
    deny: '拒绝',
    send: (amount: number, symbol: string, to: string) => `发送 ${amount} ${symbol} 至 ${to}?`,
  },
] as const;

/**
 * The key is made when the module loads, which Playwright does once per worker process. beforeAll
 * runs per worker too, so the wallet registered there is the one the tests of that worker sign in
 * with.
 */
const admin = newKey();

test.beforeAll(async () => {
  await makeAdmin(admin.wallet);
  await insertRows('Account', [{ wallet: admin.wallet, walletIndex: 0 }]);
  await fund(admin.wallet, '1000');
});
test.afterAll(unlistMadeAdmins);

/**
 * Inserts the box row itself: serial 0 and no originalID, unlike the rows from copyOf. The given
 * fields are spread last and so replace defaults. Claim limits in the tests below come from price
 * 100, and the first claimed serial from quantity 7.
 */
async function mysteryBox(fields: Record<string, unknown> = {}): Promise<string> {
  const [box] = await insertRows('NFT', [
    {
      title: 'Surprise',
      titleCN: '惊喜盒',
      serial: 0,
      category: 13,
      quantity: 7,
      price: 100,
      tokenSymbol: 'MBX',
      contractAddress: world.mystery.toLowerCase(),
      imageUrls: [],
      ...fields,
    },
  ]);
  return box.id as string;
}

/**
 * Writes a copy straight into the table without going through a claim, so no points are spent and
 * the box keeps its stock. Without a mintStatus the copy is free, and its button is Next. The
 * default price of 40 reappears in the mint and burn questions and in the token id.
 */
async function copyOf(box: string, owner: string, fields: Record<string, unknown> = {}): Promise<string> {
  const [copy] = await insertRows('NFT', [
    {
      title: 'Surprise',
      serial: 1,
      category: 13,
      originalID: box,
      walletAddress: owner,
      price: 40,
      tokenSymbol: 'MBX',
      contractAddress: world.mystery.toLowerCase(),
      ...fields,
    },
  ]);
  return copy.id as string;
}

/**
 * A wallet's balance follows from the log: rows naming it in toWallet add points and rows naming
 * it in fromWallet take them away. Funding 500 and then paying 250 for a claim leaves 250, which
 * is the maximum the claim dialog then shows.
 */
const fundPoints = (wallet: string, amount: number, symbol = 'MBX') =>
  insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0, tokenSymbol: symbol },
  ]);

/**
 * This client is created without a chain, which is why grantSoulBound has to pass chain: null in
 * the call; viem then skips its check that the node is on an expected chain.
 */
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});

/** The soul-bound membership token for the wallet, as the devnet's owner grants it. */
async function grantSoulBound(wallet: string): Promise<void> {
  const hash = await deployer.writeContract({
    chain: null,
    address: world.soulBound,
    abi: parseAbi(['function mintTo(address to, uint256 id, uint256 amount)']),
    functionName: 'mintTo',
    args: [wallet as Address, SBT_TOKEN_ID, 1n],
  });
  // Waiting for the receipt makes sure the grant is mined before a test opens the page. The short
  // polling interval suits a local chain, where blocks come quickly.
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
}

/**
 * Clearing toasts first matters in the loop of refused amounts: each round expects the same
 * message, and one left from the round before would satisfy the check before the app had answered.
 */
async function tapClaim(page: Page, label: string): Promise<void> {
  await dismissToasts(page);
  await screen(page).getByRole('button', { name: label, exact: true }).click();
}

// The loop runs while tests are being collected, so each language gets its own set of tests, kept
// apart in reports by the describe title.
for (const t of LOCALES) {
  test.describe(`in ${t.locale}`, () => {
    test('Claim: the hint, refused amounts write nothing, 250 buys a queued copy and pays C', async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const member = newKey();
      await insertRows('Account', [{ wallet: member.wallet, walletIndex: 0 }]);
      await fundPoints(member.wallet, 500);
      const box = await mysteryBox();
      const page = await signedInPage(browser, member.key, t.locale);
      await openNFT(page, box);
      const dialog = page.getByRole('dialog', { name: t.claimTitle('MBX') });

      // The box price is the minimum and the balance the maximum, so with 100 and 500 the value 99
      // is one too low, 501 is one too high and 1.5 is not a whole number. The dialog is opened
      // anew for each value.
      for (const typed of ['99', '501', '1.5', '']) {
        await tapClaim(page, t.claim);
        // The expectation retries until the hint holds both limits, so typing starts only after
        // the dialog has received the wallet's balance.
        await expect(dialog.locator('input')).toHaveAttribute('placeholder', t.hint(100, 500));
        await dialog.locator('input').fill(typed);
        await dialog.getByRole('button', { name: t.ok }).click();
        await toast(page, t.invalid);
      }
      // A refused amount must not leave a copy behind, so the whole result is compared with an
      // empty list rather than checked for one particular row.
      expect(await selectRows('NFT', `originalID=eq.${box}`)).toEqual([]);

      await tapClaim(page, t.claim);
      await dialog.locator('input').fill('250');
      await dialog.getByRole('button', { name: t.ok }).click();
      await toast(page, t.claimed);
      // The copy takes its serial from the stock before the claim, 7, and its price from the
      // points typed, 250, not from the box price of 100. BURN marks it as already waiting to be
      // redeemed.
      const [copy] = await selectRows('NFT', `originalID=eq.${box}&select=id,serial,price,mintStatus`);
      expect(copy).toMatchObject({ serial: 7, price: 250, mintStatus: 'BURN' });
      const [stored] = await selectRows('NFT', `id=eq.${box}&select=quantity`);
      // One claim takes one from the stock whatever the amount paid: 7 - 1 = 6.
      expect(stored.quantity).toBe(6);
      // The payee is read from the first System row instead of being written into the test, so the
      // check follows the database's own setting.
      const [system] = await selectRows('System', 'select=communityWallet&order=id&limit=1');
      const paid = await selectRows('RewardLog', `fromWallet=eq.${member.wallet}&type=eq.11`);
      expect(paid).toHaveLength(1);
      expect(paid[0]).toMatchObject({
        subtype: 0,
        amount: 250,
        title: 'Mystery Box',
        toWallet: system.communityWallet,
        refID: copy.id,
        tokenSymbol: 'MBX',
      });

      // The balance is spent elsewhere while the dialog is open: nothing is bought.
      await tapClaim(page, t.claim);
      // 500 - 250 = 250 is the new maximum. Waiting for it here fixes the order of events: the
      // dialog has read the balance before the next insert spends most of it.
      await expect(dialog.locator('input')).toHaveAttribute('placeholder', t.hint(100, 250));
      await insertRows('RewardLog', [
        {
          fromWallet: member.wallet,
          toWallet: randomWallet(),
          amount: 200,
          type: 8,
          subtype: 0,
          tokenSymbol: 'MBX',
        },
      ]);
      // Only 250 - 200 = 50 points remain, but the open dialog still allows 100 to 250. So 200
      // passes the check on the input and has to be refused by the claim itself, which is why the
      // expected text is the general error and not the invalid-input one.
      await dialog.locator('input').fill('200');
      await dialog.getByRole('button', { name: t.ok }).click();
      await toast(page, t.error);
      expect(await selectRows('NFT', `originalID=eq.${box}`)).toHaveLength(1);
      const [after] = await selectRows('NFT', `id=eq.${box}&select=quantity`);
      expect(after.quantity).toBe(6);
      await page.context().close();
    });

    test('the bottom button follows the copy: Next, Pending Redeem, Burn & Withdraw; none for others', async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const owner = newKey();
      await insertRows('Account', [{ wallet: owner.wallet, walletIndex: 0 }]);
      // Every test in this file that expects the Next button grants this token first; keep that
      // step when adding another such test.
      await grantSoulBound(owner.wallet);
      const box = await mysteryBox();
      // Pairs the stored fields with the expected label. The third case uses a made-up value in
      // the form of a transaction hash, 0x and 64 hex digits, together with skuString "Mint"; no
      // real mint is needed to get the Burn & Withdraw button.
      const cases: [Record<string, unknown>, string][] = [
        [{}, t.next],
        [{ mintStatus: 'BURN' }, t.pending],
        [{ mintStatus: `0x${'ab'.repeat(32)}`, skuString: 'Mint' }, t.burn],
      ];
      const page = await signedInPage(browser, owner.key, t.locale);
      for (const [fields, label] of cases) {
        const copy = await copyOf(box, owner.wallet, fields);
        await openNFT(page, copy);
        await expect(screen(page).getByRole('button', { name: label, exact: true })).toBeVisible({
          timeout: 20_000,
        });
      }
      const others = await copyOf(box, randomWallet(), { mintStatus: 'BURN' });
      await openNFT(page, others);
      // The title is awaited first because a count of zero would also hold on a screen that has
      // not loaded yet. The copy is in the BURN state, so its owner would see the button here.
      await expect(screen(page).locator('.nft-title')).toHaveText('Surprise');
      await expect(screen(page).getByRole('button', { name: t.pending })).toHaveCount(0);
      await page.context().close();
    });
  });
}

test('Devnet: Mint NFT, then Burn & Withdraw queue the copy; a burn of a token moved away is "Error"', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const owner = newKey();
  await insertRows('Account', [{ wallet: owner.wallet, walletIndex: 0 }]);
  // Even with '0' this call matters: the owner sends real transactions in this test, while the
  // later test whose owner is never funded gets "Not Enough Matic" at the same step.
  await fund(owner.wallet, '0');
  await grantSoulBound(owner.wallet);
  const box = await mysteryBox({ tokenSymbol: 'USDT' });
  const page = await signedInPage(browser, owner.key);

  // Takes a free copy only as far as the mint, despite the name; the burn is left to the caller.
  // It ends with the copy's screen open and Burn & Withdraw showing, and returns the stored mint
  // fields so that a caller can compare them later.
  const mintAndBurn = async (copy: string) => {
    await openNFT(page, copy);
    await screen(page).getByRole('button', { name: 'Next', exact: true }).click();
    await page.locator('.mystery-next-sheet').getByRole('button', { name: 'Mint NFT' }).click();
    await expect(page.getByText('Do you want to mint NFT and staking 40 BVC tokens?')).toBeVisible();
    // On the second run a "Success" toast from the first copy's burn may still be attached, and it
    // would be taken for the result of this mint.
    await dismissToasts(page);
    await page.getByRole('button', { name: 'OK' }).click();
    await toast(page, 'Success');
    await expect(screen(page).getByRole('button', { name: 'Burn & Withdraw' })).toBeVisible();
    const [minted] = await selectRows('NFT', `id=eq.${copy}&select=mintStatus,skuString`);
    expect(minted.skuString).toBe('Mint');
    // After a mint the column holds a 32-byte transaction hash, hence 64 hex digits after 0x. The
    // same column holds the word BURN once a copy is queued, so its content tells the two states
    // apart.
    expect(String(minted.mintStatus)).toMatch(/^0x[0-9a-f]{64}$/);
    return minted;
  };

  // "uniqueNum" is unique over every NFT; the token id is built from it.
  const unique = () => 1_000_000 + Math.floor(Math.random() * 1_000_000_000);
  const first = await copyOf(box, owner.wallet, { tokenSymbol: 'USDT', uniqueNum: unique() });
  await mintAndBurn(first);
  await screen(page).getByRole('button', { name: 'Burn & Withdraw' }).click();
  await expect(
    page.getByText('Do you want to burn the NFT and withdrawal the staking 40 USDT tokens?'),
  ).toBeVisible();
  await dismissToasts(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await toast(page, 'Success');
  await expect(screen(page).getByRole('button', { name: 'Pending Redeem' })).toBeVisible();
  // The burn replaces the mint hash with BURN, which puts the copy in the same waiting state as
  // one claimed with points.
  const [queued] = await selectRows('NFT', `id=eq.${first}&select=mintStatus`);
  expect(queued.mintStatus).toBe('BURN');

  // The token leaves the wallet: its burn reverts and the copy stays Minted.
  const secondNum = unique();
  const second = await copyOf(box, owner.wallet, { tokenSymbol: 'USDT', uniqueNum: secondNum });
  const minted = await mintAndBurn(second);
  // Rebuilds the token id the mint used: 40 is the copy's price, and the unique number fills the
  // low bits. That number stays below 2^30 and the price sits at bit 128, so the parts cannot
  // overlap and OR works like addition. With another price or layout the id would name a token
  // this wallet does not hold.
  const id = (1n << 200n) | (40n << 128n) | BigInt(secondNum);
  // The id is read from the node because viem compares the client's chain with the connected one
  // before it sends; a fixed number would fail on a node set up differently.
  const chainId = await polygon.getChainId();
  // The transfer has to be signed with the owner's key, since an ERC-1155 token may be moved only
  // by its holder or an approved operator.
  const ownerClient = createWalletClient({
    account: privateKeyToAccount(owner.key),
    chain: defineChain({
      id: chainId,
      name: 'devnet',
      nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
      rpcUrls: { default: { http: [polygonUrl] } },
    }),
    transport: http(polygonUrl),
  });
  const moved: Hex = await ownerClient.writeContract({
    address: world.mystery,
    abi: parseAbi([
      'function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes data)',
    ]),
    functionName: 'safeTransferFrom',
    args: [owner.wallet as Address, randomWallet() as Address, id, 1n, '0x'],
  });
  // The transfer must be mined before the burn is tried; otherwise the burn could still find the
  // token in the wallet and succeed.
  await polygon.waitForTransactionReceipt({ hash: moved, pollingInterval: 100 });
  // The token was moved outside the app, so the open screen still offers the burn. That lets the
  // test reach the revert through the ordinary button.
  await screen(page).getByRole('button', { name: 'Burn & Withdraw' }).click();
  await dismissToasts(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await toast(page, 'Error');
  const [still] = await selectRows('NFT', `id=eq.${second}&select=mintStatus,skuString`);
  // The row must equal the one saved after the mint, hash included. A failed burn may neither
  // queue the copy nor clear its record.
  expect(still).toEqual(minted);
  await page.context().close();
});

test.describe('approvals', () => {
  for (const t of LOCALES) {
    test(`in ${t.locale}: the question names the copy's token; the owner is paid; a denial frees the copy`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const box = await mysteryBox({ tokenSymbol: 'USDT', tokenContractAddress: devnet.usdt.address });
      const owner = randomWallet();
      // Both copies belong to one new wallet but have different prices, 25 and 30, so the amount
      // in the question and the balance afterwards show which of the two was paid.
      const paid = await copyOf(box, owner, { price: 25, mintStatus: 'BURN', tokenSymbol: 'USDT' });
      const denied = await copyOf(box, owner, {
        serial: 2,
        price: 30,
        mintStatus: 'BURN',
        tokenSymbol: 'USDT',
      });
      const page = await signedInPage(browser, admin.key, t.locale);
      await openNFT(page, box);
      await screen(page).locator('.nft-item-title').click();
      // Ionic marks pages left behind with ion-page-hidden. Excluding those and taking the last
      // match gives the hub that the click on the title has just opened.
      const hub = page.locator('.ion-page:not(.ion-page-hidden)').last();
      await hub
        .locator('ion-segment-button')
        .filter({ hasText: t.locale === 'en' ? 'Pending' : '待付' })
        .click();

      // Rows are found by copy id because both belong to the same owner and the same box; the
      // wallet text would not tell them apart.
      const row = (id: string) => hub.locator(`.mystery-approval-row[data-copy-id="${id}"]`);
      await row(paid).getByRole('button', { name: t.approve }).click();
      await expect(page.getByText(t.send(25, 'USDT', owner))).toBeVisible();
      await page.getByRole('button', { name: t.ok }).click();
      await toast(page, t.success);
      const usdt = await polygon.readContract({
        address: devnet.usdt.address,
        abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
        functionName: 'balanceOf',
        args: [owner as Address],
      });
      // The wallet is new and starts at zero, so its balance is exactly the payout: 25 with 6
      // decimals is 25,000,000 units.
      expect(usdt).toBe(parseUnits('25', 6));
      const [redeemed] = await selectRows('NFT', `id=eq.${paid}&select=skuString,walletAddress`);
      // An approved copy does not stay with its former owner: it passes to the administrator who
      // paid, with skuString "Redeem" recording the payout.
      expect(redeemed).toEqual({ skuString: 'Redeem', walletAddress: admin.wallet });

      await row(denied).getByRole('button', { name: t.deny }).click();
      await page.getByRole('button', { name: t.ok }).click();
      // This retries until the row has gone, so the database is read only after the denial has
      // gone through. Without the wait the next query could still find BURN.
      await expect(row(denied)).toHaveCount(0);
      const [free] = await selectRows('NFT', `id=eq.${denied}&select=mintStatus`);
      expect(free.mintStatus).toBe('');
      await page.context().close();
    });
  }
});

/**
 * Opens the sheet and returns its labels from top to bottom, Cancel included. It leaves the sheet
 * open, and tapEntry relies on that.
 */
async function menu(page: Page): Promise<string[]> {
  await screen(page).getByRole('button', { name: 'More' }).click();
  const sheet = screen(page).locator('.nft-more-sheet');
  // allTextContents does not wait for elements, so without this check it could return an empty or
  // partial list while the sheet is still opening.
  await expect(sheet).toBeVisible();
  return sheet.locator('.stretch-flat-button').allTextContents();
}

/**
 * Call menu first, since this does not open the sheet. The label matches as part of an entry's
 * text, and a click needs exactly one match, so a label contained in two entries would fail.
 */
async function tapEntry(page: Page, label: string): Promise<void> {
  await screen(page).locator('.nft-more-sheet .stretch-flat-button', { hasText: label }).click();
}

/**
 * Checks the question before pressing OK, so a dialog asking something else fails the test instead
 * of being confirmed.
 */
async function confirmAlert(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(question)).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

/**
 * Cancel is left out because the administrator's entries come between these four and Cancel; each
 * test adds it at the end.
 */
const MEMBER_MENU = ['Refresh', 'Go To Home', 'Report', 'Block'];

test.describe('the more sheet', () => {
  test('a member sees Refresh, Go To Home, Report, Block and Cancel; blocking the owner closes the copy', async ({
    browser,
  }) => {
    const member = newKey();
    const box = await mysteryBox();
    // The owner is a wallet made for this test alone, so blocking it does not affect copies used
    // elsewhere.
    const copy = await copyOf(box, randomWallet());
    const page = await signedInPage(browser, member.key);
    await openNFT(page, box);
    expect(await menu(page)).toEqual([...MEMBER_MENU, 'Cancel']);

    await openNFT(page, copy);
    await menu(page);
    await tapEntry(page, 'Block');
    await confirmAlert(page, 'Are you sure to block？');
    await toast(page, 'Success');
    // last() of an empty set counts as zero, so this passes only when no mystery screen at all is
    // left in the DOM.
    await expect(screen(page)).toHaveCount(0);
    await openNFT(page, copy);
    await expect(screen(page).locator('.blocked-wallet-view')).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByRole('button', { name: 'More' })).toHaveCount(0);
    await page.context().close();
  });

  test('an administrator: the entries of box and copy, Delete refused with stock, Drop and Clone', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const box = await mysteryBox({ quantity: 3, baseImages: ['https://i.test/base.png'] });
    const copy = await copyOf(box, randomWallet());
    const page = await signedInPage(browser, admin.key);

    await openNFT(page, copy);
    await expect(screen(page).locator('.nft-item-title')).toContainText('☞');
    // toEqual compares order as well as content, so moving an entry fails the test just as adding
    // one does. Update Image is listed for the copy but not for the box below.
    expect(await menu(page)).toEqual([
      ...MEMBER_MENU,
      'Edit',
      'Create Post',
      'Owner Wallet',
      'Update Image',
      'Delete',
      'JSON',
      'Cancel',
    ]);

    await openNFT(page, box);
    // One copy was inserted while the stock is 3, so the number in brackets is not the remaining
    // stock.
    await expect(screen(page).locator('.nft-item-title')).toContainText('(1)');
    expect(await menu(page)).toEqual([
      ...MEMBER_MENU,
      'Edit',
      'Create Post',
      'Owner Wallet',
      'Drop',
      'Deploy',
      'Clone',
      'Auto create post',
      'Delete',
      'JSON',
      'Cancel',
    ]);
    // The menu call just above left the sheet open. With a stock of 3 the deletion is refused at
    // once, and waiting for the toast first makes the following check that no question appeared
    // meaningful.
    await tapEntry(page, 'Delete');
    await toast(page, "Can't delete unless qty=0 maxOrder=0");
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Drop: a 41-character address and a wallet without an account are refused; a member's
    // address in capitals gives that member a Free copy.
    const drop = async (wallet: string) => {
      // Two refusals in a row show the same "Invalid Wallet" text, so the first toast has to be
      // gone before the second attempt.
      await dismissToasts(page);
      await menu(page);
      await tapEntry(page, 'Drop');
      await confirmAlert(page, 'Are you sure to drop?');
      const dialog = page.getByRole('dialog', { name: 'Enter Wallet' });
      await dialog.getByPlaceholder('Wallet').fill(wallet);
      await dialog.getByRole('button', { name: 'OK' }).click();
    };
    await drop(randomWallet().slice(0, 41));
    await toast(page, 'Invalid Wallet');
    await drop(randomWallet());
    await toast(page, 'Invalid Wallet');
    const member = randomWallet();
    await insertRows('Account', [{ wallet: member }]);
    // Only the 40 hex digits are put in capitals and the 0x prefix stays. The query that follows
    // uses the original spelling, so it finds a row only if the drop stored the address in that
    // form.
    await drop(`0x${member.slice(2).toUpperCase()}`);
    await toast(page, 'Done');
    const [dropped] = await selectRows(
      'NFT',
      `originalID=eq.${box}&walletAddress=eq.${member}&select=price,quantity,mintStatus`,
    );
    expect(dropped).toMatchObject({ price: 0, quantity: 1 });
    expect(dropped.mintStatus ?? '').toBe('');
    const [left] = await selectRows('NFT', `id=eq.${box}&select=quantity`);
    // 3 - 1 = 2: the drop takes one from the stock, while the two refused attempts and the copy
    // inserted at the start took nothing.
    expect(left.quantity).toBe(2);

    // Clone: a malformed wallet is refused; an empty one keeps the owner.
    const clone = async (wallet: string) => {
      await dismissToasts(page);
      await menu(page);
      await tapEntry(page, 'Clone');
      const dialog = page.getByRole('dialog', { name: 'Clone' });
      await dialog.getByPlaceholder('Wallet').fill(wallet);
      await dialog.getByRole('button', { name: 'OK' }).click();
    };
    await clone('0x1234');
    await toast(page, 'Invalid Wallet');
    await clone('');
    // The title shows that the app has moved on to the clone, which means its row exists before it
    // is queried.
    await expect(screen(page).locator('.nft-title')).toHaveText('Copy of Surprise');
    // Clones from earlier runs or other workers can share this title, so the newest one is taken.
    const clones = await selectRows(
      'NFT',
      `title=eq.Copy of Surprise&select=id,quantity,walletAddress&order=createdAt.desc&limit=1`,
    );
    // The clone starts with no stock instead of inheriting the 2 left on the box.
    expect(clones[0]).toMatchObject({ quantity: 0 });
    await page.context().close();
  });
});

test('a box with incuFlag 6: the claimed copy shows the amount drawn on the box image', async ({
  browser,
}) => {
  const member = newKey();
  await insertRows('Account', [{ wallet: member.wallet, walletIndex: 0 }]);
  await fundPoints(member.wallet, 300);
  const page = await signedInPage(browser, member.key);
  // The picture is painted in the browser and returned as a PNG data URL, so the test needs
  // neither an image file nor a network address.
  const base = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#203040';
    ctx.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/png');
  });
  const box = await mysteryBox({ incuFlag: 6, imageUrls: [base] });
  await openNFT(page, box);
  await tapClaim(page, 'Claim');
  const dialog = page.getByRole('dialog', {
    name: 'Do you want to use MBX reward points to claim a mystery box?',
  });
  await dialog.locator('input').fill('250');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await toast(page, 'Claimed');
  const [copy] = await selectRows('NFT', `originalID=eq.${box}&select=imageUrls,price`);
  expect(copy.price).toBe(250);
  // The box image is a data URL, so a storage path here proves that the copy received a newly
  // uploaded picture instead of sharing the box's own.
  expect((copy.imageUrls as string[])[0]).toContain('/storage/v1/object/public/nft-images/');
  await page.context().close();
});

test('too few points: "Not Enough BVC Reward Points(Min: 100)" with Cancel and Purchase Now', async ({
  browser,
}) => {
  const member = newKey();
  await insertRows('Account', [{ wallet: member.wallet, walletIndex: 0 }]);
  // One point short of the box price of 100, the closest balance that must be refused. The same
  // tap on Claim then brings up an alert in place of the amount dialog.
  await fundPoints(member.wallet, 99);
  const box = await mysteryBox();
  const page = await signedInPage(browser, member.key);
  await openNFT(page, box);
  await tapClaim(page, 'Claim');
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Not Enough BVC Reward Points(Min: 100)')).toBeVisible();
  // Given an array, toHaveText checks the number and order of the buttons as well as their text.
  await expect(alert.getByRole('button')).toHaveText(['Cancel', 'Purchase Now']);
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen(page).getByRole('button', { name: 'Claim', exact: true })).toBeVisible();
  expect(await selectRows('NFT', `originalID=eq.${box}`)).toEqual([]);
  await page.context().close();
});

for (const t of LOCALES) {
  test(`in ${t.locale}: Next, then Redeem queues a Free copy; without gas Mint NFT is refused`, async ({
    browser,
  }) => {
    const owner = newKey();
    await insertRows('Account', [{ wallet: owner.wallet, walletIndex: 0 }]);
    await grantSoulBound(owner.wallet);
    const box = await mysteryBox();
    const page = await signedInPage(browser, owner.key, t.locale);
    // The sheet is searched from the page and not from inside the mystery screen, unlike the more
    // sheet. The match is exact, so a longer label containing the same word does not count.
    const sheetEntry = (label: string) =>
      page.locator('.mystery-next-sheet').getByRole('button', { name: label, exact: true });

    // This wallet is never passed to fund, so it has no native coin for the transaction fee. The
    // refusal must leave the copy free, which the Next button confirms afterwards.
    const noGas = await copyOf(box, owner.wallet);
    await openNFT(page, noGas);
    await screen(page).getByRole('button', { name: t.next, exact: true }).click();
    await sheetEntry(t.mint).click();
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    await toast(page, t.locale === 'en' ? 'Not Enough Matic' : '没有足够的Matic');
    await expect(screen(page).getByRole('button', { name: t.next, exact: true })).toBeVisible();

    // Price 60 instead of the default 40 makes the question below name this copy and not the one
    // left over from the refused mint.
    const free = await copyOf(box, owner.wallet, { price: 60 });
    await openNFT(page, free);
    await screen(page).getByRole('button', { name: t.next, exact: true }).click();
    await sheetEntry(t.locale === 'en' ? 'Redeem' : '兑换').click();
    await expect(
      page.getByText(
        t.locale === 'en'
          ? 'Do you want to redeem this mystery box and get 60 MBX in your wallet?'
          : '你想兑换这个神秘盒子并在你的钱包里得到60MBX吗?',
      ),
    ).toBeVisible();
    await dismissToasts(page);
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    await toast(page, t.success);
    await expect(screen(page).getByRole('button', { name: t.pending })).toBeVisible();
    const [queued] = await selectRows('NFT', `id=eq.${free}&select=mintStatus`);
    expect(queued.mintStatus).toBe('BURN');
    await page.context().close();
  });
}

test('Approve All pays every waiting copy of the box and says "Success"', async ({ browser }) => {
  test.setTimeout(120_000);
  const box = await mysteryBox({ tokenSymbol: 'USDT', tokenContractAddress: devnet.usdt.address });
  const owners = [randomWallet(), randomWallet(), randomWallet()];
  const copies = [];
  for (const [i, owner] of owners.entries())
    copies.push(
      await copyOf(box, owner, { serial: i + 1, price: 5, mintStatus: 'BURN', tokenSymbol: 'USDT' }),
    );
  const page = await signedInPage(browser, admin.key);
  await openNFT(page, box);
  await screen(page).locator('.nft-item-title').click();
  const hub = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await hub.locator('ion-segment-button').filter({ hasText: 'Pending' }).click();
  // Waits for the complete list before Approve All is pressed, so the run cannot start with only
  // some of the copies loaded.
  await expect(hub.locator('.mystery-approval-row')).toHaveCount(3);
  await hub.getByRole('button', { name: 'Approve All' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The result of the whole run comes in an alert, not a toast. The longer limit leaves time for
  // three transfers, and the exact match keeps a longer message containing the word from passing.
  await expect(page.locator('ion-alert').getByText('Success', { exact: true })).toBeVisible({
    timeout: 60_000,
  });
  for (const owner of owners)
    expect(
      await polygon.readContract({
        address: devnet.usdt.address,
        abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
        functionName: 'balanceOf',
        args: [owner as Address],
      }),
    ).toBe(parseUnits('5', 6));
  // All three values are the same, so the order in which the rows come back does not matter.
  const stored = await selectRows('NFT', `originalID=eq.${box}&select=skuString`);
  expect(stored.map((c) => c.skuString)).toEqual(['Redeem', 'Redeem', 'Redeem']);
  await page.context().close();
});

test('a transfer that reverts gives the payout back: "Error", the copy still waits and is listed', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const revertToken = (devnet as typeof devnet & { revertToken: Address }).revertToken.toLowerCase();
  const symbol = await stuckTokenRow(revertToken);
  // The box and its copy both use the symbol returned by stuckTokenRow, and the box points at the
  // reverting contract, so the payout gets as far as the transfer and fails there.
  const box = await mysteryBox({ tokenSymbol: symbol, tokenContractAddress: revertToken });
  const copy = await copyOf(box, randomWallet(), { price: 7, mintStatus: 'BURN', tokenSymbol: symbol });
  const page = await signedInPage(browser, admin.key);
  await openNFT(page, box);
  await screen(page).locator('.nft-item-title').click();
  const hub = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await hub.locator('ion-segment-button').filter({ hasText: 'Pending' }).click();
  const row = hub.locator(`.mystery-approval-row[data-copy-id="${copy}"]`);
  await row.getByRole('button', { name: 'Approve' }).click();
  await dismissToasts(page);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await toast(page, 'Error');
  await expect(row.getByRole('button', { name: 'Approve' })).toBeVisible();
  const [waiting] = await selectRows('NFT', `id=eq.${copy}&select=mintStatus,skuString`);
  expect(waiting.mintStatus).toBe('BURN');
  // Exactly one payout row must exist and be released. Together with the BURN state above it shows
  // that the attempt was recorded and given up without marking the copy as redeemed.
  const payouts = await selectRows('MysteryPayout', `copyID=eq.${copy}&select=status`);
  expect(payouts).toEqual([{ status: 'released' }]);
  await page.context().close();
});
