// The matrix item screen's state against a real backend and the devnet's matrix contract: the
// bottom-button decision with the copy sync, the mint dialog's checks, joins paid in exact base
// units, Buy More over a recovery phrase, the diamond patch and the withdrawal. Only the screen
// around the state is a stand-in: it records what the state asks and answers from queues.
import { createPublicClient, http, parseAbi, parseEther, parseUnits, type Address, type Hex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  randomWallet,
  type WalletSession as Session,
} from '../../../../../backend/migrations/rewardLedgerTesting';
import { type OrvexBackend, startOrvexBackend } from '../../../../../backend/migrations/orvexTesting';
import { TEST_APP_ORIGIN } from '../../../../../backend/server/testing/sessions';
import { writeDevnetRows } from '../../../../../devnet/backendRows';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { devnetForTests } from '../../../../../devnet/testing';
import { MEMBER_ID } from '../../../../../devnet/world';
import { type ZentrelKit, zentrelKit } from '../../../../../devnet/zentrelTesting';
import { overrideSettings } from '../../../../common/settings';
import { S } from '../../../../generated/S';
import { Account } from '../../../../model/Account';
import { AppModel } from '../../../../model/AppModel';
import { FavoriteModel } from '../../../../model/FavoriteModel';
import { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { ReportModel } from '../../../../model/ReportModel';
import { UserModel } from '../../../../model/UserModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { WalletSession } from '../../../../plugin_wrapper/WalletSession';
import { AbiService } from '../../../../service/chain/AbiService';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { operatorClient } from '../../../../testing/backendSessions.testkit';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { TokenModel } from '../../../token/model/TokenModel';
import {
  type DialogAnswer,
  type MintField,
  OrvexNFTItemScreenState,
  type OrvexScreenUi,
} from './OrvexNFTItemScreenState';
import { OrvexRedeemScreenState } from './OrvexRedeemScreenState';
import { OrvexNFTTeamMemberScreenState } from './OrvexNFTTeamMemberScreenState';
import { NFTModelExtensionQ7R } from '../../q7r/model/NFTModelExtensionQ7R';
import { SupabaseDatabaseServiceQuorbitSub } from '../../q7r/service/SupabaseDatabaseServiceQuorbitSub';
import { SuperNodeModel } from '../../../super_node/model/SuperNodeModel';
import { SupabaseDatabaseServiceSuperNode } from '../../../super_node/service/SupabaseDatabaseServiceSuperNode';

/**
 * The helpers below read `devnet.current` at the moment they are called and keep no copy of it
 * from module load.
 */
const devnet = devnetForTests({ intervalMs: 0 });
/**
 * One object shared with the backend: it is handed over empty at the start and filled afterwards,
 * so its entries must be changed in place. Assigning a new object here would leave the backend
 * holding the old one.
 */
const functionEnv: Record<string, string | undefined> = {};
let kit: ZentrelKit;
let ob: OrvexBackend;

beforeAll(async () => {
  // The order matters: the kit supplies the contract address the backend is started with, and the
  // chain settings go into `functionEnv` last. The whole setup gets two minutes.
  await writeDevnetRows(devnet.current);
  kit = await zentrelKit(devnet.current);
  ob = await startOrvexBackend(kit.contract, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.current.settings));
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before `ob` was assigned; a second error from
  // here would only distract from the first.
  await ob?.stop();
});

// Every test starts on an empty key-value store, so accounts and other values stored by one test
// are not read back by the next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * These are functions and not constants because `devnet.current` has to be looked up when a test
 * runs, not while the module loads.
 */
const world = () => devnet.current.world.evm['0'];
const usdt = () => world().tokens.USDT;
const bvc = () => world().tokens.BVC;
const chain = () => devnet.current.evm['0'];
/**
 * Balances and allowances are read straight from the devnet node, past the app's own services, so
 * an assertion does not depend on the code it checks.
 */
const publicClient = () => createPublicClient({ transport: http(`${devnet.current.url}/polygon/v2/devnet`) });
const erc20 = parseAbi([
  'function allowance(address, address) view returns (uint256)',
  'function balanceOf(address) view returns (uint256)',
]);

/**
 * The spender is fixed to the matrix contract, so this is the amount the contract may still draw
 * from the owner, in the token's base units.
 */
async function allowance(owner: string, token: Address): Promise<bigint> {
  return publicClient().readContract({
    address: token,
    abi: erc20,
    functionName: 'allowance',
    args: [owner as Address, kit.contract],
  });
}

async function tokenBalance(owner: string, token: Address): Promise<bigint> {
  return publicClient().readContract({
    address: token,
    abi: erc20,
    functionName: 'balanceOf',
    args: [owner as Address],
  });
}

/**
 * Units a wallet holds on the matrix contract under `MEMBER_ID`. This is the chain's side of the
 * comparison; the `quantity` of a wallet's copy row is the database's side.
 */
async function units(wallet: string): Promise<bigint> {
  return publicClient().readContract({
    address: kit.contract,
    abi: parseAbi(['function balanceOf(address, uint256) view returns (uint256)']),
    functionName: 'balanceOf',
    args: [wallet as Address, MEMBER_ID],
  });
}

/**
 * The price is in the token's base units. The contract is shared by all tests of the file, so a
 * test that changes the rate has to put 100 USDT back in a `finally`, or later tests would compute
 * with the wrong price.
 */
async function setRate(token: Address, price: bigint): Promise<void> {
  await chain().write(kit.contract, kit.abi, 'setRate', [MEMBER_ID, token, price]);
}

