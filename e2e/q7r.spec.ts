/*
 * Drives the tier and copy screens in the browser against the local chain and tables: joining, the
 * administrator's tools, redeeming, sponsor rewards and the wallets offered to a team owner. A
 * copy is an NFT row whose originalID is a tier and whose walletAddress is the member. Tests
 * usually mint units with the seed administrator's key or insert rows, sign in with a fresh key,
 * then compare the screen with the rows and the chain. Units must be mined before a member opens a
 * tier, because opening it brings the copy up to the chain. Wallets are random, so queries by
 * wallet stay apart, while the tier rows are shared.
 */
import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, http, parseAbi, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { SEED_ADMIN_KEY } from '../devnet/world';
import { Q7R_TIER_IDS } from '../src/module/nft/q7r/model/Q7RTiers';
import {
  fillDialog,
  fund,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  expectTop,
  insertRows,
  patchConfig,
  patchRows,
  randomWallet,
  selectRows,
  signInWithKey,
} from './support';

test.afterAll(unlistMadeAdmins);

// Playwright runs this once per worker process, so it may run more than once; fixed values make a
// repeat harmless.
test.beforeAll(async () => {
  // Star sells up to 100 units a wallet, the base tier one.
  await patchRows('NFT', `id=eq.${Q7R_TIER_IDS.star}`, { maxOrderCount: 100 });
  await patchRows('NFT', `id=eq.${Q7R_TIER_IDS.base}`, { maxOrderCount: 1 });
});

/**
 * Opening a copy from its tier can leave two of these screens in the DOM; the last one is the
 * latest opened. Being resolved on each use, the locator moves to the new screen by itself.
 */
const screen = (page: Page) => page.locator('[data-screen="Q7RNFTItemScreen"]').last();

/**
 * Looks the address up in the tier's row at each call. An unknown id yields no row, and reading
 * the address then throws.
 */
async function tierContract(id: string): Promise<Address> {
  const [row] = await selectRows('NFT', `id=eq.${id}&select=contractAddress`);
  return row.contractAddress as Address;
}

/** A member of the tier on chain under a random parent, with its copy. */
async function member(tierID: string): Promise<{ wallet: string; profileID: number }> {
  const wallet = randomWallet();
  const owner = createWalletClient({
    account: privateKeyToAccount(SEED_ADMIN_KEY),
    transport: http(polygonUrl),
  });
  // With chain set to null viem skips its chain check, so the client needs no chain definition.
  const hash = await owner.writeContract({
    chain: null,
    address: await tierContract(tierID),
    abi: parseAbi(['function mint20_free(address referrer, address member)']),
    functionName: 'mint20_free',
    args: [randomWallet() as Address, wallet as Address],
  });
  // Returning before the receipt would let a test look for a member the chain does not know yet.
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
  // Minting on chain writes no row, and this member never opens the tier, so the copy is inserted
  // by hand.
  await insertRows('NFT', [
    { originalID: tierID, serial: 1, walletAddress: wallet, quantity: 1, category: 23 },
  ]);
  // The profile number is not supplied; it is read from the inserted row that comes back. The join
  // test types it in place of the wallet.
  const [account] = await insertRows('Account', [{ wallet }]);
  return { wallet, profileID: Number(account.profileID) };
}

const texts = {
  en: {
    join: 'Join Now',
    enter: 'Enter',
    price: 'Choose mint price per wallet',
    cancel: 'Cancel',
    from: 'Invitation From',
    invalid: 'Invalid Wallet',
    ask: 'Are you sure to mint with 10 USDT?',
    ok: 'OK',
  },
  zh: {
    join: '立即加入',
    enter: '进入',
    price: '选择激活每个钱包的铸造费',
    cancel: '取消',
    from: '邀请人',
    invalid: '无效钱包',
    ask: '你确认要使用 10 USDT 铸造吗?',
    ok: '好的',
  },
};

