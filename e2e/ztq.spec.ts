// The dice lottery in the browser against the local backend, signed in: a member's copy, one paid
// dice game to its result, and the picker after six games, in English and in Chinese.
import { expect, test, type Page } from '@playwright/test';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { signedMessage } from '../backend/server/testing/sessions';
import { fileDigest, lineRequestId } from '../src/screen/nft/brand/ztqGrantImport';
import { makeAdmin, newKey, unlistMadeAdmins } from './nodeSupport';
import { backend, expectTop, hooks, insertRows, selectRows, signedInPage, signInWithKey } from './support';

// The dice lottery's original of the local seed.
const ZTQ_ORIGINAL = '4c0a7e3e-0020-4000-8000-000000000001';

/** A signed-in member with a copy of the game and 1,000 game points. */
async function member(page: Page, locale: string): Promise<{ wallet: string; copy: string }> {
  // Each call makes a fresh key, so the wallet starts without plays or ledger rows, and queries
  // filtered by it see just this test's own data although test files share a backend.
  const key = generatePrivateKey();
  // viem returns the address in mixed-case checksum form. The rows and the `eq.` filters compare
  // exact text, so the wallet is lowercased once here and used that way throughout.
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await signInWithKey(page, key, locale);
  // The copy is written straight into the table and tied to the seed's game by originalID. The id
  // that comes back is what the tests open and later expect as refID on plays.
  const [copy] = await insertRows('NFT', [
    {
      title: 'ZTQ Dice',
      category: 8,
      serial: 1,
      quantity: 0,
      originalID: ZTQ_ORIGINAL,
      walletAddress: wallet,
    },
  ]);
  // Points are a ledger row, not a field of the member: 1,000 covers the dearest game played here
  // (60) and gives the round balance that the levels test reads back.
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, amount: 1000, type: 23, subtype: 1, tokenSymbol: 'ZTQ' },
  ]);
  return { wallet, copy: copy.id as string };
}

/**
 * One entry per language, holding the exact texts on screen. The two badges differ in punctuation
 * as well as words: the Chinese one uses full-width brackets.
 */
const cases = [
  {
    locale: 'en',
    play: 'Play Now',
    select: 'Select',
    badge: '1 / 6 (Day 1) ',
    category: 'Trigram Fortune',
    roll: 'Roll Dice',
    confirm: 'Confirm',
    question: 'Are you sure to spend 10.0 Game Points?',
    ok: 'OK',
    result: 'Result',
    full: 'You had played all your games today.',
  },
  {
    locale: 'zh',
    play: '开始游戏',
    select: '选择',
    badge: '1 / 6（第1天）',
    category: '八卦运势',
    roll: '摇骰子',
    confirm: '确认',
    question: '你确定要使用10.0 游戏积分?',
    ok: '好的',
    result: '结果',
    full: '你今天已经玩完了所有的游戏。',
  },
];

