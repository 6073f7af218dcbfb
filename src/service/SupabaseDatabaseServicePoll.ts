/*
 * Creates, changes, deletes and lists polls, with a thin forwarding class in front. A call on
 * DatabaseServicePoll passes through the interface to SupabaseDatabaseServicePoll, which builds
 * the query and turns rows into Poll objects. A reported error ends as null or false and its text
 * is dropped. Both list methods go through one private pager, which holds their shared type filter
 * and newest-first order.
 */
import { log } from '../common/log';
import { Poll } from '../model/Poll';
import {
  SupabaseClientWrapper,
  type Row,
  type SupabaseClientWrapperBuilder,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { countedPage, isRowID, type PagedResult } from './SupabaseDatabaseService';

/** The poll operations the facade forwards. */
export interface DatabaseServiceInterfacePoll {
  createPoll(poll: Poll): Promise<Poll | null>;
  updatePoll(id: string, values: Row): Promise<boolean>;
  deletePoll(id: string): Promise<boolean>;
  getPollByID(id: string): Promise<Poll | null>;
  loadPublicPolls(offset: number): Promise<PagedResult<Poll> | null>;
  loadQuestionPolls(offset: number): Promise<PagedResult<Poll> | null>;
}

/** Reads and writes of "Poll"; everyone reads, administrators write. */
export class SupabaseDatabaseServicePoll implements DatabaseServiceInterfacePoll {
  private static _instance: SupabaseDatabaseServicePoll | null = null;

  static get instance(): SupabaseDatabaseServicePoll {
    // Built on first access and reused afterwards. The constructor is public, so an object with
    // another wrapper can exist beside this one.
    SupabaseDatabaseServicePoll._instance ??= new SupabaseDatabaseServicePoll();
    return SupabaseDatabaseServicePoll._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async createPoll(poll: Poll): Promise<Poll | null> {
    const response = await this.supabase.from('Poll').insert([poll.toSupabaseJson()]).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Poll.fromJson(row) : null;
  }

  /** True only when a row took the values. */
  async updatePoll(id: string, values: Row): Promise<boolean> {
    // An id that isRowID refuses answers false before any request is sent.
    if (!isRowID(id)) return false;
    const response = await this.supabase.from('Poll').update(values).eq('id', id).execute({ count: 'exact' });
    // The exact count tells a change from an id that matched nothing: a count of 0 or a missing
    // count answers false, a count of 1 goes on.
    if (response.error !== null || !response.totalCount) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  /** True only when the row was there and is gone. */
  async deletePoll(id: string): Promise<boolean> {
    if (!isRowID(id)) return false;
    const response = await this.supabase.from('Poll').delete().eq('id', id).execute({ count: 'exact' });
    // A missing count is taken as 0 and so answers false.
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  async getPollByID(id: string): Promise<Poll | null> {
    // Null has three causes the caller can't tell apart: a refused id, a reported error, or no
    // such row.
    if (!isRowID(id)) return null;
    const response = await this.supabase.from('Poll').select().eq('id', id).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Poll.fromJson(row) : null;
  }

  private async page(
    filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
    offset: number,
  ): Promise<PagedResult<Poll> | null> {
    // The query goes in as a function, so countedPage decides when it is built. The type condition
    // is set before the caller's filter, which can therefore only narrow the type 0 polls.
    const response = await countedPage(
      () => filter(this.supabase.from('Poll').select().eq('type', 0)).order('createdAt', false),
      offset,
    );
    if (response.error !== null) return null;
    return { items: response.rows.map((r) => Poll.fromJson(r)), totalCount: response.totalCount ?? 0 };
  }

  loadPublicPolls(offset: number): Promise<PagedResult<Poll> | null> {
    // A poll with days 3 is listed and one with days 0 is not; a null days fails the comparison
    // too.
    return this.page((q) => q.gt('days', 0), offset);
  }

  loadQuestionPolls(offset: number): Promise<PagedResult<Poll> | null> {
    // The filter adds nothing, so this list also contains the polls that loadPublicPolls returns.
    return this.page((q) => q, offset);
  }
}

/** The app's entry to the poll queries; forwards one to one. */
export class DatabaseServicePoll implements DatabaseServiceInterfacePoll {
  private static _instance: DatabaseServicePoll | null = null;

  static get instance(): DatabaseServicePoll {
    // First use also creates the shared Supabase service if nothing has asked for it yet.
    DatabaseServicePoll._instance ??= new DatabaseServicePoll(SupabaseDatabaseServicePoll.instance);
    return DatabaseServicePoll._instance;
  }

  constructor(private readonly _databaseServiceInterface: DatabaseServiceInterfacePoll) {}

  createPoll(poll: Poll): Promise<Poll | null> {
    return this._databaseServiceInterface.createPoll(poll);
  }

  updatePoll(id: string, values: Row): Promise<boolean> {
    return this._databaseServiceInterface.updatePoll(id, values);
  }

  deletePoll(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deletePoll(id);
  }

  getPollByID(id: string): Promise<Poll | null> {
    return this._databaseServiceInterface.getPollByID(id);
  }

  loadPublicPolls(offset: number): Promise<PagedResult<Poll> | null> {
    return this._databaseServiceInterface.loadPublicPolls(offset);
  }

  loadQuestionPolls(offset: number): Promise<PagedResult<Poll> | null> {
    return this._databaseServiceInterface.loadQuestionPolls(offset);
  }
}
