// GameFi in the browser against the local backend and devnet, in English and in Chinese: Join Now
// mints with an approval of exactly rate × quantity and the mirror writes one copy per id; a
// balance below the cost is refused before anything is sent; the owner sells one token back a day,
// also from another browser.
import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, http, parseAbi, parseUnits, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import {
  fillDialog,
  fund as fundGas,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  devnetInfo,
  dismissToasts,
  expectTop,
  hooks,
  insertRows,
  selectRows,
  signedInPage,
  signInWithKey,
} from './support';

/**
 * The cast adds two addresses that devnetInfo's own type does not declare. It is compile-time
 * only, so a devnet started without them gives undefined here and the first contract call fails.
 */
const chain = (devnetInfo as typeof devnetInfo & { polygon: { gamefi: Address; bvc: Address } }).polygon;
/**
 * Signs from Node, outside the browser, to set up balances the tested wallet could not give
 * itself. The client has no chain configured, which is why its writes pass chain: null.
 */
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});
const tokenAbi = parseAbi([
  'function mint(address to, uint256 amount)',
  'function balanceOf(address account) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
]);
/**
 * Balance per token id, unlike the BVC balance above. heldOf reuses it for the other contracts
 * that keep balances by id.
 */
const gameAbi = parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']);

/**
 * Sending returns a hash before the transaction is in a block. Waiting for the receipt lets the
 * next step read or spend what this one changed.
 */
const mined = async (hash: Hex) => {
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
};

/** Gas and `bvc` whole BVC for the wallet. */
async function fund(wallet: string, bvc: string): Promise<void> {
  await fundGas(wallet, '0');
  // parseUnits turns whole BVC into the token's 18-decimal units, so '37' becomes 37 × 10^18.
  // Balances read back later are in the same units.
  await mined(
    await deployer.writeContract({
      chain: null,
      address: chain.bvc,
      abi: tokenAbi,
      functionName: 'mint',
      args: [wallet as Address, parseUnits(bvc, 18)],
    }),
  );
}

/**
 * Both reads return a bigint in the smallest unit, to be compared with parseUnits and not with a
 * plain number. The allowance is the one the wallet has given the GameFi contract.
 */
const bvcOf = (wallet: string, fn: 'balanceOf' | 'allowance' = 'balanceOf') =>
  fn === 'balanceOf'
    ? polygon.readContract({
        address: chain.bvc,
        abi: tokenAbi,
        functionName: 'balanceOf',
        args: [wallet as Address],
      })
    : polygon.readContract({
        address: chain.bvc,
        abi: tokenAbi,
        functionName: 'allowance',
        args: [wallet as Address, chain.gamefi],
      });

/** A GameFi original of the devnet's game contract: a quantity is asked (limit above 100). */
async function gameOriginal(values: Record<string, unknown> = {}): Promise<string> {
  // The overrides in values are spread last, so a test can replace any default, such as
  // maxOrderCount: 5 to skip the quantity question. The price of 10 is not what gets asked: the
  // dialogs below say 37.5 for three and 12.5 for one.
  const [row] = await insertRows('NFT', [
    {
      title: 'Hopling Game',
      titleCN: '跳跳游戏',
      category: 21,
      serial: 0,
      quantity: 10,
      maxOrderCount: 101,
      price: 10,
      tokenSymbol: 'BVC',
      contractAddress: chain.gamefi.toLowerCase(),
      imageUrls: [],
      ...values,
    },
  ]);
  return row.id as string;
}

/**
 * Screens below the top one stay in the DOM, so an opened copy sits after its original and the
 * last match is the visible one. The locator is resolved again at each use, so a button taken from
 * it follows whichever item screen is then on top.
 */
const screen = (page: Page) => page.locator('[data-screen="GamefiNFTItemScreen"]').last();

/**
 * The wallet's rows made from one original, or an empty array. mintStatus holds the token id as
 * text, which the tests turn into a BigInt for chain reads.
 */
