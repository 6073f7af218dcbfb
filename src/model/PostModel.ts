/*
 * Holds posts and comments in memory for the screens and passes reads and writes on to a database
 * service and a media uploader. A paged read finds or creates the holder for its wallet, NFT or
 * post, lets that holder fetch, and notifies the listeners when the load ends, so views read the
 * public maps. Writes go to the backend and leave the held lists alone. A new comment must first
 * pass a time gate, judged from the newest comment known per post and wallet; the gate is brought
 * up to date just before the insert.
 */
import { v1 as uuidv1 } from 'uuid';
import { ChangeNotifier } from '../common/ChangeNotifier';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { DatabaseService, type DatabaseServiceInterface } from '../service/DatabaseService';
import type { PagedResult } from '../service/SupabaseDatabaseService';
import { SupabaseStorageService, type UploadBody } from '../service/SupabaseStorageService';
import { AppModel } from './AppModel';
import { ListFetchInfo } from './ListFetchInfo';
import { Post, PostComment } from './Post';

export { Post, PostComment };

/** Seconds between two comments of one wallet on one post. */
export const COMMENT_WINDOW_SECONDS = 1800;

/**
 * Narrowed to the calls the model makes, so a test backend has to implement these and nothing
 * more.
 */
type PostService = Pick<
  DatabaseServiceInterface,
  | 'getPostsRecent'
  | 'getPostsByWallet'
  | 'getPostsByIntroducer'
  | 'getNFTPost'
  | 'getNFTWalletPost'
  | 'getFollowingPosts'
  | 'getPostByID'
  | 'createPost'
  | 'updatePost'
  | 'deletePost'
  | 'getPostComments'
  | 'getWalletPostComments'
  | 'getWalletLastPostComment'
  | 'createPostComment'
  | 'deletePostComment'
>;

/**
 * Picking one method also drops the class's other members from the type, so a plain object with
 * `uploadFile` is accepted.
 */
type Uploader = Pick<SupabaseStorageService, 'uploadFile'>;

/**
 * What `updatePost` reads from the edit form. `link`, `viewType` and `showComment` are written on
 * every update, so the caller passes their current values even when they did not change.
 */
export interface UpdatePostValues {
  /**
   * For the four texts, null or undefined leaves the stored value as it is, while an empty string
   * is written and clears it.
   */
  title?: string | null;
  details?: string | null;
  titleCN?: string | null;
  detailsCN?: string | null;
  link: string;
  viewType: number;
  showComment: boolean;
  imageFile?: UploadBody | null;
  /**
   * Looked at only when there is no `imageFile`: a new image wins over the wish to remove the old
   * one.
   */
  removeImage?: boolean;
  videoFile?: UploadBody | null;
  /** The new video's cover (JPEG); none keeps the cover as it is. */
  videoCoverBytes?: Uint8Array | null;
  /**
   * Clears the cover along with the video, and is ignored when a `videoFile` is given.
   */
  removeVideo?: boolean;
}

/**
 * Returns the one holder kept for a key, adding an empty one at first use. Later calls get the
 * same object, so a view that keeps a reference sees the pages loaded afterwards.
 */
function holderIn<K, T>(map: Map<K, ListFetchInfo<T>>, key: K): ListFetchInfo<T> {
  let holder = map.get(key);
  if (holder === undefined) map.set(key, (holder = new ListFetchInfo<T>()));
  return holder;
}

/**
 * Adds the inner map when it is missing, so it suits loads and writes. The comment gate looks
 * things up with `?.` instead and leaves no empty entries behind.
 */
function nested<K1, K2, V>(map: Map<K1, Map<K2, V>>, key: K1): Map<K2, V> {
  let inner = map.get(key);
  if (inner === undefined) map.set(key, (inner = new Map()));
  return inner;
}

