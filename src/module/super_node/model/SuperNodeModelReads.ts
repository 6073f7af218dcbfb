// The super-node network's reads: the model's state, the cached reads of its tables by wallet and
// the paged lists the screens show. The writes (`SuperNodeModel`) build on it.
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { log } from '../../../common/log';
import { onStale, sameKey } from '../../../common/StaleFigures';
import type { AppModelUseCaseOut } from '../../../model/AppModelUseCaseOut';
import type { ConfigFile } from '../../../model/ConfigFile';
import { ListFetchInfo } from '../../../model/ListFetchInfo';
import type {
  SuperNodeBinary,
  SuperNodeCredit,
  SuperNodePage,
  SuperNodePayout,
  SuperNodePoint,
  SuperNodeRef,
  SuperNodeSub,
  UReward,
} from '../object/SuperNodeRecords';
import { SupabaseDatabaseServiceSuperNode } from '../service/SupabaseDatabaseServiceSuperNode';

/** The reads every layer of the network's model shares; see `SuperNodeModel`. */
export class SuperNodeModelReads extends ChangeNotifier implements AppModelUseCaseOut {
  /**
   * Assigned by `_init` in the constructor, hence the `!`. The subclass sends its writes through
   * this same service.
   */
  protected _databaseService!: SupabaseDatabaseServiceSuperNode;
  private _configFile: ConfigFile | null = null;

  /**
   * This cache and the next are not filled by reads alone: `place` in `SuperNodeModel` stores the
   * placed link and both nodes here, and `deleteSuperNodeBinary` edits the held objects in place.
   * Whoever holds one of these objects sees those edits.
   */
  readonly _refByWallet = new Map<string, SuperNodeRef>();
  readonly _binaryByWallet = new Map<string, SuperNodeBinary>();
  readonly _creditTotalByWallet = new Map<string, SuperNodeCredit>();
  readonly _pvTotalByWallet = new Map<string, number>();
  readonly _teamSizeByWallet = new Map<string, number>();
  readonly _pointsByWallet = new Map<string, SuperNodePoint[]>();
  readonly _refListByRefParentWallet = new Map<string, SuperNodeRef[]>();
  readonly _refListByWalletAndRefParentWallet = new Map<string, Map<string, SuperNodeRef[]>>();
  readonly _unplacedRefInfoByWallet = new Map<string, ListFetchInfo<SuperNodeRef>>();
  /**
   * Null means not read yet, while an empty array is a finished read that found nothing. The
   * getters in `SuperNodeModel` load on null or on force, so an empty list is not requested again
   * by itself.
   */
  _payoutPendingList: SuperNodePayout[] | null = null;
  _payoutApprovedList: SuperNodePayout[] | null = null;
  _uRewardPendingList: UReward[] | null = null;
  readonly _uRewardPaidByWallet = new Map<string, UReward>();
  /**
   * The paged lists start as null and are created by their first getter call. After that the same
   * object is kept and filled further, so a screen may hold on to it.
   */
  _binaryListInfo: ListFetchInfo<SuperNodeBinary> | null = null;
  _binaryMaxPayoutListInfo: ListFetchInfo<SuperNodeBinary> | null = null;
  _binaryPendingPlacementListInfo: ListFetchInfo<SuperNodeBinary> | null = null;
  _recentCreditListInfo: ListFetchInfo<SuperNodeCredit> | null = null;
  _pointRefListInfo: ListFetchInfo<SuperNodePoint> | null = null;
  readonly _creditListInfoByWallet = new Map<string, ListFetchInfo<SuperNodeCredit>>();
  readonly _teamRewardCreditListInfoByWallet = new Map<string, ListFetchInfo<SuperNodeCredit>>();

  readonly _minReferrals = [1, 3, 4, 5, 6, 7, 8];
  readonly _minTeamRewards = [2, 5, 10, 50, 200, 500, 1000];
  readonly _upRewardPercents = [0.1, 0.1, 0.1, 0.05, 0.05, 0.05, 0.05];
  readonly _downRewardPercents = [0.05, 0.03, 0.02];

  /** `service` is for tests: another backend. */
  constructor(service: SupabaseDatabaseServiceSuperNode | null = null) {
    super();
    this._init(service);
    // `SuperNodeModel` marks 'nodeNetwork' stale with the sponsor's wallet after a holding sync
    // and after a placement. The field initialisers have run by now, so the maps the callback
    // walks exist.
    onStale('nodeNetwork', (wallet) => this._networkChanged(wallet));
  }

