// The tier item screen's state against a real backend and the devnet's tier contracts: the bottom
// button, the join's quantity, referrer, price and refusals, the store path, sub-wallets, the
// top-up and the administrator's free mint. Only the screen around the state is a stand-in: it
// records what the state asks and shows, and answers from queues.
import {
  createPublicClient,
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
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { type Q7RBackend, startQ7RBackend, TIERS } from '../../../../../backend/migrations/q7rTesting';
import { TEST_APP_ORIGIN } from '../../../../../backend/server/testing/sessions';
import { writeDevnetRows } from '../../../../../devnet/backendRows';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { serveStoreStandIn, type StoreStandIn } from '../../../../../devnet/storeStandIn';
import { storeSettings } from '../../../../../backend/migrations/iapTesting';
import { deployerKeyOf, SEED_ADMIN_KEY, type Q7RTierName } from '../../../../../devnet/world';
import { overrideSettings } from '../../../../common/settings';
import { S } from '../../../../generated/S';
import { Account } from '../../../../model/Account';
import { AppModel } from '../../../../model/AppModel';
import { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { StandInInAppPurchase } from '../../../../platform/InAppPurchase';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession as AppSession } from '../../../../plugin_wrapper/WalletSession';
import { AbiService } from '../../../../service/chain/AbiService';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { SupabaseDatabaseService } from '../../../../service/SupabaseDatabaseService';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { operatorClient } from '../../../../testing/backendSessions.testkit';
import { IAPModel } from '../../../iap/model/IAPModel';
import { SupabaseDatabaseServiceIAP } from '../../../iap/service/SupabaseDatabaseServiceIAP';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { TokenModel } from '../../../token/model/TokenModel';
import { Q7RScreenBackendClient } from './q7rScreenKit';
import { NFTModelExtensionQ7R } from '../model/NFTModelExtensionQ7R';
import { SupabaseDatabaseServiceQ7R } from '../service/SupabaseDatabaseServiceQ7R';
import { SupabaseDatabaseServiceQuorbitSub } from '../service/SupabaseDatabaseServiceQuorbitSub';
import { Q7RActivationScreenState } from './Q7RActivationScreen';
import { Q7RNFTTeamMemberScreenState } from './Q7RNFTTeamMemberScreenState';
import { Q7RRedeemScreenState, Q7RStarRedeemScreenState } from './Q7RRedeemScreens';
import { Q7RStakeScreenState } from './Q7RStakeScreen';
import { VLAirdropScreenState } from './VLAirdropScreen';
import { ConfigFile } from '../../../../model/ConfigFile';
import type { Row } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { SponsorWallet } from '../../../q7r/object/SponsorWallet';
import { readPlain, writePlain } from '../../../../platform/KeyValueStore';
import { platform, setPlatform } from '../../../../platform/platform';
import { devnetForTests, randomEvmWallet } from '../../../../../devnet/testing';
import { type DialogAnswer, Q7RNFTItemScreenState, type Q7RScreenUi } from './Q7RNFTItemScreenState';

const devnet = devnetForTests();
/**
 * Handed to the backend at its start while still empty, and filled in place afterwards. The setup
 * relies on both sides sharing this one object, so it must be extended with `Object.assign` and
 * never replaced.
 */
const functionEnv: Record<string, string | undefined> = {};
let qb: Q7RBackend;
let shop: { store: StoreStandIn; url: string; close(): Promise<void> };
/**
 * Lower case matters because these addresses are compared as plain strings with the wallets and
 * contracts read from rows.
 */
const tierOf = (name: Q7RTierName) => devnet.current.world.evm['0'].q7r!.tiers[name].toLowerCase() as Address;

beforeAll(async () => {
  await writeDevnetRows(devnet.current);
  qb = await startQ7RBackend(10_000, undefined, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.current.settings));
  // Points each tier's original at its devnet contract. The order limit of 100 for Star and 1 for
  // the others decides which tiers ask for a quantity: Star offers three prices, the rest take one
  // unit unprompted. Only the base tier gets the staking contract's address.
  for (const [name, id] of Object.entries(TIERS) as [Q7RTierName, string][]) {
    const { error } = await qb.service
      .from('NFT')
      .update({
        contractAddress: tierOf(name),
        tokenSymbol: 'USDT',
        maxOrderCount: name === 'star' ? 100 : 1,
        airdropText: name === 'base' ? devnet.current.world.evm['0'].q7r!.staking.toLowerCase() : null,
      })
      .eq('id', id);
    expect(error).toBeNull();
  }
  shop = await serveStoreStandIn();
  // The backend's purchase check reads the same store.
  Object.assign(functionEnv, storeSettings(shop.url));
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown finish when the setup failed before one of these was
  // assigned.
  await shop?.close();
  await qb?.stop();
});

const listening: IAPModel[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its models, so each is stopped once and the
  // next test starts with none.
  await Promise.all(listening.splice(0).map((m) => m.stopListening()));
});

// Each test gets an empty store for the device's data. Without this, a pending redeem hash written
// by one test would be found by the next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * A function, like the helpers below, because the devnet is running only once the hooks have
 * begun; reading its address while the module loads would be too early.
 */
const polygonUrl = () => `${devnet.current.url}/polygon/v2/devnet`;
/**
 * The client carries no chain, which is why the writes below pass `chain: null`; viem would
 * otherwise ask for one.
 */
const signer = (key: Hex) =>
  createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl()) });
const reader = () => createPublicClient({ transport: http(polygonUrl()) });
const tierAbi = () => devnet.current.artifacts.contracts.DevQ7RTier.abi as Abi;
const usdt = () => devnet.current.world.evm['0'].tokens.USDT.address;

/**
 * Waits for the receipt through the app's own chain service and fails the test at once if the
 * transaction did not succeed, so later steps never rest on a reverted setup.
 */
async function mined(hash: Hex): Promise<void> {
  expect(await AbiService.instance.getHashStatus(hash, '0')).toBe('success');
}

/** A free unit of the tier for the member under the referrer, as the tiers' owner grants it. */
async function grant(tier: Q7RTierName, referrer: string, member: string): Promise<void> {
  // This changes the chain alone. No copy row exists until `syncHolding` or the screen writes one,
  // and several tests depend on that gap between the contract and the database.
  await mined(
    await signer(SEED_ADMIN_KEY).writeContract({
      chain: null,
      address: tierOf(tier),
      abi: tierAbi(),
      functionName: 'mint20_free',
      args: [referrer as Address, member as Address],
    }),
  );
}

/** Gas (unless `gas` is false) and the stablecoin in whole or decimal tokens. */
async function fund(wallet: string, stable: string, gas = true): Promise<void> {
  const deployer = signer(deployerKeyOf('0'));
  // One whole coin of gas. A second call for the same wallet can pass false to add stablecoin
  // without touching the gas balance.
  if (gas)
    await mined(
      await deployer.sendTransaction({ chain: null, to: wallet as Address, value: parseEther('1') }),
    );
  // With '0' the wallet ends up with gas and no stablecoin, which is what the free mint and the
  // Join Now case need.
  if (stable === '0') return;
  // The stablecoin has 6 decimals, so '20.99' is minted as 20,990,000 base units. Passing the
  // amount as a string keeps it exact.
  await mined(
    await deployer.writeContract({
      chain: null,
      address: usdt(),
      abi: parseAbi(['function mint(address to, uint256 amount)']),
      functionName: 'mint',
      args: [wallet as Address, parseUnits(stable, 6)],
    }),
  );
}

