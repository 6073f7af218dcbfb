/*
 * Inserts, deletes and lists rows of the ReportLog table. DatabaseServiceReport hands a call to
 * the object behind its interface, SupabaseDatabaseServiceReport, which sends the request and
 * turns rows into ReportLog objects. The list methods differ only in the filter they give the
 * private page method, where ordering, paging and error handling happen. A failed list is null,
 * not an empty page.
 */
import { ReportLog } from '../model/ReportLog';
import {
  SupabaseClientWrapper,
  type SupabaseClientWrapperBuilder,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { countedPage, type PagedResult } from './SupabaseDatabaseService';

/** The report operations the facade forwards. */
export interface DatabaseServiceInterfaceReport {
  createReportLog(log: ReportLog): Promise<ReportLog | null>;
  deleteReportLog(id: string): Promise<boolean>;
  loadMy(wallet: string, offset: number): Promise<PagedResult<ReportLog> | null>;
  loadContent(offset: number): Promise<PagedResult<ReportLog> | null>;
  loadWallet(offset: number): Promise<PagedResult<ReportLog> | null>;
  loadRecents(offset: number): Promise<PagedResult<ReportLog> | null>;
}

/** Reads and writes of "ReportLog"; the backend shows a wallet its own reports, administrators all. */
export class SupabaseDatabaseServiceReport implements DatabaseServiceInterfaceReport {
  private static _instance: SupabaseDatabaseServiceReport | null = null;

  static get instance(): SupabaseDatabaseServiceReport {
    SupabaseDatabaseServiceReport._instance ??= new SupabaseDatabaseServiceReport();
    return SupabaseDatabaseServiceReport._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async createReportLog(log: ReportLog): Promise<ReportLog | null> {
    const response = await this.supabase.from('ReportLog').insert([log.toSupabaseJson()]).execute();
    const row = response.rows[0];
    // Both conditions are needed: no reported error, and a returned row to build the result from.
    return response.error === null && row !== undefined ? ReportLog.fromJson(row) : null;
  }

  /** True when the row was there and is gone. */
  async deleteReportLog(id: string): Promise<boolean> {
    const response = await this.supabase.from('ReportLog').delete().eq('id', id).execute({ count: 'exact' });
    // The exact count is what separates a real delete from an id that matched nothing: 0 or a
    // missing count gives false.
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  private async page(
    filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
    offset: number,
  ): Promise<PagedResult<ReportLog> | null> {
    // The caller's filter is applied before the newest-first order. No page size is passed, so
    // countedPage's own default applies.
    const response = await countedPage(
      () => filter(this.supabase.from('ReportLog').select()).order('createdAt', false),
      offset,
    );
    if (response.error !== null) return null;
    // A missing count is reported as 0, even if rows came back.
    return { items: response.rows.map((r) => ReportLog.fromJson(r)), totalCount: response.totalCount ?? 0 };
  }

  loadMy(wallet: string, offset: number): Promise<PagedResult<ReportLog> | null> {
    return this.page((q) => q.eq('wallet', wallet), offset);
  }

  loadContent(offset: number): Promise<PagedResult<ReportLog> | null> {
    // Together with loadWallet this splits reports by type: type 2 is listed here, type 0 there. A
    // row with a null type is in neither and shows up only in lists that don't filter on type.
    return this.page((q) => q.gt('type', 0), offset);
  }

  loadWallet(offset: number): Promise<PagedResult<ReportLog> | null> {
    return this.page((q) => q.eq('type', 0), offset);
  }

  loadRecents(offset: number): Promise<PagedResult<ReportLog> | null> {
    // No condition is added, so reports of every type are paged together, as far as the backend
    // lets the caller see them.
    return this.page((q) => q, offset);
  }
}

/** The app's entry to the report queries; forwards one to one. */
export class DatabaseServiceReport implements DatabaseServiceInterfaceReport {
  private static _instance: DatabaseServiceReport | null = null;

  static get instance(): DatabaseServiceReport {
    DatabaseServiceReport._instance ??= new DatabaseServiceReport(SupabaseDatabaseServiceReport.instance);
    return DatabaseServiceReport._instance;
  }

  /**
   * Private, so outside code can get this class only through the instance getter, which ties it to
   * the shared Supabase service.
   */
  private constructor(private readonly _databaseServiceInterface: DatabaseServiceInterfaceReport) {}

  createReportLog(log: ReportLog): Promise<ReportLog | null> {
    return this._databaseServiceInterface.createReportLog(log);
  }

  deleteReportLog(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deleteReportLog(id);
  }

  loadMy(wallet: string, offset: number): Promise<PagedResult<ReportLog> | null> {
    return this._databaseServiceInterface.loadMy(wallet, offset);
  }

  loadContent(offset: number): Promise<PagedResult<ReportLog> | null> {
    return this._databaseServiceInterface.loadContent(offset);
  }

  loadWallet(offset: number): Promise<PagedResult<ReportLog> | null> {
    return this._databaseServiceInterface.loadWallet(offset);
  }

  loadRecents(offset: number): Promise<PagedResult<ReportLog> | null> {
    return this._databaseServiceInterface.loadRecents(offset);
  }
}
