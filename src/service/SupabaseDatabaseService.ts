import { parseBackendDate } from '../model/JsonRow';
import { NFT } from '../model/NFT';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { countedPage, PAGE_SIZE, type PagedResult } from './countedPage';
import { SupabaseDatabaseServiceCommunity } from './SupabaseDatabaseServiceCommunity';

export { countedPage, isRowID, PAGE_SIZE, type PagedResult } from './countedPage';
export {
  accountList,
  type AccountListResult,
  type IntroducerRefusal,
} from './SupabaseDatabaseServiceAccounts';
export type { NFTCheckInSummary } from './SupabaseDatabaseServiceCommunity';

// Records read their time stamps the same way; callers keep importing it from here.
export { parseBackendDate };

/**
 * The general backend query service. Every operation answers its failure value (null, false or 0)
 * when the backend reports an error; only a row that does not parse into its record raises.
 * Layers, lowest first: `SupabaseDatabaseServiceAccounts` (client, configuration, accounts),
 * `SupabaseDatabaseServiceCommunity` (check-ins, posts, links), and this one: the NFTs.
 */
export class SupabaseDatabaseService extends SupabaseDatabaseServiceCommunity {
  private static _instance: SupabaseDatabaseService | null = null;

  static get instance(): SupabaseDatabaseService {
    if (SupabaseDatabaseService._instance === null) {
      SupabaseDatabaseService._instance = new SupabaseDatabaseService();
    }
    return SupabaseDatabaseService._instance;
  }
  /** The same queries with another wallet's session token (a device wallet's own write). */
  override withAccessToken(token: string): SupabaseDatabaseService {
    return new SupabaseDatabaseService(
      new SupabaseClientWrapper(SupabaseClientWrapper.clientWithToken(token)),
    );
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

/** The paged result of NFT rows, or null after an error. */
export function nftPage(
  error: string | null,
  rows: Row[],
  totalCount: number | null,
): PagedResult<NFT> | null {
  if (error !== null) return null;
  return { items: rows.map((row) => NFT.fromJson(row)), totalCount: totalCount ?? 0 };
}
