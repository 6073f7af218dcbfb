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
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { type Q7RBackend, startQ7RBackend, TIERS } from '../../../../../backend/migrations/q7rTesting';
import { TEST_APP_ORIGIN } from '../../../../../backend/server/testing/sessions';
import { writeDevnetRows } from '../../../../../devnet/backendRows';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { serveStoreStandIn, type StoreStandIn } from '../../../../../devnet/storeStandIn';
import { devnetForTests } from '../../../../../devnet/testing';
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
import { setPlatform } from '../../../../platform/platform';
import { StandInInAppPurchase } from '../../../../platform/InAppPurchase';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { WalletSession as AppSession } from '../../../../plugin_wrapper/WalletSession';
import { AbiService } from '../../../../service/chain/AbiService';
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
import { type DialogAnswer, Q7RNFTItemScreenState, type Q7RScreenUi } from './Q7RNFTItemScreenState';

const devnet = devnetForTests();
const functionEnv: Record<string, string | undefined> = {};
let qb: Q7RBackend;
let shop: { store: StoreStandIn; url: string; close(): Promise<void> };
const tierOf = (name: Q7RTierName) => devnet.current.world.evm['0'].q7r!.tiers[name].toLowerCase() as Address;

beforeAll(async () => {
  await writeDevnetRows(devnet.current);
  qb = await startQ7RBackend(10_000, undefined, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.current.settings));
  for (const [name, id] of Object.entries(TIERS) as [Q7RTierName, string][]) {
    const { error } = await qb.service
      .from('NFT')
      .update({
        contractAddress: tierOf(name),
        tokenSymbol: 'USDT',
        maxOrderCount: name === 'star' ? 100 : 1,
      })
      .eq('id', id);
    expect(error).toBeNull();
  }
  shop = await serveStoreStandIn();
}, 120_000);

afterAll(async () => {
  await shop?.close();
  await qb?.stop();
});

const listening: IAPModel[] = [];
afterEach(async () => {
  await Promise.all(listening.splice(0).map((m) => m.stopListening()));
});

beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

const polygonUrl = () => `${devnet.current.url}/polygon/v2/devnet`;
const signer = (key: Hex) =>
  createWalletClient({ account: privateKeyToAccount(key), transport: http(polygonUrl()) });
const reader = () => createPublicClient({ transport: http(polygonUrl()) });
const tierAbi = () => devnet.current.artifacts.contracts.DevQ7RTier.abi as Abi;
const usdt = () => devnet.current.world.evm['0'].tokens.USDT.address;

async function mined(hash: Hex): Promise<void> {
  expect(await AbiService.instance.getHashStatus(hash, '0')).toBe('success');
}

