/*
 * Tests the airdrop screen against local chains and the database: joining a sale, claiming for all
 * wallets of a phrase, migrating holders to matrix units, and a member's more sheet. Helpers
 * prepare allotments, gas, matrix membership and NFT rows with keys held by the test, then the
 * page acts and its raw transactions are collected. These are decoded and compared with contract
 * state and table rows. Chain setup waits for receipts and comes before the page uses it, so the
 * app never sees a half-made state. The gas price tests also change the node's settings and put
 * them back at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { LOCALES, sentTransactions } from './boxSupport';
import {
  createPublicClient,
  createWalletClient,
  http,
  parseEther,
  decodeFunctionData,
  getAddress,
  parseAbi,
  parseTransaction,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { BIP } from '../src/plugin_wrapper/BIP';
import {
  devnet,
  fillDialog,
  fund,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  rpcPolygon,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  expectMainTabs,
  expectTop,
  insertRows,
  isolate,
  selectRows,
  signInWithKey,
  withCurrentAccount,
} from './support';

// Runs once after the tests of this file, for the administrators that makeAdmin adds along the
// way.
test.afterAll(unlistMadeAdmins);

/**
 * Kept in lower case, because the tests lower the recipient of each decoded transaction before
 * comparing.
 */
const sale = (devnet as typeof devnet & { crowdsale: Address }).crowdsale.toLowerCase() as Address;
/**
 * The call has no arguments, so its data is the four-byte selector alone and can be compared
 * whole.
 */
const CLAIM_TOKENS = '0xa1d915b8';
/**
 * Signs the setup calls on Polygon that the tested wallets do not make themselves, such as setting
 * allotments and minting BVC.
 */
const deployer = createWalletClient({
  account: privateKeyToAccount(deployerKeyOf('0')),
  transport: http(polygonUrl),
});
/**
 * Takes the last match, because Ionic may keep earlier screens of the same name in the DOM.
 */
const screen = (page: Page, name = 'AirdropNFTItemScreen') => page.locator(`[data-screen="${name}"]`).last();

/** The sale's chains: their coin, the gas a sub-wallet is sent, and the sale contract on each. */
const SALE_CHAINS = [
  { chainType: '0', coin: 'POL', topUp: '0.05', url: polygonUrl, sale },
  {
    chainType: '3',
    coin: 'BNB',
    topUp: '0.001',
    url: `${devnet.url}/bnb/v2/devnet`,
    sale: (devnet as typeof devnet & { bnb: { crowdsale: Address } }).bnb.crowdsale.toLowerCase() as Address,
  },
] as const;
type SaleChain = (typeof SALE_CHAINS)[number];
/**
 * Polygon reuses the clients that exist already; another chain gets new ones with its own deployer
 * key and URL.
 */
const saleClients = (c: SaleChain) => ({
  deployer:
    c.chainType === '0'
      ? deployer
      : createWalletClient({
          account: privateKeyToAccount(deployerKeyOf(c.chainType)),
          transport: http(c.url),
        }),
  reader: c.chainType === '0' ? polygon : createPublicClient({ transport: http(c.url) }),
});

/** The sale allots 50 tokens to each wallet. */
async function allot(wallets: string[], chain: SaleChain = SALE_CHAINS[0]): Promise<void> {
  // The deployer of the given chain has to sign, so the clients follow the chain argument; leaving
  // it out means Polygon.
  const { deployer: owner, reader } = saleClients(chain);
  for (const w of wallets) {
    // chain: null tells viem to skip its check of the chain ID. The amount is 50 tokens in units
    // of 18 decimals.
    const hash = await owner.writeContract({
      chain: null,
      address: chain.sale,
      abi: parseAbi(['function setMember(address member, uint256 amount)']),
      functionName: 'setMember',
      args: [w as Address, parseUnits('50', 18)],
    });
    // Waiting for each receipt keeps the deployer's transactions in order and makes sure the
    // allotment counts before the page tries to claim.
    await reader.waitForTransactionReceipt({ hash, pollingInterval: 100 });
  }
}