/**
 * Reads the wallet's units straight from the tier contract, independently of the copy rows. The
 * result is a bigint, so expectations are written as 1n.
 */
const units = async (tier: Q7RTierName, wallet: string) =>
  (await reader().readContract({
    address: tierOf(tier),
    abi: parseAbi(['function balanceOf(address, uint256) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address, 0x0378n],
  })) as bigint;

/**
 * What the tier contract may take from the owner's stablecoin. An allowance of 0n is the tests'
 * proof that a refusal came before any approval was sent.
 */
const allowance = async (owner: string, tier: Q7RTierName) =>
  (await reader().readContract({
    address: usdt(),
    abi: parseAbi(['function allowance(address, address) view returns (uint256)']),
    functionName: 'allowance',
    args: [owner as Address, tierOf(tier)],
  })) as bigint;

/** The screen around the state: it records every question and message, and answers from queues. */
class RecordingUi implements Q7RScreenUi {
  /**
   * The lists from here on fall into two kinds: records of what the state showed or asked, read by
   * the expectations, and queues of answers, filled by the test and emptied from the front.
   */
  asked: string[] = [];
  prompts: string[] = [];
  toasts: string[] = [];
  errors: string[] = [];
  choices: [string, string[]][] = [];
  opened: NFT[] = [];
  typed: string[] = [];
  /**
   * What `accept` returned for each typed text, in order. `close` false means the prompt stayed
   * open after that text.
   */
  answers: DialogAnswer<unknown>[] = [];
  /**
   * Shared by `choose` and `answer`, so the order of picks must follow the order in which the
   * state opens those dialogs. In `choose` a number is an index into the labels; null stands for
   * dismissing the dialog.
   */
  picks: (number | null)[] = [];
  /**
   * One standing answer for every confirmation rather than a queue. Setting it to false lets a
   * test reach the question and stop there without sending anything.
   */
  confirmAnswer = true;
  /**
   * Either one wallet, 'all' for the whole offer, or null for closing the picker.
   */
  walletsPick: string | 'all' | null = null;
  offered: string[][] = [];

  async confirm(question: string) {
    this.asked.push(question);
    return this.confirmAnswer;
  }
  async choose(title: string, labels: string[]) {
    this.choices.push([title, labels]);
    // An empty queue gives undefined, which is turned into null so that a dialog without a
    // prepared answer counts as dismissed.
    return this.picks.shift() ?? null;
  }
  /** The text each prompt's field held when it opened. */
  proposals: string[] = [];
  cleared: string[] = [];
  async prompt<T>(
    title: string,
    field: { text?: string },
    accept: (text: string, clear: () => void) => Promise<DialogAnswer<T>>,
  ): Promise<T | null> {
    this.prompts.push(title);
    this.proposals.push(field.text ?? '');
    // Plays a person typing into one open prompt: each refused text is followed by the next, and
    // an accepted one ends the loop. When the queue runs dry the prompt is closed with null, as on
    // Cancel.
    for (let text = this.typed.shift(); text !== undefined; text = this.typed.shift()) {
      const answer = await accept(text, () => this.cleared.push(text));
      this.answers.push(answer);
      if (answer.close) return answer.value;
    }
    return null;
  }
  inputs: (string[] | null)[] = [];
  async input() {
    // Takes a single set of texts per call, so a refused input is followed by the next set only
    // when the state is tapped again.
    return this.inputs.shift() ?? null;
  }
  async inputUntil(
    _title: string,
    _fields: unknown,
    accept: (texts: string[], clear: (index: number) => void) => Promise<boolean>,
  ) {
    // Unlike `input`, this keeps offering the next set of texts within the same call until one is
    // accepted, and gives null once the queue is empty.
    for (let texts = this.inputs.shift(); texts; texts = this.inputs.shift()) {
      if (await accept(texts, (i) => this.cleared.push(texts![i]))) return texts;
    }
    return null;
  }
  answered: [string, string][] = [];
  async answer(text: string, button: string, onTap?: () => void) {
    this.answered.push([text, button]);
    // Pick 0 means the button was tapped. Any other value, or an empty queue, closes the message
    // without running its action.
    if (this.picks.shift() === 0) onTap?.();
  }
  async pickWallets(wallets: string[]) {
    this.offered.push(wallets);
    return this.walletsPick;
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
   * Not faked: the state waits for the real receipt on the devnet, so a transaction that fails
   * there also fails for the state.
   */
  receipt(hash: string): Promise<TxStatus> {
    return AbiService.instance.getHashStatus(hash, '0');
  }
  openItem(nft: NFT) {
    this.opened.push(nft);
  }
  openContacts() {}
  openScreen() {}
  launchUrl() {}
  copy() {}
  close() {}
}

interface Viewer extends WalletSession {
  key: Hex;
}

/**
 * Signs in with the given key or a new one and makes sure the wallet has an account row. It is an
 * upsert because the seeded administrator's key is used by more than one caller and its row may
 * already exist.
 */
async function viewer(key: Hex = generatePrivateKey()): Promise<Viewer> {
  const session = await qb.signIn(key);
  const { error } = await qb.service
    .from('Account')
    .upsert({ wallet: session.wallet }, { onConflict: 'wallet' });
  expect(error).toBeNull();
  return { ...session, key };
}

/** The mint log goes through the app's own backend, as the app signs in there. */
async function signInApp(key: Hex): Promise<void> {
  overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
  expect(await AppSession.instance.ensure(key)).toBe(true);
}

/**
 * Reads with the operator's client, so the result does not depend on what the viewer may see. The
 * error is checked first because callers expect an empty list, and a failed read must not pass for
 * one.
 */
async function mintLogsOf(wallet: string) {
  const response = await new SupabaseClientWrapper(operatorClient())
    .from('MintLog')
    .select()
    .eq('wallet', wallet)
    .execute();
  expect(response.error).toBeNull();
  return response.rows;
}

/**
 * Reads a new object on each call, so a test can overwrite a field, as one does with the token
 * symbol, without affecting the others.
 */
async function tierItem(name: Q7RTierName): Promise<NFT> {
  return NFT.fromJson((await qb.rows('NFT', { id: TIERS[name] }))[0]);
}

/**
 * Gives pairs of quantity and referrer. A joined copy reads [1, referrer], while a copy still
 * pending after a store purchase reads [0, null].
 */
async function copiesOf(name: Q7RTierName, wallet: string) {
  return (await qb.rows('NFT', { originalID: TIERS[name], walletAddress: wallet })).map((c) => [
    c.quantity,
    c.airdropContractAddress,
  ]);
}

/** The state on the NFT as the viewer sees it, loaded as after the first layout. */
async function open(
  nft: NFT,
  v: Viewer,
  { admin = false, load = true }: { admin?: boolean; load?: boolean } = {},
) {
  const userModel = new UserModel(new SupabaseDatabaseService(v.wrapper));
  // The device's stored account, read at start, is not this test's viewer.
  await userModel.ready;
  // The account carries its real private key, since the state signs approvals and mints with it on
  // the devnet.
  const account = new Account(v.wallet);
  account.privateKey = v.key;
  userModel.currentAccount = account;
  // This makes the viewer an administrator in the app's eyes alone. The contracts and the database
  // decide for themselves, so tests of those need the seeded key or a changed `System` row.
  userModel.adminWallets = new Set(admin ? [v.wallet] : []);
  const nftModel = new NFTModel();
  await nftModel.ready;
  nftModel.databaseService = new SupabaseDatabaseServiceNFT(v.wrapper);
  // One store per app, as the platform keeps it.
  const store = new StandInInAppPurchase(shop.url, 30, () => {});
  const iapModel = new IAPModel(new SupabaseDatabaseServiceIAP(v.wrapper), () => store);
  iapModel.userModelProtocol = { currentAccount: { wallet: v.wallet } };
  const appModel = new AppModel();
  appModel.locale = 'en';
  const ui = new RecordingUi();
  const state = new Q7RNFTItemScreenState(nft, ui, new S());
  const models = {
    appModel,
    nftModel,
    userModel,
    tokenModel: new TokenModel(),
    rewardModel: new RewardModel(new SupabaseDatabaseServiceReward(v.wrapper)),
    nftAlchemyModel: new NFTAlchemyModel(),
    iapModel,
    backend: new Q7RScreenBackendClient(v.wrapper),
  };
  // Registered before loading, so the purchase listener is stopped after the test even when the
  // load throws.
  listening.push(iapModel);
  // With `load` false the state gets its models but none of its loaded fields. Such a test must
  // set `_originalNFT` itself before calling a single method.
  if (load) await state.afterFirstLayout(models);
  else state.models = models;
  return { state, ui, iapModel };
}

/** A wallet with a copy of the tier and a chain parent: a valid referrer. */
async function member(tier: Q7RTierName): Promise<string> {
  const w = randomWallet();
  // The random first wallet becomes the parent, which the contract records with the mint.
  await grant(tier, randomWallet(), w);
  // The sync is requested by a freshly signed-in stranger rather than the member, so a holding can
  // be copied without the holder's session.
  const sync = await new Q7RScreenBackendClient((await qb.signIn()).wrapper).syncHolding(TIERS[tier], w);
  expect(sync?.quantity).toBe(1);
  return w;
}

describe('the bottom button', () => {
  // Each row arranges the chain alone: a granted unit, gas without stablecoin, or nothing. The
  // three outcomes therefore follow from the holding first and the gas balance second.
  it.each<[string, (v: Viewer) => Promise<void>, 'enter' | 'join' | 'invite' | 'none']>([
    [
      'a holder without a copy: the copy is synced, then Enter',
      (v) => grant('base', randomWallet(), v.wallet),
      'enter',
    ],
    ['gas above 0: Join Now', (v) => fund(v.wallet, '0'), 'join'],
    ['no gas: Invite', async () => {}, 'invite'],
  ])('%s', async (_name, arrange, expected) => {
    const v = await viewer();
    await arrange(v);
    const { state } = await open(await tierItem('base'), v);
    // Called and awaited directly, so the flags are settled before they are read.
    await state._handleShowJoinOrEnter(false);
    // Reads the flags in the same order of precedence as the screen does: Enter, then Join Now,
    // then Invite.
    const shown = state._showEnter
      ? 'enter'
      : state._showJoinNow
        ? 'join'
        : state._showInvite
          ? 'invite'
          : 'none';
    expect(shown).toBe(expected);
    expect(state.showBottomButton).toBe(expected !== 'none');
  });
});

describe('quantity and referrer', () => {
  it('a multi-unit tier asks the three prices; 1000u is 100 units and Cancel is silent', async () => {
    const v = await viewer();
    const { state, ui } = await open(await tierItem('star'), v, { load: false });
    // The item opened here is the tier's own row, so it is its own original.
    state._originalNFT = state.nft;
    // Index 3 is '1000u' and index 0 is Cancel. One unit costs 10u, so 1000u comes to 100 units,
    // exactly the order limit set for Star.
    ui.picks = [3, 0];
    expect(await state._onPopEnterMintQuantity(v.wallet)).toBe(100);
    expect(await state._onPopEnterMintQuantity(v.wallet)).toBeNull();
    expect(ui.choices).toEqual([
      ['Choose mint price per wallet', ['Cancel', '10u', '100u', '1000u']],
      ['Choose mint price per wallet', ['Cancel', '10u', '100u', '1000u']],
    ]);
    expect(ui.errors).toEqual([]);
  });

  it.each<[string, number | null, number | null, string[]]>([
    ['no copy: 1 unprompted', null, 1, []],
    ['a copy of 0 ("Pending"): 1 unprompted', 0, 1, []],
    ['a copy of 1: "Already Exist"', 1, null, ['Already Exist']],
  ])('a single-unit tier, %s', async (_name, held, expected, errors) => {
    const v = await viewer();
    // Null inserts no row at all, which is a different case from a row holding 0. Both allow a
    // join, but they reach it by different paths through the copy lookup.
    if (held !== null) {
      const { error } = await qb.service.from('NFT').insert({
        originalID: TIERS.pro,
        serial: 1,
        walletAddress: v.wallet,
        quantity: held,
        category: 23,
      });
      expect(error).toBeNull();
    }
    const { state, ui } = await open(await tierItem('pro'), v, { load: false });
    state._originalNFT = state.nft;
    expect(await state._onPopEnterMintQuantity(v.wallet)).toBe(expected);
    expect(ui.errors).toEqual(errors);
    // The empty list shows that the quantity was settled without a question, which the returned
    // value alone would not prove.
    expect(ui.prompts).toEqual([]);
  });

  it('a profile number names its wallet; an unknown number or letters keep the prompt open', async () => {
    const referrer = await member('base');
    // Upserting and selecting in one call returns the profile number whether the account row is
    // new or was already there.
    const { data, error } = await qb.service
      .from('Account')
      .upsert({ wallet: referrer }, { onConflict: 'wallet' })
      .select('profileID');
    expect(error).toBeNull();
    const profileID = String((data as { profileID: number }[])[0].profileID);
    const v = await viewer();
    const { state, ui } = await open(await tierItem('base'), v, { load: false });
    state._originalNFT = state.nft;
    // Three texts go into one prompt: a number without an account, letters, then the member's
    // number. Two errors and a single recorded prompt show that it stayed open between them.
    ui.typed = ['99999999', 'abc', profileID];
    expect(await state._onPopEnterMintReferer(v.wallet)).toBe(referrer);
    expect(ui.prompts).toEqual(['Invitation From']);
    expect(ui.errors).toEqual(['Invalid Wallet', 'Invalid Wallet']);
    expect(ui.answers.map((a) => a.close)).toEqual([false, false, true]);
  });

  it.each([
    ['the member the last share link named', true, true],
    ['nothing for a share link naming a wallet outside the tier', true, false],
    ['nothing without a share link', false, true],
  ])('"Invitation From" holds %s', async (_name, linked, isMember) => {
    // A random wallet has no copy of the tier, so it cannot serve as a referrer even when a share
    // link names it.
    const referrer = isMember ? await member('base') : randomWallet();
    const v = await viewer();
    const { state, ui } = await open(await tierItem('base'), v, { load: false });
    state._originalNFT = state.nft;
    await state.models!.userModel.saveIntroducerInfo(linked ? referrer : null);
    // Nothing is typed, so the prompt ends as cancelled and the result is null in each row. What
    // matters is the text the field held when it opened, checked next.
    expect(await state._onPopEnterMintReferer(v.wallet)).toBeNull();
    expect(ui.proposals).toEqual([linked && isMember ? referrer : '']);
  });

  it('a wallet with a parent on the tier joins under it without a prompt', async () => {
    const v = await viewer();
    const parent = randomWallet();
    // The parent exists in the contract alone, as no copy is synced by the test. The answer must
    // therefore come from the chain and not from a row prepared in the database.
    await grant('max', parent, v.wallet);
    const { state, ui } = await open(await tierItem('max'), v, { load: false });
    state._originalNFT = state.nft;
    expect(await state._onPopEnterMintReferer(v.wallet)).toBe(parent);
    expect(ui.prompts).toEqual([]);
  });
});

describe('joining on chain', () => {
  it('approves and mints with the referrer; the copy and its team row are written, no mint log stays', async () => {
    const referrer = await member('base');
    const v = await viewer();
    // Exactly the price of one base unit, so a second mint could not be paid for.
    await fund(v.wallet, '10');
    await signInApp(v.key);
    const { state, ui } = await open(await tierItem('base'), v);
    ui.typed = [referrer];
    // Two taps at the same moment must lead to one join. The single question, the single unit and
    // the single copy below all depend on the second tap being ignored while the first runs.
    await Promise.all([state._onTapJoinNow(), state._onTapJoinNow()]);
    expect(ui.asked).toEqual(['Are you sure to mint with 10 USDT? ']);
    expect(await units('base', v.wallet)).toBe(1n);
    expect(await copiesOf('base', v.wallet)).toEqual([[1, referrer]]);
    // In a team row `wallet` is the referrer and `subWallet` the member who joined under it.
    expect((await qb.rows('QuorbitSub', { subWallet: v.wallet })).map((r) => r.wallet)).toContain(referrer);
    expect(await mintLogsOf(v.wallet)).toEqual([]);
    expect(ui.toasts).toContain('Success');
    // Polled because the button may change after the taps themselves have resolved.
    await expect.poll(() => state._showEnter).toBe(true);
  });

  // The rate is 10.5, so two units cost 21. A balance equal to the price must pass and one cent
  // less must not, which rounding the rate to a whole number would get wrong.
  it.each<[string, string, string[], string]>([
    ['a balance of exactly 2 × 10.5 passes', '21', ['Are you sure to mint with 21 USDT? '], ''],
    ['20.99 is not enough', '20.99', [], 'Not Enough 21 USDT Tokens'],
  ])('a rate with a fraction stays exact: %s', async (_name, balance, asked, error) => {
    const v = await viewer();
    await fund(v.wallet, balance);
    const { state, ui } = await open(await tierItem('lite'), v, { load: false });
    state._originalNFT = state.nft;
    // Declining stops the run after the question. Both rows therefore return false, and only the
    // question or the error tells whether the balance was sufficient.
    ui.confirmAnswer = false;
    expect(await state._onPopComfirmMint(2, false)).toBe(false);
    expect(ui.asked).toEqual(asked);
    expect(ui.errors).toEqual(error ? [error] : []);
  });

  it('a record naming another pay token than its contract takes is refused before anything is asked', async () => {
    const v = await viewer();
    await fund(v.wallet, '1000');
    const { state, ui } = await open(await tierItem('base'), v, { load: false });
    // The points token has no decimals: read in it, the tier's 10 USDT would be 10,000,000.
    state.nft.tokenSymbol = 'VPT';
    // The changed symbol has to be on the original, because that is the record the pay token is
    // taken from.
    state._originalNFT = state.nft;
    expect(await state._onPopComfirmMint(1, false)).toBe(false);
    expect(ui.asked).toEqual([]);
    expect(ui.errors).toEqual(["This item's contract takes another token than VPT: nothing was sent."]);
    // No approval reached the contract, so the refusal came before anything was signed for the
    // stablecoin.
    expect(await allowance(v.wallet, 'base')).toBe(0n);
  });

  // Each row gives the tier, a step that prepares the wallet and returns the referrer to type, and
  // the message expected. Gas and 1000 of stablecoin are supplied to both, so neither refusal can
  // be due to the balance.
  it.each<[string, Q7RTierName, (v: Viewer) => Promise<string>, string]>([
    [
      'the joining wallet as its own referrer: "Invalid Referral"',
      'base',
      async (v) => {
        // A wallet with a pending copy of its own passes the referrer check.
        const { error } = await qb.service
          .from('NFT')
          .insert({ originalID: TIERS.base, serial: 1, walletAddress: v.wallet, quantity: 0, category: 23 });
        expect(error).toBeNull();
        return v.wallet;
      },
      'Invalid Referral',
    ],
    [
      'a Star join by a Lite member: "Error"',
      'star',
      async (v) => {
        // The Lite unit is granted and also synced, so the membership is known on the chain and in
        // the database before the Star join is tried.
        await grant('lite', randomWallet(), v.wallet);
        await new Q7RScreenBackendClient(v.wrapper).syncHolding(TIERS.lite, v.wallet);
        // The referrer is a genuine Star member, which leaves the Lite membership as the sole
        // reason for the refusal.
        return member('star');
      },
      'Error',
    ],
  ])('refused before any approval: %s', async (_name, tier, arrange, message) => {
    const v = await viewer();
    await fund(v.wallet, '1000');
    const referrer = await arrange(v);
    await signInApp(v.key);
    const { state, ui } = await open(await tierItem(tier), v);
    ui.typed = [referrer];
    // Picks '10u', one unit, in the Star row. The base row never opens that dialog, so the pick
    // stays unused there.
    ui.picks = [1];
    await state._onTapJoinNow();
    expect(ui.errors).toContain(message);
    expect(ui.asked).toEqual([]);
    expect(await allowance(v.wallet, tier)).toBe(0n);
    expect(await mintLogsOf(v.wallet)).toEqual([]);
  });
});

describe('the store path', () => {
  it('a base join without gas opens the store; "Success" and the "Pending" copy come with its completion', async () => {
    const referrer = await member('base');
    const v = await viewer();
    // The viewer was given no gas, which is what sends the join to the store instead of the chain.
    const { state, ui } = await open(await tierItem('base'), v);
    ui.typed = [referrer];
    // The store is shared by the whole suite, so the new purchase is found by comparing its keys
    // with those present beforehand.
    const before = new Set(shop.store.purchases.keys());
    await state._onTapJoinNow();
    // Opening the store is not yet a purchase. Neither the message nor a copy may appear until the
    // approval below arrives.
    expect(ui.toasts).not.toContain('Success');
    const id = [...shop.store.purchases.keys()].find((k) => !before.has(k))!;
    expect(shop.store.purchases.get(id)?.productID).toBe('bvm_q7r_reg');
    expect(await copiesOf('base', v.wallet)).toEqual([]);
    shop.store.act(id, 'approve');
    await expect.poll(() => ui.toasts.includes('Success'), { timeout: 10_000 }).toBe(true);
    // The copy is written with quantity 0 and no referrer, since nothing has been minted. The
    // referrer is kept with the purchase row instead, as the next lines check.
    expect(await copiesOf('base', v.wallet)).toEqual([[0, null]]);
    const [row] = await qb.rows('IAP', { wallet: v.wallet });
    expect((row.extraInfo as Record<string, unknown>).Sponsor).toBe(referrer);
  });
});

describe('the phrase’s other wallets', () => {
  it('Activate All checks count × rate first, then mints each under the current wallet', async () => {
    const v = await viewer();
    // The current wallet must hold a Lite unit itself, because the other wallets are minted with
    // it as their referrer.
    await grant('lite', randomWallet(), v.wallet);
    const subs = [randomWallet(), randomWallet(), randomWallet()];
    // Accounts with the same `checkSum` count as wallets of one phrase. The random part keeps this
    // group apart from accounts left by other tests.
    const checkSum = `sum-${randomWallet()}`;
    for (const w of [v.wallet, ...subs]) {
      const { error } = await qb.service
        .from('Account')
        .upsert({ wallet: w, checkSum }, { onConflict: 'wallet' });
      expect(error).toBeNull();
    }
    // Three wallets at 10.5 cost 31.5, so this is one cent short. The shortage must be found for
    // the whole run, although the first two mints alone could have been paid.
    await fund(v.wallet, '31.49');
    await signInApp(v.key);
    const { state, ui } = await open(await tierItem('lite'), v, { load: false });
    state._originalNFT = state.nft;
    ui.walletsPick = 'all';
    await state._onPopToWallets(v.wallet);
    // Compared in sorted order because the order of the offer is not part of the rule. The current
    // wallet shares the checksum but must not be offered.
    expect(ui.offered.map((o) => [...o].sort())).toEqual([[...subs].sort()]);
    expect(ui.errors).toEqual(['Not Enough 31.5 USDT Tokens']);
    expect(await allowance(v.wallet, 'lite')).toBe(0n);
    // Adds the missing cent and no gas, bringing the balance to exactly 31.5.
    await fund(v.wallet, '0.01', false);
    await state._onPopToWallets(v.wallet);
    expect(ui.asked.at(-1)).toBe('Do you want to activate 3 wallets by 31.5 USDT automatically one by one?');
    // One unit and one copy per wallet, each with the current wallet as referrer, shows that the
    // run paid for the others instead of minting three units to itself.
    for (const w of subs) {
      expect(await units('lite', w)).toBe(1n);
      expect(await copiesOf('lite', w)).toEqual([[1, v.wallet]]);
    }
    // The run's outcome stays for the screen to show; nothing is under way any more.
    expect([state.activations.progress, state.activations.result]).toEqual([
      null,
      { activated: 3, total: 3, failed: null },
    ]);
  });
});

describe('the top-up of a Star copy', () => {
  it('offers only the prices that keep the copy within the limit', async () => {
    const v = await viewer();
    // 95 units against the limit of 100 leave room for 5. The '10u' choice adds 1 unit and fits,
    // while '100u' adds 10 and would reach 105, so it must be missing from the offer.
    const { data, error } = await qb.service
      .from('NFT')
      .insert({ originalID: TIERS.star, serial: 1, walletAddress: v.wallet, quantity: 95, category: 23 })
      .select();
    expect(error).toBeNull();
    const { state, ui } = await open(NFT.fromJson((data as Record<string, unknown>[])[0]), v, {
      load: false,
    });
    // The state was opened on a copy this time, so the tier's own row has to be supplied
    // separately as its original.
    state._originalNFT = await tierItem('star');
    ui.picks = [null];
    expect(state.showStarRefill).toBe(true);
    expect(await state._onPopEnterMintQuantity(v.wallet, { topUp: true })).toBeNull();
    expect(ui.choices).toEqual([['Choose mint price per wallet', ['Cancel', '10u']]]);
  });
});

describe('the free Star mint', () => {
  it('mints up the Lite chain, each receipt before its sync, and stops at a wallet seen before', async () => {
    // The free mint is accepted from the tiers' owner, and this seeded key is the one that `grant`
    // signs with too.
    const admin = await viewer(SEED_ADMIN_KEY);
    await fund(admin.wallet, '0');
    const [a, b, c] = [randomWallet(), randomWallet(), randomWallet()];
    // c → b → a → the Lite contract: the top.
    await grant('lite', tierOf('lite'), a);
    await grant('lite', a, b);
    await grant('lite', b, c);
    const { state } = await open(await tierItem('star'), admin, { load: false });
    state._originalNFT = state.nft;
    // Starts at the lowest wallet, c, and follows the Lite parents upwards. One call is expected
    // to give all three wallets a Star unit.
    await state._handleStarFreeMint(c, null);
    // Each wallet keeps its Lite parent on Star. The topmost one had the Lite contract as its
    // parent, and that is replaced by the Star contract rather than copied.
    for (const [w, parent] of [
      [c, b],
      [b, a],
      [a, tierOf('star')],
    ])
      expect(await copiesOf('star', w)).toEqual([[1, parent]]);

    // A loop on the Lite contract: d → e → d.
    const [d, e] = [randomWallet(), randomWallet()];
    // Each of the two is the other's parent, so following parents alone would never reach a top.
    await grant('lite', e, d);
    await grant('lite', d, e);
    await state._handleStarFreeMint(d, null);
    // Exactly one unit each: the walk handles d and e once and stops on meeting d again, instead
    // of minting a second time.
    expect(await units('star', d)).toBe(1n);
    expect(await units('star', e)).toBe(1n);
  });

  it('is the administrator’s: the contract refuses anyone else and nothing is synced', async () => {
    const v = await viewer();
    // The viewer has gas, so the transaction can be sent and the refusal is the contract's own.
    await fund(v.wallet, '0');
    const w = randomWallet();
    // The wallet is a proper Lite member at the top of its chain, so the only thing wrong with
    // this mint is who asks for it.
    await grant('lite', tierOf('lite'), w);
    const { state } = await open(await tierItem('star'), v, { load: false });
    state._originalNFT = state.nft;
    await state._handleStarFreeMint(w, null);
    expect(await units('star', w)).toBe(0n);
    expect(await copiesOf('star', w)).toEqual([]);
  });
});

describe('the backend operations of the screen', () => {
  it('sponsor places: rows are read, but no client writes them', async () => {
    const v = await viewer();
    const service = new SupabaseDatabaseServiceQ7R(v.wrapper);
    expect(await service.createSponsorWallet(new SponsorWallet({ wallet: v.wallet }))).toBeNull();
    // Inserted with the service client, as the member's own client was just refused. This gives
    // the read, update and delete below a real row to work on.
    const [row] = (await qb.service.from('SponsorWallet').insert({ wallet: v.wallet }).select())
      .data as Row[];
    const read = await service.getSponsorWallet(v.wallet);
    // `left` is null in the database and reads as 0 through the model, while the last check on the
    // raw row still expects null.
    expect([read?.id, read?.left]).toEqual([row.id, 0]);
    expect(await service.updateSponsorWallet(String(row.id), { left: 1 })).toBe(false);
    expect(await service.deleteSponsorWallet(String(row.id))).toBe(false);
    // The row is still there and unchanged, so the two false results were real refusals and not
    // merely failed answers.
    expect((await qb.rows('SponsorWallet', { wallet: v.wallet })).map((r) => r.left)).toEqual([null]);
  });

  it('Clone takes a typed wallet in lower case; a malformed one is "Invalid Wallet"', async () => {
    const admin = await viewer();
    // The database's own administrator check reads the first "System" row.
    const [system] = (await qb.service.from('System').select('id,adminWallets').order('id').limit(1))
      .data as Row[];
    // The previous list is kept because the `System` row is shared by the suite. The administrator
    // is added to it, and the old list is put back when the test finishes, even if it fails.
    const held = (system.adminWallets as string[] | null) ?? [];
    const setAdmins = async (wallets: string[]) =>
      expect(
        (await qb.service.from('System').update({ adminWallets: wallets }).eq('id', system.id)).error,
      ).toBeNull();
    await setAdmins([...held, admin.wallet]);
    onTestFinished(() => setAdmins(held));
    const [row] = (
      await qb.service.from('NFT').insert({ serial: 0, quantity: 4, category: 11, title: 'Typed' }).select()
    ).data as Row[];
    const { state, ui } = await open(NFT.fromJson(row), admin, { admin: true, load: false });
    const member = randomWallet();
    // The second text has spaces around it and upper-case hex digits. It must be trimmed and
    // lowered before use, and the expected wallet below is the lower-case form.
    ui.inputs = [['0x1234'], [` 0x${member.slice(2).toUpperCase()} `]];
    // The first tap takes the malformed text and stops with an error. The second tap takes the
    // next one.
    await state._onTapClone();
    expect([ui.errors, ui.opened]).toEqual([['Invalid Wallet'], []]);
    await state._onTapClone();
    // Still one message, so the second tap added none.
    expect(ui.errors).toEqual(['Invalid Wallet']);
    expect(ui.opened.map((n) => [n.walletAddress, n.title])).toEqual([[member, 'Copy of Typed']]);
  });

  it('a viewer’s Gift-level call on another member’s copy is refused', async () => {
    const owner = await member('gift');
    const [copy] = await qb.rows('NFT', { originalID: TIERS.gift, walletAddress: owner });
    const v = await viewer();
    expect(await new Q7RScreenBackendClient(v.wrapper).giftLevel(String(copy.id))).toBe(false);
    expect(await new Q7RScreenBackendClient(v.wrapper).patchTeam(String(copy.id))).toBeNull();
    // Compares the whole row with the one read before the calls, so a change to any column would
    // be noticed.
    expect(await qb.rows('NFT', { id: copy.id })).toEqual([copy]);
  });
});

/**
 * Expects the wallet's copy to exist already, so the holding must have been synced before this is
 * called.
 */
async function copyRow(tier: Q7RTierName, wallet: string): Promise<NFT> {
  const [row] = await qb.rows('NFT', { originalID: TIERS[tier], walletAddress: wallet });
  return NFT.fromJson(row);
}

/**
 * Opens the item screen's state merely to obtain a full set of models, then builds the team state
 * from the tier's row and the owner's copy. The viewer may be someone other than the owner.
 */
async function openTeam(tier: Q7RTierName, owner: string, v: Viewer, { admin = false } = {}) {
  const { state: item, ui } = await open(await tierItem(tier), v, { admin, load: false });
  const models = item.models!;
  // This service is a static field shared by the whole process, so it is set anew for each viewer.
  // A leftover one would query with the previous viewer's session.
  NFTModelExtensionQ7R.quorbitSubService = new SupabaseDatabaseServiceQuorbitSub(v.wrapper);
  const state = new Q7RNFTTeamMemberScreenState(
    await tierItem(tier),
    await copyRow(tier, owner),
    ui,
    new S(),
  );
  await state.afterFirstLayout(models);
  return { state, ui };
}

describe('the team screen', () => {
  it('Activate All: 3 wallets at 10 units, the whole price first; then each under the owner', async () => {
    const v = await viewer();
    await grant('star', randomWallet(), v.wallet);
    // The team screen is opened on a copy row, so the owner's unit has to be synced from the chain
    // first.
    await new Q7RScreenBackendClient(v.wrapper).syncHolding(TIERS.star, v.wallet);
    const subs = [randomWallet(), randomWallet(), randomWallet()];
    const checkSum = `sum-${randomWallet()}`;
    for (const w of [v.wallet, ...subs]) {
      const { error } = await qb.service
        .from('Account')
        .upsert({ wallet: w, checkSum }, { onConflict: 'wallet' });
      expect(error).toBeNull();
    }
    // Pick 2 is '100u', which is 10 units. Three wallets at 100 cost 3000, leaving this balance
    // one short, and the unchanged allowance shows that no wallet was started.
    await fund(v.wallet, '2999');
    await signInApp(v.key);
    const { state, ui } = await openTeam('star', v.wallet, v);
    ui.walletsPick = 'all';
    ui.picks = [2];
    await state._onTapSubWallet();
    expect(ui.errors).toEqual(['Not Enough 3000 USDT Tokens']);
    expect(await allowance(v.wallet, 'star')).toBe(0n);
    await fund(v.wallet, '1', false);
    // The first run already used its pick, so the queue is filled again; otherwise the dialog
    // would count as dismissed.
    ui.picks = [2];
    await state._onTapSubWallet();
    expect(ui.choices.at(-1)).toEqual(['Choose Quantity', ['Cancel', '10u', '100u', '1000u']]);
    expect(ui.asked.at(-1)).toBe('Do you want to activate 3 wallets by 3000 USDT automatically one by one?');
    for (const w of subs) expect(await units('star', w)).toBe(10n);
    for (const w of subs) expect(await copiesOf('star', w)).toEqual([[10, v.wallet]]);
    // The number in brackets counts the wallets just activated. The one before it is left open by
    // the pattern.
    expect(state.titleText()).toMatch(/^Team: \d+ \(3\)$/);
  });

  it('a wallet whose copies cannot be read is a failure, not done', async () => {
    const owner = await member('base');
    const v = await viewer();
    const { state, ui } = await openTeam('base', owner, v);
    // The backend unreachable for the copy list alone.
    state.models!.nftModel.databaseService = new SupabaseDatabaseServiceNFT(
      new SupabaseClientWrapper(SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'none')),
    );
    // `autoAgree` leaves out the question, as in a run over several wallets. An unreadable list
    // must not be taken for an empty one, or the run would carry on without knowing whether the
    // wallet already has a copy.
    expect(await state._onHandleToWallet(randomWallet(), { units: 1, autoAgree: true })).toBe(false);
    expect(ui.errors).toEqual(['Error']);
  });
});

describe('the stake screen', () => {
  // Returns the dialogs for the state and, separately, the record they write to. Confirmations are
  // answered with yes.
  const stakeUi = () => {
    const ui = { asked: [] as string[], toasts: [] as string[], errors: [] as string[], closed: 0 };
    return {
      record: ui,
      ui: {
        confirm: async (q: string) => (ui.asked.push(q), true),
        toast: (t: string) => void ui.toasts.push(t),
        error: (t: string) => void ui.errors.push(t),
        close: () => void (ui.closed += 1),
      },
    };
  };

  // Each call builds a new state, since what the wallet holds is read at opening. The test opens
  // the screen again after staking for that reason. Viewer and owner are separate so that one can
  // look at the other's screen.
  async function openStake(v: Viewer, owner: string) {
    const userModel = new UserModel(new SupabaseDatabaseService(v.wrapper));
    await userModel.ready;
    const account = new Account(v.wallet);
    account.privateKey = v.key;
    userModel.currentAccount = account;
    const { ui, record } = stakeUi();
    const state = new Q7RStakeScreenState(await tierItem('base'), owner, ui, new S());
    await state.afterFirstLayout({
      userModel,
      nftAlchemyModel: new NFTAlchemyModel(),
      tokenModel: new TokenModel(),
    });
    return { state, record };
  }

  it('only the owner stakes, with at least 0.1 of gas; then claims and unstakes', async () => {
    const owner = randomEvmWallet();
    const v = await viewer(owner.privateKey);
    await grant('base', randomWallet(), v.wallet);
    const other = await viewer();
    const seen = await openStake(other, v.wallet);
    // The holding shown is the owner's, not the viewer's, so a stranger sees a token here and is
    // stopped only on tapping.
    expect(seen.state._heldToken).not.toBeNull();
    await seen.state._onTapStake();
    expect(seen.record.errors).toEqual(['Not Under You']);

    const deployer = signer(deployerKeyOf('0'));
    // Just under the limit of 0.1. The later transfer of 0.0001 brings the wallet to exactly 0.1,
    // which must be enough.
    await mined(
      await deployer.sendTransaction({ chain: null, to: v.wallet as Address, value: parseEther('0.0999') }),
    );
    const mine = await openStake(v, v.wallet);
    await mine.state._onTapStake();
    expect(mine.record.errors).toEqual(['Not Enough Matic']);
    // A refusal has to release the busy flag, or the next tap on this same state would be ignored.
    expect(mine.state._isBusy).toBe(false);
    await mined(
      await deployer.sendTransaction({ chain: null, to: v.wallet as Address, value: parseEther('0.0001') }),
    );
    await mine.state._onTapStake();
    // The list still holds the earlier message alone, so the second tap raised none, and the
    // screen closed once.
    expect(mine.record.errors).toEqual(['Not Enough Matic']);
    expect(mine.record.closed).toBe(1);

    // An hour of staking.
    await devnet.current.evm['0'].request('evm_increaseTime', [3600]);
    await devnet.current.evm['0'].request('evm_mine', []);
    const staked = await openStake(v, v.wallet);
    // The unit now lies in the staking contract, so the owner's wallet holds none.
    expect(staked.state._heldToken).toBeNull();
    await expect.poll(() => staked.state._rewardText).not.toBeNull();
    // The reward in whole BVC (18 decimals), exact: never the raw integer.
    const raw = await new TokenModel().erc1155StakeCheckReward(
      v.wallet,
      devnet.current.world.evm['0'].q7r!.staking,
      '0378',
    );
    // Checked to be above zero, since the comparison that follows would prove little if both sides
    // were 0.
    expect(BigInt(raw)).toBeGreaterThan(0n);
    expect(staked.state._rewardText).toBe(formatBaseUnits(BigInt(raw), 18));
    // At most six digits before the point. A raw amount with 18 decimals would be far longer for
    // any reward of a whole token or more.
    expect(staked.state._rewardText).toMatch(/^\d{1,6}(\.\d+)?$/);
    await staked.state._onTapClaimReward();
    await staked.state._onTapUnstake();
    // One message for the claim and one for the unstaking. The screen closes just once across the
    // two, and the unit is back in the wallet.
    expect(staked.record.toasts.filter((t) => t === 'Success')).toHaveLength(2);
    expect(staked.record.closed).toBe(1);
    expect(await units('base', v.wallet)).toBe(1n);
  });
});

describe('the redeem screens', () => {
  async function redeemModels(v: Viewer) {
    const userModel = new UserModel(new SupabaseDatabaseService(v.wrapper));
    await userModel.ready;
    const account = new Account(v.wallet);
    account.privateKey = v.key;
    userModel.currentAccount = account;
    const rewardModel = new RewardModel(new SupabaseDatabaseServiceReward(v.wrapper));
    rewardModel.userModelProtocol = { currentAccount: { wallet: v.wallet } };
    const config = Object.assign(new ConfigFile(), { communityWallet: qb.community, bvcboxLimit: 3 });
    const appModel = new AppModel();
    // The refresh is replaced as well as the field, so a reload during the test returns this same
    // configuration instead of another one.
    appModel.refreshConfigFile = async () => config;
    rewardModel.appModelProtocol = appModel;
    appModel.configFile = config;
    return {
      appModel,
      userModel,
      rewardModel,
      nftAlchemyModel: new NFTAlchemyModel(),
      q7r: new SupabaseDatabaseServiceQ7R(v.wrapper),
    };
  }
  const redeemUi = () => {
    const ui = { toasts: [] as string[], errors: [] as string[] };
    return {
      record: ui,
      ui: {
        confirm: async () => true,
        toast: (t: string) => void ui.toasts.push(t),
        error: (t: string) => void ui.errors.push(t),
        receipt: (hash: string) => AbiService.instance.getHashStatus(hash, '0'),
      },
    };
  };
  // A Star balance is the result of ledger entries, so a single transfer from the community wallet
  // sets it: 2500 in the row gives a balance of 2500.
  const fundStar = (wallet: string, amount: number) =>
    qb.insertRows([
      { fromWallet: qb.community, toWallet: wallet, amount, type: 22, subtype: 4, tokenSymbol: 'StarReward' },
    ]);

  // 2500 is the smallest balance that may be redeemed, so the two rows stand on either side of
  // that limit.
  it.each<[number, boolean]>([
    [2500, true],
    [2499, false],
  ])('Star %s: Redeem offered %s; never on another member’s screen', async (points, offered) => {
    const v = await viewer();
    await fundStar(v.wallet, points);
    const star = await tierItem('star');
    const own = new Q7RStarRedeemScreenState(star, v.wallet, redeemUi().ui, new S());
    await own.afterFirstLayout(await redeemModels(v));
    expect(own._balance).toBe(points);
    expect(own.canRedeem).toBe(offered);
    // The same owner's screen, now opened by a different signed-in viewer. The balance could be
    // enough, yet redeeming must not be offered.
    const other = new Q7RStarRedeemScreenState(star, v.wallet, redeemUi().ui, new S());
    await other.afterFirstLayout(await redeemModels(await viewer()));
    expect(other.canRedeem).toBe(false);
  });

  it('two pages of one owner redeeming 2,500 at once: one Success, one Error, one request', async () => {
    const v = await viewer();
    await fundStar(v.wallet, 2500);
    const star = await tierItem('star');
    // Two separate states share no busy flag, so neither can hold the other back. The decision has
    // to fall in the backend, which may accept the 2500 points once.
    const pages = [redeemUi(), redeemUi()];
    const states = pages.map((p) => new Q7RStarRedeemScreenState(star, v.wallet, p.ui, new S()));
    for (const st of states) await st.afterFirstLayout(await redeemModels(v));
    await Promise.all(states.map((st) => st._onTapRedeem()));
    // Which page wins is not fixed, so the messages of both are joined and sorted before the
    // comparison.
    expect(pages.flatMap((p) => [...p.record.toasts, ...p.record.errors]).sort()).toEqual([
      'Error',
      'Success',
    ]);
    expect(await qb.rows('BVCBoxRedeem', { wallet: v.wallet })).toHaveLength(1);
  });

  it('a membership redeem whose record failed is recorded once at the next opening; a forged one never', async () => {
    const v = await viewer();
    await fund(v.wallet, '0');
    // Three grants give the wallet three units, the quantity that the later transfer sends back in
    // one go.
    await grant('max', randomWallet(), v.wallet);
    await grant('max', randomWallet(), v.wallet);
    await grant('max', randomWallet(), v.wallet);
    const max = await tierItem('max');
    expect(
      (await new Q7RScreenBackendClient((await qb.signIn()).wrapper).syncHolding(TIERS.max, v.wallet))
        ?.quantity,
    ).toBe(3);
    // The copy is read while it still says 3. It is opened again after the transfer, when the
    // chain already says none.
    const copy = NFT.fromJson((await qb.rows('NFT', { originalID: TIERS.max, walletAddress: v.wallet }))[0]);
    // The transfer went out, but its request was not recorded: the hash waits on the device.
    const hash = await AbiService.instance.nftTransfer(
      v.key,
      tierOf('max'),
      tierOf('max'),
      '0x0378',
      3n,
      '0',
    );
    await mined(hash);
    // Pending hashes are kept in one record, keyed by tier id and wallet. The second write below
    // replaces the record, so it repeats this entry beside the forged one.
    await writePlain(platform().keyValueStore, 'Q7RRedeemPendingTx', { [`${TIERS.max}_${v.wallet}`]: hash });
    const forger = await viewer();
    await writePlain(platform().keyValueStore, 'Q7RRedeemPendingTx', {
      [`${TIERS.max}_${v.wallet}`]: hash,
      [`${TIERS.max}_${forger.wallet}`]: hash,
    });
    // The forger claims the real hash under their own wallet. The transfer came from another
    // wallet, so opening the screen must not record a redeem for them.
    const forged = new Q7RRedeemScreenState(max, forger.wallet, redeemUi().ui, new S());
    await forged.afterFirstLayout(await redeemModels(forger));
    expect(await qb.rows('BVCBoxRedeem', { wallet: forger.wallet })).toEqual([]);
    // The wallet holds no unit any more, yet its copy still leads to the redeem screen.
    const before = (await open(copy, v)).state;
    expect([before._chainNFTItem, before.showsRedeemEntry]).toEqual([null, true]);
    const said: string[][] = [];
    // The first opening finds the waiting hash, records it and says so. The second must find
    // nothing left and stay silent.
    for (let opening = 0; opening < 2; opening++) {
      const { ui, record } = redeemUi();
      const state = new Q7RRedeemScreenState(max, v.wallet, ui, new S());
      await state.afterFirstLayout(await redeemModels(v));
      said.push([...record.toasts, ...record.errors]);
    }
    expect(said).toEqual([['Success'], []]);
    // Recorded: nothing is left to redeem from the copy.
    expect((await open(copy, v)).state.showsRedeemEntry).toBe(false);
    expect((await qb.rows('BVCBoxRedeem', { wallet: v.wallet })).map((r) => [r.amount, r.refID])).toEqual([
      [3, TIERS.max],
    ]);
    // The recorded entry is removed from the device, while the forged one remains there without
    // ever producing a request.
    expect(await readPlain(platform().keyValueStore, 'Q7RRedeemPendingTx')).toEqual({
      [`${TIERS.max}_${forger.wallet}`]: hash,
    });
  });
});

describe('the activation screen', () => {
  it('finishes an entry with a copy, writes a holder’s copy, and adds a searched wallet in lower case', async () => {
    const v = await viewer();
    const withCopy = await member('pro');
    const holder = randomWallet();
    const parent = randomWallet();
    // Three units, so that the copy written later proves that the real holding is taken over and
    // not a fixed quantity of 1.
    for (let i = 0; i < 3; i++) await grant('pro', parent, holder);
    const { state: item, ui } = await open(await tierItem('pro'), v, { load: false });
    const models = item.models!;
    // The two entries differ on purpose: the first wallet already has its copy, the second holds
    // units on the chain alone. Opening the screen must finish both and empty the list.
    await models.nftModel.addQ7RActivationInfo(TIERS.pro, withCopy, randomWallet());
    await models.nftModel.addQ7RActivationInfo(TIERS.pro, holder, parent);
    const state = new Q7RActivationScreenState(await tierItem('pro'), ui, new S());
    await state.afterFirstLayout(models);
    expect(state._entries).toEqual([]);
    expect(ui.asked.filter((q) => q.endsWith('has been activated'))).toHaveLength(2);
    expect(await copiesOf('pro', holder)).toEqual([[3, parent]]);

    const searched = randomWallet();
    await grant('pro', parent, searched);
    // Upper-casing also turns the prefix into '0X', so it is put back to keep the address well
    // formed. The second text is a valid address that holds no unit of the tier.
    ui.typed = [searched.toUpperCase().replace('0X', '0x'), randomWallet()];
    await state._onTapSearch();
    expect(await copiesOf('pro', searched)).toEqual([[1, parent]]);
    await state._onTapSearch();
    expect(ui.errors).toEqual(['Invalid Wallet']);
  });
});

describe('the token airdrop', () => {
  it('sends to main wallets that hold none until the count, and refuses a count that is not a number', async () => {
    const admin = await viewer();
    await fund(admin.wallet, '0');
    const vpt = devnet.current.world.evm['0'].tokens.VPT.address;
    // The points token has no decimals, so 1000n is 1000 whole points, ample for three transfers
    // of 5.
    await mined(
      await signer(deployerKeyOf('0')).writeContract({
        chain: null,
        address: vpt,
        abi: parseAbi(['function mint(address to, uint256 amount)']),
        functionName: 'mint',
        args: [admin.wallet as Address, 1000n],
      }),
    );
    const { data: item, error } = await qb.service
      .from('NFT')
      .insert({ title: 'Airdrop item', category: 23, serial: 0, quantity: 10, redeemContract: 'VPT' })
      .select();
    expect(error).toBeNull();
    const original = NFT.fromJson((item as Record<string, unknown>[])[0]);
    // The first three wallets each fail one condition: one already holds the token, one has wallet
    // index 1, and one has no account row. The last four qualify, one more than the count allows.
    const [holds, second, noAccount, a, b, c, d] = Array.from({ length: 7 }, () => randomWallet());
    for (const [w, index] of [
      [holds, 0],
      [second, 1],
      [a, 0],
      [b, 0],
      [c, 0],
      [d, 0],
    ] as [string, number][]) {
      const { error: e } = await qb.service
        .from('Account')
        .upsert({ wallet: w, walletIndex: index }, { onConflict: 'wallet' });
      expect(e).toBeNull();
    }
    await mined(
      await signer(deployerKeyOf('0')).writeContract({
        chain: null,
        address: vpt,
        abi: parseAbi(['function mint(address to, uint256 amount)']),
        functionName: 'mint',
        args: [holds as Address, 1n],
      }),
    );
    // All seven get a copy of the item, so a wallet passed over below is passed over for its own
    // reason and not for lacking one.
    for (const w of [holds, second, noAccount, a, b, c, d]) {
      const { error: e } = await qb.service
        .from('NFT')
        .insert({ originalID: original.id, serial: 1, walletAddress: w, quantity: 1, category: 23 });
      expect(e).toBeNull();
    }
    const { state: item2 } = await open(original, admin, { load: false });
    const alerts: string[] = [];
    const errors: string[] = [];
    const state = new VLAirdropScreenState(original, {
      confirm: async () => true,
      alert: (t) => void alerts.push(t),
      error: (t) => void errors.push(t),
      receipt: (hash, chainType) => AbiService.instance.getHashStatus(hash, chainType),
    });
    state.afterFirstLayout(item2.models!);
    state.set({ maxTransfer: 'x', network: 'Polygon', transferAmount: '5' });
    await state._onTapTransfer();
    expect(errors).toEqual(['Invalid Input']);
    // Changes this field alone; the network and amount set before remain in place.
    state.set({ maxTransfer: '3' });
    await state._onTapTransfer();
    expect(alerts).toEqual(['Done']);
    expect(state._progress).toBe('Sent: 3 / 3');
    const balance = (w: string) =>
      reader().readContract({
        address: vpt,
        abi: parseAbi(['function balanceOf(address) view returns (uint256)']),
        functionName: 'balanceOf',
        args: [w as Address],
      });
    // Wallets a, b and c each receive 5 and then the count of 3 is reached, so d gets nothing
    // although it qualifies. The first wallet still has just the single point it held before.
    expect(await Promise.all([holds, second, noAccount, a, b, c, d].map(balance))).toEqual([
      1n,
      0n,
      0n,
      5n,
      5n,
      5n,
      0n,
    ]);
  });
});
