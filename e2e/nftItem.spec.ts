// The generic item screen in Chromium against the local backend: the more-actions menu of each
// role, the delete rule, the drop, the copies count, the region-club offer, My NFT and claim images.
import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { privateKeyToAccount } from 'viem/accounts';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchRows,
  randomWallet,
  selectRows,
  withCurrentAccount,
} from './support';

const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;
/**
 * Entries that every role below sees. Cancel is left out because the role's own entries come
 * between Block and Cancel, and toEqual checks the order too.
 */
const BASE_MENU = ['Refresh', 'Go To Home', 'Create Red Pocket', 'Report', 'Block'];

/** The "System" row's administrators before a test listed its own; put back after it. */
let listedBefore: { id: unknown; adminWallets: unknown } | null = null;
// The System row lives in the backend and outlasts a test, so its list is put back even when the
// test fails. Resetting the variable to null keeps a later test that listed nobody from writing an
// old list again.
test.afterEach(async () => {
  if (listedBefore === null) return;
  await patchRows('System', `id=eq.${listedBefore.id}`, { adminWallets: listedBefore.adminWallets });
  listedBefore = null;
});

/** A device wallet with its key, signed in; listed as an administrator in the "System" row when asked. */
async function start(page: Page, { admin = false, account = {} as Record<string, unknown> } = {}) {
  const key = randomKey();
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  if (admin) {
    const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
    // Saved before the patch, so a failure in between can still be undone. The raw value is kept:
    // a null list goes back as null, although the next line treats it as an empty one.
    listedBefore = { id: system.id, adminWallets: system.adminWallets };
    const listed = (system.adminWallets as string[] | null) ?? [];
    await patchRows('System', `id=eq.${system.id}`, { adminWallets: [...listed, wallet] });
  }
  await isolate(page);
  // account is spread last, so its fields are added to the wallet and key and would replace them
  // if they had the same names. The country test passes ipgo this way.
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2), ...account });
  await page.goto('/');
  await expectMainTabs(page);
  // Visible tabs don't prove that the session is ready, so the wallet of the session is polled for
  // up to 15 seconds before a test goes on.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 15_000 }).toBe(wallet);
  return wallet;
}

/**
 * Unlike a bare call of the hook, this also expects the generic screen, so it fits only rows that
 * open NFTItemScreen. The pop to the root makes later depth checks start from 1.
 */
async function openNFT(page: Page, id: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await expectTop(page, null);
  await page.evaluate(
    (x) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(x),
    id,
  );
  await expectTop(page, 'NFTItemScreen');
}

/**
 * A copy opened from its original puts two screens of the same name in the DOM; last() takes the
 * one added later, which is the one on top.
 */
const screen = (page: Page) => page.locator('[data-screen="NFTItemScreen"]').last();

/** Opens the sheet once the original is in (the title carries its hand sign) and reads its entries. */
async function menu(page: Page, { hand = true } = {}): Promise<string[]> {
  // The hand sign shows only for an original in stock. A caller whose original has quantity 0
  // passes hand: false, as this wait would otherwise run into its timeout.
  if (hand) await expect(screen(page).locator('.nft-item-title')).toContainText('☞');
  await screen(page).getByRole('button', { name: 'More' }).click();
  const sheet = screen(page).locator('.nft-more-sheet');
  await expect(sheet).toBeVisible();
  // allTextContents reads what is there at once without waiting, which is why the sheet has to be
  // visible first.
  return sheet.locator('.stretch-flat-button').allTextContents();
}

/**
 * Needs the sheet that menu opened. hasText matches part of a label, and click fails when several
 * entries match, so the label must fit exactly one.
 */
async function tapEntry(page: Page, label: string): Promise<void> {
  await screen(page).locator('.nft-more-sheet .stretch-flat-button', { hasText: label }).click();
}

/**
 * Checks the question before pressing OK, so an unexpected alert fails the test instead of being
 * accepted.
 */
async function confirmAlert(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(question)).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

