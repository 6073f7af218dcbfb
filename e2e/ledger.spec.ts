/*
 * Tests the reward ledger's screens in a browser against the local backend and chain: the tabbed
 * reward list, statistics, the narrower browsers, and the approval of conversions. Tests seed
 * RewardLog rows, start the app on a new wallet and open a screen by name through a page hook,
 * then compare the screen with the rows. An administrator's start also changes the shared System
 * row, and restoreAdmins holds the undo that runs after the test. Rows that the first balance has
 * to include must be written before the page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { createWalletClient, createPublicClient, http, parseAbi, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { DEVNET_CHAIN_IDS } from '../src/common/settings';
import { deployerKeyOf } from '../devnet/world';
import { BIP } from '../src/plugin_wrapper/BIP';
import {
  devnetInfo,
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchConfig,
  patchRows,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

type Locale = 'en' | 'zh';

/**
 * The order of adminTabs is also the order of the pages: the tests address "Convert Approved" as
 * page 5 and "Convert Pending" as page 6.
 */
const TEXTS = {
  en: {
    tabs: ['Received', 'Sent'],
    adminTabs: ['Received', 'Sent', 'Checkins', 'Approved', 'Pending', 'Convert Approved', 'Convert Pending'],
    rewards: 'Rewards',
    purchase: 'Purchase Now',
    refresh: 'Refresh',
    cancel: 'Cancel',
    ok: 'OK',
    approve: 'Approve',
    deny: 'Deny',
    success: 'Success',
    error: 'Error',
    invalidWallet: 'Invalid Wallet',
    empty: 'Not Available',
    checkIn: 'Check in',
    pending: '(500 Pending BVC)',
  },
  zh: {
    tabs: ['已接受', '已发送'],
    adminTabs: ['已接受', '已发送', '签到', '已通过', '待付', '转换 已通过', '转换 待付'],
    rewards: '奖励',
    purchase: '现在购买',
    refresh: '刷新',
    cancel: '取消',
    ok: '好的',
    approve: '通过',
    deny: '拒绝',
    success: '成功',
    error: '错误',
    invalidWallet: '无效钱包',
    empty: '不存在',
    checkIn: '签到',
    pending: '(500 待付 BVC)',
  },
} as const;

const polygonUrl = `${devnetInfo.url}/polygon/v2/devnet`;

/** A burn of `amount` BVC on the local Polygon chain by a fresh wallet: the hash and the wallet. */
async function burnHash(amount: bigint): Promise<{ hash: Hex; wallet: string }> {
  // A new wallet for each burn, so its chain history holds just this one mint and burn.
  const key = `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}` as Hex;
  const account = privateKeyToAccount(key);
  const publicClient = createPublicClient({ transport: http(polygonUrl) });
  // The new account has no native coin, and without some it could not pay the gas of its burn.
  await publicClient.request({
    method: 'hardhat_setBalance' as never,
    params: [account.address, '0xde0b6b3a7640000'] as never,
  });
  // The clients sign for this chain id, so it has to be the one the local node reports.
  const chain = {
    id: DEVNET_CHAIN_IDS['0'],
    name: 'devnet',
    nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
    rpcUrls: { default: { http: [polygonUrl] } },
  };
  const bvc = (devnetInfo as unknown as { polygon: { bvc: Address } }).polygon.bvc;
  // Token amounts are in units of 10^-18, so 500 becomes 500 × 10^18.
  const units = amount * 10n ** 18n;
  const abi = parseAbi(['function mint(address to, uint256 amount)', 'function burn(uint256 amount)']);
  // The tokens are minted with the deployer's key, while the burn below is signed by the member.
  const owner = createWalletClient({
    account: privateKeyToAccount(deployerKeyOf('0')),
    chain,
    transport: http(polygonUrl),
  });
  // The mint has to be mined before the burn is sent, or the wallet would have nothing to burn.
  await publicClient.waitForTransactionReceipt({
    hash: await owner.writeContract({
      address: bvc,
      abi,
      functionName: 'mint',
      args: [account.address, units],
    }),
  });
  // The member's own key signs the burn, so the chain shows the member as its sender.
  const wallet = createWalletClient({ account, chain, transport: http(polygonUrl) });
  const hash = await wallet.writeContract({ address: bvc, abi, functionName: 'burn', args: [units] });
  const receipt = await publicClient.waitForTransactionReceipt({ hash });
  // A reverted transaction gets a receipt too, so its status has to be looked at.
  expect(receipt.status).toBe('success');
  return { hash, wallet: account.address.toLowerCase() };
}

