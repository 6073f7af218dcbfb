import { ChangeNotifier } from '../common/ChangeNotifier';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import {
  DatabaseServicePoll,
  type DatabaseServiceInterfacePoll,
} from '../service/SupabaseDatabaseServicePoll';
import { ListFetchInfo } from './ListFetchInfo';
import { Poll } from './Poll';

export { Poll };

/** What an edit writes; a text left null (or out) is not sent. */
export interface UpdatePollValues {
  title?: string | null;
  desc?: string | null;
  titleCN?: string | null;
  descCN?: string | null;
  linkURL: string | null;
  days: number;
  resultType: number;
}

/** Polls: the public list, the administrators' list of all, single polls by id, and the writes. */
export class PollModel extends ChangeNotifier {
  _publicPollsInfo: ListFetchInfo<Poll> | null = null;
  _questionPollsInfo: ListFetchInfo<Poll> | null = null;
  readonly _pollMap = new Map<string, Poll>();

  private readonly _databaseService: DatabaseServiceInterfacePoll;

  /** The argument is for tests over a backend of their own. */
  constructor(service: DatabaseServiceInterfacePoll | null = null) {
    super();
    this._databaseService = service ?? DatabaseServicePoll.instance;
    this.notifyListeners();
  }

  /** The title and description go to both languages' columns; the screens reload their list. */
  async createPoll(
    wallet: string,
    title: string,
    days: number,
    desc: string,
    linkURL: string,
    resultType: number,
  ): Promise<boolean> {
    if (wallet === '' || title === '') return false;
    const poll = new Poll({
      type: 0,
      choice: 0,
      wallet,
      title,
      titleCN: title,
      desc,
      descCN: desc,
      linkURL,
      days,
      resultType,
    });
    return (await this._databaseService.createPoll(poll)) !== null;
  }

  /** The shared object takes the values only once the row did, so a failed save shows what is stored. */
  async updatePoll(poll: Poll, values: UpdatePollValues): Promise<boolean> {
    if (poll.id === null) return false;
    const changes: Row = {};
    for (const key of ['title', 'desc', 'titleCN', 'descCN'] as const) {
      const value = values[key];
      if (value !== null && value !== undefined) changes[key] = value;
    }
    changes.linkURL = values.linkURL;
    changes.days = values.days;
    changes.resultType = values.resultType;
    const ok = await this._databaseService.updatePoll(poll.id, changes);
    if (ok) Object.assign(poll, changes);
    this.notifyListeners();
    return ok;
  }

  deletePoll(id: string): Promise<boolean> {
    return this._databaseService.deletePoll(id);
  }

  async getPollByID(id: string): Promise<Poll | null> {
    const cached = this._pollMap.get(id);
    if (cached !== undefined) {
      this.notifyListeners();
      return cached;
    }
    const poll = await this._databaseService.getPollByID(id);
    if (poll !== null) this._pollMap.set(id, poll);
    this.notifyListeners();
    return poll;
  }

  /** Starts the load; the promise settles when it ends, for views that wait. */
  loadPublicPolls(forceReload: boolean, loadMore: boolean): Promise<unknown> {
    this._publicPollsInfo ??= new ListFetchInfo<Poll>();
    return this._publicPollsInfo.loadCounted(
      (offset) => this._databaseService.loadPublicPolls(offset),
      forceReload,
      { loadMore, onFinishLoad: () => this.notifyListeners() },
    );
  }

  loadQuestionPolls(
    forceReload: boolean,
    { loadMore = false }: { loadMore?: boolean } = {},
  ): Promise<unknown> {
    this._questionPollsInfo ??= new ListFetchInfo<Poll>();
    return this._questionPollsInfo.loadCounted(
      (offset) => this._databaseService.loadQuestionPolls(offset),
      forceReload,
      { loadMore, onFinishLoad: () => this.notifyListeners() },
    );
  }
}
