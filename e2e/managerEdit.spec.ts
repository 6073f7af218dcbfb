// The NFT management form in Chromium against the local backend, signed in: the rows each role
// sees, the update requests Save sends, the checks that stop it, and a refused save.
import { expect, test, type Page, type Request } from '@playwright/test';
import { privateKeyToAccount } from 'viem/accounts';
import {
  expectMainTabs,
  expectTop,
  hooks,
  insertRows,
  isolate,
  patchRows,
  selectRows,
  withCurrentAccount,
} from './support';

/**
 * Gives `0x` and 64 hex digits, two for each of the 32 random bytes. A fresh key per call gives
 * each test its own wallet, so rows and rights from other tests do not carry over.
 */
const randomKey = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

/**
 * The part of the page's `__velantra` object used here through casts. `formFinished` is a counter
 * the tests expect at 1 after a successful save and at 0 after a refused one.
 */
interface FormHooks {
  openManagerEdit(id: string): Promise<boolean>;
  formFinished: number;
}

const form = (page: Page) => page.locator('[data-screen="ManagerEditNFTScreen"]');
const rows = (page: Page) => form(page).locator('.stretch-custom-text-view');
const field = (page: Page, name: string) => form(page).locator(`[name="${name}"]`);

/** A signed-in wallet; an administrator's is added to the backend's list first. */
async function start(page: Page, { admin = false, locale = 'en' } = {}): Promise<string> {
  const key = randomKey();
  // Lower case matters: `address` comes in mixed case, while the session wallet compared below is
  // expected in lower case.
  const wallet = privateKeyToAccount(key as `0x${string}`).address.toLowerCase();
  if (admin) {
    const [system] = await selectRows('System', 'select=id,adminWallets&order=id&limit=1');
    const listed = (system.adminWallets as string[] | null) ?? [];
    // The new wallet is appended to the list just read, so administrators already there keep their
    // place.
    await patchRows('System', `id=eq.${system.id as number}`, { adminWallets: [...listed, wallet] });
  }
  await isolate(page);
  await withCurrentAccount(page, { wallet, privateKey: key.slice(2) }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  // The tabs can be visible before sign-in is done, so the test waits for the session wallet
  // before it opens anything that depends on the role.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(wallet);
  return wallet;
}

async function openForm(page: Page, id: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so `id` is passed as an
  // argument.
  const opened = await page.evaluate(
    (x) => (window as unknown as { __velantra: FormHooks }).__velantra.openManagerEdit(x),
    id,
  );
  expect(opened).toBe(true);
  // Waiting for a row matters to later checks that something is absent, which would pass at once
  // on a form not yet drawn.
  await expect(rows(page).first()).toBeVisible();
}

/** The bodies of the update requests of table "NFT" from now on. */
function patches(page: Page): unknown[] {
  // The caller gets this same array, and the listener keeps filling it, so call this before the
  // save and read it afterwards.
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'PATCH' && r.url().includes('/rest/v1/NFT')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

async function save(page: Page): Promise<void> {
  // `exact` is needed because a name is otherwise matched as a case-insensitive substring.
  await form(page).getByRole('button', { name: 'Save', exact: true }).click();
}

async function expectToast(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await expect(toast).toBeVisible();
  // Dismissing the toast keeps it from being taken for the result of a later save.
  await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
}

const finished = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velantra: FormHooks }).__velantra.formFinished);

/**
 * Tests spread this and add `serial`: 0 for an original, 1 with `originalID` for a copy.
 */
const NFT = { category: 3, quantity: 4, price: 5, title: 'Lantern', desc: 'A lantern', extra: { a: 1 } };

test('a plain owner sees 28 rows, the payout rows read-only', async ({ page }) => {
  const wallet = await start(page);
  const [original] = await insertRows('NFT', [{ ...NFT, serial: 0, walletAddress: wallet }]);
  await openForm(page, original.id as string);
  await expect(rows(page)).toHaveCount(28);
  for (const name of ['playToEarnReward', 'extra', 'contractAddress', 'chainType', 'category'])
    await expect(field(page, name)).toBeDisabled();
  await expect(field(page, 'title')).toBeEnabled();
  // The price row is missing for a plain owner, not merely disabled as the payout rows are.
  await expect(field(page, 'price')).toHaveCount(0);
});