/** The screen around the state: it records every question and message, and answers from queues. */
class RecordingUi implements OrvexScreenUi {
  asked: string[] = [];
  titles: string[] = [];
  toasts: string[] = [];
  errors: string[] = [];
  alerts: string[] = [];
  choices: [string, string[]][] = [];
  lists: string[][] = [];
  /** Field texts for the next dialog OKs, in order; a dialog with none left is cancelled. */
  typed: string[][] = [];
  /**
   * Holds what `accept` returned for each submitted set of texts, including the answers that left
   * the dialog open.
   */
  answers: DialogAnswer<unknown>[] = [];
  /**
   * Index of the tapped button. In the payment choice 0 is Cancel, 1 is USDT and 2 is BVC; null
   * stands for a dialog closed without a tap.
   */
  pick: number | null = null;
  /**
   * Every wallet list gets this same answer; no test here changes it, so the runs always go on
   * past the list.
   */
  listAnswer: string | null = 'next';
  confirmAnswer = true;
  closed = 0;
  /**
   * Kept as a replaceable field so that a test can report a failed receipt for a transaction that
   * was really sent. By default the status comes from the chain.
   */
  receipts: (hash: string) => Promise<TxStatus> = (hash) => AbiService.instance.getHashStatus(hash, '0');

  async confirm(question: string) {
    this.asked.push(question);
    return this.confirmAnswer;
  }
  /** Buttons tapped in the next button dialogs, in order; then `pick`. */
  picks: (number | null)[] = [];
  async choose(title: string, labels: string[]) {
    this.choices.push([title, labels]);
    // The length is tested, not the value, because a queued null is a valid answer and must not
    // fall through to `pick`.
    return this.picks.length > 0 ? this.picks.shift()! : this.pick;
  }
  async fields<T>(
    title: string,
    _fields: MintField[],
    accept: (texts: string[]) => Promise<DialogAnswer<T>>,
  ) {
    this.titles.push(title);
    // Plays a user who corrects the fields until they are accepted. A refused set leaves the
    // dialog open and the next queued set is tried; with the queue empty the result is null, as on
    // Cancel. One bad set in `typed` therefore yields null, and sets after an accepted one stay
    // queued for the next dialog.
    for (let texts = this.typed.shift(); texts !== undefined; texts = this.typed.shift()) {
      const answer = await accept(texts);
      this.answers.push(answer);
      if (answer.close) return answer.value;
    }
    return null;
  }
  async walletList(rows: { wallet: string; text: string }[]) {
    // Only the row texts are kept, so the tests compare what the user would read, such as an
    // address followed by its units in brackets.
    this.lists.push(rows.map((r) => r.text));
    return this.listAnswer;
  }
  sheets: string[][] = [];
  /** Entries picked in the next sheets, in order; a sheet with none left is dismissed. */
  sheetPicks: string[] = [];
  async sheet(labels: string[]) {
    this.sheets.push(labels);
    return this.sheetPicks.shift() ?? null;
  }
  alert(title: string) {
    this.alerts.push(title);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  error(text: string) {
    this.errors.push(text);
  }
  receipt(hash: string) {
    // Goes through the field on every call, so a `receipts` function assigned after the state was
    // built still takes effect.
    return this.receipts(hash);
  }
  openItem() {}
  screens: [string, Record<string, unknown>][] = [];
  openScreen(name: string, props: Record<string, unknown>) {
    this.screens.push([name, props]);
  }
  copy() {}
  close() {
    this.closed++;
  }
}

/** A signed-in wallet with gas and, when given, USDT and BVC; also signed in for the mint log. */
async function payer({ gas = '1', usdtAmount = '0', bvcAmount = '0' } = {}): Promise<Session> {
  // Each call signs in a new session, so tests do not share balances or copies through their
  // payer.
  const v = await ob.signIn();
  // Amounts come in as decimal text in whole coins. Each token is scaled by its own decimals from
  // the devnet world, since the two need not have the same number.
  await devnet.current.fundEvm('0', v.wallet as Address, {
    native: parseEther(gas),
    USDT: parseUnits(usdtAmount, usdt().decimals),
    BVC: parseUnits(bvcAmount, bvc().decimals),
  });
  return v;
}

async function appSession(key: Hex): Promise<void> {
  // The origin must be set before `ensure` signs in. The result is asserted here so that a refused
  // sign-in fails at this point and not later as a puzzling payment error.
  overrideSettings({ VITE_SIWE_URI: TEST_APP_ORIGIN });
  expect(await WalletSession.instance.ensure(key)).toBe(true);
}

/**
 * Reads the row anew and builds a new object on each call, so changes one state makes to its NFT
 * do not show up in another state.
 */
async function original(): Promise<NFT> {
  return NFT.fromJson((await ob.rows('NFT', { id: ob.original }))[0]);
}

/**
 * Finds copies by owner and original together, so a wallet's rows under another item are not
 * counted. The query states no order.
 */
const copiesOf = (wallet: string) => ob.rows('NFT', { walletAddress: wallet, originalID: ob.original });

/**
 * Expects that a copy exists: with no row there is nothing to build the NFT from. Callers write
 * the copy first.
 */
async function copyOf(wallet: string): Promise<NFT> {
  const [row] = await copiesOf(wallet);
  return NFT.fromJson(row);
}

/** The state on the NFT as the viewer sees it, loaded as after the first layout. */
async function open(
  nft: NFT,
  v: Session,
  { admin = false, superNodeModel }: { admin?: boolean; superNodeModel?: SuperNodeModel } = {},
) {
  const userModel = new UserModel();
  // The device's stored accounts are read first; the viewer is set over them.
  await userModel.ready;
  // The private key comes along with the address because the state signs approvals and joins as
  // this viewer.
  const account = new Account(v.wallet);
  account.privateKey = v.privateKey;
  userModel.currentAccount = account;
  // This makes the viewer an administrator for the client models only. What the backend lets the
  // session write is decided by its own list, set with `ob.configure`.
  userModel.adminWallets = new Set(admin ? [v.wallet] : []);
  const nftModel = new NFTModel();
  await nftModel.ready;
  // Database calls go out under the viewer's own session, so a test also sees what the backend
  // refuses to that wallet.
  nftModel.databaseService = new SupabaseDatabaseServiceNFT(v.wrapper);
  const appModel = new AppModel();
  appModel.locale = 'en';
  const ui = new RecordingUi();
  const state = new OrvexNFTItemScreenState(nft, ui, new S());
  const tokenModel = new TokenModel();
  await state.afterFirstLayout({
    appModel,
    userModel,
    nftModel,
    tokenModel,
    nftAlchemyModel: new NFTAlchemyModel(),
    favoriteModel: new FavoriteModel(),
    reportModel: new ReportModel(),
    superNodeModel,
  });
  // The models are returned as the same instances the state works on, so a test can change the
  // viewer after loading and see the state react.
  return { state, ui, userModel, nftModel, tokenModel };
}

describe('the original’s bottom button and the viewer’s copy', () => {
  it.each<[string, (v: Session) => Promise<void>, 'enter' | 'join' | 'invite']>([
    ['no copy, no parent, gas above 0: Join Now', async () => {}, 'join'],
    [
      'no gas: Invite',
      async (v) => devnet.current.fundEvm('0', v.wallet as Address, { native: 0n }),
      'invite',
    ],
    [
      'a member on chain without a copy: its copy is written, then Enter',
      (v) => kit.join(v.wallet, kit.root, 3),
      'enter',
    ],
  ])('%s', async (_name, arrange, expected) => {
    const v = await payer();
    // Runs after the funding of `payer`, which gave 1 coin. The no-gas case can therefore set the
    // native balance to 0, and the member case joins with 3 units.
    await arrange(v);
    const { state } = await open(await original(), v);
    // The follow-up load the copy write starts, awaited here.
    await state._loadData(false);
    await state._handleShowJoinOrEnter(false);
    // The flags are read in a fixed order, so Enter wins over Join Now and Join Now over Invite if
    // more than one were set.
    const shown = state._showEnter
      ? 'enter'
      : state._showJoinNow
        ? 'join'
        : state._showInvite
          ? 'invite'
          : 'none';
    expect(shown).toBe(expected);
    const copies = await copiesOf(v.wallet);
    // Merely looking at the item must not create a copy for a wallet that is not a member, so the
    // two other cases end with no rows at all.
    if (expected !== 'enter') return expect(copies).toEqual([]);
    // All three values must match the chain: the 3 units joined with, the root as parent, and the
    // contract's node id, which is stored as `memberLevel`.
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress, c.memberLevel])).toEqual([
      [3, kit.root, Number(await kit.nodeIdOf(v.wallet))],
    ]);
  });

  it('three copies of one member become the oldest one', async () => {
    const v = await payer();
    await kit.join(v.wallet, kit.root);
    // The rows go in through the service client, directly into the table. Creation times are 3, 2
    // and 1 minutes ago for i = 0, 1 and 2, so the first row is the oldest.
    const { data: made, error } = await ob.service
      .from('NFT')
      .insert(
        [0, 1, 2].map((i) => ({
          originalID: ob.original,
          walletAddress: v.wallet,
          serial: 100 + i,
          quantity: 1,
          category: 25,
          airdropContractAddress: kit.root,
          createdAt: new Date(Date.now() - (3 - i) * 60_000).toISOString(),
        })),
      )
      .select('id');
    expect(error).toBeNull();
    const { state } = await open(await original(), v);
    await state._loadData(false);
    // Comparing ids proves that the oldest row itself survived; a new row with the same contents
    // would not pass.
    expect((await copiesOf(v.wallet)).map((c) => c.id)).toEqual([(made as { id: string }[])[0].id]);
    expect(state._showEnter).toBe(true);
  });
});