const copiesOf = (original: string, wallet: string) =>
  selectRows(
    'NFT',
    `originalID=eq.${original}&walletAddress=eq.${wallet}&select=id,mintStatus,quantity,serial`,
  );

/**
 * Expected texts per language. The 37.5 in ask is 3 × 12.5, and its trailing blank is deliberate,
 * since one test compares the raw heading. limit belongs to the daily sell-back, invalid to the
 * quantity field.
 */
const cases = [
  {
    locale: 'en',
    join: 'Join Now',
    quantity: 'Quantity',
    ok: 'OK',
    ask: 'Are you sure to mint with 37.5 BVC? ',
    success: 'Success',
    notEnough: 'Not Enough BVC Tokens',
    invalid: 'Invalid Input Quantity',
    sellBack: 'Sell Back',
    sure: 'Are you sure to sellback?',
    limit: 'Limit 1 per day',
    held: 'Quantity: 2',
  },
  {
    locale: 'zh',
    join: '立即加入',
    quantity: '数量',
    ok: '好的',
    ask: '你确认要使用 37.5 BVC 铸造吗? ',
    success: '成功',
    notEnough: '没有足够的BVC代币',
    invalid: '无效输入 数量',
    sellBack: '卖出',
    sure: '你确定要卖出吗?',
    limit: '每天限制 1 个',
    held: '数量: 2',
  },
];