for (const locale of ['en', 'zh'] as const) {
  const t = texts[locale];

  test(`${locale}: Star with gas offers Join Now; the three prices, and Cancel is silent`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    await fund(wallet, '0');
    // Counts raw transactions leaving the page. The listener is attached before sign-in so that
    // none is missed, and a request without a body counts as empty text.
    let sends = 0;
    page.on('request', (req) => {
      if ((req.postData() ?? '').includes('eth_sendRawTransaction')) sends++;
    });
    await signInWithKey(page, key, locale);
    await openNFT(page, Q7R_TIER_IDS.star);
    await expectTop(page, 'Q7RNFTItemScreen');
    await screen(page).getByRole('button', { name: t.join }).click();
    const dialog = page.locator('ion-alert').filter({ hasText: t.price });
    // Given an array, toHaveText checks number and order too: Cancel comes first, then exactly
    // three prices.
    await expect(dialog.locator('button')).toHaveText([t.cancel, '10u', '100u', '1000u']);
    await dialog.getByRole('button', { name: t.cancel }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Cancelling must leave no trace: no toast, nothing sent, and the join button still offered.
    expect(sends).toBe(0);
    await expect(screen(page).getByRole('button', { name: t.join })).toBeVisible();
  });

  test(`${locale}: a base join under a referrer named by profile number mints and shows Enter`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const referrer = await member(Q7R_TIER_IDS.base);
    const { key, wallet } = newKey();
    // The same amount as the 10 USDT named in the question below.
    await fund(wallet, '10');
    await signInWithKey(page, key, locale);
    await openNFT(page, Q7R_TIER_IDS.base);
    await expectTop(page, 'Q7RNFTItemScreen');
    await screen(page).getByRole('button', { name: t.join }).click();
    // This entry is neither a wallet nor a profile number, so it must be refused before the real
    // one is given.
    await fillDialog(page, t.from, 'abc', t.ok);
    await expect(page.getByText(t.invalid).first()).toBeVisible();
    await fillDialog(page, t.from, String(referrer.profileID), t.ok);
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText(t.ask);
    await ask.getByRole('button', { name: t.ok }).click();
    // Enter replaces Join Now once the membership is recognised; the long timeout covers the
    // transaction and the update of the copy.
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 90_000 });
    // No MintLog row may remain for the wallet when the join is complete.
    expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
    const copies = await selectRows('NFT', `originalID=eq.${Q7R_TIER_IDS.base}&walletAddress=eq.${wallet}`);
    // One copy with one unit, whose airdropContractAddress holds the referrer's wallet. The
    // profile number typed above was therefore resolved to an address.
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[1, referrer.wallet]]);
  });

  test(`${locale}: "Invitation From" proposes the member a share link opened after signing in named`, async ({
    page,
  }) => {
    const referrer = await member(Q7R_TIER_IDS.base);
    const { key, wallet } = newKey();
    await fund(wallet, '10');
    await signInWithKey(page, key, locale);
    const link = { from_wallet: referrer.wallet, nft_info: { id: Q7R_TIER_IDS.base } };
    // A full page load, so the sign-in must survive it. The JSON is encoded because its braces,
    // quotes and colons would not pass through a query string intact.
    await page.goto(`/?meta_data=${encodeURIComponent(JSON.stringify(link))}&feature=sharing`);
    await expectTop(page, 'Q7RNFTItemScreen');
    await screen(page).getByRole('button', { name: t.join }).click();
    const dialog = page.getByRole('dialog', { name: t.from });
    // The referrer's wallet is already filled in; the test stops here and joins nothing.
    await expect(dialog.locator('input')).toHaveValue(referrer.wallet);
  });
}

test('the administrator’s menu: the Star original’s tools, a copy’s entries', async ({ page }) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await makeAdmin(wallet);
  await signInWithKey(page, key);
  await openNFT(page, Q7R_TIER_IDS.star);
  await expectTop(page, 'Q7RNFTItemScreen');
  await screen(page).getByRole('button', { name: 'More' }).click();
  const sheet = screen(page).locator('.node-sheet');
  // The full list in order, so adding, removing or moving an entry on the original's menu breaks
  // this check.
  await expect(sheet.getByRole('button')).toHaveText([
    'Edit',
    'Delete',
    'Clone',
    'Deploy',
    'Triple Cashback',
    'Free Mint',
    'Pending StarReward',
    'Get Parent',
    'VL Airdrop',
    'Cancel',
  ]);
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  // The copy belongs to another member, which shows that its menu depends on the administrator's
  // rights and not on owning the copy.
  const owner = await member(Q7R_TIER_IDS.base);
  const [copy] = await selectRows(
    'NFT',
    `originalID=eq.${Q7R_TIER_IDS.base}&walletAddress=eq.${owner.wallet}`,
  );
  await openNFT(page, String(copy.id));
  // Waiting for the quantity makes sure the copy is drawn before More is pressed; otherwise the
  // press could land on the tier's screen, which has a different menu.
  await expect(screen(page).getByText('Quantity: 1')).toBeVisible({ timeout: 20_000 });
  await screen(page).getByRole('button', { name: 'More' }).click();
  await expect(screen(page).locator('.node-sheet').getByRole('button')).toHaveText([
    'Edit',
    'Delete',
    'Get Parent',
    'VL Airdrop',
    'Invite',
    'Activate',
    'Cancel',
  ]);
});

