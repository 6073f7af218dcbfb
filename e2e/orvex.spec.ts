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
import {
  devnet as nodeDevnet,
  makeAdmin,
  newKey,
  openNFT,
  polygon,
  polygonUrl,
  unlistMadeAdmins,
} from './nodeSupport';
import { asService, dismissToasts, expectTop, patchRows, selectRows, signInWithKey } from './support';

// The community hub test lists an administrator in each language; both wallets come off the list
// here.
test.afterAll(unlistMadeAdmins);

/**
 * The cast adds two address fields to the type alone; nothing checks at run time that the devnet's
 * information has them.
 */
const devnet = nodeDevnet as typeof nodeDevnet & {
  zentrel: Address;
  polygon: { bvc: Address };
};
/**
 * All tests share this seeded original and none creates its own. They stay apart by using a fresh
 * wallet each and filtering rows by it.
 */
const originalID = ORVEX_SEED.originalID;
const deployerAccount = privateKeyToAccount(deployerKeyOf('0'));
/**
 * The deployer is also the sponsor of every member made here. The address is lower case because it
 * is compared with database columns as plain text.
 */
const root = deployerAccount.address.toLowerCase();
const deployer = createWalletClient({ account: deployerAccount, transport: http(polygonUrl) });
const tokenAbi = parseAbi([
  'function mint(address to, uint256 amount)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);
/**
 * Waits for the receipt, so the next transaction or read builds on the state this one left.
 */
const mined = async (hash: Hex) => {
  await polygon.waitForTransactionReceipt({ hash, pollingInterval: 100 });
};

/**
 * Without options a wallet gets 1 coin for gas and no tokens. The coin transfer is sent even for a
 * gas of '0', while a token amount of zero skips its mint.
 */
async function fund(wallet: string, { gas = '1', usdt = '0', bvc = '0' } = {}): Promise<void> {
  await mined(await deployer.sendTransaction({ chain: null, to: wallet as Address, value: parseEther(gas) }));
  // The tokens differ in decimals: '150' of USDT becomes 150 × 10^6 base units, while BVC amounts
  // are scaled by 10^18.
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
  // The price is 100 USDT a unit, so two units mint 200 to the root. The member receives nothing
  // and signs nothing, so a wallet joined this way still has no gas of its own.
  await fund(root, { gas: '0', usdt: String(100 * units) });
  // One writer serves differing ABIs and function names, which viem's types can't infer from plain
  // strings; `as never` turns that check off, so the arguments must match the ABI by hand.
  const write = (
    address: Address,
    abi: typeof tokenAbi | ReturnType<typeof parseAbi>,
    functionName: string,
    args: unknown[],
  ) => deployer.writeContract({ chain: null, address, abi, functionName, args } as never);
  // The allowance is mined before the join that names the same token as payment. It is unlimited,
  // so it needs no matching to the number of units.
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

/** The member's reward in the token as the matrix contract keeps it. */
async function setReward(
  wallet: string,
  token: Address,
  values: [bigint, bigint, bigint, bigint],
  total: bigint,
  cap: bigint,
): Promise<void> {
  // Amounts are in the token's base units, so callers scale them first: 3.5 USDT is 3500000. The
  // deployer signs, and the call replaces waiting for rewards to build up.
  await mined(
    await deployer.writeContract({
      chain: null,
      address: devnet.zentrel,
      abi: parseAbi([
        'function setReward(address wallet, address token, uint256[4] values, uint256 total, uint256 cap)',
      ]),
      functionName: 'setReward',
      args: [wallet as Address, token, values, total, cap],
    }),
  );
}

/** The member's parent in the contract's matrix, in lower case. */
async function matrixParentOf(member: string): Promise<string> {
  // The tuple is written once because both overloads below return the same shape.
  const binNode =
    '(address account, uint256 parentId, uint256 id, uint256 left, uint256 right, uint256 joinedAt, uint256 reserved, uint256 level, uint256[] children)';
  // The function is overloaded by address and by node id. viem picks the overload from the
  // argument, so a string address and a bigint id go to different ones.
  const abi = parseAbi([
    `function get_bin_node(address) view returns (${binNode})`,
    `function get_bin_node(uint256) view returns (${binNode})`,
  ]);
  const read = (arg: Address | bigint) =>
    polygon.readContract({
      address: devnet.zentrel,
      abi,
      functionName: 'get_bin_node',
      args: [arg],
    } as never) as Promise<{
      account: string;
      parentId: bigint;
    }>;
  // Two reads are needed: the member's node holds just its parent's id, and the node of that id
  // holds the account. viem returns checksummed addresses, so the result is lowered to match the
  // text on the screen.
  const own = await read(member as Address);
  return (await read(own.parentId)).account.toLowerCase();
}

/** The member's copy as the holding function writes it; answers its id. */
async function copyOnChain(member: string): Promise<string> {
  // The join comes first because the node id read next is assigned on chain. Its one unit must
  // agree with `p_units` below, or the copy and the contract would disagree.
  await joinOnChain(member, 1);
  const nodeId = (await polygon.readContract({
    address: devnet.zentrel,
    abi: parseAbi([
      'function get_ref_node(address) view returns ((address account, uint256 parentId, uint256 id, uint256 joinedAt, uint256 diamond, uint256 referrals, uint256 superDiamond, uint256 level, uint256[] children))',
    ]),
    functionName: 'get_ref_node',
    args: [member as Address],
  })) as { id: bigint };
  // The id is a bigint from the chain and is turned into a number, since JSON has no form for a
  // bigint.
  const r = (await asService('rpc/orvex_apply_holding', {
    p_original: originalID,
    p_wallet: member,
    p_units: 1,
    p_parent: root,
    p_node_id: Number(nodeId.id),
  })) as { copy: { id: string } };
  return r.copy.id;
}

/**
 * The original and a member's copy use the same screen name, so after Enter or a push `.last()`
 * means the newest one.
 */
const screen = (page: Page) => page.locator('[data-screen="OrvexNFTItemScreen"]').last();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openOriginal(page: Page): Promise<void> {
  await openNFT(page, originalID);
  await expectTop(page, 'OrvexNFTItemScreen');
}

/**
 * Both languages carry the same keys, so each test reads `t` without branching. The numbers in the
 * texts follow from the tests' own setup: 200 USDT is two units at 100, and 3.5000 and 1.2500 are
 * the rewards set on chain, shown with four decimals.
 */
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
    rewardArrow: 'USDT Reward →',
    redeemable: 'Redeemable USDT: 3.5000',
    withdraw: 'Withdraw',
    ok: 'OK',
    success: 'Success',
    diamond: 'Diamond',
    buyMore: 'Buy More +',
    current: 'Current',
    buyMoreTitle: 'Buy More (Unit Price: 100 USDT)',
    units2: 'Buy More (Units: 2)',
    quantity: 'Quantity: ',
    units: 'Buy More (Units: 1)',
    left: 'Matrix Left: N/A',
    rewards: ['USDT Reward: 3.5000', 'BVC Reward: 1.2500'],
    parent: 'Matrix Parent: ',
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
    rewardArrow: 'USDT 奖励 →',
    redeemable: '可领取USDT: 3.5000',
    withdraw: '提现',
    ok: '好的',
    success: '成功',
    diamond: '钻石',
    buyMore: '复投 +',
    current: '当前',
    buyMoreTitle: '复投 (单价: 100 USDT)',
    units2: '复投 (单元: 2)',
    quantity: '数量: ',
    units: '复投 (单元: 1)',
    left: '矩阵左下级: N/A',
    rewards: ['USDT 奖励: 3.5000', 'BVC 奖励: 1.2500'],
    parent: '矩阵上级: ',
  },
} as const;

/** Records the text of every toast the page shows, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened by signing in. The observer keeps texts of toasts that have gone by the time a test
  // looks. Each navigation runs it again and starts an empty list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            shown.push(String((node as unknown as { message?: unknown }).message ?? ''));
    }).observe(document, { childList: true, subtree: true });
  });
  // The list lives in the page, so the returned function fetches a copy of it at each call, which
  // lets a test poll it.
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/**
 * Keeps the success word of both languages, so a toast in the wrong language still counts and
 * makes the comparison with `[t.success]` fail.
 */
const successes = (texts: string[]) => texts.filter((x) => x === 'Success' || x === '成功');

// Each test is registered once per language; the locale in the title keeps the names distinct.
for (const locale of ['en', 'zh'] as const) {
  const t = TEXT[locale];

  test(`${locale}: Join Now picks the pay token, checks the dialog, joins and enters the copy`, async ({
    page,
  }) => {
    // The chain steps are slow: one wait below alone may take 60 seconds.
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    // 150 USDT covers one unit at 100 but not two at 200, so the same wallet can be refused first
    // and join afterwards.
    await fund(wallet, { usdt: '150' });
    const toasts = await recordToasts(page);
    await signInWithKey(page, key, locale);
    await openOriginal(page);
    await screen(page).getByRole('button', { name: t.join }).click();
    const choice = page.locator('ion-alert');
    await expect(choice).toContainText(t.select);
    await expect(choice.getByRole('button', { name: '12.5 BVC' })).toBeVisible();
    await choice.getByRole('button', { name: '100 USDT' }).click();

    const mint = dialog(page, t.title);
    // The fields are told apart by position: sponsor, receiving wallet, quantity. The second is
    // expected to be filled in with the signed-in wallet already.
    const [referral, to, quantity] = [0, 1, 2].map((i) => mint.locator('input').nth(i));
    await expect(to).toHaveValue(wallet);
    // A sponsor that is no address is refused with the dialog still open, so the next fill
    // corrects the same field.
    await referral.fill('abc');
    await mint.getByRole('button', { name: locale === 'en' ? 'OK' : '好的' }).click();
    await expect(page.getByText(t.sponsor).first()).toBeVisible();
    await referral.fill(root);
    // Zero, empty, non-numeric and negative input must each be refused. The message is expected in
    // English in both languages.
    for (const q of ['0', '', 'x', '-2']) {
      // The previous round's toast has the same text and would satisfy the check below, so it is
      // cleared first.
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
    // No mint was logged for the wallet, so the refusal came before anything was recorded.
    expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);

    // The flow starts again from the button, with token and sponsor chosen anew. The quantity is
    // left as the dialog offers it, and the copy below must hold 1.
    await screen(page).getByRole('button', { name: t.join }).click();
    await page.locator('ion-alert').getByRole('button', { name: '100 USDT' }).click();
    await dialog(page, t.title).locator('input').nth(0).fill(root);
    await dialog(page, t.title)
      .getByRole('button', { name: locale === 'en' ? 'OK' : '好的' })
      .click();
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 60_000 });
    const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
    // Comparing the whole list also rules out a second copy. The sponsor is stored in
    // `airdropContractAddress`, so the root is expected there.
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[1, root]]);
    // Exactly one success toast may appear over the whole flow, including the refused attempts
    // before it.
    await expect.poll(async () => successes(await toasts())).toEqual([t.success]);

    await screen(page).getByRole('button', { name: t.enter }).click();
    // No reward was ever set for this wallet, so the contract's answer shows as 0.0000.
    await expect(screen(page).getByText(t.reward)).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByText(t.units)).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByText(t.left)).toBeVisible({ timeout: 20_000 });
  });

  test(`${locale}: a member on chain without a copy gets it, then Enter`, async ({ page }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    // Joins on chain alone and writes no database row, so the copy found below must come from
    // opening the original's screen. Its quantity of 2 has to be taken from the chain.
    await joinOnChain(wallet, 2);
    await signInWithKey(page, key, locale);
    await openOriginal(page);
    await expect(screen(page).getByRole('button', { name: t.enter })).toBeVisible({ timeout: 30_000 });
    const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[2, root]]);
  });

  test(`${locale}: a wallet without gas is offered Invite`, async ({ page }) => {
    // The key is new and never funded, so its balance is zero.
    await signInWithKey(page, newKey().key, locale);
    await openOriginal(page);
    await expect(screen(page).getByRole('button', { name: t.invite })).toBeVisible({ timeout: 30_000 });
  });

  test(`${locale}: a copy's rewards of both pay tokens show in their order beside its matrix, each chain read sent once`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    const copyID = await copyOnChain(wallet);
    // Two totals that tell the tokens apart, each in its token's decimals.
    for (const [token, total] of [
      [devnet.usdt.address, parseUnits('3.5', 6)],
      [devnet.polygon.bvc, parseUnits('1.25', 18)],
    ] as const)
      await setReward(wallet, token, [0n, 0n, 0n, 0n], total, total);
    // Read through the test's own client, outside the page, so it doesn't count among the page's
    // requests collected below.
    const parent = await matrixParentOf(wallet);
    await signInWithKey(page, key, locale);
    // The matrix contract's reads of the copy's opening, by what they ask.
    const reads: string[] = [];
    // Attached after signing in and before the copy opens, so the sign-in's requests stay out of
    // the list.
    page.on('request', (r) => {
      if (!r.url().includes('/polygon/')) return;
      const body = r.postDataJSON() as { method?: string; params?: [{ to?: string; data?: string }] } | null;
      const call = body?.method === 'eth_call' ? body.params?.[0] : undefined;
      // The call data holds the function selector and its arguments, so two equal entries mean the
      // same question was asked twice. Addresses are compared in lower case because their casing
      // may differ.
      if (call?.to?.toLowerCase() === devnet.zentrel.toLowerCase()) reads.push(call.data ?? '');
    });
    await openNFT(page, copyID);
    await expectTop(page, 'OrvexNFTItemScreen');
    // Given an array, `toHaveText` checks the number of elements and their order: USDT first, then
    // BVC.
    await expect(screen(page).locator('.orvex-reward')).toHaveText([...t.rewards], { timeout: 20_000 });
    await expect(screen(page).getByText(`${t.parent}${parent}`)).toBeVisible({ timeout: 20_000 });
    await expect(screen(page).getByText(t.left)).toBeVisible();
    // Guards the comparison below, which an empty list would pass as 0 equals 0.
    expect(reads.length).toBeGreaterThan(3);
    // A set drops repeats: five reads with one repeated give 5 against 4 and fail.
    expect(reads.length).toBe(new Set(reads).size);
  });

  test(`${locale}: the owner withdraws the copy's reward to the wallet`, async ({ page }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    const copyID = await copyOnChain(wallet);
    // The deployer paid for the join, so the owner still needs gas to sign the withdrawal.
    await fund(wallet, { gas: '1' });
    const six = (v: string) => parseUnits(v, 6);
    // The first value, the total and the cap are all different, so the 3.5000 on the redeem screen
    // can have come from the total alone.
    await setReward(wallet, devnet.usdt.address, [six('1'), 0n, 0n, 0n], six('3.5'), six('50'));
    await signInWithKey(page, key, locale);
    await openNFT(page, copyID);
    await expectTop(page, 'OrvexNFTItemScreen');
    await screen(page).getByRole('button', { name: t.rewardArrow }).click();
    const redeem = page.locator('[data-screen="OrvexRedeemScreen"]').last();
    await expect(redeem.getByText(t.redeemable)).toBeVisible({ timeout: 20_000 });
    await redeem.getByRole('button', { name: t.withdraw }).click();
    await page.locator('ion-alert').getByRole('button', { name: t.ok }).click();
    await expect(page.getByText(t.success).first()).toBeVisible({ timeout: 30_000 });
    // The balance is read from the chain, not the screen. The wallet was funded with gas and no
    // USDT, so it must hold exactly the withdrawn 3500000 base units.
    const balance = (await polygon.readContract({
      address: devnet.usdt.address,
      abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
      functionName: 'balanceOf',
      args: [wallet as Address],
    })) as bigint;
    expect(balance).toBe(six('3.5'));
    // With the reward paid out, the button must go away.
    await expect(redeem.getByRole('button', { name: t.withdraw })).toHaveCount(0, { timeout: 20_000 });
  });

  test(`${locale}: the community hub lists diamonds; administrators see their number`, async ({ page }) => {
    test.setTimeout(120_000);
    // The member never signs in, so the key is dropped.
    const member = newKey().wallet;
    const copyID = await copyOnChain(member);
    // The mark is set straight on the copy's row, which is enough for the hub to list it.
    await patchRows('NFT', `id=eq.${copyID}`, { diamond: true });
    const admin = newKey();
    await makeAdmin(admin.wallet);
    await signInWithKey(page, admin.key, locale);
    await openOriginal(page);
    await screen(page).getByText('☞').click();
    // The match is exact so that a longer label containing the same word isn't picked; the segment
    // is found through the text inside it.
    await page
      .locator('ion-segment-button')
      .filter({ has: page.getByText(t.diamond, { exact: true }) })
      .click();
    const list = page.locator('.orvex-diamond-list');
    // The count is left open because diamonds made by other runs, such as the other language's,
    // may be listed too. The anchors still require the line to be the label and digits alone.
    await expect(list.getByText(new RegExp(`^${t.quantity}\\d+$`))).toBeVisible({ timeout: 20_000 });
    await expect(list.getByText(member)).toBeVisible();
  });

  test(`${locale}: Buy More, Current: the owner tops the copy up by the typed quantity`, async ({ page }) => {
    test.setTimeout(120_000);
    const { key, wallet } = newKey();
    const copyID = await copyOnChain(wallet);
    // 100 USDT pays for exactly one more unit; the gas is for the owner's own transactions.
    await fund(wallet, { gas: '1', usdt: '100' });
    const toasts = await recordToasts(page);
    await signInWithKey(page, key, locale);
    await openNFT(page, copyID);
    await expectTop(page, 'OrvexNFTItemScreen');
    await expect(screen(page).getByText(t.units)).toBeVisible({ timeout: 20_000 });
    await screen(page).getByRole('button', { name: t.buyMore }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.current }).click();
    // This constant hides the `dialog` helper of the module within the test.
    const dialog = page.getByRole('dialog', { name: t.buyMoreTitle });
    await expect(dialog.locator('input').nth(1)).toHaveValue(wallet);
    // The quantity is confirmed as the dialog opens with it, and the copy's units go from 1 to 2.
    await dialog.getByRole('button', { name: t.ok }).click();
    await expect(screen(page).getByText(t.units2)).toBeVisible({ timeout: 60_000 });
    const copies = await selectRows('NFT', `originalID=eq.${originalID}&walletAddress=eq.${wallet}`);
    // A single entry of 2 shows that the existing copy grew and no second one was made.
    expect(copies.map((c) => c.quantity)).toEqual([2]);
    await expect.poll(async () => successes(await toasts())).toEqual([t.success]);
  });
}
