import { expect, test, type Page } from '@playwright/test';
import { decodeFunctionData, parseAbi, type Address, type Hex } from 'viem';
import { devnet, fund, newKey, openNFT, polygon } from './nodeSupport';
import { expectTop, insertRows, selectRows, signInWithKey } from './support';

const boxContract = (devnet as typeof devnet & { box: Address }).box.toLowerCase();
const screen = (page: Page) => page.locator('[data-screen="BVCNFTItemScreen"]').last();

async function boxOriginal(): Promise<string> {
  const [original] = await insertRows('NFT', [
    {
      title: 'Lucky Box',
      titleCN: '幸运盒',
      desc: 'A box of the box programme',
      category: 24,
      serial: 0,
      quantity: 50,
      price: 10,
      maxOrderCount: 10,
      incuFlag: 60,
      tokenSymbol: 'USDT',
      contractAddress: boxContract,
      tokenContractAddress: devnet.usdt.address.toLowerCase(),
      imageUrls: [],
    },
  ]);
  return original.id as string;
}

test('Join Now with gas approves, mints one box with a referrer and shows the quantity-1 copy', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const original = await boxOriginal();
  const { key, wallet } = newKey();
  await fund(wallet, '100');
  const sent: Hex[] = [];
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    const m = /"eth_sendRawTransaction","params":\["(0x[0-9a-f]+)"/.exec(body);
    if (m) sent.push(m[1] as Hex);
  });
  await signInWithKey(page, key);
  await openNFT(page, original);
  await expectTop(page, 'BVCNFTItemScreen');
  await screen(page).getByRole('button', { name: 'Join Now' }).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Are you sure to mint with 10 USDT?');
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).getByRole('button', { name: 'Enter' })).toBeVisible({ timeout: 60_000 });

  const copies = await selectRows('NFT', `originalID=eq.${original}&walletAddress=eq.${wallet}`);
  expect(copies.map((c) => c.quantity)).toEqual([1]);
  expect(await selectRows('MintLog', `wallet=eq.${wallet}`)).toEqual([]);
  // The second transaction is the mint: mint20(to, 1, referrer).
  const txs = await Promise.all(
    (await selectRows('ChainPayment', `wallet=eq.${wallet}&purpose=eq.box-mint`)).map((p) =>
      polygon.getTransaction({ hash: p.hash as Hex }),
    ),
  );
  expect(txs).toHaveLength(1);
  const call = decodeFunctionData({
    abi: parseAbi(['function mint20(address to, uint256 count, address referer)']),
    data: txs[0].input,
  });
  expect([call.args[0].toLowerCase(), call.args[1]]).toEqual([wallet, 1n]);
  expect(call.args[2].toLowerCase()).toBe(copies[0].airdropContractAddress);

  await screen(page).getByRole('button', { name: 'Enter' }).click();
  await expect(screen(page).getByText('Quantity: 1')).toBeVisible({ timeout: 20_000 });
  await expect(screen(page).getByText('USDT Reward (0.0/10)')).toBeVisible({ timeout: 20_000 });
});

test('a member without gas and boxes sees Invite; 中文 texts', async ({ page }) => {
  const original = await boxOriginal();
  const { key } = newKey();
  await signInWithKey(page, key, 'zh');
  await openNFT(page, original);
  await expect(screen(page).getByRole('button', { name: '邀请' })).toBeVisible({ timeout: 20_000 });
});
