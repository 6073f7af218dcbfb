import { log } from '../../../common/log';
import {
  SupabaseClientWrapper,
  type Row,
  type SupabaseClientWrapperBuilder,
} from '../../../plugin_wrapper/SupabaseClientWrapper';
import { countedPage } from '../../../service/SupabaseDatabaseService';
import { RedPocketItem } from '../object/RedPocketItem';
import { takenOrRead } from '../../../common/readAhead';
import { promoPocketsAheadKey, readPromoPocketRows } from './promoPocketsAhead';

/** A list of rows and the exact number of rows that match. */
export interface RedPocketListResult {
  items: RedPocketItem[];
  totalCount: number;
}

/** What an edit writes: the texts and links, a new amount each, and a paid refill. */
export interface RedPocketEdit {
  title?: string | null;
  desc?: string | null;
  url?: string | null;
  imageUrl?: string | null;
  videoUrl?: string | null;
  metaUrl?: string | null;
  fixedAmountEach?: number;
  /** Points added to both amounts, paid by the owner under `requestID`. */
  refillAmount?: number;
  requestID?: string;
}

/** The database's answer to a claim: the claim row, or the code of the refusal. */
export type RedPocketClaimAnswer = { result: 1; claim: RedPocketItem } | { result: 0; code: number };

