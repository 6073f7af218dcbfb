/*
 * Drives the box screens in a browser and checks the results in the page, in the backend's rows
 * and on the devnet chain. Helpers insert a box original, create a wallet, sign it in and open the
 * screen; the tests then press the buttons a member or an administrator would press. Tests run
 * once per entry of LOCALES, and that entry supplies both the locale and the expected texts. Fresh
 * originals and wallets keep the row filters of one test apart from another's. The box contract,
 * its price and the administrator list are shared state, so tests that change the price or the
 * list have a hook that undoes it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LOCALES, sentTransactions } from './boxSupport';
import {
  createWalletClient,
  decodeFunctionData,
  erc20Abi,
  getAddress,
  http,
  parseAbi,
  parseTransaction,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import {
  devnet,
  fillDialog,
  fund,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  pullDown,
  rpcPolygon,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  expectTop,
  insertRows,
  patchConfig,
  patchRows,
  selectRows,
  signedInPage,
  signInWithKey,
} from './support';

/**
 * The cast only widens the type; the address itself comes from the devnet object at run time. It
 * is kept in lower case for the rows, so a comparison with decoded call data has to go through
 * `getAddress`, because viem decodes addresses in checksum case.
 */
const boxContract = (devnet as typeof devnet & { box: Address }).box.toLowerCase();
/**
 * The original and its copy use the same screen name, and Ionic keeps earlier pages of the stack
 * in the DOM. Taking the last match gives the screen opened most recently. The locator is resolved
 * again on each use, so the same call means the original before Enter and the copy after it.
 */
const screen = (page: Page) => page.locator('[data-screen="BVCNFTItemScreen"]').last();

/**
 * The row has no `originalID` and no `walletAddress`; copies are the rows that carry both, with
 * `originalID` holding the id returned here. Its price of 10 agrees with the contract's usual
 * 10,000,000 base units at six decimals.
 */
async function boxOriginal(): Promise<string> {
  const [original] = await insertRows('NFT', [
    {
      title: 'Lucky Box',
      titleCN: '幸运盒',
      desc: 'A box of the box programme',
      category: 24,
      serial: 0,
      quantity: 50,
      price: 10,
      maxOrderCount: 10,
      incuFlag: 60,
      tokenSymbol: 'USDT',
      contractAddress: boxContract,
      tokenContractAddress: devnet.usdt.address.toLowerCase(),
      imageUrls: [],
    },
  ]);
  return original.id as string;
}

/** Join Now, confirming the price of one box (10 USDT). */
async function joinNow(page: Page, t: (typeof LOCALES)[number]): Promise<void> {
  // Filtering the alert by its price text makes the click a check as well: with another price no
  // alert matches, and the test times out here.
  await screen(page).getByRole('button', { name: t.joinNow }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: t.mintWith('10') })
    .getByRole('button', { name: t.ok })
    .click();
}

/** A new member on a new box original's screen: with gas and the stablecoin unless `usdt` is null. */
async function memberOnBox(page: Page, locale: string, usdt: string | null = '100') {
  const original = await boxOriginal();
  const { key, wallet } = newKey();
  if (usdt !== null) await fund(wallet, usdt);
  // From before sign-in, so that nothing the screen sends goes unseen.
  const sent = sentTransactions(page);
  await signInWithKey(page, key, locale);
  await openNFT(page, original);
  // `sent` is handed over before any button is pressed, so it must be the live list that grows as
  // the page sends; a copy of it would stay at its present length.
  return { original, wallet, sent };
}