describe('a copy’s repair', () => {
  it('a copy without parent or units gets them from the chain, whoever looks at it', async () => {
    const member = randomWallet();
    await kit.join(member, kit.root, 2);
    // The row has quantity 0 and no parent address, while the chain knows 2 units under the root.
    // The repair has to fill both.
    const { data, error } = await ob.service
      .from('NFT')
      .insert({ originalID: ob.original, walletAddress: member, serial: 7, quantity: 0, category: 25 })
      .select()
      .single();
    expect(error).toBeNull();
    // The viewer has no relation to the member, which shows that the repair does not depend on the
    // owner opening the item.
    const stranger = await payer();
    const { state } = await open(NFT.fromJson(data as Record<string, unknown>), stranger);
    // Both sides are checked: the NFT object the open screen shows, and the stored row that later
    // viewers will load.
    expect([state.nft.quantity, state.nft.airdropContractAddress]).toEqual([2, kit.root]);
    expect((await copiesOf(member)).map((c) => [c.quantity, c.airdropContractAddress])).toEqual([
      [2, kit.root],
    ]);
  });
});

describe('the mint dialog', () => {
  it('resolves a profile id, refuses an unknown sponsor, a bad wallet and any quantity but a whole number of at least 1', async () => {
    const v = await payer();
    const { state, ui } = await open(await original(), v);
    const sponsor = randomWallet();
    // The profile id is not supplied but read back after the insert, so the sponsor can be typed
    // as a number the database assigned.
    const { data } = await operatorClient()
      .from('Account')
      .insert({ wallet: sponsor })
      .select('profileID')
      .single();
    const profileID = String((data as { profileID: number }).profileID);
    // With `useFirst` the first pay token is taken without a question, so the loop tests the mint
    // dialog alone. The title checked at the end shows that it was USDT at 100.
    const choice = (await state.pay._onPopSelectToken({ useFirst: true }))!;
    for (const [fields, error, value] of [
      [['abc', v.wallet, '1'], 'Invalid Sponsor', null],
      [['99999999', v.wallet, '1'], 'Invalid Sponsor', null],
      [[kit.root, 'nope', '1'], 'Invalid wallet: nope', null],
      [[kit.root, '', '1'], 'Invalid wallet: ', null],
      ...['0', '', 'x', '-2', '1.5'].map((q) => [[kit.root, v.wallet, q], 'Invalid quantity', null] as const),
      [
        [profileID, ` ${v.wallet.toUpperCase().replace('0X', '0x')} `, ' 2 '],
        null,
        { referral: sponsor, recipients: v.wallet, quantity: 2 },
      ],
    ] as const) {
      // Exactly one set is queued per case. If it is refused, the queue is empty and the dialog
      // ends with null, which is the value each error case expects.
      ui.typed = [[...fields]];
      ui.errors = [];
      // The typed fields stand on both sides of the comparison only so that a failure names its
      // case. In the accepted case the profile id becomes the sponsor's wallet, spaces are
      // trimmed, the upper-cased address comes back in the session's form, and the quantity
      // becomes the number 2.
      expect([fields, await state.pay._onPopMint20To('', v.wallet, choice, true, false)]).toEqual([
        fields,
        value,
      ]);
      expect([fields, ui.errors]).toEqual([fields, error === null ? [] : [error]]);
    }
    expect(ui.titles[0]).toBe(' (Unit Price: 100 USDT)');
  });
});