  /**
   * The sponsor's referrals changed (a member joined under it, or one was placed): its held
   * referral lists are read again at once, since shown copies draw from them.
   */
  private _networkChanged(sponsor: string): void {
    // Only sponsors whose list is already held are read again; one that was never shown costs no
    // request. Nobody awaits these reads, so the catch keeps a failed one from becoming an
    // unhandled rejection, and the held list then stays as it was.
    for (const held of [...this._refListByRefParentWallet.keys()])
      if (sameKey(held, sponsor))
        void this.getSuperNodeRefListByRefParentWallet(held, true).catch(() => null);
    for (const held of [...this._unplacedRefInfoByWallet.keys()])
      if (sameKey(held, sponsor))
        void this.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(held, true).catch(() => null);
  }

  private _init(service: SupabaseDatabaseServiceSuperNode | null): void {
    // Without a given service the shared instance is used, so models made that way talk to the
    // same one.
    this._databaseService = service ?? SupabaseDatabaseServiceSuperNode.instance;
    this.notifyListeners();
  }

  get configFile(): ConfigFile | null {
    return this._configFile;
  }

  onLoadedConfigFile(configFile: ConfigFile): void {
    this._configFile = configFile;
  }

  // Cached reads

  /**
   * Reads of each cache still waiting for their answer, by key. An unforced read joins the one in
   * flight instead of sending its own; a forced one always sends, and only the latest read of a key
   * writes its answer, so an older answer arriving late never replaces a newer one.
   */
  private readonly inFlight = new Map<Map<string, unknown>, Map<string, Promise<unknown>>>();

  /**
   * Common path of the by-wallet reads. A held value answers without a request; a missing one or
   * `force` goes through `shared`. A failing load rejects to the caller before listeners are told,
   * and leaves the cache untouched.
   */
  protected async cached<T>(
    cache: Map<string, T>,
    key: string,
    force: boolean,
    load: () => Promise<T | null>,
  ) {
    // Only null counts as missing, so a held 0, such as a PV total of 0, is a hit and is not
    // requested again.
    let value: T | null = cache.get(key) ?? null;
    if (value === null || force) {
      // A null answer is not stored, so a wallet without a row is asked for again on its next
      // read.
      const loaded = await this.shared(cache, key, force, load, (v) => v !== null && cache.set(key, v));
      value = loaded ?? value;
      if (loaded === null && force) value = null;
    }
    // Listeners are told on a cache hit too, not only after a load.
    this.notifyListeners();
    return value;
  }

  /** One request per key at a time unless forced; `keep` stores the answer of the latest one. */
  private shared<T>(
    cache: Map<string, unknown>,
    key: string,
    force: boolean,
    load: () => Promise<T>,
    keep: (value: T) => unknown,
  ): Promise<T> {
    // Requests are grouped by the cache map itself, so the same wallet can be loading in two
    // caches without one being taken for the other.
    let pending = this.inFlight.get(cache);
    if (!pending) this.inFlight.set(cache, (pending = new Map()));
    const running = pending.get(key) as Promise<T> | undefined;
    // The joining caller's own `load` and `keep` are dropped, so calls sharing a cache and key
    // must ask for the same thing.
    if (running && !force) return running;
    // Say an unforced read A is waiting when a forced read B is sent: B takes the key's place. If
    // A answers first, it is no longer the registered request and stores nothing; if B answers
    // first, it stores and clears the key, and A then finds no entry and stores nothing either.
    // A's callers still receive A's answer.
    const request: Promise<T> = load().then(
      (value) => {
        if (pending.get(key) === request) {
          pending.delete(key);
          keep(value);
        }
        return value;
      },
      (e: unknown) => {
        // A failed request must give up its slot, or later unforced reads would keep joining the
        // same rejection. If a newer request has taken the key, that one stays registered.
        if (pending.get(key) === request) pending.delete(key);
        throw e;
      },
    );
    // Registered before any answer can be handled, because promise callbacks run only after the
    // current code ends. The comparisons with `request` above depend on that.
    pending.set(key, request);
    return request;
  }

  getSuperNodeRefByWallet(wallet: string, { forceLoad = false } = {}) {
    return this.cached(this._refByWallet, wallet, forceLoad, () =>
      this._databaseService.getSuperNodeRefByWallet(wallet),
    );
  }

  getSuperNodeBinaryByWallet(wallet: string, { forceLoad = false } = {}) {
    return this.cached(this._binaryByWallet, wallet, forceLoad, () =>
      this._databaseService.getSuperNodeBinaryByWallet(wallet),
    );
  }