/** Posts and comments, their lists and the comment gate. Created once by the app root. */
export class PostModel extends ChangeNotifier {
  /**
   * Filled by `getPostByID`; posts that arrive through a list are not entered here.
   */
  readonly postCache = new Map<string, Post>();
  /**
   * Null until the recent posts are first asked for.
   */
  recentPostList: ListFetchInfo<Post> | null = null;
  readonly walletPostLists = new Map<string, ListFetchInfo<Post>>();
  readonly introducerPostLists = new Map<string, ListFetchInfo<Post>>();
  /**
   * Plain arrays without paging: each fetch replaces the wallet's whole array.
   */
  readonly followingPosts = new Map<string, Post[]>();
  /** The posts about each NFT, by NFT id. */
  readonly nftPostMap = new Map<string, ListFetchInfo<Post>>();
  /** The posts about an NFT by one wallet, by "<NFT id>_<wallet>". */
  readonly nftWalletPostMap = new Map<string, ListFetchInfo<Post>>();
  readonly postCommentLists = new Map<string, ListFetchInfo<PostComment>>();
  /** Wallet → post id → that wallet's comments on the post. */
  readonly walletPostCommentLists = new Map<string, Map<string, ListFetchInfo<PostComment>>>();
  /** Post id → wallet → the wallet's newest known comment there. */
  readonly lastPostComments = new Map<string, Map<string, PostComment>>();

  private readonly _databaseService: PostService;
  private readonly storage: Uploader;
  /**
   * The clock the comment window is measured against, kept as a function so that each check reads
   * the current time.
   */
  private readonly now: () => Date;

  /** The arguments are for tests over a backend of their own. */
  constructor(
    service: PostService | null = null,
    storage: Uploader | null = null,
    now: () => Date = () => AppModel.currentServerDateTime(),
  ) {
    super();
    // The shared instance is touched only when no service was passed, so a test with its own
    // backend never reaches it.
    this._databaseService = service ?? DatabaseService.instance;
    this.storage = storage ?? SupabaseStorageService.instance;
    this.now = now;
  }

  // Tab lists: fetched only when new or forced, always the first page.

