// The brand club screen's state against the run's backend and the shared local chain: the menu of
// each role, Reserve's points payment, the Join Now payment in the club token, the red pockets.
// Dialogs answer as a user would.
import { randomUUID } from 'node:crypto';
import { parseEther, parseUnits, type Address } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_APP_ORIGIN } from '../../../../../backend/server/testing/sessions';
import { writeDevnetRows } from '../../../../../devnet/backendRows';
import {
  devnetForTests,
  FAST_POLLS,
  randomEvmWallet,
  sharedDevnetChain,
} from '../../../../../devnet/testing';
import { overrideSettings } from '../../../../common/settings';
import { S } from '../../../../generated/S';
import { Account } from '../../../../model/Account';
import { AppModel } from '../../../../model/AppModel';
import { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { PostModel } from '../../../../model/PostModel';
import { ReportModel } from '../../../../model/ReportModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../../../../plugin_wrapper/WalletSession';
import { adminClient, operatorClient } from '../../../../testing/backendSessions.testkit';
import { creditPoints, ItemScreenUser, pointPayments } from '../../../../testing/itemScreenUser.testkit';
import { RedPocketModel } from '../../../red_pocket/model/RedPocketModel';
import { TokenModel } from '../../../token/model/TokenModel';
import { BrandNFTItemScreenState, type BrandScreenUi } from './BrandNFTItemScreenState';

/**
 * Rows are prepared and read back through the operator's client, apart from the session of the
 * member whose taps are tested.
 */
const db = new SupabaseClientWrapper(operatorClient());
const devnet = devnetForTests();
beforeAll(() => writeDevnetRows(devnet.current));
/**
 * 32 hex digits of one UUID and 8 of another give the 40 digits of an address. There is no private
 * key behind it, so it can own or receive but not sign.
 */
const randomWallet = () => `0x${randomUUID().replace(/-/g, '')}${randomUUID().slice(0, 8)}`;

// A new in-memory store for each test, so nothing written to key-value storage carries over to the
// next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * A failed insert stops the test here instead of as a puzzling failure later. The returned NFT is
 * built from the stored row, so it carries the id the database gave it.
 */
async function insert(row: Row): Promise<NFT> {
  const response = await db.from('NFT').insert([row]).execute();
  expect(response.error).toBeNull();
  return NFT.fromJson(response.rows[0]);
}

/** A user at the screen who also opens the list of red pockets. */
class User extends ItemScreenUser implements BrandScreenUi {
  /**
   * Records the ids instead of opening a screen, so a test can tell the list from a single pocket.
   */
  pocketLists: string[] = [];
  openRedPockets(nftID: string) {
    this.pocketLists.push(nftID);
  }
}

/**
 * Every call builds new models, so two screens in one test share no cached data, only the
 * database. The default 'device key' is no usable key: tests that send a transfer pass a real one,
 * without its 0x prefix.
 */
async function screenOf(nft: NFT, wallet: string, { admin = false, privateKey = 'device key' } = {}) {
  const userModel = new UserModel();
  const account = new Account(wallet);
  account.privateKey = privateKey;
  userModel.currentAccount = account;
  userModel.adminWallets = new Set(admin ? [wallet] : []);
  const user = new User();
  const state = new BrandNFTItemScreenState(nft, user, new S());
  const appModel = new AppModel();
  appModel.locale = 'en';
  await state.open({
    nftModel: new NFTModel(),
    userModel,
    appModel,
    reportModel: new ReportModel(),
    postModel: new PostModel(),
    redPocketModel: new RedPocketModel(),
    tokenModel: new TokenModel(),
    rewardModel: new RewardModel(),
  });
  return { state, user };
}

/**
 * Matches on originalID, so the club's own row is not counted. Both helpers read the database, not
 * the screen's models, and so see what was really written.
 */
const copiesOf = async (id: string) => (await db.from('NFT').select().eq('originalID', id).execute()).rows;
const stockOf = async (id: string) => (await db.from('NFT').select().eq('id', id).execute()).rows[0].quantity;

describe('the actions sheet', () => {
  const labels = (state: BrandNFTItemScreenState) => state.menuEntries().map((e) => e.label);
  // The entries that open every expected list below. The lists are compared with toEqual, so order
  // counts as well as content.
  const EVERYONE = ['Refresh', 'Go To Home', 'Create Red Pocket', 'Report', 'Block'];

  it('offers each role its entries', async () => {
    const [owner, manager, member] = [randomWallet(), randomWallet(), randomWallet()];
    const o = await insert({
      serial: 0,
      category: 5,
      quantity: 3,
      walletAddress: owner,
      managerWallet: manager,
    });
    const copy = await insert({ serial: 3, category: 5, originalID: o.id, walletAddress: owner });
    // Each case is the NFT, the viewer, whether the viewer is an admin, and the expected labels.
    // The admin case uses the original on purpose: Clone needs both serial 0 and an admin.
    const cases: [NFT, string, boolean, string[]][] = [
      [copy, member, false, [...EVERYONE, 'Cancel']],
      [copy, owner, false, [...EVERYONE, 'Edit', 'Delete', 'Cancel']],
      [o, manager, false, [...EVERYONE, 'Edit', 'Create Post', 'Owner Wallet', 'Delete', 'Cancel']],
      [
        o,
        member,
        true,
        [
          ...EVERYONE,
          ...['Edit', 'Create Post', 'Owner Wallet', 'Drop', 'Deploy', 'Clone', 'Auto create post'],
          ...['Delete', 'JSON', 'Cancel'],
        ],
      ],
    ];
    for (const [nft, viewer, admin, entries] of cases)
      expect(labels((await screenOf(nft, viewer, { admin })).state)).toEqual(entries);
  });
});

describe('Reserve', () => {
  let member: string;

  beforeAll(async () => {
    // The payments' second half goes to the community wallet of the first "System" row; other
    // files set it too, so it is set here only when there is none, and read by the row's title.
    await adminClient();
    // The lowest id counts as the first row; the update further down names that same id, so other
    // rows stay as they are.
    const first = (await db.from('System').select().order('id', true).execute()).rows[0];
    if (!first.communityWallet)
      await db
        .from('System')
        .update({ communityWallet: randomWallet() })
        .eq('id', String(first.id))
        .execute();
  });

  beforeEach(async () => {
    // The override must precede ensure, so that the sign-in runs with the test origin as its URI.
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    // A new key for each test means a new wallet, which starts without points or copies from an
    // earlier one.
    if (!(await WalletSession.instance.ensure(generatePrivateKey()))) throw new Error('no sign-in');
    member = (await WalletSession.instance.wallet())!;
  });

  const fund = (wallet: string, amount: number) => creditPoints(db, wallet, amount);
  const payments = (wallet: string) => pointPayments(db, wallet);
  // The given fields are spread last and override the defaults. No token symbol or contract is
  // set, so these clubs are not paid in a token and Reserve is the path under test.
  const club = (fields: Row) =>
    insert({
      serial: 0,
      category: 5,
      quantity: 5,
      maxOrderCount: 5,
      footerShopUrl: 'https://shop.test/club',
      walletAddress: randomWallet(),
      ...fields,
    });

  it('OK at 100 points pays 90 and 10 with a copy of quantity 1', async () => {
    await fund(member, 250);
    const o = await club({ price: 100 });
    const { state, user } = await screenOf(o, member);
    // The answer must be set before the tap, because the dialog is answered while _onTapReserve
    // runs.
    user.pick = 'OK';
    await state._onTapReserve();
    expect(user.asked[0]).toBe(
      'Would you agree to use 100 reward points now? (Available: 250 reward points)',
    );
    expect(user.errors).toEqual([]);
    expect(await copiesOf(o.id!)).toMatchObject([{ walletAddress: member, quantity: 1 }]);
    const paid = await payments(member);
    // The price of 100 is split 90 to the club's owner and 10 to the community, which adds up to
    // the price exactly.
    expect(paid.map(([, amount]) => amount)).toEqual([90, 10]);
    expect(paid[0][0]).toBe(o.walletAddress);
    const [rest] = (await db.from('RewardLog').select().eq('fromWallet', member).eq('subtype', 4).execute())
      .rows;
    expect(rest).toMatchObject({ amount: 10, type: 6, title: 'Community' });
  });

  // The two cases stop at different guards in claimPaid. A price of 50 is below 100 and is refused
  // before the stock is read; a price of 100 passes that guard and fails on the reloaded quantity
  // of 0.
  it.each([
    ['below the least tip', { price: 50 }, async () => undefined],
    [
      'with the last unit taken meanwhile',
      { price: 100, quantity: 1 },
      async (o: NFT) => void (await db.from('NFT').update({ quantity: 0 }).eq('id', o.id!).execute()),
    ],
  ])('OK %s: "Error", no copy, no points move', async (_, fields, meanwhile) => {
    await fund(member, 250);
    const o = await club(fields);
    const { state, user } = await screenOf(o, member);
    // Runs after the screen has loaded, so the screen still holds a quantity of 1 and the forced
    // reload in _mayClaimBeforePaying has to find the change.
    await meanwhile(o);
    user.pick = 'OK';
    await state._onTapReserve();
    expect(user.errors).toEqual(['Error']);
    // Both lists are checked together because a copy without points, or points without a copy,
    // would break the rule that they move as one.
    expect([await copiesOf(o.id!), await payments(member)]).toEqual([[], []]);
  });
});

describe('Join Now', () => {
  // The backend reads the transfer on the chain its functions know: the app pays there too.
  const shared = sharedDevnetChain();
  beforeEach(() => overrideSettings({ ...shared.settings, ...FAST_POLLS }));
  // Puts the file's own chain settings back, so the shared chain's do not leak into the tests that
  // follow.
  afterEach(() => overrideSettings(devnet.current.settings));
  const usdt = () => devnet.current.world.evm['0'].tokens.USDT.address;

  // Signs in a new wallet and funds it with the token and, by default, one native coin for gas. An
  // amount of '8' becomes 8000000 base units. The key is returned because the screen's account has
  // to sign the transfer with it.
  async function member(usdtAmount: string, native = parseEther('1')) {
    const key = generatePrivateKey();
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(key))) throw new Error('no sign-in');
    const wallet = (await WalletSession.instance.wallet())! as Address;
    await shared.fundPolygon(wallet, {
      native,
      token: { address: usdt(), amount: parseUnits(usdtAmount, 6) },
    });
    return { key, wallet };
  }
  // Serial 0, a token symbol and a contract address are together what makes a club payable in its
  // token; without one of them the Join Now bar stays hidden.
  const club = (fields: Row = {}) =>
    insert({
      serial: 0,
      category: 5,
      quantity: 5,
      maxOrderCount: 2,
      price: 5,
      tokenSymbol: 'USDT',
      tokenContractAddress: usdt(),
      managerWallet: randomEvmWallet().address.toLowerCase(),
      ...fields,
    });

  it('pays the price to the manager, waits for the chain, and opens the copy of quantity 1', async () => {
    const { key, wallet } = await member('8');
    const o = await club();
    const { state, user } = await screenOf(o, wallet, { privateKey: key.slice(2) });
    // Polled because the bar depends on the gas balance, which may arrive after open has resolved.
    await expect.poll(() => state._showJoinNow).toBe(true);
    await state._onPopClaimCategoryMeta();
    expect(user.asked).toEqual([`Do you want to pay 5 USDT to ${o.managerWallet}?`]);
    expect(user.errors).toEqual([]);
    // The first and last toasts come from _onClaimCategoryMeta itself, and 'Success' from a step
    // between them. 'Done' follows the opening of the copy.
    expect(user.toasts).toEqual(['Please wait...', 'Success', 'Done']);
    expect(user.opened).toHaveLength(1);
    expect(await copiesOf(o.id!)).toMatchObject([{ walletAddress: wallet, quantity: 1, price: 5 }]);
    // One unit of the original 5 is gone, so the copy was taken from stock.
    expect(await stockOf(o.id!)).toBe(4);
  });

  // The columns after the name are the balance, the club's fields, the expected errors and the
  // expected links. A balance of 4 fails against the price of 5, and the shop page, if there is
  // one, replaces the error. A balance of 8 gets past the confirmation, and the stock or limit
  // check then stops it before the transfer.
  it.each([
    [
      'a balance below the price, with a shop page',
      '4',
      { shopUrl: 'https://shop.test/token' },
      [],
      ['https://shop.test/token'],
    ],
    ['a balance below the price', '4', {}, ['Not Enough USDT'], []],
    ['the last unit taken meanwhile', '8', { quantity: 1 }, ['Error'], []],
    ['the wallet’s limit reached meanwhile', '8', { maxOrderCount: 1 }, ['Error'], []],
  ])('%s: nothing sent, no copy', async (_, balance, fields, errors, launched) => {
    const { key, wallet } = await member(balance);
    const o = await club(fields);
    const { state, user } = await screenOf(o, wallet, { privateKey: key.slice(2) });
    await expect.poll(() => state._showJoinNow).toBe(true);
    // What another device did after the screen loaded.
    if (o.quantity === 1) await db.from('NFT').update({ quantity: 0 }).eq('id', o.id!).execute();
    // With a limit of 1, one copy added behind the screen's back is enough: the screen counted 0
    // held, but the reload counts 1, and 1 < 1 is false.
    const held =
      o.maxOrderCount === 1 ? [{ serial: 9, category: 5, originalID: o.id, walletAddress: wallet }] : [];
    if (held.length > 0) await db.from('NFT').insert(held).execute();
    await state._onPopClaimCategoryMeta();
    expect(user.errors).toEqual(errors);
    expect(user.launched).toEqual(launched);
    // The copy the test itself inserted is the one allowed, so the expected count is 1 in the
    // limit case and 0 in the others.
    expect(await copiesOf(o.id!)).toHaveLength(held.length);
    // clubTokenBalance keeps its forced reading in tokenInfo, so this shows the amount the
    // decision was based on, such as 4 in the first case.
    expect(state.tokenInfo?.balance).toBe(Number(balance));
  });

  // The balance of 8 covers the price of 5, so the attempt gets past the balance check and fails
  // in the transfer itself.
  it('a transfer that reverts on chain: "Error", no copy, and the next tap pays again', async () => {
    const stuck = devnet.current.world.evm['0'].revertToken.toLowerCase() as Address;
    const row = { address: stuck, symbol: 'STUCK', decimals: 6, chainType: '0' };
    // The row is added once and then reused, since the database may already hold it.
    if ((await db.from('Token').select().eq('symbol', 'STUCK').execute()).rows.length === 0)
      expect((await db.from('Token').insert([row]).execute()).error).toBeNull();
    const key = generatePrivateKey();
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(key))) throw new Error('no sign-in');
    const wallet = (await WalletSession.instance.wallet())! as Address;
    await shared.fundPolygon(wallet, {
      native: parseEther('1'),
      token: { address: stuck, amount: parseUnits('8', 6) },
    });
    const o = await club({ tokenSymbol: 'STUCK', tokenContractAddress: stuck });
    const { state, user } = await screenOf(o, wallet, { privateKey: key.slice(2) });
    await expect.poll(() => state._showJoinNow).toBe(true);
    await state._onPopClaimCategoryMeta();
    expect(user.errors).toEqual(['Error']);
    // A hash is kept only after its status reads 'success', so nothing remains that a later tap
    // could claim with.
    expect(state._clubPayment).toBeNull();
    expect(await copiesOf(o.id!)).toEqual([]);
    expect(await stockOf(o.id!)).toBe(5);
    await state._onPopClaimCategoryMeta();
    // With no kept payment the second tap goes through the confirmation again, hence two
    // questions. The filter leaves out other dialogs that asked may hold.
    expect(user.asked.filter((q) => q.startsWith('Do you want to pay'))).toHaveLength(2);
  });

  it('a paid transfer whose copy was refused is kept: the next tap claims with it, paying nothing more', async () => {
    const { key, wallet } = await member('8');
    const o = await club();
    const { state, user } = await screenOf(o, wallet, { privateKey: key.slice(2) });
    await expect.poll(() => state._showJoinNow).toBe(true);
    // The last unit goes while the transfer is on its way.
    let soldOut: Promise<unknown> | null = null;
    // The moment matters: _isSending turns true after _mayClaimBeforePaying has passed, so the
    // payment goes ahead and the claim is what fails. Emptying the stock earlier would stop the
    // tap before any transfer. The null check makes the update run once, however often the state
    // notifies.
    state.addListener(() => {
      if (state._isSending && soldOut === null)
        soldOut = db.from('NFT').update({ quantity: 0 }).eq('id', o.id!).execute();
    });
    await state._onPopClaimCategoryMeta();
    await soldOut;
    expect(user.errors).toEqual(['Error']);
    // 0x and 64 hex digits are the form of a 32-byte transaction hash: the mined payment is
    // remembered although no copy came of it.
    expect(state._clubPayment).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await copiesOf(o.id!)).toEqual([]);
    // Restocked, so the kept hash can now be turned into a copy.
    await db.from('NFT').update({ quantity: 5 }).eq('id', o.id!).execute();
    await state._onPopClaimCategoryMeta();
    // Still one question after two taps: with _clubPayment set, _onPopClaimCategoryMeta skips both
    // the balance check and the confirmation.
    expect(user.asked.filter((q) => q.startsWith('Do you want to pay'))).toHaveLength(1);
    expect(await copiesOf(o.id!)).toMatchObject([{ walletAddress: wallet, quantity: 1 }]);
    expect(state._clubPayment).toBeNull();
    // 8 less a single payment of 5 leaves 3.
    expect(state.tokenInfo?.balance).toBe(3);
  });

  it('is hidden without gas coins', async () => {
    const { key, wallet } = await member('8', 0n);
    const { state } = await screenOf(await club(), wallet, { privateKey: key.slice(2) });
    // Waiting for the gas reading is essential: before it arrives the bar is hidden anyway, and
    // the check below would pass without testing the zero balance.
    await expect.poll(() => state.maticInfo !== null).toBe(true);
    expect(state._showJoinNow).toBe(false);
  });
});

