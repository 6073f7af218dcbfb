/*
 * Runs the team reward page, its Deposit button and its two calculators in a browser against a
 * real backend. Small builders write the binary tree, sponsor links, ancestor rows and NFT copies
 * straight into the tables; a test then signs in with a fresh key, opens the page through the
 * app's window hooks and compares the screen, and after a deposit the stored rows, with sums
 * worked out by hand. Parents have to be built before their children, because the ancestor rows
 * come from a map filled as nodes are made. The originals made in beforeAll are shared by the
 * tests, while wallets are new each time, so one test's bookings do not change another's totals.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  configureNodeOriginal,
  devnet,
  grantUnit,
  holding,
  makeAdmin,
  networkRoot,
  newKey,
  openNFT,
  placeRows,
  unlistMadeAdmins,
} from './nodeSupport';
import {
  dismissToasts,
  expectTop,
  hooks,
  insertRows,
  patchRows,
  randomWallet,
  selectRows,
  signInWithKey,
} from './support';

// makeAdmin writes to the backend the flows share, so what this file added is taken back once its
// tests have run.
test.afterAll(unlistMadeAdmins);

// Local midnight here is eight hours before UTC midnight: the payout day must follow UTC.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The hooks used here beyond those in Hooks. It only types the calls: nothing checks at run time
 * that the page offers them.
 */
interface TeamHooks {
  setServerTime(ms: number): void;
  openTeamReward(originalId: string, wallet: string): Promise<boolean>;
  clockMeasurements(): number;
}

/**
 * Runs a hook call inside the page with one argument. `run` travels as its source text and is
 * rebuilt there with new Function, so it must not use variables of the test around it; whatever it
 * needs goes through `arg`, which has to be serializable. A promise it returns is awaited before
 * the answer comes back.
 */
const call = async <A>(page: Page, run: (h: TeamHooks, arg: A) => unknown, arg: A) => {
  // The hook object appears only once the app has started, so a call right after a load or reload
  // waits for it.
  await page.waitForFunction(() => '__velantra' in window);
  return page.evaluate(
    ([source, a]) =>
      (new Function('h', 'a', `return (${source})(h, a)`) as (h: unknown, a: unknown) => unknown)(
        (window as unknown as { __velantra: unknown }).__velantra,
        a,
      ),
    [run.toString(), arg] as const,
  );
};

/**
 * Counts up across the tests, so that copies of the same original get different serials.
 */
let serial = 1000;

/**
 * Stores an original: serial 0, no owner and no originalID, which is what tells it from the rows
 * copy() makes. `values` is spread last and so wins over the defaults.
 */
async function original(values: Record<string, unknown>): Promise<string> {
  const [row] = await insertRows('NFT', [
    {
      title: 'Team Node',
      titleCN: '团队节点',
      desc: '',
      category: 22,
      serial: 0,
      quantity: 100,
      imageUrls: [],
      ...values,
    },
  ]);
  return row.id as string;
}

/** The binary tree as the tests build it: parents by wallet, for the ancestor rows. */
const parents = new Map<string, string | null>();

/** A node placed under its parent on a side, with its sponsor link and ancestor rows. */
async function node(
  wallet: string,
  {
    parent = null,
    side = 'left',
    sponsor = null,
    pv = 0,
    paid = [0, 0],
  }: {
    /**
     * A non-null parent must itself have come from node(): its row receives the child link, and
     * its entry in `parents` carries the ancestor walk further up.
     */
    parent?: string | null;
    /**
     * Matters only with a parent. A second node on the same side would overwrite the parent's link
     * to the first, so give each side once.
     */
    side?: 'left' | 'right';
    sponsor?: string | null;
    pv?: number;
    /**
     * PV already paid out, left then right; it may exceed what the leg holds.
     */
    paid?: [number, number];
  } = {},
): Promise<string> {
  await insertRows('SuperNodeBinary', [
    { wallet, pv, parentWallet: parent, leftPaySum: paid[0], rightPaySum: paid[1] },
  ]);
  // Sponsor and binary parent are separate links: a wallet may be referred by one node and placed
  // under another.
  await insertRows('SuperNodeRef', [{ wallet, refParentWallet: sponsor, binaryParentWallet: parent, pv }]);
  if (parent !== null) {
    // The link is kept in both directions. The child's row names its parent, and here the parent's
    // left or right column names the child.
    await patchRows('SuperNodeBinary', `wallet=eq.${parent}`, {
      [side === 'left' ? 'leftWallet' : 'rightWallet']: wallet,
    });
  }
  // Must be set before the next node is built under this wallet, or that node's walk would end
  // here and miss the ancestors above.
  parents.set(wallet, parent);
  // Each node counts as a member of its own tree, then of each tree above it. For C under B under
  // A the rows are (C, C), (B, C) and (A, C).
  const subs = [{ wallet, subWallet: wallet }];
  for (let up = parent; up !== null && up !== undefined; up = parents.get(up) ?? null) {
    subs.push({ wallet: up, subWallet: wallet });
  }
  await insertRows('SuperNodeSub', subs);
  return wallet;
}