describe('Join Now', () => {
  it('asks for the pay token, then approves the exact price and joins; a short balance sends nothing', async () => {
    // The amounts make one token fall short and the other fit exactly: 2 units cost 200 USDT
    // against 150 held, and 25 BVC against 25 held.
    const v = await payer({ usdtAmount: '150', bvcAmount: '25' });
    await appSession(v.privateKey);
    const { state, ui } = await open(await original(), v);
    // Two tokens: the choice names each unit price, the dialog the chosen one.
    ui.pick = 1;
    ui.typed = [[kit.root, v.wallet, '2']];
    await state._onTapJoinNow();
    expect(ui.choices).toEqual([['Select Payment', ['Cancel', '100 USDT', '12.5 BVC']]]);
    expect(ui.titles).toEqual(['Join Now (Unit Price: 100 USDT)']);
    expect(ui.errors).toEqual(['Not Enough 200 USDT Tokens', 'Error']);
    expect(ui.toasts).not.toContain('Approve Started');
    // The chain confirms what the messages say: the balance check ended the run before an
    // approval, so the contract has no right to any USDT.
    expect(await allowance(v.wallet, usdt().address)).toBe(0n);

    // 2 × 12.5 BVC: the approval is the exact 25 BVC, not 24.
    Object.assign(ui, { pick: 2, typed: [[kit.root, v.wallet, '2']], errors: [], toasts: [] });
    await state._onTapJoinNow();
    expect(ui.errors).toEqual([]);
    expect(ui.toasts).toContain('Success');
    // A remaining balance of exactly 0 shows that 2 × 12.5 was computed in base units. Rounding
    // the unit price down to 12 would have left 1 BVC.
    expect(await tokenBalance(v.wallet, bvc().address)).toBe(0n);
    expect(await units(v.wallet)).toBe(2n);
    // The join also has to write the copy, with the typed sponsor as parent and the node id the
    // contract gave the new member.
    const [copy] = await copiesOf(v.wallet);
    expect([copy.quantity, copy.airdropContractAddress, copy.memberLevel]).toEqual([
      2,
      kit.root,
      Number(await kit.nodeIdOf(v.wallet)),
    ]);
    // The reload it started finds the copy: Enter.
    await state._loadData(false);
    expect(state._showEnter).toBe(true);
  });

  it('an approval that fails or whose receipt fails stops the run: no mint follows', async () => {
    // No gas: the approval cannot be sent and raises.
    const broke = await payer({ gas: '0', usdtAmount: '100' });
    await appSession(broke.privateKey);
    const first = await open(await original(), broke);
    Object.assign(first.ui, { pick: 1, typed: [[kit.root, broke.wallet, '1']] });
    await first.state._onTapJoinNow();
    // Only the beginning is matched, because the rest of the message is the text of the error that
    // was raised.
    expect(first.ui.errors[0]).toMatch(/^Approve Failed: /);
    expect(first.ui.errors.at(-1)).toBe('Error');
    expect(first.ui.toasts).not.toContain('Mint Started');

    const v = await payer({ usdtAmount: '100' });
    await appSession(v.privateKey);
    const second = await open(await original(), v);
    // Here the approval is sent and only its receipt is reported as failed. That separates this
    // path from the one above, where sending itself fails.
    Object.assign(second.ui, {
      pick: 1,
      typed: [[kit.root, v.wallet, '1']],
      receipts: async () => 'failed' as TxStatus,
    });
    await second.state._onTapJoinNow();
    expect(second.ui.errors).toEqual(['Approve Waiting Status Failed', 'Error']);
    expect(second.ui.toasts).not.toContain('Mint Started');
    // Units are read from the chain as well, since an absent toast alone would not prove that no
    // mint was sent.
    expect(await units(v.wallet)).toBe(0n);
  });

  it('two quick taps send one approval', async () => {
    const v = await payer({ usdtAmount: '100' });
    await appSession(v.privateKey);
    const { state, ui } = await open(await original(), v);
    Object.assign(ui, { pick: 1, typed: [[kit.root, v.wallet, '1']] });
    // Both handlers start before either has finished, so the second has to be turned away by
    // something the first sets before its first wait.
    await Promise.all([state._onTapJoinNow(), state._onTapJoinNow()]);
    expect(ui.toasts.filter((t) => t === 'Approve Started')).toHaveLength(1);
    // This is the stronger check: only one set of fields is queued, so a second run would be
    // cancelled in its dialog and also send no approval. One payment choice proves that the second
    // run never began.
    expect(ui.choices).toHaveLength(1);
    expect(await units(v.wallet)).toBe(1n);
  });
});