/** A free unit of the tier for the member under the referrer, as the tiers' owner grants it. */
async function grant(tier: Q7RTierName, referrer: string, member: string): Promise<void> {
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
  if (gas)
    await mined(
      await deployer.sendTransaction({ chain: null, to: wallet as Address, value: parseEther('1') }),
    );
  if (stable === '0') return;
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

const units = async (tier: Q7RTierName, wallet: string) =>
  (await reader().readContract({
    address: tierOf(tier),
    abi: parseAbi(['function balanceOf(address, uint256) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address, 0x0378n],
  })) as bigint;

const allowance = async (owner: string, tier: Q7RTierName) =>
  (await reader().readContract({
    address: usdt(),
    abi: parseAbi(['function allowance(address, address) view returns (uint256)']),
    functionName: 'allowance',
    args: [owner as Address, tierOf(tier)],
  })) as bigint;

/** The screen around the state: it records every question and message, and answers from queues. */
class RecordingUi implements Q7RScreenUi {
  asked: string[] = [];
  prompts: string[] = [];
  toasts: string[] = [];
  errors: string[] = [];
  choices: [string, string[]][] = [];
  opened: NFT[] = [];
  typed: string[] = [];
  answers: DialogAnswer<unknown>[] = [];
  picks: (number | null)[] = [];
  confirmAnswer = true;
  walletsPick: string | 'all' | null = null;
  offered: string[][] = [];

  async confirm(question: string) {
    this.asked.push(question);
    return this.confirmAnswer;
  }
  async choose(title: string, labels: string[]) {
    this.choices.push([title, labels]);
    return this.picks.shift() ?? null;
  }
  async prompt<T>(
    title: string,
    _field: { text?: string },
    accept: (text: string) => Promise<DialogAnswer<T>>,
  ): Promise<T | null> {
    this.prompts.push(title);
    for (let text = this.typed.shift(); text !== undefined; text = this.typed.shift()) {
      const answer = await accept(text);
      this.answers.push(answer);
      if (answer.close) return answer.value;
    }
    return null;
  }
  async input() {
    return null;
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

async function mintLogsOf(wallet: string) {
  const response = await new SupabaseClientWrapper(operatorClient())
    .from('MintLog')
    .select()
    .eq('wallet', wallet)
    .execute();
  expect(response.error).toBeNull();
  return response.rows;
}

async function tierItem(name: Q7RTierName): Promise<NFT> {
  return NFT.fromJson((await qb.rows('NFT', { id: TIERS[name] }))[0]);
}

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
  const account = new Account(v.wallet);
  account.privateKey = v.key;
  userModel.currentAccount = account;
  userModel.adminWallets = new Set(admin ? [v.wallet] : []);
  const nftModel = new NFTModel();
  await nftModel.ready;
  nftModel.databaseService = new SupabaseDatabaseServiceNFT(v.wrapper);
  const iapModel = new IAPModel(
    new SupabaseDatabaseServiceIAP(v.wrapper),
    () => new StandInInAppPurchase(shop.url, 30, () => {}),
  );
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
  listening.push(iapModel);
  if (load) await state.afterFirstLayout(models);
  else state.models = models;
  return { state, ui, iapModel };
}

/** A wallet with a copy of the tier and a chain parent: a valid referrer. */
async function member(tier: Q7RTierName): Promise<string> {
  const w = randomWallet();
  await grant(tier, randomWallet(), w);
  const sync = await new Q7RScreenBackendClient((await qb.signIn()).wrapper).syncHolding(TIERS[tier], w);
  expect(sync?.quantity).toBe(1);
  return w;
}

describe('the bottom button', () => {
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
    await state._handleShowJoinOrEnter(false);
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
    state._originalNFT = state.nft;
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
    expect(ui.prompts).toEqual([]);
  });

  it('a profile number names its wallet; an unknown number or letters keep the prompt open', async () => {
    const referrer = await member('base');
    const { data, error } = await qb.service
      .from('Account')
      .upsert({ wallet: referrer }, { onConflict: 'wallet' })
      .select('profileID');
    expect(error).toBeNull();
    const profileID = String((data as { profileID: number }[])[0].profileID);
    const v = await viewer();
    const { state, ui } = await open(await tierItem('base'), v, { load: false });
    state._originalNFT = state.nft;
    ui.typed = ['99999999', 'abc', profileID];
    expect(await state._onPopEnterMintReferer(v.wallet)).toBe(referrer);
    expect(ui.prompts).toEqual(['Invitation From']);
    expect(ui.errors).toEqual(['Invalid Wallet', 'Invalid Wallet']);
    expect(ui.answers.map((a) => a.close)).toEqual([false, false, true]);
  });

  it('a wallet with a parent on the tier joins under it without a prompt', async () => {
    const v = await viewer();
    const parent = randomWallet();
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
    await fund(v.wallet, '10');
    await signInApp(v.key);
    const { state, ui } = await open(await tierItem('base'), v);
    ui.typed = [referrer];
    await Promise.all([state._onTapJoinNow(), state._onTapJoinNow()]);
    expect(ui.asked).toEqual(['Are you sure to mint with 10 USDT? ']);
    expect(await units('base', v.wallet)).toBe(1n);
    expect(await copiesOf('base', v.wallet)).toEqual([[1, referrer]]);
    expect((await qb.rows('QuorbitSub', { subWallet: v.wallet })).map((r) => r.wallet)).toContain(referrer);
    expect(await mintLogsOf(v.wallet)).toEqual([]);
    expect(ui.toasts).toContain('Success');
    await expect.poll(() => state._showEnter).toBe(true);
  });

  it.each<[string, string, string[], string]>([
    ['a balance of exactly 2 × 10.5 passes', '21', ['Are you sure to mint with 21 USDT? '], ''],
    ['20.99 is not enough', '20.99', [], 'Not Enough 21 USDT Tokens'],
  ])('a rate with a fraction stays exact: %s', async (_name, balance, asked, error) => {
    const v = await viewer();
    await fund(v.wallet, balance);
    const { state, ui } = await open(await tierItem('lite'), v, { load: false });
    state._originalNFT = state.nft;
    ui.confirmAnswer = false;
    expect(await state._onPopComfirmMint(2, false)).toBe(false);
    expect(ui.asked).toEqual(asked);
    expect(ui.errors).toEqual(error ? [error] : []);
  });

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
        await grant('lite', randomWallet(), v.wallet);
        await new Q7RScreenBackendClient(v.wrapper).syncHolding(TIERS.lite, v.wallet);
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
    const { state, ui } = await open(await tierItem('base'), v);
    ui.typed = [referrer];
    const before = new Set(shop.store.purchases.keys());
    await state._onTapJoinNow();
    expect(ui.toasts).not.toContain('Success');
    const id = [...shop.store.purchases.keys()].find((k) => !before.has(k))!;
    expect(shop.store.purchases.get(id)?.productID).toBe('bvm_q7r_reg');
    expect(await copiesOf('base', v.wallet)).toEqual([]);
    shop.store.act(id, 'approve');
    await expect.poll(() => ui.toasts.includes('Success'), { timeout: 10_000 }).toBe(true);
    expect(await copiesOf('base', v.wallet)).toEqual([[0, null]]);
    const [row] = await qb.rows('IAP', { wallet: v.wallet });
    expect((row.extraInfo as Record<string, unknown>).Sponsor).toBe(referrer);
  });
});

