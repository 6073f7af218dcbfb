/*
 * Stores and reads help-centre questions (requests) and their answers (responses) in two Supabase
 * tables. Callers go through the singleton facade, which passes each call unchanged to the
 * Supabase implementation behind the shared interface. There, private helpers carry the common
 * work: one pages the question lists, and two update or delete a row of either table by id. Row
 * ids are checked before a query is built, and failures come back as null or false instead of the
 * backend's error.
 */
import { log } from '../common/log';
import { HelpCenterRequest, HelpCenterResponse } from '../model/HelpCenter';
import {
  quoteFilterValue,
  type Row,
  SupabaseClientWrapper,
  type SupabaseClientWrapperBuilder,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { isRowID, PAGE_SIZE, type PagedResult } from './SupabaseDatabaseService';

/** The help-centre operations the facade forwards. */
export interface DatabaseServiceInterfaceHelpCenter {
  createHelpCenterRequest(request: HelpCenterRequest): Promise<HelpCenterRequest | null>;
  /**
   * Takes only the columns to change, as a plain row rather than a model object; true means that a
   * row was changed.
   */
  updateHelpCenterRequest(id: string, changes: Row): Promise<boolean>;
  deleteHelpCenterRequest(id: string): Promise<boolean>;
  getHelpCenterRequestByID(id: string): Promise<HelpCenterRequest | null>;
  /**
   * Matches questions in which the wallet is the asker or the introducer.
   */
  getHelpCenterWalletRequests(wallet: string, offset: number): Promise<HelpCenterRequest[] | null>;
  getLatestRequests(offset: number): Promise<HelpCenterRequest[] | null>;
  getHelpCenterViewByAllRequests(offset: number): Promise<HelpCenterRequest[] | null>;
  createHelpCenterResponse(response: HelpCenterResponse): Promise<HelpCenterResponse | null>;
  updateHelpCenterResponse(id: string, changes: Row): Promise<boolean>;
  deleteHelpCenterResponse(id: string): Promise<boolean>;
  /**
   * Takes the question's id, not an answer's, and has no offset because the answers are not paged.
   */
  getHelpCenterResponse(requestId: string): Promise<PagedResult<HelpCenterResponse> | null>;
}

/** Reads and writes of the questions and answers; the backend decides who sees and changes which. */
export class SupabaseDatabaseServiceHelpCenter implements DatabaseServiceInterfaceHelpCenter {
  private static _instance: SupabaseDatabaseServiceHelpCenter | null = null;

  /**
   * Created on first use and then kept, so later reads share one object and its client.
   */
  static get instance(): SupabaseDatabaseServiceHelpCenter {
    SupabaseDatabaseServiceHelpCenter._instance ??= new SupabaseDatabaseServiceHelpCenter();
    return SupabaseDatabaseServiceHelpCenter._instance;
  }

  /**
   * The default builds a client of its own; passing one in makes a separate object that `instance`
   * does not return.
   */
  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async createHelpCenterRequest(request: HelpCenterRequest): Promise<HelpCenterRequest | null> {
    const response = await this.supabase
      .from('HelpCenterRequest')
      .insert([request.toSupabaseJson()])
      .execute();
    // The insert's reply supplies the row, so the caller gets the question as stored. A reply
    // without a row gives null just as an error does.
    const row = response.rows[0];
    return response.error === null && row !== undefined ? HelpCenterRequest.fromJson(row) : null;
  }

  updateHelpCenterRequest(id: string, changes: Row): Promise<boolean> {
    return this.updateOne('HelpCenterRequest', id, changes);
  }

  deleteHelpCenterRequest(id: string): Promise<boolean> {
    return this.deleteOne('HelpCenterRequest', id);
  }

  /**
   * Null may mean a rejected id, an error or no matching row; the caller can't tell which.
   */
  async getHelpCenterRequestByID(id: string): Promise<HelpCenterRequest | null> {
    if (!isRowID(id)) return null;
    const response = await this.supabase.from('HelpCenterRequest').select().eq('id', id).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? HelpCenterRequest.fromJson(row) : null;
  }

  getHelpCenterWalletRequests(wallet: string, offset: number): Promise<HelpCenterRequest[] | null> {
    // The condition below is one text expression in which commas and parentheses have meaning, so
    // the wallet is quoted first to be read as a plain value.
    const value = quoteFilterValue(wallet);
    // The comma inside or() joins alternatives: a question is listed if the wallet stands in
    // either column, and only once if it stands in both.
    return this.requestPage((q) => q.or(`wallet.eq.${value},introducer.eq.${value}`), offset);
  }

  getLatestRequests(offset: number): Promise<HelpCenterRequest[] | null> {
    // No condition is added, so the page holds the newest questions the backend returns to this
    // client.
    return this.requestPage((q) => q, offset);
  }

  getHelpCenterViewByAllRequests(offset: number): Promise<HelpCenterRequest[] | null> {
    // Keeps only questions whose viewType is 1; the order and page size are those of the other
    // lists.
    return this.requestPage((q) => q.eq('viewType', 1), offset);
  }

  async createHelpCenterResponse(answer: HelpCenterResponse): Promise<HelpCenterResponse | null> {
    // An answer must point to its question by a valid row id, otherwise nothing is sent and null
    // is returned. The fallback covers an answer whose request field is null or undefined.
    if (!isRowID(answer.request ?? '')) return null;
    const response = await this.supabase
      .from('HelpCenterResponse')
      .insert([answer.toSupabaseJson()])
      .execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? HelpCenterResponse.fromJson(row) : null;
  }

  updateHelpCenterResponse(id: string, changes: Row): Promise<boolean> {
    // Questions and answers share updateOne; only the table name differs, and it is a fixed
    // literal.
    return this.updateOne('HelpCenterResponse', id, changes);
  }

  deleteHelpCenterResponse(id: string): Promise<boolean> {
    return this.deleteOne('HelpCenterResponse', id);
  }

  /** Every answer in one query, newest first, with the exact count. */
  async getHelpCenterResponse(requestId: string): Promise<PagedResult<HelpCenterResponse> | null> {
    // An id that can't match is answered with an empty result, leaving null to mean that the read
    // failed.
    if (!isRowID(requestId)) return { items: [], totalCount: 0 };
    const response = await this.supabase
      .from('HelpCenterResponse')
      .select()
      .eq('request', requestId)
      .order('createdAt', false)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    return {
      items: response.rows.map((r) => HelpCenterResponse.fromJson(r)),
      totalCount: response.totalCount ?? 0,
    };
  }

  /**
   * The filter receives a fresh select on the question table and returns it with its conditions;
   * order and range are added afterwards, so the page is cut from the filtered rows. No total is
   * requested, and an error gives null rather than an empty list.
   */
  private async requestPage(
    filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
    offset: number,
  ): Promise<HelpCenterRequest[] | null> {
    const response = await filter(this.supabase.from('HelpCenterRequest').select())
      .order('createdAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    return response.error === null ? response.rows.map((r) => HelpCenterRequest.fromJson(r)) : null;
  }

  /** False also when no row was changed: another's row, a refused edit, or none of that id. */
  private async updateOne(table: string, id: string, changes: Row): Promise<boolean> {
    if (!isRowID(id)) return false;
    // The id condition confines the change to one id; without it the update would address the
    // whole table. The exact count is requested because matching no row is not an error.
    const response = await this.supabase.from(table).update(changes).eq('id', id).execute({ count: 'exact' });
    if (response.error !== null || !response.totalCount) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  private async deleteOne(table: string, id: string): Promise<boolean> {
    if (!isRowID(id)) return false;
    const response = await this.supabase.from(table).delete().eq('id', id).execute({ count: 'exact' });
    // Success needs both no error and a count above zero, so deleting a row that is already gone
    // returns false.
    return response.error === null && (response.totalCount ?? 0) > 0;
  }
}

/** The app's entry to the help-centre queries; forwards one to one. */
export class DatabaseServiceHelpCenter implements DatabaseServiceInterfaceHelpCenter {
  private static _instance: DatabaseServiceHelpCenter | null = null;

  static get instance(): DatabaseServiceHelpCenter {
    // The first read here also creates the Supabase implementation through its own `instance`, so
    // both singletons come into being together.
    DatabaseServiceHelpCenter._instance ??= new DatabaseServiceHelpCenter(
      SupabaseDatabaseServiceHelpCenter.instance,
    );
    return DatabaseServiceHelpCenter._instance;
  }

  /**
   * Private, so the rest of the app can obtain the facade only through `instance`.
   */
  private constructor(private readonly _databaseServiceInterface: DatabaseServiceInterfaceHelpCenter) {}

  /**
   * The facade adds no checks or error handling: null, false and thrown errors reach the caller as
   * the implementation produced them.
   */
  createHelpCenterRequest(request: HelpCenterRequest): Promise<HelpCenterRequest | null> {
    return this._databaseServiceInterface.createHelpCenterRequest(request);
  }

  updateHelpCenterRequest(id: string, changes: Row): Promise<boolean> {
    return this._databaseServiceInterface.updateHelpCenterRequest(id, changes);
  }

  deleteHelpCenterRequest(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deleteHelpCenterRequest(id);
  }

  getHelpCenterRequestByID(id: string): Promise<HelpCenterRequest | null> {
    return this._databaseServiceInterface.getHelpCenterRequestByID(id);
  }

  getHelpCenterWalletRequests(wallet: string, offset: number): Promise<HelpCenterRequest[] | null> {
    return this._databaseServiceInterface.getHelpCenterWalletRequests(wallet, offset);
  }

  getLatestRequests(offset: number): Promise<HelpCenterRequest[] | null> {
    return this._databaseServiceInterface.getLatestRequests(offset);
  }

  getHelpCenterViewByAllRequests(offset: number): Promise<HelpCenterRequest[] | null> {
    return this._databaseServiceInterface.getHelpCenterViewByAllRequests(offset);
  }

  createHelpCenterResponse(response: HelpCenterResponse): Promise<HelpCenterResponse | null> {
    return this._databaseServiceInterface.createHelpCenterResponse(response);
  }

  /**
   * The id is that of the answer, not of the question it belongs to.
   */
  updateHelpCenterResponse(id: string, changes: Row): Promise<boolean> {
    return this._databaseServiceInterface.updateHelpCenterResponse(id, changes);
  }

  deleteHelpCenterResponse(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deleteHelpCenterResponse(id);
  }

  /**
   * The only read here that returns a total with its items; the question lists return bare arrays.
   */
  getHelpCenterResponse(requestId: string): Promise<PagedResult<HelpCenterResponse> | null> {
    return this._databaseServiceInterface.getHelpCenterResponse(requestId);
  }
}