describe('Buy More', () => {
  it('All raises every wallet of the phrase to the viewed wallet’s units in one priced run', async () => {
    const v = await payer({ usdtAmount: '1000' });
    await appSession(v.privateKey);
    // The lower price lets 1000 USDT cover the whole run and keeps the expected total easy to
    // follow: 90 USDT.
    await setRate(usdt().address, parseUnits('10', usdt().decimals));
    try {
      // Accounts with the same `checkSum` belong to one recovery phrase. Deriving it from the new
      // wallet keeps the group apart from those of other tests.
      const checkSum = `phrase-${v.wallet}`;
      const [none, two, four] = [randomWallet(), randomWallet(), randomWallet()];
      // Starting units are 5 for the viewed wallet and 0, 2 and 4 for the others. Raising these to
      // 5 takes 5 + 3 + 1 = 9 units, which at 10 USDT each is the 90 asked for below.
      await kit.join(v.wallet, kit.root, 5);
      await kit.join(two, v.wallet, 2);
      await kit.join(four, v.wallet, 4);
      // Creation times rise with the index, from 10 minutes ago for the first account to 7 for the
      // last, so order by time and order by `walletIndex` agree.
      const at = (i: number) => new Date(Date.now() - (10 - i) * 60_000).toISOString();
      const accounts = [v.wallet, none, two, four].map((wallet, i) => ({
        wallet,
        checkSum,
        walletIndex: i,
        createAt: at(i),
      }));
      const { error } = await operatorClient().from('Account').insert(accounts);
      expect(error).toBeNull();
      // Writes the viewed wallet's copy, which `copyOf` needs right after. The node id comes from
      // the contract, so the join has to be done first.
      expect(
        (await ob.holding(v.wallet, 5, kit.root, Number(await kit.nodeIdOf(v.wallet)))).error,
      ).toBeNull();
      const { state, ui } = await open(await copyOf(v.wallet), v);
      await state._loadClaimedItemOwnerRefNode(true);
      await state._onTapAll(v.wallet);
      // The target comes first and the price second, so the user agrees to the sum knowing how
      // many wallets it covers. The viewed wallet is not one of the 3.
      expect(ui.asked).toEqual([
        'Do you want to buy more for all sub wallets to quantity 5 ?',
        'Do you want to pay 90 USDT for 3 sub wallets?',
      ]);
      expect(ui.lists).toEqual([[`${none} (0)`, `${two} (2)`, `${four} (4)`]]);
      // Progress is announced before each wallet and counts those finished, so it starts at 0 and
      // ends at 2. Other toasts are filtered out.
      expect(ui.toasts.filter((t) => / \/ 3$/.test(t))).toEqual(['0 / 3', '1 / 3', '2 / 3']);
      expect(ui.alerts).toEqual(['Done']);
      for (const w of [none, two, four]) {
        expect([w, await units(w)]).toEqual([w, 5n]);
        expect((await copiesOf(w)).map((c) => c.quantity)).toEqual([5]);
      }
      // A wallet that was not on the contract joins under the viewed wallet. The other two had
      // joined under it beforehand.
      expect((await copiesOf(none))[0].airdropContractAddress).toBe(v.wallet);

      // A run whose candidates are all at the target already buys nothing and is done.
      Object.assign(ui, { alerts: [], errors: [] });
      const choice = (await state.pay._onPopSelectToken({ useFirst: true }))!;
      // Both candidates were raised to 5 by the run above, so the difference to buy is 0 for each.
      // That must count as done, not as an error.
      await state._onRefillAll(v.wallet, [two, four], 5, choice);
      expect([ui.alerts, ui.errors]).toEqual([['Done'], []]);

      // Current: the typed quantity for the viewed wallet, under its fixed referral.
      Object.assign(ui, { typed: [[kit.root, v.wallet, '3']], titles: [] });
      await state._onRefill(kit.root, v.wallet);
      expect(ui.titles).toEqual(['Buy More (Unit Price: 10 USDT)']);
      // The typed quantity is added to what the wallet holds, 5 + 3 = 8, whereas the run for all
      // wallets treats its number as a target.
      expect(await units(v.wallet)).toBe(8n);
    } finally {
      // Runs even when an assertion above fails, because the following tests count on 100 USDT per
      // unit.
      await setRate(usdt().address, parseUnits('100', usdt().decimals));
    }
  });
});

