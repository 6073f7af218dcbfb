import { log } from '../common/log';
import { RewardLog } from '../model/RewardLog';
import {
  invokeFunction,
  quoteFilterValue,
  SupabaseClientWrapper,
  type FilterValue,
  type Row,
  type SupabaseClientWrapperBuilder,
  type SupabaseDatabaseWrapperResponse,
} from '../plugin_wrapper/SupabaseClientWrapper';
import { countedPage, PAGE_SIZE } from './SupabaseDatabaseService';

/** A page of ledger rows; `totalCount` is 0 unless the query counts. */
export interface RewardLogResult {
  items: RewardLog[];
  totalCount: number;
}

type Filters = (query: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder;

interface ListShape {
  paged: boolean;
  counted: boolean;
}

const PAGED_COUNTED: ListShape = { paged: true, counted: true };
const PAGED: ListShape = { paged: true, counted: false };

/** The check-in programme whose payments the administrators review. */
export const CHECKIN_ADMIN_REF_ID = '6a1f9e7d-fe45-4ad6-9cfb-3e124e1721a3';

const eitherSide =
  (wallet: string): Filters =>
  (q) =>
    // Quoted: a wallet text can never add a term to the expression.
    q.or(`toWallet.eq.${quoteFilterValue(wallet)},fromWallet.eq.${quoteFilterValue(wallet)}`);

function rowOf(response: SupabaseDatabaseWrapperResponse): RewardLog | null {
  if (response.error !== null) return null;
  const data = response.data;
  const row = Array.isArray(data) ? data[0] : data;
  if (row === null || typeof row !== 'object') return null;
  // A function that paid nothing answers a row of nulls.
  const log = RewardLog.fromJson(row as Row);
  return log.id === null ? null : log;
}

/**
 * Reads of "RewardLog", the balance function and the ledger's operations. Stateless; every call is
 * one request and answers its failure value (null or false), never raises, except the once-only
 * test of the check-in payment.
 */
export class SupabaseDatabaseServiceReward {
  private static _instance: SupabaseDatabaseServiceReward | null = null;

  static get instance(): SupabaseDatabaseServiceReward {
    if (SupabaseDatabaseServiceReward._instance === null) {
      SupabaseDatabaseServiceReward._instance = new SupabaseDatabaseServiceReward();
    }
    return SupabaseDatabaseServiceReward._instance;
  }

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.supabase = supabase;
  }

  /** The wallet's whole balance in the symbol; 0 when nothing is counted, null on an error. */
  async getWalletTokenSymbolRewardBalance(wallet: string, tokenSymbol: string): Promise<number | null> {
    const response = await this.supabase
      .rpc('get_rewardbalancebytokensymbol', { params: { wallet_input: wallet, token_symbol: tokenSymbol } })
      .execute();
    if (response.error !== null) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    if (value === null || value === undefined) return 0;
    const balance = Number(value);
    return Number.isFinite(balance) ? Math.trunc(balance) : null;
  }

  // Plain rows: clients may not write the ledger, so the backend refuses these writes.

  async createRewardLog(log: RewardLog): Promise<RewardLog | null> {
    const response = await this.supabase.from('RewardLog').insert([log.toSupabaseJson()]).execute();
    return rowOf(response);
  }

  async updateRewardLog(id: string, changes: Row): Promise<boolean> {
    if (Object.keys(changes).length === 0) return false;
    const response = await this.supabase.from('RewardLog').update(changes).eq('id', id).execute();
    if (response.error !== null) return false;
    log.info(`updateResponse.data: ${JSON.stringify(response.data)}`);
    return true;
  }

  async deleteRewardLog(id: string): Promise<boolean> {
    const response = await this.supabase.from('RewardLog').delete().eq('id', id).execute();
    return response.error === null;
  }

  async getRewardLogByID(id: string): Promise<RewardLog | null> {
    const response = await this.supabase.from('RewardLog').select().eq('id', id).execute();
    return rowOf(response);
  }

  /** The newest check-in payment the wallet received for refID; raises "Error" when it cannot tell. */
  loadWalletRefIDRewardLogComplete(wallet: string, refID: string): Promise<RewardLog | null> {
    return this.newestToWallet(wallet, refID, { subtype: 5 });
  }

  /** The newest row paid to the wallet for refID with these column values. */
  async newestToWallet(
    wallet: string,
    refID: string,
    values: Record<string, FilterValue>,
  ): Promise<RewardLog | null> {
    let query = this.supabase.from('RewardLog').select().eq('toWallet', wallet).eq('refID', refID);
    for (const [column, value] of Object.entries(values)) query = query.eq(column, value);
    const response = await query.order('createdAt', false).order('id', false).execute();
    if (response.error !== null) throw new Error('Error');
    return rowOf(response);
  }

  // Operations: each is one checked database function; null when it refused or failed.

  async sendTips(
    fromWallet: string,
    amount: number,
    type: number,
    refID: string | null,
    toWallet: string | null,
    requestID: string,
  ): Promise<RewardLog | null> {
    return this.operation('ledger_tip', {
      p_from_wallet: fromWallet,
      p_amount: amount,
      p_type: type,
      p_ref_id: refID,
      p_to_wallet: toWallet,
      p_request_id: requestID,
    });
  }

  async transferAmount(
    fromWallet: string,
    toWallet: string,
    amount: number,
    requestID: string,
  ): Promise<RewardLog | null> {
    return this.operation('ledger_transfer', {
      p_from_wallet: fromWallet,
      p_to_wallet: toWallet,
      p_amount: amount,
      p_request_id: requestID,
    });
  }

  async sendCredit(toWallet: string, requestID: string): Promise<RewardLog | null> {
    return this.operation('ledger_credit', { p_to_wallet: toWallet, p_request_id: requestID });
  }

  /** The check-in payment the database computed for the caller, or null when nothing was paid. */
  async awardCheckIn(nftID: string): Promise<RewardLog | null> {
    return this.operation('ledger_award_checkin', { p_nft_id: nftID });
  }

  /** A pending conversion of burnt BVC into points (the asked amount in details). */
  async requestBurnConversion(amount: number, requestID: string): Promise<RewardLog | null> {
    return this.operation('ledger_request_burn_conversion', { p_amount: amount, p_request_id: requestID });
  }

  /** The caller's redemption of its Star points with its pending request; null when refused. */
  async redeemStar(refID: string, amount: number, requestID: string): Promise<RewardLog | null> {
    return this.operation('q7r_redeem_star', {
      p_original: refID,
      p_amount: amount,
      p_request_id: requestID,
    });
  }

  /** The Star points outstanding over all wallets; 0 for none, null on an error. */
  async getStarBalanceTotal(): Promise<number | null> {
    const response = await this.supabase.rpc('get_starbalancetotal', {}).execute();
    if (response.error !== null) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    const total = Number(value ?? 0);
    return Number.isFinite(total) ? Math.trunc(total) : null;
  }

  /**
   * Records the burn's transaction hash on the caller's own pending conversion, once the backend
   * has read the burn on chain; null when refused or not yet mined (the backend then keeps it on
   * the row unchecked, for the review).
   */
  async recordBurnHash(rowID: string, txHash: string): Promise<RewardLog | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'burn-record', {
      row: rowID,
      hash: txHash,
    });
    const answer = (await response.json().catch(() => null)) as { row?: Row | null } | null;
    return response.status === 200 && answer?.row ? RewardLog.fromJson(answer.row) : null;
  }

  /** The BVC token on the chain where it is burnt: its contract and decimals; null when unknown. */
  async burnToken(): Promise<{ address: string; decimals: number } | null> {
    const response = await this.supabase
      .from('Token')
      .select('address,decimals')
      .eq('symbol', 'BVC')
      .eq('chainType', '0')
      .order('id', true)
      .limit(1)
      .execute();
    const row = response.error === null ? response.rows[0] : undefined;
    const address = row?.address;
    return typeof address === 'string' && address !== ''
      ? { address, decimals: typeof row?.decimals === 'number' ? row.decimals : 0 }
      : null;
  }

  /**
   * An administrator's approval with the hash whose burn the administrator read, which the database
   * records once: the row as it now stands (also when it was approved before).
   */
  async approveBurnConversion(rowID: string, txHash: string): Promise<RewardLog | null> {
    return this.operation('ledger_approve_burn_conversion', { p_row_id: rowID, p_tx_hash: txHash });
  }

  /** An administrator's denial: the deleted row. */
  async denyBurnConversion(rowID: string): Promise<RewardLog | null> {
    return this.operation('ledger_deny_burn_conversion', { p_row_id: rowID });
  }

  /** An administrator's approval of a point pack: the credit and the row's new status in one call. */
  async approveIAPPoints(purchaseID: string): Promise<boolean> {
    const response = await this.supabase
      .rpc('iap_approve_points', { params: { p_id: purchaseID } })
      .execute();
    return response.error === null;
  }

  private async operation(fn: string, params: Row): Promise<RewardLog | null> {
    return rowOf(await this.supabase.rpc(fn, { params }).execute());
  }

  // Lists: newest first ("id" keeps ties in one order from page to page), 50 rows from the offset.

  private async list(filters: Filters, offset: number, shape: ListShape): Promise<RewardLogResult | null> {
    const ordered = () =>
      filters(this.supabase.from('RewardLog').select()).order('createdAt', false).order('id', false);
    const response =
      shape.paged && shape.counted
        ? await countedPage(ordered, offset)
        : await (shape.paged ? ordered().range(offset, offset + PAGE_SIZE - 1) : ordered()).execute(
            shape.counted ? { count: 'exact' } : {},
          );
    if (response.error !== null) return null;
    return {
      items: response.rows.map((row) => RewardLog.fromJson(row)),
      totalCount: shape.counted ? (response.totalCount ?? 0) : 0,
    };
  }

  // The administrators' order lists: every wallet's rows of one kind.

  loadOrderNFT(offset: number) {
    return this.list((q) => q.eq('type', 6), offset, PAGED_COUNTED);
  }

  loadOrderRedPocket(offset: number) {
    return this.list((q) => q.eq('type', 9), offset, PAGED_COUNTED);
  }

  loadOrderTransfer(offset: number) {
    return this.list((q) => q.eq('type', 7), offset, PAGED_COUNTED);
  }

  loadOrderCredit(offset: number) {
    return this.list((q) => q.eq('type', 8), offset, PAGED_COUNTED);
  }

  loadOrderTip(offset: number) {
    return this.list((q) => q.or('type.eq.2,type.eq.3,type.eq.4,type.eq.5'), offset, PAGED_COUNTED);
  }

  loadRewardLogBySymbolAndWallet(tokenSymbol: string, wallet: string, offset: number) {
    return this.list((q) => eitherSide(wallet)(q).eq('tokenSymbol', tokenSymbol), offset, PAGED);
  }

  /** Every row of a crash game (its tickets and prizes, all players), without a count. */
  loadCrashGameRewardRewardLogByRefID(refID: string, offset: number) {
    return this.list((q) => q.eq('refID', refID), offset, PAGED);
  }

  /** The rows of one item that the wallet sent or received, without a count. */
  loadRewardLogByRefIDAndWallet(refID: string, wallet: string, offset: number) {
    return this.list((q) => eitherSide(wallet)(q).eq('refID', refID), offset, PAGED);
  }

  /** The newest rows of one token symbol, 50 a page; no count is asked. */
  loadRewardLogBySymbol(tokenSymbol: string, offset: number) {
    return this.list((q) => q.eq('tokenSymbol', tokenSymbol), offset, PAGED);
  }

  loadRewardLogsByDetailsCN(detailsCN: string, offset: number) {
    return this.list((q) => q.eq('detailsCN', detailsCN), offset, PAGED_COUNTED);
  }

  getRewardLogByWalletTypeSubtypeTokenSymbol(
    wallet: string,
    tokenSymbol: string,
    type: number,
    subtype: number,
    offset: number,
  ) {
    return this.list(
      (q) => eitherSide(wallet)(q).eq('type', type).eq('subtype', subtype).eq('tokenSymbol', tokenSymbol),
      offset,
      PAGED_COUNTED,
    );
  }

  getRewardLogByWalletTypeTokenSymbol(wallet: string, tokenSymbol: string, type: number, offset: number) {
    return this.list(
      (q) => eitherSide(wallet)(q).eq('type', type).eq('tokenSymbol', tokenSymbol),
      offset,
      PAGED_COUNTED,
    );
  }

  loadRewardLogCheckinAdmin(offset: number) {
    return this.list((q) => q.eq('refID', CHECKIN_ADMIN_REF_ID), offset, PAGED_COUNTED);
  }

  loadRewardLogCreditAdmin(offset: number) {
    return this.list((q) => q.eq('type', 8), offset, PAGED_COUNTED);
  }

  loadRewardLogRecentsAdmin(offset: number) {
    return this.list((q) => q, offset, PAGED_COUNTED);
  }

  loadWalletRewardLogEarning(wallet: string, offset: number) {
    return this.list((q) => q.eq('toWallet', wallet), offset, PAGED);
  }

  loadWalletRewardLogSpending(wallet: string, offset: number) {
    return this.list((q) => q.eq('fromWallet', wallet), offset, PAGED_COUNTED);
  }

  loadRewardLogsConvertApproved(offset: number) {
    return this.list((q) => q.eq('type', 17).eq('subtype', 0), offset, PAGED_COUNTED);
  }

  loadRewardLogsConvertPending(offset: number) {
    return this.list((q) => q.eq('type', 17).eq('subtype', 6), offset, PAGED_COUNTED);
  }

  loadRewardLogIAP(offset: number) {
    return this.list((q) => q.eq('type', 10), offset, PAGED_COUNTED);
  }

  loadRewardLogRecentsVIP(offset: number) {
    return this.list((q) => q.eq('type', 19), offset, PAGED_COUNTED);
  }

  loadWalletRewardLogPV(wallet: string) {
    return this.list((q) => q.eq('toWallet', wallet).eq('type', 19), 0, { paged: false, counted: false });
  }

  loadWalletRewardLogs(wallet: string, offset: number) {
    return this.list(eitherSide(wallet), offset, PAGED_COUNTED);
  }

  loadWalletRefIDRewardLogEarningTotal(wallet: string, refID: string) {
    return this.list((q) => q.eq('toWallet', wallet).eq('refID', refID), 0, { paged: false, counted: true });
  }
}