for (const t of LOCALES)
  test(`Join Now with gas approves, mints one box with a referrer and shows the quantity-1 copy (${t.locale})`, async ({
    page,
  }) => {
    // The wait for Enter below may take 60 s by itself, so the limit of the whole test has to lie
    // above that.
    test.setTimeout(120_000);
    const { original, wallet } = await memberOnBox(page, t.locale);
    await expectTop(page, 'BVCNFTItemScreen');
    await screen(page).getByRole('button', { name: t.joinNow }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText(t.mintWith('10'));
    await ask.getByRole('button', { name: t.ok }).click();
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 60_000 });

    // Enter appears only after the purchase is recorded, which is why the rows can be read once
    // here without polling.
    const copies = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
    expect(copies.map((c) => c.quantity)).toEqual([1]);
    // A box paid for on chain leaves its trace in ChainPayment, read next, and nothing in MintLog.
    expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
    // The second transaction is the mint: mint20(to, 1, referrer).
    const txs = await Promise.all(
      (await selectRows('ChainPayment', `wallet=eq.${wallet}&purpose=eq.box-mint`)).map((p) =>
        polygon.getTransaction({ hash: p.hash as Hex }),
      ),
    );
    // The approval is not filed under the `box-mint` purpose, so one purchase gives exactly one
    // hash here.
    expect(txs).toHaveLength(1);
    // The ABI contains only `mint20`, so decoding throws if the transaction called another
    // function. The decoding is thus part of the check.
    const call = decodeFunctionData({
      abi: parseAbi(['function mint20(address to, uint256 count, address referer)']),
      data: txs[0].input,
    });
    // The decoded address is in checksum case and has to be lowered to match the wallet; the count
    // is a `uint256`, which viem returns as a bigint, hence `1n`.
    expect([call.args[0].toLowerCase(), call.args[1]]).toEqual([wallet, 1n]);
    // The member named no referrer, so the test cannot know it beforehand. It requires instead
    // that the chain and the copy agree on the same one.
    expect(call.args[2].toLowerCase()).toBe(copies[0].airdropContractAddress);

    await screen(page).getByRole('button', { name: t.enter }).click();
    await expect(screen(page).getByText('BVC: 1')).toBeVisible({ timeout: 20_000 });
    // The reward text counts 10 per box: quantity 1 gives 10 here, and the copy with two boxes in
    // the last test gives 20.
    await expect(screen(page).getByText(t.reward(10))).toBeVisible({ timeout: 20_000 });
  });