describe('menu and administrator tools', () => {
  it('offers each viewer its entries: strangers the common ones, owners Invite, administrators their tools', async () => {
    const owner = await memberWithCopy();
    const copy = await copyOf(owner);
    const common = ['♡', 'Report', 'Block'];
    const adminTools = [
      'Edit',
      'Clone',
      'Patch Diamonds Data',
      'Patch Super Diamonds Data',
      'Get Rate',
      'Mint20',
    ];
    const inspectors = [
      'GetBinNode_ID',
      'GetBinNode_Account',
      'GetRefNode_ID',
      'GetRefNode_Account',
      'Migrate',
    ];
    const v = await payer();
    for (const [name, nft, admin, asOwner, expected] of [
      ['stranger on a copy', copy, false, false, common],
      ['owner on a copy', copy, false, true, ['Invite', ...common]],
      ['administrator on a copy', copy, true, false, ['Delete', 'Invite', ...common]],
      [
        'administrator on the original',
        await original(),
        true,
        false,
        [...adminTools, ...inspectors, 'Delete', 'Deploy', '♡', 'Report'],
      ],
    ] as const) {
      const { state, userModel } = await open(nft, v, { admin });
      // The viewer becomes the owner by changing the address after loading. This works because the
      // menu looks up the current account each time it is built, and no write is made that would
      // need the owner's session.
      if (asOwner) userModel.currentAccount!.wallet = owner;
      // Only the labels are compared, but in order, so moving an entry fails the test just as
      // adding or dropping one does.
      expect([name, state.menuEntries().map(([l]) => l)]).toEqual([name, expected]);
    }
  });

  it('an item without an owner offers no Block, and nothing enters the blocked set', async () => {
    const v = await payer();
    const { state, userModel } = await open(await original(), v);
    expect(state.menuEntries().map(([l]) => l)).toEqual(['♡', 'Report']);
    // The handler is called directly, past the menu that does not offer the entry, so it is the
    // handler's own check that is tested.
    await state._onTapBlock();
    expect(userModel.blockedWallets.has('')).toBe(false);
  });

  it('the diamond patch flags the listed members’ copies; a member’s session cannot', async () => {
    const members = [randomWallet(), randomWallet()];
    // Each member joins, gets a copy and is then made a diamond on the contract only. The copy's
    // own flag stays false, which is the difference the patch has to carry over.
    for (const w of members) {
      await kit.join(w, kit.root);
      expect((await ob.holding(w, 1, kit.root, Number(await kit.nodeIdOf(w)))).error).toBeNull();
      await chain().write(kit.contract, kit.abi, 'addDiamond', [w, false]);
    }
    const member = await payer();
    const asMember = await open(await original(), member);
    // The patch is started from a plain member's session. The call itself must not raise, and the
    // rows must stay as they were.
    await asMember.state._onPatchDiamondData(false);
    for (const w of members) expect((await copiesOf(w))[0].diamond).toBe(false);

    const admin = await ob.signIn();
    // The backend's administrator list has to name the new wallet for its writes to be accepted;
    // the `admin` option of `open` does not do that. The backend's own administrator is kept in
    // the list.
    await ob.configure({ adminWallets: [ob.admin.wallet, admin.wallet] });
    const { state, ui, nftModel } = await open(await original(), admin, { admin: true });
    await state._onPatchDiamondData(false);
    expect(ui.toasts.at(-1)).toBe('Done');
    for (const w of members) expect((await copiesOf(w))[0].diamond).toBe(true);
    const listed = await nftModel.getNftDerivedDiamondSubNftsByCreatedAt(ob.original, true, false);
    // Only inclusion is checked, because the backend is shared and may hold diamond copies from
    // elsewhere.
    expect(listed.items?.map((c) => c.walletAddress)).toEqual(expect.arrayContaining(members));
  });
});

describe('reward withdrawal', () => {
  it('only with half a coin of gas; the reward reaches the wallet once, however often it is tapped', async () => {
    // Just under the limit of 0.5, so the first attempt is refused; later the balance is set to
    // exactly 0.5, which is enough.
    const v = await payer({ gas: '0.4999' });
    await kit.join(v.wallet, kit.root);
    const six = (t: string) => parseUnits(t, usdt().decimals);
    // Amounts are written in base units. The screen must show the four-part list as 1, 0, 0, 0 and
    // the 3.5 as the total reward.
    await chain().write(kit.contract, kit.abi, 'setReward', [
      v.wallet,
      usdt().address,
      [six('1'), 0n, 0n, 0n],
      six('3.5'),
      six('50'),
    ]);
    const { userModel, tokenModel } = await open(await original(), v);
    const token = (await tokenModel.getTokenBySymbol('USDT'))!;
    // The recording methods use `this`, so the redeem state has to call them on the object; a
    // detached `toast` or `error` would fail.
    const ui = {
      errors: [] as string[],
      toasts: [] as string[],
      confirm: async () => true,
      toast(t: string) {
        this.toasts.push(t);
      },
      error(t: string) {
        this.errors.push(t);
      },
      receipt: (hash: string) => AbiService.instance.getHashStatus(hash, '0'),
    };
    const redeem = new OrvexRedeemScreenState(
      await original(),
      token,
      v.wallet,
      ui,
      new S(),
      userModel,
      tokenModel,
    );
    await redeem._loadData();
    // `canWithdraw` is already true although the gas is too low. The flag speaks for the reward
    // alone, and the gas is checked when sending.
    expect([redeem.totalReward, redeem.canWithdraw, redeem.rewards]).toEqual([3.5, true, [1, 0, 0, 0]]);
    expect(await redeem._send()).toBe(false);
    expect(ui.errors).toEqual(['Not Enough Matic']);

    await devnet.current.fundEvm('0', v.wallet as Address, { native: parseEther('0.5') });
    const before = await tokenBalance(v.wallet, usdt().address);
    // The second call returns false while the first is still running and does not wait for it. The
    // balance difference below confirms that 3.5 USDT arrived once, not twice.
    expect(await Promise.all([redeem._send(), redeem._send()])).toEqual([true, false]);
    expect((await tokenBalance(v.wallet, usdt().address)) - before).toBe(six('3.5'));
    // After a reload the contract has nothing left to pay, so the button is off as well.
    await redeem._loadData();
    expect([redeem.totalReward, redeem.canWithdraw]).toEqual([0, false]);
  });
});

/** The team screen of the member's copy as the viewer sees it, loaded with its background repairs. */
async function openTeam(member: string, v: Session) {
  // `open` is used here for the loaded models only; the item screen state it builds is left aside.
  const { userModel, nftModel, tokenModel } = await open(await original(), v);
  // This service is a static field shared by the whole module, so it is set on every opening to
  // the session of the current viewer.
  NFTModelExtensionQ7R.quorbitSubService = new SupabaseDatabaseServiceQuorbitSub(v.wrapper);
  const ui = new RecordingUi();
  const state = new OrvexNFTTeamMemberScreenState(await original(), await copyOf(member), ui, new S());
  await state.afterFirstLayout({ userModel, nftModel, tokenModel });
  // The repairs of the children go on after the first layout has returned. Without waiting for
  // them, checks on the written rows would race with the writes.
  await state.childrenRun;
  return { state, ui };
}

