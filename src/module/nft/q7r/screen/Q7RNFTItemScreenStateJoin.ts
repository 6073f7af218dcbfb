// Joining a tier: the busy guard of user-started writes, Join Now with its quantity and referrer,
// the store path, the price in exact base units, approve and mint, the phrase's other wallets and
// the top-up of a copy.
import { log } from '../../../../common/log';
import {
  confirmedReceipt,
  mintRunToasts,
  runApproveThenMint,
} from '../../../../model/NFTModelExtensionMintLog';
import { BIP } from '../../../../plugin_wrapper/BIP';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import { payTokenMatches, payTokenMismatchText } from '../../PayTokenCheck';
import {
  Q7R_TIER_IDS,
  isQuorbitGiftItem,
  isQuorbitItem,
  isQuorbitMaxItem,
  isQuorbitProItem,
  isQuorbitStarItem,
} from '../model/Q7RTiers';
import { errorText, POLYGON, Q7RNFTItemScreenStateLoad, sameWallet } from './Q7RNFTItemScreenStateLoad';

/** The three prices of a multi-unit tier and the units each buys. */
export const STAR_PRICES: readonly [string, number][] = [
  ['10u', 1],
  ['100u', 10],
  ['1000u', 100],
];

const chainAbi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

export abstract class Q7RNFTItemScreenStateJoin extends Q7RNFTItemScreenStateLoad {
  // Busy-guarded actions

  /** Runs one user-started write under the busy flag; "Success" and a reload when it answered true. */
  protected async busy(
    work: () => Promise<boolean>,
    { reloadAlways = false }: { reloadAlways?: boolean } = {},
  ): Promise<void> {
    if (this._isBusy) return;
    this._isBusy = true;
    this.redraw();
    let ok = false;
    try {
      ok = await work();
    } catch (e) {
      log.info(`Tier action failed: ${errorText(e)}`);
      this.ui.error(this.t('Error', '错误'));
    } finally {
      this._isBusy = false;
      this.redraw();
    }
    if (ok) this.ui.toast(this.t('Success', '成功'));
    if (ok || reloadAlways) await this._loadData(true);
  }

  _onTapJoinNow(): Promise<void> {
    return this.busy(() => this._onHandleJoinNow());
  }

  _onTapEnter(): void {
    const first = this._claimedNFTsInfo?.items?.[0];
    if (first) this.ui.openItem(first);
  }

  protected get contract(): string {
    return this._originalNFT?.contractAddress ?? '';
  }

  /** The wallet's parent on a tier contract; none for the zero address or a failed read. */
  protected async parentOn(contract: string, wallet: string): Promise<string | null> {
    if (!contract) return null;
    try {
      return (await this.m.tokenModel.mint20BVCVIPParent(contract, wallet)) || null;
    } catch {
      return null;
    }
  }

