// The node item screen's information views and the original's Deploy entry.
import { expect, test, type Page } from '@playwright/test';
import {
  configureNodeOriginal,
  holding,
  makeAdmin,
  networkRoot,
  newKey,
  nodeOriginal,
  nodeScreen,
  openNFT,
  unlistMadeAdmins,
} from './nodeSupport';
import { expectTop, hooks, insertRows, randomWallet, selectRows, signInWithKey } from './support';

// Takes off the wallets that `signIn` had listed through `makeAdmin`; the set of them lives in the
// support module, and the call returns at once when it is empty.
test.afterAll(unlistMadeAdmins);

let originalID = '';
let sponsor = '';

// The order matters: `networkRoot` writes a holding of the original, so the original's id has to
// exist first. The root gets a copy with a null parent, and that copy is the one the
// administrator's sponsor tap opens later.
test.beforeAll(async () => {
  originalID = await nodeOriginal({ title: 'Info Club' });
  sponsor = await networkRoot(originalID);
});
// A test that makes another original makes it the programme's; the others act on this one.
test.beforeEach(() => configureNodeOriginal(originalID));

/**
 * Screens stay in the document under the ones pushed above them, so `.last()` picks the topmost
 * `HomeScreen`.
 */
const homeTitle = (page: Page) => page.locator('[data-screen="HomeScreen"] .home-title').last();

/**
 * The key is fresh each time, so the signed-in wallet is not the owner of the copy under test. An
 * administrator is listed before signing in, so the list already holds the wallet when the session
 * starts.
 */
async function signIn(page: Page, admin: boolean): Promise<void> {
  const me = newKey();
  if (admin) await makeAdmin(me.wallet);
  await signInWithKey(page, me.key);
}

test('a copy: the owner picture and, for a member, the sponsor open account pages', async ({ page }) => {
  const owner = randomWallet();
  const copy = await holding(originalID, owner, sponsor);
  await signIn(page, false);
  await openNFT(page, copy);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  // Without a picture of the owner's: the tinted user icon on its faint box.
  const picture = nodeScreen(page).locator('.node-owner-picture');
  await expect(picture.locator('.node-owner-icon')).toBeVisible();
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 49.6 passes and 50.5 fails.
  expect((await picture.boundingBox())!.width).toBeCloseTo(50, 0);
  await picture.click();
  await expectTop(page, 'HomeScreen');
  // The title is the address's first six characters, `0x` included, then dots and a number. A
  // wallet starting `0xab12` reads `0xab12... (0)`.
  await expect(homeTitle(page)).toHaveText(`${owner.slice(0, 6)}... (0)`);
  await page.locator('[data-screen="HomeScreen"]').last().getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await nodeScreen(page).locator('.node-sponsor p', { hasText: sponsor }).click();
  await expectTop(page, 'HomeScreen');
  // The sponsor's number is left open with `\d+`, where the new owner's was fixed at 0. Dots and
  // parentheses are escaped because this is a pattern.
  await expect(homeTitle(page)).toHaveText(new RegExp(`^${sponsor.slice(0, 6)}\\.\\.\\. \\(\\d+\\)$`));
});

test("an administrator's sponsor tap opens the sponsor's copy; the contract opens the explorer", async ({
  page,
}) => {
  const copy = await holding(originalID, randomWallet(), sponsor);
  await signIn(page, true);
  await openNFT(page, copy);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await nodeScreen(page).locator('.node-sponsor p', { hasText: sponsor }).click();
  // The tap pushes a second item screen over the first. Waiting for the count comes first because
  // `nodeScreen` takes the last one, which until then is still the copy that was tapped.
  await expect(page.locator('[data-screen="SuperNodeNFTItemScreen"]')).toHaveCount(2);
  // Waiting for the units proves the new screen is drawn; without it the zero count of
  // `.node-sponsor` below could pass on a blank screen. The root was held with no parent, so it
  // has no sponsor to show.
  await expect(nodeScreen(page).locator('.node-units')).toBeVisible();
  await expect(nodeScreen(page).locator('.node-sponsor')).toHaveCount(0);

  await openNFT(page, originalID);
  await expect(page.locator('[data-screen="SuperNodeNFTItemScreen"]')).toHaveCount(3);
  const [original] = await selectRows('NFT', `id=eq.${originalID}&select=contractAddress`);
  const contract = original.contractAddress as string;
  await nodeScreen(page).locator('.node-contract p', { hasText: contract }).click();
  // The launch is recorded some time after the tap, hence the poll. The pattern fixes just the end
  // of the address, so the explorer's host may vary.
  await expect
    .poll(() => hooks(page, (h) => h.launched))
    .toContainEqual(expect.stringMatching(new RegExp(`/address/${contract}$`)));
});

