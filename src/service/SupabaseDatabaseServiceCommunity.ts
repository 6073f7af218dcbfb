// The general backend query service's check-ins of NFTs, posts and comments, and the dApp links.
// Built on `SupabaseDatabaseServiceAccounts`.
import { Link } from '../model/Link';
import { NFTCheckIn } from '../model/NFTCheckIn';
import { Post, PostComment } from '../model/Post';
import type { Row, SupabaseClientWrapperBuilder } from '../plugin_wrapper/SupabaseClientWrapper';
import { log } from '../common/log';
import { countedPage, isRowID, PAGE_SIZE, type PagedResult } from './countedPage';
import { SupabaseDatabaseServiceAccounts } from './SupabaseDatabaseServiceAccounts';

/** What the rewards tab shows of one wallet on one crowd-reward NFT. */
export interface NFTCheckInSummary {
  /**
   * Null when the wallet has no check-in on the NFT, or when the reply carries something other
   * than an object here.
   */
  last: NFTCheckIn | null;
  /**
   * The three counts are whole numbers of zero or more; getNFTCheckInSummary turns anything else
   * into 0.
   */
  total: number;
  byUser: number;
  byIntroducer: number;
}

/**
 * Reads that return a list or a page give null when the request failed, so an empty result means
 * that nothing matched; the plain counts and getFollowingPosts are the exceptions and fall back to
 * 0 and []. Ids of posts and comments pass isRowID before a query is built, and a rejected id gets
 * the method's "nothing there" answer without a request.
 */
export class SupabaseDatabaseServiceCommunity extends SupabaseDatabaseServiceAccounts {
  // Check-ins

  async getNFTCheckInCountTotal(nftID: string): Promise<number> {
    // Only the count matters, so the row part is cut to one column of one row. The exact count
    // covers all matches whatever the limit: with 120 check-ins, one row comes back and totalCount
    // is 120.
    const response = await this.supabase
      .from('NFTCheckIn')
      .select('nftID')
      .eq('nftID', nftID)
      .limit(1)
      .execute({ count: 'exact' });
    // A failed request also counts as 0, so a caller can't tell it from an NFT without check-ins.
    // getNFTCheckInSummary keeps the two apart by returning null.
    if (response.error !== null) return 0;
    return response.totalCount ?? 0;
  }

  /** The newest check-in row of the wallet on the NFT; none on an error or when there is none. */
  async getUserWalletLastNFTCheckIn(wallet: string, nftID: string): Promise<NFTCheckIn | null> {
    // Sorting newest first and then taking one row lets the database pick the latest check-in.
    // Without the order, the limit would return an arbitrary one.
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
    // The function's result is accepted as a bare object or as the first element of an array. An
    // empty array yields undefined here, which the typeof test below turns into null.
    const value = (Array.isArray(response.data) ? response.data[0] : response.data) as Row | null;
    if (value === null || typeof value !== 'object') return null;
    // The payload is untyped, so a count is taken only if it is a whole number of zero or more: 12
    // stays 12, while "12", 2.5, -1 and a missing field become 0.
    const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);
    const last = value.last;
    // The null test is needed beside typeof because typeof null is "object" too; without it a
    // wallet with no check-in would send null into fromJson.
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

