/*
 * Drives the play NFT pages against the local backend and devnets: minting with coins or a token,
 * syncing copies, redeeming, the administrators' tools and the review that pays rewards on Solana.
 * Tests price their own token ids and insert their own originals, act in the browser, then compare
 * the transactions the page sent and the rows it left. The System row is shared by all of them:
 * its old values are saved before the first test and put back after the last. Listening for sent
 * transactions has to start before the page acts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  address as solanaAddress,
  appendTransactionMessageInstructions,
  createKeyPairSignerFromPrivateKeyBytes,
  createSolanaRpc,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  lamports,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getMintToInstruction,
  getTransferCheckedInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import {
  createWalletClient,
  decodeFunctionData,
  getAddress,
  http,
  parseAbi,
  parseEther,
  parseTransaction,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { deployerKeyOf } from '../devnet/world';
import { BIP } from '../src/plugin_wrapper/BIP';
import { SolanaBIP } from '../src/plugin_wrapper/SolanaBIP';
import { sentTransactions } from './boxSupport';
import {
  fund,
  grantUnit,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  asService,
  devnetInfo,
  dismissToasts,
  expectTop,
  hooks,
  insertRows,
  patchRows,
  selectRows,
  signInWithKey,
} from './support';

/**
 * Only widens the type with contract addresses that the shared type lacks; nothing is checked at
 * run time.
 */
const devnet = devnetInfo as typeof devnetInfo & {
  vip: Address;
  usdt: { address: Address };
  polygon: { play: Address };
};
/**
 * Kept in lower case for comparing with rows and with transaction targets that are lowered too.
 * Decoded arguments come from viem in checksum form, so those are compared through getAddress
 * instead.
 */
const play = devnet.polygon.play.toLowerCase() as Address;
const usdt = devnet.usdt.address.toLowerCase() as Address;
const solanaUrl = devnet.settings.CHAIN_RPC_URL_SOLANA;
const solana = createSolanaRpc(solanaUrl);
/**
 * Several pages of the same name can be stacked, and the last one is the page on top. It is looked
 * up again at each use.
 */
const screen = (page: Page, name = 'PlayNFTItemScreen') => page.locator(`[data-screen="${name}"]`).last();
/**
 * Asks only that the toast is in the page, not that it is visible, so one that is still sliding in
 * counts as well.
 */
const toast = (page: Page, text: string) =>
  expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached({ timeout: 30_000 });

/**
 * One list for two contracts: approve and the mint with an address belong to the pay token, the
 * rest to the play contract. The two functions named mint differ in their arguments, which is how
 * viem picks one when writing; when decoding it goes by the selector.
 */
const playAbi = parseAbi([
  'function mint(uint256 id, uint256 amount, bytes data) payable',
  'function mint20(uint256 id, address token, uint256 count, bytes data)',
  'function approve(address spender, uint256 amount)',
  'function mint(address to, uint256 amount)',
  'function setRate(uint256 id, uint256 wholeCoins)',
  'function setItemRate(uint256 id, address token, uint256 price)',
]);
/**
 * The short interval keeps the many set-up transactions from adding seconds of waiting to each
 * test.
 */
const mined = async (hash: Hex) => polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });

/** Texts of the flows in each language. */
const TEXTS = {
  en: {
    more: 'More…',
    prompt: 'Enter Quantity(Min: 1, Max: 2) (Unit Price: 1.5 USDT)',
    quantityError: 'Invalid Input Quantity',
    notEnough: 'Not Enough 3 USDT Tokens',
    confirm: 'Are you sure to mint with 3 USDT?',
    ok: 'OK',
    success: 'Success',
    pending: 'Pending',
    approved: 'Approved',
    approve: 'Approve',
    deny: 'Deny',
    check: 'Check',
    // A function, since the recipient is only known once the requests exist. The 3 agrees with the
    // quantityChain of the original that reviewWorld makes.
    send: (to: string) => `Send 3 koral token to ${to}?`,
  },
  zh: {
    more: '更多…',
    prompt: '输入数量(最少: 1, 最多: 2) (单价: 1.5 USDT)',
    quantityError: '无效输入 数量',
    notEnough: '没有足够的3 USDT代币',
    confirm: '你确认要使用 3 USDT 铸造吗?',
    ok: '好的',
    success: '成功',
    pending: '待付',
    approved: '已通过',
    approve: '通过',
    deny: '拒绝',
    check: '查询',
    send: (to: string) => `发送 3 koral token 至 ${to}?`,
  },
} as const;

/**
 * The values found before the tests, kept for afterAll. Other specs use the same System row.
 */
let designatedBefore: unknown;
let whiteListBefore: string[] = [];
// The old values have to be read before the row is patched, or afterAll would restore what this
// spec wrote.
test.beforeAll(async () => {
  // The programme's contract is listed, so its tokens (without metadata on the devnet) are read.
  [{ whiteListContracts: whiteListBefore = [] }] = (await selectRows(
    'System',
    'select=whiteListContracts&order=id&limit=1',
  )) as { whiteListContracts: string[] | null }[] as { whiteListContracts: string[] }[];
  // The default in the destructuring above covers only a missing value; a null column passes
  // through it, hence the second fallback here. The contract is added to the list, so entries
  // already there keep working.
  await patchRows('System', 'id=gt.0', { whiteListContracts: [...(whiteListBefore ?? []), play] });
  [{ solanaRewardPlayNFTID: designatedBefore }] = await selectRows(
    'System',
    'select=solanaRewardPlayNFTID&order=id&limit=1',
  );
});
test.afterAll(async () => {
  // Restores both columns in one patch. A list that was null before comes back as an empty one.
  await patchRows('System', 'id=gt.0', {
    solanaRewardPlayNFTID: designatedBefore ?? null,
    whiteListContracts: whiteListBefore ?? [],
  });
  await unlistMadeAdmins();
});

