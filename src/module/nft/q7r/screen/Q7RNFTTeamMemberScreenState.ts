// The direct team of one member of a tier: its list and team sizes, the Star rewards of the owner's
// phrase, the administrators' team repair, and Direct Invite, which makes further wallets members
// with the owner as their referrer, paid by the current wallet. The join steps are the item
// screen's (price, approve, mint, the holding sync).
import type { NFT } from '../../../../model/NFT';
import { teamMemberCounts } from '../model/TeamMemberCountsStore';
import { isQuorbitGiftItem, isQuorbitMaxItem, isQuorbitProItem, isQuorbitStarItem } from '../model/Q7RTiers';
import type { Q7RScreenModels, Q7RScreenUi } from './Q7RNFTItemScreenStateLoad';
import { sameWallet } from './Q7RNFTItemScreenStateLoad';
import { Q7RNFTItemScreenStateJoin } from './Q7RNFTItemScreenStateJoin';
import type { S } from '../../../../generated/S';
import { BIP } from '../../../../plugin_wrapper/BIP';

/** Which team sizes a tier shows: Star the units, Pro and Max the team, Gift none, others both. */
export function teamSizeKinds(copy: NFT): (1 | 2 | 3)[] {
  if (isQuorbitStarItem(copy)) return [3];
  if (isQuorbitProItem(copy) || isQuorbitMaxItem(copy)) return [1];
  if (isQuorbitGiftItem(copy)) return [];
  return [1, 2];
}

/** The counts of a member after its label: "(D, s1 / s2)" and the like, by tier. */
export function teamCounts(copy: NFT, direct: number, sizes: Record<1 | 2 | 3, number>): string {
  const kinds = teamSizeKinds(copy);
  if (kinds.length === 0) return `(${direct})`;
  return `(${direct}, ${kinds.map((k) => sizes[k]).join(' / ')})`;
}

export class Q7RNFTTeamMemberScreenState extends Q7RNFTItemScreenStateJoin {
  _isPatching = false;
  private stopListening: (() => void) | null = null;
  /** The Star check of the last load: the collection waits for its reads of the same lists. */
  private starCheck: Promise<void> = Promise.resolve();

  constructor(
    readonly tier: NFT,
    copy: NFT,
    ui: Q7RScreenUi,
    s: S,
  ) {
    super(copy, ui, s);
  }

  override async afterFirstLayout(models: Q7RScreenModels): Promise<void> {
    this.models = models;
    this._originalNFT = this.tier;
    this._isReady = true;
    // The owner's sizes in the title come with the rows' counts.
    this.stopListening = teamMemberCounts.subscribe(this.tierID, this.owner, () => this.redraw());
    this.redraw();
    await this._loadData(false);
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }

  get tierID(): string {
    return this.tier.id ?? '';
  }

  /** The owner's direct team as the store holds it. */
  get teamList() {
    return this.models?.nftModel.walletQ7RTeamNFTsMap.get(`${this.owner}-${this.tierID}`) ?? null;
  }

  override async _loadData(force: boolean): Promise<void> {
    const { nftModel, tokenModel } = this.m;
    const owner = this.owner;
    this.starCheck = this._handleTeamStarVRewardAndEReward().catch(() => undefined);
    const list = await nftModel.getWalletQ7RTeamNFTsMap(owner, this.tierID, force).catch(() => null);
    // The owner's sizes and the first rows' counts in one read; a forced load reads again for the
    // owner and every row drawn now.
    if (force) await teamMemberCounts.refresh();
    else {
      teamMemberCounts.want(this.tierID, owner);
      teamMemberCounts.wantFirst(
        this.tierID,
        (list?.items ?? []).map((m) => m.walletAddress),
      );
      await teamMemberCounts.flush();
    }
    void tokenModel
      .getMaticWalletTokenInfo(this.viewer, force)
      .catch(() => null)
      .then(() => this.redraw());
    this.redraw();
  }

  /** "Team: s1 / s2 (N)" and the like, by the tier of the copy. */
  titleText(): string {
    if (!this._isReady || this.models === null) return '';
    const n = this.teamList?.lastFetchOk ? this.teamList.totalCount : 0;
    const team = this.t('Team', '团队');
    const kinds = teamSizeKinds(this.nft);
    if (kinds.length === 0) return `${team}: (${n})`;
    const sizes = teamMemberCounts.get(this.tierID, this.owner)?.sizes ?? { 1: 0, 2: 0, 3: 0 };
    return `${team}: ${kinds.map((k) => sizes[k]).join(' / ')} (${n})`;
  }

  /** The Star rewards of every wallet of the owner's phrase that holds a copy. */
  async _handleTeamStarVRewardAndEReward(): Promise<void> {
    if (!isQuorbitStarItem(this.nft) || !this.tier.contractAddress || !this.owner) return;
    const { userModel, nftModel } = this.m;
    const account = await userModel.getAccountByWallet(this.owner).catch(() => null);
    if (!account?.checkSum) return;
    const phrase = await userModel.getAccountsByCheckSum(account.checkSum).catch(() => []);
    for (const a of phrase) {
      const list = await nftModel.getClaimedNFTs(a.wallet, this.tierID).catch(() => null);
      const first = list?.lastFetchOk ? list.items?.[0] : undefined;
      if (first?.walletAddress) await this.syncHolding(first.walletAddress);
    }
  }

  /** Administrators: the team rows of the owner's whole team written again. */
  async _onUpdateSub(): Promise<void> {
    if (this._isPatching || this.nft.id === undefined) return;
    this.ui.toast('Patching subs');
    this._isPatching = true;
    this.redraw();
    try {
      await this.m.backend.patchTeam(this.nft.id);
      await this._loadData(true);
    } finally {
      this._isPatching = false;
      this.redraw();
    }
  }