/** A referral of the sponsor, placed under `parent` or not placed at all. */
async function referral(sponsor: string, parent: string | null, side: 'left' | 'right' = 'left') {
  // An unplaced referral gets a sponsor row only. It counts as a referral but belongs to neither
  // leg and adds to no team size.
  if (parent === null) {
    await insertRows('SuperNodeRef', [{ wallet: randomWallet(), refParentWallet: sponsor, pv: 0 }]);
    return;
  }
  await node(randomWallet(), { parent, side, sponsor });
}

/**
 * A copy points to its original by originalID and to its owner by walletAddress. It brings no node
 * with it; tests that need both create both.
 */
async function copy(originalID: string, wallet: string): Promise<string> {
  const [row] = await insertRows('NFT', [
    {
      title: 'Team Node',
      category: 22,
      serial: serial++,
      quantity: 1,
      originalID,
      walletAddress: wallet,
      imageUrls: [],
    },
  ]);
  return row.id as string;
}

/**
 * Takes the last match, the newest screen when an earlier one is still in the DOM. The toast
 * locator below does the same.
 */
const teamScreen = (page: Page) => page.locator('[data-screen="TeamRewardScreen"]').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

/**
 * Opens the page by hook, without going through an item screen. The top screen's name alone does
 * not show that the data came, so it also waits for the first line.
 */
