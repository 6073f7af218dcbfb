import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { Tools } from '../../../common/Tools';
import { ListFetchInfo } from '../../../model/ListFetchInfo';
import type { RedPocketPayment, RewardModel } from '../../../model/RewardModel';
import type { PlainKey } from '../../../platform/DeviceKeys';
import { readPlain, writePlain } from '../../../platform/KeyValueStore';
import { platform } from '../../../platform/platform';
import { ServerTimeHelper } from '../../../service/ServerTimeHelper';
import { RedPocketItem } from '../object/RedPocketItem';
import { DatabaseServiceRedPocket } from '../service/DatabaseServiceRedPocket';
import type { RedPocketEdit, RedPocketListResult } from '../service/SupabaseDatabaseServiceRedPocket';

export const KEY_LAST_LOAD_PROMO = 'lastLoadPromoRedPocketsTime' satisfies PlainKey;
const PROMO_REFRESH_MS = 86_400 * 1000;
const CLAIM_INTERVAL_MS = 3_600 * 1000;

/** Who is signed in, as the red-pocket operations need it. */
export interface CurrentWalletSource {
  currentAccount: { wallet: string } | null;
}

type RedPocketList = ListFetchInfo<RedPocketItem>;

/** [1, the claim] on success (the claim may be null), else [0, code]. */
export type ClaimResult = [1, RedPocketItem | null] | [0, number];

/** A claim refused: 0 not claimable now, 1 nothing left, 2 already claimed, 3 within the hour. */
export const CLAIM_NOT_NOW = 0;
export const CLAIM_NOTHING_LEFT = 1;
export const CLAIM_ALREADY = 2;
export const CLAIM_WITHIN_HOUR = 3;

/** "yyyy-MM-dd HH:mm:ss.SSSSSS" in local time. */
function localDateTimeText(date: Date): string {
  return `${Tools.datetimeDisplay(date)}.${String(date.getMilliseconds()).padStart(3, '0')}000`;
}

function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(\.\d{1,3})?\d*$/.exec(text.trim());
  const date = m ? new Date(`${m[1]}T${m[2]}${m[3] ?? ''}`) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface RedPocketModelOptions {
  service?: DatabaseServiceRedPocket;
  now?: () => Date;
  /** The backend clock; null when it cannot be read. */
  serverTime?: () => Promise<Date | null>;
}

/**
 * Red pockets: every cache and paged list of "RedPocket", creation, edits and refills, claims
 * with the one-claim-an-hour rule, and the signed-in wallet's promoted pockets. Money moves only in
 * the database's functions; the checks here spare requests and give the screens their answers.
 */
export class RedPocketModel extends ChangeNotifier {
  private _databaseService!: DatabaseServiceRedPocket;
  private readonly now: () => Date;
  private readonly serverTime: () => Promise<Date | null>;

  private readonly _pocketMap = new Map<string, RedPocketItem>();
  /** Claims of a pocket under its id, pockets of an NFT under the NFT's id. */
  readonly listByRefMap = new Map<string, RedPocketList>();
  /** Wallet → pocket id → that wallet's claim of it. */
  private readonly _claimedMap = new Map<string, Map<string, RedPocketItem>>();
  private readonly _lastClaimMap = new Map<string, RedPocketItem>();
  private _isClaiming = false;
  readonly walletRedPocketsMap = new Map<string, RedPocketList>();
  readonly walletClaimedRedPocketsMap = new Map<string, RedPocketList>();
  recentsInfo: RedPocketList | null = null;
  doneInfo: RedPocketList | null = null;
  promoInfo: RedPocketList | null = null;
  /** Promoted red pockets of each wallet, as the backend lists them. */
  readonly promoRedPockets = new Map<string, RedPocketItem[]>();

  constructor({
    service,
    now = () => new Date(),
    serverTime = () => ServerTimeHelper.getServerTime(),
  }: RedPocketModelOptions = {}) {
    super();
    this.now = now;
    this.serverTime = serverTime;
    this._init(service);
  }

  private _init(service: DatabaseServiceRedPocket | undefined): void {
    this._databaseService = service ?? DatabaseServiceRedPocket.instance;
    this.notifyListeners();
  }

  // Single reads