/** Ten coins of the chain for the wallet's gas. */
async function gasOn(chain: SaleChain, wallet: string): Promise<void> {
  // Polygon goes through the shared helper; other chains are sent the coins by their own deployer
  // below.
  if (chain.chainType === '0') return fund(wallet, '0');
  const { deployer: owner, reader } = saleClients(chain);
  const hash = await owner.sendTransaction({ chain: null, to: wallet as Address, value: parseEther('10') });
  await reader.waitForTransactionReceipt({ hash, pollingInterval: 100 });
}

const matrix = (devnet as unknown as { polygon: { zentrel: Address; bvc: Address } }).polygon;
const zentrel = matrix.zentrel;
/**
 * One list for two contracts: mint20 and balanceOf are called on the matrix contract, approve and
 * mint on the BVC token.
 */
const member = parseAbi([
  'function mint20(uint256 id, address to, uint256 count, address referrer, address token)',
  'function balanceOf(address account, uint256 id) view returns (uint256)',
  'function approve(address spender, uint256 amount)',
  'function mint(address to, uint256 amount)',
]);
/**
 * Waits until the transaction is in a block, so the next step can build on its result.
 */
const mined = async (hash: Hex) => polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });

/** A new administrator with gas and 100 BVC that holds one matrix unit (the referrer of a migration). */
async function matrixMemberAdmin(): Promise<{ key: Hex; wallet: string }> {
  const { key, wallet } = newKey();
  await makeAdmin(wallet);
  await fund(wallet, '0');
  // The deployer mints, because the new wallet has no BVC of its own to pay for its unit.
  await mined(
    await deployer.writeContract({
      chain: null,
      address: matrix.bvc,
      abi: member,
      functionName: 'mint',
      args: [wallet as Address, parseUnits('100', 18)],
    }),
  );
  const own = createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl) });
  // One helper serves two functions with different arguments, which viem's types cannot express,
  // hence the cast. Wrong arguments therefore show up only at run time.
  const write = (address: Address, functionName: 'approve' | 'mint20', args: readonly unknown[]) =>
    own.writeContract({ chain: null, address, abi: member, functionName, args } as never);
  // The approval must be mined before mint20, which takes its payment from it. The allowance caps
  // that at 12.5 BVC, so at least 87.5 of the 100 remain for the migration.
  await mined(await write(matrix.bvc, 'approve', [zentrel, parseUnits('12.5', 18)]));
  // Buys one unit of id 888 for the wallet, with the wallet itself as referrer.
  await mined(await write(zentrel, 'mint20', [888n, wallet, 1n, wallet, matrix.bvc]));
  return { key, wallet };
}

