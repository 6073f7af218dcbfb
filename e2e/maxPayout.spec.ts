/*
 * Drives the team reward screen in a browser against a live backend: an administrator starts a
 * payout pass, and the tests compare the band, the ranking and the stored rows. One hook prepares
 * a fresh administrator key and the original NFT whose menu leads to the screen; hooks around each
 * test empty the node table and refill it afterwards. Tests seed nodes over REST, press Patch in
 * the page, then read the outcome from the page and from the table. The node table and the
 * administrator list are shared state, so two of these tests running at once on one backend would
 * disturb each other.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { devnet, newKey, nodeScreen, openNFT, pullDown } from './nodeSupport';
import {
  backend,
  expectTop,
  insertRows,
  patchRows,
  randomWallet,
  selectRows,
  signInWithKey,
} from './support';

// The pass counts every node of the backend, so each test runs over its own tree alone: the
// other rows are set aside before and put back after.

const vip = devnet.vip.toLowerCase();
const asService = {
  apikey: backend.serviceRoleKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
  'Content-Type': 'application/json',
};

/**
 * Sends a write with the service role's headers. It asks for a minimal reply, so there are no rows
 * to hand back and the result is null; use selectRows to read.
 */
async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${backend.url}/rest/v1/${path}`, {
    method,
    headers: { ...asService, Prefer: 'return=minimal' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // fetch doesn't reject on an HTTP error status, so without this throw a refused seed or delete
  // would go unnoticed and surface later as a puzzling screen mismatch.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return null;
}

/**
 * Holds the rows taken out before the current test until the hook after it posts them back.
 */
let setAside: Record<string, unknown>[] = [];

test.beforeEach(async () => {
  // The read has to come before the delete: this array is the sole copy of the rows while the test
  // runs.
  setAside = await selectRows('SuperNodeBinary', 'select=*&order=id');
  await rest('DELETE', 'SuperNodeBinary?id=not.is.null');
});

test.afterEach(async () => {
  // Clears the test's own nodes first, so that the rows posted back meet neither leftovers nor
  // duplicates. The filter matches every row that has an id.
  await rest('DELETE', 'SuperNodeBinary?id=not.is.null');
  if (setAside.length > 0) await rest('POST', 'SuperNodeBinary', setAside);
});

let originalID = '';
let adminKey: `0x${string}` = '0x';
let admin = '';
let systemID = 0;
/**
 * Does nothing until beforeAll replaces it, so the final hook can still run if the setup failed
 * before the administrator list was read.
 */
let restoreAdmins: () => Promise<void> = async () => undefined;

/**
 * Replaces the whole list rather than adding to it, so callers pass every wallet that should
 * remain.
 */
async function setAdmins(wallets: string[]): Promise<void> {
  await patchRows('System', `id=eq.${systemID}`, { adminWallets: wallets });
}

// The arrow function matters: it looks up restoreAdmins when the hook runs. Passing the variable
// itself would register the initial no-op.
test.afterAll(() => restoreAdmins());

test.beforeAll(async () => {
  ({ key: adminKey, wallet: admin } = newKey());
  const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
  systemID = Number(system.id);
  // Keeps null apart from an empty list, so the restore writes back exactly what was stored.
  const listed = (system.adminWallets as string[] | null) ?? null;
  // Set before the list is changed on the next line, so even a failing setAdmins leaves a working
  // restore behind.
  restoreAdmins = async () => void (await patchRows('System', `id=eq.${systemID}`, { adminWallets: listed }));
  await setAdmins([...(listed ?? []), admin]);
  const [original] = await insertRows('NFT', [
    {
      title: 'Payout Club',
      titleCN: '奖励俱乐部',
      category: 22,
      serial: 0,
      quantity: 100,
      maxOrderCount: 5,
      contractAddress: vip,
      tokenSymbol: 'USDT',
      imageUrls: [],
    },
  ]);
  originalID = original.id as string;
});

/** A node row; `at` orders the rows as the pass pages them (newest first). */
const node = (wallet: string, at: number, fields: Record<string, unknown> = {}) => ({
  wallet,
  createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, at)).toISOString(),
  pv: 0,
  maxPayout: 0,
  leftWallet: null,
  rightWallet: null,
  parentWallet: null,
  ...fields,
});

/**
 * Two parents with legs of 80/320 PV (payout 24) and 80/160 (payout 8), a childless node storing
 * 50 and one storing 0: 8 nodes, 32 in all.
 */
async function seedTree(start = 1000) {
  // Fresh wallets on each call, so rows that one tree leaves in SuperNodeSub don't match the nodes
  // of another.
  const w = Object.fromEntries(['a', 'la', 'ra', 'b', 'lb', 'rb', 'c', 'd'].map((k) => [k, randomWallet()]));
  await rest('POST', 'SuperNodeBinary', [
    node(w.d, start, {}),
    node(w.c, start + 1, { maxPayout: 50 }),
    node(w.lb, start + 2, { pv: 80, parentWallet: w.b }),
    node(w.rb, start + 3, { pv: 160, parentWallet: w.b }),
    node(w.b, start + 4, { leftWallet: w.lb, rightWallet: w.rb, parentWallet: w.c }),
    node(w.la, start + 5, { pv: 80, parentWallet: w.a }),
    node(w.ra, start + 6, { pv: 320, parentWallet: w.a }),
    node(w.a, start + 7, { leftWallet: w.la, rightWallet: w.ra, parentWallet: w.c }),
  ]);
  // Pairs each wallet with itself and with the nodes below it: "a" gets three rows for a, la and
  // ra, a leaf gets one. The nodes c and d have no pairs here.
  const subs: [string, string][] = [
    [w.a, w.a],
    [w.a, w.la],
    [w.a, w.ra],
    [w.la, w.la],
    [w.ra, w.ra],
    [w.b, w.b],
    [w.b, w.lb],
    [w.b, w.rb],
    [w.lb, w.lb],
    [w.rb, w.rb],
  ];
  await rest(
    'POST',
    'SuperNodeSub',
    subs.map(([wallet, subWallet]) => ({ wallet, subWallet })),
  );
  return w;
}

/**
 * Returns the stored payouts in the order of the wallets given, whatever order the rows arrive in.
 */
async function maxPayouts(wallets: string[]): Promise<number[]> {
  const rows = await selectRows(
    'SuperNodeBinary',
    `wallet=in.(${wallets.join(',')})&select=wallet,maxPayout`,
  );
  const by = new Map(rows.map((r) => [r.wallet, Number(r.maxPayout)]));
  // A wallet without a row yields -1, so a missing node can't pass for one that stores 0.
  return wallets.map((x) => by.get(x) ?? -1);
}

/**
 * Earlier pages can stay in the DOM beneath the current one, so the last match is taken as the one
 * on top.
 */
const screen = (page: Page) => page.locator('[data-screen="SuperNodeBinaryMaxPayoutScreen"]').last();
const band = (page: Page) => screen(page).locator('.max-payout-band');
const rows = (page: Page) => screen(page).locator('.max-payout-row');

/** From the original's menu, as an administrator. */
async function openMaxPayout(page: Page, locale = 'en'): Promise<void> {
  // The key belongs to the wallet that beforeAll put into the administrator list; the menu path
  // below relies on that.
  await signInWithKey(page, adminKey, locale);
  await openNFT(page, originalID);
  await expectTop(page, 'SuperNodeNFTItemScreen');
  const item = nodeScreen(page);
  await item.getByRole('button', { name: locale === 'zh' ? '更多' : 'More' }).click();
  await item
    .locator('.node-sheet')
    .getByRole('button', { name: locale === 'zh' ? '团队奖励' : 'Team Reward' })
    .click();
  await expectTop(page, 'SuperNodeBinaryMaxPayoutScreen');
}

/**
 * Shared by the routes, the listeners and the response waits, so all of them pick out the same
 * requests.
 */
const isPatch = (url: string) => url.includes('/rpc/supernode_patch_max_payout');

/**
 * Confirms the question and returns once the alert is gone, which says nothing about the pass
 * being finished: callers wait for the band or the response. The button is looked up by its
 * English name.
 */
async function patch(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Patch' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Patch all binary max payout data');
  await ask.getByRole('button', { name: /^(OK|好的)$/ }).click();
  await expect(ask).toBeHidden();
}

/** Holds the pass's requests until released; counts them. */
async function holdPatchRequests(page: Page) {
  const held: Route[] = [];
  let count = 0;
  await page.route(
    (url) => isPatch(url.toString()),
    (route) => {
      count += 1;
      held.push(route);
    },
  );
  return {
    count: () => count,
    held: () => held.length,
    async release() {
      await page.unroute((url) => isPatch(url.toString()));
      // Taking the routes out of the array as they are continued means a second release can't
      // continue the same route twice.
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

test('the band stays hidden before a patch and after a patch over no nodes; the list takes the height', async ({
  page,
}) => {
  await openMaxPayout(page);
  const list = screen(page).locator('.max-payout-list');
  await expect(list).toBeVisible();
  await expect(band(page)).toHaveCount(0);
  // The list fills what the app bar leaves.
  const header = (await screen(page).locator('ion-header').boundingBox())!;
  // The arithmetic takes the page to be 844 pixels high; a different viewport in the test setup
  // breaks it here and in the tree test.
  const fullHeight = 844 - header.height;
  expect((await list.boundingBox())!.height).toBeCloseTo(fullHeight, 0);
  // The wait is set up before the click, otherwise a fast answer could arrive before anyone
  // listens for it.
  const answered = page.waitForResponse((r) => isPatch(r.url()));
  await patch(page);
  const res = await answered;
  expect(await res.json()).toEqual({ totalCount: 0, payouts: [] });
  // A count of 0 would pass at once, before a band had time to render, so the check is delayed.
  await page.waitForTimeout(300);
  await expect(band(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  expect((await list.boundingBox())!.height).toBeCloseTo(fullHeight, 0);
});

test('a patch over a tree: the band counts from 1 and sums the payouts; the ranking follows only a pull-down', async ({
  page,
}) => {
  const w = await seedTree();
  await openMaxPayout(page);
  // Before: only the node already storing a payout is ranked; nodes at 0 never are.
  await expect(rows(page).locator('.max-payout-wallet')).toHaveText([w.c]);
  await patch(page);
  await expect(band(page).locator('.max-payout-position')).toHaveText('8 / 8', { timeout: 20_000 });
  // 24 for a plus 8 for b. The 50 that c already stores isn't part of the sum, because the pass
  // computed 0 for it.
  await expect(band(page).locator('.max-payout-total')).toHaveText('Total Payout: 32');
  await expect(band(page).locator('ion-spinner')).toHaveCount(0);
  await expect(band(page).locator('.max-payout-error')).toHaveCount(0);
  expect((await band(page).boundingBox())!.height).toBe(100);
  const header = (await screen(page).locator('ion-header').boundingBox())!;
  const list = (await screen(page).locator('.max-payout-list').boundingBox())!;
  expect(list.height).toBeCloseTo(844 - header.height - 100, 0);
  // Computed 0 keeps the stored 50; the stored 0 stays 0.
  expect(await maxPayouts([w.a, w.b, w.c, w.d, w.la])).toEqual([24, 8, 50, 0, 0]);
  await page.waitForTimeout(500);
  await expect(rows(page).locator('.max-payout-wallet')).toHaveText([w.c]);

  await pullDown(page, screen(page).locator('.max-payout-list'));
  // Highest payout first: 50, 24, 8. The five nodes at 0 stay off the list even after the reload.
  await expect(rows(page).locator('.max-payout-wallet')).toHaveText([w.c, w.a, w.b], { timeout: 10_000 });
  await expect(rows(page).locator('.max-payout-amount')).toHaveText(['50', '24', '8']);

  // A new pass starts its figures from 0 and ends at the same place.
  await patch(page);
  await expect(band(page).locator('.max-payout-position')).toHaveText('8 / 8', { timeout: 20_000 });
  await expect(band(page).locator('.max-payout-total')).toHaveText('Total Payout: 32');
});

test('a second patch while one runs is ignored', async ({ page }) => {
  await seedTree();
  await openMaxPayout(page);
  let sent = 0;
  page.on('request', (r) => {
    if (isPatch(r.url())) sent += 1;
  });
  const hold = await holdPatchRequests(page);
  await patch(page);
  // The second attempt proves something only while the first request is still open, so the test
  // waits until that one is held.
  await expect.poll(() => hold.held()).toBe(1);
  await expect(band(page)).toHaveCount(0);
  await patch(page);
  // Gives a wrongly sent second request time to show up in the count.
  await page.waitForTimeout(300);
  await hold.release();
  await expect(band(page).locator('.max-payout-position')).toHaveText('8 / 8', { timeout: 20_000 });
  await expect(band(page).locator('.max-payout-total')).toHaveText('Total Payout: 32');
  await page.waitForTimeout(500);
  // One page of nodes, one request: the held one.
  expect(sent).toBe(1);
});

test('a page that fails mid-patch shows "Error", the position reached and the sum so far', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // 60 older nodes without payout below the tree: the second page holds 18 of them.
  await rest(
    'POST',
    'SuperNodeBinary',
    Array.from({ length: 60 }, (_, i) => node(randomWallet(), i)),
  );
  await seedTree(1000);
  await openMaxPayout(page);
  // Read from the table as it stands now, with the test's administrator included, so the finally
  // block restores that state.
  const [system] = await selectRows('System', `id=eq.${systemID}&select=adminWallets`);
  const admins = system.adminWallets as string[];
  let pages = 0;
  await page.route(
    (url) => isPatch(url.toString()),
    async (route) => {
      pages += 1;
      // The administrator loses the right before the second page is asked for.
      if (pages === 2) await setAdmins(admins.filter((a) => a !== admin));
      await route.continue();
    },
  );
  try {
    await patch(page);
    await expect(band(page).locator('.max-payout-error')).toHaveText('Error', { timeout: 20_000 });
    // The tree is the newest part, so page one holds its 8 nodes and 42 of the others, 50 in all.
    // The position then stands at the first node of page two, 51 of 68, and the sum of 32 is
    // already complete.
    await expect(band(page).locator('.max-payout-position')).toHaveText('51 / 68');
    await expect(band(page).locator('.max-payout-total')).toHaveText('Total Payout: 32');
    await expect(band(page).locator('ion-spinner')).toHaveCount(0);
    expect(pages).toBe(2);
  } finally {
    // Later tests sign in with the same key and need its right back, even if an assertion above
    // failed.
    await setAdmins(admins);
  }
});

test('a row opens its wallet\'s copy; "N/A" does nothing; a page left mid-patch takes no reports', async ({
  page,
}) => {
  const [a, p, l, r] = [randomWallet(), randomWallet(), randomWallet(), randomWallet()];
  // p's legs pay 24 once a pass reaches it.
  await rest('POST', 'SuperNodeBinary', [
    node(a, 1, { maxPayout: 40 }),
    node('', 2, { maxPayout: 30 }),
    node(l, 3, { pv: 80, parentWallet: p }),
    node(r, 4, { pv: 320, parentWallet: p }),
    node(p, 5, { leftWallet: l, rightWallet: r }),
  ]);
  await rest('POST', 'SuperNodeSub', [
    { wallet: p, subWallet: l },
    { wallet: p, subWallet: r },
    { wallet: l, subWallet: l },
    { wallet: r, subWallet: r },
  ]);
  await insertRows('NFT', [
    {
      title: 'Payout Club',
      category: 22,
      serial: 7001,
      quantity: 1,
      originalID,
      walletAddress: a,
      contractAddress: vip,
      imageUrls: [],
    },
  ]);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Catches warnings about updating a component that is gone, which reach the console without
  // being thrown as page errors.
  page.on('console', (m) => {
    if (m.type() === 'error' && /unmounted|state update/i.test(m.text())) errors.push(m.text());
  });
  await openMaxPayout(page);
  await expect(rows(page).locator('.max-payout-wallet')).toHaveText([a, 'N/A']);
  await expect(rows(page).locator('.max-payout-amount')).toHaveText(['40', '30']);
  await rows(page).nth(1).locator('.max-payout-wallet').click();
  await rows(page).nth(1).locator('.max-payout-amount').click();
  // Nothing should happen after these clicks, so the test allows time for a wrong navigation
  // before it looks at the top screen.
  await page.waitForTimeout(500);
  await expectTop(page, 'SuperNodeBinaryMaxPayoutScreen');
  await rows(page).nth(0).locator('.max-payout-amount').click();
  await page.waitForTimeout(500);
  await expectTop(page, 'SuperNodeBinaryMaxPayoutScreen');
  await rows(page).nth(0).locator('.max-payout-wallet').click();
  await expectTop(page, 'SuperNodeNFTItemScreen');
  const copy = nodeScreen(page);
  await expect(copy.getByText('Units: 1')).toBeVisible({ timeout: 20_000 });

  // Back on the ranking: a pass left running goes on, with no page to report to.
  await copy.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'SuperNodeBinaryMaxPayoutScreen');
  const hold = await holdPatchRequests(page);
  await patch(page);
  // Leaving the page before the request is out wouldn't test a pass in flight.
  await expect.poll(() => hold.held()).toBe(1);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'SuperNodeNFTItemScreen');
  const done = page.waitForResponse((r) => isPatch(r.url()));
  await hold.release();
  await done;
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
  // The 24 shows that the pass wrote its result although its page was gone; a computes 0 and keeps
  // its 40.
  expect(await maxPayouts([a, p])).toEqual([40, 24]);
});

test('in Chinese: the title "团队奖励"', async ({ page }) => {
  await openMaxPayout(page, 'zh');
  await expect(screen(page).locator('ion-title')).toHaveText('团队奖励');
});