async function openTeamReward(page: Page, originalID: string, wallet: string): Promise<void> {
  expect(await call(page, (h, [o, w]) => h.openTeamReward(o, w), [originalID, wallet])).toBe(true);
  await expectTop(page, 'TeamRewardScreen');
  await expect(teamScreen(page).locator('.team-reward-line').first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Anchored at both ends, so "Left Payout PV: 8" does not match a line reading 80. The text goes
 * into the expression unescaped, so keep it free of special characters.
 */
const line = (page: Page, text: string) =>
  teamScreen(page)
    .locator('.team-reward-line')
    .filter({ hasText: new RegExp(`^${text}$`) });

/** An owner with a left leg of `left` PV and a right leg of `right` PV. */
async function owner(left: number, right: number, over: { paid?: [number, number] } = {}) {
  // The owner's own PV stays 0; the legs get theirs from the two children. Without `over.paid` the
  // value is undefined and node() falls back to [0, 0].
  const wallet = await node(randomWallet(), { paid: over.paid });
  const l = await node(randomWallet(), { parent: wallet, side: 'left', pv: left });
  const r = await node(randomWallet(), { parent: wallet, side: 'right', pv: right });
  return { wallet, left: l, right: r };
}

/**
 * The wallet's node on the left of a sponsor that shares at level 1: both children placed, a
 * referral, team rewards of 20 (and a balance of 20).
 */
async function underSharingUpline(wallet: string): Promise<string> {
  // The upline comes first because the wallet is placed under it. This also creates the wallet's
  // own node, so a caller must not call node() for that wallet as well.
  const upline = await node(randomWallet());
  await node(wallet, { parent: upline, side: 'left', sponsor: upline });
  await node(randomWallet(), { parent: upline, side: 'right' });
  await insertRows('SuperNodeCredit', [
    { wallet: upline, type: 'total', amount: 20 },
    { wallet: upline, type: 'creditReward', amount: 20 },
  ]);
  return upline;
}

let plainOriginal = '';
let laterOriginal = '';
/**
 * Has to name the same day as `start` in the countdown test, where the month is 2 because Date.UTC
 * counts months from zero.
 */
const PAYOUT_DAY = '2031-03-15';

test.beforeAll(async () => {
  plainOriginal = await original({ incuFlag: 24 });
  laterOriginal = await original({ exchangeUrl: PAYOUT_DAY });
  // Deposits are checked on the server against the programme's original.
  await configureNodeOriginal(plainOriginal);
});

test('before the payout day the Deposit button counts down dimmed and does nothing; at UTC midnight it opens', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { key, wallet: me } = newKey();
  await node(me);
  await copy(laterOriginal, me);
  const stranger = await node(randomWallet());
  await signInWithKey(page, key);
  // Waits for the app's first clock measurement before setting a time, since one that landed
  // afterwards could put the real time back.
  await expect.poll(() => call(page, (h) => h.clockMeasurements(), null)).toBeGreaterThan(0);
  const start = Date.UTC(2031, 2, 15);
  // Fifty hours ahead: the hours are not cut at 24.
  await call(page, (h, ms) => h.setServerTime(ms), start - 50 * 3_600_000 - 500);
  // Listens from before the page opens, so a share plan request made on load would count as well
  // as one made by the click.
  let checks = 0;
  page.on('request', (req) => {
    if (req.url().includes('/rpc/supernode_share_plan')) checks++;
  });
  await openTeamReward(page, laterOriginal, me);
  const deposit = teamScreen(page).locator('.team-reward-deposit');
  // Half a second above fifty hours, so the first reading may still be 50:00:00 or already below
  // it. Had the day been taken as local midnight in Shanghai, eight hours earlier, it would read
  // about 42 hours.
  await expect(deposit).toHaveText(/^Deposit \((50:00:00|49:59:5\d)\)$/);
  // Asks again for less than fifty hours, so a display that never ticks fails.
  await expect(deposit).toHaveText(/^Deposit \(49:59:5\d\)$/);
  await expect(deposit).toHaveCSS('opacity', '0.5');
  await dismissToasts(page);
  await deposit.getByRole('button').click();
  // The checks for no alert and no toast pass at once on a quiet page; the pause gives a late one
  // time to appear.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(checks).toBe(0);

  // Moves the clock while the page stays open, so the button has to open by itself, without a
  // reload.
  await call(page, (h, ms) => h.setServerTime(ms), start - 2_500);
  await expect(deposit).toHaveText(/^Deposit \(00:00:0[0-2]\)$/);
  await expect(deposit).toHaveText('Deposit', { timeout: 5_000 });
  await expect(deposit).toHaveCSS('opacity', '1');

  // Someone else's page: neither owner nor administrator, no Deposit.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openTeamReward(page, laterOriginal, stranger);
  await expect(line(page, 'Left Payout PV: 0')).toBeVisible();
  await expect(teamScreen(page).locator('.team-reward-deposit')).toHaveCount(0);
});

test('eligibility: minimum payout, two referrals, a referral reaching each leg; a leg paid past its total', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  // The signed-in wallet owns none of the pages opened below, and a visitor who is neither owner
  // nor administrator gets no Deposit button to press.
  await makeAdmin(wallet);
  // Pays 16, below the minimum of 24.
  const short = await owner(80, 240);
  // Pay 24, the minimum: the referrals decide.
  const single = await owner(80, 320);
  await referral(single.wallet, null);
  const leftOnly = await owner(80, 320);
  // Both referrals go under the left child, one on each of its sides. That satisfies the count of
  // two but leaves the right leg without any.
  await referral(leftOnly.wallet, leftOnly.left);
  await referral(leftOnly.wallet, leftOnly.left, 'right');
  // 500 paid against a total of 80: the pending PV must show 0, not -420, and the right leg's 320
  // then finds nothing to pair with.
  const overpaid = await owner(80, 320, { paid: [500, 0] });
  await signInWithKey(page, key);

  // Ends back at the root, so each owner's page is opened from the same place and the next Deposit
  // button belongs to the next owner.
  const expectMessage = async (wallet: string, message: string) => {
    await openTeamReward(page, plainOriginal, wallet);
    // Clears older toasts first, so the message found afterwards comes from this click.
    await dismissToasts(page);
    await teamScreen(page).locator('.team-reward-deposit').getByRole('button').click();
    await expect(toast(page, message)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expectTop(page, null);
  };
  // The order of the refusals: this owner has no referrals either, yet hears about the payout
  // first. The next two reach the payout of 24 and fail one condition later each.
  await expectMessage(short.wallet, 'You need pending team reward 24 U to make the withdrawal request');
  await expectMessage(single.wallet, 'Invite At Least 2 People To Request');
  // Keep this one last: the check below reads the raw message from the toast it leaves on screen,
  // since matching by text ignores extra blanks.
  await expectMessage(leftOnly.wallet, 'You need at least one referred in left tree and in right tree');
  // The message begins with two blanks.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message),
    ),
  ).toContain('  You need at least one referred in left tree and in right tree');

  await openTeamReward(page, plainOriginal, overpaid.wallet);
  await expect(line(page, 'Left Payout PV: 500')).toBeVisible();
  await expect(line(page, 'Left Total PV: 80')).toBeVisible();
  await expect(line(page, 'Left Pending PV: 0')).toBeVisible();
  await expect(line(page, 'Right Pending PV: 320')).toBeVisible();
  await expect(teamScreen(page).locator('.pv-credit')).toHaveText('Credit: 0');
  // An administrator sees the Deposit button on any owner's page.
  await expect(teamScreen(page).locator('.team-reward-deposit')).toHaveText('Deposit');
});

