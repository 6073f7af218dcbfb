// The node item screen's state against a real backend and the devnet's node contract: the join or
// enter decision after a copy sync, the credit amount dialog, the placement checks and the refill.
// Only the screen around the state is a stand-in: it records what the state asks and shows.
import {
  createWalletClient,
  http,
  parseAbi,
  parseEther,
  parseUnits,
  type Abi,
  type Address,
  type Hex,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearerFetch, randomWallet } from '../../../../backend/migrations/rewardLedgerTesting';
import { type NetworkBackend, startNetworkBackend } from '../../../../backend/migrations/superNodeTesting';
import { TEST_APP_ORIGIN, walletSession } from '../../../../backend/server/testing/sessions';
import { writeDevnetRows } from '../../../../devnet/backendRows';
import { devnetForTests } from '../../../../devnet/testing';
import { deployerKeyOf } from '../../../../devnet/world';
import { chainFunctionSettings } from '../../../../devnet/index';
import { S } from '../../../generated/S';
import { Account } from '../../../model/Account';
import { AppModel } from '../../../model/AppModel';
import { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession } from '../../../plugin_wrapper/WalletSession';
import { operatorClient } from '../../../testing/backendSessions.testkit';
import { RequestLog } from '../../../testing/requestLog.testkit';
import { overrideSettings } from '../../../common/settings';
import { AbiService } from '../../../service/chain/AbiService';
import type { TxStatus } from '../../../service/chain/TxStatus';
import { SupabaseDatabaseServiceNFT } from '../../../service/SupabaseDatabaseServiceNFT';
import { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import { TokenModel } from '../../token/model/TokenModel';
import { SuperNodeModel } from '../model/SuperNodeModel';
import { SuperNodeBinary } from '../object/SuperNodeRecords';
import { SupabaseDatabaseServiceSuperNode } from '../service/SupabaseDatabaseServiceSuperNode';
import {
  type DialogAnswer,
  SuperNodeNFTItemScreenState,
  type SuperNodeScreenUi,
} from './SuperNodeNFTItemScreenState';

/**
 * Read through `devnet.current` inside the hooks and helpers, so nothing is taken from it while
 * the module is still loading.
 */
const devnet = devnetForTests();
/**
 * Handed to the backend while still empty and filled once it has started. It has to be changed in
 * place: a newly assigned object would not be the one that was passed in.
 */
const functionEnv: Record<string, string | undefined> = {};
let nb: NetworkBackend;
let vip: Address;

beforeAll(async () => {
  // The token rows the state reads its stablecoin from, as the seed holds them.
  await writeDevnetRows(devnet.current);
  // Lower case gives one spelling for the backend's settings, the inserted rows and the contract
  // calls. viem accepts it, since it checks the checksum of mixed-case addresses only.
  vip = devnet.current.world.evm['0'].vip.toLowerCase() as Address;
  // The limit of three units is what the refill tests count against: a copy with 3 has no "+", one
  // with 2 has room for exactly one more.
  nb = await startNetworkBackend(
    { contractAddress: vip, maxOrderCount: 3, tokenSymbol: 'USDT' },
    { functionEnv },
  );
  Object.assign(functionEnv, chainFunctionSettings(devnet.current.settings));
}, 120_000);

afterAll(async () => {
  // If the start in `beforeAll` failed, `nb` is still undefined; the optional call keeps a second
  // error from covering the first.
  await nb?.stop();
});

// A new in-memory store for each test, so nothing one test saved can be read by the next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

const polygonUrl = () => `${devnet.current.url}/polygon/v2/devnet`;
const deployer = () =>
  createWalletClient({ account: privateKeyToAccount(deployerKeyOf('0')), transport: http(polygonUrl()) });
const vipAbi = () => devnet.current.artifacts.contracts.DevVIP.abi as Abi;

/**
 * Goes through the app's own receipt lookup and fails the test on any status but success. A helper
 * that has returned can therefore be relied on to have its effect on chain.
 */
async function mined(hash: Hex): Promise<void> {
  expect(await AbiService.instance.getHashStatus(hash, '0')).toBe('success');
}

/** One free unit of the node token for the member under the referrer. */
async function grantUnit(referrer: string, member: string): Promise<void> {
  // `chain: null` is needed because the client is built without a chain; viem then skips its check
  // that wallet and chain match.
  await mined(
    await deployer().writeContract({
      chain: null,
      address: vip,
      abi: vipAbi(),
      functionName: 'mint20_free',
      args: [referrer as Address, member as Address],
    }),
  );
}

/**
 * Gives the wallet 1 native coin for gas and then `usdt`, a decimal string, in stablecoin. With
 * '0' it stops after the gas, which is the state the Join case needs.
 */
async function fund(wallet: string, usdt: string): Promise<void> {
  await mined(
    await deployer().sendTransaction({ chain: null, to: wallet as Address, value: parseEther('1') }),
  );
  if (usdt === '0') return;
  // The token amount is scaled by six decimals, so '50' is minted as 50,000,000 base units.
  await mined(
    await deployer().writeContract({
      chain: null,
      address: devnet.current.world.evm['0'].tokens.USDT.address,
      abi: parseAbi(['function mint(address to, uint256 amount)']),
      functionName: 'mint',
      args: [wallet as Address, parseUnits(usdt, 6)],
    }),
  );
}

/**
 * Asks the contract itself rather than the backend's rows, so a test can compare what was minted
 * with what the copy claims. The result is a bigint, hence comparisons such as `3n`.
 */
async function unitsOnChain(wallet: string): Promise<bigint> {
  const { createPublicClient } = await import('viem');
  return (await createPublicClient({ transport: http(polygonUrl()) }).readContract({
    address: vip,
    abi: parseAbi(['function balanceOf(address, uint256) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address, 0x0378n],
  })) as bigint;
}

/** The screen around the state: it records every question and message, and answers from queues. */
class RecordingUi implements SuperNodeScreenUi {
  /**
   * These lists only grow. A test that calls the state several times empties the ones it checks
   * before each round.
   */
  asked: string[] = [];
  prompts: string[] = [];
  toasts: string[] = [];
  errors: string[] = [];
  choices: [string, string[]][] = [];
  opened: NFT[] = [];
  /** Texts typed into the next dialogs, in order; a dialog with none left is cancelled. */
  typed: string[] = [];
  /** What each OK of a dialog answered. */
  answers: DialogAnswer<unknown>[] = [];
  /**
   * The index `choose` answers with, counted over the labels it was given; null stands for a
   * dialog that was dismissed.
   */
  pick: number | null = null;
  /**
   * Agrees by default, so a flow runs on to its write unless a test says otherwise.
   */
  confirmAnswer = true;

  async confirm(question: string) {
    this.asked.push(question);
    return this.confirmAnswer;
  }
  async choose(title: string, labels: string[]) {
    this.choices.push([title, labels]);
    return this.pick;
  }
  async prompt<T>(
    title: string,
    _field: { text?: string },
    accept: (text: string) => Promise<DialogAnswer<T>>,
  ): Promise<T | null> {
    this.prompts.push(title);
    // Compared with undefined and not by truthiness, because the empty string is itself a text the
    // amount test types.
    for (let text = this.typed.shift(); text !== undefined; text = this.typed.shift()) {
      const answer = await accept(text);
      this.answers.push(answer);
      // An answer that does not close leaves the dialog open, and the next queued text is tried.
      // With '60' and '50' queued and a balance of 50, the first is refused and the second
      // returned.
      if (answer.close) return answer.value;
    }
    return null;
  }
  /**
   * This input and the sheet below behave as if dismissed, so a flow that depends on their answer
   * ends there.
   */
  async input() {
    return null;
  }
  async sheet() {
    return null;
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  error(text: string) {
    this.errors.push(text);
  }
  /**
   * Not recorded but really looked up on the devnet, so the state goes on from the true outcome of
   * its transaction.
   */
  receipt(hash: string): Promise<TxStatus> {
    return AbiService.instance.getHashStatus(hash, '0');
  }
  openItem(nft: NFT) {
    this.opened.push(nft);
  }
  /**
   * Navigation that these tests do not assert on, so the calls are dropped.
   */
  openContacts() {}
  openCreditLogs() {}
  openTeamReward() {}
  openRefPlacement() {}
  openScreen() {}
  openGame() {}
  launchUrl() {}
  copy() {}
  close() {}
}

/**
 * The private key stays with the session because `open` puts it on the account, and `signInApp`
 * signs in with it.
 */
interface Viewer {
  wallet: string;
  key: Hex;
  wrapper: SupabaseClientWrapper;
}

/** A signed-in viewer; its requests go through `log` when given. */
async function viewer(key: Hex = generatePrivateKey(), log?: RequestLog): Promise<Viewer> {
  const session = await walletSession(nb.backend, key);
  // The client sends the viewer's own access token. A given log supplies the inner fetch, so each
  // request made through this client is counted.
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(nb.backend.url, nb.backend.anonKey, {
      fetch: bearerFetch(session.accessToken, log?.fetch()),
    }),
  );
  return { wallet: session.wallet, key, wrapper };
}

/** The state on the NFT as the viewer sees it, loaded as after the first layout. */
async function open(
  nft: NFT,
  v: Viewer,
  {
    admin = false,
    onRedraw,
  }: { admin?: boolean; onRedraw?: (state: SuperNodeNFTItemScreenState) => void } = {},
) {
  // The models are built anew on each call, so what one opened screen has cached cannot answer for
  // another.
  const userModel = new UserModel();
  const account = new Account(v.wallet);
  account.privateKey = v.key;
  userModel.currentAccount = account;
  userModel.adminWallets = new Set(admin ? [v.wallet] : []);
  const nftModel = new NFTModel();
  // Waits for the model's own start before its database service is replaced by the viewer's.
  await nftModel.ready;
  nftModel.databaseService = new SupabaseDatabaseServiceNFT(v.wrapper);
  const superNodeModel = new SuperNodeModel(new SupabaseDatabaseServiceSuperNode(v.wrapper));
  const appModel = new AppModel();
  appModel.locale = 'en';
  const ui = new RecordingUi();
  const state = new SuperNodeNFTItemScreenState(nft, ui, new S());
  // Attached before the load begins; a listener added afterwards would miss the redraws that
  // happen while data is still arriving.
  if (onRedraw) state.addListener(() => onRedraw(state));
  await state.afterFirstLayout({
    appModel,
    nftModel,
    userModel,
    tokenModel: new TokenModel(),
    nftAlchemyModel: new NFTAlchemyModel(),
    superNodeModel,
    nftMetaModel: new NFTMetaModel(),
  });
  return { state, ui, superNodeModel };
}

// The mint log is written through the app's own backend session (the run's backend), the rest
// through the models' services on the network backend.
const runBackend = () => new SupabaseClientWrapper(operatorClient());

async function mintLogsOf(wallet: string) {
  const response = await runBackend().from('MintLog').select().eq('wallet', wallet).execute();
  // Checked first, so that an empty list means there are no rows and not that the read failed.
  expect(response.error).toBeNull();
  return response.rows;
}

async function signInApp(key: Hex): Promise<void> {
  // The origin has to be set before the session is asked for, as the sign-in refers to it. Tests
  // call this ahead of a refill, which writes through the app's own session.
  overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
  expect(await WalletSession.instance.ensure(key)).toBe(true);
}

/**
 * The row that copies point to through `originalID`; opening it shows the node as a visitor sees
 * it.
 */
async function original(): Promise<NFT> {
  return NFT.fromJson((await nb.rows('NFT', { id: nb.original }))[0]);
}

/**
 * Reads the table on each call, so it also serves to check the stored quantity after an action. A
 * wallet without a copy has no first row, so call it only once a copy exists.
 */
async function copyOf(wallet: string): Promise<NFT> {
  const [row] = await nb.rows('NFT', { originalID: nb.original, walletAddress: wallet });
  return NFT.fromJson(row);
}

describe('join or enter', () => {
  it.each<[string, (wallet: string) => Promise<void>, 'enter' | 'join' | 'none']>([
    [
      'a holder of 2 units without a copy: the copy is written, then Enter',
      async (w) => {
        // Two separate grants, so the chain holds 2 units while the backend has no copy yet. The
        // sync has to arrive at quantity 2 by itself.
        await grantUnit(nb.root.wallet, w);
        await grantUnit(nb.root.wallet, w);
      },
      'enter',
    ],
    ['a wallet with gas only: Join', (w) => fund(w, '0'), 'join'],
    ['a wallet with nothing: neither (Invite)', async () => {}, 'none'],
  ])('%s', async (_name, arrange, expected) => {
    const v = await viewer();
    // The wallet is prepared before the screen opens, because the load decides by what the chain
    // holds at that moment.
    await arrange(v.wallet);
    const { state, ui } = await open(await original(), v);
    // The decision of the last load, awaited here rather than left running.
    await state._handleShowJoinOrEnter(false);
    const shown = state._showEnter ? 'enter' : state._showJoin ? 'join' : 'none';
    expect(shown).toBe(expected);
    const copies = await nb.rows('NFT', { originalID: nb.original, walletAddress: v.wallet });
    // The copy's `airdropContractAddress` must be the referrer named in the grant. In the other
    // two cases the empty list shows that looking at the node writes no copy.
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual(
      expected === 'enter' ? [[2, nb.root.wallet]] : [],
    );
    if (expected === 'enter') {
      expect(state._claimedFetchInfo?.items?.map((c) => c.id)).toEqual([copies[0].id]);
      // Opens the item without being awaited, so the claimed copy must already have been loaded.
      state._onTapEnter();
      expect(ui.opened.map((c) => c.id)).toEqual([copies[0].id]);
    }
  });
});

describe('the owner’s network reads', () => {
  it.each([
    ['alone: the node, link and link list are sent together', false],
    ['with the placement panel asking for what it draws meanwhile', true],
  ])('the opening of a copy sends each read once, %s', async (_name, panel) => {
    const log = new RequestLog();
    const owner = await viewer(generatePrivateKey(), log);
    // The arguments are the wallet, its quantity and its sponsor; the sponsor comes back below as
    // the owner's `refParentWallet`.
    expect((await nb.holding(owner.wallet, 1, nb.root.wallet)).error).toBeNull();
    // One unplaced referral, so the candidates' list has an answer to keep.
    await nb.member(1, owner.wallet);
    let panelAsked = false;
    const { superNodeModel, state } = await open(await copyOf(owner.wallet), owner, {
      // The panel mounts with the placement section and reads from the same model.
      onRedraw: (s) => {
        const sn = s.models?.superNodeModel;
        // Redraws come repeatedly. The panel asks once, at the first redraw that shows the
        // placement section with the models in place.
        if (!panel || panelAsked || !s._showPlacement || !sn) return;
        panelAsked = true;
        // Left unawaited on purpose, so these reads overlap with the state's own load. The catch
        // keeps a failed one from surfacing as an unhandled rejection.
        void sn.getSuperNodeBinaryByWallet(owner.wallet).catch(() => null);
        void sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(owner.wallet).catch(() => null);
        void sn.getSuperNodeRefByWallet(owner.wallet).catch(() => null);
      },
    });
    // The panel's reads and others left running may outlast `open`; counting before they settle
    // could miss a duplicate.
    await log.idle();
    // Guards against an empty proof: had the placement section never been drawn, the panel run
    // would pass without having asked anything.
    expect(panelAsked).toBe(panel);
    // The filter as it stands in the request's query: the column name with `eq.` before the value.
    const ofOwner = (q: URLSearchParams) => q.get('wallet') === `eq.${owner.wallet}`;
    const node = log.reads('SuperNodeBinary', ofOwner);
    // The owner's link and the list of links both read `SuperNodeRef` by wallet. The presence of a
    // `refParentWallet` filter tells them apart.
    const link = log.reads('SuperNodeRef', (q) => ofOwner(q) && !q.has('refParentWallet'));
    const links = log.reads('SuperNodeRef', (q) => ofOwner(q) && q.has('refParentWallet'));
    const unplaced = log.reads(
      'SuperNodeRef',
      (q) => q.get('refParentWallet') === `eq.${owner.wallet}` && q.has('or'),
    );
    const credit = log.reads('SuperNodeCredit', ofOwner);
    // In the panel run the node, the link and the unplaced referrals are each asked for twice, by
    // the state and by the panel, and must still go out as one request each.
    expect([node, link, links, unplaced, credit].map((r) => r.length)).toEqual([1, 1, 1, 1, 1]);
    // Checked without the panel only, since its own questions may change when a read is sent.
    if (!panel) expect(RequestLog.together([...node, ...link, ...links])).toBe(true);
    expect(state._ownerBinary?.wallet).toBe(owner.wallet);
    expect(state._ownerRef?.refParentWallet).toBe(nb.root.wallet);
    // `toBe` compares identity: the state must hold the very object the model keeps, not a second
    // one with equal fields.
    expect(superNodeModel._binaryByWallet.get(owner.wallet)).toBe(state._ownerBinary);
  });
});

describe('the credit amount dialog', () => {
  it('takes a whole amount from 1 to the fresh balance; 0 closes; anything else stays with "Invalid Input"', async () => {
    const owner = await viewer();
    expect((await nb.holding(owner.wallet, 1, nb.root.wallet)).error).toBeNull();
    await nb.fundCredit(owner.wallet, 100);
    const { state, ui } = await open(await copyOf(owner.wallet), owner);
    // '-5' and '101' are whole numbers outside the range, while 'ten', '1.5' and the empty text
    // are not whole numbers at all. The spaces around 7 are trimmed.
    for (const [typed, closes, value] of [
      ['-5', false, undefined],
      ['101', false, undefined],
      ['ten', false, undefined],
      ['1.5', false, undefined],
      ['', false, undefined],
      [' 7 ', true, 7],
      ['100', true, 100],
      ['0', true, null],
    ] as const) {
      ui.typed = [typed];
      ui.answers = [];
      ui.errors = [];
      const answer = await state._onPopCreditEnterAmount();
      // A refused text and '0' both end in null, the first because the queue has run out and the
      // dialog is cancelled. The recorded `close` and the errors tell them apart.
      expect([typed, ui.answers.map((a) => a.close)]).toEqual([typed, [closes]]);
      if (closes) expect([typed, answer, ui.errors]).toEqual([typed, value, []]);
      else expect([typed, answer, ui.errors]).toEqual([typed, null, ['Invalid Input']]);
    }
    // The bound is the balance read at OK, not the one the screen showed.
    await nb.fundCredit(owner.wallet, 50);
    // The second funding leaves the balance at 50, not 150. 60 would have passed under the old 100
    // and is now refused, then 50 is taken as exactly the balance.
    ui.typed = ['60', '50'];
    ui.errors = [];
    expect(await state._onPopCreditEnterAmount()).toBe(50);
    expect(ui.errors).toEqual(['Invalid Input']);
    expect(state.creditBalance).toBe(50);
  });
});

describe('placement checks', () => {
  it('a binary parent must be placed, have a free side and lie in the sponsor’s subtree', async () => {
    const sponsor = await nb.placed(1);
    const inside = await nb.member(1, sponsor.wallet);
    await nb.place(inside.wallet, sponsor.wallet, 'left');
    // Placed and with both sides free, so the sponsor's subtree is the one rule it breaks.
    const elsewhere = await nb.placed(1);
    const unplaced = await nb.member(1);
    const full = await nb.placed(1);
    // Fills both sides, so this parent fails for want of room although it is placed.
    for (const side of ['left', 'right'] as const) {
      const child = await nb.member(1, full.wallet);
      await nb.place(child.wallet, full.wallet, side);
    }
    const admin = await viewer();
    const { state, ui } = await open(await original(), admin, { admin: true });
    // The sponsor counts as part of its own subtree. The last three parents share one message,
    // whether the node is unplaced, full or unknown.
    for (const [parent, ok, error] of [
      [inside.wallet, true, null],
      [sponsor.wallet, true, null],
      [elsewhere.wallet, false, 'Can’t find sponsor in binary parent tree'],
      [unplaced.wallet, false, 'Not Available'],
      [full.wallet, false, 'Not Available'],
      [randomWallet(), false, 'Not Available'],
    ] as const) {
      ui.errors = [];
      // The wallet is compared along with the result, so a failure names the row it came from.
      expect([parent, await state._validateWalletAndBinaryParent(sponsor.wallet, parent)]).toEqual([
        parent,
        ok,
      ]);
      expect(ui.errors).toEqual(error === null ? [] : [error]);
    }
  });

  it('the side: the free one without asking, the chosen one when both are free, none when both are taken', async () => {
    const admin = await viewer();
    const { state, ui } = await open(await original(), admin, { admin: true });
    // Built in memory and never stored: the method decides from the object it is given.
    const node = (left: string | null, right: string | null) =>
      Object.assign(new SuperNodeBinary(), { wallet: randomWallet(), leftWallet: left, rightWallet: right });
    const taken = randomWallet();
    // With one side taken, `pick` names that taken side: pick 1 means Left, yet 'r' is expected.
    // This proves the choice is not consulted. An empty string counts as free, just like null.
    for (const [left, right, pick, side, asked] of [
      [taken, null, 1, 'r', false],
      [null, taken, 2, 'l', false],
      ['', taken, 2, 'l', false],
      [null, null, 1, 'l', true],
      [null, null, 2, 'r', true],
      [null, null, 0, null, true],
      [null, null, null, null, true],
    ] as const) {
      ui.choices = [];
      ui.pick = pick;
      expect(await state._onPopPlaceRefOnBinaryLeftOrRight(node(left, right))).toBe(side);
      // The order of the labels gives `pick` its meaning: 0 is Cancel, 1 is Left and 2 is Right.
      expect(ui.choices).toEqual(asked ? [['To', ['Cancel', 'Left', 'Right']]] : []);
    }
    ui.errors = [];
    expect(await state._onPopPlaceRefOnBinaryLeftOrRight(node(taken, randomWallet()))).toBeNull();
    expect(ui.errors).toEqual(['Error']);
  });
});

describe('refill', () => {
  it('3 of 3 units: no "+"; 2 of 3: exactly one unit is minted on chain without a quantity dialog', async () => {
    const full = await viewer();
    for (let i = 0; i < 3; i++) await grantUnit(nb.root.wallet, full.wallet);
    // The chain and the backend are brought to the same count, so the sync on opening finds
    // nothing to correct.
    expect((await nb.holding(full.wallet, 3, nb.root.wallet)).error).toBeNull();
    expect((await open(await copyOf(full.wallet), full)).state.showRefill).toBe(false);

    const owner = await viewer();
    await fund(owner.wallet, '50');
    await grantUnit(nb.root.wallet, owner.wallet);
    await grantUnit(nb.root.wallet, owner.wallet);
    expect((await nb.holding(owner.wallet, 2, nb.root.wallet)).error).toBeNull();
    const { state, ui } = await open(await copyOf(owner.wallet), owner);
    expect(state.showRefill).toBe(true);
    await signInApp(owner.key);
    await state._onTapRefill();
    expect(ui.errors).toEqual([]);
    expect(ui.prompts).toEqual([]);
    // The question names the price of one unit; the space at its end belongs to the text.
    expect(ui.asked).toEqual(['Are you sure to mint with 10 USDT? ']);
    expect(ui.toasts).toContain('Success');
    // The new unit has to show in three places: on chain, in the stored copy and on the NFT the
    // open screen holds, which also removes the "+".
    expect(await unitsOnChain(owner.wallet)).toBe(3n);
    expect((await copyOf(owner.wallet)).quantity).toBe(3);
    expect(state.nft.quantity).toBe(3);
    expect(state.showRefill).toBe(false);
    expect(await mintLogsOf(owner.wallet)).toEqual([]);
  });

  it('a copy without a sponsor: "Error", no question and nothing minted', async () => {
    const owner = await viewer();
    await fund(owner.wallet, '50');
    // Inserted directly, because the copy needs a null sponsor while `holding` is given one.
    const [row] = (
      await nb.service
        .from('NFT')
        .insert({
          title: 'Node',
          category: 22,
          serial: 900,
          quantity: 1,
          originalID: nb.original,
          walletAddress: owner.wallet,
          contractAddress: vip,
          airdropContractAddress: null,
          imageUrls: [],
        })
        .select()
    ).data as Record<string, unknown>[];
    const { state, ui } = await open(NFT.fromJson(row), owner);
    // The "+" depends on the count, 1 of 3, and not on the sponsor. The missing sponsor is noticed
    // when it is tapped.
    expect(state.showRefill).toBe(true);
    await signInApp(owner.key);
    await state._onTapRefill();
    expect(ui.errors).toEqual(['Error']);
    expect([ui.prompts, ui.asked, ui.toasts]).toEqual([[], [], []]);
    // The wallet has gas and 50 USDT, so nothing minted here cannot be put down to a lack of
    // funds.
    expect(await unitsOnChain(owner.wallet)).toBe(0n);
    expect(await mintLogsOf(owner.wallet)).toEqual([]);
    expect((await copyOf(owner.wallet)).quantity).toBe(1);
  });
});
