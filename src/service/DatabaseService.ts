/*
 * Gives callers one shared object for configuration, server time, check-ins, posts, comments and
 * links, while the queries themselves run in the backend service behind it. The first read of
 * `instance` builds the facade, whose constructor at once takes hold of the shared
 * `SupabaseDatabaseService`; from then on each method hands its arguments over in the same order
 * and returns the promise it gets. Nothing is awaited, caught or cached on the way, so nulls,
 * empty lists and rejections reach the caller as they were produced. A new operation needs both a
 * signature in the interface and a forwarding method in the class.
 */
import type { ConfigFile } from '../model/ConfigFile';
import type { Link } from '../model/Link';
import type { NFTCheckIn } from '../model/NFTCheckIn';
import type { Post, PostComment } from '../model/Post';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService, type NFTCheckInSummary, type PagedResult } from './SupabaseDatabaseService';

/** The operations that the facade forwards; each domain adds its own in its section. */
export interface DatabaseServiceInterface {
  // Configuration and server clock
  getConfig(): Promise<ConfigFile | null>;
  /**
   * Null is a possible answer, so callers need a path for an unknown server time. The promise is
   * typed `unknown` because its value has no meaning here.
   */
  getServerTime(removeProbeAfter?: Promise<unknown>): Promise<Date | null>;

  // Check-ins
  getNFTCheckInCountTotal(nftID: string): Promise<number>;
  /**
   * Takes the wallet first and the NFT second, the reverse of the neighbouring check-in queries.
   * Both are strings, so the compiler does not notice swapped arguments.
   */
  getUserWalletLastNFTCheckIn(wallet: string, nftID: string): Promise<NFTCheckIn | null>;
  /**
   * The summary may be null, unlike the plain counts, which answer a number or reject.
   */
  getNFTCheckInSummary(nftID: string, wallet: string): Promise<NFTCheckInSummary | null>;
  getNFTCheckInCountByUserWallet(nftID: string, wallet: string): Promise<number>;
  getNFTCheckInCountByIntroducerWallet(nftID: string, wallet: string): Promise<number>;
  /**
   * Null and an empty list are different answers in this type; code that goes straight to `length`
   * or a loop has to handle null first.
   */
  getCrowdRewardNFTCheckInItems(nftID: string, offset: number): Promise<NFTCheckIn[] | null>;
  getCrowdRewardNFTCheckInItemsByIntroducer(
    nftID: string,
    wallet: string,
    offset: number,
  ): Promise<NFTCheckIn[] | null>;
  getWalletNFTCheckInItems(wallet: string, offset: number): Promise<NFTCheckIn[] | null>;
  // Posts and comments
  getPostsRecent(offset: number): Promise<PagedResult<Post> | null>;
  getPostsByWallet(wallet: string, offset: number): Promise<PagedResult<Post> | null>;
  getPostsByIntroducer(wallet: string, offset: number): Promise<PagedResult<Post> | null>;
  /**
   * Answers a bare array, while the post lists above wrap theirs in a `PagedResult`; the two
   * shapes cannot share the same reading code.
   */
  getNFTPost(nftID: string, offset: number): Promise<Post[] | null>;
  getNFTWalletPost(nftID: string, wallet: string, offset: number): Promise<Post[] | null>;
  /**
   * The one post list without an offset and without a null answer: the caller gets a single list
   * and cannot ask for a further page.
   */
  getFollowingPosts(wallet: string): Promise<Post[]>;
  getPostByID(id: string): Promise<Post | null>;
  /**
   * Creation reports through a post or null, whereas update and delete report through a boolean.
   * Both null and false are resolved values, so a `catch` alone does not notice them.
   */
  createPost(post: Post): Promise<Post | null>;
  updatePost(id: string, values: Row): Promise<boolean>;
  deletePost(id: string): Promise<boolean>;
  getPostComments(postID: string, offset: number): Promise<PagedResult<PostComment> | null>;
  getWalletPostComments(
    postID: string,
    wallet: string,
    offset: number,
  ): Promise<PagedResult<PostComment> | null>;
  getWalletLastPostComment(postID: string, wallet: string): Promise<PostComment | null>;
  createPostComment(comment: PostComment): Promise<PostComment | null>;
  deletePostComment(id: string): Promise<boolean>;
  // dApp links
  getLinks(): Promise<Link[] | null>;
}