  // Direct Invite

  /** The sheet's entries; the Gift tier goes straight to the wallet prompt. */
  async _onTapDirectInvite(): Promise<void> {
    if (isQuorbitGiftItem(this.tier)) {
      await this._onTapOtherWallet();
      return;
    }
    const other = this.t('Other wallet', '其他的钱包');
    const mine = this.t('My wallets', '我的钱包');
    const labels = [...(this.isAdmin ? [other] : []), mine, this.t('Cancel', '取消')];
    const picked = await this.ui.sheet(labels);
    if (picked === other) await this._onTapOtherWallet();
    else if (picked === mine) await this._onTapSubWallet();
  }

  async _onTapSubWallet(): Promise<void> {
    if (!this.owner) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    await this._onPopToWallets(this.owner);
  }

  async _onTapOtherWallet(): Promise<void> {
    const wallet = await this.ui.prompt<string>(
      this.t('To Wallet', '至钱包'),
      { text: '', hint: '' },
      async (entered) => {
        const text = entered.trim().toLowerCase();
        if (BIP.isValidAddress(text)) return { close: true, value: text };
        const id = /^\d+$/.test(text) ? Number(text) : NaN;
        const found = Number.isSafeInteger(id)
          ? await this.m.userModel.getAccountByID(id).catch(() => null)
          : null;
        if (found === null) {
          this.ui.error(this.t('Invalid Wallet', '无效钱包'));
          return { close: false };
        }
        return { close: true, value: found.wallet.toLowerCase() };
      },
    );
    if (wallet !== null) await this._onPopToWallets(wallet);
  }

  /**
   * Every wallet of the phrase, the named one included: a member on chain gets its copy, a copy
   * without a parent is repaired, and the wallets left are offered.
   */
  override async _onPopToWallets(wallet: string): Promise<void> {
    const { userModel, nftModel } = this.m;
    this._isBusy = true;
    this.redraw();
    const candidates: string[] = [];
    try {
      await this.starCheck;
      this.ui.toast(this.t('Waiting to collect sub wallets information', '等待收集子钱包信息'));
      const account = await userModel.getAccountByWallet(wallet).catch(() => null);
      if (account === null) {
        this.ui.error(this.t('Error', '错误'));
        return;
      }
      const phrase = account.checkSum ? await userModel.getAccountsByCheckSum(account.checkSum) : [];
      for (const a of phrase) {
        const list = await nftModel
          .getClaimedNFTs(a.wallet, this.tierID, { forceLoad: true })
          .catch(() => null);
        if (list === null || !list.lastFetchOk || list.items === null) continue;
        const first = list.items[0];
        if (first === undefined) {
          if (await this.parentOn(this.contract, a.wallet)) await this.syncHolding(a.wallet);
          else candidates.push(a.wallet);
        } else if (!first.airdropContractAddress && (await this.parentOn(this.contract, a.wallet))) {
          await this.syncHolding(a.wallet);
        }
      }
    } finally {
      this._isBusy = false;
      this.redraw();
    }
    const picked = await this.ui.pickWallets(candidates);
    if (picked === 'all') await this._onTapActivateAll(candidates);
    else if (picked !== null) await this._onHandleToSingleWallet(picked);
  }

  private unitsPrompt(): Promise<number | null> {
    return this._onPopMintQuantityStar(null, this.t('Choose Quantity', '选择数量'));
  }

  /** Units asked once on a multi-unit tier; the whole run's price is count × units × rate. */
  override async _onHandleActivateAll(wallets: string[]): Promise<boolean> {
    if (wallets.length === 0) return false;
    const multi = this.tier.maxOrderCount >= 2;
    const chosen = multi ? await this.unitsPrompt() : null;
    if (!(await this._onPopActivateAll(wallets.length, chosen ?? 1))) return false;
    return this.activations.run(wallets, (w) =>
      this._onHandleToWallet(w, { units: chosen ?? undefined, autoAgree: true }),
    );
  }

  override _onHandleToSingleWallet(wallet: string): Promise<void> {
    return this.busy(async () => {
      const chosen = this.tier.maxOrderCount >= 2 ? await this.unitsPrompt() : null;
      return this._onHandleToWallet(wallet, { units: chosen ?? undefined });
    });
  }

  /** One wallet made a member under the owner; a wallet whose copies cannot be read is a failure. */
  override async _onHandleToWallet(
    wallet: string,
    { units, autoAgree = false }: { units?: number; autoAgree?: boolean } = {},
  ): Promise<boolean> {
    const { nftModel } = this.m;
    const list = await nftModel.getClaimedNFTs(wallet, this.tierID, { forceLoad: true }).catch(() => null);
    if (list === null || !list.lastFetchOk || list.items === null) {
      this.ui.error(this.t('Error', '错误'));
      return false;
    }
    if (list.items.length > 0) return true;
    if (await this.parentOn(this.contract, wallet)) {
      await this.syncHolding(wallet);
      return true;
    }
    const quantity = units ?? (await this._onHandleMintQuantity(wallet));
    if (quantity === null) return false;
    if (quantity === 0) return true;
    const referrer = this.owner.toLowerCase();
    if (!(await this.parentOn(this.contract, referrer))) {
      this.ui.error(this.t('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (sameWallet(referrer, wallet)) {
      this.ui.error(this.t('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (!(await this._onPopComfirmMint(quantity, autoAgree))) return false;
    if (!(await this._approveAndMint(wallet, quantity, referrer))) return false;
    void nftModel.addQ7RActivationInfo(this.tierID, wallet, referrer).catch(() => undefined);
    await this.syncHolding(wallet);
    return true;
  }
}