test('a deposit books the credit and the shares, raises the pay sums and reloads without a toast', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet: me } = newKey();
  const upline = await underSharingUpline(me);
  const left = await node(randomWallet(), { parent: me, side: 'left', pv: 80 });
  // The right child is itself a referral of the owner; another referral sits under the left child.
  const right = await node(randomWallet(), { parent: me, side: 'right', pv: 320, sponsor: me });
  await referral(me, left);
  await copy(plainOriginal, me);
  await signInWithKey(page, key);
  await openTeamReward(page, plainOriginal, me);
  await expect(line(page, 'Left Total PV: 80')).toBeVisible();
  await expect(line(page, 'Right Total PV: 320')).toBeVisible();
  // The left child and the referral under it make 2; the right child alone makes 1. The referral
  // has 0 PV, so the left total stays at 80.
  await expect(line(page, 'Left Team Size: 2')).toBeVisible();
  await expect(line(page, 'Right Team Size: 1')).toBeVisible();
  const table = teamScreen(page).locator('.pv-payout-list tr');
  await expect(table).toHaveText([
    'PayoutLeftRight',
    '24.0-80.0-320.0',
    '------------------',
    'Remaining: 00',
  ]);
  await expect(teamScreen(page).locator('.pv-credit')).toHaveText('Credit: 24');

  await teamScreen(page).locator('.team-reward-deposit').getByRole('button').click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure to claim all credit (24)?', { timeout: 20_000 });
  // Removes earlier toasts before confirming, so the count of none further down speaks for the
  // deposit and its reload.
  await dismissToasts(page);
  await ask.getByRole('button', { name: 'OK' }).click();
  // The raised pay sums show that the page has reloaded. The toast check must come after this
  // wait, or it could pass before anything happened.
  await expect(line(page, 'Left Payout PV: 80')).toBeVisible({ timeout: 20_000 });
  await expect(line(page, 'Right Payout PV: 320')).toBeVisible();
  await expect(line(page, 'Left Pending PV: 0')).toBeVisible();
  await expect(line(page, 'Right Pending PV: 0')).toBeVisible();
  await expect(teamScreen(page).locator('.pv-credit')).toHaveText('Credit: 0');
  await expect(page.locator('ion-toast')).toHaveCount(0);

  const [booked] = await selectRows('SuperNodeBinary', `wallet=eq.${me}`);
  expect([booked.leftPaySum, booked.rightPaySum]).toEqual([80, 320]);
  // Sorting by type puts "credit" before "total", which makes mine[0] the booked credit whose id
  // the shares refer to.
  const mine = await selectRows('SuperNodeCredit', `wallet=eq.${me}&order=type`);
  expect(mine.map((c) => [c.type, c.amount])).toEqual([
    ['credit', 24],
    ['total', 24],
  ]);
  const credit = mine[0];
  const shares = await selectRows('SuperNodeCredit', `type=eq.creditReward&refID=eq.${credit.id as string}`);
  // Level 1 gives 10%: of 24 that is 2.4, booked as 2. The upline's total therefore goes from 20
  // to 22.
  expect(shares.map((c) => [c.wallet, c.amount])).toEqual([[upline, 2]]);
  const [uplineTotal] = await selectRows('SuperNodeCredit', `wallet=eq.${upline}&type=eq.total`);
  expect(uplineTotal.amount).toBe(22);
  // The children have one child or none: no share for them.
  expect(await selectRows('SuperNodeCredit', `wallet=in.(${left},${right})`)).toEqual([]);
});