/**
 * The undo of the administrator entry that start makes; null while there is nothing to undo.
 */
let restoreAdmins: (() => Promise<void>) | null = null;

test.afterEach(async () => {
  // Runs after a failed test as well, so the entry in the shared row does not outlive the test
  // that made it.
  await restoreAdmins?.();
  // Cleared so that a later test without an administrator does not write an old list back.
  restoreAdmins = null;
});

/** A signed-in device wallet (an administrator's when asked), with the app in that language. */
/**
 * Starts the app on a new wallet. Rows the wallet holds at its first screen go in `before`: the
 * start reads its balance, and the ledger's title shows the balance read.
 */
async function start(
  page: Page,
  {
    admin = false,
    locale = 'en' as Locale,
    before,
  }: { admin?: boolean; locale?: Locale; before?: (wallet: string) => Promise<void> } = {},
): Promise<string> {
  const key = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
  const wallet = (await BIP.publicAddressFromPrivateKey(key)).toLowerCase();
  await isolate(page);
  if (admin) {
    // Listed in the backend's "System" row too, for the test's length: the database checks
    // administrators itself.
    const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
    // Inside this block `before` is the old administrator list and hides the callback of the same
    // name, which is used again further down. A missing list is kept as null, so that null is what
    // gets restored.
    const before = (system.adminWallets as string[] | null) ?? null;
    // The wallet is appended to the existing list, so administrators already there keep their
    // rights during the test.
    await patchRows('System', `id=eq.${system.id}`, { adminWallets: [...(before ?? []), wallet] });
    restoreAdmins = () => patchRows('System', `id=eq.${system.id}`, { adminWallets: before });
    // The app reads its administrators from its configuration, so the wallet is listed there as
    // well as in the database.
    await patchConfig(page, { adminWallets: [wallet] });
  }
  await withCurrentAccount(page, { wallet, privateKey: key }, { locale });
  // After the wallet is known but before the page loads, so that the balance read at the start
  // includes these rows.
  await before?.(wallet);
  await page.goto('/');
  await expectMainTabs(page);
  // The tabs can be drawn before the sign-in has finished, so the tests wait until the session
  // holds this very wallet.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  return wallet;
}

/**
 * Opens a screen by name through the page's hook and returns once it is on top. The wallet in the
 * props need not be the signed-in one, and several tests pass another.
 */