/** A plain PNG of one colour, as a data address, drawn by the browser. */
function solidPng(page: Page, width: number, height: number): Promise<string> {
  return page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      // This colour has a red value of 32. The price test counts pixels with red above 200 as
      // drawn text, so a lighter fill here would break it.
      ctx.fillStyle = '#203040';
      ctx.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );
}

interface Pixels {
  width: number;
  height: number;
  data: number[];
}

/** The pixels of a stored image, decoded by the browser. */
function pixelsAt(page: Page, url: string): Promise<Pixels> {
  return page.evaluate(async (u) => {
    // The image is fetched as a blob and decoded from that. Drawing a cross-origin image element
    // without CORS would taint the canvas, and getImageData would then throw.
    const bitmap = await createImageBitmap(await (await fetch(u)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // Four numbers per pixel, in the order red, green, blue, alpha, row by row from the top. The
    // typed array is spread into a plain one for the way back from the page to the test.
    return { width: image.width, height: image.height, data: [...image.data] };
  }, url);
}

test.describe('the menu of each role', () => {
  test('a viewer without a role on someone else’s original', async ({ page }) => {
    await start(page);
    const [nft] = await insertRows('NFT', [{ serial: 0, quantity: 1, walletAddress: randomWallet() }]);
    await openNFT(page, nft.id as string);
    expect(await menu(page)).toEqual([...BASE_MENU, 'Cancel']);
  });

  test('the owner of a copy', async ({ page }) => {
    const me = await start(page);
    const [o] = await insertRows('NFT', [{ serial: 0, quantity: 1 }]);
    const [copy] = await insertRows('NFT', [{ serial: 1, originalID: o.id, walletAddress: me }]);
    await openNFT(page, copy.id as string);
    expect(await menu(page)).toEqual([...BASE_MENU, 'Edit', 'Delete', 'Cancel']);
  });

  test('an item manager on an original', async ({ page }) => {
    const me = await start(page);
    // The wallet is the manager but not the owner; the expected list has Edit and Clone but no
    // Delete.
    const [nft] = await insertRows('NFT', [{ serial: 0, quantity: 1, category: 3, managerWallet: me }]);
    await openNFT(page, nft.id as string);
    expect(await menu(page)).toEqual([
      ...BASE_MENU,
      'Edit',
      'Create Post',
      'Owner Wallet',
      'Clone',
      'Cancel',
    ]);
  });

  test('an administrator on a copy whose original has base images', async ({ page }) => {
    await start(page, { admin: true });
    // baseImages sits on the original while the copy is the row being opened, so Update Image
    // depends on the original having been read. The copy belongs to another wallet, so ownership
    // adds nothing to this list.
    const [o] = await insertRows('NFT', [{ serial: 0, quantity: 1, baseImages: ['https://i.test/b.png'] }]);
    const [copy] = await insertRows('NFT', [{ serial: 1, originalID: o.id, walletAddress: randomWallet() }]);
    await openNFT(page, copy.id as string);
    expect(await menu(page)).toEqual([
      ...BASE_MENU,
      'Edit',
      'Create Post',
      'Owner Wallet',
      'Update Image',
      'Delete',
      'JSON',
      'Cancel',
    ]);
  });
});

test('an original with maxOrderCount 1 is not deleted; 12 copies show "(12)"', async ({ page }) => {
  const me = await start(page);
  // quantity is already 0, which leaves maxOrderCount 1 as the one condition that bars the
  // deletion.
  const [nft] = await insertRows('NFT', [{ serial: 0, quantity: 0, maxOrderCount: 1, walletAddress: me }]);
  await insertRows(
    'NFT',
    Array.from({ length: 12 }, (_, i) => ({ serial: i + 1, originalID: nft.id })),
  );
  await openNFT(page, nft.id as string);
  await expect(screen(page).locator('.nft-item-title')).toContainText('(12)');
  // No stock: the title offers no tap.
  await expect(screen(page).locator('.nft-item-title')).not.toContainText('☞');
  await menu(page, { hand: false });
  await tapEntry(page, 'Delete');
  await expect(page.getByText("Can't delete unless qty=0 maxOrder=0")).toBeVisible();
  // The message alone would not prove that the row survived, so the table is read as well.
  expect(await selectRows('NFT', `id=eq.${nft.id}&select=id`)).toHaveLength(1);
});

test('an in-app link fetches the item screen’s files while the NFT is read', async ({ page }) => {
  await start(page);
  const [nft] = await insertRows('NFT', [{ serial: 0, quantity: 1, title: 'Linked original' }]);
  const events: string[] = [];
  // The read answers late, as on a phone network.
  await page.route(`**/rest/v1/NFT?*id=eq.${nft.id}*`, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    // Noted just before the request is let through, so a file request recorded ahead of it came
    // before the real answer too.
    events.push('read answered');
    await route.continue();
  });
  page.on('request', (r) => {
    if (/NFTItemScreen[.-]/.test(new URL(r.url()).pathname)) events.push('screen files');
  });
  await page.evaluate(
    (u) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(u),
    `nft://${nft.id}`,
  );
  await expectTop(page, 'NFTItemScreen');
  await expect(screen(page).locator('.nft-item-title')).toContainText('Linked original');
  // indexOf gives -1 when the files were never requested, and -1 would pass the comparison on the
  // next line, so presence is checked first.
  expect(events.indexOf('screen files')).toBeGreaterThanOrEqual(0);
  expect(events.indexOf('screen files')).toBeLessThan(events.indexOf('read answered'));
});

test('a drop: no row is "Invalid Wallet"; a member gets a copy with the QR code of its link', async ({
  page,
}) => {
  await start(page, { admin: true });
  const [club] = await insertRows('NFT', [
    {
      serial: 0,
      quantity: 4,
      category: 11,
      incuFlag: 3,
      title: 'Drop club',
      imageUrls: [await solidPng(page, 400, 400)],
    },
  ]);
  // The member has an Account row; the random wallet dropped on first has none, and that is what
  // makes it invalid.
  const member = randomWallet();
  await insertRows('Account', [{ wallet: member }]);

  // Each run opens the club afresh from the root, so the second drop doesn't depend on what the
  // refused one left on the screen.
  const drop = async (wallet: string) => {
    await openNFT(page, club.id as string);
    await menu(page);
    await tapEntry(page, 'Drop');
    await confirmAlert(page, 'Are you sure to drop?');
    const dialog = page.getByRole('dialog', { name: 'Enter Wallet' });
    await dialog.getByPlaceholder('Wallet').fill(wallet);
    await dialog.getByRole('button', { name: 'OK' }).click();
  };

  await drop(randomWallet());
  await expect(page.getByText('Invalid Wallet')).toBeVisible();

  await drop(member);
  await expect(page.getByText('Done')).toBeVisible();
  const [copy] = await selectRows('NFT', `originalID=eq.${club.id}&walletAddress=eq.${member}`);
  // The copy's serial equals the stock before the drop: the club had quantity 4, so the copy gets
  // 4.
  expect(copy).toMatchObject({ serial: 4 });
  await expect.poll(() => hooks(page, (h) => h.topScreen())).toBe('NFTItemScreen');
  await expect(screen(page).locator('.nft-title')).toHaveText('Drop club');
  // The club and its copy share the screen name and the title, so depth 2 is what shows that the
  // copy's screen was put on top of the club's.
  expect(await hooks(page, (h) => h.depth())).toBe(2);

  const image = (copy.imageUrls as string[])[0];
  expect(image).toContain('/storage/v1/object/public/nft-images/');
  const png = await pixelsAt(page, image);
  // jsQR wants the RGBA bytes as a clamped array and returns null when it finds no code; the
  // optional access then gives undefined and the check fails.
  const read = jsQR(Uint8ClampedArray.from(png.data), png.width, png.height);
  expect(read?.data).toContain(member);
});

test('a mystery copy priced 120 gets "120" drawn on its image', async ({ page }) => {
  // Members claim no copy of a priced box item: an administrator hands them out.
  await start(page, { admin: true });
  const base = await solidPng(page, 800, 600);
  // Two copies are claimed below, at prices 120 and 7, which stays within the quantity of 3.
  const [box] = await insertRows('NFT', [
    { serial: 0, quantity: 3, category: 13, incuFlag: 6, price: 120, imageUrls: [base] },
  ]);
  const claim = (price: number) =>
    page.evaluate(
      ([id, p]) =>
        (
          window as unknown as {
            __velantra: { claimCopy(id: string, v: { price: number }): Promise<string | null> };
          }
        ).__velantra.claimCopy(id, { price: p }),
      [box.id as string, price] as const,
    );
  const drawn = await claim(120);
  expect(drawn).toContain('/nft-images/');
  const png = await pixelsAt(page, drawn!);
  // The text sits near the bottom-left corner; the rest of the picture is untouched.
  const changedRows = new Set<number>();
  let changedRight = false;
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      // Index of the pixel's red value. In a picture 800 wide, the pixel at x 10, y 2 starts at (2
      // * 800 + 10) * 4 = 6440.
      const i = (y * png.width + x) * 4;
      if (png.data[i] > 200) {
        changedRows.add(y);
        if (x > png.width / 2) changedRight = true;
      }
    }
  // Must come before the minimum: for an empty set Math.min() gives Infinity, and a picture with
  // nothing drawn on it would pass the next check.
  expect(changedRows.size).toBeGreaterThan(0);
  // In a picture 600 high the first changed row has to lie below y 510, and by the check after it
  // no changed pixel may lie right of the middle.
  expect(Math.min(...changedRows)).toBeGreaterThan(0.85 * png.height);
  expect(changedRight).toBe(false);
  // Another price draws another text.
  const other = await pixelsAt(page, (await claim(7))!);
  expect(other.data).not.toEqual(png.data);
});