/** The app's entry to the general backend queries; forwards one to one to the backend service. */
export class DatabaseService implements DatabaseServiceInterface {
  /**
   * Stays null until `instance` is first read, so loading this module alone does not build the
   * facade.
   */
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    // There is no await between the test and the assignment, so callers running side by side still
    // get the same object. If the constructor throws, the field stays null and the next read tries
    // again.
    if (DatabaseService._instance === null) DatabaseService._instance = new DatabaseService();
    return DatabaseService._instance;
  }

  /**
   * The `!` is needed because the compiler does not follow the constructor into `_init` to see the
   * assignment there.
   */
  private _databaseServiceInterface!: DatabaseServiceInterface;

  /**
   * Private, so that `instance` stays the only way for other code to get a facade.
   */
  private constructor() {
    this._init();
  }

  private _init(): void {
    // The single place that picks the backend. The field has the interface's type, so another
    // implementation could be put here without touching the forwarding methods.
    this._databaseServiceInterface = SupabaseDatabaseService.instance;
  }

  // Configuration and server clock

  getConfig(): Promise<ConfigFile | null> {
    // These forwarders are not `async`: an error thrown before the backend service returns its
    // promise reaches the caller as a direct throw, not as a rejection.
    return this._databaseServiceInterface.getConfig();
  }

  getServerTime(removeProbeAfter?: Promise<unknown>): Promise<Date | null> {
    // When the argument is omitted, undefined is passed on, which counts as omitted for the
    // receiver too. The promise is handed over without waiting for it.
    return this._databaseServiceInterface.getServerTime(removeProbeAfter);
  }

  // Check-ins

  getNFTCheckInCountTotal(nftID: string): Promise<number> {
    return this._databaseServiceInterface.getNFTCheckInCountTotal(nftID);
  }

  getUserWalletLastNFTCheckIn(wallet: string, nftID: string): Promise<NFTCheckIn | null> {
    // Keeps the wallet-first order of the interface.
    return this._databaseServiceInterface.getUserWalletLastNFTCheckIn(wallet, nftID);
  }

  getNFTCheckInSummary(nftID: string, wallet: string): Promise<NFTCheckInSummary | null> {
    return this._databaseServiceInterface.getNFTCheckInSummary(nftID, wallet);
  }

  getNFTCheckInCountByUserWallet(nftID: string, wallet: string): Promise<number> {
    return this._databaseServiceInterface.getNFTCheckInCountByUserWallet(nftID, wallet);
  }

  getNFTCheckInCountByIntroducerWallet(nftID: string, wallet: string): Promise<number> {
    return this._databaseServiceInterface.getNFTCheckInCountByIntroducerWallet(nftID, wallet);
  }

  getCrowdRewardNFTCheckInItems(nftID: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this._databaseServiceInterface.getCrowdRewardNFTCheckInItems(nftID, offset);
  }

  getCrowdRewardNFTCheckInItemsByIntroducer(
    nftID: string,
    wallet: string,
    offset: number,
  ): Promise<NFTCheckIn[] | null> {
    return this._databaseServiceInterface.getCrowdRewardNFTCheckInItemsByIntroducer(nftID, wallet, offset);
  }

  getWalletNFTCheckInItems(wallet: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this._databaseServiceInterface.getWalletNFTCheckInItems(wallet, offset);
  }

  // Posts and comments

  getPostsRecent(offset: number): Promise<PagedResult<Post> | null> {
    return this._databaseServiceInterface.getPostsRecent(offset);
  }

  getPostsByWallet(wallet: string, offset: number): Promise<PagedResult<Post> | null> {
    return this._databaseServiceInterface.getPostsByWallet(wallet, offset);
  }

  getPostsByIntroducer(wallet: string, offset: number): Promise<PagedResult<Post> | null> {
    return this._databaseServiceInterface.getPostsByIntroducer(wallet, offset);
  }

  getNFTPost(nftID: string, offset: number): Promise<Post[] | null> {
    return this._databaseServiceInterface.getNFTPost(nftID, offset);
  }

  getNFTWalletPost(nftID: string, wallet: string, offset: number): Promise<Post[] | null> {
    return this._databaseServiceInterface.getNFTWalletPost(nftID, wallet, offset);
  }

  getFollowingPosts(wallet: string): Promise<Post[]> {
    return this._databaseServiceInterface.getFollowingPosts(wallet);
  }

  getPostByID(id: string): Promise<Post | null> {
    return this._databaseServiceInterface.getPostByID(id);
  }

  createPost(post: Post): Promise<Post | null> {
    return this._databaseServiceInterface.createPost(post);
  }

  updatePost(id: string, values: Row): Promise<boolean> {
    return this._databaseServiceInterface.updatePost(id, values);
  }

  deletePost(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deletePost(id);
  }

  getPostComments(postID: string, offset: number): Promise<PagedResult<PostComment> | null> {
    return this._databaseServiceInterface.getPostComments(postID, offset);
  }

  getWalletPostComments(
    postID: string,
    wallet: string,
    offset: number,
  ): Promise<PagedResult<PostComment> | null> {
    return this._databaseServiceInterface.getWalletPostComments(postID, wallet, offset);
  }

  getWalletLastPostComment(postID: string, wallet: string): Promise<PostComment | null> {
    return this._databaseServiceInterface.getWalletLastPostComment(postID, wallet);
  }

  createPostComment(comment: PostComment): Promise<PostComment | null> {
    return this._databaseServiceInterface.createPostComment(comment);
  }

  deletePostComment(id: string): Promise<boolean> {
    return this._databaseServiceInterface.deletePostComment(id);
  }

  // dApp links

  getLinks(): Promise<Link[] | null> {
    return this._databaseServiceInterface.getLinks();
  }
}
