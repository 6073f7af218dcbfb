import { Account, isLocationColumn, type AccountServerColumn } from '../model/Account';
import { ConfigFile } from '../model/ConfigFile';
import { parseBackendDate } from '../model/JsonRow';
import { Link } from '../model/Link';
import { NFT } from '../model/NFT';
import { NFTCheckIn } from '../model/NFTCheckIn';
import { Post, PostComment } from '../model/Post';
import {
  SupabaseClientWrapper,
  type SupabaseClient,
  type SupabaseClientWrapperBuilder,
  type SupabaseDatabaseWrapperResponse,
  escapeLikePattern,
  invokeFunction,
  type Row,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { log } from '../common/log';

/** One page of a list query: the records of the page and the exact count of all matching rows. */
/** What the rewards tab shows of one wallet on one crowd-reward NFT. */
export interface NFTCheckInSummary {
  last: NFTCheckIn | null;
  total: number;
  byUser: number;
  byIntroducer: number;
}

export interface PagedResult<T> {
  items: T[];
  totalCount: number;
}

/** The account rows with their location: for other members a non-administrator reads nulls there. */
const ACCOUNT_READ_VIEW = 'AccountWithLocation';
const ACCOUNT_LOCATION_TABLE = 'AccountLocation';

/** The "Account" columns of a row form, and apart from them its location columns. */
function splitLocation(json: Row): { row: Row; location: Row } {
  const row: Row = {};
  const location: Row = {};
  for (const [column, value] of Object.entries(json)) {
    if (isLocationColumn(column)) location[column] = value;
    else row[column] = value;
  }
  return { row, location };
}

/** Why the backend refused a member's choice of introducer, or "error" when the call failed. */
export type IntroducerRefusal = 'already_set' | 'unknown_wallet' | 'invalid_introducer' | 'error';
const INTRODUCER_REFUSALS = ['already_set', 'unknown_wallet', 'invalid_introducer'] as const;

/** Rows per page unless a query says otherwise. */
export const PAGE_SIZE = 50;

/** The backend's answer to a counted page that starts past the last row. */
const RANGE_NOT_SATISFIABLE = 'Requested range not satisfiable';

/**
 * A counted page of `size` rows from the offset. The backend refuses a counted page that starts
 * past the last row; every list reads it as an empty page of the same total.
 */
export async function countedPage(
  query: () => SupabaseClientWrapperBuilder,
  offset: number,
  size: number = PAGE_SIZE,
): Promise<SupabaseDatabaseWrapperResponse> {
  const response = await query()
    .range(offset, offset + size - 1)
    .execute({ count: 'exact' });
  if (response.error !== RANGE_NOT_SATISFIABLE) return response;
  const head = await query().range(0, 0).execute({ count: 'exact' });
  if (head.error === null) head.data = [];
  return head;
}

const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the text can be a row's uuid; a query by anything else would only be refused. */
export function isRowID(id: string): boolean {
  return ROW_ID.test(id);
}

// Records read their time stamps the same way; callers keep importing it from here.
export { parseBackendDate };

/**
 * The general backend query service. Every operation answers its failure value (null, false or 0)
 * when the backend reports an error; only a row that does not parse into its record raises.
 */
export class SupabaseDatabaseService {
  private static _instance: SupabaseDatabaseService | null = null;

  static get instance(): SupabaseDatabaseService {
    if (SupabaseDatabaseService._instance === null) {
      SupabaseDatabaseService._instance = new SupabaseDatabaseService();
    }
    return SupabaseDatabaseService._instance;
  }

  protected readonly supabase: SupabaseClientWrapper;

  /** The app uses `instance`; a wrapper over another client points the service at another backend. */
  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /** The backend client the service's requests go through (for uploads and functions beside them). */
  get client(): SupabaseClient {
    return this.supabase.backendClient;
  }

  /** The same queries with another wallet's session token (a device wallet's own write). */
  withAccessToken(token: string): SupabaseDatabaseService {
    return new SupabaseDatabaseService(
      new SupabaseClientWrapper(SupabaseClientWrapper.clientWithToken(token)),
    );
  }

  // Configuration and server clock

  async getConfig(): Promise<ConfigFile | null> {
    // The row of the lowest id, as the backend's own checks read it.
    const response = await this.supabase
      .from('System')
      .select()
      .order('id', true)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    const rows = response.rows;
    if (rows.length === 0) return null;
    return ConfigFile.fromJson(rows[0]);
  }

  /** The backend's current time: an empty probe row is inserted, its time read and the row removed. */
  async getServerTime(): Promise<Date | null> {
    const response = await this.supabase.from('ServerTime').insert({}).execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    if (row === undefined) return null;
    // Remove the probe first, whatever its time stamp holds; the delete's outcome is not judged.
    if (typeof row.id === 'string' && row.id !== '') {
      await this.supabase.from('ServerTime').delete().eq('id', row.id).execute();
    }
    return parseBackendDate(row.created_at);
  }

  // Accounts

  /** Inserts the account's row; its location, when it has one, goes to the wallet's own location row. */
  async createAccount(account: Account): Promise<boolean> {
    const { row, location } = splitLocation(account.toSupabaseJson());
    // The address is the one the backend saw (its IP look-up records it), never the device's copy.
    delete location.ipAddress;
    // Contacts are not the session's to read back from the table, only to write.
    const response = await this.supabase.from('Account').insert([row], 'wallet').execute();
    if (response.error !== null) return false;
    if (Object.values(location).every((v) => v === null)) return true;
    return this.writeLocation(account.wallet, location);
  }

  /**
   * Makes the rows of wallets that each signed `message` (which lists them), in one call under the
   * current wallet's session. The wallets whose rows it made, or null when the call failed.
   */
  async createAccountsSigned(message: string, signatures: string[]): Promise<string[] | null> {
    try {
      const response = await invokeFunction(this.supabase.backendClient, 'account-create', {
        message,
        signatures,
      });
      const body = (await response.json().catch(() => null)) as { created?: unknown } | null;
      if (response.status !== 200 || !Array.isArray(body?.created)) return null;
      return body.created.filter((w): w is string => typeof w === 'string');
    } catch {
      return null;
    }
  }

  /** The wallets among these that have a row. */
  async walletsWithAccounts(wallets: string[]): Promise<Set<string> | null> {
    if (wallets.length === 0) return new Set();
    // Only checked addresses reach the filter.
    const listed = wallets.filter((w) => /^0x[0-9a-f]{40}$/.test(w));
    const response = await this.supabase
      .from('Account')
      .select('wallet')
      .filter('wallet', 'in', `(${listed.join(',')})`)
      .execute();
    if (response.error !== null) return null;
    return new Set(response.rows.map((row) => String(row.wallet)));
  }

  /** Writes the wallet's location row: an update of the row, or its insert when there is none. */
  private async writeLocation(wallet: string, values: Row): Promise<boolean> {
    const updated = await this.supabase
      .from(ACCOUNT_LOCATION_TABLE)
      .update(values)
      .eq('wallet', wallet)
      .execute({ count: 'exact' });
    if (updated.error !== null) return false;
    if ((updated.totalCount ?? 0) > 0) return true;
    const inserted = await this.supabase
      .from(ACCOUNT_LOCATION_TABLE)
      .insert([{ wallet, ...values }])
      .execute();
    return inserted.error === null;
  }

  /** The wallet's row, or null when it has none; throws "Empty wallet" or the error text. */
  async accountByWallet(wallet: string): Promise<Account | null> {
    if (!wallet) throw new Error('Empty wallet');
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('wallet', wallet.toLowerCase())
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : Account.fromJson(row);
  }

  async getAccountByID(profileID: number): Promise<Account | null> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('profileID', profileID)
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : Account.fromJson(row);
  }

  /**
   * Writes only the given columns of the wallet's row, so columns that another device or an
   * administrator changed stay as they are. False when the request fails or matches no row.
   */
  async updateAccount(account: Account, columns: Iterable<AccountServerColumn>): Promise<boolean> {
    const { row: values, location } = splitLocation(account.toSupabasePatch(columns));
    if (Object.keys(values).length > 0) {
      const response = await this.supabase
        .from('Account')
        .update(values)
        .eq('wallet', account.wallet)
        .execute({ count: 'exact' });
      log.info('updateResponse.data: ' + JSON.stringify(response.data));
      if (response.error !== null) return false;
      // A row the session may not change matches nothing: that is a refusal, not a success.
      if (response.totalCount !== null && response.totalCount === 0) return false;
    }
    if (Object.keys(location).length > 0) return this.writeLocation(account.wallet, location);
    return true;
  }

  /**
   * Sets "ipBlock" on the wallet's row when more than 10 accounts share its IP address, and answers
   * the row's "ipBlock" afterwards (null when the request fails). The backend counts, since the
   * addresses of other accounts are not the caller's to read.
   */
  /**
   * The signed-in wallet's one choice of introducer: its row afterwards, or the refusal
   * ("already_set", "unknown_wallet", "invalid_introducer"; "error" when the call failed).
   */
  async setAccountIntroducer(introducer: string): Promise<Account | IntroducerRefusal> {
    const response = await this.supabase
      .rpc('account_set_introducer', { params: { p_introducer: introducer } })
      .execute();
    if (response.error !== null) {
      const refusal = INTRODUCER_REFUSALS.find((r) => response.error === r);
      return response.errorCode === 'P0001' && refusal !== undefined ? refusal : 'error';
    }
    const row = Array.isArray(response.data) ? response.data[0] : response.data;
    return row !== null && typeof row === 'object' ? Account.fromJson(row as Row) : 'error';
  }

  async accountIPBlock(wallet: string): Promise<boolean | null> {
    const response = await this.supabase.rpc('account_ip_block', { params: { p_wallet: wallet } }).execute();
    if (response.error !== null) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    return typeof value === 'boolean' ? value : null;
  }

  async getTeamSize(wallet: string): Promise<number | null> {
    const response = await this.supabase.rpc('get_teamsize', { params: { wallet_input: wallet } }).execute();
    if (response.error !== null) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof n === 'number' && Number.isInteger(n) ? n : null;
  }

  async getAccountFollowersCount(wallet: string): Promise<number> {
    const response = await this.supabase
      .from('Account')
      .select('wallet')
      .eq('introducer', wallet)
      .execute({ count: 'exact' });
    if (response.error !== null) return 0;
    return response.totalCount ?? 0;
  }

  async loadPioneers(offset: number): Promise<AccountListResult | null> {
    const response = await countedPage(
      () =>
        this.supabase
          .from(ACCOUNT_READ_VIEW)
          .select()
          // Accounts whose device has reported its place; the country code is public, the place is not.
          .not('countryCode', 'is', null)
          .order('createAt', false),
      offset,
    );
    return accountList(response.error, response.rows, response.totalCount);
  }

  /** The wallets of one phrase, in creation order; throws the error text. */
  async getAccountsByCheckSum(checkSum: string): Promise<Account[]> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('checkSum', checkSum)
      .order('createAt', true)
      .execute();
    if (response.error !== null) throw new Error(response.error);
    return response.rows.map((row) => Account.fromJson(row));
  }

  async loadNegative(): Promise<AccountListResult | null> {
    return this.newestAccounts((q) => q.lt('rewardBalance', 0));
  }

  /** The 100 newest accounts that pass the filter, with the count of all that do. */
  private async newestAccounts(
    filter: (query: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
  ): Promise<AccountListResult | null> {
    const response = await filter(this.supabase.from(ACCOUNT_READ_VIEW).select())
      .order('createAt', false)
      .limit(100)
      .execute({ count: 'exact' });
    return accountList(response.error, response.rows, response.totalCount);
  }

  /** The account whose name equals the text, letter case aside; the text matches only itself. */
  async searchAccountByText(text: string): Promise<Account | null> {
    if (!text) throw new Error('Empty text');
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .ilike('walletName', escapeLikePattern(text))
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : Account.fromJson(row);
  }

  async loadVerifiers(): Promise<AccountListResult | null> {
    return this.newestAccounts((q) => q.gt('verifierID', ''));
  }

  async loadFollowers(wallet: string, offset: number): Promise<AccountListResult | null> {
    const response = await countedPage(
      () => this.supabase.from(ACCOUNT_READ_VIEW).select().eq('introducer', wallet).order('createAt', false),
      offset,
    );
    return accountList(response.error, response.rows, response.totalCount);
  }

  /** The number of rows with the address, though at most one is fetched; throws the error text. */
  async getAccountCountByIPAddress(ipAddress: string): Promise<number> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('ipAddress', ipAddress)
      .limit(1)
      .execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    return response.totalCount ?? 0;
  }

  async loadSameIPAccounts(ipAddress: string, offset: number): Promise<AccountListResult | null> {
    const response = await this.supabase
      .from(ACCOUNT_READ_VIEW)
      .select()
      .eq('ipAddress', ipAddress)
      .order('createAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    return accountList(response.error, response.rows, null);
  }

  /** First wallets of a phrase, newest first. */
  async loadRecents(): Promise<AccountListResult | null> {
    return this.newestAccounts((q) => q.eq('walletIndex', 0));
  }

  async loadBlocks(): Promise<Account[]> {
    const response = await this.supabase.rpc('get_blockaccntlist').execute();
    if (response.error !== null) return [];
    try {
      return response.rows.map((row) => Account.fromJson(row));
    } catch {
      return [];
    }
  }

  /** Points every row of the old image address at its copy; false on an error response. */
  async updateNFTImageMapItem(firebaseUrl: string, supabaseUrl: string): Promise<boolean> {
    const response = await this.supabase
      .from('NFTImageMap')
      .update({ supabaseUrl })
      .eq('firebaseUrl', firebaseUrl)
      .execute();
    if (response.error !== null) return false;
    log.info('updateResponse.data: ' + JSON.stringify(response.data));
    return true;
  }

  async createDeletedAccount(wallet: string): Promise<boolean> {
    const response = await this.supabase.from('DeletedAccount').insert([{ wallet }]).execute();
    return response.error === null;
  }

  // Check-ins

  async getNFTCheckInCountTotal(nftID: string): Promise<number> {
    const response = await this.supabase
      .from('NFTCheckIn')
      .select('nftID')
      .eq('nftID', nftID)
      .limit(1)
      .execute({ count: 'exact' });
    if (response.error !== null) return 0;
    return response.totalCount ?? 0;
  }

  /** The newest check-in row of the wallet on the NFT; none on an error or when there is none. */
  async getUserWalletLastNFTCheckIn(wallet: string, nftID: string): Promise<NFTCheckIn | null> {
    const response = await this.supabase
      .from('NFTCheckIn')
      .select()
      .eq('userWallet', wallet)
      .eq('nftID', nftID)
      .order('createdAt', false)
      .limit(1)
      .execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    return row === undefined ? null : NFTCheckIn.fromJson(row);
  }

  /**
   * The wallet's last check-in on the NFT and the NFT's three counts in one read; null when the read
   * failed.
   */
  async getNFTCheckInSummary(nftID: string, wallet: string): Promise<NFTCheckInSummary | null> {
    const response = await this.supabase
      .rpc('nft_checkin_summary', { params: { p_nft_id: nftID, p_wallet: wallet } })
      .execute();
    if (response.error !== null) return null;
    const value = (Array.isArray(response.data) ? response.data[0] : response.data) as Row | null;
    if (value === null || typeof value !== 'object') return null;
    const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
    const last = value.last;
    return {
      last: last !== null && typeof last === 'object' ? NFTCheckIn.fromJson(last as Row) : null,
      total: count(value.total),
      byUser: count(value.byUser),
      byIntroducer: count(value.byIntroducer),
    };
  }

  getNFTCheckInCountByUserWallet(nftID: string, wallet: string): Promise<number> {
    return this.checkInCount(nftID, 'userWallet', wallet);
  }

  getNFTCheckInCountByIntroducerWallet(nftID: string, wallet: string): Promise<number> {
    return this.checkInCount(nftID, 'introducerWallet', wallet);
  }

  private async checkInCount(nftID: string, column: string, wallet: string): Promise<number> {
    const response = await this.supabase
      .from('NFTCheckIn')
      .select('nftID')
      .eq('nftID', nftID)
      .eq(column, wallet)
      .limit(1)
      .execute({ count: 'exact' });
    if (response.error !== null) return 0;
    return response.totalCount ?? 0;
  }

  getCrowdRewardNFTCheckInItems(nftID: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this.checkInPage((q) => q.eq('nftID', nftID), offset);
  }

  getCrowdRewardNFTCheckInItemsByIntroducer(
    nftID: string,
    wallet: string,
    offset: number,
  ): Promise<NFTCheckIn[] | null> {
    return this.checkInPage((q) => q.eq('nftID', nftID).eq('introducerWallet', wallet), offset);
  }

  getWalletNFTCheckInItems(wallet: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this.checkInPage((q) => q.eq('userWallet', wallet), offset);
  }

  /** A page of 50 check-ins, newest first, without a count; none on an error. */
  private async checkInPage(
    filters: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
    offset: number,
  ): Promise<NFTCheckIn[] | null> {
    const response = await filters(this.supabase.from('NFTCheckIn').select())
      .order('createdAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    if (response.error !== null) return null;
    return response.rows.map((row) => NFTCheckIn.fromJson(row));
  }

  // Posts and comments

  private postPage(filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder) {
    return async (offset: number): Promise<PagedResult<Post> | null> => {
      const response = await countedPage(
        () => filter(this.supabase.from('Post').select()).order('createdAt', false),
        offset,
      );
      if (response.error !== null) return null;
      return { items: response.rows.map((r) => Post.fromJson(r)), totalCount: response.totalCount ?? 0 };
    };
  }

  getPostsRecent(offset: number): Promise<PagedResult<Post> | null> {
    return this.postPage((q) => q)(offset);
  }

  getPostsByWallet(wallet: string, offset: number): Promise<PagedResult<Post> | null> {
    return this.postPage((q) => q.eq('wallet', wallet))(offset);
  }

  getPostsByIntroducer(wallet: string, offset: number): Promise<PagedResult<Post> | null> {
    return this.postPage((q) => q.eq('introducer', wallet))(offset);
  }

  /** The posts about an NFT, newest first, one page without a count; null on error. */
  async getNFTPost(nftID: string, offset: number): Promise<Post[] | null> {
    return this.uncountedPosts(this.supabase.from('Post').select().eq('refID', nftID), offset);
  }

  async getNFTWalletPost(nftID: string, wallet: string, offset: number): Promise<Post[] | null> {
    return this.uncountedPosts(
      this.supabase.from('Post').select().eq('refID', nftID).eq('wallet', wallet),
      offset,
    );
  }

  private async uncountedPosts(query: SupabaseClientWrapperBuilder, offset: number): Promise<Post[] | null> {
    const response = await query
      .order('createdAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    return response.error === null ? response.rows.map((r) => Post.fromJson(r)) : null;
  }

  /** The Followings feed the backend selects for the wallet; empty on error. */
  async getFollowingPosts(wallet: string): Promise<Post[]> {
    const response = await this.supabase
      .rpc('get_followingposts', { params: { wallet_input: wallet } })
      .execute();
    return response.error === null ? response.rows.map((r) => Post.fromJson(r)) : [];
  }

  /** The post, or null; an id that is no row id asks nothing. */
  async getPostByID(id: string): Promise<Post | null> {
    if (!isRowID(id)) return null;
    const response = await this.supabase.from('Post').select().eq('id', id).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Post.fromJson(row) : null;
  }

  async createPost(post: Post): Promise<Post | null> {
    const response = await this.supabase.from('Post').insert([post.toSupabaseJson()]).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Post.fromJson(row) : null;
  }

  /** False also when no row was changed (another's post, or none of that id). */
  async updatePost(id: string, values: Row): Promise<boolean> {
    if (!isRowID(id)) return false;
    const response = await this.supabase.from('Post').update(values).eq('id', id).execute({ count: 'exact' });
    if (response.error !== null || !response.totalCount) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  async deletePost(id: string): Promise<boolean> {
    return this.deleteOne('Post', id);
  }

  private async deleteOne(table: string, id: string): Promise<boolean> {
    if (!isRowID(id)) return false;
    const response = await this.supabase.from(table).delete().eq('id', id).execute({ count: 'exact' });
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  private commentPage(filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder) {
    return async (postID: string, offset: number): Promise<PagedResult<PostComment> | null> => {
      if (!isRowID(postID)) return { items: [], totalCount: 0 };
      const response = await countedPage(
        () => filter(this.supabase.from('PostComment').select().eq('post', postID)).order('createdAt', false),
        offset,
      );
      if (response.error !== null) return null;
      return {
        items: response.rows.map((r) => PostComment.fromJson(r)),
        totalCount: response.totalCount ?? 0,
      };
    };
  }

  getPostComments(postID: string, offset: number): Promise<PagedResult<PostComment> | null> {
    return this.commentPage((q) => q)(postID, offset);
  }

  getWalletPostComments(
    postID: string,
    wallet: string,
    offset: number,
  ): Promise<PagedResult<PostComment> | null> {
    return this.commentPage((q) => q.eq('wallet', wallet))(postID, offset);
  }

  async getWalletLastPostComment(postID: string, wallet: string): Promise<PostComment | null> {
    if (!isRowID(postID)) return null;
    const response = await this.supabase
      .from('PostComment')
      .select()
      .eq('post', postID)
      .eq('wallet', wallet)
      .order('createdAt', false)
      .limit(1)
      .execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? PostComment.fromJson(row) : null;
  }

  async createPostComment(comment: PostComment): Promise<PostComment | null> {
    if (!isRowID(comment.post ?? '')) return null;
    const response = await this.supabase.from('PostComment').insert([comment.toSupabaseJson()]).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? PostComment.fromJson(row) : null;
  }

  async deletePostComment(id: string): Promise<boolean> {
    return this.deleteOne('PostComment', id);
  }

  // dApp links

  /** Every link of the dApp browser, by "order"; null when the backend reports an error. */
  async getLinks(): Promise<Link[] | null> {
    const response = await this.supabase
      .from('dAppLink')
      .select()
      .order('order', true)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    return response.rows.map((row) => Link.fromJson(row));
  }

  // NFTs

  /**
   * Inserts the record without its id; answers the stored row with the id the backend gave it.
   * `wholeNumbers` go as digits, so 64-bit values arrive exactly.
   */
  async createNFT(nft: NFT, wholeNumbers: Partial<Record<string, bigint>> = {}): Promise<NFT | null> {
    const json: Record<string, unknown> = nft.toJson();
    delete json.id;
    for (const [column, value] of Object.entries(wholeNumbers))
      if (value !== undefined) json[column] = value.toString();
    const response = await this.supabase.from('NFT').insert([json]).execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    return row === undefined ? null : NFT.fromJson(row);
  }

  /** The database's clone of an original (its terms copied from the stored row), or null when refused. */
  async cloneNFTOriginal(id: string, wallet: string): Promise<NFT | null> {
    const response = await this.supabase
      .rpc('nft_clone_original', { params: { p_original_id: id, p_wallet: wallet } })
      .execute();
    const row = response.rows[0];
    return response.error !== null || row === undefined ? null : NFT.fromJson(row);
  }

  /**
   * Writes the given columns of one NFT; false when no row was written (unknown, or not the
   * session's to write). An empty map sends nothing and answers false;
   * "createdAt": true stamps the row with the backend's current time.
   */
  async updateNFT(id: string, values: Row): Promise<boolean> {
    const changes: Row = { ...values };
    if (changes.createdAt === true) changes.createdAt = 'now()';
    // false means "leave the time as it is"; sent as it stands it would fail the whole update.
    else if (changes.createdAt === false) delete changes.createdAt;
    if (Object.keys(changes).length === 0) return false;
    const response = await this.supabase.from('NFT').update(changes).eq('id', id).execute({ count: 'exact' });
    // A row the session may not write matches nothing: no error, and nothing saved either.
    return response.error === null && response.totalCount !== 0;
  }

  /** The copies of an original, newest first unless `ascending`, 50 a page. */
  async getNftSubNfts(
    originalID: string,
    offset: number,
    { ascending = false }: { ascending?: boolean } = {},
  ): Promise<PagedResult<NFT> | null> {
    return this.nftCopiesByCreatedAt(originalID, offset, PAGE_SIZE, ascending);
  }

  /** The same list in pages of `limit` rows (200 when not given). */
  async getNftDerivedSubNftsByCreatedAt(
    originalID: string,
    offset: number,
    { ascending = false, limit }: { ascending?: boolean; limit?: number } = {},
  ): Promise<PagedResult<NFT> | null> {
    return this.nftCopiesByCreatedAt(originalID, offset, limit ?? 200, ascending);
  }

  private async nftCopiesByCreatedAt(
    originalID: string,
    offset: number,
    pageSize: number,
    ascending: boolean,
  ): Promise<PagedResult<NFT> | null> {
    const response = await countedPage(
      () =>
        this.supabase
          .from('NFT')
          .select()
          .eq('originalID', originalID)
          .gt('serial', 0)
          .order('createdAt', ascending)
          // Rows created in the same instant keep one order from page to page.
          .order('id', ascending),
      offset,
      pageSize,
    );
    return nftPage(response.error, response.rows, response.totalCount);
  }
}

/** A list of account rows: "accounts" in reply order and the exact count (0 when none was given). */
export interface AccountListResult {
  accounts: Account[];
  totalCount: number;
}

/** The account list of a reply, or null after an error or an unreadable row. */
export function accountList(
  error: string | null,
  rows: Row[],
  totalCount: number | null,
): AccountListResult | null {
  if (error !== null) return null;
  try {
    return { accounts: rows.map((row) => Account.fromJson(row)), totalCount: totalCount ?? 0 };
  } catch {
    return null;
  }
}

/** The paged result of NFT rows, or null after an error. */
export function nftPage(
  error: string | null,
  rows: Row[],
  totalCount: number | null,
): PagedResult<NFT> | null {
  if (error !== null) return null;
  return { items: rows.map((row) => NFT.fromJson(row)), totalCount: totalCount ?? 0 };
}