/** A recovery phrase's accounts: the member first, then `n` wallets not on the contract. */
async function phrase(member: string, n: number): Promise<string[]> {
  // The member gets `walletIndex` 0 and the others 1 to n, with creation times rising in the same
  // order. The returned list leaves the member out, so it is exactly the candidates in the order a
  // run should take them.
  const others = Array.from({ length: n }, () => randomWallet());
  const checkSum = `phrase-${member}`;
  const rows = [member, ...others].map((wallet, i) => ({
    wallet,
    checkSum,
    walletIndex: i,
    createAt: new Date(Date.now() - (20 - i) * 60_000).toISOString(),
  }));
  expect((await operatorClient().from('Account').insert(rows)).error).toBeNull();
  return others;
}

async function memberWithCopy(units = 1, w = randomWallet()): Promise<string> {
  // The join comes first because the node id stored in the copy exists only afterwards. The
  // default wallet is made anew on each call, and the parameter `units` hides the function of that
  // name here.
  await kit.join(w, kit.root, units);
  expect((await ob.holding(w, units, kit.root, Number(await kit.nodeIdOf(w)))).error).toBeNull();
  return w;
}

describe('the team screen', () => {
  it('opening a member’s team writes its referral children’s missing copies; the title counts them', async () => {
    const member = await memberWithCopy();
    const [a, b] = [randomWallet(), randomWallet()];
    // Both children exist on the chain only. No copy is written for them, so any row found later
    // comes from opening the team.
    await kit.join(a, member);
    await kit.join(b, member);
    const v = await payer();
    const { state } = await openTeam(member, v);
    for (const w of [a, b]) {
      const copies = await copiesOf(w);
      expect(copies.map((c) => [c.quantity, c.airdropContractAddress, c.memberLevel])).toEqual([
        [1, member, Number(await kit.nodeIdOf(w))],
      ]);
    }
    // The first load ran before the copies were written, so the counts are taken after a second
    // one.
    await state._loadData(true);
    expect(state.counts()).toEqual({ direct: 2, team: 2 });
    expect(
      state
        .team()
        .map((c) => c.walletAddress)
        .sort(),
    ).toEqual([a, b].sort());
  });

  it('Activate asks how many of the candidates; a balance for one unit lets one wallet through', async () => {
    // The member opens its own team: the phrase's wallets are listed to its wallets only.
    const v = await payer({ usdtAmount: '15' });
    const member = await memberWithCopy(1, v.wallet);
    const candidates = await phrase(member, 4);
    await appSession(v.privateKey);
    await setRate(usdt().address, parseUnits('10', usdt().decimals));
    try {
      const { state, ui } = await openTeam(member, v);
      Object.assign(ui, { sheetPicks: ['Activate'], pick: 1, typed: [['1']] });
      await state._onTapDirectInvite();
      expect(ui.sheets[0]).toEqual(['Activate', 'Upgrade to diamond', 'Cancel']);
      // The list offers all four candidates in phrase order, and the quantity dialog also names 4
      // as its maximum: it counts the wallets, not what the balance can pay for.
      expect(ui.lists).toEqual([candidates]);
      expect(ui.titles).toEqual(['How many wallets to activte? (Max: 4)']);
      expect(ui.asked).toEqual(['Do you want to activate 1 wallets by 10 USDT automatically one by one?']);
      expect([ui.alerts, ui.errors]).toEqual([['Done'], []]);
      // The run starts at the front of the list, so one activation reaches the first candidate and
      // leaves the other three at 0.
      expect(await Promise.all(candidates.map(units))).toEqual([1n, 0n, 0n, 0n]);
      expect((await copiesOf(candidates[0])).map((c) => c.airdropContractAddress)).toEqual([member]);
    } finally {
      await setRate(usdt().address, parseUnits('100', usdt().decimals));
    }
  });

  it('a diamond run stops once the member is a diamond: three referrals of five candidates', async () => {
    // The member opens its own team: the phrase's wallets are listed to its wallets only.
    const v = await payer({ usdtAmount: '50' });
    const member = await memberWithCopy(1, v.wallet);
    const candidates = await phrase(member, 5);
    await appSession(v.privateKey);
    await setRate(usdt().address, parseUnits('10', usdt().decimals));
    try {
      const { state, ui } = await openTeam(member, v);
      Object.assign(ui, { sheetPicks: ['Upgrade to diamond'], pick: 1 });
      await state._onTapDirectInvite();
      // No set of texts is queued because this run must not ask for a quantity; a dialog would
      // have left a title here.
      expect(ui.titles).toEqual([]);
      expect([ui.alerts, ui.errors]).toEqual([['Done'], []]);
      // The third referral completes the condition, so the run has to check the status between
      // wallets and not only at its start.
      expect(await Promise.all(candidates.map(units))).toEqual([1n, 1n, 1n, 0n, 0n]);
      expect(state._notDiamond).toBe(false);
    } finally {
      await setRate(usdt().address, parseUnits('100', usdt().decimals));
    }
  });
});