  getSuperNodeCreditTypeTotal(wallet: string, force = false) {
    return this.cached(this._creditTotalByWallet, wallet, force, () =>
      this._databaseService.getSuperNodeCreditTypeTotal(wallet),
    );
  }

  /**
   * No answer from the database counts as 0, so callers can calculate with the result directly.
   * `pendingPV` forces this read so that payouts rest on current totals.
   */
  async get_PVTotal(wallet: string, force = false): Promise<number> {
    return (
      (await this.cached(this._pvTotalByWallet, wallet, force, () =>
        this._databaseService.get_PVTotal(wallet),
      )) ?? 0
    );
  }

  async getSuperNodeTeamSize(wallet: string, force = false): Promise<number> {
    return (
      (await this.cached(this._teamSizeByWallet, wallet, force, () =>
        this._databaseService.getSuperNodeTeamSize(wallet),
      )) ?? 0
    );
  }

  /**
   * Null becomes an empty array, which lets the balance methods loop over it without a check.
   */
  async getSuperNodePointByWallet(wallet: string, force = false): Promise<SuperNodePoint[]> {
    return (
      (await this.cached(this._pointsByWallet, wallet, force, () =>
        this._databaseService.getSuperNodePointByWallet(wallet),
      )) ?? []
    );
  }

  /** A sponsor's direct referrals, read once per run. */
  getSuperNodeRefListByRefParentWallet(wallet: string, force = false) {
    return this.cached(this._refListByRefParentWallet, wallet, force, () =>
      this._databaseService.getSuperNodeRefListByRefParentWallet(wallet),
    );
  }

  async getSuperNodeRefListByWalletAndRefParentWallet(
    wallet: string,
    refParentWallet: string,
    force = false,
  ) {
    // Each wallet has its own inner map, and that map is the cache given to `cached`. It has to be
    // stored in the outer map at once: a fresh one per call would hit neither held values nor
    // requests in flight.
    let bySponsor = this._refListByWalletAndRefParentWallet.get(wallet);
    if (!bySponsor) this._refListByWalletAndRefParentWallet.set(wallet, (bySponsor = new Map()));
    return this.cached(bySponsor, refParentWallet, force, () =>
      this._databaseService.getSuperNodeRefListByWalletAndRefParentWallet(wallet, refParentWallet),
    );
  }

