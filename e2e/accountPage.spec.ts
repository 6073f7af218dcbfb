/*
 * Opens the account page for a wallet and checks what it shows, lets the viewer change and saves.
 * Test data goes straight into the tables, the page is opened through a function the app puts on
 * window, and results are read from the screen or back from the tables. A table of cases crosses
 * administrator or member with own or other wallet; the tests after it cover the introducer's
 * view, sending points, saving on leave, deletes and the Chinese texts. Sign-in comes first in
 * every test, because the viewer's wallet comes from it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTop, hooks, insertRows, patchRows, randomWallet, selectRows } from './support';
import { restoreAdministrators, start, top } from './settingsSupport';

// Runs after failed tests as well, so a case that started with admin: true cannot skip it.
test.afterEach(restoreAdministrators);

/**
 * The callback runs inside the browser and cannot see variables of the test, so wallet and flag
 * travel as a serialised pair. evaluate waits for the promise that openAccountPage returns.
 */
const openAccount = (page: Page, wallet: string, local: boolean) =>
  page.evaluate(
    ([w, l]) =>
      (
        window as unknown as { __velantra: { openAccountPage(w: string, l: boolean): Promise<void> } }
      ).__velantra.openAccountPage(w, l),
    [wallet, local] as const,
  );

/** Another member's account: contacts, verifier ID, introducer, a sibling of its phrase on its address, an NFT. */
async function otherAccount(): Promise<{ wallet: string; profileID: number; introducer: string }> {
  // New random wallets for every call keep rows of earlier tests out of the counts and lookups
  // below.
  const [wallet, sibling, introducer] = [randomWallet(), randomWallet(), randomWallet()];
  // Built from the wallet, so just the target and its sibling share this value.
  const checkSum = `sum-${wallet}`;
  // The last part runs from 0 to 249. Both location rows below get the same address, which is what
  // the expected "IP count: 2." rests on.
  const ip = `198.51.100.${Math.floor(Math.random() * 250)}`;
  await insertRows('Account', [{ wallet: introducer }]);
  const [row] = await insertRows('Account', [
    {
      wallet,
      walletName: 'Target',
      email: 't@example.com',
      phone: '555',
      verifierID: 'VER-7',
      introducer,
      checkSum,
    },
  ]);
  await insertRows('Account', [{ wallet: sibling, checkSum }]);
  await insertRows('AccountLocation', [
    { wallet, ipAddress: ip, ipgo: { country_name: 'Singapore', ip } },
    { wallet: sibling, ipAddress: ip },
  ]);
  await insertRows('NFT', [{ title: 'Target NFT', walletAddress: wallet, serial: 1, category: 0 }]);
  // The insert gives no profileID, so it is taken from the row that comes back; the page shows it
  // in brackets after the IP count.
  return { wallet, profileID: row.profileID as number, introducer };
}

/**
 * Without exact, Playwright matches a label by substring and ignores case, so a longer label
 * containing "Email" would match too.
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });

/**
 * Leaves the page as it found it: Cancel closes the sheet, so a caller can press More again. The
 * entries come back in screen order, Cancel included.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await top(page).getByRole('button', { name: 'More', exact: true }).click();
  const entries = await page.locator('.account-sheet button').allTextContents();
  await page.locator('.account-sheet button', { hasText: 'Cancel' }).click();
  return entries;
}

/**
 * What one viewer should find. For contacts, 'none' means no field, 'read' a disabled one and
 * 'edit' an enabled one. For verifier, 'field' is a disabled input holding the value, 'card' a
 * card in place of the input, 'edit' an enabled input, and 'none' neither input nor card.
 */
type Case = {
  name: string;
  admin: boolean;
  own: boolean;
  nfts: boolean;
  ip: boolean;
  contacts: 'none' | 'read' | 'edit';
  verifier: 'field' | 'card' | 'none' | 'edit';
  deletes: boolean;
  more: boolean;
  keys: boolean;
};
/**
 * The four rows are all combinations of admin and own. A new flag has to be given a value in each
 * of them and be checked in the loop below.
 */
const CASES: Case[] = [
  { name: 'a member on another wallet', admin: false, own: false, nfts: false, ip: false, contacts: 'none', verifier: 'field', deletes: false, more: false, keys: false },
  { name: 'an administrator on another wallet', admin: true, own: false, nfts: true, ip: true, contacts: 'read', verifier: 'card', deletes: true, more: true, keys: false },
  { name: 'a member on its own device wallet', admin: false, own: true, nfts: false, ip: false, contacts: 'edit', verifier: 'none', deletes: false, more: false, keys: true },
  { name: 'an administrator on its own device wallet', admin: true, own: true, nfts: true, ip: true, contacts: 'edit', verifier: 'edit', deletes: false, more: true, keys: true },
]; // prettier-ignore

