import { ChangeNotifier } from '../common/ChangeNotifier';
import type { PagedResult } from '../service/SupabaseDatabaseService';
import {
  DatabaseServiceReport,
  type DatabaseServiceInterfaceReport,
} from '../service/SupabaseDatabaseServiceReport';
import { ListFetchInfo } from './ListFetchInfo';
import { ReportLog } from './ReportLog';

export { ReportLog };

/** The report log's store. Created once by the app root. */
export class ReportModel extends ChangeNotifier {
  private readonly _databaseService: DatabaseServiceInterfaceReport;
  /** Wallet → the reports it wrote. */
  readonly myLists = new Map<string, ListFetchInfo<ReportLog>>();
  contentList: ListFetchInfo<ReportLog> | null = null;
  walletList: ListFetchInfo<ReportLog> | null = null;
  recentList: ListFetchInfo<ReportLog> | null = null;

  /** `service` is for tests over a backend of their own. */
  constructor(service: DatabaseServiceInterfaceReport | null = null) {
    super();
    this._databaseService = service ?? DatabaseServiceReport.instance;
  }

  /**
   * Files one report (0 account, 1 NFT, 2 post, 3 poll); true when the backend gave the row back.
   * The lists it belongs to reload at their next load, so the new report is not missing there.
   */
  async createReportLog(type: number, wallet: string, refID: string, reason: string): Promise<boolean> {
    const stored = await this._databaseService.createReportLog(
      new ReportLog({ type, wallet, refID, reason }),
    );
    if (stored === null) return false;
    for (const holder of [
      this.myLists.get(wallet),
      type > 0 ? this.contentList : this.walletList,
      this.recentList,
    ])
      if (holder) holder.loadedAt = null;
    return true;
  }

  /** True when the report was there and is gone; the lists keep it until reloaded. */
  deleteReportLog(id: string): Promise<boolean> {
    return this._databaseService.deleteReportLog(id);
  }

  private async _load(
    holder: ListFetchInfo<ReportLog>,
    page: (offset: number) => Promise<PagedResult<ReportLog> | null>,
    forceReload: boolean,
    loadMore: boolean,
  ): Promise<void> {
    await holder.loadCounted(page, forceReload, { loadMore, onFinishLoad: () => this.notifyListeners() });
  }

  async loadMy(wallet: string, forceReload: boolean, loadMore: boolean): Promise<void> {
    let holder = this.myLists.get(wallet);
    if (holder === undefined) this.myLists.set(wallet, (holder = new ListFetchInfo()));
    await this._load(holder, (offset) => this._databaseService.loadMy(wallet, offset), forceReload, loadMore);
  }

  async loadContent(forceReload: boolean, loadMore: boolean): Promise<void> {
    this.contentList ??= new ListFetchInfo();
    await this._load(this.contentList, (o) => this._databaseService.loadContent(o), forceReload, loadMore);
  }

  async loadWallet(forceReload: boolean, loadMore: boolean): Promise<void> {
    this.walletList ??= new ListFetchInfo();
    await this._load(this.walletList, (o) => this._databaseService.loadWallet(o), forceReload, loadMore);
  }

  async loadRecents(forceReload: boolean, loadMore: boolean): Promise<void> {
    this.recentList ??= new ListFetchInfo();
    await this._load(this.recentList, (o) => this._databaseService.loadRecents(o), forceReload, loadMore);
  }
}