/** Free units of the tier minted to the wallet under the referrer (the tiers' owner sends them). */
async function freeUnits(tierID: string, referrer: string, wallet: string, units = 1): Promise<void> {
  const owner = createWalletClient({
    account: privateKeyToAccount(SEED_ADMIN_KEY),
    transport: http(polygonUrl),
  });
  // Each call mints one unit, so 12 units take 12 transactions. Waiting for each receipt before
  // the next send keeps the owner's nonces in sequence.
  for (let i = 0; i < units; i++) {
    const hash = await owner.writeContract({
      chain: null,
      address: await tierContract(tierID),
      abi: parseAbi(['function mint20_free(address referrer, address member)']),
      functionName: 'mint20_free',
      args: [referrer as Address, wallet as Address],
    });
    await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
  }
}

/**
 * Takes the latest match, since an earlier toast with the same text may still be in the DOM.
 */
const toastOf = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

const adminTexts = {
  en: { more: 'More', ok: 'OK', invalid: 'Invalid Wallet', copy: 'Copy', copied: 'Copied', cancel: 'Cancel' },
  zh: { more: '更多', ok: '好的', invalid: '无效钱包', copy: '复制', copied: '已复制', cancel: '取消' },
};

for (const locale of ['en', 'zh'] as const) {
  const t = adminTexts[locale];

  test(`${locale}: Get Parent's answer is copied over its prompt; Free Mint keeps its dialog and empties a refused entry`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    await makeAdmin(wallet);
    const [parent, member] = [randomWallet(), randomWallet()];
    // Gives the member a known parent on chain. The address is random, so finding it in the answer
    // cannot be a coincidence.
    await freeUnits(Q7R_TIER_IDS.star, parent, member);
    // Granted up front, because the test later reads the clipboard back to prove what was copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInWithKey(page, key, locale);
    await openNFT(page, Q7R_TIER_IDS.star);
    await expectTop(page, 'Q7RNFTItemScreen');
    // Opens the menu anew for each tool. The exact match matters because role names otherwise
    // match by substring and ignore case.
    const tool = async (entry: string) => {
      await screen(page).getByRole('button', { name: t.more }).click();
      await screen(page).locator('.node-sheet').getByRole('button', { name: entry, exact: true }).click();
    };

    await tool('Get Parent');
    const prompt = page.getByRole('dialog', { name: 'Enter wallet' });
    await prompt.locator('input').fill('abc');
    await prompt.getByRole('button', { name: t.ok }).click();
    await expect(toastOf(page, t.invalid)).toBeAttached();
    // A refused entry is emptied while the prompt stays open, so the valid wallet goes into the
    // same field.
    await expect(prompt.locator('input')).toHaveValue('');
    await prompt.locator('input').fill(member);
    await prompt.getByRole('button', { name: t.ok }).click();
    // The alert is picked by the parent's address, because the prompt is still open beneath it.
    const answer = page.locator('ion-alert').filter({ hasText: parent });
    await expect(answer).toBeVisible({ timeout: 30_000 });
    await answer.getByRole('button', { name: t.copy }).click();
    await expect(toastOf(page, t.copied)).toBeAttached();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(parent);
    // Copying closes the answer but not the prompt, which has to be cancelled separately.
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: t.cancel }).click();
    await expect(prompt).toBeHidden();

    await tool('Free Mint');
    const mint = page.getByRole('dialog', { name: 'Enter wallet' });
    // The two fields are told apart by position alone: wallet first, referer second.
    const [walletField, refererField] = [mint.locator('input').nth(0), mint.locator('input').nth(1)];
    // A good wallet with a bad referer: just the bad field is emptied, and the wallet already
    // typed is kept.
    await walletField.fill(member);
    await refererField.fill('abc');
    await mint.getByRole('button', { name: t.ok }).click();
    await expect(toastOf(page, 'Invalid Referer')).toBeAttached();
    await expect(mint).toBeVisible();
    await expect(refererField).toHaveValue('');
    await expect(walletField).toHaveValue(member);
    // Now the wallet is the bad entry, while the referer is still empty from the refusal before.
    // Neither attempt may close the dialog, and neither gives a valid pair to mint with.
    await walletField.fill('abc');
    await mint.getByRole('button', { name: t.ok }).click();
    await expect(toastOf(page, t.invalid)).toBeAttached();
    await expect(mint).toBeVisible();
    await expect(walletField).toHaveValue('');
    await mint.getByRole('button', { name: t.cancel }).click();
    await expect(mint).toBeHidden();
  });

  test(`${locale}: a Max copy reopened after its units went back shows the chain's holding, not the last one`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const { key, wallet } = newKey();
    await fund(wallet, '0');
    await freeUnits(Q7R_TIER_IDS.max, randomWallet(), wallet, 12);
    await signInWithKey(page, key, locale);
    await openNFT(page, Q7R_TIER_IDS.max);
    await expectTop(page, 'Q7RNFTItemScreen');
    // No row was inserted for this wallet; opening the tier creates the copy from the chain, so
    // the test polls until it exists.
    await expect
      .poll(
        async () =>
          (await selectRows('NFT', `originalID=eq.${Q7R_TIER_IDS.max}&walletAddress=eq.${wallet}`)).length,
        {
          timeout: 60_000,
        },
      )
      .toBe(1);
    const [copy] = await selectRows('NFT', `originalID=eq.${Q7R_TIER_IDS.max}&walletAddress=eq.${wallet}`);
    await openNFT(page, String(copy.id));
    await expect(screen(page).getByText('BVC: 12')).toBeVisible({ timeout: 30_000 });
    // The member sends all 12 back to the tier contract.
    const member = createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl) });
    // The tier contract is both the token contract and the recipient. All 12 units of id 888 go
    // back, leaving the wallet with 0.
    const contract = await tierContract(Q7R_TIER_IDS.max);
    const hash = await member.writeContract({
      chain: null,
      address: contract,
      abi: parseAbi([
        'function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes data)',
      ]),
      functionName: 'safeTransferFrom',
      args: [wallet as Address, contract, 888n, 12n, '0x'],
    });
    await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
    // Reopened, the copy asks the chain again and draws what it holds now.
    const read = page.waitForResponse(
      (r) => r.url().includes('/getNFTs') && decodeURIComponent(r.url()).includes(wallet),
      { timeout: 30_000 },
    );
    // The response wait above is already registered when the copy is reopened, so a quick answer
    // is not missed.
    await openNFT(page, String(copy.id));
    await read;
    await expect(
      screen(page)
        .getByText(/Quantity|数量/)
        .first(),
    ).toBeVisible({ timeout: 30_000 });
    // A count of zero would also pass on a screen not drawn yet. The visible quantity line and the
    // finished chain read before it give the absence its meaning.
    await expect(screen(page).getByText(/^BVC: /)).toHaveCount(0, { timeout: 20_000 });
  });

  test(`${locale}: a Max redeem sent while its record could not be written is recorded from the copy later`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const say = (en: string, zh: string) => (locale === 'zh' ? zh : en);
    const { key, wallet } = newKey();
    await fund(wallet, '0');
    await freeUnits(Q7R_TIER_IDS.max, randomWallet(), wallet, 12);
    await patchConfig(page, { bvcboxLimit: 1 });
    // The route handler reads this flag at each request, so clearing it later restores the
    // function without removing the route.
    let functionDown = true;
    await page.route(
      (url) => url.pathname.endsWith('/q7r-redeem'),
      (route) => (functionDown ? route.abort('connectionrefused') : route.continue()),
    );
    await signInWithKey(page, key, locale);
    await openNFT(page, Q7R_TIER_IDS.max);
    await expectTop(page, 'Q7RNFTItemScreen');
    const copies = () => selectRows('NFT', `originalID=eq.${Q7R_TIER_IDS.max}&walletAddress=eq.${wallet}`);
    await expect.poll(async () => (await copies()).length, { timeout: 60_000 }).toBe(1);
    const [copy] = await copies();
    await openNFT(page, String(copy.id));
    // The holding is also the link to the redeem screen, which offers the same 12 units.
    await screen(page).getByText('BVC: 12').click({ timeout: 30_000 });
    const redeem = page.locator('[data-screen="Q7RRedeemScreen"]').last();
    await expect(redeem.getByText(say('Redeemable BVC: 12', '可领取BVC: 12'))).toBeVisible({
      timeout: 20_000,
    });
    await redeem.getByRole('button', { name: say('Redeem', '兑换'), exact: true }).click();
    await page
      .locator('ion-alert')
      .filter({ hasText: say('Do you want to redeem 12 BVC', '您想兑换 12 BVC') })
      .getByRole('button', { name: say('OK', '好的') })
      .click();
    // The units leave the wallet; the request cannot be written.
    await expect(toastOf(page, say('Error', '错误'))).toBeAttached({ timeout: 60_000 });
    const contract = await tierContract(Q7R_TIER_IDS.max);
    // The error concerns the record alone: on chain the units have already left the wallet, so the
    // balance is 0 although no request was written. This is the state the rest of the test
    // recovers from.
    expect(
      await polygon.readContract({
        address: contract,
        abi: parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']),
        functionName: 'balanceOf',
        args: [wallet as Address, 888n],
      }),
    ).toBe(0n);
    const requests = () => selectRows('BVCBoxRedeem', `wallet=eq.${wallet}&select=amount,refID,status`);
    expect(await requests()).toEqual([]);

    // Later, with the backend back: the copy still leads to the redeem screen, which records it.
    functionDown = false;
    await openNFT(page, String(copy.id));
    // The copy shows 0 units yet can still be clicked. The redeem screen then writes the
    // outstanding record by itself; the test confirms no second question.
    await screen(page).getByText('BVC: 0').click({ timeout: 30_000 });
    await expect(toastOf(page, say('Success', '成功'))).toBeAttached({ timeout: 30_000 });
    // The amount is the 12 units sent earlier, not the present holding of 0. The single entry also
    // shows that the redeem was recorded once.
    await expect
      .poll(requests, { timeout: 30_000 })
      .toEqual([{ amount: 12, refID: Q7R_TIER_IDS.max, status: 'pending' }]);
    // Recorded, the copy has nothing left to redeem.
    await openNFT(page, String(copy.id));
    await expect(
      screen(page)
        .getByText(/Quantity|数量/)
        .first(),
    ).toBeVisible({ timeout: 30_000 });
    // As in the test above, the quantity line must be visible first, or an undrawn screen would
    // pass.
    await expect(screen(page).getByText(/^BVC: /)).toHaveCount(0, { timeout: 20_000 });
  });
}

