// The matrix programme's item screen in both languages: the bottom button of the original, Join Now
// with its pay-token choice and checks, the member copy's rows, and a member without a copy.
import { expect, test, type Page } from '@playwright/test';
import {
  createWalletClient,
  http,
  maxUint256,
  parseAbi,
  parseEther,
  parseUnits,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ORVEX_SEED } from '../devnet/orvexSeed';
import { deployerKeyOf } from '../devnet/world';
import { devnet as nodeDevnet, newKey, openNFT, polygon, polygonUrl } from './nodeSupport';
import { dismissToasts, expectTop, selectRows, signInWithKey } from './support';

const devnet = nodeDevnet as typeof nodeDevnet & {
  zentrel: Address;
  polygon: { bvc: Address };
};
const originalID = ORVEX_SEED.originalID;
const deployerAccount = privateKeyToAccount(deployerKeyOf('0'));
const root = deployerAccount.address.toLowerCase();
const deployer = createWalletClient({ account: deployerAccount, transport: http(polygonUrl) });
const tokenAbi = parseAbi([
  'function mint(address to, uint256 amount)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);
const mined = async (hash: Hex) => {
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
};

async function fund(wallet: string, { gas = '1', usdt = '0', bvc = '0' } = {}): Promise<void> {
  await mined(await deployer.sendTransaction({ chain: null, to: wallet as Address, value: parseEther(gas) }));
  for (const [token, amount] of [
    [devnet.usdt.address, parseUnits(usdt, 6)],
    [devnet.polygon.bvc, parseUnits(bvc, 18)],
  ] as const)
    if (amount > 0n)
      await mined(
        await deployer.writeContract({
          chain: null,
          address: token,
          abi: tokenAbi,
          functionName: 'mint',
          args: [wallet as Address, amount],
        }),
      );
}

/** The member joins under the root, paid by the deployer. */
async function joinOnChain(member: string, units: number): Promise<void> {
  await fund(root, { gas: '0', usdt: String(100 * units) });
  const write = (
    address: Address,
    abi: typeof tokenAbi | ReturnType<typeof parseAbi>,
    functionName: string,
    args: unknown[],
  ) => deployer.writeContract({ chain: null, address, abi, functionName, args } as never);
  await mined(await write(devnet.usdt.address, tokenAbi, 'approve', [devnet.zentrel, maxUint256]));
  await mined(
    await write(
      devnet.zentrel,
      parseAbi(['function mint20(uint256 id, address to, uint256 count, address referrer, address token)']),
      'mint20',
      [888n, member, BigInt(units), root, devnet.usdt.address],
    ),
  );
}

const screen = (page: Page) => page.locator('[data-screen="OrvexNFTItemScreen"]').last();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openOriginal(page: Page): Promise<void> {
  await openNFT(page, originalID);
  await expectTop(page, 'OrvexNFTItemScreen');
}

const TEXT = {
  en: {
    join: 'Join Now',
    enter: 'Enter',
    invite: 'Invite',
    select: 'Select Payment',
    title: 'Join Now (Unit Price: 100 USDT)',
    sponsor: 'Invalid Sponsor',
    notEnough: 'Not Enough 200 USDT Tokens',
    reward: 'USDT Reward: 0.0000',
    units: 'Buy More (Units: 1)',
    left: 'Matrix Left: N/A',
  },
  zh: {
    join: '立即加入',
    enter: '进入',
    invite: '邀请',
    select: '选择支付方式',
    title: '立即加入 (单价: 100 USDT)',
    sponsor: '无效邀请人',
    notEnough: '没有足够的200 USDT代币',
    reward: 'USDT 奖励: 0.0000',
    units: '复投 (单元: 1)',
    left: '矩阵左下级: N/A',
  },
} as const;

for (const locale of ['en', 'zh'] as const) {
  const t = TEXT[locale];

  test(`${locale}: Join Now picks the pay token, checks the dialog, joins and enters the copy`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    await fund(wallet, { usdt: '150' });
    await signInWithKey(page, key, locale);
    await openOriginal(page);
    await screen(page).getByRole('button', { name: t.join }).click();
    const choice = page.locator('ion-alert');
    await expect(choice).toContainText(t.select);
    await expect(choice.getByRole('button', { name: '12.5 BVC' })).toBeVisible();
    await choice.getByRole('button', { name: '100 USDT' }).click();

    const mint = dialog(page, t.title);
    const [referral, to, quantity] = [0, 1, 2].map((i) => mint.locator('input').nth(i));
    await expect(to).toHaveValue(wallet);
    await referral.fill('abc');
    await mint.getByRole('button', { name: locale === 'en' ? 'OK' : '好的' }).click();
    await expect(page.getByText(t.sponsor).first()).toBeVisible();
    await referral.fill(root);
    for (const q of ['0', '', 'x', '-2']) {
      await dismissToasts(page);
      await quantity.fill(q);
      await mint.getByRole('button', { name: locale === 'en' ? 'OK' : '好的' }).click();
      await expect(page.getByText('Invalid quantity').first()).toBeVisible();
    }
    await dismissToasts(page);
    // Two units cost more than the balance: nothing is approved.
    await quantity.fill('2');
    await mint.getByRole('button', { name: locale === 'en' ? 'OK' : '好的' }).click();
    await expect(page.getByText(t.notEnough).first()).toBeVisible();
    expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);

    await screen(page).getByRole('button', { name: t.join }).click();
    await page.locator('ion-alert').getByRole('button', { name: '100 USDT' }).click();
    await dialog(page, t.title).locator('input').nth(0).fill(root);
    await dialog(page, t.title)
      .getByRole('button', { name: locale === 'en' ? 'OK' : '好的' })
      .click();
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 60_000 });
    const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[1, root]]);

    await screen(page).getByRole('button', { name: t.enter }).click();
    await expect(screen(page).getByText(t.reward)).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByText(t.units)).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByText(t.left)).toBeVisible({ timeout: 20_000 });
  });

  test(`${locale}: a member on chain without a copy gets it, then Enter`, async ({ page }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    await joinOnChain(wallet, 2);
    await signInWithKey(page, key, locale);
    await openOriginal(page);
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 30_000 });
    const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[2, root]]);
  });

  test(`${locale}: a wallet without gas is offered Invite`, async ({ page }) => {
    await signInWithKey(page, newKey().key, locale);
    await openOriginal(page);
    await expect(screen(page).getByRole('button', { name: t.invite })).toBeVisible({ timeout: 30_000 });
  });
}