test('Deploy asks for wallet and contract in one dialog and stores both', async ({ page }) => {
  // This test changes the contract address, so it works on an original of its own and leaves the
  // shared one as it was.
  const id = await nodeOriginal({ title: 'Deploy Club', fromWalletAddress: randomWallet() });
  // The row as it was serves twice: for the values the dialog must open with, and for the wallet
  // that must survive the save.
  const [before] = await selectRows('NFT', `id=eq.${id}&select=fromWalletAddress,contractAddress`);
  await signIn(page, true);
  await openNFT(page, id);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await nodeScreen(page).getByRole('button', { name: 'More' }).click();
  await nodeScreen(page).locator('.node-sheet').getByRole('button', { name: 'Deploy' }).click();
  const dialog = page.getByRole('dialog', { name: 'Deploy' });
  await expect(dialog).toBeVisible();
  const fields = dialog.locator('input');
  await expect(fields).toHaveCount(2);
  await expect(fields.nth(0)).toHaveValue(before.fromWalletAddress as string);
  await expect(fields.nth(1)).toHaveValue(before.contractAddress as string);
  const contract = randomWallet();
  // Just the contract is typed over. The stored row must then pair the new contract with the old
  // wallet, which shows that the untouched field is sent back unchanged.
  await fields.nth(1).fill(contract);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(async () => (await selectRows('NFT', `id=eq.${id}&select=fromWalletAddress,contractAddress`))[0])
    .toEqual({ fromWalletAddress: before.fromWalletAddress, contractAddress: contract });
});

test('Logs: "My" lists the wallet\'s game prizes and "Recents" everybody\'s, as ledger rows', async ({
  page,
}) => {
  const me = newKey();
  const copy = await holding(originalID, me.wallet, sponsor);
  const other = randomWallet();
  // The two rows differ in recipient and amount alone, 37 for the signed-in wallet and 41 for a
  // stranger, so the recipient is what separates the two lists.
  const [mine] = await insertRows('RewardLog', [
    { fromWallet: sponsor, toWallet: me.wallet, amount: 37, type: 19, subtype: 0, refID: originalID },
  ]);
  const [theirs] = await insertRows('RewardLog', [
    { fromWallet: sponsor, toWallet: other, amount: 41, type: 19, subtype: 0, refID: originalID },
  ]);
  await signInWithKey(page, me.key);
  await openNFT(page, copy);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await nodeScreen(page).getByRole('button', { name: 'More' }).click();
  await nodeScreen(page).locator('.node-sheet').getByRole('button', { name: 'Logs' }).click();
  await expectTop(page, 'SuperNodePointInfoScreen');
  const logs = page.locator('[data-screen="SuperNodePointInfoScreen"]');
  // Rows are found by their database id, so log rows left by other tests can't be mistaken for
  // these.
  const row = (id: unknown) => logs.locator(`.reward-log-row[data-id="${id as string}"]`);
  // The wallet's own row is awaited first; the absence of the other row then says something about
  // a loaded list, not an empty one.
  await expect(row(mine.id)).toContainText('VIP');
  await expect(row(mine.id)).toContainText('37');
  await expect(row(theirs.id)).toHaveCount(0);
  await logs.locator('ion-segment-button', { hasText: 'Recents' }).click();
  await expect(row(theirs.id)).toContainText('41');
  await expect(row(mine.id)).toBeVisible();
});

test('title, description and information rows keep the 12 px inset of the Binary Network block', async ({
  page,
}) => {
  const copy = await holding(originalID, randomWallet(), sponsor);
  await signIn(page, true);
  await openNFT(page, copy);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  const screen = nodeScreen(page);
  // `evaluateAll` doesn't wait for elements, so the sponsor row and the heading must be visible
  // before `lefts` measures.
  await expect(screen.locator('.node-sponsor p', { hasText: sponsor })).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Binary Network' })).toBeVisible();
  // Left edges are rounded to whole pixels, so 11.7 counts as 12.
  const lefts = async (selector: string) =>
    screen.locator(selector).evaluateAll((all) => all.map((e) => Math.round(e.getBoundingClientRect().left)));
  const [inset] = await lefts('h3:text("Binary Network")');
  expect(inset).toBe(12);
  // Each matched element is compared, not just the first of its selector, and the selector is
  // passed as the message so that a failure names it.
  for (const selector of ['.nft-title', '.nft-desc', '.node-info p'])
    for (const left of await lefts(selector)) expect(left, selector).toBe(inset);
});
