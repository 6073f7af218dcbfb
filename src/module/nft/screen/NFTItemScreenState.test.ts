// The item screen's state against the run's backend: the menu of each role, the delete rule, the
// drop, the copies count, the region-club offer and My NFT. Dialogs answer as a user would.
import { randomUUID } from 'node:crypto';
import { parseEther, parseUnits } from 'viem';
import { generatePrivateKey } from 'viem/accounts';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_APP_ORIGIN } from '../../../../backend/server/testing/sessions';
import { writeDevnetRows } from '../../../../devnet/backendRows';
import { devnetForTests, FAST_POLLS, randomEvmWallet, sharedDevnetChain } from '../../../../devnet/testing';
import { overrideSettings } from '../../../common/settings';
import { S } from '../../../generated/S';
import { Account } from '../../../model/Account';
import { AppModel } from '../../../model/AppModel';
import { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { PostModel } from '../../../model/PostModel';
import { ReportModel } from '../../../model/ReportModel';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import { RedPocketModel } from '../../red_pocket/model/RedPocketModel';
import { TokenModel } from '../../token/model/TokenModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../../../plugin_wrapper/WalletSession';
import {
  adminClient,
  operatorClient,
  signInAppAsAdministrator,
} from '../../../testing/backendSessions.testkit';
import { RequestLog } from '../../../testing/requestLog.testkit';
import { creditPoints, ItemScreenUser as User, pointPayments } from '../../../testing/itemScreenUser.testkit';
import { NFTItemScreenState, withinPages } from './NFTItemScreenState';

/**
 * The client that writes the starting rows and reads back what an action stored, apart from the
 * models the screen works with.
 */
const db = new SupabaseClientWrapper(operatorClient());
/**
 * Read through `.current` inside hooks and tests, not while the module loads.
 */
const devnet = devnetForTests();
// The token rows of the local chains, as the seed holds them.
beforeAll(() => writeDevnetRows(devnet.current));
/**
 * `0x` and 40 lower-case hex digits: 32 from one UUID and 8 from another. No private key belongs
 * to it, so it serves where nobody has to sign.
 */
const randomWallet = () => `0x${randomUUID().replace(/-/g, '')}${randomUUID().slice(0, 8)}`;

// Fresh in-memory storage for each test, so nothing saved by one test reaches the next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * Stops the test at once when the row is refused, and returns the row as stored, with the `id`
 * that copies need for their `originalID`.
 */
async function insert(row: Row): Promise<NFT> {
  const response = await db.from('NFT').insert([row]).execute();
  expect(response.error).toBeNull();
  return NFT.fromJson(response.rows[0]);
}

/**
 * Opens a screen state for `wallet` without any React: a new account, new models and a recording
 * `User` in place of the dialogs. It awaits `open`, so the original and the copies can be read
 * straight after; the gas balance may arrive later and is polled for.
 */
async function screenOf(
  nft: NFT,
  wallet: string,
  {
    admin = false,
    ipgo = null as Row | null,
    privateKey = 'device key',
    onRedraw = undefined as ((state: NFTItemScreenState) => void) | undefined,
  } = {},
) {
  const userModel = new UserModel();
  const account = new Account(wallet);
  // The default is no hex key, which is enough while nothing is signed. Tests that send a
  // transaction pass a real key.
  account.privateKey = privateKey;
  account.ipgo = ipgo as Account['ipgo'];
  userModel.currentAccount = account;
  // Makes the viewer an administrator for the app only. It gives no rights at the backend; tests
  // that need those sign in as well.
  userModel.adminWallets = new Set(admin ? [wallet] : []);
  // New for each screen, so its lists of questions, errors, toasts and opened screens start empty.
  const user = new User();
  const state = new NFTItemScreenState(nft, user, new S());
  // Added before `open`, or the first redraws would be missed.
  if (onRedraw) state.addListener(() => onRedraw(state));
  const appModel = new AppModel();
  appModel.locale = 'en';
  const tokenModel = new TokenModel();
  await state.open({
    nftModel: new NFTModel(),
    userModel,
    appModel,
    reportModel: new ReportModel(),
    postModel: new PostModel(),
    redPocketModel: new RedPocketModel(),
    tokenModel,
    rewardModel: new RewardModel(),
  });
  // `tokenModel` is handed out as well, so that a test can read token balances through the same
  // model.
  return { state, user, tokenModel };
}

const labels = (state: NFTItemScreenState) => state.menuEntries().map((e) => e.label);
/**
 * The entries that begin each menu in the table below. Cancel is left out because the entries of a
 * role stand before it.
 */
const BASE_MENU = ['Refresh', 'Go To Home', 'Create Red Pocket', 'Report', 'Block'];

describe('the load', () => {
  it('sends its reads together, reads each list once, and draws in batches in the page’s order', async () => {
    const wallet = randomEvmWallet().address.toLowerCase();
    // USDT counts in 6 decimals here, so this is 5,000,000 raw units and is read back below as a
    // balance of 5.
    await devnet.current.fundEvm('0', wallet as `0x${string}`, { USDT: parseUnits('5', 6) });
    const club = await insert({
      serial: 0,
      category: 11,
      quantity: 10,
      maxOrderCount: 5,
      tokenSymbol: 'USDT',
      contractAddress: '0xc0',
    });
    // Serials 1 to 3 without a `walletAddress`: they count for "(3)" but belong to nobody, so the
    // viewer's own list is loaded and empty.
    const copies = Array.from({ length: 3 }, (_, i) => ({
      serial: i + 1,
      category: 11,
      originalID: club.id,
    }));
    expect((await db.from('NFT').insert(copies).execute()).error).toBeNull();
    const log = new RequestLog();
    // Recording is global, so it must be switched off again even when an assertion fails; hence
    // the `finally`.
    const stop = log.recordGlobal();
    const drawn: string[] = [];
    // Turns the state into a short text of what has arrived so far, so that a series of redraws
    // can be compared as a list.
    const shown = (s: NFTItemScreenState) =>
      [s.original && 'original', s.claimed && 'copies', s.tokenInfo && 'balance'].filter(Boolean).join(' ');
    // Both lists of copies are read from the same table by `originalID`; a filter on
    // `walletAddress` tells the viewer's own copies from the read of all copies.
    const reads = () => {
      const ofClub = log.reads('NFT', (q) => q.get('originalID') === `eq.${club.id}`);
      const claimed = ofClub.filter((r) => r.query.has('walletAddress'));
      const subs = ofClub.filter((r) => !r.query.has('walletAddress'));
      const pockets = log.reads('RedPocket', (q) => q.get('refID') === `eq.${club.id}`);
      return { claimed, subs, pockets };
    };
    try {
      const { state } = await screenOf(club, wallet, { onRedraw: (s) => drawn.push(shown(s)) });
      await log.idle();
      const opened = reads();
      // Exactly one request each: a list that is read twice fails here just like one that is not
      // read.
      expect([opened.claimed, opened.subs, opened.pockets].map((r) => r.length)).toEqual([1, 1, 1]);
      expect(RequestLog.together([...opened.claimed, ...opened.subs, ...opened.pockets])).toBe(true);
      // Ready, then one redraw per batch, then the opening's own.
      expect(drawn).toEqual(['', 'original', 'original copies', ...Array(2).fill('original copies balance')]);
      expect([state.subCount, state.tokenInfo?.balance]).toEqual(['(3)', 5]);

      // A pull-down reads the record first, then everything once again.
      log.sent.length = 0;
      // The log was emptied just before, so the counts below belong to this refresh alone.
      await state._onRefresh();
      await log.idle();
      const refreshed = reads();
      expect([refreshed.claimed, refreshed.subs, refreshed.pockets].map((r) => r.length)).toEqual([1, 1, 1]);
      // The record is fetched by `id` once, on top of the three lists.
      expect(log.reads('NFT', (q) => q.get('id') === `eq.${club.id}`)).toHaveLength(1);
    } finally {
      stop();
    }
  });
});

describe('the menu of each role', () => {
  // Each case gives a function, not a state: the table is built while tests are collected, before
  // any hook has run, so the inserts have to wait for the test itself.
  it.each<[string, () => Promise<NFTItemScreenState>, string[]]>([
    [
      'a viewer without a role on someone else’s original',
      async () =>
        (await screenOf(await insert({ serial: 0, walletAddress: randomWallet() }), randomWallet())).state,
      [...BASE_MENU, 'Cancel'],
    ],
    [
      'the owner of a copy',
      async () => {
        // The same wallet goes into the row and into the viewer's account; that match alone makes
        // the viewer the owner here.
        const owner = randomWallet();
        const o = await insert({ serial: 0 });
        return (await screenOf(await insert({ serial: 1, originalID: o.id, walletAddress: owner }), owner))
          .state;
      },
      [...BASE_MENU, 'Edit', 'Delete', 'Cancel'],
    ],
    [
      'an item manager on an original',
      async () => {
        // Named only in the row's `managerWallet`: no administrator and not the `walletAddress`.
        // This role gets Clone on the original but neither Delete nor JSON.
        const manager = randomWallet();
        return (await screenOf(await insert({ serial: 0, managerWallet: manager, category: 3 }), manager))
          .state;
      },
      [...BASE_MENU, 'Edit', 'Create Post', 'Owner Wallet', 'Clone', 'Cancel'],
    ],
    [
      'an administrator on a copy whose original has base images',
      async () => {
        // The images stand on the original while the screen shows the copy, so Update Image
        // appears only if the state has loaded the original.
        const o = await insert({ serial: 0, baseImages: ['https://i.test/b.png'] });
        const copy = await insert({ serial: 1, originalID: o.id, walletAddress: randomWallet() });
        return (await screenOf(copy, randomWallet(), { admin: true })).state;
      },
      [...BASE_MENU, 'Edit', 'Create Post', 'Owner Wallet', 'Update Image', 'Delete', 'JSON', 'Cancel'],
    ],
    [
      'an administrator on a club original',
      async () =>
        (await screenOf(await insert({ serial: 0, category: 11 }), randomWallet(), { admin: true })).state,
      [
        ...BASE_MENU,
        'Edit',
        'Create Post',
        'Owner Wallet',
        'Drop',
        'Deploy',
        'Clone',
        'Auto create post',
        'Delete',
        'JSON',
        'Cancel',
      ],
    ],
  ])('%s', async (_name, make, expected) => {
    // Compares order as well as content, so an entry that moves fails the case.
    expect(labels(await make())).toEqual(expected);
  });
});

describe('actions', () => {
  it('an original with quantity 0 and maxOrderCount 1 is not deleted', async () => {
    // Despite the name this is the row's owner: `screenOf` gets no `admin` option here.
    const admin = randomWallet();
    // Quantity 0 meets half of the rule; the remaining `maxOrderCount` of 1 alone has to stop the
    // deletion.
    const nft = await insert({ serial: 0, quantity: 0, maxOrderCount: 1, walletAddress: admin });
    const { state, user } = await screenOf(nft, admin);
    await state._onTapDelete();
    expect(user.errors).toEqual(["Can't delete unless qty=0 maxOrder=0"]);
    // The refusal comes before the confirmation, so the user is not asked at all.
    expect(user.asked).toEqual([]);
  });

  it('a drop: an address without a row is an invalid wallet; a member gets a copy and its screen', async () => {
    // A real session of an administrator, needed because the drop writes through the backend;
    // `admin: true` below only changes what the app offers.
    const admin = await signInAppAsAdministrator();
    const original = await insert({ serial: 0, quantity: 4, category: 11, title: 'Drop me' });
    const { state, user } = await screenOf(original, admin, { admin: true });
    // One inner list for each input dialog and one string for each of its fields: the wallet, then
    // the image address, left empty here. The wallet is well formed but has no account row.
    user.answers = [[randomWallet().slice(0, 42), '']];
    await state._onTapDrop();
    expect(user.errors).toEqual(['Invalid Wallet']);

    // 32 and 8 hex digits again make a full address; this one gets its account row next.
    const member = `0x${randomUUID().replace(/-/g, '')}abcdef01`;
    await db
      .from('Account')
      .insert([{ wallet: member }])
      .execute();
    user.answers = [[member, 'https://i.test/drop.png']];
    await state._onTapDrop();
    // These are the toasts of both taps together, so the refused drop ended before "Please
    // wait...".
    expect(user.toasts).toEqual(['Please wait...', 'Done']);
    expect(user.opened).toHaveLength(1);
    // Serial 4 equals the original's quantity before the drop.
    expect(user.opened[0]).toMatchObject({
      walletAddress: member,
      serial: 4,
      imageUrls: ['https://i.test/drop.png'],
    });
  }, 90_000);

  it('Drop and Clone take a typed wallet in lower case; a malformed one is "Invalid Wallet"', async () => {
    const admin = await signInAppAsAdministrator();
    const original = await insert({ serial: 0, quantity: 4, category: 11, title: 'Typed wallets' });
    const { state, user } = await screenOf(original, admin, { admin: true });
    const member = randomWallet();
    await db
      .from('Account')
      .insert([{ wallet: member }])
      .execute();
    // Only the digits become upper case and the `0x` stays. The answer below adds spaces on both
    // sides, so trimming and lowering are tested together.
    const upper = `0x${member.slice(2).toUpperCase()}`;
    user.answers = [[` ${upper} `, 'https://i.test/typed.png']];
    await state._onTapDrop();
    expect(user.errors).toEqual([]);
    // The copy must carry the stored lower-case form, the one in the account row.
    expect(user.opened[0]).toMatchObject({ walletAddress: member });

    // Emptied so that the check after the malformed wallet sees only what Clone opened.
    user.opened.length = 0;
    // Has the prefix but far too few digits.
    user.answers = [['0x1234']];
    await state._onTapClone();
    expect(user.errors).toEqual(['Invalid Wallet']);
    expect(user.opened).toEqual([]);
    user.answers = [[upper]];
    await state._onTapClone();
    // The clone goes to the typed wallet, with "Copy of " put before the original's title.
    expect(user.opened[0]).toMatchObject({ walletAddress: member, title: 'Copy of Typed wallets' });
  }, 90_000);

  it('an original with 12 copies shows "(12)"; none shows nothing', async () => {
    const o = await insert({ serial: 0 });
    const empty = (await screenOf(o, randomWallet())).state;
    // Null and not "(0)", so the header draws no count.
    expect(empty.subCount).toBeNull();
    await db
      .from('NFT')
      .insert(Array.from({ length: 12 }, (_, i) => ({ serial: i + 1, originalID: o.id })))
      .execute();
    // The same `o` object is opened again; the 12 can only come from a new read, since the rows
    // were added after it was made.
    const { state } = await screenOf(o, randomWallet());
    expect(state.subCount).toBe('(12)');
  });

  it('My NFT opens the one copy, or the list of two', async () => {
    const wallet = randomWallet();
    const o = await insert({ serial: 0 });
    await insert({ serial: 2, originalID: o.id, walletAddress: wallet });
    const one = await screenOf(o, wallet);
    // Not awaited: `open` has already loaded the viewer's copies, so the choice is made at once.
    one.state._onTapMyNFT();
    expect(one.user.opened.map((n) => n.serial)).toEqual([2]);
    await insert({ serial: 1, originalID: o.id, walletAddress: wallet });
    // A new screen, because the first one loaded its list before the second copy existed.
    const two = await screenOf(o, wallet);
    two.state._onTapMyNFT();
    // With two copies no item is opened directly; the list screen gets the original, not one of
    // the copies.
    expect([two.user.opened, two.user.myList.map((n) => n.id)]).toEqual([[], [o.id]]);
  });
});

describe('the region-club offer', () => {
  it('a member of the club’s city is asked and joins the city club only', async () => {
    // Sign-In with Ethereum puts a URI into the signed message, so this origin is set before the
    // session is made.
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    // Throws here so that a failed sign-in is reported as such and not as a confusing assertion
    // further down.
    if (!(await WalletSession.instance.ensure(generatePrivateKey()))) throw new Error('no sign-in');
    const wallet = (await WalletSession.instance.wallet())!;
    // Gives each run its own country, province and city, so clubs left by other runs do not match.
    const tag = randomUUID().slice(0, 8);
    const ipgo = {
      country_code2: `R${tag}`,
      country_name: `Realm ${tag}`,
      state_prov: `P${tag}`,
      city: `V${tag}`,
    };
    // The clubs as an earlier member left them.
    const nftModel = new NFTModel();
    // Made from the top down, because the province needs the country's `id` and the city needs the
    // province's.
    const country = (await nftModel.databaseService.createCountryClubNFT(
      ipgo.country_code2,
      ipgo.country_name,
    ))!;
    const state = (await nftModel.databaseService.createStateClubNFT(ipgo.state_prov, country.id!, null))!;
    const city = (await nftModel.databaseService.createCityClubNFT(ipgo.city, state.id!))!;

    // No button is tapped: the offer comes while the screen opens, and the join has to be finished
    // when `open` resolves, since the copies are read right after.
    const { user } = await screenOf(city, wallet, { ipgo });
    expect(user.asked).toEqual(['Do you want join this club for free?']);
    // Serial 0 is the original, so `gt` leaves only claimed copies, reduced to their owners.
    const copies = async (id: string) =>
      (await db.from('NFT').select().eq('originalID', id).gt('serial', 0).execute()).rows.map(
        (r) => r.walletAddress,
      );
    expect(await copies(city.id!)).toEqual([wallet]);
    // The member's country matches this club too, but joining the city must not add a copy there.
    expect(await copies(country.id!)).toEqual([]);
    // Holding a copy: no second offer.
    expect((await screenOf(city, wallet, { ipgo })).user.asked).toEqual([]);
  });
});

describe('screens of other features', () => {
  it('the menu opens the red-pocket editor, the form and the post editor; the title the hub', async () => {
    const admin = randomWallet();
    const original = await insert({ serial: 0, quantity: 2, walletAddress: randomWallet() });
    const { state, user } = await screenOf(original, admin, { admin: true });
    // Each entry is awaited before the next, which fixes the order of the recorded screens. A
    // missing label makes `find` return undefined, and the test throws there.
    for (const label of ['Create Red Pocket', 'Edit', 'Create Post'])
      await state
        .menuEntries()
        .find((e) => e.label === label)!
        .run();
    state.onTapTitle();
    expect(user.screens.map(([name]) => name)).toEqual([
      'CreateRedPocketScreen',
      'ManagerEditNFTScreen',
      'CreatePostScreen',
      'NFTBrandCommunityScreen',
    ]);
    // Destructured in the order in which the screens were opened above.
    const [pocket, edit, post, hub] = user.screens.map(([, props]) => props);
    expect(pocket).toMatchObject({ type: 1, nftID: original.id });
    // `toBe` asks for the same object: the form must get the state's own NFT and not a copy of it.
    expect(edit.nft).toBe(state.nft);
    expect(post).toMatchObject({ type: 2, refID: original.id, ownerWallet: original.walletAddress });
    expect((hub.nft as NFT).id).toBe(original.id);
  });

  it('the title of an original without stock opens nothing for a plain viewer', async () => {
    // Two things differ from the case above: the quantity is 0 and the viewer has no role.
    const { state, user } = await screenOf(await insert({ serial: 0, quantity: 0 }), randomWallet());
    state.onTapTitle();
    expect(user.screens).toEqual([]);
  });
});

describe('Mint Now and balances', () => {
  // Inserts an original with its one copy and returns the copy. With `contracts` false both
  // contract addresses are left out together.
  async function clubCopy(owner: string, contracts = true) {
    const o = await insert({
      serial: 0,
      category: 11,
      ...(contracts
        ? { contractAddress: randomWallet().slice(0, 42), tokenContractAddress: randomWallet().slice(0, 42) }
        : {}),
    });
    return insert({ serial: 1, category: 11, originalID: o.id, walletAddress: owner });
  }

  it('shows for a club copy’s owner with gas tokens only', async () => {
    // A chain address in lower case; its balance is really read from the local chain, and it
    // starts with no gas.
    const owner = randomEvmWallet().address.toLowerCase() as `0x${string}`;
    const copy = await clubCopy(owner);
    const dry = (await screenOf(copy, owner)).state;
    // The gas balance arrives after `open`. Waiting for 0, and not null, makes sure the next check
    // meets a known empty balance.
    await expect.poll(() => dry.maticInfo?.balance).toBe(0);
    // With the gas check off the button shows, so the missing gas is the only thing that hides it
    // in the second call.
    expect([dry._showMintNowButton({ checkWalletMatic: false }), dry._showMintNowButton()]).toEqual([
      true,
      false,
    ]);

    await devnet.current.fundEvm('0', owner, { native: parseEther('0.5') });
    // Opened anew after the funding, so that the balance it loads includes the 0.5.
    const funded = (await screenOf(copy, owner)).state;
    await expect.poll(() => funded._showMintNowButton()).toBe(true);
    // Set by hand to check the flag alone: with gas present, a running mint must still hide the
    // button.
    funded._isMinting = true;
    expect(funded._showMintNowButton()).toBe(false);

    // Someone else, or an original without its contracts: never.
    expect(
      (await screenOf(copy, randomEvmWallet().address)).state._showMintNowButton({ checkWalletMatic: false }),
    ).toBe(false);
    const bare = await clubCopy(owner, false);
    const noContract = (await screenOf(bare, owner)).state;
    expect(noContract._showMintNowButton({ checkWalletMatic: false })).toBe(false);
    // Without the contracts the gas balance is not loaded at all, so it stays null instead of 0.
    expect(noContract.maticInfo).toBeNull();
  });

  it('loads the wallet’s balance of the NFT’s token', async () => {
    const wallet = randomEvmWallet().address.toLowerCase() as `0x${string}`;
    await devnet.current.fundEvm('0', wallet, { USDT: parseUnits('5', 6) });
    const nft = await insert({ serial: 0, tokenSymbol: 'USDT' });
    const { state } = await screenOf(nft, wallet);
    expect(state.token?.symbol).toBe('USDT');
    // The key joins the wallet and the token, so a balance stored under it belongs to this pair.
    expect(state.tokenInfoKey).toBe(TokenModel.tokenToWalletTokenInfoMapKey(wallet, state.token!));
    // In whole tokens: 5,000,000 raw units at 6 decimals.
    expect(state.tokenInfo?.balance).toBe(5);
  });
});

describe('reserve and join', () => {
  // One receiving wallet for the whole group. Payments are looked up by payer, and the payer is
  // new in each test, so sharing it does no harm.
  const community = randomWallet();
  let member: string;

  beforeAll(async () => {
    // The payments' second half goes to the community wallet of the first "System" row, made as
    // the administrators' helper makes it; only that one column is written.
    await adminClient();
    // Sorted by ascending `id`, so the first row is well defined and not whatever the database
    // returns first.
    const first = (await db.from('System').select().order('id', true).execute()).rows[0];
    await db.from('System').update({ communityWallet: community }).eq('id', String(first.id)).execute();
  });

  // A new key for each test gives a member with no points, copies or payments, which is why the
  // lists below can be compared exactly.
  beforeEach(async () => {
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(generatePrivateKey()))) throw new Error('no sign-in');
    member = (await WalletSession.instance.wallet())!;
  });

  const fund = (wallet: string, amount: number) => creditPoints(db, wallet, amount);
  const payments = (wallet: string) => pointPayments(db, wallet);
  const copiesOf = async (id: string) => (await db.from('NFT').select().eq('originalID', id).execute()).rows;

  // Price, starting points, the owner's part and the community's part. The split is nine to one:
  // 100 gives 90 and 10, 50 gives 45 and 5.
  it.each([
    [100, 150, 90, 10],
    [50, 150, 45, 5],
  ])(
    'reserve at %i with %i points: Cancel, Pay Later, OK; OK pays %i and %i with the copy',
    async (price, balance, toOwner, toCommunity) => {
      const owner = randomWallet();
      await fund(member, balance);
      const o = await insert({
        serial: 0,
        category: 5,
        quantity: 5,
        maxOrderCount: 5,
        price,
        footerShopUrl: 'https://shop.test/item',
        walletAddress: owner,
      });
      const { state, user } = await screenOf(o, member);
      expect(state.purchaseButton).toBe('reserve');
      // The label that the recording user taps when a choice is offered.
      user.pick = 'OK';
      await state._onTapReserve();
      expect(user.offered).toEqual([['Cancel', 'Pay Later', 'OK']]);
      expect(user.asked[0]).toBe(
        `Would you agree to use ${price} reward points now? (Available: ${balance} reward points)`,
      );
      expect(user.toasts).toEqual(['Please wait...', 'Done']);
      // The copy takes serial 5, the stock before the purchase, and starts with one unit because
      // it is paid.
      expect(await copiesOf(o.id!)).toMatchObject([{ walletAddress: member, serial: 5, quantity: 1 }]);
      // Both payments have to be there, the owner's first; together they make up the price.
      expect(await payments(member)).toEqual([
        [owner, toOwner],
        [community, toCommunity],
      ]);
      // One of the five units is used up.
      expect((await db.from('NFT').select().eq('id', o.id!).execute()).rows[0].quantity).toBe(4);
    },
  );

  it('Pay Later keeps a copy of quantity 0 without a payment, and its owner sees Pay Now', async () => {
    await fund(member, 150);
    const o = await insert({
      serial: 0,
      category: 5,
      quantity: 5,
      maxOrderCount: 5,
      price: 100,
      footerShopUrl: 'https://shop.test/item',
      walletAddress: randomWallet(),
    });
    const { state, user } = await screenOf(o, member);
    user.pick = 'Pay Later';
    await state._onTapReserve();
    const [copy] = await copiesOf(o.id!);
    // Quantity 0 marks a copy that is held but not yet paid; the paid one above has 1.
    expect(copy).toMatchObject({ walletAddress: member, quantity: 0 });
    expect(await payments(member)).toEqual([]);
    // Opens the stored copy itself, as its owner would, instead of the original.
    const mine = await screenOf(NFT.fromJson(copy), member);
    expect(mine.state._showPayNow).toBe(true);
    mine.state._onTapPay();
    // The address given to the original's row above is the one opened for payment.
    expect(mine.user.launched).toEqual(['https://shop.test/item']);
  });

  it('a join the balance does not cover, or of the last unit taken meanwhile: "Error", nothing written', async () => {
    // Half of the price of 100 used below, so the balance cannot cover the join.
    await fund(member, 50);
    const club = await insert({ serial: 0, category: 11, quantity: 5, maxOrderCount: 5, price: 100 });
    const { state, user } = await screenOf(club, member);
    user.pick = 'OK';
    await state._onTapJoin();
    // A join has no Pay Later, unlike a reservation.
    expect(user.offered).toEqual([['Cancel', 'OK']]);
    expect(user.errors).toEqual(['Error']);
    // Neither a copy nor a payment may be left behind; one without the other would mean a
    // half-finished purchase.
    expect([await copiesOf(club.id!), await payments(member)]).toEqual([[], []]);

    // Now the balance covers the price, so only the missing stock can cause the second "Error".
    await fund(member, 500);
    const last = await insert({ serial: 0, category: 11, quantity: 1, maxOrderCount: 5, price: 100 });
    // Opened while one unit is left. The state keeps that count and does not learn of the update
    // below, so the refusal has to come from the data as stored at that moment.
    const late = await screenOf(last, member);
    // Someone else takes the last unit between the dialog and OK.
    await db.from('NFT').update({ quantity: 0 }).eq('id', last.id!).execute();
    late.user.pick = 'OK';
    await late.state._onTapJoin();
    expect(late.user.errors).toEqual(['Error']);
    expect([await copiesOf(last.id!), await payments(member)]).toEqual([[], []]);
  });
});

