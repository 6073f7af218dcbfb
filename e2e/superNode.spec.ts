/*
 * Drives the app in a browser as a member or an administrator and checks each flow where it leaves
 * traces: on the screen, in the backend's rows and, for payments, on a development chain. The
 * tests share one original and one root wallet, both set up before the first of them runs, and
 * otherwise work with freshly generated wallets so that their rows do not mix. A typical test
 * funds or grants units and writes rows first, then signs in, opens the original or a copy, and
 * acts. That order matters because the app reads balances and copies when it starts or opens a
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { parseAbi, parseUnits, type Address } from 'viem';
import {
  devnet,
  fillDialog,
  fund,
  grantUnit,
  holding,
  makeAdmin,
  networkRoot,
  newKey,
  configuredNodeOriginal,
  nodeScreen as screen,
  openNFT,
  polygon,
  rpcPolygon,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  expectMainTabs,
  expectTop,
  insertRows,
  patchRows,
  randomWallet,
  selectRows,
  signInWithKey,
} from './support';

// Runs once at the end and not after each test, so a wallet that an earlier test made
// administrator is still listed while later ones run.
test.afterAll(unlistMadeAdmins);

/**
 * Filled by the hook below, so they can be read inside tests and helpers but not while the file
 * loads, for instance in a test title. After a failed test Playwright starts a new worker, which
 * loads the file afresh and runs the hook again.
 */
let originalID = '';
let rootProfileID = 0;
let root = '';

test.beforeAll(async () => {
  // The join and the copy sync go through the holding function, which serves only this original.
  originalID = await configuredNodeOriginal();
  // Needs the original's ID, so it must come after the line above.
  root = await networkRoot(originalID);
  // The inserted row comes back with its profile ID, which lets the tests name the sponsor by
  // number instead of by address.
  const [account] = await insertRows('Account', [{ wallet: root }]);
  rootProfileID = Number(account.profileID);
});

/**
 * Expects a signed-in page. Waiting for the item screen here means that callers can use
 * `screen(page)` straight away.
 */
async function openOriginal(page: Page): Promise<void> {
  await openNFT(page, originalID);
  await expectTop(page, 'SuperNodeNFTItemScreen');
}

// Two units at 10 USDT each cost 20, well within the 100 funded, and show as a PV of 160, or 80
// per unit.
test('a funded member joins under a sponsor named by profile ID, mints on chain and enters', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '100');
  await signInWithKey(page, key);
  await openOriginal(page);
  await screen(page).getByRole('button', { name: 'Join Now' }).click();

  // A stranger's ID is refused and the dialog stays.
  await fillDialog(page, 'Enter Sponsor Wallet', '999999999');
  await expect(page.getByText('Invalid Wallet').first()).toBeVisible();
  // Filling the same dialog a second time works only because the refusal above left it open.
  await fillDialog(page, 'Enter Sponsor Wallet', String(rootProfileID));
  await fillDialog(page, 'Quantity ( <= 5 )', '2');
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure to mint with 20 USDT?');
  await ask.getByRole('button', { name: 'OK' }).click();

  // The button turns from "Join Now" to "Enter" when the join is through. The row checks below
  // read once without polling, so this wait is what puts them after the mint. It is long because
  // it spans the approval, the mint and the copy.
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 60_000 });
  // A successful join leaves no log row, unlike the failed approval further down, which leaves one
  // with its status.
  expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
  const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
  // One copy row carries both units as its quantity; two units do not make two rows.
  expect(copies.map((c) => c.quantity)).toEqual([2]);

  await screen(page).getByRole('button', { name: 'Enter' }).click();
  await expect(screen(page).getByText('Units: 2')).toBeVisible({ timeout: 20_000 });
  await expect(screen(page).getByText('PV: 160')).toBeVisible();
});