  async getRedPocketByID(
    id: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<RedPocketItem | null> {
    const cached = this._pocketMap.get(id);
    if (cached !== undefined && !forceLoad) {
      this.notifyListeners();
      return cached;
    }
    const pocket = await this._databaseService.getRedPocketByID(id);
    if (pocket !== null) this._pocketMap.set(id, pocket);
    this.notifyListeners();
    return pocket;
  }

  /** The NFT's pockets with points left, newest first; empty on error. */
  async loadAvailableRedPocket(nftID: string): Promise<RedPocketItem[]> {
    return (await this._databaseService.loadAvailableRedPocket(nftID))?.items ?? [];
  }

  localClaimedRedPocket(wallet: string, pocket: RedPocketItem): RedPocketItem | null {
    return this._claimedMap.get(wallet)?.get(pocket.id ?? '') ?? null;
  }

  async loadClaimedRedPocket(
    wallet: string,
    pocketID: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<RedPocketItem | null> {
    let claims = this._claimedMap.get(wallet);
    const cached = claims?.get(pocketID);
    if (cached !== undefined && !forceLoad) return cached;
    const result = await this._databaseService.loadClaimedRedPocket(wallet, pocketID);
    if (claims === undefined) {
      claims = new Map();
      this._claimedMap.set(wallet, claims);
    }
    if (result !== null && result.items.length > 0 && result.items.length === result.totalCount) {
      const claim = result.items[0];
      claims.set(pocketID, claim);
      this.notifyListeners();
      return claim;
    }
    claims.delete(pocketID);
    this.notifyListeners();
    return null;
  }

  // Creating and editing

  /** Writes the row with its payment (from `RewardModel.createRedPocketReward`); null without one. */
  async createRedPocket(
    wallet: string,
    totalAmount: number,
    fixedAmountEach: number,
    isFixedAmount: boolean,
    quantity: number,
    type: number,
    subtype: number,
    desc: string | null,
    imageUrl: string | null,
    metaUrl: string | null,
    refID: string | null,
    title: string | null,
    url: string | null,
    videoUrl: string | null,
    {
      claimRefID = null,
      remainingAmount = 0,
      walletImage = null,
      payment = null,
    }: {
      claimRefID?: string | null;
      remainingAmount?: number;
      walletImage?: string | null;
      payment?: RedPocketPayment | null;
    } = {},
  ): Promise<RedPocketItem | null> {
    const record = new RedPocketItem({
      wallet,
      totalAmount,
      fixedAmountEach,
      isFixedAmount,
      quantity,
      type,
      subtype,
      desc,
      imageUrl,
      metaUrl,
      refID,
      title,
      url,
      videoUrl,
      claimRefID,
      remainingAmount,
      walletImage,
    });
    // The payment is taken with the row, so it must be the one checked for this wallet and total.
    if (payment === null || payment.wallet !== wallet || payment.amount !== totalAmount) return null;
    // Only pockets on an NFT are created here; the database writes a claim's row with the claim.
    if (type !== 1 || subtype !== 0 || claimRefID !== null || remainingAmount !== totalAmount) return null;
    const pocket = await this._databaseService.createRedPocket(record, payment.requestID);
    if (pocket?.id) this._pocketMap.set(pocket.id, pocket);
    return pocket;
  }

  /** A pocket of type 1 on the NFT `refID`, paid with `payment` (from `createRedPocketReward`). */
  createOriginalRedPocket(
    wallet: string,
    totalAmount: number,
    fixedAmountEach: number,
    isFixedAmount: boolean,
    quantity: number,
    refID: string,
    desc: string,
    imageUrl: string,
    metaUrl: string,
    title: string,
    url: string,
    videoUrl: string,
    walletImage: string | null,
    payment: RedPocketPayment | null,
  ): Promise<RedPocketItem | null> {
    return this.createRedPocket(
      wallet,
      totalAmount,
      fixedAmountEach,
      isFixedAmount,
      quantity,
      1,
      0,
      desc,
      imageUrl,
      metaUrl,
      refID,
      title,
      url,
      videoUrl,
      { remainingAmount: totalAmount, walletImage, payment },
    );
  }

  /**
   * Writes the texts and links, a given amount each, and a refill paid with `payment`; the refill
   * is added by the database to the amounts the pocket holds then. True when saved; the pocket
   * takes the written values.
   */
  async updateRedPocketItem(
    pocket: RedPocketItem,
    desc: string,
    fixedAmountEach: number | null,
    imageUrl: string,
    metaUrl: string,
    refillAmount: number,
    title: string,
    url: string,
    videoUrl: string,
    payment: RedPocketPayment | null = null,
  ): Promise<boolean> {
    if (pocket.id === null) return false;
    const edit: RedPocketEdit = { title, desc, url, imageUrl, videoUrl, metaUrl };
    if (refillAmount > 0) {
      if (payment === null || payment.amount !== refillAmount || payment.refID !== pocket.id) return false;
      edit.refillAmount = refillAmount;
      edit.requestID = payment.requestID;
    }
    if (fixedAmountEach !== null) edit.fixedAmountEach = fixedAmountEach;
    const written = await this._databaseService.updateRedPocket(pocket.id, edit);
    if (written === null) return false;
    Object.assign(pocket, {
      title: written.title,
      desc: written.desc,
      url: written.url,
      imageUrl: written.imageUrl,
      videoUrl: written.videoUrl,
      metaUrl: written.metaUrl,
      remainingAmount: written.remainingAmount,
      totalAmount: written.totalAmount,
      fixedAmountEach: written.fixedAmountEach,
    });
    this._pocketMap.set(pocket.id, pocket);
    this.notifyListeners();
    return true;
  }

  // Claims

  /** Claims a share of the pocket for the wallet; the database draws and pays it. */
  async claimRedPocket(
    wallet: string,
    pocket: RedPocketItem,
    rewardModel: RewardModel,
  ): Promise<ClaimResult> {
    // Taken first, so a second claim while one is being checked or written answers at once.
    if (this._isClaiming) return this._answer([0, CLAIM_NOT_NOW]);
    this._isClaiming = true;
    try {
      return this._answer(await this._claim(wallet, pocket, rewardModel));
    } finally {
      this._isClaiming = false;
    }
  }

  private _answer(result: ClaimResult): ClaimResult {
    this.notifyListeners();
    return result;
  }

  private async _claim(
    wallet: string,
    pocket: RedPocketItem,
    rewardModel: RewardModel,
  ): Promise<ClaimResult> {
    const id = pocket.id;
    if (pocket.subtype !== 0 || id === null) return [0, CLAIM_NOT_NOW];
    if (pocket.remainingAmount <= 0) return [0, CLAIM_NOTHING_LEFT];
    if (this.localClaimedRedPocket(wallet, pocket) !== null) return [0, CLAIM_ALREADY];
    if (!(await this.checkAllowClaimRedPocket(wallet))) return [0, CLAIM_WITHIN_HOUR];
    if ((await this.loadClaimedRedPocket(wallet, id)) !== null) return [0, CLAIM_ALREADY];
    const answer = await this._databaseService.claimRedPocket(id);
    if (answer === null) return [0, CLAIM_NOT_NOW];
    if (answer.result === 0) return [0, answer.code];
    const claim = answer.claim;
    // The pocket as the claim left it.
    const fresh = await this._databaseService.getRedPocketByID(id);
    if (fresh !== null) {
      pocket.remainingAmount = fresh.remainingAmount;
      pocket.quantity = fresh.quantity;
      this._pocketMap.set(id, fresh);
    } else {
      pocket.remainingAmount = Math.max(0, pocket.remainingAmount - claim.totalAmount);
      if (!pocket.isFixedAmount) pocket.quantity -= 1;
    }
    let claims = this._claimedMap.get(wallet);
    if (claims === undefined) this._claimedMap.set(wallet, (claims = new Map()));
    claims.set(id, claim);
    this._lastClaimMap.set(wallet, claim);
    await rewardModel.receiveRedPocket(wallet, claim.totalAmount, id);
    return [1, claim];
  }

  /** Whether the wallet may claim now: its last claim is more than an hour old by the backend clock. */
  async checkAllowClaimRedPocket(wallet: string, { forceLoad = false }: { forceLoad?: boolean } = {}) {
    let last: RedPocketItem | null = this._lastClaimMap.get(wallet) ?? null;
    if (last === null || forceLoad) {
      const loaded = await this._databaseService.loadLastClaimedRedPocket(wallet);
      // A read that failed cannot show the hour has passed.
      if (loaded === undefined) return false;
      if (loaded !== null) this._lastClaimMap.set(wallet, loaded);
      last = loaded;
    }
    if (last === null) return true;
    const serverTime = await this.serverTime();
    if (serverTime === null) return false;
    if (last.createdAt === null) return true;
    return last.createdAt.getTime() + CLAIM_INTERVAL_MS < serverTime.getTime();
  }

  // Promoted pockets

  async loadPromoRedPockets(
    userModel: CurrentWalletSource,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<void> {
    const wallet = userModel.currentAccount?.wallet;
    if (!wallet) return;
    const last = await this.getLastLoadPromoRedPocketsTime();
    const fresh = last !== null && last.getTime() + PROMO_REFRESH_MS > this.now().getTime();
    if (!fresh || !this.promoRedPockets.has(wallet) || forceLoad) {
      await this.saveLastLoadPromoRedPocketsTime(this.now());
      const pockets = await this._databaseService.getWalletPromoteRedPockets(wallet, forceLoad);
      if (pockets !== null) this.promoRedPockets.set(wallet, pockets);
    }
    this.notifyListeners();
  }

  showPromoRedPockets(userModel: CurrentWalletSource): Promise<boolean> {
    const wallet = userModel.currentAccount?.wallet;
    if (!wallet || (this.promoRedPockets.get(wallet) ?? []).length === 0) return Promise.resolve(false);
    return this.checkAllowClaimRedPocket(wallet);
  }

  async getLastLoadPromoRedPocketsTime(): Promise<Date | null> {
    let time: Date | null = null;
    try {
      const stored = await readPlain(platform().keyValueStore, KEY_LAST_LOAD_PROMO);
      if (stored !== null) time = parseLocalDateTime(stored);
    } catch {
      // An unreadable time counts as never loaded.
    }
    this.notifyListeners();
    return time;
  }

  async saveLastLoadPromoRedPocketsTime(time: Date): Promise<void> {
    try {
      await writePlain(platform().keyValueStore, KEY_LAST_LOAD_PROMO, localDateTimeText(time));
    } catch {
      // The next resume loads again.
    }
    this.notifyListeners();
  }

  // Paged lists

  private _holder(map: Map<string, RedPocketList>, key: string): RedPocketList {
    let holder = map.get(key);
    if (holder === undefined) map.set(key, (holder = new ListFetchInfo<RedPocketItem>(this.now)));
    return holder;
  }

  private _single(field: 'recentsInfo' | 'doneInfo' | 'promoInfo'): RedPocketList {
    this[field] ??= new ListFetchInfo<RedPocketItem>(this.now);
    return this[field];
  }

  private async _load(
    holder: RedPocketList,
    query: (offset: number) => Promise<RedPocketListResult | null>,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<void> {
    await holder.loadItems(
      async () => {
        const result = await query(holder.items?.length ?? 0);
        holder.totalCount = result?.totalCount ?? 0;
        return result?.items ?? null;
      },
      forceLoad,
      { loadMore, onFinishLoad: () => this.notifyListeners() },
    );
  }

  /** Subtype 1: the claims of the pocket `id`; else the pockets of the NFT `id`. */
  loadRedPocket(id: string, subtype: number, forceLoad: boolean, loadMore: boolean): Promise<void> {
    const s = this._databaseService;
    return this._load(
      this._holder(this.listByRefMap, id),
      (o) => s.loadRedPocket(id, subtype, o),
      forceLoad,
      loadMore,
    );
  }

  loadWalletRedPockets(wallet: string, forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    const holder = this._holder(this.walletRedPocketsMap, wallet);
    void this._load(holder, (o) => s.loadWalletRedPockets(wallet, o), forceLoad, loadMore);
  }

  loadWalletClaimedRedPockets(wallet: string, forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    const holder = this._holder(this.walletClaimedRedPocketsMap, wallet);
    void this._load(holder, (o) => s.loadWalletClaimedRedPockets(wallet, o), forceLoad, loadMore);
  }

  loadPromo(forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    void this._load(this._single('promoInfo'), (o) => s.loadPromo(o), forceLoad, loadMore);
  }

  loadRecents(forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    void this._load(this._single('recentsInfo'), (o) => s.loadRecents(o), forceLoad, loadMore);
  }

  loadDone(forceLoad: boolean, loadMore: boolean): void {
    const s = this._databaseService;
    void this._load(this._single('doneInfo'), (o) => s.loadDone(o), forceLoad, loadMore);
  }
}
