// A newcomer on the local default: the demo phrase signs in, and the seeded points, the promoted red
// pocket and the node copy are there for its first wallet.
import { expect, test } from '@playwright/test';
import { backend, expectTop, hooks, selectRows, signInWithKey } from './support';

const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const DEMO_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const NODE_ORIGINAL = '4c0a7e3e-0001-4000-8000-000000000070';

async function points(wallet: string): Promise<number> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/get_rewardbalancebytokensymbol`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ wallet_input: wallet, token_symbol: 'BVC' }),
  });
  return Number(await res.json());
}

test('the demo phrase signs in; its promoted pocket pays 50 points and leads to its node copy', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The login screen's import takes the phrase as it takes a key.
  await signInWithKey(page, DEMO_PHRASE);
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(DEMO_WALLET);
  expect(await points(DEMO_WALLET)).toBe(10_000);

  // The home tab: its slider and crowd rewards, over which the promoted pocket is offered.
  await expect(page.locator('[data-screen="RewardsScreen"]')).toContainText('Daily Check-in');
  const [pocket] = await selectRows('RedPocket', 'subtype=eq.0&metaUrl=neq.&remainingAmount=gt.0');
  expect(pocket.metaUrl).toBe(`nft://${NODE_ORIGINAL}`);
  await page.evaluate(
    (u) =>
      (window as unknown as { __velantra: { openLink(u: string): Promise<void> } }).__velantra.openLink(u),
    `redpocket://${pocket.id as string}`,
  );
  await expectTop(page, 'RedPocketItemScreen');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(
    'Congratulations, you had received 50 reward points',
    { timeout: 15_000 },
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await points(DEMO_WALLET)).toBe(10_050);

  // The pocket's picture opens the node original; the demo wallet enters its own copy.
  const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await top().locator('.red-pocket-item-head > div').first().click();
  await expectTop(page, 'SuperNodeNFTItemScreen');
  await top().getByRole('button', { name: 'Enter' }).click({ timeout: 30_000 });
  await expect(top().getByText('Units: 1')).toBeVisible({ timeout: 20_000 });
});
