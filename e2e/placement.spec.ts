// The binary-network panel, the referral list, the referral picker and the pending-placement tab of
// the node NFT, against the local backend and the devnet.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  fillDialog,
  fund,
  grantUnit,
  holding as applyHolding,
  makeAdmin,
  networkRoot,
  newKey,
  configuredNodeOriginal,
  nodeScreen as screen,
  openNFT,
  placeRows,
  unlistMadeAdmins,
} from './nodeSupport';
import { expectTop, hooks, insertRows, patchRows, randomWallet, selectRows, signInWithKey } from './support';

// The tests that sign in an administrator add to a list outliving them, so the clean-up is
// registered once for the whole spec and also runs after a failed test.
test.afterAll(unlistMadeAdmins);

/**
 * Both stay empty until beforeAll has run, so the helpers below can only be called from inside a
 * test. Playwright starts a new worker after a failure and runs beforeAll again there, which fills
 * them afresh.
 */
let originalID = '';
let root = '';

/** A copy, link and unplaced node of one unit under the sponsor, as the holding function writes them. */
const holding = (wallet: string, sponsor: string | null) => applyHolding(originalID, wallet, sponsor);

/** A member with a copy, placed on the side of the parent; answers the wallet and the copy's id. */
async function placedMember(
  parent: string,
  side: 'left' | 'right',
  { sponsor = parent, wallet = randomWallet() }: { sponsor?: string; wallet?: string } = {},
): Promise<{ wallet: string; copy: string }> {
  // The order matters: the holding function writes the copy together with an unplaced node and its
  // link, and placeRows then puts that existing node on a side of the parent.
  const copy = await holding(wallet, sponsor);
  await placeRows(wallet, parent, side);
  return { wallet, copy };
}

/**
 * Wallet at the lower right end of the spine, whose two sides are still free. Each anchor call
 * moves it on, so calls have to be awaited one after the other; two at once would read the same
 * wallet and claim the same side.
 */
let spine = '';

/** A fresh placed member with both sides free: anchors hang on the left of a spine growing rightwards. */
async function anchor(): Promise<{ wallet: string; copy: string }> {
  // For the first call the spine is the root: the anchor goes on the root's left and a new member
  // on its right. The second anchor then hangs on the left of that new member. No anchor is
  // therefore ever above or below another, which the tests for strangers and foreign subtrees rely
  // on.
  const a = await placedMember(spine, 'left', { sponsor: root });
  const next = await placedMember(spine, 'right', { sponsor: root });
  // Moved only after both placements are done, so the new end has nothing below it when the next
  // anchor is asked for.
  spine = next.wallet;
  return a;
}

test.beforeAll(async () => {
  // The added node's copy comes from the holding function, which serves only this original.
  originalID = await configuredNodeOriginal({ quantity: 500 });
  // The root is looked up by the original's id, so that id must be known first. The spine starts
  // at the root itself.
  root = await networkRoot(originalID);
  spine = root;
});

/** A signed-in wallet; with `admin` it is in the administrators' list. */
async function signIn(page: Page, { admin = false } = {}): Promise<string> {
  // An administrator is listed before signing in, so the listing is already there when the app
  // first loads this wallet.
  const { key, wallet } = newKey();
  if (admin) await makeAdmin(wallet);
  await signInWithKey(page, key);
  return wallet;
}

/**
 * Locators are looked up again at each use. A row kept in a constant therefore follows the panel
 * when it moves to another node or when another screen opens on top.
 */
const panel = (page: Page) => screen(page).locator('.placement-info');
/**
 * The label attribute carries the translated text, so a test in Chinese has to ask for the Chinese
 * label.
 */
const row = (page: Page, label: string) => panel(page).locator(`.placement-tile[data-label="${label}"]`);
const walletOf = (tile: Locator) => tile.locator('.placement-wallet');

/**
 * Returns once the panel is visible, which does not mean its wallets are loaded. Callers should
 * wait for a row's text before they check that something is absent.
 */