test('the calculator sheet opens the PV calculator, which keeps its last result on a bad entry', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { key, wallet: me } = newKey();
  await node(me);
  await signInWithKey(page, key);
  await openTeamReward(page, plainOriginal, me);
  const sheet = page.locator('.node-sheet');
  await teamScreen(page).getByRole('button', { name: 'Calculator' }).click();
  await expect(sheet.getByRole('button')).toHaveText(['PV', 'Leader', 'Cancel']);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await teamScreen(page).getByRole('button', { name: 'Calculator' }).click();
  await sheet.getByRole('button', { name: 'PV' }).click();
  await expectTop(page, 'PVCalculatorScreen');

  const calc = page.locator('[data-screen="PVCalculatorScreen"]');
  const leftField = calc.getByLabel('Left PV');
  const rightField = calc.getByLabel('Right PV');
  const rows = calc.locator('.pv-payout-list tbody tr');
  const credit = calc.locator('.pv-credit');
  const run = async (l: string, r: string) => {
    await leftField.fill(l);
    await rightField.fill(r);
    await calc.getByRole('button', { name: 'Calculate' }).click();
  };
  await expect(calc.locator('.pv-payout-list')).toHaveCount(0);
  await run('80', '320');
  await expect(rows).toHaveText(['24.0-80.0-320.0', '------------------', 'Remaining: 00']);
  await expect(credit).toHaveText('Credit: 24');
  // Equal legs of 100 give no payout. The two remainders stand side by side without a gap, so
  // "100100" is 100 left and 100 right.
  await run('100', '100');
  await expect(rows).toHaveText(['------------------', 'Remaining: 100100']);
  await expect(credit).toHaveText('Credit: 0');
  // The first payout takes 200 and 800 and leaves 800 and 200; the second takes those and leaves
  // nothing. Credit is 60 + 60 = 120.
  await run('1000', '1000');
  await expect(rows).toHaveText([
    '60.0-200.0-800.0',
    '60.0-800.0-200.0',
    '------------------',
    'Remaining: 00',
  ]);
  await expect(credit).toHaveText('Credit: 120');
  // A negative number is accepted here and simply pays nothing: "-510" is -5 followed by 10. The
  // credit calculator refuses the same entry.
  await run('-5', '10');
  await expect(rows).toHaveText(['------------------', 'Remaining: -510']);
  await expect(credit).toHaveText('Credit: 0');
  await run('81', '400');
  // 81 pairs with four times as much, 324, of the 400 on the right. The payout is 24.3, which the
  // credit line shows as 24.
  await expect(rows.first()).toHaveText('24.3-81.0-324.0');

  await run('12a', '400');
  await expect(toast(page, 'Invalid Input')).toBeVisible();
  await expect(rows.first()).toHaveText('24.3-81.0-324.0');
  // The clear icon empties the field, not the result.
  await calc.locator('.text-view-field').first().getByRole('button', { name: 'clear' }).click();
  await expect(leftField).toHaveValue('');
  await expect(rows.first()).toHaveText('24.3-81.0-324.0');
  await expect(credit).toHaveText('Credit: 24');
});