async function openLedger(page: Page, name: string, props: Record<string, unknown>): Promise<void> {
  // evaluate passes a single argument into the page, so the name and the props travel as one pair.
  await page.evaluate(
    ([n, p]) =>
      (
        window as unknown as {
          __velantra: { openLedgerScreen(n: string, p: Record<string, unknown>): Promise<void> };
        }
      ).__velantra.openLedgerScreen(n, p),
    [name, props] as const,
  );
  await expectTop(page, name);
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
/**
 * The tabs' pages sit side by side in the document, so a row has to be looked for inside the page
 * with its index; a search of the whole screen could match another tab's rows.
 */
const ledgerPage = (page: Page, index: number) =>
  screen(page, 'RewardListScreen').locator(`.ledger-page[data-index="${index}"]`);

/** Rows received by the wallet, one second apart, newest last. */
async function received(wallet: string, count: number, extra: Record<string, unknown> = {}) {
  // A fixed start with one second between rows gives a definite order: a higher index is newer.
  const base = Date.parse('2026-01-01T00:00:00Z');
  // `extra` is spread last, so it can replace a default such as the type or amount for all the
  // rows. The senders are random wallets, so the rows count only towards the receiver.
  await insertRows(
    'RewardLog',
    Array.from({ length: count }, (_, i) => ({
      fromWallet: randomWallet(),
      toWallet: wallet,
      amount: 100,
      type: 1,
      subtype: 5,
      refID: `n-${i}`,
      createdAt: new Date(base + i * 1000).toISOString(),
      ...extra,
    })),
  );
}

for (const locale of ['en', 'zh'] as const) {
  const t = TEXTS[locale];

  test(`reward list (${locale}): a member sees Received and Sent only, no ☞, and the purchase button`, async ({
    page,
  }) => {
    // The one row of 100 is written before the start, so the title can show it as the balance.
    const wallet = await start(page, { locale, before: (w) => received(w, 1) });
    await openLedger(page, 'RewardListScreen', { wallet });
    const list = screen(page, 'RewardListScreen');
    // Comparing against a list checks the number and order of the tabs as well as their texts, so
    // an extra administrator tab would fail.
    await expect(list.locator('ion-segment-button')).toHaveText([...t.tabs]);
    await expect(list.locator('.reward-list-title')).toHaveText(`${t.rewards} (100) `);
    await expect(list.getByText('☞')).toHaveCount(0);
    await expect(list.getByRole('button', { name: t.purchase })).toBeVisible();
    // The received row: its label and amount.
    const row = ledgerPage(page, 0).locator('.reward-log-row');
    await expect(row.locator('.reward-log-label')).toHaveText(t.checkIn);
    await expect(row.locator('.reward-log-amount')).toHaveText('(100.0 BVC)');
    // The title opens nothing; the menu has no "Stats".
    await list.locator('.reward-list-title').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await list.getByRole('button', { name: locale === 'en' ? 'More' : '更多' }).click();
    // The menu holds exactly Refresh and Cancel, which leaves no room for "Stats".
    await expect(page.locator('ion-action-sheet button')).toHaveText([t.refresh, t.cancel]);
    await page.locator('ion-action-sheet').getByRole('button', { name: t.cancel }).click();
    // The Sent tab shows the empty text.
    await list.locator('ion-segment-button').nth(1).click();
    await expect(ledgerPage(page, 1).getByText(t.empty)).toBeVisible();
    // Looked up anew at each use, so the same locator follows the selection after the swipe.
    const selected = list.locator('ion-segment-button.segment-button-checked');
    await expect(selected).toHaveText(t.tabs[1]);
    // A swipe back to the first page selects its tab.
    await list.locator('.ledger-pages').evaluate((v) => v.scrollTo({ left: 0, behavior: 'instant' }));
    await expect(selected).toHaveText(t.tabs[0]);
  });

  test(`reward list (${locale}): an administrator sees seven tabs in order and ☞`, async ({ page }) => {
    const wallet = await start(page, { admin: true, locale });
    await openLedger(page, 'RewardListScreen', { wallet });
    const list = screen(page, 'RewardListScreen');
    // Seven tabs in this order. The conversion test below relies on it when it picks tabs 5 and 6
    // by number.
    await expect(list.locator('ion-segment-button')).toHaveText([...t.adminTabs]);
    await expect(list.getByText('☞')).toBeVisible();
    await expect(list.getByRole('button', { name: t.purchase })).toBeVisible();
  });

  test(`pending conversion (${locale}): approval of a confirmed burn credits 500 once; no details is an error`, async ({
    page,
  }) => {
    await start(page, { admin: true, locale });
    // The approval checks the burn itself: the member's own burn of the asked 500 BVC.
    const { hash, wallet: member } = await burnHash(500n);
    // The request names the community's wallet as its sender, so the address is read from the
    // System row and not written down here.
    const [community] = await selectRows('System', 'select=communityWallet&order=id&limit=1');
    // A pending request holds amount 0 and keeps the asked sum as text in details. Its comment
    // carries the hash of the burn, which lets the approval find it on chain.
    const [row] = await insertRows('RewardLog', [
      {
        fromWallet: (community.communityWallet as string).toLowerCase(),
        toWallet: member,
        amount: 0,
        details: '500',
        type: 17,
        subtype: 6,
        comment: hash,
      },
    ]);
    // A second request without details, so there is no sum to credit. It stays in the list until
    // it is denied at the end.
    const [bare] = await insertRows('RewardLog', [
      { fromWallet: 'QTZAdmin', toWallet: member, amount: 0, details: null, type: 17, subtype: 6 },
    ]);
    await openLedger(page, 'RewardListScreen', { wallet: member });
    const list = screen(page, 'RewardListScreen');
    // Both requests hold amount 0, so the balance is still 0 although 500 is pending.
    await expect(list.locator('.reward-list-title')).toHaveText(`${t.rewards} (0) ☞`);
    await list.locator('ion-segment-button').nth(6).click();
    const pending = ledgerPage(page, 6);

    // Without details: "Error", nothing written.
    const bareRow = pending.locator(`.convert-pending-row[data-id="${bare.id}"]`);
    await expect(bareRow.locator('.reward-log-amount')).toHaveText(
      locale === 'en' ? '(0 Pending BVC)' : '(0 待付 BVC)',
    );
    await bareRow.getByRole('button', { name: t.approve }).click();
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    await expect(page.getByText(t.error, { exact: true })).toBeVisible();
    // The refused approval left the row as it was: still amount 0 and still pending under subtype
    // 6.
    expect(await selectRows('RewardLog', `id=eq.${bare.id}`)).toMatchObject([{ amount: 0, subtype: 6 }]);

    const target = pending.locator(`.convert-pending-row[data-id="${row.id}"]`);
    await expect(target.locator('.reward-log-amount')).toHaveText(t.pending);
    await target.getByRole('button', { name: t.approve }).click();
    await expect(page.locator('ion-alert')).toContainText(`${t.approve}?`);
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    await expect(page.getByText(t.success, { exact: true })).toBeVisible();
    // The approved request leaves the pending page without a refresh.
    await expect(target).toHaveCount(0);
    const [after] = await selectRows('RewardLog', `id=eq.${row.id}`);
    // The whole row is compared with the one inserted, so the approval changed amount and subtype
    // and nothing else.
    expect(after).toEqual({ ...row, amount: 500, subtype: 0 });

    // The title shows the credit after Refresh.
    await list.getByRole('button', { name: locale === 'en' ? 'More' : '更多' }).click();
    // Refresh makes the title read the balance again, which takes it from 0 to 500.
    await page.locator('ion-action-sheet').getByRole('button', { name: t.refresh }).click();
    await expect(list.locator('.reward-list-title')).toHaveText(`${t.rewards} (500) ☞`);
    // Listed with the approved conversions.
    await list.locator('ion-segment-button').nth(5).click();
    await expect(
      ledgerPage(page, 5).locator('.reward-log-row').first().locator('.reward-log-amount'),
    ).toHaveText('(500.0 BVC)');

    // Denial deletes the row without details.
    await list.locator('ion-segment-button').nth(6).click();
    // A request whose approval failed can still be denied, and this removes its row from the
    // table.
    await bareRow.getByRole('button', { name: t.deny }).click();
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    await expect(bareRow).toHaveCount(0);
    expect(await selectRows('RewardLog', `id=eq.${bare.id}`)).toEqual([]);
  });
}

test('advert slots: 4 rows give 5 entries, 5 give 7, 6 give 8; 80 received rows show the newest 50', async ({
  page,
}) => {
  await start(page);
  // An advert stands before each five rows and one more at the end of a full five, so n rows give
  // n + n / 5 + 1 entries, the quotient rounded down: 5 give 5 + 1 + 1 = 7. Of 80 rows only 50 are
  // shown, giving 50 + 10 + 1 = 61.
  for (const [rows, entries] of [
    [4, 5],
    [5, 7],
    [6, 8],
    [80, 61],
  ] as const) {
    // A new wallet for each count, so the rows of one round do not add to the next.
    const wallet = randomWallet();
    await received(wallet, rows);
    await openLedger(page, 'RewardListScreen', { wallet });
    const first = ledgerPage(page, 0);
    await expect(first.locator('.reward-log-row')).toHaveCount(Math.min(rows, 50));
    const entryKinds = await first
      .locator('.reward-log-row, .firebase-ads-view')
      .evaluateAll((els) => els.map((e) => (e.classList.contains('firebase-ads-view') ? 'ad' : 'row')));
    expect(entryKinds).toHaveLength(entries);
    // Adverts must stand at entries 0, 6, 12 and so on, and nowhere else. Each entry gives true
    // when its kind fits its place, so a single false fails the test.
    expect(entryKinds.map((k, i) => (k === 'ad') === (i % 6 === 0))).not.toContain(false);
    if (rows === 80) {
      // Newest first: the last row shown is the 50th newest; pulling up asks for no more.
      const dates = await first.locator('.reward-log-date').allTextContents();
      // Compares the dates as they are displayed, which works as long as their text sorts in time
      // order.
      expect(dates[0] > dates[49]).toBe(true);
      // Scrolls to the very bottom, where a list that paged on would ask for more; the half second
      // after it gives such a request time to show.
      await first.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(500);
      await expect(first.locator('.reward-log-row')).toHaveCount(50);
    }
    // Closes the list before the next round opens another of the same name, which the locators
    // could not tell apart.
    await hooks(page, (h) => h.popToRoot());
  }
});

test('wallet look-up: 1234 opens the wallet of profile id 1234, a capitalised address its lower case, others are refused', async ({
  page,
}) => {
  await start(page, { admin: true });
  // An earlier run may have left an account with this profile id, so it is reused and one is
  // inserted only when there is none.
  let [account] = await selectRows('Account', 'profileID=eq.1234');
  if (!account) [account] = await insertRows('Account', [{ profileID: 1234, wallet: randomWallet() }]);
  const other = randomWallet();
  await received(other, 2);
  await openLedger(page, 'RewardListScreen', { wallet: randomWallet() });
  const list = screen(page, 'RewardListScreen');
  // Tapping the title opens the dialog for an administrator. The helper only submits the text;
  // each caller checks where it led.
  const lookUp = async (text: string) => {
    await list.locator('.reward-list-title').click();
    const dialog = page.getByRole('dialog', { name: 'Enter Wallet' });
    await dialog.locator('input').fill(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
  };

  await lookUp('1234');
  await expectTop(page, 'RewardEarningsScreen');
  await expect(screen(page, 'RewardEarningsScreen').locator('ion-title')).toHaveText(
    account.wallet as string,
  );
  await screen(page, 'RewardEarningsScreen').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'RewardListScreen');

  // Upper-casing also turns the prefix into 0X, so that is put back: 0xab becomes 0xAB. The screen
  // then has to show the lower-case form.
  await lookUp(other.toUpperCase().replace('0X', '0x'));
  await expectTop(page, 'RewardEarningsScreen');
  const earnings = screen(page, 'RewardEarningsScreen');
  await expect(earnings.locator('ion-title')).toHaveText(other);
  await expect(earnings.locator('.reward-log-row')).toHaveCount(2);
  await earnings.getByRole('button', { name: 'Back' }).click();

  // A number that should match no profile, and a word that is neither a number nor an address.
  for (const text of ['98765432', 'nobody']) {
    await lookUp(text);
    // The message from the first attempt may still be showing during the second, so one match is
    // enough.
    await expect(page.getByText('Invalid Wallet', { exact: true }).first()).toBeVisible();
    await expectTop(page, 'RewardListScreen');
  }
});

test('statistics: the grant writes a credit of 10,000 through the checked function; a bad address is refused', async ({
  page,
}) => {
  const admin = await start(page, { admin: true });
  await openLedger(page, 'RewardListScreen', { wallet: admin });
  await screen(page, 'RewardListScreen').getByRole('button', { name: 'More' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Stats' }).click();
  await expectTop(page, 'StatsScreen');
  const stats = screen(page, 'StatsScreen');
  await expect(stats.locator('ion-segment-button')).toHaveText(['Recents', 'Checkin', 'Credit']);

  // Only the receiver is typed in; the sum of 10,000 is fixed by the dialog.
  const grant = async (text: string) => {
    await stats.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create 10000 reward points to' });
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'Wallet');
    await dialog.locator('input').fill(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
  };
  // Starts with 0x but is far too short for an address.
  await grant('0x1234');
  await expect(page.getByText('Invalid Wallet', { exact: true })).toBeVisible();

  const payee = randomWallet();
  await grant(payee);
  // The row may arrive after the dialog closes, so the table is polled. Comparing the whole list
  // shows a single credit, sent by the administrator.
  await expect
    .poll(async () => selectRows('RewardLog', `toWallet=eq.${payee}&select=fromWallet,amount,type,title`))
    .toEqual([{ fromWallet: admin, amount: 10000, type: 8, title: 'Credit' }]);
  await stats.locator('ion-segment-button').nth(2).click();
  // The Credit tab is not limited to this receiver, so only its first row is looked at.
  const credits = stats.locator('.ledger-page[data-index="2"] .reward-log-row');
  await expect(credits.first().locator('.reward-log-label')).toHaveText('Credit');
});

test('ledger browsers: the symbol page shows its balance and signs what the wallet sent; the type page its title', async ({
  page,
}) => {
  await start(page);
  const wallet = randomWallet();
  // Three credits of 100, less the 50 sent below, make the balance of 250 in the title.
  await received(wallet, 3, { type: 7, subtype: 0, amount: 100 });
  // The payment is dated after the three credits, so it comes first in the list, with a minus
  // because the wallet sent it. The ZTQ row belongs to another symbol and does not count towards
  // BVC.
  await insertRows('RewardLog', [
    {
      fromWallet: wallet,
      toWallet: randomWallet(),
      amount: 50,
      type: 7,
      subtype: 0,
      createdAt: '2027-01-01T00:00:00Z',
    },
    { fromWallet: 'QTZAdmin', toWallet: wallet, amount: 9, type: 23, subtype: 1, tokenSymbol: 'ZTQ' },
  ]);
  await openLedger(page, 'WalletRewardLogsByTokenSymbolScreen', { wallet, tokenSymbol: 'BVC' });
  const browser = screen(page, 'WalletRewardLogsByTokenSymbolScreen');
  await expect(browser.locator('.ledger-browser-title')).toHaveText('BVC(250)');
  await expect(browser.locator('.reward-log-amount')).toHaveText([
    '(-50.0 BVC)',
    '(100.0 BVC)',
    '(100.0 BVC)',
    '(100.0 BVC)',
  ]);
  await hooks(page, (h) => h.popToRoot());

  await openLedger(page, 'RewardLogsByWalletTokenSymbolTypeScreen', { wallet, tokenSymbol: 'ZTQ', type: 23 });
  const typed = screen(page, 'RewardLogsByWalletTokenSymbolTypeScreen');
  await expect(typed.locator('ion-title')).toHaveText(`${wallet.slice(0, 6)}... (ZTQ)`);
  await expect(typed.locator('.reward-log-label')).toHaveText(['Reward']);
  await hooks(page, (h) => h.popToRoot());

  // The only ZTQ row of this type has subtype 1, so asking for subtype 2 finds nothing and shows
  // the empty text.
  await openLedger(page, 'RewardLogsByWalletTokenSymbolTypeSubtypeScreen', {
    wallet,
    tokenSymbol: 'ZTQ',
    type: 23,
    subtype: 2,
  });
  await expect(
    screen(page, 'RewardLogsByWalletTokenSymbolTypeSubtypeScreen').getByText('Not Available'),
  ).toBeVisible();
});

test('a tap on a row opens what it is about; a tap on its receiver opens the receiver’s page', async ({
  page,
}) => {
  await start(page);
  const wallet = randomWallet();
  // Type 7 is the transfer, whose row leads to a wallet's page.
  await received(wallet, 1, { type: 7, subtype: 0 });
  await openLedger(page, 'RewardListScreen', { wallet });
  await ledgerPage(page, 0).locator('.reward-log-row').click();
  // A transfer opens the receiver's page.
  await expectTop(page, 'HomeScreen');
  await expect(screen(page, 'HomeScreen').locator('.home-title')).toHaveText(`${wallet.slice(0, 6)}... (0)`);
  await hooks(page, (h) => h.popToRoot());

  // A random text shared by the two rows below, so the screen opened with it lists just these two.
  const detailsCN = `star-${randomWallet()}`;
  const payee = randomWallet();
  // One row with a receiver and one without, to compare the tap on each.
  await insertRows('RewardLog', [
    { fromWallet: randomWallet(), toWallet: payee, amount: 5, type: 22, subtype: 0, detailsCN },
    { fromWallet: randomWallet(), toWallet: null, amount: 6, type: 22, subtype: 0, detailsCN },
  ]);
  await openLedger(page, 'RewardLogsByDetailsCNScreen', { detailsCN });
  const logs = screen(page, 'RewardLogsByDetailsCNScreen');
  await expect(logs.locator('ion-title')).toHaveText('Logs');
  await expect(logs.locator('.reward-log-to')).toHaveText(['', payee]);
  // No receiver: nothing opens.
  await logs.locator('.reward-log-to').first().dispatchEvent('click');
  await expectTop(page, 'RewardLogsByDetailsCNScreen');
  // The second row has a receiver, so the same tap now opens that wallet's page.
  await logs.locator('.reward-log-to').nth(1).click();
  await expectTop(page, 'HomeScreen');
  await expect(screen(page, 'HomeScreen').locator('.home-title')).toHaveText(`${payee.slice(0, 6)}... (0)`);
});