describe('the phrase’s other wallets', () => {
  it('Activate All checks count × rate first, then mints each under the current wallet', async () => {
    const v = await viewer();
    await grant('lite', randomWallet(), v.wallet);
    const subs = [randomWallet(), randomWallet(), randomWallet()];
    const checkSum = `sum-${randomWallet()}`;
    for (const w of [v.wallet, ...subs]) {
      const { error } = await qb.service
        .from('Account')
        .upsert({ wallet: w, checkSum }, { onConflict: 'wallet' });
      expect(error).toBeNull();
    }
    await fund(v.wallet, '31.49');
    await signInApp(v.key);
    const { state, ui } = await open(await tierItem('lite'), v, { load: false });
    state._originalNFT = state.nft;
    ui.walletsPick = 'all';
    await state._onPopToWallets(v.wallet);
    expect(ui.offered.map((o) => [...o].sort())).toEqual([[...subs].sort()]);
    expect(ui.errors).toEqual(['Not Enough 31.5 USDT Tokens']);
    expect(await allowance(v.wallet, 'lite')).toBe(0n);
    await fund(v.wallet, '0.01', false);
    await state._onPopToWallets(v.wallet);
    expect(ui.asked.at(-1)).toBe('Do you want to activate 3 wallets by 31.5 USDT automatically one by one?');
    for (const w of subs) {
      expect(await units('lite', w)).toBe(1n);
      expect(await copiesOf('lite', w)).toEqual([[1, v.wallet]]);
    }
  });
});

describe('the top-up of a Star copy', () => {
  it('offers only the prices that keep the copy within the limit', async () => {
    const v = await viewer();
    const { data, error } = await qb.service
      .from('NFT')
      .insert({ originalID: TIERS.star, serial: 1, walletAddress: v.wallet, quantity: 95, category: 23 })
      .select();
    expect(error).toBeNull();
    const { state, ui } = await open(NFT.fromJson((data as Record<string, unknown>[])[0]), v, {
      load: false,
    });
    state._originalNFT = await tierItem('star');
    ui.picks = [null];
    expect(state.showStarRefill).toBe(true);
    expect(await state._onPopEnterMintQuantity(v.wallet, { topUp: true })).toBeNull();
    expect(ui.choices).toEqual([['Choose mint price per wallet', ['Cancel', '10u']]]);
  });
});

describe('the free Star mint', () => {
  it('mints up the Lite chain, each receipt before its sync, and stops at a wallet seen before', async () => {
    const admin = await viewer(SEED_ADMIN_KEY);
    await fund(admin.wallet, '0');
    const [a, b, c] = [randomWallet(), randomWallet(), randomWallet()];
    // c → b → a → the Lite contract: the top.
    await grant('lite', tierOf('lite'), a);
    await grant('lite', a, b);
    await grant('lite', b, c);
    const { state } = await open(await tierItem('star'), admin, { load: false });
    state._originalNFT = state.nft;
    await state._handleStarFreeMint(c, null);
    for (const [w, parent] of [
      [c, b],
      [b, a],
      [a, tierOf('star')],
    ])
      expect(await copiesOf('star', w)).toEqual([[1, parent]]);

    // A loop on the Lite contract: d → e → d.
    const [d, e] = [randomWallet(), randomWallet()];
    await grant('lite', e, d);
    await grant('lite', d, e);
    await state._handleStarFreeMint(d, null);
    expect(await units('star', d)).toBe(1n);
    expect(await units('star', e)).toBe(1n);
  });

  it('is the administrator’s: the contract refuses anyone else and nothing is synced', async () => {
    const v = await viewer();
    await fund(v.wallet, '0');
    const w = randomWallet();
    await grant('lite', tierOf('lite'), w);
    const { state } = await open(await tierItem('star'), v, { load: false });
    state._originalNFT = state.nft;
    await state._handleStarFreeMint(w, null);
    expect(await units('star', w)).toBe(0n);
    expect(await copiesOf('star', w)).toEqual([]);
  });
});

describe('the backend operations of the screen', () => {
  it('a viewer’s Gift-level call on another member’s copy is refused', async () => {
    const owner = await member('gift');
    const [copy] = await qb.rows('NFT', { originalID: TIERS.gift, walletAddress: owner });
    const v = await viewer();
    expect(await new Q7RScreenBackendClient(v.wrapper).giftLevel(String(copy.id))).toBe(false);
    expect(await new Q7RScreenBackendClient(v.wrapper).patchTeam(String(copy.id))).toBeNull();
    expect(await qb.rows('NFT', { id: copy.id })).toEqual([copy]);
  });
});