/** An older programme's item of the category with copies of these wallets (and old parents), oldest first. */
async function olderItem(category: number, copies: [string, string | null][]): Promise<string> {
  const { data, error } = await ob.service
    .from('NFT')
    .insert({
      title: `Older ${category}`,
      category,
      serial: 0,
      quantity: 100,
      contractAddress: randomWallet(),
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  const id = (data as { id: string }).id;
  // Rows are inserted one after another with `serial` counting from 1 and creation times from 100
  // minutes ago upwards, so the migration meets the wallets in the order of the given list.
  for (const [i, [wallet, parent]] of copies.entries()) {
    const row = {
      originalID: id,
      category,
      serial: i + 1,
      quantity: 1,
      walletAddress: wallet,
      airdropContractAddress: parent,
      createdAt: new Date(Date.now() - (100 - i) * 60_000).toISOString(),
    };
    expect((await ob.service.from('NFT').insert(row)).error).toBeNull();
  }
  return id;
}

/**
 * The index tells the first wallet of a phrase, 0, from a later one. The migration test relies on
 * this to have a wallet passed over.
 */
async function accounts(rows: [string, number][]): Promise<void> {
  const { error } = await operatorClient()
    .from('Account')
    .insert(rows.map(([wallet, walletIndex]) => ({ wallet, walletIndex })));
  expect(error).toBeNull();
}

describe('migration', () => {
  it('member-tier members: on the contract a copy, no mint; under a matrix parent one unit; the rest passed over or bypassed', async () => {
    const onChain = randomWallet();
    await kit.join(onChain, kit.root);
    const oldParent = await memberWithCopy();
    const [fresh, orphan, secondWallet] = [randomWallet(), randomWallet(), randomWallet()];
    // One wallet per path: already on the contract, under a parent in the matrix, without a
    // parent, and a second wallet of a phrase. The last has the same parent as the second, so only
    // its index can explain a different outcome.
    await accounts([
      [onChain, 0],
      [fresh, 0],
      [orphan, 0],
      [secondWallet, 1],
    ]);
    const item = await olderItem(23, [
      [onChain, null],
      [fresh, oldParent],
      [orphan, null],
      [secondWallet, oldParent],
    ]);
    // 100 USDT is the price of exactly one unit, so the run can finish without error only if it
    // mints for one wallet.
    const admin = await payer({ usdtAmount: '100' });
    await appSession(admin.privateKey);
    const { state, ui } = await open(await original(), admin, { admin: true });
    ui.pick = 1;
    await state.migration._onMigrate(item);
    expect([ui.alerts, ui.errors]).toEqual([['Success'], []]);
    // The list of bypassed wallets holds the orphan alone. The second wallet of a phrase is
    // skipped without being listed.
    expect(ui.screens).toEqual([
      ['OrvexNftMigrateBypassWalletListScreen', expect.objectContaining({ wallets: [orphan] })],
    ]);
    expect(ui.toasts).toContain(`3: By pass ${orphan}`);
    // The unit of the first wallet is the one from its own join; a mint on top would have made it
    // 2.
    expect([await units(onChain), await units(fresh), await units(secondWallet)]).toEqual([1n, 1n, 0n]);
    // The old row had no parent, so the new copy can have the root only from the contract.
    expect((await copiesOf(onChain)).map((c) => c.airdropContractAddress)).toEqual([kit.root]);
    expect((await copiesOf(fresh)).map((c) => c.airdropContractAddress)).toEqual([oldParent]);
    expect(await copiesOf(secondWallet)).toEqual([]);
  });

  it('"High Gas" is asked only above the ceiling; Cancel ends the run with neither "Success" nor the list', async () => {
    const orphan = randomWallet();
    await accounts([[orphan, 0]]);
    const item = await olderItem(23, [[orphan, null]]);
    // No tokens are needed: the only copy is an orphan, which is bypassed, so nothing is bought in
    // either round.
    const admin = await payer();
    const gasPrice = await publicClient().getGasPrice();
    // The limit is tested on both sides of equality. A price equal to the ceiling does not ask,
    // while a ceiling 1 wei lower does. This needs the price to stay as read here while the rounds
    // run.
    for (const [ceiling, asked] of [
      [gasPrice, false],
      [gasPrice - 1n, true],
    ] as const) {
      const { state, ui } = await open(await original(), admin, { admin: true });
      Object.assign(state, { _highGasPriceWei: ceiling });
      // The first tap picks USDT, the second is Cancel in the gas question. In the round without
      // that question the second entry simply stays unused.
      ui.picks = [1, 0];
      await state.migration._onMigrate(item);
      expect(ui.choices.map(([title]) => title)).toEqual(
        asked ? ['Select Payment', 'High Gas'] : ['Select Payment'],
      );
      expect([ui.alerts, ui.screens.length]).toEqual(asked ? [[], 0] : [['Success'], 1]);
    }
  });

  it('a node holder in the matrix brings its binary children in: one minted under it, one already on the contract copied with its referral parent', async () => {
    const holder = await memberWithCopy();
    // Neither child has a copy. One is unknown to the contract, the other joined under the root
    // and not under the holder, which makes the two possible parents distinguishable.
    const [minted, joined] = [randomWallet(), randomWallet()];
    await kit.join(joined, kit.root);
    const { error } = await ob.service
      .from('SuperNodeBinary')
      .insert({ wallet: holder, parentWallet: randomWallet(), leftWallet: minted, rightWallet: joined });
    expect(error).toBeNull();
    const item = await olderItem(22, [[holder, null]]);
    // Again enough for a single unit: minting for the child already on the contract as well would
    // run out of money.
    const admin = await payer({ usdtAmount: '100' });
    await appSession(admin.privateKey);
    // The super node model is passed in for this test alone; the other calls of `open` leave it
    // undefined.
    const superNodeModel = new SuperNodeModel(new SupabaseDatabaseServiceSuperNode(admin.wrapper));
    const { state, ui } = await open(await original(), admin, { admin: true, superNodeModel });
    ui.pick = 1;
    await state.migration._onMigrate(item);
    expect([ui.alerts, ui.errors]).toEqual([['Success'], []]);
    expect(await units(minted)).toBe(1n);
    // The minted child takes the holder as its parent, following the binary tree, while the other
    // keeps the referral parent the contract already has for it.
    expect((await copiesOf(minted)).map((c) => c.airdropContractAddress)).toEqual([holder]);
    expect((await copiesOf(joined)).map((c) => c.airdropContractAddress)).toEqual([kit.root]);
  });
});