for (const t of cases) {
  test(`${t.locale}: Play Now, a dice game to its result; after six games the picker says so`, async ({
    page,
  }) => {
    const { wallet, copy } = await member(page, t.locale);
    // The callback runs inside the browser and can't see variables of the test, so the copy's id
    // is handed over as an argument.
    await page.evaluate(
      (id) =>
        (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
      copy,
    );
    await expectTop(page, 'NFTZTQItemScreen');
    await page.getByRole('button', { name: t.play }).click();
    await expectTop(page, 'ZtqSelectCategoryScreen');
    const picker = page.locator('[data-screen="ZtqSelectCategoryScreen"]');
    // Exact matching matters for a short word like this: by default getByText also accepts longer
    // texts that contain it.
    await expect(picker.getByText(t.select, { exact: true })).toBeVisible();
    await expect(picker.locator('.ztq-badge')).toHaveText(t.badge, { useInnerText: false });
    await picker.getByRole('button', { name: t.category }).click();
    await expectTop(page, 'ZtqRollDiceScreen');
    const dice = page.locator('[data-screen="ZtqRollDiceScreen"]');
    // Role names match by substring, and a click on a locator with several matches throws, so
    // last() settles on one button.
    await dice.getByRole('button', { name: t.roll }).last().click();
    // The click itself waits until Confirm can be pressed, so no pause is needed after the roll.
    // The 10 second limit makes a stuck roll fail here rather than at the 60 second test timeout.
    await dice.getByRole('button', { name: t.confirm }).click({ timeout: 10_000 });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(t.question);
    await alert.getByRole('button', { name: t.ok }).click();
    await expectTop(page, 'ZtqLuckyNumberDetailScreen');
    await expect(
      page.locator('[data-screen="ZtqLuckyNumberDetailScreen"]').getByText(t.result, { exact: true }),
    ).toBeVisible();

    // Read only after the result screen is on top, when the play has been stored.
    const plays = await selectRows('ZTQGamePlay', `wallet=eq.${wallet}`);
    // Matching against a one-element array also checks the length: a second play written by the
    // same confirmation would fail here.
    expect(plays).toMatchObject([{ day: 1, game: 1, refID: copy }]);
    // A dice result is stored as two trigrams and a die value from 1 to 6, separated by single
    // spaces, such as "乾 坤 3". The trigrams stay Chinese in the English run too.
    expect(String(plays[0].number)).toMatch(/^(乾|坤|震|巽|坎|离|艮|兑) (乾|坤|震|巽|坎|离|艮|兑) [1-6]$/);
    // The first game of the day costs 10 points, as the question said. Comparing the whole list
    // shows that it was charged exactly once.
    const spend = await selectRows('RewardLog', `fromWallet=eq.${wallet}&type=eq.23&subtype=eq.3`);
    expect(spend.map((r) => Number(r.amount))).toEqual([10]);

    // Five more games today: the picker has nothing left to offer.
    const now = Date.now();
    // Games 2 to 6 must be later than the real game 1 yet not in the future. Counting back from
    // now puts game 2 at 5 seconds ago and game 6 at 1 second ago. If game 1 was played 3 seconds
    // ago, Math.max moves games 2, 3 and 4 to 2, 3 and 4 milliseconds after it, while 5 and 6 keep
    // their times, so time order still follows game order.
    await insertRows(
      'ZTQGamePlay',
      [2, 3, 4, 5, 6].map((game) => ({
        wallet,
        category: 2,
        number: '7',
        day: 1,
        game,
        refID: copy,
        createdAt: new Date(
          Math.max(now - (7 - game) * 1000, new Date(plays[0].createdAt as string).getTime() + game),
        ).toISOString(),
      })),
    );
    await page
      .locator('[data-screen="ZtqLuckyNumberDetailScreen"]')
      .getByRole('button', { name: t.locale === 'en' ? 'Back' : '返回' })
      .last()
      .click();
    await expectTop(page, 'NFTZTQItemScreen');
    await page.getByRole('button', { name: t.play }).click();
    await expect(page.locator('[data-screen="ZtqSelectCategoryScreen"]').getByText(t.full)).toBeVisible();
  });
}

/** Plays of today already written for the wallet, games 1 to n of cycle day 1. */
async function playedToday(wallet: string, copy: string, n: number): Promise<void> {
  // One clock reading serves all rows. With n = 5, game 1 lands 5 seconds ago and game 5 one
  // second ago, so the times are distinct and rise with the game number. No ledger rows are
  // written, so these plays leave the balance untouched.
  const now = Date.now();
  await insertRows(
    'ZTQGamePlay',
    Array.from({ length: n }, (_, i) => ({
      wallet,
      category: 2,
      number: '7',
      day: 1,
      game: i + 1,
      refID: copy,
      createdAt: new Date(now - (n - i) * 1000).toISOString(),
    })),
  );
}

/**
 * Opens an item by id through the app's window hook and returns once its screen is on top, so
 * callers can click at once. It takes the original's id as well as a copy's.
 */
async function openCopy(page: Page, copy: string): Promise<void> {
  await page.evaluate(
    (id) =>
      (window as unknown as { __velantra: { openNFT(id: string): Promise<void> } }).__velantra.openNFT(id),
    copy,
  );
  await expectTop(page, 'NFTZTQItemScreen');
}

test('the sixth game by lucky number: numbers out of 1 to 99 refused, then the red pocket announced', async ({
  page,
}) => {
  const { wallet, copy } = await member(page, 'en');
  await playedToday(wallet, copy, 5);
  await openCopy(page, copy);
  await page.getByRole('button', { name: 'Play Now' }).click();
  const picker = page.locator('[data-screen="ZtqSelectCategoryScreen"]');
  // Five plays are stored, so the picker must offer the sixth and last one.
  await expect(picker.locator('.ztq-badge')).toHaveText('6 / 6 (Day 1) ', { useInnerText: false });
  await picker.getByRole('button', { name: 'Lucky Number' }).click();
  const lucky = page.locator('[data-screen="ZtqEnterLuckyNumberScreen"]');
  const field = lucky.getByLabel('Enter Your Lucky Number (1 - 99)');
  // 0 and 100 are the values just outside the range; a negative number and an empty field cover
  // the other refusals.
  for (const text of ['0', '100', '-5', '']) {
    await field.fill(text);
    await lucky.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Invalid Input' }).last()).toBeVisible();
    // Old toasts are removed before the next value. Otherwise the message left by "0" could
    // satisfy the check for "100" even if that value were accepted.
    await page.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss()),
      ),
    );
  }
  // None of the four refused inputs may have stored a play.
  expect(await selectRows('ZTQGamePlay', `wallet=eq.${wallet}&game=eq.6`)).toEqual([]);
  // 99 is the upper bound and has to be accepted. The sixth game costs 60 points, against 10 for
  // the first.
  await field.fill('99');
  await lucky.getByRole('button', { name: 'Confirm' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Are you sure to spend 60.0 Game Points?');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expectTop(page, 'ZtqLuckyNumberDetailScreen');
  // The red pocket's amount is read from the ledger instead of being fixed in the test, then
  // formatted with one decimal as in the alert: 3 becomes "3.0". If no pocket was paid, there is
  // no row and the next line throws.
  const [pocket] = await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.23&subtype=eq.4`);
  const amount = Number(pocket.amount).toFixed(1);
  await expect(page.locator('ion-alert')).toContainText(`You received a red pocket of amount ${amount} BVC`);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-screen="ZtqLuckyNumberDetailScreen"] .ztq-fortune')).toContainText(
    'Number 99',
  );
});

test('levels: one completed cycle redeems level 1 once; game points move to a wallet typed in capitals', async ({
  page,
}) => {
  const { wallet, copy } = await member(page, 'en');
  // A single play on day 7, game 6 is enough to stand for a completed cycle. It is dated nine days
  // back, and having no ledger row it leaves the 1,000 points whole.
  await insertRows('ZTQGamePlay', [
    {
      wallet,
      category: 1,
      number: '乾 坤 3',
      day: 7,
      game: 6,
      refID: copy,
      createdAt: new Date(Date.now() - 9 * 86_400_000).toISOString(),
    },
  ]);
  await openCopy(page, copy);
  const item = page.locator('[data-screen="NFTZTQItemScreen"]');
  await expect(item.locator('.ztq-points-row')).toContainText('Game Points: 1000');

  await item.getByRole('button', { name: 'Level' }).click();
  await expectTop(page, 'ZtqPlayLevelsScreen');
  const levels = page.locator('[data-screen="ZtqPlayLevelsScreen"]');
  // One cycle reaches level 1 only, so tapping level 2 must not bring up the redeem question.
  await levels.locator('.ztq-level[data-level="2"] .ztq-level-box').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await levels.locator('.ztq-level[data-level="1"] .ztq-level-box').click();
  await expect(page.locator('ion-alert')).toContainText('Are you sure to redeem 58 BVC?');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(levels.locator('.ztq-level[data-level="1"]')).toContainText('Redeemed');
  // Exactly one payout row is expected, and its refID is the member's copy. The transfer further
  // down refers to the original instead.
  expect(await selectRows('RewardLog', `toWallet=eq.${wallet}&type=eq.23&subtype=eq.6`)).toMatchObject([
    { amount: 58, refID: copy },
  ]);
  await levels.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, 'NFTZTQItemScreen');

  // The address is made of letters only after its prefix, so its capitals differ from the
  // lowercase form in every digit.
  const to = `0x${'ab'.repeat(20)}`;
  await item.locator('.ztq-points-row').getByRole('button', { name: 'Transfer' }).click();
  const quantity = page.getByRole('dialog', { name: 'Quantity (Min: 1, Max: 1000)' });
  await quantity.locator('input').fill('5');
  await quantity.getByRole('button', { name: 'OK' }).click();
  const toWallet = page.getByRole('dialog', { name: 'To Wallet' });
  // Too short for an address. The dialog stays open after the refusal, and the next fill goes into
  // the same field.
  await toWallet.locator('input').fill('0x12');
  await toWallet.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Invalid Wallet' }).last()).toBeVisible();
  // toUpperCase also turns the prefix into "0X", which is put back, leaving "0xABAB...". The
  // question and the stored row must both show the lowercase address.
  await toWallet.locator('input').fill(to.toUpperCase().replace('0X', '0x'));
  await toWallet.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toContainText(`Are you sure to transfer 5 ZTQ to ${to}?`);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Success' }).last()).toBeVisible();
  expect(await selectRows('RewardLog', `fromWallet=eq.${wallet}&type=eq.7`)).toMatchObject([
    { toWallet: to, amount: 5, tokenSymbol: 'ZTQ', refID: ZTQ_ORIGINAL, title: 'ZTQ Dice' },
  ]);
  // 1,000 less the 5 transferred. The 58 redeemed was BVC, so it doesn't change the game points.
  await expect(item.locator('.ztq-points-row')).toContainText('Game Points: 995');
});

test('the original: a member with game points gets its copy and Enter; the house ledgers are in its menu', async ({
  page,
}) => {
  // The member helper isn't used here because it would insert a copy, and this test has to see the
  // app create one.
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await signInWithKey(page, key);
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, amount: 30, type: 23, subtype: 1, tokenSymbol: 'ZTQ' },
  ]);
  await openCopy(page, ZTQ_ORIGINAL);
  const item = page.locator('[data-screen="NFTZTQItemScreen"]');
  await item.getByRole('button', { name: 'Enter' }).click();
  const [copy] = await selectRows('NFT', `walletAddress=eq.${wallet}&originalID=eq.${ZTQ_ORIGINAL}`);
  expect(copy).toMatchObject({ serial: 1, category: 8 });
  // The copy's screen opens over the original's and both carry the same data-screen, so last()
  // picks the copy. Polling gives its points time to load.
  await expect
    .poll(() => page.locator('[data-screen="NFTZTQItemScreen"] .ztq-points-row').last().textContent())
    .toContain('Game Points: 30');
  await page.locator('[data-screen="NFTZTQItemScreen"]').last().getByRole('button', { name: 'Back' }).click();
  // The item locator matches by screen name, so the copy's page must have left the DOM before the
  // menu clicks below can resolve to a single screen.
  await expect(page.locator('[data-screen="NFTZTQItemScreen"]')).toHaveCount(1);

  await item.getByRole('button', { name: 'More' }).click();
  await item.getByRole('button', { name: 'ZTQ Logs' }).click();
  await expectTop(page, 'ZtqAdminZTQRewardLogsScreen');
  // The backend is shared with other tests, so the expected total is summed from all grants rather
  // than assumed to be this member's 30.
  const grants = await selectRows(
    'RewardLog',
    'type=eq.23&subtype=eq.1&tokenSymbol=eq.ZTQ&fromWallet=eq.QTZAdmin&select=amount',
  );
  // The house total is a whole number: grants written by other flows may carry fractions.
  const total = Math.trunc(grants.reduce((sum, r) => sum + Number(r.amount), 0));
  const ledger = page.locator('[data-screen="ZtqAdminZTQRewardLogsScreen"]');
  await expect(ledger.locator('ion-title')).toHaveText(`ZTQ(${total})`);
  await ledger.getByRole('button', { name: 'Search' }).click();
  const search = page.getByRole('dialog', { name: 'Enter Wallet' });
  await search.locator('input').fill('0xabc');
  await search.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Invalid Wallet' }).last()).toBeVisible();
  await ledger.getByRole('button', { name: 'Search' }).click();
  // Surrounding spaces and capitals must be accepted. The title then shows the first six
  // characters of the lowercase wallet, "0x" and four digits.
  await search.locator('input').fill(`  ${wallet.toUpperCase().replace('0X', '0x')} `);
  await search.getByRole('button', { name: 'OK' }).click();
  await expectTop(page, 'RewardLogsByWalletTokenSymbolTypeSubtypeScreen');
  await expect(
    page.locator('[data-screen="RewardLogsByWalletTokenSymbolTypeSubtypeScreen"] ion-title'),
  ).toHaveText(`${wallet.slice(0, 6)}... (ZTQ)`);
});

// A member who has the grant file spends a line's request id first, in a transfer of its own.
async function squat(requestId: string): Promise<string> {
  // Works through plain HTTP calls with a throwaway key, so the member needs no browser page.
  const key = generatePrivateKey();
  const { message, signature, wallet } = await signedMessage(key, {
    uri: `${test.info().project.use.baseURL}/`,
  });
  const headers = { apikey: backend.anonKey, 'Content-Type': 'application/json' };
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=web3`, {
    method: 'POST',
    headers: { ...headers, 'X-Supabase-Api-Version': '2024-01-01' },
    body: JSON.stringify({ chain: 'ethereum', message, signature }),
  });
  expect(signIn.status).toBe(200);
  const token = ((await signIn.json()) as { access_token: string }).access_token;
  // The member needs a balance before it can transfer: 5 is credited and 1 is spent.
  await insertRows('RewardLog', [
    { fromWallet: 'QTZAdmin', toWallet: wallet, amount: 5, type: 8, subtype: 0 },
  ]);
  // The transfer goes to a random wallet and carries the id that the import will later use for its
  // line. The wallet is returned so that the test can recognise this row.
  const spent = await fetch(`${backend.url}/rest/v1/rpc/ledger_transfer`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      p_from_wallet: wallet,
      p_to_wallet: privateKeyToAccount(generatePrivateKey()).address.toLowerCase(),
      p_amount: 1,
      p_request_id: requestId,
    }),
  });
  expect(spent.status).toBe(200);
  return wallet;
}