test('credit calculator: refused entries, the shares up and down, a wallet without node, and the row taps', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet: me } = newKey();
  const upline = await underSharingUpline(me);
  const left = await node(randomWallet(), { parent: me, side: 'left', pv: 80 });
  // Only the upline gets a copy, so of the two share rows tapped later one opens an item screen
  // and the other finds nothing.
  await copy(plainOriginal, upline);
  await signInWithKey(page, key);
  await openTeamReward(page, plainOriginal, me);
  await teamScreen(page).getByRole('button', { name: 'Calculator' }).click();
  await page.locator('.node-sheet').getByRole('button', { name: 'Leader' }).click();
  await expectTop(page, 'CreditCalculatorScreen');

  const calc = page.locator('[data-screen="CreditCalculatorScreen"]');
  const wallet = calc.getByLabel('Wallet');
  const amount = calc.getByLabel('Amount');
  await expect(wallet).toHaveValue(me);
  const calculate = async (w: string, a: string) => {
    // Without this, the toast of the previous refused entry could satisfy the check for the next
    // one.
    await dismissToasts(page);
    await wallet.fill(w);
    await amount.fill(a);
    await calc.getByRole('button', { name: 'Calculate' }).click();
  };
  // One character short, one too many, and the right digits without the 0x prefix.
  for (const bad of [me.slice(0, 41), `${me}0`, me.slice(2)]) {
    await calculate(bad, '100');
    await expect(toast(page, 'Invalid Wallet')).toBeVisible();
  }
  for (const bad of ['0', '-5', '1.5', '']) {
    await calculate(me, bad);
    await expect(toast(page, 'Invalid Input: Amount')).toBeVisible();
  }
  await expect(calc.locator('.share-info')).toHaveCount(0);
  // 1 is the smallest amount accepted. The upline's row is listed even though 10% of it is less
  // than one unit.
  await calculate(me, '1');
  await expect(calc.locator('.share-up .share-row')).toHaveCount(1);

  // The upline has one referral, both children placed and rewards of 20 against a minimum of 2, so
  // it gets 10% of 100 = 10. The child below has no children, so its 5% becomes 0 with the reason
  // shown.
  await calculate(me, '100');
  const up = calc.locator('.share-up .share-row');
  const down = calc.locator('.share-down .share-row');
  await expect(up).toHaveCount(1);
  await expect(up.locator('p')).toHaveText([
    upline,
    'Amount: 10',
    'Level: 1 (10.0%)',
    'Minimum Referrals: 1',
    'Minimum Team Reward: 2',
  ]);
  await expect(down.locator('p')).toHaveText([
    left,
    'Amount: 0. (Reason: Ineligible, Missing Placement)',
    'Level: 1 (5.0%)',
    'Minimum Referrals: 1',
    'Minimum Team Reward: 2',
  ]);

  // A member without a copy: "Not Found"; one with a copy opens it.
  await dismissToasts(page);
  await down.click();
  await expect(toast(page, 'Not Found')).toBeVisible({ timeout: 20_000 });
  await up.click();
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await page.locator('[data-screen="SuperNodeNFTItemScreen"]').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'CreditCalculatorScreen');

  // A wallet without a node: "Error", and the last result goes.
  await calculate(randomWallet(), '100');
  // The random wallet is well formed and passes the entry check; it fails only in the calculation.
  // Unlike a bad entry in the PV calculator, this clears the earlier result.
  await expect(toast(page, 'Error')).toBeVisible({ timeout: 20_000 });
  await expect(calc.locator('.share-info')).toHaveCount(0);
});