for (const t of LOCALES)
  test(`a member without gas and boxes sees Invite, which opens the invite-friends screen and buys nothing (${t.locale})`, async ({
    page,
  }) => {
    // Passing null skips the funding altogether, so the wallet has neither gas nor stablecoin, and
    // Invite takes the place of Join Now.
    const { original, wallet, sent } = await memberOnBox(page, t.locale, null);
    await screen(page).getByRole('button', { name: t.invite }).click({ timeout: 20_000 });
    await expectTop(page, 'ContactsScreen');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // These checks read once. They come after the contacts screen has opened, so whatever the tap
    // set off before that navigation would already be seen.
    expect(sent).toEqual([]);
    expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
    expect(await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`)).toEqual([]);
  });

/**
 * This account may call the contract's owner functions, and both the price change and the free
 * grant below go through it. It signs in the test process, so its transactions never show up in a
 * page's `sent` list.
 */
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});

/** The box contract's price in base units of the stablecoin. */
async function setBoxPrice(units: bigint): Promise<void> {
  // `chain: null` tells viem to skip its comparison of the node's chain id with an expected chain,
  // as the client is created without one.
  const hash = await deployer.writeContract({
    chain: null,
    address: boxContract as Address,
    abi: parseAbi(['function setPayment(address token, uint256 price)']),
    functionName: 'setPayment',
    args: [devnet.usdt.address, units],
  });
  // `writeContract` resolves as soon as the transaction is submitted. Waiting for the receipt
  // ensures that the new price is mined before a page can read it.
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
}

// The price lives in the one contract that all originals here point to, so no other purchase may
// run against it while these tests have it changed.
test.describe('the price is the contract’s, in base units', () => {
  // Restores 10 USDT, that is 10 × 1,000,000 base units, after a failed test too. The other tests
  // look for "10" in the price question and would find no alert if 12.5 or 0 were left behind.
  test.afterEach(() => setBoxPrice(10_000_000n));

  for (const t of LOCALES)
    test(`a 12.5-token price approves 12,500,000 base units and says 12.5 (${t.locale})`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // Set before the screen opens, so that it loads with this price. The original's row still
      // says 10, so a question naming 12.5 can only have taken it from the contract: 12,500,000 /
      // 1,000,000 = 12.5.
      await setBoxPrice(12_500_000n);
      const { sent } = await memberOnBox(page, t.locale);
      await screen(page).getByRole('button', { name: t.joinNow }).click();
      const ask = page.locator('ion-alert');
      await expect(ask).toContainText(t.mintWith('12.5'));
      await ask.getByRole('button', { name: t.ok }).click();
      // Once Enter shows, the approval and the mint have both been sent, and `sent` can be
      // searched without polling.
      await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 60_000 });
      // The entries are raw signed transactions. The approval is told apart by its recipient: it
      // goes to the token contract, while the mint goes to the box contract.
      const approval = sent
        .map((x) => parseTransaction(x))
        .find((x) => x.to?.toLowerCase() === devnet.usdt.address.toLowerCase());
      const { args } = decodeFunctionData({ abi: erc20Abi, data: approval!.data! });
      // Spender and amount must match exactly, so an approval for more than the price, or one
      // rounded to 12 or 13 tokens, fails here.
      expect(args).toEqual([getAddress(boxContract), 12_500_000n]);
    });

  for (const t of LOCALES)
    test(`a price of 0 says "Error" and sends nothing (${t.locale})`, async ({ page }) => {
      await setBoxPrice(0n);
      const { wallet, sent } = await memberOnBox(page, t.locale);
      await screen(page).getByRole('button', { name: t.joinNow }).click();
      // The wait for the message comes first: by then the app has made its decision, and the empty
      // lists below mean a refusal, not a purchase still on its way. `.first()` is needed because
      // Playwright rejects a locator that matches several elements.
      await expect(page.getByText(t.error).first()).toBeVisible();
      expect(sent).toEqual([]);
      expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
    });
});

// Follows one purchase through its states: nothing recorded while the store reports it pending,
// then a copy with quantity 0 once it is bought, then quantity 1 after an administrator has minted
// the box and the holder's view has refreshed.
for (const t of LOCALES)
  test(`without gas the box is a store purchase naming its sponsor; the copy is pending until approved (${t.locale})`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(180_000);
    const { original, wallet } = await memberOnBox(page, t.locale);
    // Join Now has to be on screen before the balance is emptied. A wallet that has no gas when
    // the screen loads is offered Invite, and the store path would not be reached.
    await expect(screen(page).getByRole('button', { name: t.joinNow })).toBeVisible({ timeout: 20_000 });
    // The gas is spent elsewhere after the screen loaded.
    await rpcPolygon('hardhat_setBalance', [wallet, '0x0']);
    // The listener is registered before the tap and awaited after it; if it were registered later,
    // the new page's event could already have passed.
    const sheetOpened = page.context().waitForEvent('page');
    await screen(page).getByRole('button', { name: t.joinNow }).click();
    await expect(page.getByText(t.error).first()).toBeVisible();
    const sheet = await sheetOpened;
    // Nothing is written before the store has reported the purchase.
    expect(await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`)).toEqual([]);
    // Still pending at the store (a payment not yet made): the backend records nothing.
    await sheet.getByRole('button', { name: 'Leave pending' }).click();
    await expect(sheet.locator('#state')).toHaveText('pending');
    // An absence cannot be polled for, so a fixed pause gives the backend time to write a row if
    // it were going to.
    await page.waitForTimeout(2000);
    expect(await selectRows('IAP', `wallet=eq.${wallet}`)).toEqual([]);
    expect(await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`)).toEqual([]);
    // The same sheet completes the purchase, so a payment left pending can still turn into a
    // purchase later.
    await sheet.getByRole('button', { name: 'Buy' }).click();
    await expect(sheet.locator('#state')).toHaveText('purchased');

    await expect
      .poll(
        async () => (await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`)).length,
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
    // Read once, without polling: the purchase has to be stored by the time its copy appears.
    const [purchase] = await selectRows('IAP', `wallet=eq.${wallet}`);
    const sponsor = (purchase.extraInfo as { Sponsor: string }).Sponsor;
    // Recorded once the store confirmed it to the backend, and bound to the box it was bought on.
    expect([purchase.productID, purchase.status, purchase.valid, purchase.refID]).toEqual([
      'bvm_box_reg',
      'Pending',
      true,
      original,
    ]);
    const [copy] = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
    // Quantity 0 marks a copy that is paid for but has no box on chain yet, which the screen shows
    // as pending. Its parent is already the sponsor named in the purchase.
    expect([copy.quantity, copy.airdropContractAddress]).toEqual([0, sponsor]);
    await screen(page).getByRole('button', { name: t.enter }).click();
    await expect(screen(page).getByRole('button', { name: t.pending })).toBeVisible({ timeout: 20_000 });

    // The administrator mints the box on chain from the hub's "Pending" tab.
    const admin = newKey();
    // Funds and administrator rights are both in place before the sign-in, so the session starts
    // with them; the mint is a transaction that this wallet has to pay gas for.
    await fund(admin.wallet, '100');
    await makeAdmin(admin.wallet);
    // A context of its own keeps the administrator's session apart from the member's, which stays
    // open for the check at the end. No locale is passed, so the labels on this page are the
    // English ones in each run.
    const adminPage = await signedInPage(browser, admin.key);
    await openNFT(adminPage, original);
    await screen(adminPage).getByRole('button', { name: /☞/ }).click();
    const hub = adminPage.locator('[data-screen="NFTBrandCommunityScreen"]').last();
    // The anchors demand the whole label. A plain string would match any tab whose label merely
    // contains the word.
    await hub.locator('ion-segment-button', { hasText: /^Pending$/ }).click();
    // Selecting by purchase id keeps other purchases in the same tab from being approved by
    // mistake.
    const tile = hub.locator(`.iap-item-tile[data-purchase="${purchase.id as string}"]`);
    await tile.getByRole('button', { name: 'Approve' }).click();
    const question = adminPage.locator('ion-alert');
    await expect(question).toContainText(`(${wallet})?`, { timeout: 20_000 });
    await question.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(async () => (await selectRows('IAP', `id=eq.${purchase.id as string}`))[0].status, {
        timeout: 60_000,
      })
      .toBe('Approved');
    await adminPage.context().close();

    // The holder's next view takes the chain's parent: quantity 1, the reward line instead of "Pending".
    await pullDown(page, screen(page).locator('ion-content'));
    await expect(screen(page).getByText('BVC: 1')).toBeVisible({ timeout: 30_000 });
    await expect(screen(page).getByText(t.reward(10))).toBeVisible({ timeout: 30_000 });
    await expect(screen(page).getByRole('button', { name: t.pending })).toHaveCount(0);
    const [approved] = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
    // The approval changes the quantity from 0 to 1 and leaves the parent as it was, so the chain
    // has to hold the same sponsor as the purchase.
    expect([approved.quantity, approved.airdropContractAddress]).toEqual([1, sponsor]);
  });