for (const c of CASES) {
  test(`account page of ${c.name}`, async ({ page }) => {
    const viewer = await start(page, { admin: c.admin });
    // Null on the own wallet, which also turns off the checks further down that need the
    // introducer or the profile ID.
    const other = c.own ? null : await otherAccount();
    const wallet = other?.wallet ?? viewer;
    // Inserted for the plain member too, although that case expects no NFTs: the list must be
    // hidden by the viewer's role, not be empty for lack of data.
    if (c.own) await insertRows('NFT', [{ title: 'Own NFT', walletAddress: viewer, serial: 1, category: 0 }]);
    await openAccount(page, wallet, c.own);
    await expectTop(page, 'AccountInfoScreen');
    await expect(top(page).locator('ion-title')).toContainText('Profile (');
    await expect(top(page).locator('.account-wallet')).toHaveText(wallet);

    await expect(top(page).getByText('NFTs', { exact: true })).toHaveCount(c.nfts ? 1 : 0);
    // first() narrows the match to at most one row, so a count of 1 here means "at least one row".
    await expect(top(page).locator('.nft-row').first()).toHaveCount(c.nfts ? 1 : 0);
    const ip = top(page).locator('.ip-count');
    await expect(ip).toHaveCount(c.ip ? 1 : 0);
    if (c.ip && other) {
      // Two is the target plus its sibling, which were given the same address.
      await expect(ip).toHaveText(`IP count: 2. (${other.profileID})`);
      await expect(top(page).locator('.ipgo')).toContainText('country_name: Singapore');
      await expect(top(page).locator('.server-block .account-row')).toHaveCount(2);
    }
    // The viewer's own profile ID is not known to the test, so the pattern accepts any digits in
    // the brackets.
    if (c.ip && c.own) await expect(ip).toHaveText(/^IP count: 1\. \(\d+\)$/);

    const email = field(page, 'Email');
    if (c.contacts === 'none') await expect(email).toHaveCount(0);
    else if (c.contacts === 'read') await expect(email).toBeDisabled();
    else await expect(email).toBeEnabled();
    await expect(field(page, 'Phone')).toHaveCount(c.contacts === 'none' ? 0 : 1);

    const verifier = field(page, 'Brivana Verifier ID');
    if (c.verifier === 'field') {
      await expect(verifier).toBeDisabled();
      await expect(verifier).toHaveValue('VER-7');
    } else if (c.verifier === 'edit') {
      await expect(verifier).toBeEnabled();
    } else {
      await expect(verifier).toHaveCount(0);
    }
    // Text typed into an input is not text content, so the 'field' case, where VER-7 sits in an
    // input, rightly counts no card here.
    await expect(top(page).locator('.account-card', { hasText: 'VER-7' })).toHaveCount(
      c.verifier === 'card' ? 1 : 0,
    );
    if (other) {
      const card = top(page).locator('.account-card', { hasText: 'Introducer Wallet Address' });
      // The card shortens the wallet to its first six characters, so 0x12ab34... appears as
      // "0x12ab...".
      await expect(card).toContainText(`${other.introducer.slice(0, 6)}...`);
      await expect(card.getByRole('button')).toHaveCount(c.deletes ? 1 : 0);
    }
    await expect(field(page, 'Wallet Name')).toHaveCount(1);
    if (c.own) await expect(field(page, 'Wallet Name')).toBeEnabled();
    else await expect(field(page, 'Wallet Name')).toBeDisabled();

    for (const label of ['Switch Account', 'Copy Recovery Phrase', 'Copy Private Key']) {
      // Copy Recovery Phrase is expected in none of the four cases, even on the own wallet; the
      // other two buttons follow keys.
      const expected = c.keys && label !== 'Copy Recovery Phrase' ? 1 : 0;
      await expect(top(page).getByRole('button', { name: label })).toHaveCount(expected);
    }
    await expect(top(page).getByRole('button', { name: 'Remove Wallet' })).toHaveCount(c.own ? 1 : 0);
    await expect(top(page).getByRole('button', { name: 'Message' })).toHaveCount(c.own ? 0 : 1);
    await expect(top(page).getByRole('button', { name: 'Copy', exact: true })).toHaveCount(1);

    // Compared as a whole list, so order counts: the extra More entry must stand between Block and
    // Cancel.
    const entries = ['Refresh', 'Go To Home', 'Report', 'Block', ...(c.more ? ['More'] : []), 'Cancel'];
    expect(await menuEntries(page)).toEqual(entries);
  });
}