for (const locale of ['en', 'zh'] as const) {
  test(`${locale}: a Star unit minted, synced and moved down the team pays the sponsor once`, async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    const sponsor = randomWallet();
    // The sponsor's unit exists on chain and its copy is inserted by hand, since the sponsor never
    // signs in here.
    await freeUnits(Q7R_TIER_IDS.star, randomWallet(), sponsor);
    await insertRows('NFT', [
      {
        originalID: Q7R_TIER_IDS.star,
        serial: 1,
        walletAddress: sponsor,
        quantity: 1,
        category: 23,
        memberLevel: 5,
        airdropContractAddress: randomWallet(),
      },
    ]);
    const [buyer, holder] = [newKey(), newKey()];
    // Buyer and holder each start with one unit under the same sponsor.
    for (const m of [buyer, holder]) {
      await fund(m.wallet, '0');
      await freeUnits(Q7R_TIER_IDS.star, sponsor, m.wallet);
    }
    // Rows come back in no promised order, so the pairs are sorted; the expected list with two
    // entries is sorted the same way. Each pair is the member's wallet from details and the amount
    // paid.
    const paid = async () =>
      (await selectRows('RewardLog', `toWallet=eq.${sponsor}&type=eq.22&select=details,amount`))
        .map((r) => [r.details, Number(r.amount)])
        .sort();
    /** The member opens the Star tier, whose screen brings its copy up to the chain. */
    const opens = async (m: { key: `0x${string}`; wallet: string }, units: number) => {
      // Each visit gets its own browser context, so the two members do not share a sign-in.
      const page = await (await browser.newContext()).newPage();
      await signInWithKey(page, m.key, locale);
      await openNFT(page, Q7R_TIER_IDS.star);
      await expectTop(page, 'Q7RNFTItemScreen');
      await expect
        .poll(
          async () =>
            (await selectRows('NFT', `originalID=eq.${Q7R_TIER_IDS.star}&walletAddress=eq.${m.wallet}`)).map(
              (c) => c.quantity,
            ),
          { timeout: 60_000 },
        )
        .toEqual([units]);
      await page.context().close();
    };
    // The buyer opens first, while its unit is still in its wallet; after the transfer its copy
    // would have nothing to show for it.
    await opens(buyer, 1);
    await expect.poll(paid, { timeout: 30_000 }).toEqual([[buyer.wallet, 100]]);

    // The buyer passes its unit to another member of the team, who then opens the tier.
    const contract = await tierContract(Q7R_TIER_IDS.star);
    // Signed with the buyer's own key, because the unit now belongs to the buyer and not to the
    // tiers' owner.
    const sender = createWalletClient({
      account: privateKeyToAccount(buyer.key),
      transport: http(polygonUrl),
    });
    const hash = await sender.writeContract({
      chain: null,
      address: contract,
      abi: parseAbi([
        'function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes data)',
      ]),
      functionName: 'safeTransferFrom',
      args: [buyer.wallet as Address, holder.wallet as Address, 888n, 1n, '0x'],
    });
    await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
    // The holder had 1 unit and received 1, so its copy must show 2.
    await opens(holder, 2);
    // Two payments of 100 in total. Paying for the received unit as well would add a row or change
    // the holder's amount, and the exact comparison would fail.
    await expect.poll(paid, { timeout: 30_000 }).toEqual(
      [
        [buyer.wallet, 100],
        [holder.wallet, 100],
      ].sort(),
    );
    // The holder's own unit was paid, the one it received was not.
    expect(await selectRows('Q7RStarRewarded', `wallet=eq.${holder.wallet}&select=units`)).toEqual([
      { units: 1 },
    ]);
  });
}