  /**
   * Shared by the two wallet counts, which differ only in the column compared. The column goes
   * into the query as a name, so it should stay a literal chosen by the code and never come from
   * input. As in getNFTCheckInCountTotal, one row is fetched for its exact count and an error
   * gives 0.
   */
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
    // Both conditions must hold: the check-in is on this NFT and names this wallet as its
    // introducer.
    return this.checkInPage((q) => q.eq('nftID', nftID).eq('introducerWallet', wallet), offset);
  }

  /**
   * Spans all NFTs, since only the checking-in wallet is compared.
   */
  getWalletNFTCheckInItems(wallet: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this.checkInPage((q) => q.eq('userWallet', wallet), offset);
  }

  /** A page of 50 check-ins, newest first, without a count; none on an error. */
  private async checkInPage(
    filters: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder,
    offset: number,
  ): Promise<NFTCheckIn[] | null> {
    // The caller's filters go on before order and range, so the page is cut from the matching rows
    // only. The range includes both ends, hence the -1: offset 50 asks for rows 50 to 99.
    const response = await filters(this.supabase.from('NFTCheckIn').select())
      .order('createdAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    if (response.error !== null) return null;
    return response.rows.map((row) => NFTCheckIn.fromJson(row));
  }

  // Posts and comments

  private postPage(filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder) {
    // Returns a function that waits for the offset, with the filter already bound. countedPage
    // receives a callback rather than a finished query, so each time it runs the callback the
    // chain is built again from the table.
    return async (offset: number): Promise<PagedResult<Post> | null> => {
      const response = await countedPage(
        () => filter(this.supabase.from('Post').select()).order('createdAt', false),
        offset,
      );
      if (response.error !== null) return null;
      // A total the backend did not report is given as 0.
      return { items: response.rows.map((r) => Post.fromJson(r)), totalCount: response.totalCount ?? 0 };
    };
  }

  getPostsRecent(offset: number): Promise<PagedResult<Post> | null> {
    // The identity filter adds no condition, so the page runs over all the posts the backend
    // returns to this client.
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
    // A post refers to its NFT through refID, so the NFT's id is compared with that column.
    return this.uncountedPosts(this.supabase.from('Post').select().eq('refID', nftID), offset);
  }

  async getNFTWalletPost(nftID: string, wallet: string, offset: number): Promise<Post[] | null> {
    return this.uncountedPosts(
      this.supabase.from('Post').select().eq('refID', nftID).eq('wallet', wallet),
      offset,
    );
  }

  /**
   * Expects a query that has its filters but neither order nor range, because both are added here.
   * Unlike postPage it asks for no count, so callers learn of the end of the list from a page
   * shorter than PAGE_SIZE.
   */
  private async uncountedPosts(query: SupabaseClientWrapperBuilder, offset: number): Promise<Post[] | null> {
    const response = await query
      .order('createdAt', false)
      .range(offset, offset + PAGE_SIZE - 1)
      .execute();
    return response.error === null ? response.rows.map((r) => Post.fromJson(r)) : null;
  }

  /** The Followings feed the backend selects for the wallet; empty on error. */
  async getFollowingPosts(wallet: string): Promise<Post[]> {
    // Selection and order are left to the database function; no offset or limit is sent.
    const response = await this.supabase
      .rpc('get_followingposts', { params: { wallet_input: wallet } })
      .execute();
    return response.error === null ? response.rows.map((r) => Post.fromJson(r)) : [];
  }

  /** The post, or null; an id that is no row id asks nothing. */
  async getPostByID(id: string): Promise<Post | null> {
    if (!isRowID(id)) return null;
    const response = await this.supabase.from('Post').select().eq('id', id).execute();
    // The rows are indexed before the error is looked at, which relies on the wrapper supplying an
    // array of rows for a failed response as well.
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Post.fromJson(row) : null;
  }

  /**
   * The returned post is built from the row that came back, not from the argument, so it shows
   * what was stored. Null covers both an error and a reply without a row.
   */
  async createPost(post: Post): Promise<Post | null> {
    const response = await this.supabase.from('Post').insert([post.toSupabaseJson()]).execute();
    const row = response.rows[0];
    return response.error === null && row !== undefined ? Post.fromJson(row) : null;
  }

  /** False also when no row was changed (another's post, or none of that id). */
  async updatePost(id: string, values: Row): Promise<boolean> {
    if (!isRowID(id)) return false;
    // An update whose filter matches nothing is no error to the database, so the exact count is
    // what shows whether a row changed.
    const response = await this.supabase.from('Post').update(values).eq('id', id).execute({ count: 'exact' });
    // Treats a missing count like 0: success is reported only when at least one row is known to
    // have changed.
    if (response.error !== null || !response.totalCount) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  async deletePost(id: string): Promise<boolean> {
    return this.deleteOne('Post', id);
  }

  /**
   * Shared by posts and comments. Deleting an id that matches no row succeeds with a count of 0,
   * so the result depends on the count and a second delete of the same id returns false.
   */
  private async deleteOne(table: string, id: string): Promise<boolean> {
    if (!isRowID(id)) return false;
    const response = await this.supabase.from(table).delete().eq('id', id).execute({ count: 'exact' });
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  private commentPage(filter: (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder) {
    // Works like postPage, but the post id arrives with the offset, and its condition is set
    // before the caller's filter narrows the comments further.
    return async (postID: string, offset: number): Promise<PagedResult<PostComment> | null> => {
      // An unusable post id gives an empty page instead of null, because null is kept for failed
      // requests.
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
    // Narrows the post's comments to those of one wallet; the total then counts that wallet's
    // comments, not all of the post's.
    return this.commentPage((q) => q.eq('wallet', wallet))(postID, offset);
  }

  /**
   * Null stands for a rejected id, an error and a wallet that has not commented on the post.
   */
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
    // A comment must name the post it belongs to. The fallback gives isRowID a string to judge
    // when the field is null or undefined.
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
    // Sorted ascending, unlike the newest-first reads above, and fetched in one request with no
    // range.
    const response = await this.supabase
      .from('dAppLink')
      .select()
      .order('order', true)
      .execute({ count: 'exact' });
    if (response.error !== null) return null;
    return response.rows.map((row) => Link.fromJson(row));
  }
}
