/*
 * Holds the help center's question and answer lists and passes creates, edits and deletes on to
 * the database service. List loads go through ListFetchInfo holders, which decide whether a fetch
 * is needed, and listeners are notified when a load ends rather than through the returned promise.
 * Writes report success as a boolean and do not touch the cached lists, so a caller that wants
 * fresh rows must force a load. Edits with media upload the files to storage first and then write
 * one row that carries the resulting URLs.
 */
import { v1 as uuidv1 } from 'uuid';
import { ChangeNotifier } from '../common/ChangeNotifier';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import {
  DatabaseServiceHelpCenter,
  type DatabaseServiceInterfaceHelpCenter,
} from '../service/SupabaseDatabaseServiceHelpCenter';
import { SupabaseStorageService, type UploadBody } from '../service/SupabaseStorageService';
import { HelpCenterRequest, HelpCenterResponse } from './HelpCenter';
import { ListFetchInfo } from './ListFetchInfo';

export { HelpCenterRequest, HelpCenterResponse };

const BUCKET = 'help-center-request';

type Uploader = Pick<SupabaseStorageService, 'uploadFile'>;

/** The media part of an edit: a new file wins over a removal asked in the same edit. */
export interface MediaEdit {
  imageFile?: UploadBody | null;
  removeImage?: boolean;
  videoFile?: UploadBody | null;
  /** The new video's cover (JPEG); a new video without one clears the old cover. */
  videoCoverBytes?: Uint8Array | null;
  removeVideo?: boolean;
}

export interface UpdateRequestValues extends MediaEdit {
  title?: string | null;
  details?: string | null;
  titleCN?: string | null;
  detailsCN?: string | null;
  link: string;
  viewType: number;
}

export interface UpdateResponseValues extends MediaEdit {
  answer: string;
  link: string;
}

/**
 * Creates the holder on the first request for a key and returns that same one afterwards, so
 * repeated loads for a key share its items, age and busy flag.
 */
function holderIn<T>(map: Map<string, ListFetchInfo<T>>, key: string): ListFetchInfo<T> {
  let holder = map.get(key);
  if (holder === undefined) map.set(key, (holder = new ListFetchInfo<T>()));
  return holder;
}

/** Questions, answers and their lists. Created once by the app root. */
export class HelpCenterModel extends ChangeNotifier {
  readonly walletRequestsInfoMap = new Map<string, ListFetchInfo<HelpCenterRequest>>();
  readonly latestRequestsInfo = new ListFetchInfo<HelpCenterRequest>();
  readonly viewByAllRequestsInfo = new ListFetchInfo<HelpCenterRequest>();
  readonly requestResponsesInfoMap = new Map<string, ListFetchInfo<HelpCenterResponse>>();
  private readonly _databaseService: DatabaseServiceInterfaceHelpCenter;
  private readonly storage: Uploader;

  /** The arguments are for tests over a backend of their own. */
  constructor(service: DatabaseServiceInterfaceHelpCenter | null = null, storage: Uploader | null = null) {
    super();
    this._databaseService = service ?? DatabaseServiceHelpCenter.instance;
    this.storage = storage ?? SupabaseStorageService.instance;
    this.notifyListeners();
  }

  async createRequest(
    title: string,
    details: string,
    wallet: string,
    introducer: string | null,
    link: string,
  ): Promise<boolean> {
    // Details may be empty; only a missing title or wallet stops the request before the backend is
    // called.
    if (title === '' || wallet === '') return false;
    // The CN texts start as copies of title and details, and a later updateRequest can replace
    // them separately.
    const request = new HelpCenterRequest({
      title,
      details,
      titleCN: title,
      detailsCN: details,
      wallet,
      introducer,
      link,
      viewType: 0,
    });
    return (await this._databaseService.createHelpCenterRequest(request)) !== null;
  }

  /** Uploads new media first (image, video, cover), then writes the edit once; false on any failure. */
  async updateRequest(id: string, values: UpdateRequestValues): Promise<boolean> {
    const changes: Row = {};
    for (const key of ['title', 'details', 'titleCN', 'detailsCN'] as const) {
      const value = values[key];
      // Null and undefined leave the column out of the update, while an empty string is written
      // and blanks it. With title 'A' and details null, only title joins link and viewType in the
      // row.
      if (value !== null && value !== undefined) changes[key] = value;
    }
    // Link and viewType go into every edit, so a caller that wants to keep them must pass their
    // current values.
    changes.link = values.link;
    changes.viewType = values.viewType;
    if (!(await this.mediaChanges(changes, values, id))) return false;
    return this._databaseService.updateHelpCenterRequest(id, changes);
  }