// One unit costs 10 and the wallet holds 5, so the join must stop right after the quantity, before
// any confirmation is asked.
test('a short balance says "Not Enough" and approves nothing', async ({ page }) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '5');
  // The wallet signs in the page and submits through `eth_sendRawTransaction`, so counting such
  // requests counts what the app tried to send. `fund` is not given the page, so its transfer does
  // not show up here.
  let sends = 0;
  page.on('request', (req) => {
    if ((req.postData() ?? '').includes('eth_sendRawTransaction')) sends++;
  });
  await signInWithKey(page, key);
  await openOriginal(page);
  await screen(page).getByRole('button', { name: 'Join Now' }).click();
  await fillDialog(page, 'Enter Sponsor Wallet', String(rootProfileID));
  await fillDialog(page, 'Quantity ( <= 5 )', '1');
  await expect(page.getByText('Not Enough 10 USDT Tokens')).toBeVisible();
  // Read after the message is visible, when the app has already decided not to go on. An approval
  // sent before the balance check would make this 1.
  expect(sends).toBe(0);
  expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
  await expect(screen(page).getByRole('button', { name: 'Join Now' })).toBeVisible();
});

test('an approval whose receipt never comes leaves "Approve Waiting Status Failed" in the log', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '100');
  await signInWithKey(page, key);
  await openOriginal(page);
  await screen(page).getByRole('button', { name: 'Join Now' }).click();
  // The sponsor is given as a wallet address here, the other form the dialog accepts besides a
  // profile ID.
  await fillDialog(page, 'Enter Sponsor Wallet', root);
  await fillDialog(page, 'Quantity ( <= 5 )', '1');
  // An interval of 0 stops the timed mining of blocks: the approval is accepted by the node but
  // gets no receipt. This has to happen before OK is tapped, or the approval could be mined at
  // once.
  await rpcPolygon('evm_setIntervalMining', [0]);
  try {
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Approve Waiting Status Failed')).toBeVisible({ timeout: 40_000 });
    const logs = await selectRows('MintLog', `wallet=eq.${wallet}`);
    // The log row names the original in `refID`, so a failed join can be traced to what was being
    // bought.
    expect(logs.map((l) => [l.status, l.refID])).toEqual([['Approve Waiting Status Failed', originalID]]);
  } finally {
    // In `finally` so that mining resumes even when an expectation above throws; otherwise later
    // tests would wait for receipts on a chain that stands still.
    await rpcPolygon('evm_setIntervalMining', [500]);
  }
  await expect(screen(page).getByRole('button', { name: 'Join Now' })).toBeVisible();
  // The held approval can still be mined once blocks come again, but an approval alone must not
  // produce a copy.
  expect(await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`)).toEqual([]);
});

test('copy sync: a holder of 2 units without a copy gets one; three copies shrink to the oldest', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  // Two grants give the wallet 2 units under the root on chain, while no copy row is written here.
  // Opening the original has to create that row from the chain's holding.
  await grantUnit(root, wallet);
  await grantUnit(root, wallet);
  await signInWithKey(page, key);
  await openOriginal(page);
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 30_000 });
  const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
  // The quantity comes from the two grants, and `airdropContractAddress` holds the referrer, here
  // the root.
  expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[2, root]]);

  // Two newer rows of the same wallet: the next load keeps only the first.
  const [copy] = copies;
  // The clones must not carry the first copy's identity, so its ID, creation time and numbers are
  // dropped. Wallet, original and quantity stay the same, which is what makes them duplicates.
  const { id: _id, createdAt: _c, serial: _s, uniqueNum: _u, ...rest } = copy;
  await insertRows('NFT', [
    { ...rest, serial: 9001 },
    { ...rest, serial: 9002 },
  ]);
  // A fresh start reads the copies again.
  await page.reload();
  await expectMainTabs(page);
  await openOriginal(page);
  // Polled because the surplus rows go away only after the screen has loaded: the list may start
  // with three IDs and must end with the first one alone. Comparing IDs, not just the count,
  // proves that the oldest survived.
  await expect
    .poll(
      async () =>
        (await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`)).map((c) => c.id),
      {
        timeout: 30_000,
      },
    )
    .toEqual([copy.id]);
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible();
});