test('an administrator sees 35 rows on a copy and 38 on an original', async ({ page }) => {
  await start(page, { admin: true });
  const [original] = await insertRows('NFT', [{ ...NFT, serial: 0 }]);
  const [copy] = await insertRows('NFT', [{ ...NFT, serial: 1, originalID: original.id }]);
  await openForm(page, copy.id as string);
  await expect(rows(page)).toHaveCount(35);
  await expect(field(page, 'category')).toBeDisabled();
  // The copy's form is closed first, so the `form` locator does not have to choose between two
  // screens.
  await hooks(page, (h) => h.popToRoot());
  await openForm(page, original.id as string);
  await expect(rows(page)).toHaveCount(38);
  await expect(form(page).locator('input:disabled, textarea:disabled')).toHaveCount(0);
  // The clear icon: Footer Type back to "0", other rows empty; the copy icon works on an empty row.
  await field(page, 'footerType').fill('2');
  // The step to the parent element limits the search to this field's own clear button.
  const clear = (name: string) =>
    field(page, name).locator('xpath=..').getByRole('button', { name: 'clear' }).click();
  await clear('footerType');
  await expect(field(page, 'footerType')).toHaveValue('0');
  await clear('title');
  await expect(field(page, 'title')).toHaveValue('');
  await form(page)
    .locator('.stretch-custom-text-view', { has: page.locator('[name="baseImage"]') })
    .locator('.text-view-header button')
    .click();
  await expectToast(page, 'Copied');
});

test('an administrator’s save sends what changed; bad numbers and Extra stop it', async ({ page }) => {
  await start(page, { admin: true });
  const [nft] = await insertRows('NFT', [{ ...NFT, serial: 0 }]);
  const sent = patches(page);
  await openForm(page, nft.id as string);

  await field(page, 'price').fill('12.5');
  await save(page);
  await expectToast(page, 'Invalid Input Price');
  // The price is now valid, with its spaces trimmed to 7, so the next refusal can only come from
  // Extra. `[1]` parses as JSON but is an array, not an object.
  await field(page, 'price').fill(' 7 ');
  await field(page, 'extra').fill('[1]');
  await save(page);
  await expectToast(page, 'Invalid Input Extra');
  expect(sent).toEqual([]);
  await expect(field(page, 'extra')).toHaveValue('[1]');

  // Extra again equals the stored `{ a: 1 }`, so it does not count as a change and the single
  // request carries only the price, as a number.
  await field(page, 'extra').fill('{"a":1}');
  await save(page);
  await expectToast(page, 'Success');
  await expectTop(page, null);
  expect(sent).toEqual([{ price: 7 }]);
  expect(await finished(page)).toBe(1);
  expect((await selectRows('NFT', `id=eq.${nft.id as string}`))[0]).toMatchObject({
    price: 7,
    extra: { a: 1 },
  });
});

test('in "zh" a title edit goes to titleCN alone', async ({ page }) => {
  await start(page, { admin: true, locale: 'zh' });
  const [nft] = await insertRows('NFT', [{ ...NFT, serial: 0, titleCN: '灯笼' }]);
  const sent = patches(page);
  await openForm(page, nft.id as string);
  // In "zh" the title field shows `titleCN`, and the save writes back to that column while `title`
  // stays "Lantern".
  await expect(field(page, 'title')).toHaveValue('灯笼');
  await field(page, 'title').fill('红灯笼');
  await form(page).getByRole('button', { name: '保存', exact: true }).click();
  await expectToast(page, '成功');
  expect(sent).toEqual([{ titleCN: '红灯笼' }]);
  expect((await selectRows('NFT', `id=eq.${nft.id as string}`))[0]).toMatchObject({
    title: 'Lantern',
    titleCN: '红灯笼',
  });
});

test('a refused save shows "Error" and keeps the form and its texts', async ({ page }) => {
  await start(page);
  // Someone else's NFT: the backend changes no row.
  const [nft] = await insertRows('NFT', [{ ...NFT, serial: 0 }]);
  // The form opens even for a wallet that does not own the NFT; the refusal shows only on saving.
  await openForm(page, nft.id as string);
  await field(page, 'title').fill('Taken');
  await save(page);
  await expectToast(page, 'Error');
  await expectTop(page, 'ManagerEditNFTScreen');
  await expect(field(page, 'title')).toHaveValue('Taken');
  // A refused save must not count as finished, and the row is read back to prove the title is
  // unchanged.
  expect(await finished(page)).toBe(0);
  expect((await selectRows('NFT', `id=eq.${nft.id as string}`))[0].title).toBe('Lantern');
});