// Runs after the last test of the file in a worker, and so covers the administrators made both
// above and below this line.
test.afterAll(() => unlistMadeAdmins());

/** A funded member on a new box original's screen, whose phrase the backend lists with `others`. */
async function phraseOnBox(page: Page, locale: string, others: string[]) {
  const original = await boxOriginal();
  const { key, wallet } = newKey();
  // 100 USDT pays for ten boxes. The largest run that uses this helper asks for the member's own
  // box and three more, 40 USDT.
  await fund(wallet, '100');
  await signInWithKey(page, key, locale);
  // The accounts of one phrase are those with an equal `checkSum`. Building it from the new wallet
  // makes the group unique to this test.
  const checkSum = `phrase-${wallet}`;
  // The sign-in creates the Account row in its own time. A patch sent before that would match no
  // row, and the member would stay outside the group.
  await expect.poll(async () => (await selectRows('Account', `wallet=eq.${wallet}`)).length).toBe(1);
  await patchRows('Account', `wallet=eq.${wallet}`, { checkSum });
  await insertRows(
    'Account',
    others.map((w) => ({ wallet: w, checkSum })),
  );
  // Opened last, so that the group is complete before the screen can ask for it.
  await openNFT(page, original);
  return { original, wallet };
}

/** Whether the element lies wholly within the phone's screen. */
async function onScreen(page: Page, element: Locator): Promise<boolean> {
  // Playwright gives null for an element that is not visible, which counts as off screen.
  // Otherwise all four edges must fit: on a screen 390 wide, an element at x 300 with width 100
  // ends at 400 and fails.
  const box = await element.boundingBox();
  const view = page.viewportSize()!;
  return (
    box !== null &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= view.width &&
    box.y + box.height <= view.height
  );
}