/** Migrate from the original's more sheet, taking the referrer it offers: the administrator. */
async function startMigration(page: Page, t: (typeof LOCALES)[number], admin: string): Promise<void> {
  await screen(page).getByRole('button', { name: t.more }).click();
  await page.locator('.airdrop-sheet').getByRole('button', { name: 'Migrate' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter referer' });
  // Checks the suggested referrer before accepting it, so a wrong suggestion fails here and not
  // later on the chain.
  await expect(dialog.locator('input')).toHaveValue(admin);
  await dialog.getByRole('button', { name: t.ok }).click();
}

async function airdropOriginal(values: Record<string, unknown> = {}): Promise<string> {
  // Values from the caller are spread last and replace the defaults, for example another chain's
  // symbol and sale contract. Serial 0 sets the original apart from its copies, which have serials
  // above 0.
  const [original] = await insertRows('NFT', [
    {
      title: 'Sale Airdrop',
      desc: 'Claim your allotment of the sale',
      category: 27,
      serial: 0,
      quantity: 30,
      tokenSymbol: '0',
      contractAddress: sale,
      imageUrls: [],
      ...values,
    },
  ]);
  return original.id as string;
}

for (const t of LOCALES)
  test(`Join sends ClaimTokens() to the sale, then the copy shows Enter (${t.locale})`, async ({ page }) => {
    // Transactions wait for real blocks of the local chain, so the usual test timeout is too
    // short.
    test.setTimeout(90_000);
    const original = await airdropOriginal();
    const { key, wallet } = newKey();
    // Gas and allotment both have to be there before Join is pressed, as the wallet itself sends
    // the claim.
    await fund(wallet, '0');
    await allot([wallet]);
    // Starts collecting before sign-in, so no transaction of the page is missed.
    const sent = sentTransactions(page);
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    await expectTop(page, 'AirdropNFTItemScreen');
    await screen(page).getByRole('button', { name: t.joinNow }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('Claim your allotment of the sale');
    await ask.getByRole('button', { name: t.continue }).click();
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 60_000 });
    const claims = sent.map((x) => parseTransaction(x)).filter((x) => x.to?.toLowerCase() === sale);
    // Exactly one transaction may go to the sale. Inside this callback t is a transaction and
    // hides the language entry of the same name.
    expect(claims.map((t) => t.data)).toEqual([CLAIM_TOKENS]);
    const copies = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
    // The first copy has quantity 1 and serial 30, the same number as the original's quantity.
    expect(copies.map((c) => [c.quantity, c.serial])).toEqual([[1, 30]]);
  });

/**
 * The current wallet and its phrase's next wallets on a new sale of the chain, 50 tokens allotted to
 * each; the current wallet has gas and a copy, whose screen `open` shows.
 */
async function phraseOnCopy(page: Page, locale: string, chain: SaleChain, count: number) {
  const original = await airdropOriginal({ tokenSymbol: chain.chainType, contractAddress: chain.sale });
  // A new phrase each time, so none of its wallets has claimed or holds coins from an earlier
  // test.
  const phrase = BIP.generateMnemonic();
  const wallets: { wallet: string; privateKey: string; mnemonic: string; walletIndex: number }[] = [];
  for (let i = 0; i < count; i++) {
    const { wallet, privateKey } = await BIP.walletFromMnemonic(phrase, i);
    // Index 0 is the current wallet. Lower case matches the form in which the tests compare
    // addresses and look up rows.
    wallets.push({ wallet: wallet.toLowerCase(), privateKey, mnemonic: phrase, walletIndex: i });
  }
  // Just the first wallet gets gas; the others stay at zero, which is what makes Claim All ask
  // about a top-up.
  await gasOn(chain, wallets[0].wallet);
  await allot(
    wallets.map((w) => w.wallet),
    chain,
  );
  // Inserted as a row, not claimed on the chain, so the first wallet holds a copy while its
  // allotment is still open.
  const [copy] = await insertRows('NFT', [
    {
      category: 27,
      serial: 1,
      quantity: 1,
      originalID: original,
      walletAddress: wallets[0].wallet,
      tokenSymbol: chain.chainType,
    },
  ]);
  const sent = sentTransactions(page);
  await isolate(page);
  // Hands the app the whole list of wallets under their phrase, so that it knows the others
  // besides the current one.
  await withCurrentAccount(page, wallets[0], {
    userModelMetadataAccounts: wallets,
    userModelMetadataMnemonicAccountMap: { [phrase]: wallets },
    locale,
  });
  // Returned to the caller unopened, so chain state can still be changed before the page loads.
  // The test with everything claimed relies on this.
  const open = async () => {
    await page.goto('/');
    await expectMainTabs(page);
    await openNFT(page, copy.id as string);
  };
  return { original, wallets, sent, open };
}

// Each language on each chain.
const CLAIM_ALL_CASES = LOCALES.flatMap((t) => SALE_CHAINS.map((chain) => ({ t, chain })));

for (const { t, chain } of CLAIM_ALL_CASES)
  test(`Claim All: a funded wallet claims, No skips, Yes tops up ${chain.topUp} ${chain.coin} and claims with gas 200,000, Cancel stops (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const { original, wallets, sent, open } = await phraseOnCopy(page, t.locale, chain, 4);
    const [w0, w1, w2, w3] = wallets.map((w) => w.wallet);
    await open();
    await screen(page).getByText(t.more).click();
    const claim = screen(page, 'AirdropSubwalletClaimScreen');
    // All four wallets still have an open allotment, including the current one that already holds
    // a copy.
    await expect(claim.locator('.airdrop-account')).toHaveCount(4, { timeout: 30_000 });
    await claim.getByRole('button', { name: t.claimAll }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: t.ok }).click();
    const topUp = (w: string) => t.topUp(`${chain.topUp} ${chain.coin}`, w);
    // The first prompt is for the second wallet, because the first has gas and is claimed without
    // a question. The long wait covers that claim.
    await expect(alert).toContainText(topUp(w1), { timeout: 60_000 });
    await alert.getByRole('button', { name: t.no }).click();
    await expect(alert).toContainText(topUp(w2));
    await alert.getByRole('button', { name: t.yes }).click();
    // This prompt comes after the third wallet's top-up and claim, so it has to wait for blocks
    // again.
    await expect(alert).toContainText(topUp(w3), { timeout: 60_000 });
    await alert.getByRole('button', { name: t.cancel }).click();
    await expectTop(page, 'AirdropNFTItemScreen');

    // The filter leaves out rows with serial 0. The skipped and the cancelled wallet must have
    // none, and the set ignores how many copies a holder has.
    const holders = (await selectRows('NFT', `originalID=eq.${original}&serial=gt.0`)).map(
      (c) => c.walletAddress,
    );
    expect(new Set(holders)).toEqual(new Set([w0, w2]));
    const txs = sent.map((x) => parseTransaction(x));
    const topUps = txs.filter((x) => x.to?.toLowerCase() === w2);
    // One transfer of exactly the stated amount; a second top-up or a different value would fail.
    expect(topUps.map((x) => x.value)).toEqual([parseUnits(chain.topUp, 18)]);
    const claims = txs.filter((x) => x.to?.toLowerCase() === chain.sale && x.data === CLAIM_TOKENS);
    // Two claims, from the first and the third wallet, both with the fixed gas limit and not an
    // estimate.
    expect(claims.map((x) => x.gas)).toEqual([200_000n, 200_000n]);
    const { reader } = saleClients(chain);
    // A balance of exactly zero shows that neither No nor Cancel sent any coins.
    for (const w of [w1, w3]) expect(await reader.getBalance({ address: w as Hex })).toBe(0n);
  });

for (const t of LOCALES)
  test(`Claim All: when every wallet of the phrase has claimed, "Not Available" and no Claim All (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const chain = SALE_CHAINS[0];
    const { wallets, open } = await phraseOnCopy(page, t.locale, chain, 2);
    // The second wallet needs gas of its own here, as both wallets claim directly on the chain
    // before the page opens.
    await gasOn(chain, wallets[1].wallet);
    for (const w of wallets) {
      // Strips a leading 0x if there is one and adds it back, so the key has exactly one prefix in
      // either form.
      const own = createWalletClient({
        account: privateKeyToAccount(`0x${w.privateKey.replace(/^0x/, '')}`),
        transport: http(chain.url),
      });
      const hash = await own.writeContract({
        chain: null,
        address: chain.sale,
        abi: parseAbi(['function ClaimTokens()']),
        functionName: 'ClaimTokens',
      });
      await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
    }
    await open();
    await screen(page).getByText(t.more).click();
    const claim = screen(page, 'AirdropSubwalletClaimScreen');
    // Waiting for this text first means loading is over; otherwise the zero counts below could
    // pass on a screen still being filled.
    await expect(claim.getByText(t.notAvailable)).toBeVisible({ timeout: 30_000 });
    await expect(claim.locator('.airdrop-account')).toHaveCount(0);
    await expect(claim.getByRole('button', { name: t.claimAll })).toHaveCount(0);
  });

for (const t of LOCALES)
  test(`Migrate gives each first-wallet holder one matrix unit at the exact BVC rate; a second run sends nothing (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const { key, wallet: admin } = await matrixMemberAdmin();
    const original = await airdropOriginal({ redeemContract: zentrel });
    // Three kinds of holder: the first wallet of a phrase, a later wallet with index 1, and one
    // without an Account row. Only the first should get a unit.
    const [first, sub, stranger] = [newKey().wallet, newKey().wallet, newKey().wallet];
    await insertRows('Account', [
      { wallet: first, walletIndex: 0 },
      { wallet: sub, walletIndex: 1 },
    ]);
    // Serials count down from 30, so the three copies are 30, 29 and 28.
    await insertRows(
      'NFT',
      [first, sub, stranger].map((w, i) => ({
        category: 27,
        serial: 30 - i,
        quantity: 1,
        originalID: original,
        walletAddress: w,
      })),
    );
    const sent = sentTransactions(page);
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    // Ends by closing the success dialog, so a second run starts from a clear screen and cannot
    // take the old dialog for its own.
    const run = async () => {
      await startMigration(page, t, admin);
      // The closing dialog is in English in both languages.
      const done = page.locator('ion-alert').filter({ hasText: 'Success' });
      await expect(done).toBeVisible({ timeout: 90_000 });
      await done.getByRole('button', { name: t.ok }).click();
    };
    await run();
    const units = (w: string) =>
      polygon.readContract({
        address: zentrel,
        abi: member,
        functionName: 'balanceOf',
        args: [w as Address, 888n],
      });
    // Read from the contract itself, in the order first, sub, stranger.
    expect(await Promise.all([first, sub, stranger].map(units))).toEqual([1n, 0n, 0n]);
    const approvals = sent
      .map((x) => parseTransaction(x))
      .filter((x) => x.to?.toLowerCase() === matrix.bvc.toLowerCase());
    // One approval in total, for 12.5 BVC, the price of one unit times one holder. Decoded
    // addresses come back in checksum form, hence getAddress.
    expect(approvals.map((x) => decodeFunctionData({ abi: member, data: x.data! }).args)).toEqual([
      [getAddress(zentrel), parseUnits('12.5', 18)],
    ]);
    // The first holder has its unit by now, so the second run must finish without sending even an
    // approval.
    const before = sent.length;
    await run();
    expect(sent.length).toBe(before);
  });

/** Runs `body` while Polygon's gas price is exactly `wei`, with mining paused. */
async function atPolygonGasPrice(wei: bigint, body: () => Promise<void>): Promise<void> {
  const gasPrice = async () => BigInt((await (await rpcPolygon('eth_gasPrice', [])).json()).result as string);
  const setBaseFee = (fee: bigint) =>
    rpcPolygon('hardhat_setNextBlockBaseFeePerGas', [`0x${fee.toString(16)}`]);
  const previous = await gasPrice();
  // Zero stops the interval blocks. A new block would recalculate the base fee and move the price
  // away from the value being set.
  await rpcPolygon('evm_setIntervalMining', [0]);
  try {
    // First sets the fee to wei to learn the tip, then lowers it by that tip. With wei at 200 gwei
    // and a tip of 1, the price reads 201, the second fee is 400 - 201 = 199, and the price
    // becomes 200.
    await setBaseFee(wei);
    // The node adds its tip to the base fee.
    await setBaseFee(2n * wei - (await gasPrice()));
    expect(await gasPrice()).toBe(wei);
    await body();
  } finally {
    // The earlier reading included the tip, but the setter takes the base fee alone, so 1 gwei is
    // taken off. This comes before mining resumes, so the next block uses it.
    await setBaseFee(previous - 1_000_000_000n);
    // Starts blocks again every 500 ms; tests that wait for receipts depend on it, so it runs even
    // when the body fails.
    await rpcPolygon('evm_setIntervalMining', [500]);
  }
}

/** An administrator that holds a matrix unit, on an airdrop original with one first-wallet holder. */
async function migrationOnScreen(page: Page, locale: string) {
  // Finishes all its chain setup before returning, because the callers then pause mining and a
  // receipt would not arrive.
  const { key, wallet: admin } = await matrixMemberAdmin();
  const original = await airdropOriginal({ redeemContract: zentrel });
  const holder = newKey().wallet;
  await insertRows('Account', [{ wallet: holder, walletIndex: 0 }]);
  await insertRows('NFT', [
    { category: 27, serial: 30, quantity: 1, originalID: original, walletAddress: holder },
  ]);
  // Collects what the page sends; the setup transactions above go out from the test process and
  // are not in it.
  const sent = sentTransactions(page);
  await signInWithKey(page, key, locale);
  await openNFT(page, original);
  return { admin, sent };
}

for (const t of LOCALES)
  test(`Migrate asks "High Gas" above 200 gwei; Cancel ends the run with nothing sent (${t.locale})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { admin, sent } = await migrationOnScreen(page, t.locale);
    // 300 gwei is well over the limit. The migration starts inside the callback, while the price
    // is held.
    await atPolygonGasPrice(300_000_000_000n, async () => {
      await startMigration(page, t, admin);
      const high = page.locator('ion-alert').filter({ hasText: 'High Gas' });
      await expect(high).toBeVisible({ timeout: 30_000 });
      await high.getByRole('button', { name: t.cancel }).click();
      await expect(page.locator('ion-alert').filter({ hasText: 'Success' })).toHaveCount(0);
      // Empty means that not even the approval left before the question was answered.
      expect(sent).toEqual([]);
    });
  });