/** A signed-in member with a copy under the root, a credit balance and, optionally, stablecoin. */
async function creditMember(page: Page, credit: number, usdt: string | null) {
  const { key, wallet } = newKey();
  // With null the wallet gets no stablecoin, so a procurement can be paid in credit only.
  if (usdt !== null) await fund(wallet, usdt);
  await grantUnit(root, wallet);
  // `holding` gives the ID of the member's copy, which is opened below instead of the original.
  const copy = await holding(originalID, wallet, root);
  // The row of type `total` is the balance the screen shows. It is written before the sign-in so
  // that the app finds it on its first read.
  await insertRows('SuperNodeCredit', [{ wallet, type: 'total', amount: credit }]);
  await signInWithKey(page, key);
  await openNFT(page, copy);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  // A locator is looked up again on each use, so callers may keep `line` across a page reload.
  const line = screen(page).locator('.node-credit');
  await expect(line).toHaveText(`Credit: ${credit} >`, { timeout: 20_000 });
  return { wallet, line };
}

// The balance is followed through the whole test: 100, less a cash-out of 40, is 60, less 3 for
// the game, is 57. The refused and zero entries in between must not change it.
test('credit sheet: 0 closes, -5 and too much are refused, cash-out and game write their rows', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { wallet, line: credit } = await creditMember(page, 100, null);
  await expect(screen(page).getByText('Units: 1')).toBeVisible();

  const sheet = screen(page).locator('.node-sheet');
  // Opens the sheet anew for each choice, since a choice closes it. The list of texts checks the
  // number and order of the buttons as well as their labels.
  const pick = async (label: string) => {
    await credit.click();
    await expect(sheet.getByRole('button')).toHaveText([
      'Procurement',
      'Game',
      'Cash Out',
      'Transfer',
      'Logs',
      'Cancel',
    ]);
    await sheet.getByRole('button', { name: label }).click();
  };
  const amount = page.getByRole('dialog', { name: 'Enter Amount' });
  await pick('Cash Out');
  // A negative number, one more than the balance of 100, and a text that is no number. The dialog
  // stays open after each refusal, so the loop fills the same field again.
  for (const refused of ['-5', '101', 'ten']) {
    await amount.locator('input').fill(refused);
    await amount.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Invalid Input').last()).toBeVisible();
    await expect(amount).toBeVisible();
  }
  // Zero counts as a cancel, not as an error: the dialog closes and no payout row is filed.
  await amount.locator('input').fill('0');
  await amount.getByRole('button', { name: 'OK' }).click();
  await expect(amount).toBeHidden();
  expect(await selectRows('SuperNodePayout', `to=eq.${wallet}`)).toEqual([]);

  await pick('Cash Out');
  await fillDialog(page, 'Enter Amount', '40');
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText(
    'You will get 40 U as team reward to your wallet and deduct 10% service fee?',
  );
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(credit).toHaveText('Credit: 60 >', { timeout: 20_000 });
  const payouts = await selectRows('SuperNodePayout', `to=eq.${wallet}`);
  // The row holds the full 40. The 10% fee is not taken off at filing; it is worked out when an
  // administrator approves.
  expect(payouts.map((p) => [p.amount, p.status, p.type, p.wallet])).toEqual([
    [40, 'pending', 'cashout', wallet],
  ]);

  await pick('Game');
  await fillDialog(page, 'Enter Amount', '3');
  await expect(ask).toContainText('You will get 3 ticket to play Game');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(credit).toHaveText('Credit: 57 >', { timeout: 20_000 });
  const points = await selectRows('SuperNodePoint', `toWallet=eq.${wallet}&type=eq.Credit`);
  // Each ticket is worth 100 points, so 3 credits become 300.
  expect(points.map((p) => Number(p.amount))).toEqual([300]);

  await pick('Logs');
  await expectTop(page, 'SuperNodeCreditLogsScreen');
  const logs = page.locator('[data-screen="SuperNodeCreditLogsScreen"] .credit-row');
  // Newest first: the game entry was made after the cash-out.
  await expect(logs.locator('h3')).toHaveText(['Game', 'Cash Out']);
  await expect(logs.locator('.credit-amount')).toHaveText(['- 3', '- 40']);
});

