// Claims of the airdrop for every wallet of the current recovery phrase that has not claimed: each
// signs its own claim (gas limit 200,000); a wallet without gas first gets a small top-up from the
// current wallet when the member agrees.
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import type { S } from '../../../../generated/S';
import type { Account } from '../../../../model/Account';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import { getAirdropToken, mintAirdropNftToWallet } from '../model/NftModelExtensionAirdrop';

/**
 * Claims the airdrop for the wallets of one recovery phrase, one after another. Loading fetches
 * the token, then each wallet's balance and claim status, and lists the wallets whose status is
 * below 1. A claim run goes through that list: it reads the status and balance again, offers a gas
 * top-up to an empty wallet, sends the claim from that wallet's account and has its copy written.
 * `isBusy` is shared by loading and claiming, so a claim run can't start during either.
 */
export const SUB_WALLET_CLAIM_GAS = 200_000;

/** The gas top-up in the chain's native coin, as decimal text; null for a chain without one. */
export function _transferAmount(token: Token): string | null {
  if (token.chainType === '0') return '0.05';
  if (token.chainType === '3') return '0.001';
  return null;
}

export interface SubwalletClaimUi {
  /** Cancel, No or Yes: 0, 1 or 2; null when closed otherwise. */
  ask(text: string, labels: string[]): Promise<number | null>;
  confirm(text: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  receipt(hash: string, chainType: string): Promise<TxStatus>;
  close(): void;
}

export interface SubwalletClaimModels {
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
}

const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

export class AirdropSubwalletClaimScreenState extends ChangeNotifier {
  m: SubwalletClaimModels | null = null;
  isReady = false;
  isBusy = false;
  /**
   * Raised by Cancel in `_onHandleAccount` and read by the loop in `_onClaimAll` once that wallet
   * is done.
   */
  private stop = false;
  token: Token | null = null;
  accounts: Account[] = [];
  balances = new Map<string, number>();
  statuses = new Map<string, number>();

  constructor(
    readonly original: NFT,
    readonly ui: SubwalletClaimUi,
    readonly s: S,
  ) {
    super();
  }

  async afterFirstLayout(models: SubwalletClaimModels): Promise<void> {
    this.m = models;
    this.isReady = true;
    await this._loadData();
  }

  private async status(wallet: string, token: Token): Promise<number> {
    const a = await abi();
    const n = await a.getCrowdsaleMemberStatus(this.original.contractAddress ?? '', wallet, token.chainType);
    // A null status is stored and treated as 0, not claimed. An exception passes to the caller and
    // leaves the map as it was.
    this.statuses.set(wallet, n ?? 0);
    this.notifyListeners();
    return n ?? 0;
  }

  private async balance(wallet: string, token: Token): Promise<number> {
    // The assertion holds because `_loadData` and `_onHandleAccount` have checked `m` before this
    // is reached.
    const n = await this.m!.tokenModel.loadWalletNativeBalance(wallet, token);
    this.balances.set(wallet, n);
    this.notifyListeners();
    return n;
  }

  async _loadData(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    this.isBusy = true;
    this.notifyListeners();
    try {
      this.token = await getAirdropToken(this.original);
      this.notifyListeners();
      const phrase = m.userModel.currentAccount?.mnemonic;
      if (!phrase || this.token === null) return;
      const listed: Account[] = [];
      for (const account of m.userModel.mnemonicAccountMap.get(phrase) ?? [])
        if (await this._loadAccountData(account, this.token)) listed.push(account);
      // Set only after the whole pass, so Claim All doesn't appear over a half-built list.
      this.accounts = listed;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  async _loadAccountData(account: Account, token: Token): Promise<boolean> {
    await this.balance(account.wallet, token).catch(() => 0);
    // A failed read counts as unclaimed and keeps the wallet listed; `_onHandleAccount` asks the
    // chain again before it sends a claim.
    return (await this.status(account.wallet, token).catch(() => 0)) < 1;
  }

  async _onTapClaimAll(): Promise<void> {
    if (this.isBusy) return;
    if (
      await this.ui.confirm(this.s.text('Are you sure to claim on all wallets?', '您确定要为所有的钱包领取?'))
    )
      await this._onClaimAll();
  }

  async _onClaimAll(): Promise<void> {
    // Checked a second time because work may have started while the confirmation was open.
    if (this.isBusy) return;
    this.isBusy = true;
    this.notifyListeners();
    try {
      const token = await getAirdropToken(this.original);
      if (token === null) {
        this.ui.error('Token Error');
        return;
      }
      // Without this reset a cancel in an earlier run would end this one after its first wallet.
      this.stop = false;
      for (const account of this.accounts) {
        await this._onHandleAccount(account, token);
        this.notifyListeners();
        if (this.stop) break;
      }
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
    // Reached after a full run and after a cancel, but not after the token error, which returns
    // earlier and leaves the page open.
    this.ui.close();
  }

  async _onHandleAccount(account: Account, token: Token): Promise<boolean> {
    const m = this.m;
    if (m === null || !account.privateKey) return false;
    const wallet = account.wallet;
    const failed = () => {
      this.ui.toast(`${this.s.text('Error', '错误')}: ${wallet}`);
      return false;
    };
    try {
      this.ui.toast(`${this.s.text('Checking', '正在检查')} ${wallet}`);
      // The listing may be out of date, so the status is read again. Here an exception isn't
      // turned into 0: it goes to the `catch`, and no claim is sent.
      if ((await this.status(wallet, token)) >= 1) return false;
      if ((await this.balance(wallet, token)) <= 0) {
        const amount = _transferAmount(token);
        if (amount === null) {
          this.ui.error('Error');
          return false;
        }
        const question = this.s
          .text(
            'Do you want to transfer xxx yyy to zzz for gas fee to claim token?',
            '您是否要将 xxx yyy 转给 zzz 以支付汽油费并领取代币？',
          )
          .replace('xxx', amount)
          .replace('yyy', token.symbol ?? '')
          .replace('zzz', wallet);
        const answer = await this.ui.ask(question, [
          this.s.text('Cancel', '取消'),
          this.s.text('No', '否'),
          this.s.text('Yes', '是'),
        ]);
        // Cancel or a closed dialog ends the run for the remaining wallets too; No, below, skips
        // just this one.
        if (answer === 0 || answer === null) {
          this.stop = true;
          return false;
        }
        if (answer === 1) return false;
        const key = m.userModel.currentAccount?.privateKey;
        if (!key) return failed();
        const hash = await m.tokenModel.sendToken(key, wallet, token, amount);
        // The coin has to arrive before the claim goes out, because the receiving wallet pays the
        // claim's gas.
        if (!hash || (await this.ui.receipt(hash, token.chainType ?? '0')) !== 'success') return failed();
      }
      this.ui.toast(`${this.s.text('Start', '开始')}: ${wallet}`);
      const hash = await m.tokenModel.crowdsaleClaimTokens(account, this.original.contractAddress ?? '', {
        chainType: token.chainType,
        maxGas: SUB_WALLET_CLAIM_GAS,
      });
      if (!hash || (await this.ui.receipt(hash, token.chainType ?? '0')) !== 'success') return failed();
      this.ui.toast(this.s.text('Success', '成功'));
      // A missing copy doesn't undo the claim, so its failure isn't reported. The item screen's
      // `_handleClaimNFT` can write it later, when that wallet is the current one.
      await mintAirdropNftToWallet(m.nftModel, this.original, wallet).catch(() => null);
      await this.status(wallet, token).catch(() => 0);
      return true;
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
      return false;
    }
  }
}