describe('Mint Now', () => {
  // The backend reads the mint on the chain its functions know: the app mints there too.
  const shared = sharedDevnetChain();
  // Takes the shared chain's settings with short polling intervals on top, so that waiting for a
  // transaction does not slow the tests.
  beforeEach(() => overrideSettings({ ...shared.settings, ...FAST_POLLS }));
  // Puts the other chain's settings back for the groups that follow.
  afterEach(() => overrideSettings(devnet.current.settings));

  /** A club copy of an original sold on the local chain's box contract at 25 USDT a mint. */
  async function mintable(usdt: number) {
    // One key for both the session and the sending account: the wallet that signs in has to be the
    // wallet that pays and owns the copy.
    const key = generatePrivateKey();
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(key))) throw new Error('no sign-in');
    const owner = (await WalletSession.instance.wallet())! as `0x${string}`;
    const world = devnet.current.world.evm['0'];
    // Sets the contract's price to 25,000,000 raw units, which is 25 USDT; the confirmation text
    // and the balance checks below depend on it.
    await shared.asDeployer(world.dravik, 'setBoxRate(address token, uint256 price)', [
      world.tokens.USDT.address,
      parseUnits('25', 6),
    ]);
    // The native token pays for gas; the USDT amount is the caller's, so a test can make it too
    // small on purpose.
    await shared.fundPolygon(owner, {
      native: parseEther('1'),
      token: { address: world.tokens.USDT.address, amount: parseUnits(String(usdt), 6) },
    });
    const o = await insert({
      serial: 0,
      category: 11,
      contractAddress: world.dravik,
      tokenContractAddress: world.tokens.USDT.address,
      tokenSymbol: 'USDT',
    });
    // Starts with quantity 1, the number from which both outcomes below are judged.
    const copy = await insert({
      serial: 1,
      category: 11,
      originalID: o.id,
      walletAddress: owner,
      quantity: 1,
    });
    // The account holds the key without its `0x`, so the two characters are cut off.
    const screen = await screenOf(copy, owner, { privateKey: key.slice(2) });
    // The button waits for the gas balance, so its appearance shows that the state is ready for
    // the tap.
    await expect.poll(() => screen.state._showMintNowButton()).toBe(true);
    return { ...screen, copy };
  }

  it('mints 3 for 75 USDT on chain and records the hash, "Mint" and one more', async () => {
    const { state, user, copy } = await mintable(75);
    // The quantity typed into the first dialog. 3 at 25 USDT is 75, the whole balance, so paying
    // exactly everything must work.
    user.answers = [['3']];
    await state._onTapMintNow();
    expect(user.asked).toEqual([
      'Quantity',
      'Are you sure to mint 3 NFT with 75 USDT (Price: 25 USDT / each)? ',
    ]);
    expect(user.errors).toEqual([]);
    expect(user.toasts).toEqual(['Please wait...', 'Success']);
    const stored = (await db.from('NFT').select().eq('id', copy.id!).execute()).rows[0];
    // The quantity rises from 1 to 2, by one and not by the 3 that were minted.
    expect(stored).toMatchObject({ skuString: 'Mint', quantity: 2 });
    // `0x` and 64 hex digits, the form of a transaction hash.
    expect(stored.mintStatus).toMatch(/^0x[0-9a-f]{64}$/);
    // The open screen must show the new hash without a refresh.
    expect(state.nft.mintStatus).toBe(stored.mintStatus);
    expect(state._isMinting).toBe(false);
  });

  // The first three have enough USDT, so only the text can be at fault. The last is a good number
  // with too little money: 3 at 25 is 75, but there are 60.
  it.each([
    ['0', 75, 'Invalid Input'],
    ['', 75, 'Invalid Input'],
    ['abc', 75, 'Invalid Input'],
    ['3', 60, 'Not Enough USDT'],
  ])('%j with %i USDT: "%s", nothing minted', async (text, usdt, message) => {
    const { state, user, copy } = await mintable(usdt);
    user.answers = [[text]];
    await state._onTapMintNow();
    expect(user.errors).toEqual([message]);
    expect((await db.from('NFT').select().eq('id', copy.id!).execute()).rows[0]).toMatchObject({
      quantity: 1,
    });
    // The button being back also shows that the minting flag was cleared after the refusal.
    expect(state._showMintNowButton()).toBe(true);
  });
});