/** Files a procurement of 2 units for a new wallet under the root, without a placement. */
async function procure(page: Page, line: ReturnType<Page['locator']>, target: string) {
  // Leaves the confirmation alert open on purpose: its text depends on how the cost is split
  // between credit and stablecoin, so each caller checks and answers it.
  await line.click();
  await screen(page).locator('.node-sheet').getByRole('button', { name: 'Procurement' }).click();
  await fillDialog(page, 'To Wallet', target);
  await fillDialog(page, 'Enter Sponsor Wallet', root);
  // The root is placed: the binary parent may be left empty.
  await fillDialog(page, 'Binary Super Node', '');
  await fillDialog(page, 'Quantity ( <= 5 )', '2');
}

// Two units cost 20, covered in full by the 100 credit, which leaves 80.
test('procurement paid in credit files a pending request and writes no copy', async ({ page }) => {
  test.setTimeout(120_000);
  const { wallet, line } = await creditMember(page, 100, null);
  const target = randomWallet();
  await procure(page, line, target);
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure to mint with 20 Credit?');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(line).toHaveText('Credit: 80 >', { timeout: 20_000 });
  const requests = await selectRows('SuperNodePayout', `to=eq.${target}`);
  // For a procurement `amount` counts units, here 2, whereas for a cash-out it is the credit
  // withdrawn. A `usdtAmount` of 0 marks a request paid in credit alone.
  expect(requests.map((r) => [r.wallet, r.amount, r.status, r.type, r.usdtAmount, r.sponsor])).toEqual([
    [wallet, 2, 'pending', 'procurement', 0, root],
  ]);
  // Copy, PV and points follow the administrator's mint.
  expect(await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${target}`)).toEqual([]);
  expect(await selectRows('SuperNodePoint', `toWallet=eq.${target}`)).toEqual([]);
});

test('mixed procurement: the stablecoin part is sent after filing; a failed send leaves no request', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Chosen so that credit runs out first: of the 20 due, 15 come from credit and 5 from
  // stablecoin. That uses up the wallet's 5 USDT exactly, which sets up the failing send later on.
  const { wallet, line } = await creditMember(page, 15, '5');
  const ask = page.locator('ion-alert');
  const paidTarget = randomWallet();
  await procure(page, line, paidTarget);
  await expect(ask).toContainText('Are you sure to claim this NFT with 15 credit and 5 USDT (Total: 20)?');
  await ask.getByRole('button', { name: 'OK' }).click();
  // The request is read once below, so the success message must come first; by then the row
  // carries the hash of the payment.
  await expect(page.getByText('Success').last()).toBeVisible({ timeout: 30_000 });
  await expect(line).toHaveText('Credit: 0 >', { timeout: 20_000 });
  const paid = await selectRows('SuperNodePayout', `to=eq.${paidTarget}`);
  expect(paid.map((r) => [r.wallet, r.amount, r.status, r.usdtAmount])).toEqual([[wallet, 2, 'pending', 5]]);
  expect(paid[0].paymentTxHash).toMatch(/^0x[0-9a-f]{64}$/);

  // Now the wallet holds no stablecoin: the send fails, the request is withdrawn and refunded.
  await patchRows('SuperNodeCredit', `wallet=eq.${wallet}&type=eq.total`, { amount: 15 });
  await page.reload();
  await expectMainTabs(page);
  await openNFT(
    page,
    (await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`))[0].id as string,
  );
  await expect(line).toHaveText('Credit: 15 >', { timeout: 20_000 });
  const failedTarget = randomWallet();
  await procure(page, line, failedTarget);
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Sent USDT failed')).toBeVisible({ timeout: 30_000 });
  const withdrawn = await selectRows('SuperNodePayout', `to=eq.${failedTarget}`);
  // The withdrawn request may be gone or kept under another status; both pass. What must not
  // remain is a row that an administrator could still approve or that still waits for payment.
  expect(withdrawn.map((r) => r.status)).not.toContain('pending');
  expect(withdrawn.map((r) => r.status)).not.toContain('unpaid');
  await expect
    .poll(async () => (await selectRows('SuperNodeCredit', `wallet=eq.${wallet}&type=eq.total`))[0].amount)
    .toBe(15);
});