/** The play contract's owner, who prices its token ids. */
const owner = () =>
  createWalletClient({ account: privateKeyToAccount(deployerKeyOf('0')), transport: http(polygonUrl) });

/**
 * A token id of the play contract of its own, at 2 coins or 1.5 USDT a unit: the holding of a token
 * counts for the first original that names it only, so every test's original has its own.
 */
async function playToken(): Promise<bigint> {
  // Six random bytes give a number below 2 to the power of 48, and adding 2 makes 2 the smallest
  // possible id. Repeated runs on the same devnet are thus very unlikely to meet an id that is
  // already priced.
  const id = BigInt(`0x${randomBytes(6).toString('hex')}`) + 2n;
  // With a null chain viem does not compare the chain id of the node with a configured one.
  const contract = { chain: null, address: play, abi: playAbi } as const;
  // Each transaction is waited for before the next, as both come from the same account and need
  // nonces in order. The first price is in whole coins; the second is in base units, where
  // 1,500,000 at 6 decimals is 1.5.
  await mined(await owner().writeContract({ ...contract, functionName: 'setRate', args: [id, 2n] }));
  await mined(
    await owner().writeContract({ ...contract, functionName: 'setItemRate', args: [id, usdt, 1_500_000n] }),
  );
  return id;
}

/** A play original on a token of its own unless `values` names one. */
async function playOriginal(values: Record<string, unknown> = {}): Promise<string> {
  // Asks whether the key was given and not what it holds. A caller can therefore choose the token
  // freely, and no new id is priced on the chain in that case.
  const token = 'token' in values ? values.token : String(await playToken());
  // The given values override the defaults above them, and the token comes last because it was
  // settled before. Serial 0 marks an original; the copies that the tests check have serial 1.
  const [original] = await insertRows('NFT', [
    {
      title: 'Play Club',
      titleCN: '玩家俱乐部',
      desc: 'Play and earn',
      category: 26,
      serial: 0,
      quantity: 0,
      maxOrderCount: 5,
      contractAddress: play,
      chainType: '0',
      imageUrls: [],
      ...values,
      token,
    },
  ]);
  return original.id as string;
}

/** The wallet mints `amount` items of `token` itself, paying 2 coins each. */
async function mintPlay(key: Hex, amount: bigint, token: bigint): Promise<void> {
  // Signed with the wallet's own key, so the wallet pays and receives the items. This bypasses the
  // app, and no copy is written.
  const own = createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl) });
  // The value has to match the rate set by playToken: 3 items cost 6 coins.
  await mined(
    await own.writeContract({
      chain: null,
      address: play,
      abi: playAbi,
      functionName: 'mint',
      args: [token, amount, '0x'],
      value: parseEther(String(2n * amount)),
    }),
  );
}

/** Confirms a native mint of `quantity` for `total` coins; then the screen shows Enter and the copy holds it. */
async function confirmNativeMint(
  page: Page,
  sent: ReturnType<typeof sentTransactions>,
  copyOf: { original: string; wallet: string; token: bigint },
  total: number,
  quantity: bigint,
): Promise<void> {
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText(`Are you sure to mint with ${total} Matic?`);
  await ask.getByRole('button', { name: 'OK' }).click();
  // The button stands for a finished mint and a copy that the page knows of, so the rows can be
  // read once after it.
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 60_000 });
  // The list keeps filling while the page works, so it is evaluated only now. Transactions to
  // other addresses are left out.
  const mints = sent.map((raw) => parseTransaction(raw)).filter((tx) => tx.to?.toLowerCase() === play);
  // Comparing the whole list also proves that the mint was sent only once. For 4 items at 2 coins
  // the value is 8 coins and the arguments are the token id, 4 and empty data.
  expect(mints.map((tx) => [tx.value, decodeFunctionData({ abi: playAbi, data: tx.data! }).args])).toEqual([
    [parseEther(String(total)), [copyOf.token, quantity, '0x']],
  ]);
  const copies = await selectRows(
    'NFT',
    `originalID=eq.${copyOf.original}&walletAddress=eq.${copyOf.wallet}`,
  );
  expect(copies.map((c) => [c.serial, c.quantity])).toEqual([[1, Number(quantity)]]);
}