// Each language runs the same three tests. Every test makes its own original and wallet, so no
// balance, copy or daily limit carries over from one to another.
for (const t of cases) {
  test(`${t.locale}: mint 3 at 12.5 BVC, one copy per id; a day's sell-back, then the limit on another browser`, async ({
    page,
    browser,
  }) => {
    // Single waits below allow up to 20 or 30 seconds for the chain and the mirror, so the whole
    // test needs far more than one of them.
    test.setTimeout(120_000);
    const original = await gameOriginal();
    const { key, wallet } = newKey();
    // 40 covers the cost of 37.5 and leaves 2.5, so the later balance check would expose a charge
    // that is too high or too low.
    await fund(wallet, '40');
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    const join = screen(page).getByRole('button', { name: t.join });
    await expect(join).toBeVisible({ timeout: 20_000 });

    await join.click();
    // 102 is one above the row's maxOrderCount of 101, so the quantity is refused before any price
    // is asked.
    await fillDialog(page, t.quantity, '102', t.ok);
    await expect(page.getByText(t.invalid, { exact: true })).toBeVisible();
    await dismissToasts(page);

    await join.click();
    await fillDialog(page, t.quantity, '3', t.ok);
    // Accessible names lose outer whitespace, so the dialog is found by the trimmed text. The
    // blank itself is checked next on the heading's raw textContent.
    const ask = page.getByRole('alertdialog', { name: t.ask.trim() });
    await expect(ask).toBeVisible({ timeout: 20_000 });
    // The question ends with a blank.
    expect(await ask.getByRole('heading').evaluate((e) => e.textContent)).toBe(t.ask);
    await ask.getByRole('button', { name: t.ok }).click();
    await expect(page.getByText(t.success, { exact: true })).toBeVisible({ timeout: 30_000 });
    // The approval was exactly the cost: all of it spent, nothing left allowed.
    expect(await bvcOf(wallet)).toBe(parseUnits('2.5', 18));
    expect(await bvcOf(wallet, 'allowance')).toBe(0n);
    // The copy's row is written by the mirror, possibly after the page reports success, hence the
    // poll. Expecting [3] rather than [1, 1, 1] fixes the rule that three units of one id share
    // one row.
    await expect
      .poll(async () => (await copiesOf(original, wallet)).map((c) => c.quantity), { timeout: 20_000 })
      .toEqual([3]);
    const [copy] = await copiesOf(original, wallet);
    // Ties the row to the chain: the id stored in mintStatus must be the one under which the
    // contract holds the three units.
    expect(
      await polygon.readContract({
        address: chain.gamefi,
        abi: gameAbi,
        functionName: 'balanceOf',
        args: [wallet as Address, BigInt(copy.mintStatus as string)],
      }),
    ).toBe(3n);
    // The sell-back below shows the same success text. A toast left over from the mint would
    // satisfy that wait before anything was sold.
    await dismissToasts(page);

    // Selling back is done from the copy's own screen, not from the original's, so the copy is
    // opened on top.
    await openNFT(page, copy.id as string);
    const sell = screen(page).getByRole('button', { name: t.sellBack });
    await expect(sell).toBeVisible({ timeout: 20_000 });
    await sell.click();
    await page.getByRole('alertdialog', { name: t.sure }).getByRole('button', { name: t.ok }).click();
    await expect(page.getByText(t.success, { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(screen(page).getByText(t.held, { exact: true })).toBeVisible();
    // 3 − 1 = 2. The row is read once without polling, so it has to be updated by the time the
    // screen shows the new quantity.
    expect((await copiesOf(original, wallet))[0].quantity).toBe(2);
    await dismissToasts(page);
    // No question is answered this time: the page that made the first sale shows the limit
    // straight after the click.
    await sell.click();
    await expect(page.getByText(t.limit, { exact: true })).toBeVisible();

    // Another browser of the same wallet knows nothing of the day's sell-back; the backend does.
    const other = await signedInPage(browser, key, t.locale);
    await openNFT(other, copy.id as string);
    const otherSell = screen(other).getByRole('button', { name: t.sellBack });
    await expect(otherSell).toBeVisible({ timeout: 20_000 });
    await otherSell.click();
    // Here the question does come up, because this page has no record of the earlier sale. The
    // limit appears after the confirmation, as the backend's answer.
    await other.getByRole('alertdialog', { name: t.sure }).getByRole('button', { name: t.ok }).click();
    await expect(other.getByText(t.limit, { exact: true })).toBeVisible({ timeout: 20_000 });
    // Still 2 and not 1: the refused second attempt took no unit.
    expect((await copiesOf(original, wallet))[0].quantity).toBe(2);
    // This page lives in a context opened for it rather than in the test's page fixture, so the
    // test closes it itself.
    await other.context().close();
  });

  test(`${t.locale}: one token minted and mirrored, then sold back: "My NFTs" lists its copy no more`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // A limit of 5 is not above 100, so Join Now skips the quantity dialog and goes straight to
    // the question for one token.
    const original = await gameOriginal({ maxOrderCount: 5 });
    const { key, wallet } = newKey();
    await fund(wallet, '20');
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    const join = screen(page).getByRole('button', { name: t.join });
    await expect(join).toBeVisible({ timeout: 20_000 });
    await join.click();
    // One token costs 12.5, so the expected question is the table's text with that amount put in.
    const ask = page.getByRole('alertdialog', { name: t.ask.replace('37.5', '12.5').trim() });
    await ask.getByRole('button', { name: t.ok }).click({ timeout: 20_000 });
    // The row is awaited instead of the success toast, since the list of copies checked next
    // depends on the mirror having written it.
    await expect
      .poll(async () => (await copiesOf(original, wallet)).map((c) => c.quantity), { timeout: 30_000 })
      .toEqual([1]);
    const mine = screen(page).locator('.nft-my-sub-items');
    await expect(mine).toBeVisible({ timeout: 20_000 });
    // Clears the mint's success message so that the same text after the sell-back can only come
    // from the sell-back.
    await dismissToasts(page);

    // The copy is opened by clicking it in the list, as a user would, under the title of the
    // current language: title in English, titleCN in Chinese.
    await mine
      .getByText(t.locale === 'en' ? 'Hopling Game' : '跳跳游戏')
      .first()
      .click();
    const sell = screen(page).getByRole('button', { name: t.sellBack });
    await expect(sell).toBeVisible({ timeout: 20_000 });
    await sell.click();
    await page.getByRole('alertdialog', { name: t.sure }).getByRole('button', { name: t.ok }).click();
    await expect(page.getByText(t.success, { exact: true })).toBeVisible({ timeout: 30_000 });
    // 1 − 1 = 0 removes the row altogether; no copy with a quantity of zero stays behind.
    expect(await copiesOf(original, wallet)).toEqual([]);
    // The copy's screen closed on its last unit; its original no longer lists it.
    await expect(screen(page).getByRole('button', { name: t.sellBack })).toHaveCount(0, { timeout: 20_000 });
    // The list's container has to go too, not just the entry in it, because the wallet holds no
    // other copy of this original.
    await expect(screen(page).locator('.nft-my-sub-items')).toHaveCount(0, { timeout: 20_000 });
  });

  test(`${t.locale}: a balance of 37 BVC for 37.5 is refused before anything is asked or sent`, async ({
    page,
  }) => {
    const original = await gameOriginal();
    const { key, wallet } = newKey();
    // Half a BVC short of 37.5, so the refusal has to come from comparing with the full cost, not
    // from an empty wallet.
    await fund(wallet, '37');
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    const join = screen(page).getByRole('button', { name: t.join });
    await expect(join).toBeVisible({ timeout: 20_000 });
    await join.click();
    // The quantity is still asked, since the cost is not known before it. The balance is compared
    // afterwards.
    await fillDialog(page, t.quantity, '3', t.ok);
    await expect(page.getByText(t.notEnough, { exact: true })).toBeVisible({ timeout: 20_000 });
    // Counted after the refusal has appeared. Checked earlier, a question that was merely slow to
    // open would pass as absent.
    await expect(page.getByRole('alertdialog', { name: t.ask.trim() })).toHaveCount(0);
    // Three traces a mint would leave are ruled out: the balance is whole, no approval was sent,
    // and no copy was written.
    expect(await bvcOf(wallet)).toBe(parseUnits('37', 18));
    expect(await bvcOf(wallet, 'allowance')).toBe(0n);
    expect(await copiesOf(original, wallet)).toEqual([]);
  });
}

/**
 * A second compile-time widening of the same object, for the contracts used by the tile test.
 */
const fixed = devnetInfo as typeof devnetInfo & {
  soulBound: Address;
  vip: Address;
  polygon: { collection: Address };
};
const mintToAbi = parseAbi(['function mintTo(address to, uint256 id, uint256 amount)']);
/**
 * Works for any contract with the same balanceOf(account, id), here the collection, and later the
 * GameFi contract too.
 */
const heldOf = (contract: Address, wallet: string, id: bigint) =>
  polygon.readContract({
    address: contract,
    abi: gameAbi,
    functionName: 'balanceOf',
    args: [wallet as Address, id],
  });

// One wallet is followed through the whole test, so the steps depend on their order: its five
// units of id 1 go to 4 by a transfer and to 3 by a burn, and the recipient of the transfer is the
// other wallet visited at the end.
test('zh: the tile buttons, no Transfer of the fixed pairs, a profile photo; 1 of 5 sent, a bad recipient, a burn asked twice; on another wallet only two buttons', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fundGas(wallet, '0');
  // The contract and its ABI are parameters because two contracts share mintTo. Each mint is mined
  // before the next is sent.
  const mint = async (address: Address, abi: typeof mintToAbi, id: bigint, amount: bigint) =>
    mined(
      await deployer.writeContract({
        chain: null,
        address,
        abi,
        functionName: 'mintTo',
        args: [wallet as Address, id, amount],
      }),
    );
  // Id 1 with 5 units is the tile 0x01 whose title ends in a quantity of 5.
  await mint(fixed.polygon.collection, mintToAbi, 1n, 5n);
  // 9882028 is 0x96c9ac in hexadecimal, the token id its tile carries below.
  await mint(fixed.soulBound, mintToAbi, 9882028n, 1n);
  // This call passes no token id. The tile expected from it is 0x0378, which is 888 in decimal.
  // The referrer is a throwaway address.
  await mined(
    await deployer.writeContract({
      chain: null,
      address: fixed.vip,
      abi: parseAbi(['function mint20_free(address referrer, address member)']),
      functionName: 'mint20_free',
      args: [newKey().wallet as Address, wallet as Address],
    }),
  );
  await signInWithKey(page, key, 'zh');
  await page.locator('ion-tab-button').nth(2).click();
  const tile = (id: string) => page.locator(`.nft-tile[data-token-id="${id}"]`);
  await expect(tile('0x01')).toBeVisible({ timeout: 20_000 });
  await expect(tile('0x01').locator('.nft-tile-title')).toHaveText('Aurora #1   (数量: 5)');
  // With an array, toHaveText also checks the number and order of the buttons, so an extra one
  // would fail.
  await expect(tile('0x01').locator('button')).toHaveText(['Polygonscan', '分享', '设置为头像', '转存']);
  // The same row without 转存, as these two may not be transferred from the page.
  for (const id of ['0x96c9ac', '0x0378']) {
    await expect(tile(id)).toBeVisible();
    await expect(tile(id).locator('button')).toHaveText(['Polygonscan', '分享', '设置为头像']);
  }

  await tile('0x0378').getByRole('button', { name: '设置为头像' }).click();
  await page
    .getByRole('alertdialog', { name: '你确定要把这个nft设置为你的头像吗？' })
    .getByRole('button', { name: '好的' })
    .click();
  await expect(page.getByText('成功', { exact: true })).toBeVisible();
  // The address is taken from the tile itself, so the account's stored photo is compared with
  // exactly what the user saw when choosing it.
  const image = await tile('0x0378').locator('.nft-tile-picture img').getAttribute('src');
  expect(image).toMatch(/member\.svg$/);
  await expect
    .poll(
      async () => (await selectRows('Account', `wallet=eq.${wallet}&select=profileImage`))[0]?.profileImage,
    )
    .toBe(image);
  await dismissToasts(page);

  // Scoped to the transfer screen's header, because the tiles underneath have a button with the
  // same name.
  const transfer = page
    .locator('[data-screen="ChainNFTTransferScreen"] ion-header')
    .getByRole('button', { name: '转存' });
  // Ionic may place a temporary clone of a focused input beside the real one while the keyboard
  // opens. Leaving it out keeps the locator at a single match.
  const input = page.locator('[data-screen="ChainNFTTransferScreen"] ion-input input:not(.cloned-input)');
  await tile('0x01').getByRole('button', { name: '转存' }).click();
  await input.fill('0x123');
  await transfer.click();
  // The address is checked after the confirmation, so even 0x123 gets its question first. The
  // chain read below shows all 5 units still in place.
  await page
    .getByRole('alertdialog', { name: '转存到钱包地址: 0x123?' })
    .getByRole('button', { name: '好的' })
    .click();
  await expect(page.getByText('无效钱包', { exact: true })).toBeVisible();
  expect(await heldOf(fixed.polygon.collection, wallet, 1n)).toBe(5n);
  await dismissToasts(page);

  const recipient = newKey().wallet;
  // The refusal left the transfer screen open, so the field is simply overwritten.
  await input.fill(recipient);
  await transfer.click();
  await page.getByRole('button', { name: '好的' }).click();
  // Two messages come in turn: one when the transaction is submitted, another when it has
  // succeeded. Balances are read after the second.
  await expect(page.getByText('已提交', { exact: true })).toBeVisible();
  await expect(page.getByText('成功', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(await heldOf(fixed.polygon.collection, wallet, 1n)).toBe(4n);
  expect(await heldOf(fixed.polygon.collection, recipient, 1n)).toBe(1n);
  await dismissToasts(page);

  await tile('0x01').getByRole('button', { name: '转存' }).click();
  // Nothing is filled in on the reopened screen. An empty recipient means a burn, which is why two
  // different questions follow instead of the one naming an address.
  await transfer.click();
  await page
    .getByRole('alertdialog', { name: '你想要销毁这个 NFT 吗？' })
    .getByRole('button', { name: '好的' })
    .click();
  await page
    .getByRole('alertdialog', { name: '这个 NFT 将被销毁，你想继续吗？' })
    .getByRole('button', { name: '好的' })
    .click();
  await expect(page.getByText('成功', { exact: true })).toBeVisible({ timeout: 20_000 });
  // 4 − 1 = 3: the burn takes one unit, not the whole holding.
  expect(await heldOf(fixed.polygon.collection, wallet, 1n)).toBe(3n);

  // Another wallet's page: the same NFT with Polygonscan and Share only.
  await hooks(page, (h) => h.popToRoot());
  // Opens the wallet link through the app's own hook on window, which the cast describes just for
  // this call. The recipient was sent one unit above, so its page has a 0x01 tile to show.
  await page.evaluate(
    (url) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(url),
    `wallet://${recipient}`,
  );
  await expectTop(page, 'HomeScreen');
  // Limited to HomeScreen because the user's own 0x01 tile, with four buttons, can still be in the
  // DOM behind it.
  const theirs = page.locator('[data-screen="HomeScreen"] .nft-tile[data-token-id="0x01"]');
  await expect(theirs).toBeVisible({ timeout: 20_000 });
  await expect(theirs.locator('button')).toHaveText(['Polygonscan', '分享']);
});

test.describe('the menu', () => {
  const admin = newKey();
  test.beforeAll(async () => {
    // The key is made when the block is declared, but its rights and its Account row are set up
    // here, before the page signs in. afterAll takes the rights away again.
    await makeAdmin(admin.wallet);
    await insertRows('Account', [{ wallet: admin.wallet, walletIndex: 0 }]);
  });
  test.afterAll(unlistMadeAdmins);

  test("an administrator's rows and menu: Clone opens the clone, Delete closes it; a member sees neither and without gas gets Not Enough Matic", async ({
    browser,
  }) => {
    const original = await gameOriginal();
    const page = await signedInPage(browser, admin.key);
    await openNFT(page, original);
    const top = screen(page);
    await expect(top.getByText(`ID: ${original}`)).toBeVisible({ timeout: 20_000 });
    await expect(top.getByText(chain.gamefi.toLowerCase())).toBeVisible();
    await top.getByRole('button', { name: 'More' }).click();
    // Recognised by its Deploy button, so another open dialog cannot be mistaken for the menu.
    const sheet = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Deploy' }) });
    await expect(sheet.getByRole('button')).toHaveText(['Edit', 'Clone', 'Delete', 'Deploy', 'Cancel']);
    await sheet.getByRole('button', { name: 'Clone' }).click();
    // A fresh owner has no other rows, so the clone can be found by this wallet alone.
    const owner = newKey().wallet;
    await page.getByRole('dialog', { name: 'Clone' }).locator('input').fill(owner);
    await page.getByRole('dialog', { name: 'Clone' }).getByRole('button', { name: 'OK' }).click();
    // The original stays underneath and the clone opens on top. From here screen(page) means the
    // clone, so Delete below hits it and not the original.
    await expect(page.locator('[data-screen="GamefiNFTItemScreen"]')).toHaveCount(2, { timeout: 20_000 });
    const [clone] = await selectRows('NFT', `walletAddress=eq.${owner}&category=eq.21&select=id,serial`);
    expect(clone.serial).toBe(0);
    await screen(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page
      .getByRole('alertdialog', { name: 'Are you sure to delete?' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(page.getByText('Success', { exact: true })).toBeVisible();
    // Deleting closes the clone's screen and leaves the original's, and the row is gone from the
    // table as well.
    await expect(page.locator('[data-screen="GamefiNFTItemScreen"]')).toHaveCount(1);
    expect(await selectRows('NFT', `id=eq.${clone.id as string}`)).toEqual([]);

    const member = await signedInPage(browser, newKey().key);
    await openNFT(member, original);
    // Waiting for Join Now proves the screen has loaded. The absence checks after it would
    // otherwise pass on a page still empty.
    await expect(screen(member).getByRole('button', { name: 'Join Now' })).toBeVisible({ timeout: 20_000 });
    await expect(screen(member).getByText('ID:')).toHaveCount(0);
    await expect(screen(member).getByText(chain.gamefi.toLowerCase())).toHaveCount(0);
    await expect(screen(member).getByRole('button', { name: 'More' })).toHaveCount(0);
    // A limit of 100 or less asks no quantity; a wallet without gas is refused at once.
    await openNFT(member, await gameOriginal({ maxOrderCount: 5 }));
    // This member was never funded, so the click ends in the gas message.
    await screen(member).getByRole('button', { name: 'Join Now' }).click();
    await expect(member.getByText('Not Enough Matic', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(member.getByRole('dialog', { name: 'Quantity' })).toHaveCount(0);
    await page.context().close();
    await member.context().close();
  });
});

test('a sell-back to a typed wallet: its label, a bad wallet refused, then one token sent to it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // With footerType 1 the button is labelled with footerText and asks for a wallet address, where
  // the tests above asked just for a confirmation.
  const original = await gameOriginal({ footerType: 1, footerText: 'Send Back' });
  const { key, wallet } = newKey();
  await fund(wallet, '20');
  const player = createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl) });
  // The approval has to be mined before mint20, which takes the BVC from the wallet. 12.5 is the
  // cost of the single token minted next.
  await mined(
    await player.writeContract({
      chain: null,
      address: chain.bvc,
      abi: parseAbi(['function approve(address spender, uint256 amount)']),
      functionName: 'approve',
      args: [chain.gamefi, parseUnits('12.5', 18)],
    }),
  );
  // The token is minted from Node and not through Join Now, so the copy awaited below can only
  // come from the mirror reading the chain.
  await mined(
    await player.writeContract({
      chain: null,
      address: chain.gamefi,
      abi: parseAbi(['function mint20(uint256 count, bytes data)']),
      functionName: 'mint20',
      args: [1n, '0x'],
    }),
  );
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expect
    .poll(async () => (await copiesOf(original, wallet)).map((c) => c.quantity), { timeout: 20_000 })
    .toEqual([1]);
  const [copy] = await copiesOf(original, wallet);
  await openNFT(page, copy.id as string);
  const sell = screen(page).getByRole('button', { name: 'Send Back' });
  await expect(sell).toBeVisible({ timeout: 20_000 });
  await sell.click();
  await fillDialog(page, 'Enter Wallet', '0x123');
  // Unlike the tile transfer, a bad address is refused here before any question is asked.
  await expect(page.getByText('Invalid Wallet', { exact: true })).toBeVisible();
  await dismissToasts(page);

  const recipient = newKey().wallet;
  await sell.click();
  await fillDialog(page, 'Enter Wallet', recipient);
  await page
    .getByRole('alertdialog', { name: 'Are you sure to send?' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByText('Success', { exact: true })).toBeVisible({ timeout: 30_000 });
  const id = BigInt(copy.mintStatus as string);
  // Both balances are read to show that the token moved to the typed wallet, and was neither burnt
  // nor sent elsewhere.
  expect(await heldOf(chain.gamefi, recipient, id)).toBe(1n);
  expect(await heldOf(chain.gamefi, wallet, id)).toBe(0n);
  // The last unit went: the copy is gone and its screen closed.
  await expect(page.locator('[data-screen="GamefiNFTItemScreen"]')).toHaveCount(1);
  expect(await copiesOf(original, wallet)).toEqual([]);
});