describe('the landlord claim', () => {
  // The backend reads the payment on the chain its functions know: the app pays there too.
  const shared = sharedDevnetChain();
  beforeEach(() => overrideSettings({ ...shared.settings, ...FAST_POLLS }));
  afterEach(() => overrideSettings(devnet.current.settings));

  it('pays the owner on chain, then claims; a failed claim keeps the payment for the next tap', async () => {
    const key = generatePrivateKey();
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(key))) throw new Error('no sign-in');
    const member = (await WalletSession.instance.wallet())! as `0x${string}`;
    await shared.fundPolygon(member, {
      native: parseEther('1'),
      token: { address: devnet.current.world.evm['0'].tokens.USDT.address, amount: parseUnits('10', 6) },
    });
    // A new address with no tokens, so whatever it holds later came from this payment. It is in
    // lower case like the other wallets here.
    const owner = randomEvmWallet().address.toLowerCase() as `0x${string}`;
    // Quantity 0 on purpose: the payment on chain can succeed while the claim finds no unit to
    // give.
    const land = await insert({
      serial: 0,
      category: 20,
      quantity: 0,
      price: 4,
      tokenSymbol: 'USDT',
      walletAddress: owner,
    });
    const { state, user, tokenModel } = await screenOf(land, member, { privateKey: key.slice(2) });
    const usdt = state.token!;
    // `forceLoad` asks for a new read, or a balance remembered from before the transfer could be
    // returned.
    const balanceOf = async (w: string) =>
      (await tokenModel.getWalletTokenInfo(w, usdt, { forceLoad: true })).balance;
    expect(state.showLandlordButton).toBe(true);

    // No stock yet: the payment goes through, the claim does not.
    await state._onTapLandlord();
    expect(user.asked).toEqual(['Do you want to become landlord and pay 4 BVC tokens?']);
    expect(user.errors).toEqual(['Error']);
    // 4 have moved to the owner, and 6 of the member's 10 are left, although the claim failed.
    expect([await balanceOf(owner), await balanceOf(member)]).toEqual([4, 6]);
    // The transaction hash is kept in the state; the next tap uses it in place of a new payment.
    expect(state._landlordPayment).toMatch(/^0x/);

    await db.from('NFT').update({ quantity: 1 }).eq('id', land.id!).execute();
    // Brings the new stock into the same state object. The kept payment has to survive this
    // refresh.
    await state._onRefresh();
    await state._onTapLandlord();
    const copies = (await db.from('NFT').select().eq('originalID', land.id!).execute()).rows;
    // The second tap yields one copy, at the price that was paid.
    expect(copies).toMatchObject([{ walletAddress: member, price: 4, quantity: 1 }]);
    // No second transfer.
    expect([await balanceOf(owner), await balanceOf(member)]).toEqual([4, 6]);
    // The payment is used up, so it cannot serve for another claim, and the running flag is off
    // again.
    expect([state._landlordPayment, state._isClaimingCategoryMeta]).toEqual([null, false]);
  });
});