/** Opens the more sheet and taps the entry. */
async function sheetEntry(page: Page, entry: string): Promise<void> {
  // Matched exactly, because the page can also have a button named "More…", the one that buys
  // further units.
  await screen(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('.play-sheet').getByRole('button', { name: entry, exact: true }).click();
}

/** Mints USDT base units to the wallet from the token's owner. */
async function mintUsdt(wallet: string, units: bigint): Promise<void> {
  // The token's mint function is called by the same account that prices the ids. Units are base
  // units, so 1 is a millionth of a USDT.
  await mined(
    await owner().writeContract({
      chain: null,
      address: usdt,
      abi: playAbi,
      functionName: 'mint',
      args: [wallet as Address, units],
    }),
  );
}

// The whole flow runs once per language, and the expected texts come from TEXTS.
for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: a pay token without a row is left out; the copy mints up to maxOrderCount for exactly its base units`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const { key, wallet } = newKey();
    // 2.999999 USDT: one base unit short of two items at 1.5 USDT.
    await fund(wallet, '2.999999');
    const token = await playToken();
    // The wallet really owns 3 on the chain, so a later sync confirms the 3 that the copy is given
    // below instead of changing it.
    await mintPlay(key, 3n, token);
    // Two pay tokens are named, but the second has no row in the token table.
    const original = await playOriginal({ tokenSymbol: 'USDT,NOROW', token: String(token) });
    // Writes the copy through the database function with the service's rights, as a sync would, so
    // the test can start on the copy's page.
    const held = (await asService('rpc/play_apply_holding', {
      p_original: original,
      p_wallet: wallet,
      p_balance: 3,
    })) as { copy: { id: string } };
    const copy = held.copy.id;

    // Set up before signing in, so that no transaction of the page can be missed.
    const sent = sentTransactions(page);
    await signInWithKey(page, key, locale);
    await openNFT(page, copy);
    await expectTop(page, 'PlayNFTItemScreen');
    await expect(screen(page).locator('.play-quantity')).toContainText('3', { timeout: 30_000 });

    // One pay token left: straight to the quantity, no payment choice.
    await screen(page).getByRole('button', { name: t.more }).click();
    const prompt = page.getByRole('dialog', { name: t.prompt });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    // Checked after the quantity dialog is visible; before that, a missing alert would prove
    // nothing.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The original allows 5 and the copy holds 3, which leaves 2. Asking for 3 is refused and the
    // dialog stays open for another try.
    await prompt.locator('input').fill('3');
    await prompt.getByRole('button', { name: t.ok }).click();
    await toast(page, t.quantityError);
    await expect(prompt).toBeVisible();
    // A valid quantity this time, but 2 at 1.5 cost 3,000,000 base units and the wallet has
    // 2,999,999. Here the dialog closes, and nothing may have been sent.
    await prompt.locator('input').fill('2');
    await prompt.getByRole('button', { name: t.ok }).click();
    await toast(page, t.notEnough);
    await expect(prompt).toBeHidden();
    expect(sent).toHaveLength(0);

    // Exactly the total: approve 3,000,000 base units, then mint20 of the quantity.
    await mintUsdt(wallet, 1n);
    // Clears the earlier messages, so that the toast checked next belongs to the second attempt.
    await dismissToasts(page);
    await screen(page).getByRole('button', { name: t.more }).click();
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await prompt.locator('input').fill('2');
    await prompt.getByRole('button', { name: t.ok }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText(t.confirm);
    await ask.getByRole('button', { name: t.ok }).click();
    await toast(page, t.success);
    // The 3 held before and the 2 just bought.
    await expect(screen(page).locator('.play-quantity')).toContainText('5', { timeout: 30_000 });

    const calls = sent
      .map((raw) => parseTransaction(raw))
      .map((tx) => ({
        to: tx.to?.toLowerCase(),
        call: decodeFunctionData({ abi: playAbi, data: tx.data! }),
      }));
    // The approval has to come first, since the contract collects the tokens during mint20. It
    // covers exactly the total and not more, and the full list shows that nothing else was sent.
    expect(calls.map((c) => [c.to, c.call.functionName, c.call.args])).toEqual([
      [usdt, 'approve', [getAddress(play), 3_000_000n]],
      [play, 'mint20', [token, getAddress(usdt), 2n, '0x']],
    ]);
    const [row] = await selectRows('NFT', `id=eq.${copy}&select=quantity`);
    expect(row.quantity).toBe(5);
  });
}

test('Join Now on a native original sends the confirmed total for the quantity, capped at maxOrderCount, then shows Enter', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  // Gives no USDT, but the wallet still gets coins for gas and for paying the native price.
  await fund(wallet, '0');
  const token = await playToken();
  const original = await playOriginal({ maxOrderCount: 10, tokenSymbol: '', token: String(token) });
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expectTop(page, 'PlayNFTItemScreen');
  await screen(page).getByRole('button', { name: 'Join Now' }).click({ timeout: 30_000 });
  const prompt = page.getByRole('dialog', { name: 'How much Matic to mint? (2 Matic / each)' });
  const quantity = prompt.getByLabel('Quantity');
  // The dialog starts at the largest quantity allowed, and typing 20 falls back to the same 10.
  await expect(quantity).toHaveValue('10');
  await quantity.fill('20');
  await expect(quantity).toHaveValue('10');
  // The wallet holds 10 coins: 4 at 2 leaves gas.
  await quantity.fill('4');
  await expect(prompt.getByLabel('Total')).toHaveValue('8 Matic');
  await prompt.getByRole('button', { name: 'OK' }).click();
  // Four units at 2 coins make 8, the total shown in the dialog, asked in the confirmation and
  // sent as the value.
  await confirmNativeMint(page, sent, { original, wallet, token }, 8, 4n);
});

test('a holder without a copy gets one from the chain and sees Enter; the lists show one tab to members, and the lookup checks the wallet', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '0');
  const token = await playToken();
  // The items exist on the chain only; no copy has been written for this wallet yet.
  await mintPlay(key, 2n, token);
  const original = await playOriginal({ tokenSymbol: '', token: String(token) });
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 30_000 });
  const copies = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
  // Opening the original was enough to create one copy with the 2 units read from the chain, and
  // without any request for a reward.
  expect(copies.map((c) => [c.serial, c.quantity, c.landingUrl ?? null])).toEqual([[1, 2, null]]);
  await expect(screen(page).locator('.play-title')).toContainText('(1)');

  await screen(page).locator('.play-title').click();
  const tabs = screen(page, 'PlayNFTItemTabScreen');
  // Listing a single text also proves that there is no second tab for someone who is not an
  // administrator.
  await expect(tabs.locator('ion-segment-button')).toHaveText(['My']);
  // Clears the toasts at the end, so the message of one lookup cannot satisfy the next.
  const lookUp = async (text: string, toastText: string) => {
    await tabs.getByRole('button', { name: 'Search' }).click();
    const dialog = page.getByRole('dialog', { name: 'Enter Wallet' });
    await dialog.locator('input').fill(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await toast(page, toastText);
    await dismissToasts(page);
  };
  // An address has 42 characters with its prefix, so this one is a digit short.
  await lookUp(wallet.slice(0, 41), 'Invalid Address');
  // Well formed but new, so there is no copy to find.
  await lookUp(newKey().wallet, 'Not Found');
  await tabs.getByRole('button', { name: 'Search' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Wallet' });
  // The digits are in capitals while the stored wallet is not, so this finds the copy only if case
  // is ignored. The prefix keeps its small x.
  await dialog.locator('input').fill(wallet.toUpperCase().replace('0X', '0x'));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expectTop(page, 'PlayNFTItemScreen');
  await expect(screen(page).locator('.play-quantity')).toContainText('2');
});

// The second value is the status that a replaced sync answers with; null leaves the real function
// in place.
for (const [sync, answer] of [
  ['fails', 502],
  ['succeeds', null],
] as const) {
  test(`a copy whose quantity is off the chain is read once per opening when its sync ${sync}`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { key, wallet } = newKey();
    const original = await playOriginal({ tokenSymbol: '' });
    // The copy says 2; the wallet holds none on the chain.
    const held = (await asService('rpc/play_apply_holding', {
      p_original: original,
      p_wallet: wallet,
      p_balance: 2,
    })) as { copy: { id: string } };
    await signInWithKey(page, key);
    // Has to be in place before the page opens, as the sync starts by itself while opening.
    if (answer !== null)
      await page.route('**/functions/v1/play-holding', (route) =>
        route.fulfill({ status: answer, json: { error: 'upstream failed' } }),
      );
    // Collects every full read of this one copy. The listener is added before opening so that the
    // first read is counted.
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes(`/rest/v1/NFT?select=*&id=eq.${held.copy.id}`))
        reads.push(r.url());
    });
    // Begins waiting before the page opens, because the answer could otherwise arrive before
    // anyone listens. It is awaited further down, once the page is visible.
    const synced = page.waitForResponse((r) => r.url().includes('/functions/v1/play-holding'));
    await openNFT(page, held.copy.id);
    await expect(screen(page).getByRole('button', { name: 'More…' })).toBeVisible({ timeout: 30_000 });
    await synced;
    // A failed sync leaves the stored 2 alone, a good one writes the chain's 0, and with 0 the
    // page shows no quantity at all.
    const stored = answer === null ? 0 : 2;
    await expect
      .poll(async () => (await selectRows('NFT', `id=eq.${held.copy.id}&select=quantity`))[0].quantity)
      .toBe(stored);
    await expect(screen(page).locator('.play-quantity')).toHaveCount(stored > 0 ? 1 : 0);
    // The hub's read of the record it opens is the only one (a read back would follow the sync).
    expect(reads).toHaveLength(1);
  });
}

test('administrators: Delete of an original with an order allowance is refused at once; Get Rate reads the contract; Admin Clone opens the clone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { key, wallet } = newKey();
  await fund(wallet, '0');
  // Listed before signing in, so the first load already shows the administrators' entries.
  await makeAdmin(wallet);
  const token = await playToken();
  const original = await playOriginal({ tokenSymbol: '', token: String(token) });
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expectTop(page, 'PlayNFTItemScreen');
  const sheet = (entry: string) => sheetEntry(page, entry);
  await expect(screen(page).locator('.play-contract')).toContainText(play, { timeout: 30_000 });
  // The original allows 5 per order, and that allowance is enough to refuse. No question appears,
  // and the row must still be there.
  await sheet('Delete');
  await toast(page, 'Error');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await selectRows('NFT', `id=eq.${original}&select=id`)).toHaveLength(1);

  await sheet('Get Rate');
  const dialog = page.getByRole('dialog', { name: 'Enter' });
  // Already filled with the original's own token id, so confirming reads the rate that playToken
  // set.
  await expect(dialog.locator('input')).toHaveValue(String(token));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toContainText('2');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The entry dialog stays open behind the answer, so it is closed separately.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Closed alerts stay in the page while they animate out: the next question is the only one.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Admin Clone: the same contract and token under a new title, opened at once.
  const depth = await hooks(page, (h) => h.depth());
  await sheet('Admin Clone');
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Clone?');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => hooks(page, (h) => h.depth())).toBe(depth + 1);
  // The title holds spaces, so it is encoded for the filter. Clones from other runs may share
  // title and contract, hence the search for one matching entry rather than an exact list; the
  // random token id tells ours apart.
  const clones = await selectRows(
    'NFT',
    `title=eq.${encodeURIComponent('Play Club Copy')}&contractAddress=eq.${play}`,
  );
  expect(clones.map((c) => [c.serial, c.token, c.category])).toContainEqual([0, String(token), 26]);
});

test('the owner redeems the whole holding into the redeem contract; a viewer without gas is offered Share & Earn', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '0');
  const token = await playToken();
  await mintPlay(key, 2n, token);
  // A new address with nothing on it, so whatever it holds afterwards came from this redeem.
  const redeem = newKey().wallet;
  // The original's description is what the page asks before redeeming, which is why it reads as a
  // question.
  const original = await playOriginal({
    tokenSymbol: '',
    redeemContract: redeem,
    desc: 'Redeem all?',
    token: String(token),
  });
  const held = (await asService('rpc/play_apply_holding', {
    p_original: original,
    p_wallet: wallet,
    p_balance: 2,
  })) as { copy: { id: string } };
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, held.copy.id);
  await screen(page).getByRole('button', { name: 'Redeem' }).click({ timeout: 30_000 });
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Redeem all?');
  await ask.getByRole('button', { name: 'OK' }).click();
  // With nothing left to redeem the button goes away. The wait is long because the transfer has to
  // be mined and the holding read again.
  await expect(screen(page).getByRole('button', { name: 'Redeem' })).toHaveCount(0, { timeout: 60_000 });
  await expect(screen(page).locator('.play-quantity')).toHaveCount(0);
  const transfers = sent.map((raw) => parseTransaction(raw)).filter((tx) => tx.to?.toLowerCase() === play);
  // The whole holding leaves in one transaction, not one per unit.
  expect(transfers).toHaveLength(1);
  const balance = await polygon.readContract({
    address: play,
    abi: parseAbi(['function balanceOf(address account, uint256 id) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [redeem as Address, token],
  });
  // The receiving address has both units and the stored copy has none, so the chain and the table
  // agree.
  expect(balance).toBe(2n);
  expect((await selectRows('NFT', `id=eq.${held.copy.id}&select=quantity`))[0].quantity).toBe(0);

  // A wallet without coins on the chain: no join, but Share & Earn.
  const shared = await playOriginal({ tokenSymbol: '', iapProductId: 'play_pack' });
  // A separate browser context has its own storage, so this wallet signs in without disturbing the
  // first one.
  const poor = await (await page.context().browser()!.newContext()).newPage();
  // This key is never funded, which is the only thing that sets it apart from the wallet in the
  // Join Now test.
  await signInWithKey(poor, newKey().key);
  await openNFT(poor, shared);
  await expect(screen(poor).getByRole('button', { name: 'Share & Earn' })).toBeVisible({ timeout: 30_000 });
  await expect(screen(poor).getByRole('button', { name: 'Join Now' })).toHaveCount(0);
  await poor.context().close();
});

for (const [locale, texts] of [
  ['en', { redeem: 'Redeem', ok: 'OK', txid: 'Transaction ID' }],
  ['zh', { redeem: '兑换', ok: '好的', txid: '交易编号' }],
] as const)
  test(`${locale}: after a redeem the copy shows its hash as "${texts.txid}" and no balance or button is left`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    await fund(wallet, '0');
    // Set up as in the redeem test above, with 3 units this time. What matters here is the trace
    // that the redeem leaves on the page.
    const token = await playToken();
    await mintPlay(key, 3n, token);
    const redeem = newKey().wallet;
    const original = await playOriginal({
      tokenSymbol: '',
      redeemContract: redeem,
      desc: 'Redeem all?',
      token: String(token),
    });
    const held = (await asService('rpc/play_apply_holding', {
      p_original: original,
      p_wallet: wallet,
      p_balance: 3,
    })) as { copy: { id: string } };
    await signInWithKey(page, key, locale);
    await openNFT(page, held.copy.id);
    await expect(screen(page).locator('.play-quantity')).toBeVisible({ timeout: 30_000 });
    await screen(page).getByRole('button', { name: texts.redeem }).click({ timeout: 30_000 });
    await page.locator('ion-alert').getByRole('button', { name: texts.ok }).click();
    // The column holds the transaction's hash, a 0x and 64 hex digits. It is polled because the
    // transfer first has to be sent.
    await expect
      .poll(async () => (await selectRows('NFT', `id=eq.${held.copy.id}&select=mintStatus`))[0].mintStatus, {
        timeout: 60_000,
      })
      .toMatch(/^0x[0-9a-f]{64}$/);
    // The hash is recorded first; the holding read after it takes the units away.
    await expect
      .poll(async () => (await selectRows('NFT', `id=eq.${held.copy.id}&select=quantity`))[0].quantity, {
        timeout: 30_000,
      })
      .toBe(0);
    // Read again after both polls, so the hash expected on the page is the one that is finally
    // stored.
    const [copy] = await selectRows('NFT', `id=eq.${held.copy.id}&select=mintStatus,quantity`);
    await expect(screen(page).getByText(`${texts.txid}: ${copy.mintStatus as string}`)).toBeVisible({
      timeout: 30_000,
    });
    await expect(screen(page).getByRole('button', { name: texts.redeem })).toHaveCount(0);
    await expect(screen(page).locator('.play-quantity')).toHaveCount(0);
    // The redeem is booked once under its hash and purpose; a second row would mean that one
    // transfer was recorded twice.
    expect(
      await selectRows('ChainPayment', `hash=eq.${copy.mintStatus as string}&purpose=eq.play-redeem`),
    ).toHaveLength(1);
  });

test('the mint button on the image buys one unit for its rate; with maxOrderCount 1 a key-imported wallet sees no Join Now', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '0');
  const token = await playToken();
  // The quantityChain of 5 is the number shown on the button. With a maxOrderCount of 1 the
  // quantity dialog has nothing to ask.
  const original = await playOriginal({
    tokenSymbol: '',
    maxOrderCount: 1,
    quantityChain: 5,
    token: String(token),
  });
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, original);
  const mint = screen(page).locator('.play-mint-button');
  // Waiting for this text first makes the missing "Join Now" below meaningful, as the page has
  // loaded by then.
  await expect(mint).toHaveText('5 🔥', { timeout: 30_000 });
  await expect(screen(page).getByRole('button', { name: 'Join Now' })).toHaveCount(0);
  await mint.click();
  // No dialog for the quantity: the button goes straight to the question for one unit at 2 coins.
  await confirmNativeMint(page, sent, { original, wallet, token }, 2, 1n);
});

test('administrators: Get Parent checks the typed wallet and shows the parent; Set Max Cashback sends the amount at 6 decimals', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '0');
  await makeAdmin(wallet);
  const [referrer, member] = [newKey().wallet, newKey().wallet];
  // Makes the first wallet the parent of the second on the contract, which is the answer expected
  // from "Get Parent".
  await grantUnit(referrer, member);
  const vip = devnet.vip.toLowerCase();
  // Points the original at the other contract, because the two tools tested here call the address
  // stored on the original.
  const original = await playOriginal({ tokenSymbol: '', contractAddress: vip });
  const sent = sentTransactions(page);
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expect(screen(page).locator('.play-contract')).toContainText(vip, { timeout: 30_000 });
  const sheet = (entry: string) => sheetEntry(page, entry);

  await sheet('Get Parent');
  const enterWallet = page.getByRole('dialog', { name: 'Enter wallet' });
  // Without its prefix the address is refused, and the dialog stays open so it can be corrected.
  await enterWallet.locator('input').fill(member.slice(2));
  await enterWallet.getByRole('button', { name: 'OK' }).click();
  await toast(page, 'Invalid Wallet');
  await expect(enterWallet).toBeVisible();
  await enterWallet.locator('input').fill(member.toUpperCase().replace('0X', '0x'));
  await enterWallet.getByRole('button', { name: 'OK' }).click();
  // Also used for the later answer of the second tool, as the locator is looked up anew each time.
  const answer = page.locator('ion-alert');
  await expect(answer).toContainText(referrer);
  await answer.getByRole('button', { name: 'Copy' }).click();
  // Copying closes only the answer. The entry dialog is still open below it and would cover the
  // sheet.
  await enterWallet.getByRole('button', { name: 'Cancel' }).click();

  await sheet('Set Max Cashback');
  const enter = page.getByRole('dialog', { name: 'Enter' });
  // The dialog has two fields, the wallet first and the amount second.
  const inputs = enter.locator('input');
  await inputs.nth(0).fill(member);
  await inputs.nth(1).fill('2');
  await enter.getByRole('button', { name: 'OK' }).click();
  // The answer is the transaction's hash, so the call has been sent by the time it is compared.
  await expect(answer).toContainText(/^0x[0-9a-f]{64}/, { timeout: 30_000 });
  const calls = sent
    .map((raw) => parseTransaction(raw))
    .filter((tx) => tx.to?.toLowerCase() === vip)
    .map((tx) =>
      decodeFunctionData({
        abi: parseAbi(['function set_reward(address wallet, uint256 amount)']),
        data: tx.data!,
      }),
    );
  // The typed 2 becomes 2,000,000 base units. The single entry shows that reading the parent sent
  // no transaction to this contract.
  expect(calls.map((c) => [c.functionName, c.args])).toEqual([
    ['set_reward', [getAddress(member), 2_000_000n]],
  ]);
});

// The designated original's review

const authority = async () =>
  createKeyPairSignerFromPrivateKeyBytes(
    new Uint8Array(createHash('sha256').update('velantra-devnet:solana:mint-authority').digest()),
  );

/**
 * The address and decimals come from the token table, so the tests use the same mint as the app.
 * The %24 is the dollar sign of the symbol, encoded for the filter.
 */
async function koralRow(): Promise<{ address: string; decimals: number }> {
  const [row] = await selectRows('Token', 'symbol=eq.%24KORAL&chainType=eq.4&select=address,decimals');
  return row as { address: string; decimals: number };
}

/**
 * Taken from the library function's own parameter, so it fits whatever that function accepts
 * without naming another type.
 */
type AuthorityInstruction = Parameters<typeof appendTransactionMessageInstructions>[0][number];

/** One transaction of the devnet's mint authority; its signature. */
async function asAuthority(
  build: (signer: Awaited<ReturnType<typeof authority>>) => Promise<AuthorityInstruction[]>,
): Promise<string> {
  // The authority signs and pays the fees. The caller's function receives the same signer, because
  // the instructions have to name it as payer or mint authority.
  const signer = await authority();
  const instructions = await build(signer);
  // Fetched just before signing, as a transaction is only valid for a short time after its
  // blockhash.
  const { value: blockhash } = await solana.getLatestBlockhash().send();
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(signer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(blockhash, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  const signed = await signTransactionMessageWithSigners(message);
  // Returns as soon as the node has accepted the transaction, which is before its effect can be
  // read. The two callers below therefore poll the balance.
  return solana.sendTransaction(getBase64EncodedWireTransaction(signed), { encoding: 'base64' }).send();
}

const koralMint = async () => solanaAddress((await koralRow()).address);
/**
 * Derives where the owner's tokens are kept from owner, mint and token program; the account need
 * not exist yet. The derivation answers the address and a bump, and only the address is used.
 */
const koralAccount = async (owner: string) =>
  (
    await findAssociatedTokenPda({
      owner: solanaAddress(owner),
      mint: await koralMint(),
      tokenProgram: TOKEN_PROGRAM_ADDRESS,
    })
  )[0];

/** Gas and `units` of "$KORAL" for a Solana address, from the devnet's mint authority. */
async function fundKoral(owner: string, units: bigint): Promise<void> {
  const mint = await koralMint();
  const ata = await koralAccount(owner);
  const who = solanaAddress(owner);
  // The order within the transaction counts: the token account must exist before tokens are minted
  // into it. All three steps succeed or fail together. The transfer of 5,000,000,000 lamports is 5
  // SOL for fees.
  await asAuthority(async (signer) => [
    getTransferSolInstruction({ source: signer, destination: who, amount: lamports(5_000_000_000n) }),
    getCreateAssociatedTokenIdempotentInstruction({ payer: signer, ata, owner: who, mint }),
    getMintToInstruction({ mint, token: ata, mintAuthority: signer, amount: units }),
  ]);
  // Expects exactly the units just minted, so this works only for an owner who had none before.
  await expect.poll(() => koralBalance(owner), { timeout: 10_000 }).toBe(units);
}

/** A finalized transferChecked of `units` "$KORAL" to the owner's token account; its signature. */
async function koralTransfer(owner: string, units: bigint): Promise<string> {
  const mint = await koralMint();
  const { decimals } = await koralRow();
  const destination = await koralAccount(owner);
  // The authority mints to its own account and transfers from there. Minting straight to the owner
  // would give the same balance, but the returned signature would not be that of a transfer.
  const signature = await asAuthority(async (signer) => {
    const source = await koralAccount(signer.address);
    return [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: signer,
        ata: source,
        owner: signer.address,
        mint,
      }),
      getMintToInstruction({ mint, token: source, mintAuthority: signer, amount: units }),
      getCreateAssociatedTokenIdempotentInstruction({
        payer: signer,
        ata: destination,
        owner: solanaAddress(owner),
        mint,
      }),
      getTransferCheckedInstruction({
        source,
        mint,
        destination,
        authority: signer,
        amount: units,
        decimals,
      }),
    ];
  });
  // As in fundKoral, the owner must start without tokens. Waiting here means the transfer can be
  // seen on the chain before its signature is recorded.
  await expect.poll(() => koralBalance(owner), { timeout: 10_000 }).toBe(units);
  return signature;
}

async function koralBalance(owner: string): Promise<bigint> {
  const mint = solanaAddress((await koralRow()).address);
  const { value } = await solana
    .getTokenAccountsByOwner(solanaAddress(owner), { mint }, { encoding: 'jsonParsed' })
    .send();
  // Adds up all accounts of the owner for this mint, and an owner without an account gets 0. The
  // amounts arrive as text in base units, so they are turned into big integers without loss.
  return value.reduce(
    (sum, a) =>
      sum +
      BigInt(
        (a.account.data as { parsed: { info: { tokenAmount: { amount: string } } } }).parsed.info.tokenAmount
          .amount,
      ),
    0n,
  );
}

/**
 * Only the address is kept. Nobody has to sign for it, since these wallets just receive.
 */
const randomSolana = async () =>
  (await createKeyPairSignerFromPrivateKeyBytes(new Uint8Array(randomBytes(32)))).address;

/** The designated original with its requests in every state; answers the ids and their wallets. */
async function reviewWorld(): Promise<{
  original: string;
  requests: Record<
    'none' | 'empty' | 'pending' | 'approved' | 'denied' | 'noSolana' | 'paying',
    { id: string; wallet: string; solana: string | null }
  >;
}> {
  // The quantityChain of 3 is the reward per request, which is 3,000,000 base units at 6 decimals.
  const original = await playOriginal({
    title: 'Koral Play',
    quantityChain: 3,
    contractAddress: '',
    token: '',
  });
  // There is one designated original at a time, so each call replaces the previous one. The value
  // from before the tests is restored in afterAll.
  await patchRows('System', 'id=gt.0', { solanaRewardPlayNFTID: original });
  // What each request has stored as its state. The one named paying starts as pending too, and the
  // test moves it on once its payment is recorded.
  const states = {
    none: null,
    empty: '',
    pending: 'PENDING',
    approved: 'APPROVED',
    denied: 'DENIED',
    noSolana: 'PENDING',
    paying: 'PENDING',
  };
  // Filled by the loop below, which visits each state once, so no key is missing when it is
  // returned.
  const requests = {} as Awaited<ReturnType<typeof reviewWorld>>['requests'];
  for (const [name, landingUrl] of Object.entries(states)) {
    // A wallet of its own for each request, because the review finds a row by the wallet shown in
    // it.
    const wallet = newKey().wallet;
    // One account has no Solana address, for the case where an approval has nowhere to send the
    // reward.
    const solanaWallet = name === 'noSolana' ? null : await randomSolana();
    await insertRows('Account', [{ wallet, solonaWallet: solanaWallet }]);
    const [copy] = await insertRows('NFT', [
      {
        title: 'Koral Play',
        category: 26,
        serial: 1,
        quantity: 1,
        originalID: original,
        walletAddress: wallet,
        landingUrl,
      },
    ]);
    requests[name as keyof typeof states] = { id: copy.id as string, wallet, solana: solanaWallet };
  }
  return { original, requests };
}

async function openReview(page: Page, original: string, tab: string): Promise<void> {
  await openNFT(page, original);
  await expectTop(page, 'PlayNFTItemScreen');
  // The lists are reached through the title of the original, and the wanted tab is then chosen by
  // its translated text.
  await screen(page).locator('.play-title').click();
  const tabs = screen(page, 'PlayNFTItemTabScreen');
  await expect(tabs).toBeVisible();
  await tabs.locator('ion-segment-button').filter({ hasText: tab }).click();
}

const row = (page: Page, wallet: string) =>
  screen(page, 'PlayNFTItemTabScreen').locator('.play-request').filter({ hasText: wallet });

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`${locale}: the review lists pending and approved requests, refuses without Solana keys, checks a paying one and pays 3 $KORAL once`, async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    // Made anew for each language, since the run settles two of its requests.
    const { original, requests } = await reviewWorld();
    const [system] = await selectRows('System', 'select=solanaRewardPlayNFTID&order=id&limit=1');
    expect(system.solanaRewardPlayNFTID).toBe(original);

    // An administrator imported from a private key has no Solana key.
    const keyed = newKey();
    await makeAdmin(keyed.wallet);
    const keyedPage = await (await browser.newContext()).newPage();
    await signInWithKey(keyedPage, keyed.key, locale);
    await openReview(keyedPage, original, t.pending);
    // This recipient has no address, and that is reported although the administrator lacks a key
    // as well.
    await row(keyedPage, requests.noSolana.wallet).getByRole('button', { name: t.approve }).click();
    await toast(keyedPage, 'To wallet does not have solana wallet');
    // Here the recipient is fine, so the administrator's own missing key is what stops the
    // payment.
    await row(keyedPage, requests.pending.wallet).getByRole('button', { name: t.approve }).click();
    await toast(keyedPage, 'You do not have solana private key');
    await keyedPage.context().close();

    // One made from a recovery phrase pays.
    const phrase = BIP.generateMnemonic();
    // Both addresses come from the same phrase and index, so signing in with the phrase gives the
    // app exactly the Solana wallet that is funded below.
    const { wallet } = await BIP.walletFromMnemonic(phrase, 0);
    const adminSolana = await SolanaBIP.getSolanaWalletFromMnemonic(phrase, 0);
    // This is 100 tokens at 6 decimals, and the later balances are measured against it.
    await fundKoral(adminSolana, 100_000_000n);
    await makeAdmin(wallet.toLowerCase());
    // A request whose payment left and was recorded but not yet settled.
    const paying = requests.paying;
    // The reward is really paid on the chain first, so the recorded signature leads to a transfer
    // with the right recipient and amount.
    const sig = await koralTransfer(paying.solana!, 3_000_000n);
    await insertRows('PlayRewardPayment', [
      {
        copyID: paying.id,
        requester: paying.wallet,
        solanaAddress: paying.solana,
        mint: (await koralRow()).address,
        decimals: 6,
        amount: '3000000',
        administrator: wallet.toLowerCase(),
        signature: sig,
      },
    ]);
    // Set after the payment row exists, so the request is never in the paying state without a
    // signature to check.
    await patchRows('NFT', `id=eq.${paying.id}`, { landingUrl: 'PAYING' });

    const page = await (await browser.newContext()).newPage();
    await signInWithKey(page, phrase, locale);
    await openReview(page, original, t.pending);
    // A request without a state counts as pending, and a missing Solana address does not hide it
    // either.
    for (const name of ['none', 'empty', 'pending', 'noSolana'] as const)
      await expect(row(page, requests[name].wallet).getByRole('button', { name: t.deny })).toBeVisible({
        timeout: 20_000,
      });
    // Checked after the other rows are visible, so the list has loaded and these two are really
    // left out.
    for (const name of ['approved', 'denied'] as const)
      await expect(row(page, requests[name].wallet)).toHaveCount(0);

    // Listed as pending, it is only checked: its own signature settles it, nothing is sent again.
    const payingRow = row(page, paying.wallet);
    for (const name of [t.approve, t.deny])
      await expect(payingRow.getByRole('button', { name })).toHaveCount(0);
    await payingRow.getByRole('button', { name: t.check }).click();
    await toast(page, t.success);
    await expect(payingRow).toHaveCount(0, { timeout: 20_000 });
    expect((await selectRows('NFT', `id=eq.${paying.id}&select=landingUrl`))[0].landingUrl).toBe('APPROVED');
    // The recipient still has one reward and the administrator has spent nothing, so the check did
    // not pay a second time.
    expect(await koralBalance(paying.solana!)).toBe(3_000_000n);
    expect(await koralBalance(adminSolana)).toBe(100_000_000n);

    const target = requests.pending;
    await row(page, target.wallet).getByRole('button', { name: t.approve }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText(t.send(target.solana!));
    await ask.getByRole('button', { name: t.ok }).click();
    await toast(page, t.success);
    // The success message is not taken as proof; the recipient's balance on the chain has to
    // arrive at one reward.
    await expect.poll(() => koralBalance(target.solana!), { timeout: 60_000 }).toBe(3_000_000n);
    await expect(row(page, target.wallet)).toHaveCount(0, { timeout: 20_000 });
    const [paid] = await selectRows('NFT', `id=eq.${target.id}&select=landingUrl`);
    expect(paid.landingUrl).toBe('APPROVED');
    // From 100,000,000 exactly 3,000,000 are gone. Fees are paid in SOL and do not show in this
    // balance.
    expect(await koralBalance(adminSolana)).toBe(97_000_000n);

    await screen(page, 'PlayNFTItemTabScreen')
      .locator('ion-segment-button')
      .filter({ hasText: t.approved })
      .click();
    // The two requests settled in this run have joined the one that was approved from the start.
    for (const name of ['approved', 'pending', 'paying'] as const)
      await expect(row(page, requests[name].wallet)).toBeVisible({ timeout: 20_000 });
    // An approved request offers no further action, so it cannot be paid or denied again from
    // here.
    for (const name of [t.approve, t.deny])
      await expect(row(page, requests.approved.wallet).getByRole('button', { name })).toHaveCount(0);
    await expect(row(page, requests.denied.wallet)).toHaveCount(0);
    await page.context().close();
  });
}