  /**
   * The join of the current wallet. True when it minted; false when it ended. A store purchase
   * started for a wallet without gas also answers false: "Success" comes with its completion.
   */
  async _onHandleJoinNow(): Promise<boolean> {
    const original = this._originalNFT;
    const w = this.viewer;
    if (original?.id === undefined || w === '') return false;
    const quantity = await this._onPopEnterMintQuantity(w);
    if (quantity === null) return false;
    const referrer = await this._onPopEnterMintReferer(w);
    if (referrer === null) return false;
    if (sameWallet(referrer, w)) {
      this.ui.error(this.t('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (isQuorbitItem(original) || this.isLite(original)) {
      const gas = await this.m.tokenModel.getMaticWalletTokenInfo(w, true).catch(() => null);
      if ((gas?.balance ?? 0) <= 0) {
        await this._popIAPMatic(referrer);
        return false;
      }
    }
    // A Lite member never buys Star units; refused before anything is approved.
    if (isQuorbitStarItem(original)) {
      const lite = await this.m.nftModel.getClaimedNFT(w, this.liteID, { forceLoad: true });
      if (lite !== null) {
        this.ui.error(this.t('Error', '错误'));
        return false;
      }
    }
    if (!(await this._onPopComfirmMint(quantity, false))) return false;
    if (!(await this._approveAndMint(w, quantity, referrer))) return false;
    void this.m.nftModel.addQ7RActivationInfo(original.id, w, referrer).catch(() => undefined);
    await this.syncHolding(w);
    if (this.isLite(original) || isQuorbitProItem(original)) void this._onPopToWallets(w);
    return true;
  }

  /** Units of a join or top-up, within what the tier lets the wallet hold; null when none. */
  async _onPopEnterMintQuantity(wallet: string, { topUp = false }: { topUp?: boolean } = {}) {
    const original = this._originalNFT;
    if (original?.id === undefined) return null;
    const limit = original.maxOrderCount;
    const copies = await this.m.nftModel.getClaimedNFTs(wallet, original.id, { forceLoad: true });
    if (!copies.lastFetchOk) throw new Error('Error');
    const held = copies.items?.at(-1)?.quantity ?? 0;
    if (limit >= 2) return this._onPopMintQuantityStar(topUp ? limit - held : null);
    const room = limit - held;
    if (room < 1) {
      this.ui.error(this.t('Already Exist', '已经存在'));
      return null;
    }
    if (room === 1) return 1;
    const title = `${this.t('Quantity', '数量')} ( <= ${room} )`;
    return this.ui.prompt<number | null>(title, { text: '', hint: '' }, async (text) => {
      const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
      if (Number.isSafeInteger(n) && n >= 1 && n <= room) return { close: true, value: n };
      this.ui.error(`${this.t('Invalid Input', '无效输入')} ${this.t('Quantity', '数量')}`);
      return { close: true, value: null };
    });
  }

  /** The three-price choice; with `room`, only the prices whose units fit in it. */
  async _onPopMintQuantityStar(
    room: number | null = null,
    title = this.t('Choose mint price per wallet', '选择激活每个钱包的铸造费'),
  ): Promise<number | null> {
    const prices = STAR_PRICES.filter(([, units]) => room === null || units <= room);
    if (prices.length === 0) {
      this.ui.error(this.t('Already Exist', '已经存在'));
      return null;
    }
    const picked = await this.ui.choose(title, [this.t('Cancel', '取消'), ...prices.map(([l]) => l)]);
    if (picked === null || picked < 1) return null;
    return prices[picked - 1]?.[1] ?? null;
  }

  /** The wallet's referrer for this tier; null when none could be settled. */
  async _onPopEnterMintReferer(wallet: string): Promise<string | null> {
    const original = this._originalNFT;
    if (original === null) return null;
    const contract = this.contract;
    const own = await this.parentOn(contract, wallet);
    if (own) return own;
    if (isQuorbitGiftItem(original)) return this._handleGiftMintRefer(wallet);
    const { nftModel, userModel } = this.m;
    if (isQuorbitMaxItem(original)) {
      const base = await nftModel.getClaimedNFT(wallet, Q7R_TIER_IDS.base).catch(() => null);
      if (base?.airdropContractAddress) return base.airdropContractAddress;
    }
    const checked = !isQuorbitMaxItem(original);
    let proposal: string | null = null;
    if (checked) {
      const gift = await nftModel.getNFTByID(Q7R_TIER_IDS.gift).catch(() => null);
      if (gift?.contractAddress) {
        const g = await this.parentOn(gift.contractAddress, wallet);
        if (g) {
          if (await this.parentOn(contract, g)) return g;
          proposal = g;
        }
      }
      let account;
      try {
        account = await userModel.getAccountByWallet(wallet, { forceLoad: true });
      } catch {
        account = null;
      }
      if (account === null) {
        this.ui.error(this.t('Error', '错误'));
        return null;
      }
      // A wallet signed in before the share link came has no introducer: the link's referrer,
      // still kept on the device, is proposed in its place.
      const introducer = account.introducer || (await userModel.savedIntroducer().catch(() => null)) || null;
      if (introducer && (await this.parentOn(contract, introducer))) proposal = introducer;
    }
    const me = userModel.currentAccount;
    if (proposal === null && me && (await this.parentOn(contract, me.wallet)))
      proposal = me.profileID ? String(me.profileID) : me.wallet;
    const invalid = this.t('Invalid Wallet', '无效钱包');
    return this.ui.prompt<string>(
      this.t('Invitation From', '邀请人'),
      { text: proposal ?? '', hint: '' },
      async (entered) => {
        let text = entered.trim().toLowerCase();
        if (!BIP.isValidAddress(text)) {
          const id = /^\d+$/.test(text) ? Number(text) : NaN;
          const found = Number.isSafeInteger(id)
            ? await userModel.getAccountByID(id).catch(() => null)
            : null;
          if (found === null) {
            this.ui.error(invalid);
            return { close: false };
          }
          text = found.wallet.toLowerCase();
        }
        if (checked && original.id !== undefined) {
          const list = await nftModel
            .getClaimedNFTs(text, original.id, { forceLoad: true })
            .catch(() => null);
          if (list === null || !list.lastFetchOk || (list.items?.length ?? 0) === 0) {
            this.ui.error(invalid);
            return { close: false };
          }
        }
        return { close: true, value: text };
      },
    );
  }

  /** The Gift tier's referrer: the Lite parent when it holds a Gift copy, else the first Gift member. */
  async _handleGiftMintRefer(wallet: string): Promise<string | null> {
    const { nftModel } = this.m;
    const fail = () => {
      this.ui.error(this.t('Error', '错误'));
      return null;
    };
    const lite = await nftModel.getNFTByID(this.liteID, { forceLoad: true }).catch(() => null);
    if (lite === null) return fail();
    const l = await this.parentOn(lite.contractAddress ?? '', wallet);
    if (l && (await nftModel.getClaimedNFT(l, Q7R_TIER_IDS.gift)) !== null) return l;
    const first = await nftModel.databaseService.getNftLastDerivedSubNftByCreatedAt(Q7R_TIER_IDS.gift);
    return first?.walletAddress || fail();
  }

  /** The store path of a wallet without gas: the tier's registration product with its sponsor. */
  async _popIAPMatic(referrer: string): Promise<void> {
    const original = this._originalNFT;
    const { iapModel } = this.m;
    const products =
      original && this.isLite(original)
        ? await iapModel.loadProductBVCQ7RLite()
        : await iapModel.loadProductBVCQ7R();
    const product = products[0];
    if (product === undefined) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    const { IAPModel } = await import('../../../iap/model/IAPModel');
    this._sponsor = referrer;
    this._purchasingProductID = product.id;
    await iapModel.purchaseProduct(product, { extraInfo: { [IAPModel.sponsorKey]: referrer } });
  }

  // Price

  async _refreshTokenRate(): Promise<boolean> {
    const fail = () => {
      this.ui.error(this.t('Error', '错误'));
      return false;
    };
    const symbol = this._originalNFT?.tokenSymbol ?? '';
    this._payToken = await this.m.tokenModel.getTokenBySymbol(symbol, { chainType: POLYGON });
    if (this._payToken === null || this._payToken.decimals === null) return fail();
    const abi = await chainAbi();
    this._payTokenAddress = await abi.erc20_token(this.contract).catch(() => null);
    if (this._payTokenAddress === null) return fail();
    if (!payTokenMatches(this._payToken, this._payTokenAddress)) {
      this.ui.error(payTokenMismatchText(this.s, symbol));
      return false;
    }
    this._tokenRate = await abi.erc20RateBaseUnits(this.contract).catch(() => null);
    if (this._tokenRate === null) return fail();
    return true;
  }

  /** A price of `units` × the rate, exact, as the decimal text shown and approved. */
  protected priceText(units: bigint): string {
    return formatBaseUnits(units * (this._tokenRate ?? 0n), this._payToken?.decimals ?? 0);
  }

  /** The balance check of `units` at the rate, and the question unless `autoAgree`. */
  async _onPopComfirmMint(
    units: number,
    autoAgree: boolean,
    question?: (price: string, symbol: string) => string,
  ): Promise<boolean> {
    if (!(await this._refreshTokenRate())) return false;
    const need = BigInt(units) * (this._tokenRate ?? 0n);
    const symbol = this._originalNFT?.tokenSymbol ?? '';
    const price = this.priceText(BigInt(units));
    const abi = await chainAbi();
    const balance = await abi
      .erc20BalanceOfTokenBaseUnits(this.viewer, this._payTokenAddress ?? '', POLYGON)
      .catch(() => null);
    if (balance !== null && balance >= need) {
      if (autoAgree) return true;
      const ask =
        question?.(price, symbol) ??
        this.t('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
          .replace('www', price)
          .replace('yyy', symbol);
      return this.ui.confirm(ask);
    }
    const tokens = this.t('xxx Tokens', 'xxx代币').replace('xxx', `${price} ${symbol}`);
    this.ui.error(this.t('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
    return false;
  }

  /** Approves the price, then mints the units to the wallet with the referrer; true once both confirmed. */
  async _approveAndMint(wallet: string, units: number, referrer: string): Promise<boolean> {
    const original = this._originalNFT;
    if (original?.id === undefined) return false;
    const { tokenModel, nftModel } = this.m;
    const contract = this.contract;
    const key = () => this.signingKey();
    return runApproveThenMint(nftModel, {
      wallet,
      refID: original.id,
      steps: {
        approve: () => {
          if (this._payTokenAddress === null || this._tokenRate === null || this._payToken?.decimals == null)
            throw new Error('No unit rate');
          return tokenModel.erc20Approve(
            key(),
            this._payTokenAddress,
            contract,
            this.priceText(BigInt(units)),
            this._payToken.decimals,
          );
        },
        mint: () => tokenModel.mint20CrenvoVIPWithReferer(key(), contract, wallet, units, referrer),
        confirm: confirmedReceipt(this.ui),
      },
      onEvent: mintRunToasts(this.ui, this.s),
    });
  }

  // The phrase's other wallets

  /** The phrase's wallets without a copy of the tier, offered for activation. */
  async _onPopToWallets(wallet: string): Promise<void> {
    const original = this._originalNFT;
    if (original?.id === undefined) return;
    this.ui.toast(this.t('Waiting to collect sub wallets information', '等待收集子钱包信息'));
    const { userModel, nftModel } = this.m;
    const account = await userModel.getAccountByWallet(wallet).catch(() => null);
    if (account === null) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    const siblings = account.checkSum ? await userModel.getAccountsByCheckSum(account.checkSum) : [];
    const candidates: string[] = [];
    for (const a of siblings) {
      if (sameWallet(a.wallet, wallet)) continue;
      const list = await nftModel
        .getClaimedNFTs(a.wallet, original.id, { forceLoad: true })
        .catch(() => null);
      if (list?.lastFetchOk && (list.items?.length ?? 0) === 0) candidates.push(a.wallet);
    }
    if (candidates.length === 0) return;
    const picked = await this.ui.pickWallets(candidates);
    if (picked === 'all') await this._onTapActivateAll(candidates);
    else if (picked !== null) await this._onHandleToSingleWallet(picked);
  }

  _onTapActivateAll(wallets: string[]): Promise<void> {
    return this.busy(() => this._onHandleActivateAll(wallets), { reloadAlways: true });
  }

  /** Units per wallet (the price choice on a multi-unit tier), the whole price checked first. */
  async _onHandleActivateAll(wallets: string[]): Promise<boolean> {
    if (wallets.length === 0) return false;
    const multi = (this._originalNFT?.maxOrderCount ?? 0) >= 2;
    const units = multi ? await this._onPopMintQuantityStar() : 1;
    if (units === null) return false;
    if (!(await this._onPopActivateAll(wallets.length, units))) return false;
    return this.activations.run(wallets, (w) => this._onHandleToWallet(w, { units, autoAgree: true }));
  }

  /** The whole run's price: count × units × rate, checked against the balance and asked. */
  _onPopActivateAll(count: number, units: number): Promise<boolean> {
    return this._onPopComfirmMint(count * units, false, (price, symbol) =>
      this.t(
        'Do you want to activate zzz wallets by www yyy automatically one by one?',
        '你想自动一个一个的激活zzz个钱包并支付 www yyy 吗? ',
      )
        .replace('zzz', String(count))
        .replace('www', price)
        .replace('yyy', symbol),
    );
  }

  _onHandleToSingleWallet(wallet: string): Promise<void> {
    return this.busy(async () => {
      const multi = (this._originalNFT?.maxOrderCount ?? 0) >= 2;
      const units = multi ? await this._onPopMintQuantityStar() : undefined;
      if (units === null) return false;
      return this._onHandleToWallet(wallet, { units });
    });
  }

  /** One wallet made a member with the current wallet as referrer; true when nothing is left to do. */
  async _onHandleToWallet(
    wallet: string,
    { units, autoAgree = false }: { units?: number; autoAgree?: boolean } = {},
  ): Promise<boolean> {
    const original = this._originalNFT;
    if (original?.id === undefined) return false;
    const c = this.viewer;
    if (await this.parentOn(this.contract, wallet)) return true;
    const quantity = units ?? (await this._onHandleMintQuantity(wallet));
    if (quantity === null) return false;
    if (quantity === 0) return true;
    if (!(await this.parentOn(this.contract, c))) {
      this.ui.error(this.t('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (!(await this._onPopComfirmMint(quantity, autoAgree))) return false;
    if (!(await this._approveAndMint(wallet, quantity, c))) return false;
    void this.m.nftModel.addQ7RActivationInfo(original.id, wallet, c).catch(() => undefined);
    await this.syncHolding(wallet);
    return true;
  }

  /** 1 for a wallet without the membership; 0 when its holding only needed its copy written. */
  async _onHandleMintQuantity(wallet: string): Promise<number | null> {
    const original = this._originalNFT;
    if (original?.id === undefined) return null;
    const copy = await this.m.nftModel.getClaimedNFT(wallet, original.id, { forceLoad: true });
    if (copy !== null) {
      this.ui.error(this.t('Already Exist', '已经存在'));
      return null;
    }
    const held = await this.m.nftAlchemyModel.getItemByWalletOnContract(wallet, this.contract);
    if (held === null) return 1;
    await this.syncHolding(wallet);
    return 0;
  }

  // Top-up of a multi-unit copy

  get showStarRefill(): boolean {
    const limit = this._originalNFT?.maxOrderCount ?? 0;
    return this.isCopy && this.ownerOrAdmin && limit > 1 && this.nft.quantity < limit;
  }

  _onTapStarRefill(): Promise<void> {
    return this.busy(() => this._onHandleStarRefill());
  }

  /** More units for the owner's copy; the backend then raises the copy from the chain. */
  async _onHandleStarRefill(): Promise<boolean> {
    const owner = this.owner;
    if (owner === '' || !this.showStarRefill) return false;
    const quantity = await this._onPopEnterMintQuantity(owner, { topUp: true });
    if (quantity === null) return false;
    const referrer = await this._onPopEnterMintReferer(owner);
    if (referrer === null) return false;
    if (sameWallet(referrer, owner)) {
      this.ui.error(this.t('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (!(await this._onPopComfirmMint(quantity, false))) return false;
    if (!(await this._approveAndMint(owner, quantity, referrer))) return false;
    await this.syncHolding(owner);
    return true;
  }
}
