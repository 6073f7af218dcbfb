// The airdrop item screen's rules: a claimant's Join (the sale's ClaimTokens, then the copy the
// backend writes), Enter, and the repair of a claim made without a copy.
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import { getAirdropToken, mintAirdropNftToWallet } from '../model/NftModelExtensionAirdrop';

export interface AirdropScreenUi {
  /** The two-button question: true for Continue. */
  popContinue(text: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  receipt(hash: string, chainType: string): Promise<TxStatus>;
  openItem(nft: NFT): void;
}

export interface AirdropScreenModels {
  nftModel: NFTModel;
  userModel: UserModel;
  tokenModel: TokenModel;
}

const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

export class AirdropNFTItemScreenState extends ChangeNotifier {
  m: AirdropScreenModels | null = null;
  isReady = false;
  isJoining = false;
  originalNFT: NFT | null = null;
  claimedNFTs: NFT[] | null = null;
  showsEnter = false;
  showsJoin = false;
  token: Token | null = null;
  private loadingOriginal = false;

  constructor(
    public nft: NFT,
    readonly ui: AirdropScreenUi,
    readonly s: S,
  ) {
    super();
  }

  get isCopy(): boolean {
    return this.nft.serial !== 0;
  }

  get viewer(): string {
    return this.m?.userModel.currentAccount?.wallet.toLowerCase() ?? '';
  }

  get description(): string {
    const zh = this.s.isZh && this.nft.descCN ? this.nft.descCN : null;
    return zh ?? this.nft.desc ?? '';
  }

  async afterFirstLayout(models: AirdropScreenModels): Promise<void> {
    this.m = models;
    this.isReady = true;
    await this._loadData(false);
  }

  private async airdropToken(): Promise<Token | null> {
    if (this.token === null && this.originalNFT !== null)
      this.token = await getAirdropToken(this.originalNFT);
    return this.token;
  }

  async _loadData(force: boolean): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if (force && this.nft.id !== undefined) {
      const fresh = await m.nftModel.getNFTByID(this.nft.id, { forceLoad: true });
      if (fresh !== null) this.nft.copy(fresh);
    }
    if (this.isCopy) {
      const id = this.nft.originalID;
      this.originalNFT = id ? await m.nftModel.getNFTByID(id, { forceLoad: force }) : null;
      this.notifyListeners();
      return;
    }
    this.originalNFT = this.nft;
    await this._loadDataOnOriginalItem(force);
  }

  async _loadDataOnOriginalItem(force: boolean): Promise<void> {
    const m = this.m;
    const id = this.nft.id;
    if (m === null || id === undefined || this.loadingOriginal) return;
    this.loadingOriginal = true;
    this.showsEnter = this.showsJoin = false;
    this.notifyListeners();
    let wrote: boolean;
    try {
      const list = await m.nftModel.getClaimedNFTs(this.viewer, id, { forceLoad: force });
      if (!list.lastFetchOk || list.items === null) {
        wrote = false;
        return;
      }
      this.claimedNFTs = list.items;
      wrote = await this._handleClaimNFT();
      await this._handleShowJoinOrEnter();
    } finally {
      this.loadingOriginal = false;
      this.notifyListeners();
    }
    if (wrote) await this._loadData(false);
  }

  /** A wallet that claimed on chain without a copy gets it now. */
  async _handleClaimNFT(): Promise<boolean> {
    const m = this.m;
    const original = this.originalNFT;
    if (m === null || original === null || (this.claimedNFTs?.length ?? 1) > 0) return false;
    const token = await this.airdropToken();
    if (token === null) return false;
    const a = await abi();
    const status = await a
      .getCrowdsaleMemberStatus(original.contractAddress ?? '', this.viewer, token.chainType)
      .catch(() => null);
    if ((status ?? 0) < 1) return false;
    return (await mintAirdropNftToWallet(m.nftModel, original, this.viewer).catch(() => null)) !== null;
  }

  async _handleShowJoinOrEnter(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    if ((this.claimedNFTs?.length ?? 0) > 0) this.showsEnter = true;
    else {
      const token = await this.airdropToken();
      if (token === null) return;
      const balance = await m.tokenModel.loadWalletNativeBalance(this.viewer, token).catch(() => 0);
      this.showsJoin = balance > 0;
    }
    this.notifyListeners();
  }

  _onTapEnter(): void {
    const first = this.claimedNFTs?.[0];
    if (first) this.ui.openItem(first);
  }

  async _onTapJoinNow(): Promise<void> {
    if (this.isJoining) return;
    this.isJoining = true;
    this.notifyListeners();
    if (!(await this.ui.popContinue(this.description))) {
      this.isJoining = false;
      this.notifyListeners();
      return;
    }
    const ok = await this._onHandleJoinNow();
    this.isJoining = false;
    this.notifyListeners();
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      await this._loadData(true);
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  async _onHandleJoinNow(): Promise<boolean> {
    const m = this.m;
    const original = this.originalNFT;
    const account = m?.userModel.currentAccount;
    if (m === null || original === null || !account) return false;
    const token = await this.airdropToken();
    if (token === null) {
      this.ui.error('Token Error');
      return false;
    }
    try {
      this.ui.toast('Mint Started');
      const hash = await m.tokenModel.crowdsaleClaimTokens(account, original.contractAddress ?? '', {
        chainType: token.chainType,
      });
      if (!hash) {
        this.ui.error('Mint Failed');
        return false;
      }
      this.ui.toast('Mint Waiting Status');
      if ((await this.ui.receipt(hash, token.chainType ?? '0')) !== 'success') {
        this.ui.toast('Mint Waiting Status Failed');
        return false;
      }
      this.ui.toast(this.s.text('Success', '成功'));
      await mintAirdropNftToWallet(m.nftModel, original, this.viewer).catch((e) =>
        log.info('Airdrop copy not written', e),
      );
      return true;
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
      return false;
    }
  }
}