test("the owner's My wallets offers its phrase's wallets without a copy, oldest first, and no other phrase's", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  // The value groups the Account rows of one phrase; it is built from the fresh wallet so that no
  // other run shares it.
  const checkSum = `phrase-${wallet}`;
  const [older, newer, held] = [randomWallet(), randomWallet(), randomWallet()];
  // Turns an age in minutes into a timestamp: at(20) lies before at(10), so the larger number is
  // the older row.
  const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The rows a phrase's wallets were made with; a wallet of another phrase beside them.
  await insertRows('Account', [
    { wallet, checkSum, walletIndex: 0, createAt: at(30) },
    { wallet: newer, checkSum, walletIndex: 2, createAt: at(10) },
    { wallet: older, checkSum, walletIndex: 1, createAt: at(20) },
    { wallet: held, checkSum, walletIndex: 3, createAt: at(5) },
    { wallet: randomWallet(), checkSum: `phrase-${randomWallet()}`, walletIndex: 1 },
  ]);
  const copy = (w: string) => ({
    originalID: Q7R_TIER_IDS.base,
    serial: 1,
    quantity: 1,
    walletAddress: w,
    airdropContractAddress: randomWallet(),
    category: 23,
  });
  // The owner and the held wallet get copies, which should keep both out of the offer. The first
  // row returned is taken as the owner's, so the order of this list matters.
  const [own] = await insertRows('NFT', [copy(wallet), copy(held)]);
  await signInWithKey(page, key);
  await openNFT(page, String(own.id));
  await screen(page).locator('.q7r-link', { hasText: 'Team' }).click();
  const team = page.locator('[data-screen="Q7RNFTTeamMemberScreen"]');
  await team.getByRole('button', { name: 'Direct Invite' }).click();
  const sheet = page.locator('.node-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['My wallets', 'Cancel']);
  await sheet.getByRole('button', { name: 'My wallets' }).click();
  const offered = page.locator('.sub-wallets .sub-wallet-row');
  // Of the phrase's four wallets two already have a copy, which leaves two. They were inserted
  // newer first, so the expected order, 20 minutes old before 10, does not simply repeat the
  // insertion order.
  await expect(offered).toHaveText([older, newer], { timeout: 30_000 });
  // The team screen's dialog has no Cancel: a tap beside it closes it, buying nothing.
  await expect(page.locator('.sub-wallets').getByText('Activate All')).toBeVisible();
  // A click lands in the centre of an element by default, where the dialog may lie; the corner
  // position hits the backdrop itself.
  await page.locator('.sub-wallets-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('.sub-wallets')).toHaveCount(0);
});