// The member holds one unit and no credit, yet has 100 tickets to play. One is played singly and
// the remaining 99 by auto play.
test('scratch game: the prize the backend drew for one ticket, then auto play of every affordable ticket', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { wallet } = await creditMember(page, 0, null);
  const icon = screen(page).getByRole('button', { name: 'Play' });
  const sheet = screen(page).locator('.node-sheet');
  const ask = page.locator('ion-alert');
  await icon.click();
  await expect(sheet.getByRole('button')).toHaveText(['Play', 'Auto', 'Cancel']);
  await sheet.getByRole('button', { name: 'Play' }).click();
  await expect(ask).toContainText('Are you sure to play with 1 ticket? Total 100 tickets are available.');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expectTop(page, 'SuperNodePointScratchGameScreen');
  // Filtering by "You earned" tells the result apart from the confirmation, which is an alert too.
  const result = page.locator('ion-alert').filter({ hasText: 'You earned' });
  await expect(result).toBeVisible({ timeout: 20_000 });
  // If the text does not match, the value becomes NaN and the range checks below fail, so a
  // changed wording cannot slip through.
  const prize = Number(/You earned (\d+) BVC Reward Points\./.exec((await result.textContent()) ?? '')?.[1]);
  expect(prize).toBeGreaterThanOrEqual(10);
  expect(prize).toBeLessThanOrEqual(50);
  const prizes = await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.19`);
  // Exactly one reward row with the very amount shown, so the screen reports the stored prize and
  // not one of its own.
  expect(prizes.map((p) => Number(p.amount))).toEqual([prize]);
  // The first result must be closed before auto play, or the later wait for `result` would be met
  // by the old alert.
  await result.getByRole('button', { name: 'OK' }).click();
  await expectTop(page, 'SuperNodeNFTItemScreen');

  await icon.click();
  await sheet.getByRole('button', { name: 'Auto' }).click();
  await expect(ask).toContainText('Are you sure to play with 99 ticket?');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(result).toBeVisible({ timeout: 20_000 });
  const tickets = await selectRows(
    'SuperNodePoint',
    `fromWallet=eq.${wallet}&type=eq.Ticket&order=createdAt`,
  );
  // Oldest first, in points: 1 ticket is 100, and 99 tickets are 9900.
  expect(tickets.map((t) => Number(t.amount))).toEqual([100, 9900]);
  const autoPrize = Number(/You earned (\d+)/.exec((await result.textContent()) ?? '')?.[1]);
  // Auto play pays 200 to 250 per ticket, so 99 tickets give between 19800 and 24750, in contrast
  // to 10 to 50 for the single play.
  expect(autoPrize).toBeGreaterThanOrEqual(200 * 99);
  expect(autoPrize).toBeLessThanOrEqual(250 * 99);
});

test('administrator: a cash-out approval sends 90% on chain once, and shows "approved" only after the receipt', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key: adminKey, wallet: admin } = newKey();
  await fund(admin, '100');
  // Done before the sign-in, so that the app starts with the wallet already listed.
  await makeAdmin(admin);
  const member = newKey().wallet;
  await grantUnit(root, member);
  await holding(originalID, member, root);
  // The request is built by hand, without going through the member's screen: first the debit in
  // the credit log, then the payout whose `refID` points to it.
  const [debit] = await insertRows('SuperNodeCredit', [{ wallet: member, type: 'cashout', amount: 100 }]);
  const [request] = await insertRows('SuperNodePayout', [
    {
      wallet: member,
      amount: 100,
      status: 'pending',
      to: member,
      type: 'cashout',
      contract: devnet.vip.toLowerCase(),
      refID: debit.id,
      usdtAmount: 0,
    },
  ]);
  let sends = 0;
  page.on('request', (req) => {
    if ((req.postData() ?? '').includes('eth_sendRawTransaction')) sends++;
  });
  await signInWithKey(page, adminKey);
  await openOriginal(page);
  await screen(page).locator('.node-title').click();
  await expectTop(page, 'NFTBrandCommunityScreen');
  // The anchored pattern picks the tab named exactly "Pending"; a plain string would match any tab
  // whose label contains the word.
  await page.locator('ion-segment-button', { hasText: /^Pending$/ }).click();
  const row = page.locator(`.payout-row[data-id="${request.id as string}"]`);
  await expect(row).toContainText(`To: ${member}`);
  await row.getByRole('button', { name: 'Approve' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText(`Send 90.0 USDT to ${member}, and service Fee 10.0 USDT?`);
  await ask.getByRole('button', { name: 'OK' }).click();
  // A second tap while the first runs does nothing.
  await row.getByRole('button', { name: 'Approve' }).click({ force: true });
  await expect
    .poll(async () => (await selectRows('SuperNodePayout', `id=eq.${request.id as string}`))[0].status, {
      timeout: 30_000,
    })
    .toBe('approved');
  const [settled] = await selectRows('SuperNodePayout', `id=eq.${request.id as string}`);
  // Of the 100 requested, 10% is kept as the fee and 90 sent. `amount` on the row stays the
  // request, `sentAmount` records the transfer.
  expect(settled.sentAmount).toBe(90);
  expect(settled.txHash).toMatch(/^0x[0-9a-f]{64}$/);
  await expect(row).toBeHidden();
  // One transaction in spite of the second tap, and none for the fee, which is only held back.
  expect(sends).toBe(1);
  // Read from the chain itself, so neither the screen nor the row is taken at its word. The
  // member's wallet is new, so its balance is exactly what was sent: 90 with 6 decimals, or
  // 90000000.
  const balance = await polygon.readContract({
    address: devnet.usdt.address,
    abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [member as Address],
  });
  expect(balance).toBe(parseUnits('90', 6));
});

test('administrator: a procurement approval mints with the sponsor as referrer, then the copy appears; a denial refunds', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key: adminKey, wallet: admin } = newKey();
  await fund(admin, '100');
  await makeAdmin(admin);
  const buyer = randomWallet();
  // Starting from 0 makes the end value telling: only the denied request gives its 20 back, so the
  // balance must end at 20 and not at 40.
  await insertRows('SuperNodeCredit', [{ wallet: buyer, type: 'total', amount: 0 }]);
  // Files a request for 2 units with its debit of 20 and returns the locator of its row in the
  // administrator's list. Both calls happen before the sign-in, so the list holds both when it
  // first loads.
  const file = async (to: string) => {
    const [debit] = await insertRows('SuperNodeCredit', [{ wallet: buyer, type: 'procurement', amount: 20 }]);
    const [request] = await insertRows('SuperNodePayout', [
      {
        wallet: buyer,
        amount: 2,
        status: 'pending',
        to,
        sponsor: root,
        type: 'procurement',
        contract: devnet.vip.toLowerCase(),
        refID: debit.id,
        usdtAmount: 0,
      },
    ]);
    return page.locator(`.payout-row[data-id="${request.id as string}"]`);
  };
  const receiver = randomWallet();
  const approvedRow = await file(receiver);
  const deniedRow = await file(randomWallet());
  await signInWithKey(page, adminKey);
  await openOriginal(page);
  await screen(page).locator('.node-title').click();
  await page.locator('ion-segment-button', { hasText: /^Pending$/ }).click();
  await approvedRow.getByRole('button', { name: 'Approve' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText(`Procurement to ${receiver} by sponsor ${root}`);
  await ask.getByRole('button', { name: 'OK' }).click();
  // The row disappears only when the approval is finished, so the copy can be read without
  // polling.
  await expect(approvedRow).toBeHidden({ timeout: 40_000 });
  const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${receiver}`);
  // The sponsor named in the request ends up as the referrer of the copy.
  expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[2, root]]);

  await deniedRow.getByRole('button', { name: 'Deny' }).click();
  await expect(ask).toContainText('Deny?');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(deniedRow).toBeHidden();
  await expect
    .poll(async () => (await selectRows('SuperNodeCredit', `wallet=eq.${buyer}&type=eq.total`))[0].amount)
    .toBe(20);
  // The credit log lists the refund with a plus.
  await page.locator('ion-segment-button', { hasText: /^Credit$/ }).click();
  // Narrowed to this buyer and to refunds, because the list also shows credit entries of other
  // wallets and the buyer's own debits.
  const refund = page.locator('.credit-recent .credit-row', { hasText: buyer }).filter({ hasText: 'Refund' });
  await expect(refund.locator('.credit-amount')).toHaveText('+ 20');
});