for (const t of LOCALES)
  test(`after Join Now, the offer for 29 wallets of the phrase fits the phone, its list scrolls, and its Cancel buys nothing more (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const others = Array.from({ length: 29 }, () => newKey().wallet);
    const { original, wallet } = await phraseOnBox(page, t.locale, others);
    await joinNow(page, t);
    const offer = page.getByRole('dialog', { name: t.subWallets });
    await expect(offer).toBeVisible({ timeout: 60_000 });
    await expect(offer).toHaveAccessibleDescription(t.subWalletsMessage);
    await expect(offer.getByText(t.subWalletsMessage)).toBeVisible();
    const cancel = offer.getByRole('button', { name: t.cancel, exact: true });
    const all = offer.getByRole('button', { name: t.activateAll });
    const rows = offer.locator('.sub-wallet-row');
    // The member's own wallet is in the group as well but gets no row: it has just bought its box,
    // so 29 remain of 30.
    await expect(rows).toHaveCount(29);
    // Every address whole and as the app writes wallets, in lower case, each row within the dialog.
    expect(await rows.locator('span').allInnerTexts()).toEqual(others);
    // Both ends of the list are visited, and the two buttons must be on screen each time. That
    // shows the rows scrolling inside the dialog while the buttons stay in place.
    for (const row of [rows.first(), rows.last()]) {
      await row.scrollIntoViewIfNeeded();
      expect(await onScreen(page, row)).toBe(true);
      expect(await onScreen(page, cancel)).toBe(true);
      expect(await onScreen(page, all)).toBe(true);
    }
    expect(await onScreen(page, offer.getByText(t.subWallets, { exact: true }))).toBe(true);
    await cancel.click();
    await expect(offer).toHaveCount(0);
    // A pause before an absence check, so that a purchase wrongly started by Cancel would have
    // time to leave a copy.
    await page.waitForTimeout(1000);
    const copies = await selectRows('NFT', `originalID=eq.${original}&select=walletAddress`);
    expect(copies.map((c) => c.walletAddress)).toEqual([wallet]);
  });

/** Activate All from the offer, confirmed for `n` wallets at 10 USDT each. */
async function activateAll(page: Page, t: (typeof LOCALES)[number], n: number): Promise<void> {
  const offer = page.getByRole('dialog', { name: t.subWallets });
  await expect(offer).toBeVisible({ timeout: 60_000 });
  await offer.getByRole('button', { name: t.activateAll }).click();
  // The question names the number of wallets and the total: 2 wallets ask for 20 USDT and 3 ask
  // for 30. Any other total leaves no alert to confirm.
  const ask = page.locator('ion-alert').filter({ hasText: t.activateAsk(n, String(10 * n)) });
  await ask.getByRole('button', { name: t.ok }).click();
}

for (const t of LOCALES)
  test(`after Join Now, Activate All buys a box for each wallet of the phrase without one, showing which of how many it is at and the outcome (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const [b, c] = [newKey().wallet, newKey().wallet];
    const { original, wallet } = await phraseOnBox(page, t.locale, [b, c]);
    await joinNow(page, t);
    await activateAll(page, t, 2);
    const progress = page.locator('.activation-progress');
    // Each progress text is replaced by the next, so these checks have to follow the order in
    // which the app works through the wallets: `b` first, then `c`.
    await expect(progress).toContainText(t.activating(1, 2), { timeout: 30_000 });
    await expect(progress).toContainText(b);
    await expect(progress).toContainText(t.activating(2, 2), { timeout: 30_000 });
    await expect(progress).toContainText(c);
    const result = page.locator('.activation-result');
    await expect(result).toContainText(t.activated(2, 2), { timeout: 30_000 });
    await expect(result).not.toContainText(t.failed(''));
    const copies = await selectRows('NFT', `originalID=eq.${original}&walletAddress=in.(${b},${c})`);
    // Neither wallet was funded or signed in. The member pays for both, which is why it stands as
    // the parent of both copies.
    expect(copies.map((x) => [x.quantity, x.airdropContractAddress])).toEqual([
      [1, wallet],
      [1, wallet],
    ]);
    await result.getByRole('button', { name: t.ok }).click();
    await expect(result).toHaveCount(0);
  });

