import { quoteFilterValue, SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { MetaCheckInItem } from '../object/MetaCheckInItem';

/** Table "MetaCheckIn": the wallet's own check-ins. Every failure answers none. */
export class SupabaseDatabaseServiceMetaCheckIn {
  private static _instance: SupabaseDatabaseServiceMetaCheckIn | null = null;

  static get instance(): SupabaseDatabaseServiceMetaCheckIn {
    if (SupabaseDatabaseServiceMetaCheckIn._instance === null) {
      SupabaseDatabaseServiceMetaCheckIn._instance = new SupabaseDatabaseServiceMetaCheckIn();
    }
    return SupabaseDatabaseServiceMetaCheckIn._instance;
  }

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  async getUserWalletLastMetaCheckInItem(wallet: string, nftID: string): Promise<MetaCheckInItem | null> {
    const response = await this.supabase
      .from('MetaCheckIn')
      .select()
      .eq('userWallet', wallet)
      .eq('nftID', nftID)
      .order('createdAt', false)
      .limit(1)
      .execute();
    if (response.error !== null) return null;
    const row = response.rows[0];
    return row === undefined ? null : MetaCheckInItem.fromJson(row);
  }

  /**
   * The wallet's newest own check-in on each of the NFTs, in one request; an NFT without one is
   * left out. None on a failure.
   */
  async getUserWalletLastMetaCheckInItems(
    wallet: string,
    nftIDs: readonly string[],
  ): Promise<Map<string, MetaCheckInItem> | null> {
    const newest = new Map<string, MetaCheckInItem>();
    if (nftIDs.length === 0) return newest;
    const response = await this.supabase
      .from('MetaCheckIn')
      .select()
      .eq('userWallet', wallet)
      .filter('nftID', 'in', `(${nftIDs.map(quoteFilterValue).join(',')})`)
      .order('createdAt', false)
      .execute();
    if (response.error !== null) return null;
    try {
      for (const row of response.rows) {
        const item = MetaCheckInItem.fromJson(row);
        if (!newest.has(item.nftID)) newest.set(item.nftID, item);
      }
    } catch {
      return null;
    }
    return newest;
  }

  /**
   * The session's wallet checks in; the database takes the wallet, its introducer and the time
   * from its own rows, so `wallet` and `introducerWallet` are not sent. None on a refusal.
   */
  async nftCheckIn(
    nftID: string,
    _wallet: string,
    _introducerWallet: string | null,
  ): Promise<MetaCheckInItem | null> {
    const response = await this.supabase.rpc('checkin_nft', { params: { p_nft_id: nftID } }).execute();
    if (response.error !== null) return null;
    const row = Array.isArray(response.data) ? response.data[0] : response.data;
    if (row === null || typeof row !== 'object') return null;
    try {
      return MetaCheckInItem.fromJson(row as Record<string, unknown>);
    } catch {
      return null;
    }
  }
}