  async getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet: string, force = false) {
    // Uses `shared` directly rather than `cached`, because here a null answer has to remove the
    // held entry, which `cached` does not do.
    if (!this._unplacedRefInfoByWallet.has(wallet) || force) {
      await this.shared(
        this._unplacedRefInfoByWallet,
        wallet,
        force,
        () => this._databaseService.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet),
        (list) => {
          // None left unplaced: the held list goes too, and with it the Placement button.
          if (list === null) {
            this._unplacedRefInfoByWallet.delete(wallet);
            return;
          }
          // The answer is the sponsor's whole list, not a page, so its length is also the total.
          // Each answer makes a new object; one handed out earlier is not updated.
          const info = new ListFetchInfo<SuperNodeRef>();
          info.items = list;
          info.totalCount = list.length;
          info.lastFetchOk = true;
          info.loadedAt = new Date();
          this._unplacedRefInfoByWallet.set(wallet, info);
        },
      );
    }
    this.notifyListeners();
    // Answers from the map rather than from the request, so a caller whose read was overtaken gets
    // whatever is held at this moment.
    return this._unplacedRefInfoByWallet.get(wallet) ?? null;
  }

  /** Drops just-placed links from the sponsor's cached candidates; no request. */
  getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(wallet: string) {
    const old = this._unplacedRefInfoByWallet.get(wallet);
    // Null when nothing is held or the held list is already empty. A list that only becomes empty
    // through the filter below is still returned, with a total of 0.
    if (!old?.items || old.items.length === 0) return null;
    const info = new ListFetchInfo<SuperNodeRef>();
    // Works because `placeRef` copies the stored link into the object it was given: if that is one
    // of three held here, two remain and the total becomes 2. Both null and an empty string mean
    // unplaced.
    info.items = old.items.filter((r) => r.binaryParentWallet === null || r.binaryParentWallet === '');
    info.totalCount = info.items.length;
    info.lastFetchOk = true;
    // The old load time is kept, since nothing was read from the database here.
    info.loadedAt = old.loadedAt;
    this._unplacedRefInfoByWallet.set(wallet, info);
    return info;
  }

  getSuperNodeSubByWalletAndSubWallet(wallet: string, subWallet: string): Promise<SuperNodeSub | null> {
    return this._databaseService.getSuperNodeSubByWalletAndSubWallet(wallet, subWallet);
  }

  // Paged reads

  private async paged<T>(
    info: ListFetchInfo<T>,
    fetch: (offset: number) => Promise<SuperNodePage<T>>,
    force: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<T>> {
    await info.loadItems(
      async () => {
        try {
          // The offset is the number of rows held when the fetch runs: 0 for a new list, 50 once
          // 50 rows are held.
          const page = await fetch(info.items?.length ?? 0);
          info.totalCount = page.totalCount;
          return page.items;
        } catch (e) {
          log.info(`Network list failed: ${e instanceof Error ? e.message : String(e)}`);
          // A failed page is logged and reported to `loadItems` as null instead of raising, so
          // callers of the paged getters get their info object back. `totalCount` keeps its
          // earlier value.
          return null;
        }
      },
      force,
      { loadMore },
    );
    this.notifyListeners();
    return info;
  }

  /** Loads only when new, forced or asked for more; otherwise only notifies. */
  private async pagedOnDemand<T>(
    info: ListFetchInfo<T>,
    isNew: boolean,
    fetch: (offset: number) => Promise<SuperNodePage<T>>,
    force: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<T>> {
    // The info object is stored before its first page arrives, so a second plain call meanwhile
    // gets the same object and sends nothing. After a failed first load, a retry needs `force` or
    // `loadMore`.
    if (isNew || force || loadMore) return this.paged(info, fetch, force, loadMore);
    this.notifyListeners();
    return info;
  }

  getSuperNodeBinary(force = false, loadMore = false) {
    this._binaryListInfo ??= new ListFetchInfo();
    return this.paged(
      this._binaryListInfo,
      (o) => this._databaseService.getSuperNodeBinary(o),
      force,
      loadMore,
    );
  }

  getSuperNodeBinaryOrderByMaxPayout(force = false, loadMore = false) {
    this._binaryMaxPayoutListInfo ??= new ListFetchInfo();
    return this.paged(
      this._binaryMaxPayoutListInfo,
      (o) => this._databaseService.getSuperNodeBinaryOrderByMaxPayout(o),
      force,
      loadMore,
    );
  }

  getSuperNodeBinaryPendingPlacement(force = false, loadMore = false) {
    this._binaryPendingPlacementListInfo ??= new ListFetchInfo();
    return this.paged(
      this._binaryPendingPlacementListInfo,
      (o) => this._databaseService.getSuperNodeBinaryPendingPlacement(o),
      force,
      loadMore,
    );
  }

  getRecentSuperNodeCredits(force = false, loadMore = false) {
    // Has to be taken before the assignment below; afterwards the field is never null and the
    // first load would not start.
    const isNew = this._recentCreditListInfo === null;
    this._recentCreditListInfo ??= new ListFetchInfo();
    return this.pagedOnDemand(
      this._recentCreditListInfo,
      isNew,
      (o) => this._databaseService.getRecentSuperNodeCredits(o),
      force,
      loadMore,
    );
  }

  getSuperNodeCreditsByWallet(wallet: string, force = false, loadMore = false) {
    let info = this._creditListInfoByWallet.get(wallet);
    // One list per wallet, so the first visit to each wallet loads and later plain calls reuse
    // what is held.
    const isNew = info === undefined;
    if (!info) this._creditListInfoByWallet.set(wallet, (info = new ListFetchInfo()));
    return this.pagedOnDemand(
      info,
      isNew,
      (o) => this._databaseService.getSuperNodeCreditsByWallet(wallet, o),
      force,
      loadMore,
    );
  }

  getSuperNodePointByTypeSuperNodeRef(force = false, loadMore = false) {
    const isNew = this._pointRefListInfo === null;
    this._pointRefListInfo ??= new ListFetchInfo();
    return this.pagedOnDemand(
      this._pointRefListInfo,
      isNew,
      (o) => this._databaseService.getSuperNodePointByTypeSuperNodeRef(o),
      force,
      loadMore,
    );
  }

  /** Always the first 50 rows, fresh. */
  getSuperNodeCreditsTypeCreditByWallet(wallet: string) {
    let info = this._teamRewardCreditListInfoByWallet.get(wallet);
    if (!info) this._teamRewardCreditListInfoByWallet.set(wallet, (info = new ListFetchInfo()));
    return this.paged(
      info,
      (o) => this._databaseService.getSuperNodeCreditsTypeCreditByWallet(wallet, o),
      true,
      false,
    );
  }
}
