import { expect, test, type Page } from '@playwright/test';
import { ORVEX_SEED } from '../devnet/orvexSeed';
import { Q7R_TIER_IDS } from '../src/module/nft/q7r/model/Q7RTiers';
import { newKey, openNFT } from './nodeSupport';
import { insertRows, randomWallet, signInWithKey } from './support';

const TEAM = 60;

/**
 * The owner's copy and a direct team of `TEAM` copies under it; the newest member (the list's
 * first row) has two members of its own, one of whom has one.
 */
async function team(originalID: string, owner: string, values: Record<string, unknown>) {
  const row = (wallet: string, parent: string | null, at: number) => ({
    originalID,
    serial: 1,
    quantity: 1,
    walletAddress: wallet,
    airdropContractAddress: parent,
    createdAt: new Date(Date.now() - at * 1000).toISOString(),
    ...values,
  });
  const [copy] = await insertRows('NFT', [row(owner, randomWallet(), 10_000)]);
  const members = Array.from({ length: TEAM }, () => randomWallet());
  // The first member is the newest.
  await insertRows(
    'NFT',
    members.map((w, i) => row(w, owner, 1000 + i)),
  );
  const [newest, oldest] = [members[0], members[TEAM - 1]];
  const [child, other] = [randomWallet(), randomWallet()];
  const grandchild = randomWallet();
  await insertRows('NFT', [row(child, newest, 10), row(other, newest, 9), row(grandchild, child, 5)]);
  // The whole-team rows the programme keeps beside the copies.
  const sub = (above: string, below: string) => ({ wallet: above, subWallet: below, refID: originalID });
  await insertRows('QuorbitSub', [
    ...[...members, child, other, grandchild].map((w) => sub(owner, w)),
    ...[child, other, grandchild].map((w) => sub(newest, w)),
    sub(child, grandchild),
  ]);
  return { copy: String(copy.id), newest, oldest };
}

/** Counts from now on every row of `selector` the page adds, so a list that drew all its rows once and dropped them shows. */
async function countMounts(page: Page, selector: string): Promise<() => Promise<number>> {
  await page.evaluate((rows) => {
    const w = window as unknown as { __mounts: number };
    w.__mounts = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element) w.__mounts += (n.matches(rows) ? 1 : 0) + n.querySelectorAll(rows).length;
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { __mounts: number }).__mounts);
}

/** The rows drawn now, and the list scrolled to its end until the oldest member shows. */
async function drawnThenEnd(page: Page, list: string, rows: string, oldest: string) {
  const drawn = await page.locator(`${list} ${rows}`).count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(TEAM / 2);
  await expect(async () => {
    await page.locator(list).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator(`${list} ${rows}`, { hasText: oldest })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  expect(await page.locator(`${list} ${rows}`).count()).toBeLessThan(TEAM / 2);
}

test('a tier team: the title counts the team, the rows in view are drawn with their own counts, the last reached by scrolling', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  const { copy, newest, oldest } = await team(Q7R_TIER_IDS.base, wallet, { category: 23, title: 'Quorbit' });
  await signInWithKey(page, key);
  await openNFT(page, copy);
  const mounts = await countMounts(page, '.q7r-row');
  await page.locator('[data-screen="Q7RNFTItemScreen"] .q7r-link', { hasText: 'Team' }).last().click();
  const screen = page.locator('[data-screen="Q7RNFTTeamMemberScreen"]');
  // The base tier shows its two team sizes (the whole team, and those holding a unit): 63 each.
  await expect(screen.locator('.q7r-team-title')).toHaveText(`Team: 63 / 63 (${TEAM})`);
  const first = screen.locator('.q7r-row').first();
  await expect(first.locator('.q7r-row-wallet')).toHaveText(newest);
  await expect(first.locator('.q7r-row-label')).toHaveText('Quorbit (2, 3 / 3)');
  // Only the rows in view were ever drawn.
  expect(await mounts()).toBeLessThan(TEAM / 2);
  await expect(screen.getByRole('button', { name: 'Direct Invite' })).toBeVisible();
  await drawnThenEnd(page, '[data-screen="Q7RNFTTeamMemberScreen"] .q7r-team-list', '.q7r-row', oldest);
  await expect(screen.locator('.q7r-row', { hasText: oldest }).locator('.q7r-row-label')).toHaveText(
    'Quorbit (0, 0 / 0)',
  );
});

test('a matrix team: the title counts the team, the rows in view are drawn with their own counts, the last reached by scrolling', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { key, wallet } = newKey();
  const { copy, newest, oldest } = await team(ORVEX_SEED.originalID, wallet, {
    category: 25,
    title: 'Orvex',
  });
  await signInWithKey(page, key);
  await openNFT(page, copy);
  const mounts = await countMounts(page, '.orvex-team-tile');
  await page.locator('[data-screen="OrvexNFTItemScreen"] .orvex-team').last().click();
  const screen = page.locator('[data-screen="OrvexNFTTeamMemberScreen"]');
  await expect(screen.locator('.orvex-team-title')).toHaveText(`Team: 63 (${TEAM})`);
  const first = screen.locator('.orvex-team-tile').first();
  await expect(first).toContainText(newest);
  await expect(first).toContainText('Orvex (2, 3)');
  expect(await mounts()).toBeLessThan(TEAM / 2);
  await expect(screen.getByRole('button', { name: 'Direct Invite' })).toBeVisible();
  await drawnThenEnd(
    page,
    '[data-screen="OrvexNFTTeamMemberScreen"] .orvex-team-list',
    '.orvex-team-tile',
    oldest,
  );
  await expect(screen.locator('.orvex-team-tile', { hasText: oldest })).toContainText('Orvex (0, 0)');
});
