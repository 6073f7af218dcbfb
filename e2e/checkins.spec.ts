// Crowd-reward check-ins in the browser against the local backend and the local chains, signed in:
// the rewards tab, the item screen's tile and its readiness, the payment, and the community page.
import { expect, test, type Page } from '@playwright/test';
import {
  createWalletClient,
  defineChain,
  http,
  keccak256,
  parseAbi,
  parseEther,
  toHex,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  devnetInfo,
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

/**
 * Payments are expected to come from this wallet. It is in lower case because the ledger row is
 * compared as an exact string.
 */
const COMMUNITY = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const SBT_TOKEN_ID = 9882028n;
const devnet = devnetInfo as typeof devnetInfo & { soulBound: Hex; crowdsale: Hex };
const polygonRpc = `${devnet.url}/polygon/v2/devnet`;

/**
 * A JSON-RPC failure arrives in the reply's body, so it is turned into an exception here;
 * otherwise a failed setup call would pass on as an undefined result.
 */
async function rpc(method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(polygonRpc, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const reply = (await res.json()) as { result?: unknown; error?: { message: string } };
  if (reply.error) throw new Error(reply.error.message);
  return reply.result;
}

/** The devnet's owner of the soul-bound token mints it to the wallet, and the receipt is in. */
async function mintSoulBound(wallet: Hex, amount: bigint): Promise<void> {
  // The chain id is read from the running node, so the transaction is signed for whatever id that
  // node uses.
  const chainId = Number(await rpc('eth_chainId', []));
  const chain = defineChain({
    id: chainId,
    name: 'devnet',
    nativeCurrency: { name: 'POL', symbol: 'POL', decimals: 18 },
    rpcUrls: { default: { http: [polygonRpc] } },
  });
  // The key is the hash of a fixed phrase, so each run signs as the same account, the one allowed
  // to mint.
  const owner = privateKeyToAccount(keccak256(toHex('velantra-devnet:deployer:0')));
  const client = createWalletClient({ account: owner, chain, transport: http(polygonRpc) });
  const hash = await client.writeContract({
    address: devnet.soulBound,
    abi: parseAbi(['function mintTo(address to, uint256 id, uint256 amount)']),
    functionName: 'mintTo',
    args: [wallet, SBT_TOKEN_ID, amount],
  });
  // `writeContract` returns once the transaction is sent. The node answers null for the receipt
  // until the transaction is mined, so polling for a non-null reply makes the tokens readable
  // before the app starts.
  await expect.poll(() => rpc('eth_getTransactionReceipt', [hash]), { timeout: 20_000 }).not.toBeNull();
}

/**
 * Sets the balance outright instead of adding to it. The amount is a decimal string in whole
 * coins: '0.019' becomes 19000000000000000 wei, sent as hex.
 */
async function setGasBalance(wallet: string, ether: string): Promise<void> {
  await rpc('hardhat_setBalance', [wallet, toHex(parseEther(ether))]);
}

/** The configuration's crowd-reward list before this file listed its own; put back after it. */
let listedBefore: { id: unknown; crowdRewardNFTs: string[] | null } | null = null;
test.afterAll(async () => {
  // Still null when no test in this run listed an NFT, and then there is nothing to put back.
  if (listedBefore === null) return;
  await patchRows('System', `id=eq.${listedBefore.id}`, { crowdRewardNFTs: listedBefore.crowdRewardNFTs });
  listedBefore = null;
});

/** A crowd-reward original, listed in the backend's configuration too: only listed ones pay awards. */
async function crowdRewardNFT(fields: Record<string, unknown> = {}): Promise<string> {
  // The row goes in first because the list needs the id that the database returns.
  const id = await insertCrowdRewardNFT(fields);
  const [system] = await selectRows('System', 'select=id,crowdRewardNFTs&order=id&limit=1');
  // `??=` keeps the first snapshot. Starting from [a], the first call saves [a] and writes [a, x];
  // the second reads [a, x] and writes [a, x, y]; the clean-up then writes [a]. Overwriting the
  // snapshot on each call would leave x behind.
  listedBefore ??= { id: system.id, crowdRewardNFTs: system.crowdRewardNFTs as string[] | null };
  // A null list counts as empty for appending, while the snapshot keeps the null so that it is
  // restored as null.
  const listed = (system.crowdRewardNFTs as string[] | null) ?? [];
  await patchRows('System', `id=eq.${system.id}`, { crowdRewardNFTs: [...listed, id] });
  return id;
}

/**
 * The caller's fields are spread last and win over the defaults. The spread is shallow: passing
 * `extra` replaces the whole object, including the amount of 10 that the payment test expects for
 * a member's own check-in.
 */
async function insertCrowdRewardNFT(fields: Record<string, unknown>): Promise<string> {
  const [row] = await insertRows('NFT', [
    {
      category: 4,
      serial: 0,
      title: `Crowd ${Math.random().toString(36).slice(2, 8)}`,
      titleCN: '众筹签到',
      desc: 'Check in and share the crowd reward.',
      tokenSymbol: 'CRW',
      extra: { crowdRewardMyCheckIn: 10, crowdRewardTeamCheckIn: 5, crowdRewardBaseTotal: 100 },
      ...fields,
    },
  ]);
  return row.id as string;
}

/**
 * The key keeps its 0x prefix, and the wallet is in lower case, as `member` builds them.
 */
interface Member {
  key: Hex;
  wallet: Hex;
}

/** A wallet with its account row, gas coin and soul-bound tokens on the local chain. */
async function member(
  account: Record<string, unknown> = {},
  { sbt = 1n, gas = '1' }: { sbt?: bigint; gas?: string } = {},
): Promise<Member> {
  const key = generatePrivateKey();
  // viem returns a mixed-case checksum address. Lower case is used throughout because the row
  // filters and the expectations compare wallets as plain strings.
  const wallet = privateKeyToAccount(key).address.toLowerCase() as Hex;
  await insertRows('Account', [{ wallet, walletName: 'member', ...account }]);
  await setGasBalance(wallet, gas);
  // With `sbt` at 0n no mint is sent, and the wallet simply holds none.
  if (sbt > 0n) await mintSoulBound(wallet, sbt);
  return { key, wallet };
}

/**
 * The app on the member's device, its configuration naming the NFTs as crowd-reward NFTs and the
 * soul-bound token row pointing at the local chain's contract (with `mintMaxCount` when given).
 */
async function start(
  page: Page,
  who: Member,
  nftIDs: string[],
  { locale = 'en', mintMaxCount = 1 }: { locale?: string; mintMaxCount?: number } = {},
): Promise<void> {
  // The isolation, both routes and the account have to be in place before `goto`, since the app
  // may ask for its configuration as soon as it loads.
  await isolate(page);
  // The real response is fetched and one field replaced, so the page lists exactly the NFTs of
  // this test, even when the table also holds ids from earlier tests. The table itself is left
  // alone here; `crowdRewardNFT` is what changes it for the backend.
  await page.route(/\/rest\/v1\/System\b/, async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as Record<string, unknown>[];
    await route.fulfill({ response, json: rows.map((r) => ({ ...r, crowdRewardNFTs: nftIDs })) });
  });
  // Same approach for the token rows: the contract and the cap are overwritten in each row, and
  // the other columns stay as the backend sent them.
  await page.route(/\/rest\/v1\/NFTMeta\b/, async (route) => {
    const response = await route.fetch();
    const rows = (await response.json()) as Record<string, unknown>[];
    const patched = rows.map((r) => ({ ...r, contract: devnet.soulBound.toLowerCase(), mintMaxCount }));
    await route.fulfill({ response, json: patched });
  });
  // The account is stored with its private key without the 0x prefix, hence the slice.
  await withCurrentAccount(page, { wallet: who.wallet, privateKey: who.key.slice(2) }, { locale });
  await page.goto('/');
  await expectMainTabs(page);
  // The tabs can show before sign-in is done, so callers get the page back only once the session
  // belongs to this wallet.
  await expect.poll(() => hooks(page, (h) => h.sessionWallet()), { timeout: 20_000 }).toBe(who.wallet);
}

const checkInsOf = (wallet: string, nftID: string) =>
  selectRows('MetaCheckIn', `userWallet=eq.${wallet}&nftID=eq.${nftID}`);
/**
 * Filters on the receiving side, so it counts what a wallet was paid and not what it paid out.
 */
const ledgerOf = (wallet: string) => selectRows('RewardLog', `toWallet=eq.${wallet}`);

const itemScreen = (page: Page) => page.locator('[data-screen="CrowdRewardNFTItemScreen"]');
const tile = (page: Page) => itemScreen(page).locator('.crowd-reward-tile');
const badge = (page: Page) => tile(page).locator('.crowd-reward-badge');

/**
 * Going back to the root first lets this be called from any depth, for example from the edit
 * screen or straight after another item.
 */
async function openItem(page: Page, nftID: string): Promise<void> {
  await hooks(page, (h) => h.popToRoot());
  await page.locator(`[data-screen="RewardsScreen"] .crowd-reward-row[data-nft="${nftID}"]`).click();
  await expectTop(page, 'CrowdRewardNFTItemScreen');
}

/** Nothing more arrives: the rows stay as they are for a while. */
async function stays<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // Polling can't show that something does not happen, as it would pass on its first read. Waiting
  // first gives a late write time to land, and then a single read is compared.
  await pause(1500);
  expect((await read()) as unknown).toEqual(expected);
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// One test may go through several waits of 15 to 20 seconds, and some start the app twice, which
// does not fit Playwright's default of 30 seconds.
test.describe.configure({ timeout: 90_000 });

test('the rewards tab asks once for the wallet’s check-ins on all its rows and once for each balance', async ({
  page,
}) => {
  // Three rows but two symbols, CRW twice and CRX once, so one request per row would give three
  // balance calls where two are expected.
  const nftIDs = [
    await crowdRewardNFT(),
    await crowdRewardNFT({ tokenSymbol: 'CRX' }),
    await crowdRewardNFT(),
  ];
  const me = await member({}, { sbt: 0n });
  await insertRows('MetaCheckIn', [{ nftID: nftIDs[1], userWallet: me.wallet }]);
  const checkIns: string[] = [];
  const balances: string[] = [];
  // The listener is attached before the app starts so that the first requests are counted too.
  page.on('request', (request) => {
    // The ids sit in the query string, where separators may be percent-encoded; decoding first
    // makes the text searches below reliable.
    const url = decodeURIComponent(request.url());
    if (url.includes('/rest/v1/MetaCheckIn')) checkIns.push(url);
    if (url.includes('/rpc/get_rewardbalancebytokensymbol')) {
      const symbol = (JSON.parse(request.postData() ?? '{}') as { token_symbol?: string }).token_symbol;
      // Balance requests for other tokens are not this test's concern and are left out of the
      // count.
      if (symbol === 'CRW' || symbol === 'CRX') balances.push(symbol);
    }
  });
  await start(page, me, nftIDs);
  await expect(page.locator('[data-screen="RewardsScreen"] .crowd-reward-row')).toHaveCount(3);
  // A repeated request could come after the rows are drawn, so the count is taken only after a
  // pause.
  await pause(1500);
  expect(checkIns).toHaveLength(1);
  for (const id of nftIDs) expect(checkIns[0]).toContain(id);
  // Sorted because the two requests may go out in either order.
  expect(balances.sort()).toEqual(['CRW', 'CRX']);
});

test('a ready member checks in from the tile: one row, one payment at the database’s amount, once', async ({
  page,
  browser,
}) => {
  const introducerKey = generatePrivateKey();
  const introducer = privateKeyToAccount(introducerKey).address.toLowerCase() as Hex;
  await insertRows('Account', [{ wallet: introducer, walletName: 'introducer' }]);
  const nftID = await crowdRewardNFT();
  // The introducer is stored with upper-case hex digits; the replace puts back the lower-case x of
  // the prefix. The check-in row is later expected to hold the lower-case form, which shows that
  // the case is normalised on the way.
  const me = await member({ introducer: introducer.toUpperCase().replace('0X', '0x') });
  await start(page, me, [nftID]);

  const rewards = page.locator('[data-screen="RewardsScreen"]');
  await expect(rewards.getByText('Home', { exact: true })).toBeVisible();
  await expect(rewards.getByText('Popular', { exact: true })).toBeVisible();
  await expect(rewards.getByRole('button', { name: 'System Notice' })).toBeVisible();
  await openItem(page, nftID);
  // The money bags stand for readiness, which depends on a holding read from the chain, hence the
  // long timeout.
  await expect(badge(page)).toHaveText('💰💰💰', { timeout: 20_000 });
  await expect(itemScreen(page).getByText('Now it’s time to tap 💰💰💰 to check in.')).toBeVisible();

  await tile(page).click();
  await expect.poll(() => checkInsOf(me.wallet, nftID), { timeout: 15_000 }).toHaveLength(1);
  expect((await checkInsOf(me.wallet, nftID))[0]).toMatchObject({ introducerWallet: introducer });
  // The payment is a separate row that may come after the check-in, so it is polled for in its own
  // right. Its amount of 10 is `crowdRewardMyCheckIn` from the inserted NFT.
  await expect.poll(() => ledgerOf(me.wallet), { timeout: 15_000 }).toHaveLength(1);
  expect((await ledgerOf(me.wallet))[0]).toMatchObject({
    fromWallet: COMMUNITY,
    toWallet: me.wallet,
    type: 1,
    subtype: 5,
    amount: 10,
    refID: nftID,
    tokenSymbol: 'CRW',
  });
  // The badge and the tab's row show the balance the payment left, without a pull-down.
  await expect(badge(page)).toHaveText('10');
  await expect(itemScreen(page).getByText('Now it’s time to tap')).toHaveCount(0);
  // The countdown in the title runs to 3,650 days after the check-in, and ticks.
  const title = itemScreen(page).locator('.crowd-reward-title-text');
  // 3,650 days are 87,600 hours, so just after the check-in the title reads about 87599:59:58. The
  // pattern leaves the last hour digit open and fixes the rest.
  await expect(title).toHaveText(/\(8759\d:\d\d:\d\d\)$/);
  const before = await title.textContent();
  await expect.poll(() => title.textContent(), { timeout: 5000 }).not.toBe(before);

  // A second tap is not a check-in: it opens the picture, and nothing is written.
  await tile(page).click();
  // Both counts are read together: a repeated check-in would make the pair [2, 1], and a repeated
  // payment [1, 2].
  await stays(
    async () => [(await checkInsOf(me.wallet, nftID)).length, (await ledgerOf(me.wallet)).length],
    [1, 1],
  );
  await hooks(page, (h) => h.popToRoot());
  await expect(page.locator(`.crowd-reward-row[data-nft="${nftID}"] .crowd-reward-row-balance`)).toHaveText(
    '10',
  );

  // The introducer's community page lists the check-in under Team.
  const other = await browser.newPage();
  // The introducer's account row already exists, so the key and wallet are passed directly instead
  // of calling `member`, which would create a new wallet.
  await start(other, { key: introducerKey, wallet: introducer }, [nftID]);
  await openItem(other, nftID);
  await itemScreen(other).locator('.crowd-reward-title').click();
  await expectTop(other, 'CrowdRewardTeamScreen');
  const community = other.locator('[data-screen="CrowdRewardTeamScreen"]');
  await expect(community.getByText('Community', { exact: true })).toBeVisible();
  await expect(community.locator('.crowd-reward-recents').getByText(me.wallet)).toBeVisible();
  await community.locator('ion-segment-button', { hasText: 'Team' }).click();
  // Being in the viewport is stricter than being visible, which Playwright also grants to elements
  // scrolled out of view. It shows that the tap on Team really brought that list forward.
  await expect(community.locator('.crowd-reward-team').getByText(me.wallet)).toBeInViewport();
  await other.close();
});

test('Cancel in the free-claim dialog still checks in', async ({ page }) => {
  // The NFT's airdrop contract is what brings up the claim dialog on the tap, and `airdropText`
  // supplies the "VPT" in its message.
  const nftID = await crowdRewardNFT({ airdropContractAddress: devnet.crowdsale, airdropText: 'VPT' });
  const me = await member();
  await start(page, me, [nftID]);
  await openItem(page, nftID);
  await expect(badge(page)).toHaveText('💰💰💰', { timeout: 20_000 });
  await tile(page).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(
    'Free mint VPT now  and use Matic for gas. This may take few minutes to process, please be patient. Thanks',
  );
  // Cancel turns down the mint alone; the check-in row must still appear.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => checkInsOf(me.wallet, nftID), { timeout: 15_000 }).toHaveLength(1);
});

test('with 0.019 of the gas coin the claim is refused and nobody checks in', async ({ page }) => {
  const nftID = await crowdRewardNFT({ airdropContractAddress: devnet.crowdsale, airdropText: 'VPT' });
  const me = await member({}, { gas: '0.019' });
  await start(page, me, [nftID]);
  await openItem(page, nftID);
  await expect(badge(page)).toHaveText('💰💰💰', { timeout: 20_000 });
  await tile(page).click();
  // Accepting the claim is what leads to the gas refusal. Unlike Cancel, which goes on to the
  // check-in, this path stops there.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-toast')).toContainText('You need to use Matic as gas fee');
  await stays(() => checkInsOf(me.wallet, nftID), []);
});

// The wallet holds 2 in each case. A cap of 2 is reached and gives ready, a cap of 3 is not
// reached, and -1 gives not ready although 2 is greater than -1, so a plain "holding at least the
// cap" test would fail the last case.
for (const [mintMaxCount, ready] of [
  [2, true],
  [3, false],
  [-1, false],
] as const) {
  test(`holding 2 soul-bound tokens with a cap of ${mintMaxCount}: ${ready ? 'ready' : 'not ready'}`, async ({
    page,
  }) => {
    const nftID = await crowdRewardNFT();
    const me = await member({}, { sbt: 2n });
    // Gives the wallet a CRW balance of 7, so a row or badge that shows its balance can be told
    // from an empty one.
    await insertRows('RewardLog', [
      { fromWallet: 'QTZAdmin', toWallet: me.wallet, amount: 7, type: 8, subtype: 0, tokenSymbol: 'CRW' },
    ]);
    await start(page, me, [nftID], { mintMaxCount });
    // The tab's row shows the balance only while the NFT is not ready.
    const balance = page.locator(`.crowd-reward-row[data-nft="${nftID}"] .crowd-reward-row-balance`);
    if (ready) {
      // The text may also be empty before any data has come, so checking at once would prove
      // nothing; the pause gives a wrongly shown balance time to appear.
      await pause(1500);
      await expect(balance).toHaveText('');
    } else {
      await expect(balance).toHaveText('7', { timeout: 20_000 });
    }
    await openItem(page, nftID);
    const line = itemScreen(page).getByText('Now it’s time to tap 💰💰💰 to check in.');
    if (ready) {
      await expect(badge(page)).toHaveText('💰💰💰', { timeout: 20_000 });
      await expect(line).toBeVisible();
    } else {
      // The holding has been read: the tile has drawn its badge state.
      await expect(tile(page)).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
      // Checked after `data-loaded`, since a false value before the holding is read would say
      // nothing about the cap.
      await expect(tile(page)).toHaveAttribute('data-ready', 'false');
      await expect(badge(page)).toHaveText('7');
      await expect(line).toHaveCount(0);
      // On a tile that is not ready the tap opens the picture, and no check-in row may follow.
      await tile(page).click();
      await expectTop(page, 'WatchFullImageScreen');
      await stays(() => checkInsOf(me.wallet, nftID), []);
    }
  });
}

test('an IP-blocked account records its check-in and is paid nothing', async ({ page }) => {
  const nftID = await crowdRewardNFT();
  const me = await member({ ipBlock: true });
  await start(page, me, [nftID]);
  await openItem(page, nftID);
  await expect(badge(page)).toHaveText('💰💰💰', { timeout: 20_000 });
  await tile(page).click();
  // The check-in is waited for first: an empty ledger means something only once the event that
  // would normally trigger a payment is recorded.
  await expect.poll(() => checkInsOf(me.wallet, nftID), { timeout: 15_000 }).toHaveLength(1);
  await stays(() => ledgerOf(me.wallet), []);
});

test('in Chinese: the tab, the readiness line and the community page', async ({ page }) => {
  const nftID = await crowdRewardNFT();
  const me = await member();
  // A check-in by some other wallet gives the community page exactly one recent card, while the
  // member has yet to check in and still sees the readiness line.
  await insertRows('MetaCheckIn', [{ nftID, userWallet: randomWallet() }]);
  await start(page, me, [nftID], { locale: 'zh' });
  const rewards = page.locator('[data-screen="RewardsScreen"]');
  await expect(rewards.getByText('首页', { exact: true })).toBeVisible();
  await expect(rewards.getByText('热门', { exact: true })).toBeVisible();
  await expect(rewards.getByRole('button', { name: '系统通知' })).toBeVisible();
  await expect(rewards.locator(`.crowd-reward-row[data-nft="${nftID}"]`)).toContainText('众筹签到');
  await openItem(page, nftID);
  await expect(itemScreen(page).getByText('现在是点击💰💰💰做签到的时候了。')).toBeVisible({
    timeout: 20_000,
  });
  await itemScreen(page).locator('.crowd-reward-title').click();
  const community = page.locator('[data-screen="CrowdRewardTeamScreen"]');
  await expect(community.getByText('社区', { exact: true })).toBeVisible();
  await expect(community.locator('ion-segment-button', { hasText: '最近' })).toBeVisible();
  await expect(community.locator('ion-segment-button', { hasText: '团队' })).toBeVisible();
  await expect(community.locator('.crowd-reward-recents .checkin-card')).toHaveCount(1);
});

test('an item manager sees the menu without "More"; a member sees no menu; no posts give one advert slot', async ({
  page,
}) => {
  const me = await member();
  // Both NFTs belong to the same session and differ in `managerWallet`, so the menu's presence
  // depends on the item and not on the account.
  const managed = await crowdRewardNFT({ managerWallet: me.wallet });
  const plain = await crowdRewardNFT();
  await start(page, me, [managed, plain]);
  await openItem(page, managed);
  await expect(itemScreen(page).locator('.advert-slot')).toHaveCount(1);
  await itemScreen(page).getByRole('button', { name: 'More' }).click();
  const sheet = itemScreen(page).locator('.crowd-reward-sheet');
  // Given an array, `toHaveText` demands exactly these buttons in this order, so an extra entry
  // would fail the test.
  await expect(sheet.locator('button')).toHaveText(['Create Post', 'Edit', 'Cancel']);
  await sheet.getByRole('button', { name: 'Edit' }).click();
  await expectTop(page, 'ManagerEditNFTScreen');

  await openItem(page, plain);
  // The badge is awaited before looking for the menu, because a count of zero would also pass on a
  // screen that has not loaded yet.
  await expect(badge(page)).toHaveText('💰💰💰', { timeout: 20_000 });
  await expect(itemScreen(page).getByRole('button', { name: 'More' })).toHaveCount(0);
});
