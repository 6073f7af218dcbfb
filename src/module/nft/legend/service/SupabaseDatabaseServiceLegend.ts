import { NFT } from '../../../../model/NFT';
import {
  invokeFunction,
  type Row,
  SupabaseClientWrapper,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { countedPage } from '../../../../service/SupabaseDatabaseService';
import { LegendNFTRewardBalance, LegendNFTSwapValue } from '../object/LegendRecords';

export interface NFTPage {
  items: NFT[];
  totalCount: number;
}

/** A database function's answer, or the word it refused with (its message, "Error" without one). */
export type LegendCall<T> = { ok: true; value: T } | { ok: false; error: string };

/** Rows of one unpaged read as the hosted backend caps them. */
const BACKEND_PAGE = 1000;

const page = (r: SupabaseDatabaseWrapperResponse): NFTPage | null =>
  r.error !== null ? null : { items: r.rows.map((row) => NFT.fromJson(row)), totalCount: r.totalCount ?? 0 };

/** A calendar date's first or last second as the backend compares it, with no zone. */
function dayBound(date: Date, end: boolean): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const day = `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
  return end ? `${day}T23:59:59.000` : `${day}T00:00:00.000`;
}

/**
 * Reads of Legend maps' cells and pool records, and the calls of the database functions that
 * write them. Errors of the reads raise "Error" where the callers expect it.
 */
export class SupabaseDatabaseServiceLegend {
  private static _instance: SupabaseDatabaseServiceLegend | null = null;

  static get instance(): SupabaseDatabaseServiceLegend {
    SupabaseDatabaseServiceLegend._instance ??= new SupabaseDatabaseServiceLegend();
    return SupabaseDatabaseServiceLegend._instance;
  }

  /** Another backend for every Legend operation (tests). */
  static set instance(service: SupabaseDatabaseServiceLegend) {
    SupabaseDatabaseServiceLegend._instance = service;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /**
   * Every cell of the map with the exact total. Read a backend page at a time in id order, so a
   * map larger than the backend's row cap is still whole; null when a read fails.
   */
  async getNftAllSubNfts(originalID: string): Promise<NFTPage | null> {
    const items: NFT[] = [];
    let total: number;
    for (let offset = 0; ; offset += BACKEND_PAGE) {
      const r = await countedPage(
        () =>
          this.supabase.from('NFT').select().eq('originalID', originalID).gt('serial', 0).order('id', true),
        offset,
        BACKEND_PAGE,
      );
      const got = page(r);
      if (got === null) return null;
      items.push(...got.items);
      total = got.totalCount;
      if (got.items.length < BACKEND_PAGE || items.length >= total) break;
    }
    return { items, totalCount: total };
  }

  /** The cell at the row and column (their text compared exactly), or null; raises "Error". */
  async getLegendSubNFT(mapID: string, row: number, column: number): Promise<NFT | null> {
    const r = await this.supabase
      .from('NFT')
      .select()
      .eq('originalID', mapID)
      .eq('openSeaURL', String(row))
      .eq('metaURL', String(column))
      .gt('serial', 0)
      .limit(1)
      .execute({ count: 'exact' });
    if (r.error !== null) throw new Error('Error');
    return r.rows.length === 0 ? null : NFT.fromJson(r.rows[0]);
  }

  getLegendPopularNFTs(mapID: string, offset: number): Promise<NFTPage | null> {
    return this.cellPage(
      () =>
        this.supabase
          .from('NFT')
          .select()
          .eq('originalID', mapID)
          .gt('serial', 0)
          .gt('popularity', 0)
          .gt('playUrl', '')
          .order('popularity', false),
      offset,
    );
  }

  getLegendHotSaleNfts(mapID: string, offset: number): Promise<NFTPage | null> {
    return this.byType(mapID, 1, offset);
  }

  getLegendPendingSaleNfts(mapID: string, offset: number): Promise<NFTPage | null> {
    return this.byType(mapID, 2, offset);
  }

  private byType(mapID: string, type: number, offset: number): Promise<NFTPage | null> {
    return this.cellPage(
      () =>
        this.supabase.from('NFT').select().eq('originalID', mapID).eq('type', type).order('createdAt', false),
      offset,
    );
  }

  private async cellPage(
    query: () => ReturnType<SupabaseClientWrapper['from']>,
    offset: number,
  ): Promise<NFTPage | null> {
    return page(await countedPage(query, offset));
  }

  /** The balances above 11000 in the symbol, largest first, 50 a page, with the exact total. */
  async loadLegendNFTRewardBalanceRanking(
    tokenSymbol: string,
    offset: number,
  ): Promise<{ items: LegendNFTRewardBalance[]; totalCount: number } | null> {
    const r = await countedPage(
      () =>
        this.supabase
          .from('LegendNFTRewardBalance')
          .select()
          .eq('tokenSymbol', tokenSymbol)
          .gt('amount', 11000)
          .order('amount', false),
      offset,
    );
    if (r.error !== null) return null;
    return {
      items: r.rows.map((row) => LegendNFTRewardBalance.fromJson(row)),
      totalCount: r.totalCount ?? 0,
    };
  }

  /** The wallet's mirror row in the symbol (the largest when several), or null; raises "Error". */
  async getLegendNFTRewardBalance(
    wallet: string,
    tokenSymbol: string,
  ): Promise<LegendNFTRewardBalance | null> {
    const r = await this.supabase
      .from('LegendNFTRewardBalance')
      .select()
      .eq('wallet', wallet.toLowerCase())
      .eq('tokenSymbol', tokenSymbol)
      .order('amount', false)
      .limit(1)
      .execute({ count: 'exact' });
    if (r.error !== null) throw new Error('Error');
    return r.rows.length === 0 ? null : LegendNFTRewardBalance.fromJson(r.rows[0]);
  }

  /**
   * The map's snapshot with the lowest (ascending) or highest `rewardToBVC`, over all time or the
   * calendar day of `dateTime` as it stands; null when there is none; raises "Error".
   */
  async getLegendNFTRewardToBVCSwapValueMaxMin(
    refID: string,
    ascending: boolean,
    dateTime?: Date,
  ): Promise<LegendNFTSwapValue | null> {
    let q = this.supabase.from('LegendNFTSwapValue').select().eq('refID', refID);
    if (dateTime !== undefined) {
      q = q
        .filter('createdAt', 'gte', dayBound(dateTime, false))
        .filter('createdAt', 'lte', dayBound(dateTime, true));
    }
    const r = await q.order('rewardToBVC', ascending).limit(1).execute({ count: 'exact' });
    if (r.error !== null) throw new Error('Error');
    return r.rows.length === 0 ? null : LegendNFTSwapValue.fromJson(r.rows[0]);
  }

  /** Calls one of the Legend database functions. */
  async call<T = unknown>(fn: string, params: Row): Promise<LegendCall<T>> {
    const r = await this.supabase.rpc(fn, { params }).execute();
    if (r.error !== null) return { ok: false, error: r.error || 'Error' };
    return { ok: true, value: r.data as T };
  }

  /** Asks the backend to draw the map's picture again from its clean picture and all its cells. */
  async renderMap(mapID: string): Promise<boolean> {
    try {
      const response = await invokeFunction(this.supabase.backendClient, 'legend-render', { map: mapID });
      await response.arrayBuffer();
      return response.status === 200;
    } catch {
      return false;
    }
  }
}