  private async tabList(
    held: ListFetchInfo<Post> | undefined,
    make: () => ListFetchInfo<Post>,
    page: (offset: number) => Promise<PagedResult<Post> | null>,
    forceReload: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<Post>> {
    // The age of the list plays no part here. A call that overlaps the first load also ends here
    // and may get a holder that has no items yet; the listeners hear when that load ends.
    if (held !== undefined && !forceReload && !loadMore) {
      this.notifyListeners();
      return held;
    }
    // `make` stores the new holder in its field or map before the load is awaited, which is how an
    // overlapping call finds it instead of starting a second one.
    const holder = held ?? make();
    await holder.loadCounted(page, forceReload, { loadMore, onFinishLoad: () => this.notifyListeners() });
    return holder;
  }

  /**
   * The field starts as null, but `tabList` tests for undefined; without the `?? undefined` a null
   * would be taken for a held list.
   */
  getPostsRecent(forceReload: boolean, loadMore = false): Promise<ListFetchInfo<Post>> {
    return this.tabList(
      this.recentPostList ?? undefined,
      () => (this.recentPostList = new ListFetchInfo()),
      (offset) => this._databaseService.getPostsRecent(offset),
      forceReload,
      loadMore,
    );
  }

  getPostsByWallet(wallet: string, forceReload: boolean, loadMore = false): Promise<ListFetchInfo<Post>> {
    return this.tabList(
      this.walletPostLists.get(wallet),
      () => holderIn(this.walletPostLists, wallet),
      (offset) => this._databaseService.getPostsByWallet(wallet, offset),
      forceReload,
      loadMore,
    );
  }

  getPostsByIntroducer(wallet: string, forceReload: boolean, loadMore = false): Promise<ListFetchInfo<Post>> {
    return this.tabList(
      this.introducerPostLists.get(wallet),
      () => holderIn(this.introducerPostLists, wallet),
      (offset) => this._databaseService.getPostsByIntroducer(wallet, offset),
      forceReload,
      loadMore,
    );
  }

  async getFollowingPosts(wallet: string, forceReload: boolean): Promise<Post[]> {
    const held = this.followingPosts.get(wallet);
    if (held !== undefined && !forceReload) {
      this.notifyListeners();
      return held;
    }
    const posts = await this._databaseService.getFollowingPosts(wallet);
    // Reached only when the request succeeded; if it rejects, the array held before stays in
    // place.
    this.followingPosts.set(wallet, posts);
    return posts;
  }

  // NFT lists: returned at once, the load goes on and notifies.

  private nftList(
    holder: ListFetchInfo<Post>,
    page: () => Promise<Post[] | null>,
    force: boolean,
    more: boolean,
  ) {
    // A failed page stays a failed fetch, so its list can say so.
    return holder.loadItems(page, force, {
      loadMore: more,
      onFinishLoad: () => this.notifyListeners(),
    });
  }

  /**
   * The holder is in `nftPostMap` by the time this returns, so a view can bind to it at once. The
   * resolved promise says nothing about the load, whose end is told through the listeners.
   */
  getNFTPost(nftId: string, forceReload: boolean, loadMore: boolean): Promise<void> {
    const holder = holderIn(this.nftPostMap, nftId);
    void this.nftList(
      holder,
      () => this._databaseService.getNFTPost(nftId, holder.items?.length ?? 0),
      forceReload,
      loadMore,
    );
    return Promise.resolve();
  }

  /**
   * Unlike `getNFTPost` it takes no `loadMore` and passes false for it.
   */
  getNFTWalletPost(nftId: string, wallet: string, forceReload: boolean): Promise<void> {
    // Readers of `nftWalletPostMap` must build the key in this same order, NFT id before wallet.
    const holder = holderIn(this.nftWalletPostMap, `${nftId}_${wallet}`);
    void this.nftList(
      holder,
      () => this._databaseService.getNFTWalletPost(nftId, wallet, holder.items?.length ?? 0),
      forceReload,
      false,
    );
    return Promise.resolve();
  }

  async getPostByID(id: string, { forceLoad = false }: { forceLoad?: boolean } = {}): Promise<Post | null> {
    const cached = this.postCache.get(id);
    if (cached !== undefined && !forceLoad) {
      this.notifyListeners();
      return cached;
    }
    const post = await this._databaseService.getPostByID(id);
    // A null answer is not remembered, so the next call asks again; after a forced read that finds
    // nothing, an earlier cached post stays in the map although the caller gets null.
    if (post !== null) this.postCache.set(id, post);
    this.notifyListeners();
    return post;
  }

  /** Writes a new post; the lists show it after their next reload. */
  async createPost({
    title,
    details,
    wallet,
    link,
    refID,
    showComment,
    type,
    viewType,
    introducer = null,
  }: {
    title: string;
    details: string;
    wallet: string;
    link: string;
    refID: string;
    showComment: boolean;
    type: number;
    viewType: number;
    introducer?: string | null;
  }): Promise<boolean> {
    // Refused before any request is made.
    if (title === '' || wallet === '') return false;
    // Both language pairs start out with the same text; `updatePost` can later change each of the
    // four on its own.
    const post = new Post({
      title,
      details,
      titleCN: title,
      detailsCN: details,
      wallet,
      link,
      introducer,
      viewType,
      showComment,
      type,
      refID,
    });
    return (await this._databaseService.createPost(post)) !== null;
  }

  /** Uploads new media first (image, video, cover), then writes the form; false on any failure. */
  async updatePost(id: string, values: UpdatePostValues): Promise<boolean> {
    const changes: Row = {};
    for (const key of ['title', 'details', 'titleCN', 'detailsCN'] as const) {
      const value = values[key];
      if (value !== null && value !== undefined) changes[key] = value;
    }
    changes.viewType = values.viewType;
    changes.showComment = values.showComment;
    changes.link = values.link;
    // The uploads come before the database write, so the row never points at a file that failed to
    // arrive: one failed upload ends the method with the row unchanged.
    try {
      if (values.imageFile) changes.image = await this.upload(id, values.imageFile);
      else if (values.removeImage) changes.image = '';
      if (values.videoFile) {
        changes.video = await this.upload(id, values.videoFile);
        // A video without a cover must not keep the cover of the one it replaces.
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
    return this._databaseService.updatePost(id, changes);
  }

  /**
   * Each file gets a fresh UUID under the post's id, so new media never overwrites the file the
   * stored row still refers to.
   */
  private upload(id: string, file: UploadBody, contentType?: string): Promise<string> {
    return this.storage.uploadFile(file, 'post', `${id}/${uuidv1()}`, contentType ? { contentType } : {});
  }

  deletePost(id: string): Promise<boolean> {
    return this._databaseService.deletePost(id);
  }

  // Comments

  loadPostComments(postID: string, forceReload: boolean): Promise<void> {
    void holderIn(this.postCommentLists, postID).loadCounted(
      (offset) => this._databaseService.getPostComments(postID, offset),
      forceReload,
      { onFinishLoad: () => this.notifyListeners() },
    );
    return Promise.resolve();
  }

  /**
   * Here the wallet is the outer key and the post the inner one, the reverse of
   * `lastPostComments`. Both are strings, so the compiler would not notice a swap.
   */
  loadWalletPostComments(postID: string, wallet: string, forceReload: boolean): Promise<void> {
    void holderIn(nested(this.walletPostCommentLists, wallet), postID).loadCounted(
      (offset) => this._databaseService.getWalletPostComments(postID, wallet, offset),
      forceReload,
      { onFinishLoad: () => this.notifyListeners() },
    );
    return Promise.resolve();
  }

  /** Judged from the newest comment the store knows of. */
  allowWalletPostComment(postID: string, wallet: string): boolean {
    const last = this.lastPostComments.get(postID)?.get(wallet);
    return last === undefined || this.postCommentCreatedMoreThan30Min(last);
  }

  /**
   * A comment without a time does not block. The comparison is strict: after a comment at
   * 12:00:00.000 the answer is still false at 12:30:00.000 and turns true one millisecond later.
   */
  postCommentCreatedMoreThan30Min(comment: PostComment): boolean {
    if (comment.createdAt === null) return true;
    return comment.createdAt.getTime() + COMMENT_WINDOW_SECONDS * 1000 < this.now().getTime();
  }

  /** Whole minutes until the wallet may comment on the post again, at `now`. */
  minutesToNextComment(postID: string, wallet: string, now: Date): number {
    const at = this.lastPostComments.get(postID)?.get(wallet)?.createdAt;
    if (!at) return 0;
    return Math.max(0, Math.floor((at.getTime() + COMMENT_WINDOW_SECONDS * 1000 - now.getTime()) / 60_000));
  }

  /**
   * When the backend knows no comment, an entry already held is kept.
   */
  private async readLastComment(postID: string, wallet: string): Promise<void> {
    const last = await this._databaseService.getWalletLastPostComment(postID, wallet);
    if (last !== null) nested(this.lastPostComments, postID).set(wallet, last);
  }

  /**
   * Checks the gate twice: first from memory, which spares a request when the answer is already
   * no, then after reading the newest comment, which catches one written from another device. Only
   * then is the comment sent.
   */
  async createPostComment(postID: string, wallet: string, comment: string): Promise<boolean> {
    if (postID === '' || wallet === '' || comment === '') return false;
    if (!this.allowWalletPostComment(postID, wallet)) return false;
    await this.readLastComment(postID, wallet);
    if (!this.allowWalletPostComment(postID, wallet)) {
      // The read may have brought in a comment the views did not know of, so they are told and can
      // show the waiting time.
      this.notifyListeners();
      return false;
    }
    const stored = await this._databaseService.createPostComment(
      new PostComment({ post: postID, wallet, comment }),
    );
    // Keeping the row the backend gave back starts the new window at once, without another read.
    if (stored !== null) nested(this.lastPostComments, postID).set(wallet, stored);
    // The backend keeps the window on its own clock: after a refusal the comment that holds it is
    // read again, so the page can show the minutes left.
    else await this.readLastComment(postID, wallet);
    this.notifyListeners();
    return stored !== null;
  }

  deletePostComment(id: string): Promise<boolean> {
    return this._databaseService.deletePostComment(id);
  }
}