/** The administrator's page imports the file from the game original's hub; the "Finished" alert. */
async function importOnHub(page: Page, locale: 'en' | 'zh', csv: string) {
  await hooks(page, (h) => h.popToRoot());
  expect(
    await page.evaluate(
      (original) =>
        (
          window as unknown as { __velantra: { openCatalogue(n: string, id?: string): Promise<boolean> } }
        ).__velantra.openCatalogue('NFTBrandCommunityScreen', original),
      ZTQ_ORIGINAL,
    ),
  ).toBe(true);
  // Ionic keeps covered pages in the DOM and marks them hidden, so the last page without that mark
  // is the one on screen.
  const top = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top.getByRole('button', { name: locale === 'zh' ? '更多' : 'More' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: locale === 'zh' ? '导入' : 'Import' })
    .click();
  // The file is built in memory from the string, so its bytes, and the request ids derived from
  // them, are the ones the test computed.
  await (await chooser).setFiles({ name: 'grants.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const finished = page.locator('ion-alert.grant-import-finished');
  await expect(finished).toContainText('Finished', { timeout: 30_000 });
  return finished;
}

for (const locale of ['en', 'zh'] as const)
  test(`${locale}: a grant file's line is paid although a member spent its request id first`, async ({
    browser,
  }) => {
    const admin = newKey();
    await makeAdmin(admin.wallet);
    try {
      const grantee = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
      const csv = `${grantee},250\n`;
      const id = lineRequestId(fileDigest(new TextEncoder().encode(csv)), 1);
      const squatter = await squat(id);
      const page = await signedInPage(browser, admin.key, locale);
      const finished = await importOnHub(page, locale, csv);
      await expect(finished).not.toContainText('1:');
      // Both rows carry the same request id, so an id spent by one sender must not block another.
      // Ordering by amount puts the member's 1 before the grant of 250.
      expect(
        await selectRows(
          'RewardLog',
          `requestID=eq.${id}&select=fromWallet,toWallet,amount,tokenSymbol&order=amount`,
        ),
      ).toEqual([
        { fromWallet: squatter, toWallet: expect.any(String), amount: 1, tokenSymbol: 'BVC' },
        { fromWallet: 'QTZAdmin', toWallet: grantee, amount: 250, tokenSymbol: 'ZTQ' },
      ]);
      await page.context().close();
    } finally {
      // Runs after a failure too, since later tests on this backend must not inherit the
      // administrators.
      await unlistMadeAdmins();
    }
  });

test('two administrators import one grant file at once: each line granted once, both runs finish clean', async ({
  browser,
}) => {
  const admins = [newKey(), newKey()];
  for (const a of admins) await makeAdmin(a.wallet);
  try {
    const grantees = Array.from({ length: 5 }, () =>
      privateKeyToAccount(generatePrivateKey()).address.toLowerCase(),
    );
    // Five lines with amounts 10 to 50. Every amount differs, so a grant paid to the wrong wallet
    // shows up in the comparison.
    const csv = grantees.map((w, i) => `${w},${(i + 1) * 10}`).join('\n') + '\n';
    const pages = await Promise.all(admins.map((a) => signedInPage(browser, a.key, 'en')));
    // Both imports run at the same time on identical bytes, so each line has the same request id
    // in both runs.
    const finished = await Promise.all(pages.map((page) => importOnHub(page, 'en', csv)));
    // No line refused or failed: a line the other administrator granted first is already done.
    for (const f of finished) await expect(f).not.toContainText(/\d:/);
    const rows = await selectRows(
      'RewardLog',
      `type=eq.23&subtype=eq.1&toWallet=in.(${grantees.join(',')})&select=toWallet,amount`,
    );
    // The query sets no order, so both sides are sorted. A line granted twice would add a sixth
    // row and fail.
    expect(rows.map((r) => [r.toWallet, r.amount]).sort()).toEqual(
      grantees.map((w, i) => [w, (i + 1) * 10]).sort(),
    );
    for (const page of pages) await page.context().close();
  } finally {
    await unlistMadeAdmins();
  }
});
