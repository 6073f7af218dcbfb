import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { log } from '../../../common/log';
import { textToMd5 } from '../../../common/md5';
import { ListFetchInfo } from '../../../model/ListFetchInfo';
import type { RewardModel } from '../../../model/RewardModel';
import type { UserModel } from '../../../model/UserModel';
import type { Row } from '../../../plugin_wrapper/SupabaseClientWrapper';
import type {
  InAppPurchase,
  PurchaseSubscription,
  PurchaseUpdate,
  StoreProduct,
} from '../../../platform/InAppPurchase';
import { platform } from '../../../platform/platform';
import { IAPItem } from '../object/IAPItem';
import { SupabaseDatabaseServiceIAP, type IAPChange } from '../service/SupabaseDatabaseServiceIAP';

export type ProductDetails = StoreProduct;
export type PurchaseCompleted = (productID: string, item: IAPItem | null) => void;

type IAPList = ListFetchInfo<IAPItem>;

/** The user model's part the purchases read: the current account. */
export interface PurchaseAccountSource {
  currentAccount: { wallet: string } | null;
}

/** The account token of a wallet: a digest in UUID form, so the store never sees the address. */
export function accountTokenOf(wallet: string): string {
  const h = textToMd5(wallet.toLowerCase());
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * Store purchases: the products the app sells, consumable purchases for the signed-in account, the
 * store's update stream, and the recorded rows that administrators approve or deny. A purchase is
 * recorded as "Pending" and completed with the store only once its row is stored (or found);
 * nothing is credited or minted here.
 */
export class IAPModel extends ChangeNotifier {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'IAPModel';
  static readonly kIdsBVC = new Set(['bvm_bvc_10', 'bvm_bvc_100']);
  static readonly kIdsBVCQ7R = new Set(['bvm_q7r_reg']);
  static readonly kIdsBVCQ7RLite = new Set(['bvm_q7r_lite_reg']);
  static readonly kIdsBVCBOX = new Set(['bvm_box_reg']);
  static readonly kIdsAdmission = new Set(['bvm_202501']);
  static readonly kIdsBVCToValue: Readonly<Record<string, number>> = { bvm_bvc_10: 1000, bvm_bvc_100: 10000 };
  static readonly kIdsBVCToValueIOS: Readonly<Record<string, number>> = {
    bvm_BVC_10: 1000,
    bvm_BVC_100: 10000,
  };
  static readonly kIdsBVCQ7RToValue: Readonly<Record<string, number>> = { bvm_q7r_reg: 1 };
  static readonly kIdsBVCQ7RLiteToValue: Readonly<Record<string, number>> = { bvm_q7r_lite_reg: 1 };
  static readonly kIdsBVCBoxToValue: Readonly<Record<string, number>> = { bvm_box_reg: 1 };
  static readonly approvedStatus = 'Approved';
  static readonly deniedStatus = 'Denied';
  static readonly sponsorKey = 'Sponsor';

  /** Set by the main screen. */
  userModelProtocol: PurchaseAccountSource | UserModel | null = null;
  /** Set by the main screen. */
  rewardModelProtocol: RewardModel | null = null;

  productsBVC: ProductDetails[] = [];
  productsBVCQ7R: ProductDetails[] = [];
  productsBVCQ7RLite: ProductDetails[] = [];
  productsBVCBOX: ProductDetails[] = [];

  /** Local verification data recorded in this run. */
  private readonly _verificationData = new Set<string>();
  private _extraInfo: Row | null = null;
  /** Extra data of purchases whose row could not be stored yet, for their redelivery. */
  private readonly _extraByPurchase = new Map<string, Row | null>();
  private _completed: PurchaseCompleted | null = null;
  private _subscription: PurchaseSubscription | null = null;

  pendingList: IAPList | null = null;
  pendingQ7RList: IAPList | null = null;
  approvedQ7RList: IAPList | null = null;
  pendingBoxList: IAPList | null = null;
  approvedBoxList: IAPList | null = null;
  readonly nftPendingMap = new Map<string, IAPList>();
  readonly nftApprovedMap = new Map<string, IAPList>();

  /** `service`, `store` and `now` are for tests: another backend, another store, another clock. */
  constructor(
    private readonly service: SupabaseDatabaseServiceIAP = SupabaseDatabaseServiceIAP.instance,
    private readonly storeSource: () => InAppPurchase = () => platform().inAppPurchase,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  private get store(): InAppPurchase {
    return this.storeSource();
  }

  private get currentWallet(): string | null {
    return this.userModelProtocol?.currentAccount?.wallet ?? null;
  }

  // Store and purchase

  async loadProducts(ids: ReadonlySet<string>): Promise<ProductDetails[]> {
    try {
      return await this.store.queryProducts([...ids]);
    } catch (e) {
      log.info(`loadProducts: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  async loadProductsBVC(): Promise<ProductDetails[]> {
    this.productsBVC = await this.loadProducts(IAPModel.kIdsBVC);
    this.notifyListeners();
    return this.productsBVC;
  }

  async loadProductBVCQ7R(): Promise<ProductDetails[]> {
    this.productsBVCQ7R = await this.loadProducts(IAPModel.kIdsBVCQ7R);
    this.notifyListeners();
    return this.productsBVCQ7R;
  }

  async loadProductBVCQ7RLite(): Promise<ProductDetails[]> {
    this.productsBVCQ7RLite = await this.loadProducts(IAPModel.kIdsBVCQ7RLite);
    this.notifyListeners();
    return this.productsBVCQ7RLite;
  }

  async loadProductBVCBOX(): Promise<ProductDetails[]> {
    this.productsBVCBOX = await this.loadProducts(IAPModel.kIdsBVCBOX);
    this.notifyListeners();
    return this.productsBVCBOX;
  }

  /** Asks the store to start the purchase for the current account; the outcome comes on the stream. */
  async purchaseProduct(product: ProductDetails, { extraInfo = null }: { extraInfo?: Row | null } = {}) {
    const wallet = this.currentWallet;
    if (!wallet) {
      log.info('No account purchaseProduct');
      return;
    }
    log.info('purchaseProduct');
    this._extraInfo = extraInfo;
    try {
      await this.store.buyConsumable(product, accountTokenOf(wallet));
    } catch (e) {
      log.info(`purchaseProduct: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Replaces the subscription to the store's updates (and the completed callback). */
  async listenToPurchaseUpdated({ completed = null }: { completed?: PurchaseCompleted | null } = {}) {
    this._completed = completed;
    const previous = this._subscription;
    this._subscription = null;
    if (previous !== null) await previous.cancel();
    const subscription = this.store.subscribe(
      (updates) => {
        log.info('_purchaseUpdated');
        void this._handlePurchaseDetailsListUpdated(updates);
      },
      (error) => {
        log.info(`purchase stream: ${error instanceof Error ? error.message : String(error)}`);
        void subscription.cancel();
        if (this._subscription === subscription) this._subscription = null;
      },
    );
    this._subscription = subscription;
  }

  /** Stops listening (tests, and nothing else: the subscription outlives its screens). */
  async stopListening(): Promise<void> {
    const s = this._subscription;
    this._subscription = null;
    await s?.cancel();
  }

  async _handlePurchaseDetailsListUpdated(updates: PurchaseUpdate[]): Promise<void> {
    log.info(`_handlePurchaseDetailsListUpdated len: ${updates.length}`);
    for (const update of updates) await this.handlePurchaseDetails(update);
  }

  async handlePurchaseDetails(update: PurchaseUpdate): Promise<void> {
    if (update.status === 'purchased') {
      const local = update.localVerificationData;
      const server = update.serverVerificationData;
      // Only digests of the verification data are printed.
      log.info(
        `handlePurchaseDetails purchased ${update.productID} ${update.purchaseID} ${textToMd5(local)} ${textToMd5(server)}`,
      );
      if (!update.purchaseID || !local || !server) {
        log.info('purchaseID == null returned');
        return;
      }
      const wallet = this.currentWallet;
      // Bought by another wallet of this device: it waits, uncompleted, until that wallet is current.
      if (update.accountToken && (!wallet || update.accountToken !== accountTokenOf(wallet))) {
        log.info('purchase of another account returned');
        return;
      }
      if (this._verificationData.has(local)) {
        log.info('verificationData.contains(localVerificationData) returned');
        return;
      }
      this._verificationData.add(local);
      const extraInfo = this._extraByPurchase.has(local)
        ? (this._extraByPurchase.get(local) ?? null)
        : this._extraInfo;
      const item = new IAPItem({
        productID: update.productID,
        purchaseID: update.purchaseID,
        localVerificationData: local,
        serverVerificationData: server,
        source: update.source,
        serverVerificationDataMD5: textToMd5(server),
        valid: false,
        extraInfo,
        amount: this._amountOf(update.productID),
        wallet: wallet ?? null,
        status: 'Pending',
      });
      const { valid, error } = this.verifyPurchase();
      item.valid = valid;
      if (!valid) item.error = error;
      log.info(
        JSON.stringify({
          ...item.toJson(),
          localVerificationData: undefined,
          serverVerificationData: undefined,
        }),
      );
      const stored = await this.service.createIAPItem(item);
      this._completed?.(update.productID, stored);
      this._completed = null;
      this._extraInfo = null;
      if (stored === null) {
        // Not stored: left uncompleted, so the store delivers it again and it is recorded then.
        this._verificationData.delete(local);
        this._extraByPurchase.set(local, extraInfo);
        return;
      }
      this._extraByPurchase.delete(local);
    }
    log.info('before pendingCompletePurchase');
    if (update.pendingCompletePurchase) {
      log.info('in pendingCompletePurchase');
      try {
        await this.store.completePurchase(update);
      } catch (e) {
        log.info(`completePurchase: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  private _amountOf(productID: string): number {
    if (productID in IAPModel.kIdsBVCToValue || productID in IAPModel.kIdsBVCToValueIOS) {
      return this.bvcValueByProductID(productID);
    }
    for (const table of [
      IAPModel.kIdsBVCQ7RToValue,
      IAPModel.kIdsBVCQ7RLiteToValue,
      IAPModel.kIdsBVCBoxToValue,
    ]) {
      if (productID in table) return table[productID];
    }
    return 0;
  }

  verifyPurchase(): { valid: boolean; error: string } {
    return { valid: false, error: 'Unknown' };
  }

  bvcValueByProductID(productID: string): number {
    return IAPModel.kIdsBVCToValue[productID] ?? IAPModel.kIdsBVCToValueIOS[productID] ?? 0;
  }

  async getIosProductCountryCode(): Promise<string | null> {
    return null;
  }

  // Lists

  private async _load(
    holder: IAPList,
    fetch: (offset: number) => Promise<IAPItem[] | null>,
    force: boolean,
    loadMore: boolean,
  ) {
    await holder.loadItems(async () => (await fetch(holder.items?.length ?? 0)) ?? [], force, {
      loadMore,
      onFinishLoad: () => this.notifyListeners(),
    });
    return holder;
  }

  private _list(
    field: 'pendingList' | 'pendingQ7RList' | 'approvedQ7RList' | 'pendingBoxList' | 'approvedBoxList',
  ) {
    this[field] ??= new ListFetchInfo<IAPItem>(this.now);
    return this[field];
  }

  async getPendingIAPItems(force: boolean, loadMore: boolean) {
    await this._load(this._list('pendingList'), (o) => this.service.getPendingIAPItems(o), force, loadMore);
  }

  async getPendingIAPItemsQ7R(force: boolean, loadMore: boolean) {
    await this._load(
      this._list('pendingQ7RList'),
      (o) => this.service.getPendingIAPItemsQ7R(o),
      force,
      loadMore,
    );
  }

  async getApprovedIAPItemsQ7R(force: boolean, loadMore: boolean) {
    await this._load(
      this._list('approvedQ7RList'),
      (o) => this.service.getApprovedIAPItemsQ7R(o),
      force,
      loadMore,
    );
  }

  async getPendingIAPItemsBox(force: boolean, loadMore: boolean) {
    await this._load(
      this._list('pendingBoxList'),
      (o) => this.service.getPendingIAPItemsBox(o),
      force,
      loadMore,
    );
  }

  async getApprovedIAPItemsBox(force: boolean, loadMore: boolean) {
    await this._load(
      this._list('approvedBoxList'),
      (o) => this.service.getApprovedIAPItemsBox(o),
      force,
      loadMore,
    );
  }

  private _nftList(map: Map<string, IAPList>, nftID: string): IAPList {
    let holder = map.get(nftID);
    if (holder === undefined) {
      holder = new ListFetchInfo<IAPItem>(this.now);
      map.set(nftID, holder);
    }
    return holder;
  }

  /** Not paged: the first load holds every row, and a load-more adds none. */
  async getNFTPendingIAPItems(nftID: string, force: boolean, loadMore: boolean): Promise<IAPList> {
    const holder = this._nftList(this.nftPendingMap, nftID);
    return this._load(
      holder,
      async (o) => (o > 0 ? [] : this.service.getNFTPendingIAPItems(nftID)),
      force,
      loadMore,
    );
  }

  async getNFTApprovedIAPItems(nftID: string, force: boolean, loadMore: boolean): Promise<IAPList> {
    const holder = this._nftList(this.nftApprovedMap, nftID);
    return this._load(
      holder,
      async (o) => (o > 0 ? [] : this.service.getNFTApprovedIAPItems(nftID)),
      force,
      loadMore,
    );
  }

  // Status changes

  private _apply(item: IAPItem, change: IAPChange): boolean {
    if (change.item !== null) Object.assign(item, { status: change.item.status, txHash: change.item.txHash });
    return change.error === null;
  }

  /** A chain approval's last step: the row (being processed) becomes "Approved". */
  async approveIAPItem(item: IAPItem): Promise<boolean> {
    if (!item.id) return false;
    return this._apply(item, await this.service.finishApproval(item.id));
  }

  async denyIAPItem(item: IAPItem): Promise<boolean> {
    if (!item.id) return false;
    return this._apply(item, await this.service.deny(item.id));
  }

  /** Takes a pending registration or admission for its chain steps; false when another took it. */
  async beginApproval(item: IAPItem): Promise<boolean> {
    if (!item.id) return false;
    return this._apply(item, await this.service.beginApproval(item.id));
  }

  async recordApprovalTx(item: IAPItem, hash: string): Promise<boolean> {
    if (!item.id) return false;
    return this._apply(item, await this.service.recordTx(item.id, hash));
  }

  /** Nothing was delivered: the row goes back to "Pending". */
  async releaseApproval(item: IAPItem): Promise<boolean> {
    if (!item.id) return false;
    return this._apply(item, await this.service.releaseApproval(item.id));
  }

  async updateIAPItem(item: IAPItem, map: Row): Promise<boolean> {
    item.extraInfo = map;
    const ok = item.id ? await this.service.updateIAPItem(item.id, { extraInfo: map }) : false;
    this.notifyListeners();
    return ok;
  }

  /** The point-pack approval: credit and status change in one checked call of the ledger model. */
  async approveIAPItemAndSendReward(item: IAPItem): Promise<boolean> {
    const reward = this.rewardModelProtocol;
    if (reward === null || !item.wallet || !item.id || !item.productID) return false;
    const ok = await reward.sendIAPReward(item.wallet, item.amount, item.id, item.productID);
    if (ok) item.status = IAPModel.approvedStatus;
    return ok;
  }
}