async function openCopy(page: Page, copyID: string): Promise<void> {
  await openNFT(page, copyID);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await expect(panel(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * Checks only the labels it is given. Every comparison covers the whole text and retries, so this
 * also serves as the wait after a move through the tree.
 */
async function expectPanel(page: Page, rows: Record<string, string>): Promise<void> {
  for (const [label, wallet] of Object.entries(rows))
    await expect(walletOf(row(page, label))).toHaveText(wallet);
}

/**
 * Names are matched exactly, because a loose match for "Down" would also find "Down All".
 */
const icon = (tile: Locator, name: string) => tile.getByRole('button', { name, exact: true });

/**
 * Earlier toasts may still be in the page while they fade, and Playwright refuses an action on
 * several matches, so the latest one is taken.
 */
const errorToast = (page: Page, text: string) =>
  page.locator('ion-toast.toast-err', { hasText: text }).last();

// The tree is top, with the owner on its left; below the owner a, b and c follow each other on the
// left, and r is on the owner's right. The owner sponsors a, b, c and r.
test('an owner walks the tree: down, up, down-all to the end of a 3-deep left chain; referrals listed', async ({
  page,
}) => {
  const owner = await signIn(page);
  const top = await anchor();
  const { copy } = await placedMember(top.wallet, 'left', { wallet: owner });
  const a = await placedMember(owner, 'left', { sponsor: owner });
  const b = await placedMember(a.wallet, 'left', { sponsor: owner });
  const c = await placedMember(b.wallet, 'left', { sponsor: owner });
  const r = await placedMember(owner, 'right', { sponsor: owner });
  await openCopy(page, copy);

  // These texts have to come first: the checks for a count of zero below would also pass on a
  // panel that has not loaded yet.
  await expectPanel(page, { Parent: top.wallet, Current: owner, Left: a.wallet, Right: r.wallet });
  await expect(panel(page).locator('h3')).toHaveText('Binary Network');
  // At the owner's own node: no up arrow, and both sides are taken.
  const current = row(page, 'Current');
  await expect(icon(current, 'Up')).toHaveCount(0);
  await expect(panel(page).getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  // This viewer is no administrator, so the delete icon is missing from the parent row.
  await expect(icon(row(page, 'Parent'), 'Delete')).toHaveCount(0);
  // Reading the clipboard from the page needs this permission, so it is granted before the copy
  // button is used.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await icon(row(page, 'Parent'), 'Copy').click();
  await expect(page.locator('ion-toast', { hasText: 'Copied Wallet' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(top.wallet);
  // No unplaced referral: no "Placement" button; every referral is listed, newest first.
  await expect(screen(page).getByRole('button', { name: 'Placement' })).toHaveCount(0);
  const referrals = screen(page).locator('.placement-children');
  // The referral list goes by sponsor and not by position: b and c sit deeper in the tree but
  // still count, which makes 4.
  await expect(referrals.locator('h3')).toHaveText('Referral Network (4)');
  // A list of texts checks the number and the order as well as the content.
  await expect(referrals.locator('.placement-wallet')).toHaveText([r.wallet, c.wallet, b.wallet, a.wallet]);

  // Moving down keeps the same screen and only centres the panel on a, so the owner becomes the
  // parent.
  await icon(row(page, 'Left'), 'Down').click();
  await expectPanel(page, { Parent: owner, Current: a.wallet, Left: b.wallet, Right: 'N/A' });
  await expect(icon(current, 'Up')).toBeVisible();
  // A free side below the owner's node may be filled by the owner.
  await expect(icon(row(page, 'Right'), 'Add')).toBeVisible();
  await icon(current, 'Up').click();
  await expectPanel(page, { Current: owner, Left: a.wallet });
  await expect(icon(current, 'Up')).toHaveCount(0);

  // From the owner this follows left children through a and b and stops at c, which has none. The
  // panel then shows b as the parent.
  await icon(row(page, 'Left'), 'Down All').click();
  await expectPanel(page, { Parent: b.wallet, Current: c.wallet, Left: 'N/A', Right: 'N/A' });
  await expect(icon(row(page, 'Left'), 'Add')).toBeVisible();

  // A tap on the current row opens that member's copy.
  await current.click();
  // The panel underneath already shows c as its current node, so the second screen is what proves
  // that a new page opened.
  await expect(page.locator('[data-screen="SuperNodeNFTItemScreen"]')).toHaveCount(2);
  await expect(walletOf(row(page, 'Current'))).toHaveText(c.wallet, { timeout: 20_000 });
});

test('in Chinese: the panel and the referral list', async ({ page }) => {
  // The key is made here instead of through signIn, because the sign-in has to pass the language
  // and should come after the rows are written.
  const { key, wallet: owner } = newKey();
  const top = await anchor();
  const { copy } = await placedMember(top.wallet, 'right', { wallet: owner });
  await placedMember(owner, 'left', { sponsor: owner });
  await signInWithKey(page, key, 'zh');
  await openCopy(page, copy);
  await expect(panel(page).locator('h3')).toHaveText('二叉树网络');
  await expect(panel(page).locator('.placement-label')).toHaveText(['上级', '当前', '左边', '右边']);
  await expect(walletOf(row(page, '右边'))).toHaveText('N/A');
  await expect(screen(page).locator('.placement-children h3')).toHaveText('推荐网络 (1)');
  await icon(panel(page), '搜索').click();
  // The last argument is the text of the confirming button, which is translated too.
  await fillDialog(page, '输入钱包', 'nope', '好的');
  await expect(errorToast(page, '无效钱包')).toBeVisible();
});

test('add through the picker: confirmed, written, the link drops out; a stale side is refused and reloaded', async ({
  page,
}) => {
  const owner = await signIn(page);
  const top = await anchor();
  const { copy } = await placedMember(top.wallet, 'left', { wallet: owner });
  const first = randomWallet();
  const second = randomWallet();
  // Without placeRows these two stay unplaced, which is what brings up the "Placement" button and
  // fills the picker.
  await holding(first, owner);
  await holding(second, owner);
  await openCopy(page, copy);
  await expect(screen(page).locator('.placement-children h3')).toHaveText('Referral Network (2)');

  // The plain list of the "Placement" button has no "Select".
  await screen(page).getByRole('button', { name: 'Placement' }).click();
  await expectTop(page, 'SuperNodeRefByRefParentWalletScreen');
  const picker = page.locator('[data-screen="SuperNodeRefByRefParentWalletScreen"]');
  await expect(picker.locator('ion-title')).toHaveText('Placement');
  await expect(picker.locator('.ref-wallet')).toHaveCount(2);
  // Reading all texts does not wait, so the count above has to settle first. Both sides are sorted
  // because the order is not under test here.
  expect((await picker.locator('.ref-wallet').allTextContents()).sort()).toEqual([first, second].sort());
  await expect(picker.getByRole('button', { name: 'Select' })).toHaveCount(0);
  await picker.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'SuperNodeNFTItemScreen');

  // The add icon opens the same screen as the button did, this time in its selecting form with
  // another title.
  await icon(row(page, 'Left'), 'Add').click();
  await expectTop(page, 'SuperNodeRefByRefParentWalletScreen');
  await expect(picker.locator('ion-title')).toHaveText('Select');
  // Each tile has its own "Select", so the tile is found by its wallet first.
  await picker
    .locator('.super-node-ref-tile', { hasText: first })
    .getByRole('button', { name: 'Select' })
    .click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText(`Are you sure to set ${first} to ${owner}'s left?`);
  // Choosing closes the picker right away; the question is asked over the node's page and nothing
  // is written before it is confirmed.
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expectPanel(page, { Left: first, Right: 'N/A' });
  // One placement touches four places: the side of the parent, the parent of the child, the binary
  // parent on the referral link and the row that puts the child below the root. All four must
  // agree.
  expect((await selectRows('SuperNodeBinary', `wallet=eq.${owner}`))[0].leftWallet).toBe(first);
  expect((await selectRows('SuperNodeBinary', `wallet=eq.${first}`))[0].parentWallet).toBe(owner);
  expect((await selectRows('SuperNodeRef', `wallet=eq.${first}`))[0].binaryParentWallet).toBe(owner);
  expect(await selectRows('SuperNodeSub', `wallet=eq.${root}&subWallet=eq.${first}`)).toHaveLength(1);

  // Another session fills the right side behind this panel's back.
  const other = await placedMember(owner, 'right', { sponsor: root });
  await icon(row(page, 'Right'), 'Add').click();
  // The first referral has been placed by now and is no longer offered.
  await expect(picker.locator('.ref-wallet')).toHaveText([second]);
  await picker.getByRole('button', { name: 'Select' }).click();
  await expect(ask).toContainText(`Are you sure to set ${second} to ${owner}'s right?`);
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(errorToast(page, 'Error')).toBeVisible();
  // The refusal also reloads the panel, which now shows the wallet that got there first. The
  // second referral stays unplaced.
  await expectPanel(page, { Left: first, Right: other.wallet });
  expect((await selectRows('SuperNodeRef', `wallet=eq.${second}`))[0].binaryParentWallet).toBeNull();
});

test('the picker shows "N/A" for a link without wallet, and a tap on it does nothing', async ({ page }) => {
  const owner = await signIn(page);
  const top = await anchor();
  const { copy } = await placedMember(top.wallet, 'right', { wallet: owner });
  // Inserted directly, because only the link is wanted here: no copy and no node stand behind it,
  // just the sponsor that makes it appear in this owner's list.
  await insertRows('SuperNodeRef', [{ wallet: '', refParentWallet: owner }]);
  await openCopy(page, copy);
  await screen(page).getByRole('button', { name: 'Placement' }).click();
  const picker = page.locator('[data-screen="SuperNodeRefByRefParentWalletScreen"]');
  await expect(picker.locator('.ref-wallet')).toHaveText(['N/A']);
  await picker.locator('.ref-wallet').click();
  await expectTop(page, 'SuperNodeRefByRefParentWalletScreen');
  await picker.getByRole('button', { name: 'Back' }).click();
  // A link that no one can place stays out of later lists.
  await patchRows('SuperNodeRef', `wallet=eq.&refParentWallet=eq.${owner}`, { refParentWallet: null });
});

test('without an unplaced referral, add mints a node for an entered wallet on the devnet and places it', async ({
  page,
}) => {
  // The mint waits for a real transaction on the devnet, with up to 60 seconds for its success
  // message alone.
  test.setTimeout(120_000);
  const { key, wallet: owner } = newKey();
  await fund(owner, '100');
  // Puts the owner below the root on the contract as well, matching the sponsor that the copy gets
  // in the tables.
  await grantUnit(root, owner);
  const top = await anchor();
  const { copy } = await placedMember(top.wallet, 'left', { sponsor: root, wallet: owner });
  await signInWithKey(page, key);
  await openCopy(page, copy);
  // No referral yet: no list, not even its heading.
  await expect(walletOf(row(page, 'Current'))).toHaveText(owner);
  await expect(screen(page).getByText('Referral Network')).toHaveCount(0);
  const added = randomWallet();
  await icon(row(page, 'Right'), 'Add').click();
  await fillDialog(page, 'To Wallet', added);
  // The owner is the sponsor already filled in.
  const sponsor = page.getByRole('dialog', { name: 'Enter Sponsor Wallet' });
  await expect(sponsor.locator('input')).toHaveValue(owner);
  await sponsor.getByRole('button', { name: 'OK' }).click();
  await fillDialog(page, 'Quantity ( <= 5 )', '1');
  const ask = page.locator('ion-alert');
  // One unit costs 10 USDT, well within the 100 the owner was given.
  await expect(ask).toContainText('Are you sure to mint with 10 USDT?');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Success').last()).toBeVisible({ timeout: 60_000 });
  await expect
    .poll(async () => (await selectRows('SuperNodeBinary', `wallet=eq.${owner}`))[0].rightWallet, {
      timeout: 20_000,
    })
    .toBe(added);
  const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${added}`);
  // A single entry means that the mint made exactly one copy. Its second value is the sponsor that
  // was left filled in, the owner.
  expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[1, owner]]);
  await expectPanel(page, { Right: added });
});

test('an administrator deletes a leaf: "Success" and the page closes; no delete on a node with a child', async ({
  page,
}) => {
  await signIn(page, { admin: true });
  const parent = await anchor();
  const leaf = await placedMember(parent.wallet, 'left', { sponsor: parent.wallet });
  await openCopy(page, parent.copy);
  await expect(walletOf(row(page, 'Left'))).toHaveText(leaf.wallet);
  // The parent has a child on its left, so even an administrator gets no delete icon here.
  await expect(icon(row(page, 'Parent'), 'Delete')).toHaveCount(0);
  await hooks(page, (h) => h.popToRoot());

  await openCopy(page, leaf.copy);
  await icon(row(page, 'Parent'), 'Delete').click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure to delete？');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Success').last()).toBeVisible();
  await expectTop(page, null);
  // Deleting clears both ends of the connection, the leaf's parent and the parent's left side,
  // while the leaf's own node row remains.
  expect((await selectRows('SuperNodeBinary', `wallet=eq.${leaf.wallet}`))[0].parentWallet).toBeNull();
  expect((await selectRows('SuperNodeBinary', `wallet=eq.${parent.wallet}`))[0].leftWallet).toBeNull();
});

test('search: "Invalid Wallet", "Error" without a copy, "Not Under You" outside the downline, else it opens', async ({
  page,
}) => {
  const owner = await signIn(page);
  const top = await anchor();
  const { copy } = await placedMember(top.wallet, 'left', { wallet: owner });
  const below = await placedMember(owner, 'left', { sponsor: owner });
  // A later anchor hangs on another branch, so this wallet has a copy but is not below the owner.
  const stranger = await anchor();
  await openCopy(page, copy);
  const search = async (text: string) => {
    await icon(panel(page), 'Search').click();
    await fillDialog(page, 'Enter Wallet', text);
  };
  await search('0x1234');
  await expect(errorToast(page, 'Invalid Wallet')).toBeVisible();
  await search(randomWallet());
  await expect(errorToast(page, 'Error')).toBeVisible();
  await search(stranger.wallet);
  await expect(errorToast(page, 'Not Under You')).toBeVisible();
  // None of the three refusals may have opened a page.
  await expect(page.locator('[data-screen="SuperNodeNFTItemScreen"]')).toHaveCount(1);
  // Address search ignores the case of the digits. The prefix is turned back to a small x, so only
  // the digits differ.
  await search(below.wallet.toUpperCase().replace('0X', '0x'));
  await expect(page.locator('[data-screen="SuperNodeNFTItemScreen"]')).toHaveCount(2);
  await expect(walletOf(row(page, 'Current'))).toHaveText(below.wallet, { timeout: 20_000 });
});

test('an administrator searches outside any downline and it opens; no add icon with 0 units or without a parent', async ({
  page,
}) => {
  await signIn(page, { admin: true });
  const placed = await anchor();
  // Takes the left side of the placed node, which leaves the right one for the add icon.
  const stranger = await placedMember(placed.wallet, 'left', { sponsor: root });
  // Placed with free sides: an administrator may fill them.
  await openCopy(page, placed.copy);
  await expect(icon(row(page, 'Right'), 'Add')).toBeVisible();
  await icon(panel(page), 'Search').click();
  await fillDialog(page, 'Enter Wallet', stranger.wallet);
  await expect(page.locator('[data-screen="SuperNodeNFTItemScreen"]')).toHaveCount(2);
  await expect(walletOf(row(page, 'Current'))).toHaveText(stranger.wallet, { timeout: 20_000 });
  await hooks(page, (h) => h.popToRoot());

  const empty = await anchor();
  // Like the anchor before it, this node is placed, but it now holds 0 units. That difference
  // alone must hide the add icon on its free left side.
  await patchRows('NFT', `id=eq.${empty.copy}`, { quantity: 0 });
  // A child node whose wallet holds no copy.
  const bare = randomWallet();
  // Both ends are written by hand, as placeRows would do for a member: the child names its parent,
  // and the parent's right side names the child.
  await insertRows('SuperNodeBinary', [{ wallet: bare, parentWallet: empty.wallet }]);
  await patchRows('SuperNodeBinary', `wallet=eq.${empty.wallet}`, { rightWallet: bare });
  await openCopy(page, empty.copy);
  await expectPanel(page, { Left: 'N/A', Right: bare });
  await expect(panel(page).getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  await row(page, 'Right').click();
  await expect(errorToast(page, 'Not Found')).toBeVisible();
  await hooks(page, (h) => h.popToRoot());

  const waiting = randomWallet();
  // Holds a unit but was never placed, so the panel has no parent and neither side can be filled.
  const waitingCopy = await holding(waiting, root);
  await openCopy(page, waitingCopy);
  await expectPanel(page, { Parent: 'N/A', Current: waiting, Left: 'N/A', Right: 'N/A' });
  await expect(panel(page).getByRole('button', { name: 'Add', exact: true })).toHaveCount(0);
  await expect(icon(row(page, 'Parent'), 'Delete')).toHaveCount(0);
  await expect(screen(page).getByText(`Waiting for ${root} to make replacement`)).toBeVisible();
});

test("quick placement refuses an unplaced parent, a parent outside the sponsor's subtree and a side taken meanwhile", async ({
  page,
}) => {
  await signIn(page, { admin: true });
  // Anchors sit on separate branches: the parent is not below the sponsor.
  const sponsor = await anchor();
  // The sponsor hangs on the left of one spine member and this parent on the left of the next one,
  // so walking up from the parent never meets the sponsor.
  const parent = await anchor();
  const waitingParent = randomWallet();
  await holding(waitingParent, root);
  const member = randomWallet();
  await holding(member, sponsor.wallet);
  // The wallets typed into the dialogs get accounts, so each refusal concerns the tree and not an
  // unknown wallet.
  await insertRows('Account', [{ wallet: parent.wallet }, { wallet: waitingParent }, { wallet: member }]);

  await openCopy(page, sponsor.copy);
  const quick = async () => {
    await screen(page).getByRole('button', { name: 'More' }).click();
    await screen(page).locator('.node-sheet').getByRole('button', { name: 'Quick Placement' }).click();
  };
  await quick();
  await fillDialog(page, 'Enter Binary Parent Wallet', waitingParent);
  // The refusal comes right after the first dialog; the new node's wallet is not even asked for.
  await expect(errorToast(page, 'Not Available')).toBeVisible();
  await quick();
  await fillDialog(page, 'Enter Binary Parent Wallet', parent.wallet);
  await fillDialog(page, 'Enter New Node Wallet', member);
  await expect(errorToast(page, 'Can’t find sponsor in binary parent tree')).toBeVisible();
  expect((await selectRows('SuperNodeRef', `wallet=eq.${member}`))[0].binaryParentWallet).toBeNull();

  // Inside the sponsor's subtree, but another session takes the side while the side is being chosen.
  const below = await placedMember(sponsor.wallet, 'left', { sponsor: root });
  await insertRows('Account', [{ wallet: below.wallet }]);
  await quick();
  await fillDialog(page, 'Enter Binary Parent Wallet', below.wallet);
  await fillDialog(page, 'Enter New Node Wallet', member);
  const to = page.locator('ion-alert', { hasText: 'To' });
  await expect(to.getByRole('button')).toHaveText(['Cancel', 'Left', 'Right']);
  // This has to happen after the choice is on the screen. Placed any earlier, the left side would
  // no longer be offered.
  const taken = await placedMember(below.wallet, 'left', { sponsor: root });
  await to.getByRole('button', { name: 'Left' }).click();
  // Picked by its own wording, as the alert with the sides may still be closing.
  const ask = page.locator('ion-alert', { hasText: 'Are you sure' });
  await expect(ask).toContainText(`Are you sure to set ${member} to ${below.wallet}'s left?`);
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(errorToast(page, 'Error')).toBeVisible();
  expect((await selectRows('SuperNodeRef', `wallet=eq.${member}`))[0].binaryParentWallet).toBeNull();
  // The late attempt must not overwrite the side: it still belongs to the wallet that was placed
  // in between.
  expect((await selectRows('SuperNodeBinary', `wallet=eq.${below.wallet}`))[0].leftWallet).toBe(taken.wallet);
});

test('the pending tab lists the 50 newest waiting nodes and pull-up appends the next ones', async ({
  page,
}) => {
  await signIn(page, { admin: true });
  const seeded: string[] = [];
  // These 59 and the member below make 60 waiting nodes, enough to need a second page of 50 even
  // if no other test left any.
  for (let i = 0; i < 59; i++) seeded.push(randomWallet());
  await insertRows(
    'SuperNodeBinary',
    seeded.map((wallet) => ({ wallet })),
  );
  // The newest waits with a copy of its own.
  const member = randomWallet();
  // Made after the bulk insert so that it is the newest and comes first in the list.
  await holding(member, root);
  seeded.push(member);
  // The expected order is read from the table, as other waiting nodes may exist. Rows of one
  // insert can share their creation time, so the id decides between them. The limit of 100 covers
  // two pages.
  const waiting = await selectRows(
    'SuperNodeBinary',
    'or=(parentWallet.is.null,parentWallet.eq.)&select=wallet&order=createdAt.desc,id.desc&limit=100',
  );
  await openNFT(page, originalID);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await screen(page).locator('.node-title').click();
  await expectTop(page, 'NFTBrandCommunityScreen');
  await page.locator('ion-segment-button', { hasText: 'Pending Placement' }).click();
  const rows = page.locator('.placement-pending-row');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toHaveText(seeded[seeded.length - 1]);
  expect(await rows.allTextContents()).toEqual(waiting.slice(0, 50).map((w) => w.wallet));
  await page
    .locator('ion-content.placement-pending')
    .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  // With 60 waiting nodes the list grows from 50 to 60; with 100 or more it stops at 100 after one
  // pull.
  await expect(rows).toHaveCount(Math.min(waiting.length, 100));
  expect(await rows.allTextContents()).toEqual(waiting.map((w) => w.wallet));
  await rows.first().getByRole('button').click();
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await expect(walletOf(row(page, 'Current'))).toHaveText(member, { timeout: 20_000 });
});