type Filters = (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder;

function pocketOf(data: unknown): RedPocketItem | null {
  const row = Array.isArray(data) ? data[0] : data;
  if (row === null || typeof row !== 'object') return null;
  const item = RedPocketItem.fromJson(row as Row);
  return item.id === null ? null : item;
}

/** Every query of "RedPocket" and its functions. Stateless; failures come back as null or false. */
export class SupabaseDatabaseServiceRedPocket {
  private static _instance: SupabaseDatabaseServiceRedPocket | null = null;

  static get instance(): SupabaseDatabaseServiceRedPocket {
    SupabaseDatabaseServiceRedPocket._instance ??= new SupabaseDatabaseServiceRedPocket();
    return SupabaseDatabaseServiceRedPocket._instance;
  }

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /**
   * The pockets the backend promotes to the wallet; empty when it answers none, null on error.
   * Unless `fresh`, the list the start read ahead serves (once); a fresh read drops it.
   */
  async getWalletPromoteRedPockets(wallet: string, fresh = false): Promise<RedPocketItem[] | null> {
    const rows = await takenOrRead<Row[]>(promoPocketsAheadKey(wallet), fresh, () =>
      readPromoPocketRows(this.supabase, wallet),
    );
    return rows === null ? null : rows.map((row) => RedPocketItem.fromJson(row));
  }

  loadAvailableRedPocket(nftID: string): Promise<RedPocketListResult | null> {
    return this.list((q) => q.eq('refID', nftID).gt('remainingAmount', 0), 0, false);
  }

  async getRedPocketByID(id: string): Promise<RedPocketItem | null> {
    const response = await this.supabase.from('RedPocket').select().eq('id', id).limit(1).execute();
    if (response.error !== null) return null;
    return pocketOf(response.data);
  }

  /** A new pocket paid by its wallet in the same step; null when refused or failed. */
  async createRedPocket(record: RedPocketItem, requestID: string): Promise<RedPocketItem | null> {
    const response = await this.supabase
      .rpc('redpocket_create', {
        params: {
          p_wallet: record.wallet,
          p_total_amount: record.totalAmount,
          p_fixed_amount_each: record.fixedAmountEach,
          p_is_fixed_amount: record.isFixedAmount,
          p_quantity: record.quantity,
          p_ref_id: record.refID,
          p_title: record.title,
          p_desc: record.desc,
          p_url: record.url,
          p_image_url: record.imageUrl,
          p_video_url: record.videoUrl,
          p_meta_url: record.metaUrl,
          p_wallet_image: record.walletImage,
          p_request_id: requestID,
        },
      })
      .execute();
    if (response.error !== null) return null;
    return pocketOf(response.data);
  }

  /** Writes an edit; the pocket as written, or null (and no request for an empty edit). */
  async updateRedPocket(id: string, edit: RedPocketEdit): Promise<RedPocketItem | null> {
    if (Object.keys(edit).length === 0) return null;
    const response = await this.supabase
      .rpc('redpocket_update', {
        params: {
          p_id: id,
          p_title: edit.title ?? null,
          p_desc: edit.desc ?? null,
          p_url: edit.url ?? null,
          p_image_url: edit.imageUrl ?? null,
          p_video_url: edit.videoUrl ?? null,
          p_meta_url: edit.metaUrl ?? null,
          p_fixed_amount_each: edit.fixedAmountEach ?? null,
          p_refill_amount: edit.refillAmount ?? 0,
          p_request_id: edit.requestID ?? null,
        },
      })
      .execute();
    if (response.error !== null) return null;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return pocketOf(response.data);
  }

  /** The caller's claim of the pocket, as the database decided it; null when the call failed. */
  async claimRedPocket(id: string): Promise<RedPocketClaimAnswer | null> {
    const response = await this.supabase.rpc('redpocket_claim', { params: { id } }).execute();
    if (response.error !== null) return null;
    const answer = response.data as { result?: number; code?: number; claim?: Row } | null;
    if (answer?.result === 1 && answer.claim) {
      const claim = pocketOf(answer.claim);
      return claim === null ? null : { result: 1, claim };
    }
    return typeof answer?.code === 'number' ? { result: 0, code: answer.code } : null;
  }

  loadPromo(offset: number) {
    return this.list(
      (q) => q.gt('remainingAmount', 0).not('metaUrl', 'is', null).neq('metaUrl', ''),
      offset,
      true,
    );
  }

  loadRecents(offset: number) {
    return this.list((q) => q.gt('remainingAmount', 0).eq('subtype', 0), offset, true);
  }

  loadDone(offset: number) {
    return this.list((q) => q.eq('remainingAmount', 0).eq('subtype', 0), offset, true);
  }

  loadWalletRedPockets(wallet: string, offset: number) {
    return this.list((q) => q.eq('wallet', wallet), offset, true);
  }

  loadWalletClaimedRedPockets(wallet: string, offset: number) {
    return this.list((q) => q.eq('wallet', wallet).eq('subtype', 1), offset, true);
  }

  /** Subtype 1: the claims of a pocket; any other: the pockets of an NFT. */
  loadRedPocket(id: string, subtype: number, offset: number) {
    const column = subtype === 1 ? 'claimRefID' : 'refID';
    return this.list((q) => q.eq(column, id).eq('subtype', subtype), offset, true);
  }

  loadClaimedRedPocket(wallet: string, pocketID: string) {
    return this.list((q) => q.eq('wallet', wallet).eq('claimRefID', pocketID).eq('subtype', 1), 0, false);
  }

  /** The wallet's latest claim, null when it has none, undefined when the read failed. */
  async loadLastClaimedRedPocket(wallet: string): Promise<RedPocketItem | null | undefined> {
    const response = await this.supabase
      .from('RedPocket')
      .select()
      .eq('wallet', wallet)
      .eq('subtype', 1)
      .order('createdAt', false)
      .limit(1)
      .execute();
    if (response.error !== null) return undefined;
    return pocketOf(response.data);
  }

  /** Newest first ("id" keeps ties in one order between pages), with the exact total. */
  private async list(filters: Filters, offset: number, paged: boolean): Promise<RedPocketListResult | null> {
    const ordered = () =>
      filters(this.supabase.from('RedPocket').select()).order('createdAt', false).order('id', false);
    const response = paged ? await countedPage(ordered, offset) : await ordered().execute({ count: 'exact' });
    if (response.error !== null) return null;
    return {
      items: response.rows.map((row) => RedPocketItem.fromJson(row)),
      totalCount: response.totalCount ?? 0,
    };
  }
}