test('with no messages and no NFTs the page has six rows; the introducer sees More', async ({ page }) => {
  // A plain member this time. Being the introducer of the opened wallet is what brings the More
  // entry.
  const viewer = await start(page);
  const wallet = randomWallet();
  await insertRows('Account', [{ wallet, introducer: viewer }]);
  await openAccount(page, wallet, false);
  await expectTop(page, 'AccountInfoScreen');
  await expect(top(page).locator('ion-title')).toHaveText('Profile (0/0)');
  await expect(top(page).locator('.account-page-row')).toHaveCount(6);
  expect(await menuEntries(page)).toContain('More');
  // Two different buttons are called More: this one opens the sheet, and the next line presses the
  // entry inside it.
  await top(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('.account-sheet button', { hasText: 'More' }).click();
  await expectTop(page, 'AccountCrowdRewardInfoScreen');
});

test('send points: a bad or too large amount is an error and writes nothing; a whole amount is sent', async ({
  page,
}) => {
  const viewer = await start(page);
  // Credits the viewer with 50 points, which makes 51 in the list below the first whole amount
  // above that credit.
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: viewer, amount: 50, type: 8, subtype: 0 },
  ]);
  const other = randomWallet();
  await insertRows('Account', [{ wallet: other }]);
  await openAccount(page, other, false);
  await expectTop(page, 'AccountInfoScreen');
  const send = async (amount: string) => {
    await top(page).getByRole('button', { name: 'Send Reward Points' }).click();
    const alert = page.locator('.app-dialog-body');
    await expect(alert).toContainText('(balance: ');
    await alert.getByPlaceholder('Amount').fill(amount);
    await alert.getByRole('button', { name: 'OK' }).click();
  };
  for (const amount of ['-5', '0', 'x', '51']) {
    await send(amount);
    await expect(page.getByText('Error', { exact: true }).last()).toBeVisible();
    // An "Error" toast left on screen would satisfy the next round's check before its own amount
    // had been judged.
    await page.locator('ion-toast').evaluateAll((ts) => ts.forEach((t) => t.remove()));
  }
  // Filters by sender alone, so a refused amount written under any type would be found.
  expect(await selectRows('RewardLog', `fromWallet=eq.${viewer}`)).toHaveLength(0);
  await send('20');
  await expect(page.getByText('Success', { exact: true }).last()).toBeVisible();
  expect(
    await selectRows('RewardLog', `fromWallet=eq.${viewer}&toWallet=eq.${other}&type=eq.7`),
  ).toMatchObject([{ amount: 20 }]);
});

test('leaving the own page saves only what changed; the verifier ID stays the administrators', async ({
  page,
}) => {
  const viewer = await start(page);
  // The row may appear some time after sign-in, and a patch sent before that would match no row
  // and change nothing.
  await expect.poll(async () => (await selectRows('Account', `wallet=eq.${viewer}`)).length).toBe(1);
  await patchRows('Account', `wallet=eq.${viewer}`, { verifierID: 'VER-1' });
  await openAccount(page, viewer, true);
  await expectTop(page, 'AccountInfoScreen');
  await expect(field(page, 'Brivana Verifier ID')).toHaveValue('VER-1');
  await expect(field(page, 'Brivana Verifier ID')).toBeDisabled();
  // Written elsewhere after the page loaded: the save must not put the page's copy back.
  await patchRows('Account', `wallet=eq.${viewer}`, { phone: '999', verifierID: 'VER-2' });
  await field(page, 'Wallet Name').fill('Renamed');
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  // The row is read once after this, without polling, so the save has to be finished by the time
  // the screen is gone.
  await expect.poll(() => hooks(page, (h) => h.topScreen())).not.toBe('AccountInfoScreen');
  expect(await selectRows('Account', `wallet=eq.${viewer}&select=walletName,phone,verifierID`)).toEqual([
    { walletName: 'Renamed', phone: '999', verifierID: 'VER-2' },
  ]);
});

test("an administrator deletes another wallet's introducer and verifier ID", async ({ page }) => {
  await start(page, { admin: true });
  const other = await otherAccount();
  await openAccount(page, other.wallet, false);
  await expectTop(page, 'AccountInfoScreen');
  for (const name of ['Delete Introducer', 'Delete Verifier ID']) {
    await top(page).getByRole('button', { name }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // Waiting for the button to go gives the delete time to finish before the next one starts and
    // before the row is read.
    await expect(top(page).getByRole('button', { name })).toHaveCount(0);
  }
  expect(await selectRows('Account', `wallet=eq.${other.wallet}&select=introducer,verifierID`)).toEqual([
    { introducer: null, verifierID: null },
  ]);
});

test('zh: the page and its menu in Chinese', async ({ page }) => {
  await start(page, { locale: 'zh' });
  const other = await otherAccount();
  await openAccount(page, other.wallet, false);
  await expectTop(page, 'AccountInfoScreen');
  await expect(top(page).locator('ion-title')).toContainText('个人简要 (');
  await expect(top(page).getByText('钱包地址', { exact: true })).toBeVisible();
  await expect(top(page).getByLabel('泓曜审核员ID', { exact: true })).toBeDisabled();
  await expect(top(page).getByLabel('邮件', { exact: true })).toHaveCount(0);
  await top(page).getByRole('button', { name: '更多', exact: true }).click();
  // An array makes toHaveText check number and order as well. There is no 更多 entry, since this
  // viewer is neither administrator nor introducer.
  await expect(page.locator('.account-sheet button')).toHaveText([
    '刷新',
    '回到首页',
    '举报',
    '拉黑',
    '取消',
  ]);
});
