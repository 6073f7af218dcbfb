import { v1 as uuidv1 } from 'uuid';
import { ChangeNotifier } from '../common/ChangeNotifier';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import {
  DatabaseServiceMessage,
  type DatabaseServiceInterfaceMessage,
} from '../service/SupabaseDatabaseServiceMessage';
import type { PagedResult } from '../service/SupabaseDatabaseService';
import { SupabaseStorageService, type UploadBody } from '../service/SupabaseStorageService';
import type { AppModel } from './AppModel';
import { ListFetchInfo } from './ListFetchInfo';
import { Message } from './Message';

export { Message };

type Uploader = Pick<SupabaseStorageService, 'uploadFile'>;

/** What an edit changes; a text left null (or out) stays as stored. */
export interface UpdateMessageValues {
  title?: string | null;
  details?: string | null;
  titleCN?: string | null;
  detailsCN?: string | null;
  link?: string | null;
  linkCN?: string | null;
  imageFile?: UploadBody | null;
  removeImage?: boolean;
  videoFile?: UploadBody | null;
  /** The new video's cover (JPEG); a new video without one gets an empty cover. */
  videoCoverBytes?: Uint8Array | null;
  removeVideo?: boolean;
}

const TEXT_COLUMNS = ['title', 'details', 'titleCN', 'detailsCN', 'link', 'linkCN'] as const;

/** Messages and notices: the inbox, sent and pair lists, single messages by id, and the writes. */
export class MessageModel extends ChangeNotifier {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'MessageModel';
  /** Set by the main screen. */
  appModelProtocol: AppModel | null = null;

  readonly inboxLists = new Map<string, ListFetchInfo<Message>>();
  readonly outboxLists = new Map<string, ListFetchInfo<Message>>();
  readonly oneToOneLists = new Map<string, ListFetchInfo<Message>>();
  readonly messageCache = new Map<string, Message>();

  private readonly _databaseService: DatabaseServiceInterfaceMessage;
  private readonly storage: Uploader;

  /** The arguments are for tests over a backend of their own. */
  constructor(service: DatabaseServiceInterfaceMessage | null = null, storage: Uploader | null = null) {
    super();
    this._databaseService = service ?? DatabaseServiceMessage.instance;
    this.storage = storage ?? SupabaseStorageService.instance;
    this.notifyListeners();
  }

  oneToOneMapKey(walletA: string, walletB: string): string {
    return `${walletA}-${walletB}`;
  }

  private load(
    map: Map<string, ListFetchInfo<Message>>,
    key: string,
    page: (offset: number) => Promise<PagedResult<Message> | null>,
    forceReload: boolean,
    loadMore: boolean,
  ): Promise<Message[] | null> {
    let holder = map.get(key);
    if (holder === undefined) map.set(key, (holder = new ListFetchInfo<Message>()));
    return holder.loadCounted(page, forceReload, { loadMore, onFinishLoad: () => this.notifyListeners() });
  }

  /** Starts the load and answers at once; the returned promise settles when it ends, for views that wait. */
  loadWalletInboxMessages(wallet: string, forceReload: boolean, loadMore: boolean): Promise<unknown> {
    return this.load(
      this.inboxLists,
      wallet,
      (offset) => this._databaseService.loadWalletInboxMessages(wallet, offset),
      forceReload,
      loadMore,
    );
  }

  loadWalletOutboxMessages(wallet: string, forceReload: boolean, loadMore: boolean): Promise<unknown> {
    return this.load(
      this.outboxLists,
      wallet,
      (offset) => this._databaseService.loadWalletOutboxMessages(wallet, offset),
      forceReload,
      loadMore,
    );
  }

  /** Always the newest page again: a pair's list follows every message sent between the two. */
  loadWalletOneToOneMessages(walletA: string, walletB: string): Promise<unknown> {
    return this.load(
      this.oneToOneLists,
      this.oneToOneMapKey(walletA, walletB),
      (offset) => this._databaseService.loadWalletOneToOneMessages(walletA, walletB, offset),
      true,
      false,
    );
  }

  /** The typed texts go to both languages' columns; the lists show the message after their next reload. */
  async createMessage(
    fromWallet: string,
    toWallet: string,
    title: string,
    details: string,
    link: string,
    originalID: string | null,
  ): Promise<boolean> {
    if (fromWallet === '' || toWallet === '' || title === '') return false;
    const message = new Message({
      title,
      titleCN: title,
      details,
      detailsCN: details,
      fromWallet,
      toWallet,
      link,
      linkCN: link,
      originalID,
    });
    return (await this._databaseService.createMessage(message)) !== null;
  }

  /**
   * Uploads new media (image, video, cover) under the message's folder, then writes the changes.
   * The shared object takes them only once the row did, so a failed save shows what is stored.
   */
  async updateMessage(message: Message, values: UpdateMessageValues): Promise<boolean> {
    const id = message.id ?? '';
    const changes: Row = {};
    for (const key of TEXT_COLUMNS) {
      const value = values[key];
      if (value !== null && value !== undefined) changes[key] = value;
    }
    try {
      if (values.imageFile) changes.image = await this.upload(id, values.imageFile);
      else if (values.removeImage) changes.image = '';
      if (values.videoFile) {
        changes.video = await this.upload(id, values.videoFile);
        // A cover left from the replaced video would show the wrong picture.
        changes.videoCover = values.videoCoverBytes
          ? await this.upload(id, values.videoCoverBytes, 'image/jpeg')
          : '';
      } else if (values.removeVideo) {
        changes.video = '';
        changes.videoCover = '';
      }
    } catch {
      return false;
    }
    const ok = await this._databaseService.updateMessage(id, changes);
    if (ok) Object.assign(message, changes);
    this.notifyListeners();
    return ok;
  }

  private upload(id: string, file: UploadBody, contentType?: string): Promise<string> {
    return this.storage.uploadFile(file, 'message', `${id}/${uuidv1()}`, contentType ? { contentType } : {});
  }

  async getItemByID(id: string): Promise<Message | null> {
    const cached = this.messageCache.get(id);
    if (cached !== undefined) {
      this.notifyListeners();
      return cached;
    }
    const message = await this._databaseService.getItemByID(id);
    if (message !== null) this.messageCache.set(id, message);
    this.notifyListeners();
    return message;
  }

  /** The sender's delete removes it for both, the recipient's hides it for the recipient only. */
  deleteMessage(id: string): Promise<boolean> {
    return this._databaseService.deleteMessage(id);
  }
}