for (const t of LOCALES)
  test(`Activate All stops at a wallet whose mint fails, leaves the ones after it untried and says so (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // A token contract takes no box: its mint reverts. One contract per language, as a wallet is
    // listed once.
    const token =
      t.locale === 'en'
        ? devnet.usdt.address
        : (devnet as typeof devnet & { revertToken: string }).revertToken;
    // The refusing address stands in the middle so that one run shows all three outcomes: `b`
    // succeeds, the token contract fails and `c` is never tried. The result therefore reads 1 of 3
    // activated and 1 not tried.
    const [b, refuses, c] = [newKey().wallet, token.toLowerCase(), newKey().wallet];
    const { original } = await phraseOnBox(page, t.locale, [b, refuses, c]);
    await joinNow(page, t);
    await activateAll(page, t, 3);
    await expect(page.locator('.activation-progress')).toContainText(t.activating(2, 3), { timeout: 30_000 });
    const result = page.locator('.activation-result');
    await expect(result).toContainText(t.activated(1, 3), { timeout: 30_000 });
    await expect(result).toContainText(t.failed(refuses));
    await expect(result).toContainText(t.notTried(1));
    const copies = await selectRows(
      'NFT',
      `originalID=eq.${original}&walletAddress=in.(${b},${refuses},${c})`,
    );
    // The failed mint leaves no copy, nor does the wallet after it; the box already bought for `b`
    // is kept.
    expect(copies.map((x) => x.walletAddress)).toEqual([b]);
  });

for (const t of LOCALES)
  test(`on the copy, the reward bar buys one more box and Invite buys one for another wallet under the holder (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const { original, wallet } = await memberOnBox(page, t.locale);
    await joinNow(page, t);
    const alert = page.locator('ion-alert');
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 60_000 });
    await screen(page).getByRole('button', { name: t.enter }).click();
    await expect(screen(page).getByText(t.reward(10))).toBeVisible({ timeout: 20_000 });

    // The reward bar asks twice, first whether to mint again and then for the price. Each alert is
    // picked by its own text, so one that is still closing is not confirmed in place of the next.
    await screen(page).locator('.box-reward').click();
    await alert.filter({ hasText: t.mintAgain }).getByRole('button', { name: t.ok }).click();
    await alert
      .filter({ hasText: t.mintWith('10') })
      .getByRole('button', { name: t.ok })
      .click();
    const mine = `originalID=eq.${original}&walletAddress=eq.${wallet}`;
    // The second box raises the quantity of the existing copy. A second row would give [1, 1] and
    // fail.
    await expect
      .poll(async () => (await selectRows('NFT', mine)).map((c) => c.quantity), { timeout: 60_000 })
      .toEqual([2]);

    // This wallet is never funded or signed in, so the holder must be the one who pays for its
    // box.
    const friend = newKey().wallet;
    await screen(page).getByRole('button', { name: t.more }).click();
    await page.locator('.node-sheet').getByRole('button', { name: t.invite }).click();
    await fillDialog(page, t.toWallet, friend, t.ok);
    await alert
      .filter({ hasText: t.mintWith('10') })
      .getByRole('button', { name: t.ok })
      .click();
    await expect
      .poll(
        async () =>
          (await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${friend}`)).map((c) => [
            c.quantity,
            c.airdropContractAddress,
          ]),
        { timeout: 60_000 },
      )
      .toEqual([[1, wallet]]);
  });

for (const t of LOCALES)
  test(`the holder redeems its boxes into as many reward points, once; reopened there is nothing to redeem (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // Patched before the sign-in, so the app already loads with a limit of 1, the number of boxes
    // this test buys.
    await patchConfig(page, { bvcboxLimit: 1 });
    const { original, wallet } = await memberOnBox(page, t.locale);
    await joinNow(page, t);
    await screen(page).getByRole('button', { name: t.enter }).click({ timeout: 60_000 });
    await screen(page).getByText('BVC: 1').click({ timeout: 20_000 });
    const redeem = page.locator('[data-screen="BVCBoxRedeemScreen"]').last();
    await expect(redeem.getByText(t.redeemable(1))).toBeVisible({ timeout: 20_000 });
    // A locator is looked up again on each use, so this one serves both confirmations below.
    const ask = page.locator('ion-alert').filter({ hasText: t.depositAsk(1) });
    const credits = () => selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.40`);
    await redeem.getByRole('button', { name: t.redeem }).click();
    await ask.getByRole('button', { name: t.ok }).click();
    // One box gives one point, and `refID` ties the credit to the original the box came from.
    await expect
      .poll(async () => (await credits()).map((r) => [r.subtype, r.amount, r.refID, r.title]), {
        timeout: 60_000,
      })
      .toEqual([[0, 1, original, 'Redeem']]);
    // Read once, directly after the credit is seen: the box has to have left the wallet on chain
    // before the points are written.
    expect(
      await polygon.readContract({
        address: boxContract as Address,
        abi: parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']),
        functionName: 'balanceOf',
        args: [wallet as Address, 888n],
      }),
    ).toBe(0n);
    // One attempt per opening: a second confirmation writes nothing.
    await redeem.getByRole('button', { name: t.redeem }).click();
    await ask.getByRole('button', { name: t.ok }).click();
    await page.waitForTimeout(2_000);
    expect(await credits()).toHaveLength(1);

    // Reopened without boxes, the screen has nothing to redeem.
    await redeem.getByRole('button', { name: t.back }).click();
    // The copy still reads "BVC: 1" after the redemption, so the redeem screen can be reached
    // again; the refusal has to come from that screen itself.
    await screen(page).getByText('BVC: 1').click();
    await expect(page.locator('[data-screen="BVCBoxRedeemScreen"]').last().getByText(t.error)).toBeVisible();
  });

for (const t of LOCALES)
  test(`an administrator approves a pending redeem request from the original's hub (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const original = await boxOriginal();
    // New addresses on both sides let the request be found in the hub by its "To" text, whatever
    // else is listed there.
    const [from, to] = [newKey().wallet, newKey().wallet];
    const [request] = await insertRows('BVCBoxRedeem', [
      { wallet: from, toWallet: to, amount: 3, status: 'pending', refID: original },
    ]);
    // This wallet gets no funds, so the approval must work without a transaction that the
    // administrator would have to pay for.
    const admin = newKey();
    await makeAdmin(admin.wallet);
    await signInWithKey(page, admin.key, t.locale);
    await openNFT(page, original);
    await screen(page).getByRole('button', { name: /☞/ }).click();
    const hub = page.locator('[data-screen="NFTBrandCommunityScreen"]').last();
    const tab = (status: string) => hub.locator('ion-segment-button', { hasText: t.redeemTab(status) });
    const row = hub.locator('.bvc-redeem-row', { hasText: `To: ${to}` });
    await tab(t.pending).click();
    await expect(row).toContainText(`From: ${from}`);
    await row.getByRole('button', { name: t.approve }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: `${t.approve}?` });
    await confirm.getByRole('button', { name: t.ok }).click();
    await expect
      .poll(async () => (await selectRows('BVCBoxRedeem', `id=eq.${request.id as string}`))[0].status)
      .toBe('approved');
    // The row has to leave the Pending tab on its own, without a reload, once the status has
    // changed.
    await expect(row).toHaveCount(0);
    await tab(t.approvedTab).click();
    await expect(row).toBeVisible({ timeout: 20_000 });
    await expect(row.getByRole('button', { name: t.approve })).toHaveCount(0);
  });