test('a member of the club’s country is offered the club and joins it', async ({ page }) => {
  // A random code for each run, so clubs left in the table by other runs don't match this
  // account's country.
  const code = `R${crypto.randomUUID().slice(0, 6)}`;
  // The account's country_code2 and the club's introducer get the same code; that match is what
  // brings up the offer.
  const ipgo = { country_code2: code, country_name: `Realm ${code}` };
  const [club] = await insertRows('NFT', [
    { serial: 0, type: 1, category: 11, quantity: 50, introducer: code, title: `Club ${code}` },
  ]);
  const wallet = await start(page, { account: { ipgo } });
  await openNFT(page, club.id as string);
  await confirmAlert(page, 'Do you want join this club for free?');
  // Joining goes on after the alert closes, so the number of copies is polled. The read after it
  // then shows whose copy it is.
  await expect
    .poll(async () => (await selectRows('NFT', `originalID=eq.${club.id}&select=walletAddress`)).length)
    .toBe(1);
  expect(await selectRows('NFT', `originalID=eq.${club.id}&select=walletAddress`)).toEqual([
    { walletAddress: wallet },
  ]);
});

test('My NFT opens the one copy, then the list of two', async ({ page }) => {
  const me = await start(page);
  const [o] = await insertRows('NFT', [{ serial: 0, quantity: 2, title: 'Mine' }]);
  const [first] = await insertRows('NFT', [
    { serial: 2, originalID: o.id, walletAddress: me, title: 'Copy 2' },
  ]);
  await openNFT(page, o.id as string);
  await screen(page).getByRole('button', { name: 'My Mine' }).click();
  // The original and the copy both use NFTItemScreen, so the step to the copy is seen by the depth
  // going from 1 to 2 and then by the copy's own title.
  await expect.poll(() => hooks(page, (h) => h.depth())).toBe(2);
  await expect(screen(page).locator('.nft-title')).toHaveText('Copy 2');
  expect(first.id).toBeTruthy();

  await insertRows('NFT', [{ serial: 1, originalID: o.id, walletAddress: me }]);
  // A new start: the claimed list is read afresh.
  await page.reload();
  await expectMainTabs(page);
  await openNFT(page, o.id as string);
  await screen(page).getByRole('button', { name: 'My Mine' }).click();
  await expectTop(page, 'NFTWalletDerivedItemScreen');
  await expect(page.locator('[data-screen="NFTWalletDerivedItemScreen"] .nft-row')).toHaveCount(2);
});