test('in Chinese: the title of the original and "立即加入"', async ({ page }) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  await fund(wallet, '100');
  // The third argument sets the language. Button and dialog names are translated, so the English
  // names used in the other tests would find nothing here.
  await signInWithKey(page, key, 'zh');
  await openOriginal(page);
  await expect(screen(page).locator('.node-title')).toContainText('节点俱乐部');
  await expect(screen(page).getByRole('button', { name: '立即加入' })).toBeVisible({ timeout: 20_000 });
  await screen(page).getByRole('button', { name: '立即加入' }).click();
  await expect(page.getByRole('dialog', { name: '输入介绍人钱包' })).toBeVisible();
});

test('stablecoin rewards: only the payer wallet pays, after the receipt', async ({ page }) => {
  test.setTimeout(120_000);
  const { key: adminKey, wallet: admin } = newKey();
  await fund(admin, '100');
  await makeAdmin(admin);
  const otherPayer = randomWallet();
  // The original's `playUrl` holds the address of the wallet that pays rewards. Pointing it at a
  // stranger shows that being an administrator is not enough to pay.
  await patchRows('NFT', `id=eq.${originalID}`, { playUrl: otherPayer });
  const winner = randomWallet();
  const [reward] = await insertRows('uReward', [{ wallet: winner, USDT: 12, status: 'pending' }]);
  const [rootCopy] = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${root}`);
  let sends = 0;
  page.on('request', (req) => {
    if ((req.postData() ?? '').includes('eth_sendRawTransaction')) sends++;
  });
  await signInWithKey(page, adminKey);
  // Used before and after the reload, since a reload ends on the main tabs and the way to the
  // pending list has to be walked again.
  const openPending = async () => {
    await openNFT(page, rootCopy.id as string);
    await expectTop(page, 'SuperNodeNFTItemScreen');
    await screen(page).getByRole('button', { name: 'More' }).click();
    await expect(screen(page).locator('.node-sheet').getByRole('button')).toHaveText([
      'Logs',
      'Quick Placement',
      'Procurement',
      'Delete',
      'Cancel',
    ]);
    await screen(page).locator('.node-sheet').getByRole('button', { name: 'Logs' }).click();
    await expectTop(page, 'SuperNodePointInfoScreen');
    await page.locator('ion-segment-button', { hasText: /^Pending$/ }).click();
  };
  await openPending();
  const row = page.locator(`.ureward-row[data-id="${reward.id as string}"]`);
  await expect(row).toContainText('Amount: 12.0');
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText(`Not admin acccount: ${otherPayer}`)).toBeVisible();
  // The refusal comes before anything is signed, so no transaction may have left the page.
  expect(sends).toBe(0);

  await patchRows('NFT', `id=eq.${originalID}`, { playUrl: admin });
  // The app has already read the old payer; a fresh start makes it read the new one.
  await page.reload();
  await expectMainTabs(page);
  await openPending();
  await row.getByRole('button', { name: 'Approve' }).click();
  const ask = page.locator('ion-alert');
  // Rewards are paid in full, without the 10% held back from a cash-out.
  await expect(ask).toContainText(`Send 12.0 USDT to ${winner}, and service Fee 0.0 USDT?`);
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(row).toBeHidden({ timeout: 30_000 });
  // Sorted by status so that the two rows come in a fixed order. After the payment the winner has
  // two rows of 12, one `approved` and one `paid`, and none left `pending`.
  const rows = await selectRows('uReward', `wallet=eq.${winner}&order=status`);
  expect(rows.map((r) => [r.status, r.USDT])).toEqual([
    ['approved', 12],
    ['paid', 12],
  ]);
  expect(sends).toBe(1);
});