for (const t of LOCALES)
  test(`Migrate at exactly 200 gwei asks nothing and sends the approval (${t.locale})`, async ({ page }) => {
    test.setTimeout(120_000);
    const { admin, sent } = await migrationOnScreen(page, t.locale);
    // Exactly on the limit: the question belongs to prices above 200 gwei, so this one must pass
    // without it.
    await atPolygonGasPrice(200_000_000_000n, async () => {
      await startMigration(page, t, admin);
      // Waits for the sending and not for a receipt, as mining is paused here.
      await expect.poll(() => sent.length, { timeout: 30_000 }).toBeGreaterThan(0);
      expect(parseTransaction(sent[0]).to?.toLowerCase()).toBe(matrix.bvc.toLowerCase());
      await expect(page.locator('ion-alert').filter({ hasText: 'High Gas' })).toHaveCount(0);
    });
  });

for (const t of LOCALES)
  test(`a member’s more sheet: favourite, report and block; the blocked creator’s airdrop shows the unblock view (${t.locale})`, async ({
    page,
  }) => {
    const creator = newKey().wallet;
    const original = await airdropOriginal({ walletAddress: creator, linkUrl: 'https://example.org/sale' });
    const { key, wallet } = newKey();
    await signInWithKey(page, key, t.locale);
    await openNFT(page, original);
    await expect(screen(page).getByText('https://example.org/sale')).toBeVisible({ timeout: 20_000 });
    // Opens the sheet anew for each choice and returns its locator, so every use starts from a
    // fresh sheet.
    const more = async () => {
      await screen(page).getByRole('button', { name: t.more }).click();
      return page.locator('.airdrop-sheet');
    };

    const sheet = await more();
    // Members see no administrator entries.
    for (const admin of [t.edit, t.clone, 'Migrate', 'Deploy', t.remove])
      await expect(sheet.getByRole('button', { name: admin, exact: true })).toHaveCount(0);
    await sheet.getByRole('button', { name: t.favorite }).click();
    // Polled, because the row is written after the click returns.
    await expect
      .poll(async () => (await selectRows('FavoriteItem', `wallet=eq.${wallet}&refID=eq.${original}`)).length)
      .toBe(1);

    await (await more()).getByRole('button', { name: t.report }).click();
    await fillDialog(page, t.reportAsk, 'spam', t.ok);
    await expect
      .poll(async () =>
        (await selectRows('ReportLog', `wallet=eq.${wallet}&refID=eq.${original}`)).map((r) => r.reason),
      )
      .toEqual(['spam']);

    await (await more()).getByRole('button', { name: t.block }).click();
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    // Blocking the creator closes the airdrop screen, so it has to be opened again to see the
    // blocked view.
    await expect(screen(page)).toHaveCount(0);
    await openNFT(page, original);
    await expect(screen(page).locator('.blocked-wallet-view')).toBeVisible({ timeout: 20_000 });
    // Checked after the blocked view is visible, so the missing button is not just a page that has
    // yet to load.
    await expect(screen(page).getByRole('button', { name: t.more })).toHaveCount(0);
  });