// The points held are a single ledger row paid to the wallet. Each test has a new random wallet,
// so no other row changes the 150 that the alert shows.
test.describe('reserve on a shop original priced 100, 150 points held', () => {
  const fund = (wallet: string, amount: number) =>
    insertRows('RewardLog', [{ fromWallet: 'QTZAdmin', toWallet: wallet, amount, type: 8, subtype: 0 }]);

  // OK pays the price of 100 in two rows, 90 and 10, and gives a copy of quantity 1. Pay Later
  // writes no payment and leaves the copy at quantity 0.
  for (const [choice, quantity, paid] of [
    ['OK', 1, [90, 10]],
    ['Pay Later', 0, []],
  ] as const) {
    test(`${choice}: a copy of quantity ${quantity}, payments ${JSON.stringify(paid)}`, async ({ page }) => {
      const me = await start(page);
      await fund(me, 150);
      const owner = randomWallet();
      const [shop] = await insertRows('NFT', [
        {
          serial: 0,
          category: 5,
          quantity: 5,
          maxOrderCount: 5,
          price: 100,
          title: 'Shop item',
          footerShopUrl: 'https://shop.test/item',
          walletAddress: owner,
        },
      ]);
      // By its category, 5, this original would open the brand screen through openNFT, so the
      // generic screen is opened directly.
      await page.evaluate(
        (x) =>
          (
            window as unknown as { __velantra: { openItemScreen(id: string): Promise<void> } }
          ).__velantra.openItemScreen(x),
        shop.id as string,
      );
      await expectTop(page, 'NFTItemScreen');
      await screen(page).getByRole('button', { name: 'Reserve' }).click();
      const alert = page.locator('ion-alert');
      await expect(
        alert.getByText('Would you agree to use 100 reward points now? (Available: 150 reward points)'),
      ).toBeVisible();
      await expect(alert.locator('button')).toHaveText(['Cancel', 'Pay Later', 'OK']);
      await alert.getByRole('button', { name: choice }).click();
      await expect(page.getByText('Done')).toBeVisible();
      const [copy] = await selectRows('NFT', `originalID=eq.${shop.id}`);
      expect(copy).toMatchObject({ walletAddress: me, serial: 5, quantity });
      const payments = await selectRows('RewardLog', `fromWallet=eq.${me}&type=eq.6&select=amount`);
      // The query asks for no order, so the amounts are sorted from high to low before they are
      // compared.
      expect(payments.map((r) => r.amount).sort((a, b) => Number(b) - Number(a))).toEqual(paid);
      // The stock falls from 5 to 4 in both cases, so a reservation not yet paid takes a unit as
      // well.
      expect((await selectRows('NFT', `id=eq.${shop.id}&select=quantity`))[0].quantity).toBe(4);
      // The copy's screen: a reservation not yet paid offers Pay Now to its owner.
      await expect(screen(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(quantity === 0 ? 1 : 0);
    });
  }
});

test('the title of an original in stock opens its community hub', async ({ page }) => {
  await start(page);
  const [nft] = await insertRows('NFT', [{ serial: 0, quantity: 5, title: 'Hub original' }]);
  await openNFT(page, nft.id as string);
  // The title takes a tap only once it carries the hand sign, so the test waits for that before it
  // clicks.
  await expect(screen(page).locator('.nft-item-title')).toContainText('☞');
  await screen(page).locator('.nft-item-title').click();
  await expectTop(page, 'NFTBrandCommunityScreen');
  await expect(page.locator('.nft-brand-community-screen').last()).toBeVisible();
});