/** One box on the contract for the wallet, with `parent` as its referrer, granted by the contract's owner. */
async function boxOnChain(wallet: string, parent: string): Promise<void> {
  // The contract takes the referrer first and the member second, the reverse of this helper's
  // parameters. Both are addresses, so swapping them would compile and grant the box to the
  // parent.
  const hash = await deployer.writeContract({
    chain: null,
    address: boxContract as Address,
    abi: parseAbi(['function mint20_free(address referrer, address member)']),
    functionName: 'mint20_free',
    args: [parent as Address, wallet as Address],
  });
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
}

for (const t of LOCALES)
  test(`a box held on chain without a copy gets one with its chain parent; of several copies the oldest stays (${t.locale})`, async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const original = await boxOriginal();
    const [{ key, wallet }, other] = [newKey(), newKey()];
    const parent = newKey().wallet;
    // Minting straight on the contract bypasses the app, so the chain knows of the box while the
    // backend has no copy of it.
    await boxOnChain(wallet, parent);
    await boxOnChain(other.wallet, parent);
    // The other holder has three copies, the oldest first.
    const copies = await insertRows(
      'NFT',
      [3, 2, 1].map((days) => ({
        category: 24,
        serial: 40 + days,
        quantity: 1,
        originalID: original,
        walletAddress: other.wallet,
        airdropContractAddress: parent,
        createdAt: new Date(Date.now() - days * 86_400_000).toISOString(),
      })),
    );
    const mine = `originalID=eq.${original}&walletAddress=eq.${wallet}`;
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 30_000 });
    // Opening the screen is what creates the copy. It must exist once Enter shows, and its parent
    // can only have come from the chain.
    expect((await selectRows('NFT', mine)).map((c) => [c.quantity, c.airdropContractAddress])).toEqual([
      [1, parent],
    ]);

    const otherPage = await signedInPage(browser, other.key, t.locale);
    await openNFT(otherPage, original);
    await expect(screen(otherPage).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 30_000 });
    await otherPage.context().close();
    // The copies were dated 3, 2 and 1 days back, at 86,400,000 ms a day, so `copies[0]` is the
    // oldest. Polling allows for the other two still being removed when the page closes.
    await expect
      .poll(async () =>
        (await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${other.wallet}`)).map(
          (c) => c.id,
        ),
      )
      .toEqual([copies[0].id]);
  });

for (const t of LOCALES)
  test(`a box minted while the original is out of stock waits and is served after a restock (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { original, wallet } = await memberOnBox(page, t.locale);
    // Makes sure the screen has loaded with stock, so that the shortage arises between the offer
    // and the mint.
    await expect(screen(page).getByRole('button', { name: t.joinNow })).toBeVisible({ timeout: 20_000 });
    // Sold out after the screen loaded.
    await patchRows('NFT', `id=eq.${original}`, { quantity: 0 });
    await joinNow(page, t);
    await expect
      .poll(async () => (await selectRows('BVCBoxMintWaiting', `wallet=eq.${wallet}`)).length, {
        timeout: 60_000,
      })
      .toBe(1);
    const [waiting] = await selectRows('BVCBoxMintWaiting', `wallet=eq.${wallet}`);
    expect([waiting.status, waiting.count, waiting.refID]).toEqual(['waiting', 1, original]);
    // The box is paid for and minted, yet no copy may be handed out while the original has none
    // left; the waiting row holds the claim.
    expect(await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`)).toEqual([]);

    // The restock itself serves the waiting box. The copy is read in the next statement without
    // polling, so it has to exist by the time this update returns.
    await patchRows('NFT', `id=eq.${original}`, { quantity: 5 });
    const [copy] = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
    expect([copy.quantity, copy.airdropContractAddress]).toEqual([1, waiting.referrer]);
    // The payment's result now points to the copy, which links the transaction hash kept in the
    // waiting row to what it bought.
    expect((await selectRows('ChainPayment', `hash=eq.${waiting.txHash as string}`))[0].result).toBe(copy.id);
    await pullDown(page, screen(page).locator('ion-content'));
    await screen(page).getByRole('button', { name: t.enter }).click();
    await expect(screen(page).getByText('BVC: 1')).toBeVisible({ timeout: 20_000 });
  });

for (const t of LOCALES)
  test(`an original without a token symbol is paid in BVC (${t.locale})`, async ({ page }) => {
    test.setTimeout(90_000);
    const original = await boxOriginal();
    // Cleared before the screen opens, so that no USDT label is ever loaded for this original.
    await patchRows('NFT', `id=eq.${original}`, { tokenSymbol: null });
    const { key, wallet } = newKey();
    await fund(wallet, '100');
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    await screen(page).getByRole('button', { name: t.joinNow }).click();
    // The member holds no BVC: the refusal names the price in BVC.
    await expect(page.getByText(/BVC/).first()).toBeVisible({ timeout: 30_000 });
    // Checked after the BVC text has appeared, since before that an absent "USDT" could just mean
    // that the screen was still loading. The wallet does hold USDT, so the refusal cannot be for
    // want of that token.
    await expect(page.getByText(/USDT/)).toHaveCount(0);
  });

for (const t of LOCALES)
  test(`Enter opens the first of the member's copies; a holding that cannot be read shows "${t.error}" (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const original = await boxOriginal();
    const { key, wallet } = newKey();
    const now = Date.now();
    // The older copy is inserted first and has quantity 0, so opening by insertion order or by age
    // would show "Pending". The wallet has no funds and no box on chain; the two rows alone make
    // Enter available.
    await insertRows('NFT', [
      {
        category: 24,
        serial: 2,
        originalID: original,
        walletAddress: wallet,
        quantity: 0,
        createdAt: new Date(now - 60_000).toISOString(),
      },
      {
        category: 24,
        serial: 1,
        originalID: original,
        walletAddress: wallet,
        quantity: 2,
        createdAt: new Date(now).toISOString(),
      },
    ]);
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    await screen(page).getByRole('button', { name: t.enter }).click();
    // The newest (first) copy holds 2 boxes and shows its reward line, not "Pending".
    await expect(screen(page).getByText(t.reward(20))).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByRole('button', { name: t.pending })).toHaveCount(0);

    // A second original is used so that the unreadable contract address cannot disturb the checks
    // just made. The member's wallet address has no contract code, so a balance call there returns
    // no data to decode.
    const broken = await boxOriginal();
    // A contract address that answers no balance: the backend cannot read the holding.
    await patchRows('NFT', `id=eq.${broken}`, { contractAddress: wallet });
    await openNFT(page, broken);
    await expect(page.getByText(t.error).first()).toBeVisible({ timeout: 30_000 });
  });