describe('chain items', () => {
  // An item as found on chain, with the image left to the caller because a missing image is a case
  // of its own.
  const item = (image: string | null) =>
    Object.assign(new AlchemyNFTItem(), { title: 'On chain', image, tokenId: '0x01' });

  // A brand club's import goes through the backend's holding check (its own screen); the generic
  // screen's import is that of the other claimable categories.
  it('My with copies and chain items offers Go, Import and Cancel; Import claims the picked item', async () => {
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(generatePrivateKey()))) throw new Error('no sign-in');
    const wallet = (await WalletSession.instance.wallet())!;
    const o = await insert({
      serial: 0,
      category: 11,
      quantity: 5,
      maxOrderCount: 5,
      contractAddress: '0xc0',
    });
    // Serial 9 lies above the stock of 5, so it cannot clash with the serial of the imported copy,
    // and the query below can leave it out by number.
    await insert({ serial: 9, originalID: o.id, walletAddress: wallet });
    const { state, user } = await screenOf(o, wallet);
    // Set by hand after opening, so the test does not depend on any contract holding such an item.
    state.chainNFTsToClaim = [item('https://i.test/chain.png')];
    // Both conditions are needed for the sheet: own copies give Go, and items on chain give
    // Import.
    expect([state._showMyNFTButton, state._showChainNFTsToClaim]).toEqual([true, true]);
    user.sheetPick = 'Import';
    // The same object as in the list, as if the user had tapped it in the dialog.
    user.chainPick = state.chainNFTsToClaim[0];
    await state._onTapMyButton();
    expect(user.offered).toEqual([['Go', 'Import', 'Cancel']]);
    expect(user.asked).toEqual(['Select']);
    const copies = (await db.from('NFT').select().eq('originalID', o.id!).neq('serial', 9).execute()).rows;
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({
      walletAddress: wallet,
      title: 'On chain',
      imageUrls: ['https://i.test/chain.png'],
      mintStatus: 'DONE',
      // Only a club copy starts with a unit.
      quantity: 0,
    });
  });

  it('an item without an image is refused with "Error" and nothing is created', async () => {
    const o = await insert({ serial: 0, quantity: 5, maxOrderCount: 5 });
    const { state, user } = await screenOf(o, randomWallet());
    // Called directly, without the sheet and the dialog, to test the claim's own check of the
    // image.
    await state._onTapClaimChainNFT(item(null));
    expect(user.errors).toEqual(['Error']);
    expect((await db.from('NFT').select().eq('originalID', o.id!).execute()).rows).toEqual([]);
  });
});

