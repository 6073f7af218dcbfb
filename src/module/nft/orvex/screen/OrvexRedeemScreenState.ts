// What one member has earned in one pay token on the matrix contract, and its withdrawal. Every
// figure is read from the chain on each load.
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import type { UserModel } from '../../../../model/UserModel';
import { AbiService, type NodeListItem } from '../../../../service/chain/AbiService';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';

/** Below this much of the gas coin a withdrawal is not sent. */
export const MIN_WITHDRAW_GAS = 0.5;

/**
 * Items whose fourth reward goes by the Super Diamond name. The match on the id is exact, and it
 * changes the label only, not the figure.
 */
const SUPER_DIAMOND_REWARD_ITEMS = new Set([
  '41c3b918-9709-4951-9630-f24592eb15f5',
  '0708d9ee-8ea7-45f0-abf4-4d554f1d7ae4',
]);

export interface OrvexRedeemUi {
  confirm(question: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  /**
   * Resolves with the transaction's final status; _send treats everything but 'success' as a
   * failure.
   */
  receipt(hash: string): Promise<TxStatus>;
}

export class OrvexRedeemScreenState extends ChangeNotifier {
  totalReward = 0;
  /**
   * Null until first read. A later load that fails leaves the previous value in place.
   */
  refNode: NodeListItem[] | null = null;
  binNode: NodeListItem[] | null = null;
  rewards: number[] | null = null;
  rewardCap = 0;
  isBusy = false;
  /** A confirmation is open: a second tap asks nothing. */
  private asking = false;

  constructor(
    readonly nft: NFT,
    readonly token: Token,
    readonly wallet: string,
    readonly ui: OrvexRedeemUi,
    readonly s: S,
    private readonly userModel: UserModel,
    private readonly tokenModel: TokenModel,
  ) {
    super();
  }

  get contract(): string {
    return this.nft.contractAddress ?? '';
  }

  /**
   * Addresses are compared without regard to case, since the same one may be written in mixed or
   * lower case. The test for '' keeps a signed-out viewer from matching an empty wallet.
   */
  get canWithdraw(): boolean {
    const me = this.userModel.currentAccount?.wallet ?? '';
    return this.totalReward > 0 && me !== '' && me.toLowerCase() === this.wallet.toLowerCase();
  }

  get fourthRewardLabel(): string {
    return SUPER_DIAMOND_REWARD_ITEMS.has(this.nft.id ?? '')
      ? this.s.text('Super Diamond Reward', '超级钻石奖')
      : this.s.text('New comer reward', '新人奖');
  }

  /**
   * Reads one figure after another and notifies in between, so the screen fills step by step. The
   * first error ends the load: figures already read stay, and the rest keep their old values.
   */
  async _loadData(): Promise<void> {
    const abi = AbiService.instance;
    const { contract, wallet, token } = this;
    try {
      // Read first because the total and the reward figures are both asked for with it.
      const decimals = await abi.getDecimals(token.address);
      // A missing total becomes 0, which also hides the Withdraw button.
      this.totalReward = (await abi.getTotalRewardZentrel(contract, wallet, token.address, decimals)) ?? 0;
      this.notifyListeners();
      this.refNode = await abi.getRefNodeAccountZentrel2(contract, wallet);
      this.notifyListeners();
      this.binNode = await abi.getBinNodeAccountZentrel2(contract, wallet);
      this.notifyListeners();
      this.rewards = await abi.getRewardZentrel(contract, wallet, token.address, decimals);
      this.rewardCap =
        (await abi.getRewardCapBvcOrvex(contract, wallet, token.address, token.decimals ?? decimals)) ?? 0;
    } catch (e) {
      log.info(`Reward figures failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
  }

  async _onTapRedeem(): Promise<void> {
    const me = this.userModel.currentAccount?.wallet ?? '';
    // The amount is the last loaded total, rounded to four decimals for reading. The withdrawal
    // call itself is given no amount.
    const question = this.s
      .text('Do you want to withdraw xxx yyy to your wallet zzz?', '你确定要提现 xxx yyy 到你的钱包 zzz?')
      .replace('xxx', this.totalReward.toFixed(4))
      .replace('yyy', this.token.symbol ?? '')
      .replace('zzz', me);
    // isBusy is set only once sending starts, so asking covers the time in which the question is
    // still open.
    if (this.isBusy || this.asking) return;
    this.asking = true;
    let ok: boolean;
    // The finally resets the flag even if the dialog rejects; otherwise later taps would be
    // ignored.
    try {
      ok = await this.ui.confirm(question);
    } finally {
      this.asking = false;
    }
    if (ok) await this._send();
  }

  async _send(): Promise<boolean> {
    // Tested and set with no await in between, so two calls cannot both get through.
    if (this.isBusy) return false;
    this.isBusy = true;
    this.notifyListeners();
    // Shows the message and returns false, so each failing step can leave with a single return.
    const fail = (text = this.s.text('Error', '错误')) => {
      this.ui.error(text);
      return false;
    };
    try {
      const account = this.userModel.currentAccount;
      if (!account?.privateKey) return fail();
      const gas = await this.tokenModel.getMaticWalletTokenInfo(account.wallet, true);
      if (gas === null) return fail();
      // An unknown balance is refused like a low one. 0.49 stops here, while exactly 0.5 goes on.
      if (gas.balance === null || gas.balance < MIN_WITHDRAW_GAS)
        return fail(this.s.text('Not Enough Matic', '没有足够的Matic'));
      const hash = await AbiService.instance.withdrawRewardZentrel(
        account.privateKey,
        this.contract,
        this.token.address,
      );
      if (!hash) return fail();
      if ((await this.ui.receipt(hash)) !== 'success') return fail();
      // Cleared ahead of the toast so the spinner is gone when success is shown; the finally
      // repeats it for the failing paths.
      this.isBusy = false;
      this.notifyListeners();
      this.ui.toast(this.s.text('Success', '成功'));
      // Not awaited: the caller gets its answer at once and the new figures follow. _loadData
      // handles its own read errors.
      void this._loadData();
      return true;
    } catch (e) {
      log.info(`Withdrawal failed: ${e instanceof Error ? e.message : String(e)}`);
      return fail();
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }
}