test('in Chinese: the team reward lines, the sheet, and both calculators', async ({ page }) => {
  test.setTimeout(90_000);
  const { key, wallet: me } = newKey();
  const upline = await node(randomWallet());
  await node(me, { parent: upline, side: 'left', sponsor: upline });
  await node(randomWallet(), { parent: me, side: 'left', pv: 80 });
  // Signs in with English labels, then switches the stored locale and reloads; the texts are
  // Chinese only from here on.
  await signInWithKey(page, key, 'zh');
  await openTeamReward(page, plainOriginal, me);
  await expect(teamScreen(page).locator('ion-title')).toHaveText('团队奖励');
  await expect(line(page, '左边全部 PV: 80')).toBeVisible();
  await expect(line(page, '右边团队: 0')).toBeVisible();
  await expect(teamScreen(page).locator('.team-reward-deposit')).toHaveText('存入');
  await expect(teamScreen(page).locator('.pv-payout-list th')).toHaveText(['支付', '左边', '右边']);
  await expect(teamScreen(page).locator('.pv-credit')).toHaveText('积分: 0');
  const sheet = page.locator('.node-sheet');
  await teamScreen(page).getByRole('button', { name: 'Calculator' }).click();
  await expect(sheet.getByRole('button')).toHaveText(['PV', '培育', '取消']);
  await sheet.getByRole('button', { name: 'PV' }).click();
  const pv = page.locator('[data-screen="PVCalculatorScreen"]');
  await pv.getByLabel('左边 PV').fill('x');
  await pv.getByRole('button', { name: '计算' }).click();
  await expect(toast(page, '无效输入')).toBeVisible();
  await pv.getByLabel('左边 PV').fill('80');
  await pv.getByLabel('右边 PV').fill('320');
  await pv.getByRole('button', { name: '计算' }).click();
  await expect(pv.locator('.pv-payout-list tbody tr').last()).toHaveText('剩余: 00');
  await page.getByRole('button', { name: '返回' }).last().click();
  await expectTop(page, 'TeamRewardScreen');

  await teamScreen(page).getByRole('button', { name: 'Calculator' }).click();
  await sheet.getByRole('button', { name: '培育' }).click();
  const credit = page.locator('[data-screen="CreditCalculatorScreen"]');
  // Only the amount is filled in: the wallet field already holds the wallet of the page the
  // calculator was opened from.
  await credit.getByLabel('额度').fill('100');
  await credit.getByRole('button', { name: '计算' }).click();
  await expect(credit.locator('.share-up h3')).toHaveText('往上');
  await expect(credit.locator('.share-down h3')).toHaveText('往下');
  // The upline has no right child, so the share is 0 for missing placement. The level line after
  // it still shows the 10% rate.
  await expect(credit.locator('.share-up .share-row p').nth(1)).toHaveText(
    '额度: 0. (Reason: 不符合, 安置不足)',
  );
  await expect(credit.locator('.share-up .share-row p').nth(2)).toHaveText('代数: 1 (10.0%)');
});

test("the item screen's Team Reward button opens the owner's team reward page", async ({ page }) => {
  test.setTimeout(120_000);
  const nodeOriginal = await original({ contractAddress: devnet.vip.toLowerCase(), tokenSymbol: 'USDT' });
  // The same setup beforeAll did for plainOriginal, now for an original that names a contract and
  // a token. It comes before the root and the holding are made from it.
  await configureNodeOriginal(nodeOriginal);
  const root = await networkRoot(nodeOriginal);
  const { key, wallet: me } = newKey();
  await grantUnit(root, me);
  const mine = await holding(nodeOriginal, me, root);
  // Placed on the root's left.
  await placeRows(me, root, 'left');
  await signInWithKey(page, key);
  await openNFT(page, mine);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  // Goes through the button itself, where the other tests open the page by hook, so this covers
  // the item screen passing on the right original and owner.
  await page
    .locator('[data-screen="SuperNodeNFTItemScreen"]')
    .getByRole('button', { name: 'Team Reward' })
    .click({ timeout: 30_000 });
  await expectTop(page, 'TeamRewardScreen');
  await expect(line(page, 'Left Payout PV: 0')).toBeVisible({ timeout: 20_000 });
  await expect(teamScreen(page).locator('.team-reward-deposit')).toHaveText('Deposit');
  // Read once more after the data has loaded, to show that the page is still on top.
  expect(await hooks(page, (h) => h.topScreen())).toBe('TeamRewardScreen');
});
