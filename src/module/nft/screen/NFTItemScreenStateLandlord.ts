// The landlord claim: its button, the payment to the NFT's owner, then the claim of a copy.
import type { Token } from '../../token/object/Token';
import { NFTItemScreenStatePurchases } from './NFTItemScreenStatePurchases';

/** The landlord claim on top of purchases. */
export abstract class NFTItemScreenStateLandlord extends NFTItemScreenStatePurchases {
  // Landlord claim

  _isClaimingCategoryMeta = false;
  _isSending = false;
  /** A landlord payment that went through while its claim did not: the next tap claims with it. */
  _landlordPayment: string | null = null;

  get _showCategoryMetaMyButton(): boolean {
    return this.ready && this.nft.category === 20 && this.nft.serial === 0 && !this._isClaimingCategoryMeta;
  }

  /** The landlord button shows to a wallet whose payment-token balance covers the price. */
  get showLandlordButton(): boolean {
    if (!this._showCategoryMetaMyButton || this.tokenInfoKey === null || this.models === null) return false;
    const info = this.token ? this.m.tokenModel.walletTokenInfo(this.wallet, this.token) : undefined;
    if (info === undefined) return false;
    return (info.balance ?? 0) >= this.nft.price || this._landlordPayment !== null;
  }

  async _onTapLandlord(): Promise<void> {
    const first = this.claimed?.items?.[0];
    if (first) this.ui.openNFT(first);
    else await this._onPopClaimCategoryMeta();
  }

  async _onPopClaimCategoryMeta(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    // Paid already: claim with that payment.
    if (this._landlordPayment !== null) return this._onClaimCategoryMeta();
    const info = await this.m.tokenModel
      .getWalletTokenInfo(this.wallet, token, { forceLoad: true })
      .catch(() => null);
    if (info?.balance === null || info?.balance === undefined || info.balance < this.nft.price) return;
    const ok = await this.ui.confirm(
      this.s.text(
        `Do you want to become landlord and pay ${this.nft.price} BVC tokens?`,
        `您想成为地主并支付 ${this.nft.price} BVC 代币吗？`,
      ),
    );
    if (ok) await this._onClaimCategoryMeta();
  }

  /** Pays the owner on chain, waits for the receipt, then claims; a failed claim keeps the payment. */
  async _onClaimCategoryMeta(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const receiver = this.nft.walletAddress;
    const account = this.m.userModel.currentAccount;
    const token = this.token;
    if (!receiver || !account || token === null) return this.ui.error(t('Error', '错误'));
    this._isClaimingCategoryMeta = true;
    this.notifyListeners();
    try {
      if (this._landlordPayment === null) {
        const info = await this.m.tokenModel
          .getWalletTokenInfo(this.wallet, token, { forceLoad: true })
          .catch(() => null);
        if (info?.balance === null || info?.balance === undefined || info.balance < this.nft.price) return;
        this.ui.toast(t('Please wait...', '请等待...'));
        const hash = await this._send(token, receiver, this.nft.price);
        if (hash === null) return this.ui.error(t('Error', '错误'));
        const status = await this.m.tokenModel.getHashStatus(hash, token.chainType).catch(() => 'failed');
        if (status !== 'success') return this.ui.error(t('Error', '错误'));
        this._landlordPayment = hash;
      } else this.ui.toast(t('Please wait...', '请等待...'));
      const copy = await this._onClaim(account, { landlordPayment: this._landlordPayment });
      if (copy !== null) this._landlordPayment = null;
    } finally {
      this._isClaimingCategoryMeta = false;
      this.notifyListeners();
    }
  }

  /** A token transfer from the current wallet; the hash, or none. */
  async _send(token: Token, receiver: string, amount: number): Promise<string | null> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    if (this._isSending) return null;
    this._isSending = true;
    this.notifyListeners();
    try {
      const key = this.m.userModel.currentAccount?.privateKey;
      if (!key) throw new Error('Invalid Private Key');
      const hash = await this.m.tokenModel.sendToken(key, receiver, token, amount);
      if (hash === null) this.ui.error(t('Error', '错误'));
      else this.ui.toast(t('Success', '成功'));
      return hash;
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
      return null;
    } finally {
      this._isSending = false;
      this.notifyListeners();
    }
  }
}