describe('red pockets', () => {
  it('one pocket opens it; several open their list', async () => {
    const o = await insert({ serial: 0, category: 5, quantity: 1 });
    // Two shares of 5 make up the total of 10, and the full amount remaining keeps the pocket
    // among the available ones.
    const pocket = {
      type: 1,
      refID: o.id,
      totalAmount: 10,
      remainingAmount: 10,
      quantity: 2,
      fixedAmountEach: 5,
    };
    // Each added pocket gets its own random wallet and points at the same club through refID.
    const add = async () => {
      const r = await db
        .from('RedPocket')
        .insert([{ ...pocket, wallet: randomWallet() }])
        .execute();
      expect(r.error).toBeNull();
    };
    await add();
    const one = await screenOf(o, randomWallet());
    expect(one.state._redPockets).toHaveLength(1);
    one.state._onTapRedPocket();
    expect(one.user.screens.map(([name]) => name)).toEqual(['RedPocketItemScreen']);
    await add();
    // A second screen is needed because _redPockets is filled during the load; the first one still
    // holds a single pocket.
    const two = await screenOf(o, randomWallet());
    two.state._onTapRedPocket();
    // More than one pocket goes to openRedPockets with the club's id, not to a pocket's own
    // screen.
    expect(two.user.pocketLists).toEqual([o.id]);
  });
});