  /** The shared record takes the new values only once the backend has taken them. */
  async updateResponse(response: HelpCenterResponse, values: UpdateResponseValues): Promise<boolean> {
    // Both ids are needed: the response id addresses the row, and together they form the upload
    // folder.
    if (response.id === null || response.request === null) return false;
    const changes: Row = { answer: values.answer, link: values.link };
    if (!(await this.mediaChanges(changes, values, `${response.request}/${response.id}`))) return false;
    if (!(await this._databaseService.updateHelpCenterResponse(response.id, changes))) return false;
    // Copies onto the caller's object instead of building a new one, so a list holding that object
    // shows the edit without a reload. Media keys that were not changed are absent from `changes`
    // and keep their old values.
    Object.assign(response, changes);
    return true;
  }

  /**
   * Adds media columns to `changes` in place: a URL for a new file, '' for a removal, no key for
   * media left alone. On false, `changes` may be partly filled, so callers must return without
   * writing it.
   */
  private async mediaChanges(changes: Row, media: MediaEdit, folder: string): Promise<boolean> {
    const upload = async (file: UploadBody, key: string, contentType?: string) => {
      // A new UUID per upload keeps the image, video and cover of one folder from overwriting each
      // other or an earlier file.
      const url = await this.storage.uploadFile(
        file,
        BUCKET,
        `${folder}/${uuidv1()}`,
        contentType ? { contentType } : {},
      );
      if (url) changes[key] = url;
    };
    // Uploads run one after another, so the first one that throws skips the rest.
    try {
      if (media.imageFile) await upload(media.imageFile, 'image');
      else if (media.removeImage) changes.image = '';
      // Cover bytes are looked at only together with a new video; sent alone they are ignored.
      if (media.videoFile) {
        await upload(media.videoFile, 'video');
        // A new video must not keep the cover of the one it replaces.
        if (media.videoCoverBytes) await upload(media.videoCoverBytes, 'videoCover', 'image/jpeg');
        else changes.videoCover = '';
      } else if (media.removeVideo) {
        changes.video = '';
        // The cover belongs to the video, so removing the video clears both columns.
        changes.videoCover = '';
      }
    } catch {
      return false;
    }
    return true;
  }

  deleteRequest(id: string): Promise<boolean> {
    return this._databaseService.deleteHelpCenterRequest(id);
  }

  async getRequestByID(id: string): Promise<HelpCenterRequest | null> {
    const request = await this._databaseService.getHelpCenterRequestByID(id);
    // Listeners are notified whether or not a request was found.
    this.notifyListeners();
    return request;
  }

  /**
   * Starts the load and returns an already resolved promise, so awaiting it does not wait for the
   * rows. When the holder has nothing to fetch, it finishes at once and listeners are notified
   * before this method returns; when a fetch is already running, the call is dropped without a
   * notification of its own.
   */
  private loadRequests(
    holder: ListFetchInfo<HelpCenterRequest>,
    page: (offset: number) => Promise<HelpCenterRequest[] | null>,
    force: boolean,
    loadMore: boolean,
  ): Promise<void> {
    // A failed page is a failed fetch: the list then says so rather than showing itself empty.
    void holder.loadItems(() => page(holder.items?.length ?? 0), force, {
      loadMore,
      onFinishLoad: () => this.notifyListeners(),
    });
    return Promise.resolve();
  }

  loadViewByAllRequests(force: boolean, loadMore: boolean): Promise<void> {
    return this.loadRequests(
      this.viewByAllRequestsInfo,
      (offset) => this._databaseService.getHelpCenterViewByAllRequests(offset),
      force,
      loadMore,
    );
  }

  loadLatestRequests(force: boolean, loadMore: boolean): Promise<void> {
    return this.loadRequests(
      this.latestRequestsInfo,
      (offset) => this._databaseService.getLatestRequests(offset),
      force,
      loadMore,
    );
  }

  /**
   * Each wallet has its own holder, so switching wallets neither mixes pages nor discards the
   * other wallet's list.
   */
  loadWalletRequests(wallet: string, force: boolean, loadMore: boolean): Promise<void> {
    return this.loadRequests(
      holderIn(this.walletRequestsInfoMap, wallet),
      (offset) => this._databaseService.getHelpCenterWalletRequests(wallet, offset),
      force,
      loadMore,
    );
  }

  /**
   * The query takes no offset, so there is no load-more here: appending a second fetch would
   * repeat the same answers. Going through loadCounted also records the total on the holder.
   */
  loadRequestResponses(requestId: string, force: boolean): Promise<void> {
    void holderIn(this.requestResponsesInfoMap, requestId).loadCounted(
      () => this._databaseService.getHelpCenterResponse(requestId),
      force,
      { onFinishLoad: () => this.notifyListeners() },
    );
    return Promise.resolve();
  }

  async createResponse(requestId: string, wallet: string, answer: string): Promise<boolean> {
    // All three texts are required. The new answer is not added to the cached list; within the
    // fresh period only a forced loadRequestResponses fetches it.
    if (requestId === '' || wallet === '' || answer === '') return false;
    const response = new HelpCenterResponse({ request: requestId, wallet, answer });
    return (await this._databaseService.createHelpCenterResponse(response)) !== null;
  }

  deleteResponse(id: string): Promise<boolean> {
    return this._databaseService.deleteHelpCenterResponse(id);
  }
}
