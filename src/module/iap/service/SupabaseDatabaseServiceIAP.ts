import { log } from '../../../common/log';
import {
  invokeFunction,
  SupabaseClientWrapper,
  type Row,
  type SupabaseClientWrapperBuilder,
  type SupabaseDatabaseWrapperResponse,
} from '../../../plugin_wrapper/SupabaseClientWrapper';
import { PAGE_SIZE } from '../../../service/SupabaseDatabaseService';
import { IAPItem } from '../object/IAPItem';

/** The point packs, under both stores' spellings. */
export const POINT_PACK_IDS = ['bvm_bvc_10', 'bvm_bvc_100', 'bvm_BVC_10', 'bvm_BVC_100'] as const;
const Q7R_FILTER = 'productID.eq.bvm_q7r_reg,productID.eq.bvm_q7r_lite_reg';
/** Rows an administrator still has to settle: pending, or in the middle of their chain steps. */
const OPEN_STATUSES = '(Pending,Processing)';

type Filters = (q: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder;

/** The answer of a status change: the stored row, or the backend's refusal text. */
export interface IAPChange {
  item: IAPItem | null;
  error: string | null;
}

function itemOf(response: SupabaseDatabaseWrapperResponse): IAPItem | null {
  if (response.error !== null) return null;
  const data = Array.isArray(response.data) ? response.data[0] : response.data;
  if (data === null || typeof data !== 'object') return null;
  try {
    return IAPItem.fromJson(data as Row);
  } catch {
    return null;
  }
}

/**
 * Every query of "IAP". Purchases are recorded and changed only through the backend's checked
 * functions: the buyer records its own, administrators approve or deny. Failures are values
 * (null, false, or a change with its error), never raised.
 */
export class SupabaseDatabaseServiceIAP {
  private static _instance: SupabaseDatabaseServiceIAP | null = null;

  static get instance(): SupabaseDatabaseServiceIAP {
    SupabaseDatabaseServiceIAP._instance ??= new SupabaseDatabaseServiceIAP();
    return SupabaseDatabaseServiceIAP._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /**
   * Records the purchase for the signed-in buyer through the backend, which first reads it from the
   * store: null when the store does not hold it as bought by this account (yet), or on a failure.
   * A purchase id recorded before answers its row.
   */
  async createIAPItem(item: IAPItem): Promise<IAPItem | null> {
    let response: Response;
    try {
      response = await invokeFunction(this.supabase.backendClient, 'iap-record', {
        productID: item.productID,
        purchaseID: item.purchaseID,
        localVerificationData: item.localVerificationData,
        serverVerificationData: item.serverVerificationData,
        source: item.source,
        extraInfo: item.extraInfo,
      });
    } catch (e) {
      log.info(`createIAPItem: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    const body = (await response.json().catch(() => null)) as Row | null;
    if (response.status !== 200) {
      log.info(`createIAPItem: ${response.status} ${typeof body?.error === 'string' ? body.error : ''}`);
      return null;
    }
    const row = body?.purchase;
    if (row === null || typeof row !== 'object') return null;
    try {
      return IAPItem.fromJson(row as Row);
    } catch {
      return null;
    }
  }

  /** Writes the purchase's extra data (the only column a buyer may change); false for an empty map. */
  async updateIAPItem(id: string, changes: Row): Promise<boolean> {
    if (Object.keys(changes).length === 0) return false;
    if (!('extraInfo' in changes) || Object.keys(changes).length !== 1) return false;
    const response = await this.supabase
      .rpc('iap_set_extra_info', { params: { p_id: id, p_extra_info: changes.extraInfo ?? null } })
      .execute();
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return response.error === null;
  }

  // Administrators' changes

  approvePoints(id: string): Promise<IAPChange> {
    return this.change('iap_approve_points', { p_id: id });
  }

  deny(id: string): Promise<IAPChange> {
    return this.change('iap_deny', { p_id: id });
  }

  beginApproval(id: string): Promise<IAPChange> {
    return this.change('iap_begin_approval', { p_id: id });
  }

  recordTx(id: string, hash: string): Promise<IAPChange> {
    return this.change('iap_record_tx', { p_id: id, p_hash: hash });
  }

  finishApproval(id: string): Promise<IAPChange> {
    return this.change('iap_finish_approval', { p_id: id });
  }

  releaseApproval(id: string): Promise<IAPChange> {
    return this.change('iap_release_approval', { p_id: id });
  }

  private async change(fn: string, params: Row): Promise<IAPChange> {
    const response = await this.supabase.rpc(fn, { params }).execute();
    if (response.error !== null) return { item: null, error: response.error };
    return { item: itemOf(response), error: null };
  }

  // Lists: newest first, "id" keeping ties in one order from page to page.

  getPendingIAPItems(offset: number): Promise<IAPItem[] | null> {
    return this.list(
      (q) =>
        q.filter('status', 'in', OPEN_STATUSES).filter('productID', 'in', `(${POINT_PACK_IDS.join(',')})`),
      offset,
    );
  }

  getPendingIAPItemsQ7R(offset: number): Promise<IAPItem[] | null> {
    return this.list((q) => q.filter('status', 'in', OPEN_STATUSES).or(Q7R_FILTER), offset);
  }

  getApprovedIAPItemsQ7R(offset: number): Promise<IAPItem[] | null> {
    return this.list((q) => q.eq('status', 'Approved').or(Q7R_FILTER), offset);
  }

  getPendingIAPItemsBox(offset: number): Promise<IAPItem[] | null> {
    return this.list((q) => q.filter('status', 'in', OPEN_STATUSES).eq('productID', 'bvm_box_reg'), offset);
  }

  getApprovedIAPItemsBox(offset: number): Promise<IAPItem[] | null> {
    return this.list((q) => q.eq('status', 'Approved').eq('productID', 'bvm_box_reg'), offset);
  }

  getNFTPendingIAPItems(nftID: string): Promise<IAPItem[] | null> {
    return this.list(
      (q) => q.filter('status', 'in', OPEN_STATUSES).eq('refID', nftID).eq('type', 'nft'),
      null,
    );
  }

  getNFTApprovedIAPItems(nftID: string): Promise<IAPItem[] | null> {
    return this.list((q) => q.eq('status', 'Approved').eq('refID', nftID).eq('type', 'nft'), null);
  }

  /** `offset` null: every matching row. */
  private async list(filters: Filters, offset: number | null): Promise<IAPItem[] | null> {
    let query = filters(this.supabase.from('IAP').select()).order('createdAt', false).order('id', false);
    if (offset !== null) query = query.range(offset, offset + PAGE_SIZE - 1);
    const response = await query.execute();
    if (response.error !== null) return null;
    const items: IAPItem[] = [];
    for (const row of response.rows) {
      try {
        items.push(IAPItem.fromJson(row));
      } catch {
        // A row the backend would never send; it is left out rather than failing the page.
      }
    }
    return items;
  }
}