describe('create build', () => {
  // The base may end in a slash or not, and deeper paths count. `artist` begins with the same
  // letters but is another folder; a base written inside the path, or a host that merely starts
  // with the same name, does not match. Text that is no URL gives false instead of throwing.
  it.each([
    ['https://game.test/art/1.png', 'https://game.test/art', true],
    ['https://game.test/art/x/1.png', 'https://game.test/art/', true],
    ['https://game.test/artist/1.png', 'https://game.test/art', false],
    ['https://evil.test/https://game.test/art/1.png', 'https://game.test/art', false],
    ['https://game.test.evil.test/art/1.png', 'https://game.test/art', false],
    ['not a url', 'https://game.test/art', false],
  ])('%s within %s: %s', (url, base, want) => {
    expect(withinPages(url, base)).toBe(want);
  });

  it('an image outside the programme’s pages is refused with them in the message; a prompt is cut to 50', async () => {
    overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
    if (!(await WalletSession.instance.ensure(generatePrivateKey()))) throw new Error('no sign-in');
    const wallet = (await WalletSession.instance.wallet())!;
    // The address in `playToEarnURL` is the base that the image has to lie under.
    const game = await insert({
      serial: 0,
      category: 10,
      quantity: 3,
      maxOrderCount: 3,
      playToEarnURL: 'https://game.test/art',
    });
    const { state, user } = await screenOf(game, wallet);
    // Three fields here, the image address first. It contains the allowed base as text, but its
    // host is a different one.
    user.answers = [['https://evil.test/https://game.test/art/1.png', 'T', 'P']];
    await state._onTapCreateBuild();
    expect(user.errors).toEqual(['Image URL is not within https://game.test/art']);
    // The refusal comes before anything is written.
    expect((await db.from('NFT').select().eq('originalID', game.id!).execute()).rows).toEqual([]);

    // Without `playToEarnURL` the dialog is answered with a single text, the prompt.
    const plain = await insert({ serial: 0, category: 10, quantity: 3, maxOrderCount: 3 });
    const other = await screenOf(plain, wallet);
    // 80 characters, of which the copy's title keeps the first 50.
    other.user.answers = [['x'.repeat(80)]];
    await other.state._onTapCreateBuild();
    const [copy] = (await db.from('NFT').select().eq('originalID', plain.id!).execute()).rows;
    expect(copy).toMatchObject({ walletAddress: wallet, title: 'x'.repeat(50) });
  });
});
