/*
 * Turns the super node tables and database functions into typed records. Reads pass through a few
 * private helpers that build the query, raise any error and map the rows; writes pass through one
 * helper that calls a named database function. The helpers differ in how they report nothing
 * found: null for single rows and most lists, an empty list for a few, and a page with its total
 * count. Only the holding sync goes to a backend function over HTTP instead, with its own error
 * handling.
 */
import {
  invokeFunction,
  quoteFilterValue,
  SupabaseClientWrapper,
  type Row,
  type SupabaseClientWrapperBuilder,
  type SupabaseDatabaseWrapperResponse,
} from '../../../plugin_wrapper/SupabaseClientWrapper';
import { countedPage } from '../../../service/SupabaseDatabaseService';
import {
  SuperNodeBinary,
  SuperNodeCredit,
  type SuperNodePage,
  SuperNodePayout,
  SuperNodePoint,
  SuperNodeRef,
  SuperNodeSub,
  UReward,
} from '../object/SuperNodeRecords';

/**
 * Adds conditions to a query that has been started but not sent, so the helpers can append
 * ordering or a limit afterwards.
 */
type Filters = (query: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder;

/** Raises the backend's error text; otherwise the response. */
function checked(response: SupabaseDatabaseWrapperResponse): SupabaseDatabaseWrapperResponse {
  // The wrapper hands errors back inside the response; without this throw a failed read would look
  // like an empty result.
  if (response.error !== null) throw new Error(response.error);
  return response;
}

/**
 * Accepts a number, a numeric string or an array holding either, and drops the fraction: "12.7"
 * gives 12. Null, an empty array or text that is no number gives 0, so 0 can also mean that no
 * figure came back.
 */
function integerOf(response: SupabaseDatabaseWrapperResponse): number {
  const value = Array.isArray(response.data) ? response.data[0] : response.data;
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Both placement sides, as the database names them. */
export type SuperNodeSide = 'left' | 'right';

/** What a placement wrote: the child's link, the parent node and the child node. */
export interface SuperNodePlacement {
  ref: SuperNodeRef;
  parent: SuperNodeBinary;
  child: SuperNodeBinary;
}

/** One paid game: tickets charged, the prize paid, and the paid games before it. */
export interface SuperNodeGameResult {
  tickets: number;
  prize: number;
  paidCount: number;
}

/**
 * Every read of the network's tables and every call of its functions. Stateless; a failure is
 * raised with the backend's error text (for a refused function, its refusal code).
 */
export class SupabaseDatabaseServiceSuperNode {
  private static _instance: SupabaseDatabaseServiceSuperNode | null = null;

  /**
   * Created on first use and shared from then on.
   */
  static get instance(): SupabaseDatabaseServiceSuperNode {
    if (SupabaseDatabaseServiceSuperNode._instance === null) {
      SupabaseDatabaseServiceSuperNode._instance = new SupabaseDatabaseServiceSuperNode();
    }
    return SupabaseDatabaseServiceSuperNode._instance;
  }

  /**
   * Passing another wrapper replaces the client for this object alone; the shared instance uses
   * the default.
   */
  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  // Sums over the tree

  async get_PVTotal(wallet: string): Promise<number> {
    const params = { wallet_input: wallet };
    // checked runs first, so a backend error is raised and does not become a total of 0.
    return integerOf(checked(await this.supabase.rpc('get_pvtotal', { params }).execute()));
  }

  async getSuperNodeTeamSize(wallet: string): Promise<number> {
    const params = { wallet_input: wallet };
    return integerOf(checked(await this.supabase.rpc('get_supernode_teamsize', { params }).execute()));
  }

  // Reads

  private async rows(table: string, filters: Filters, order?: [string, boolean]): Promise<Row[]> {
    let query = filters(this.supabase.from(table).select());
    // Rows with equal values in the first column are ordered by id, which gives them a fixed
    // order.
    if (order) query = query.order(order[0], order[1]).order('id', order[1]);
    return checked(await query.execute()).rows;
  }

  /**
   * Asks for one row and no order, so where several rows match, the database decides which one
   * comes back. The filters should therefore identify a single row.
   */
  private async first<T>(table: string, filters: Filters, read: (row: Row) => T): Promise<T | null> {
    const rows = await this.rows(table, (q) => filters(q).limit(1));
    return rows.length === 0 ? null : read(rows[0]);
  }

  /**
   * Callers get null, never an empty list, when nothing matches.
   */
  private async listOrNull<T>(
    table: string,
    filters: Filters,
    read: (row: Row) => T,
    order?: [string, boolean],
  ) {
    const rows = await this.rows(table, filters, order);
    return rows.length === 0 ? null : rows.map(read);
  }

  /**
   * Reads one page from the offset together with the total count. The id as second sort key
   * matters here: without it, rows with equal values could change places between requests and be
   * shown twice or skipped.
   */
  private async page<T>(
    table: string,
    filters: Filters,
    order: [string, boolean],
    offset: number,
    read: (row: Row) => T,
  ): Promise<SuperNodePage<T>> {
    // A function, not a finished query, because countedPage takes the means to build the query
    // along with the offset.
    const ordered = () =>
      filters(this.supabase.from(table).select()).order(order[0], order[1]).order('id', order[1]);
    const response = checked(await countedPage(ordered, offset));
    // A response without a count yields a total of 0 even if it carries rows.
    return { items: response.rows.map(read), totalCount: response.totalCount ?? 0 };
  }

  getSuperNodeRefByWallet(wallet: string) {
    return this.first('SuperNodeRef', (q) => q.eq('wallet', wallet), SuperNodeRef.fromJson);
  }

  getSuperNodeBinaryByWallet(wallet: string) {
    return this.first('SuperNodeBinary', (q) => q.eq('wallet', wallet), SuperNodeBinary.fromJson);
  }

  getSuperNodeCreditTypeTotal(wallet: string) {
    // The row of type "total" is kept apart from the single entries in the same table, which is
    // why the credit history lists below leave it out.
    return this.first(
      'SuperNodeCredit',
      (q) => q.eq('wallet', wallet).eq('type', 'total'),
      SuperNodeCredit.fromJson,
    );
  }

  getSuperNodeSubByWalletAndSubWallet(wallet: string, subWallet: string) {
    return this.first(
      'SuperNodeSub',
      (q) => q.eq('wallet', wallet).eq('subWallet', subWallet),
      SuperNodeSub.fromJson,
    );
  }

  getURewardPaidByWallet(wallet: string) {
    return this.first('uReward', (q) => q.eq('wallet', wallet).eq('status', 'paid'), UReward.fromJson);
  }

  getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet: string) {
    // An unplaced wallet may hold an empty string or null in the column, and a plain equality test
    // would miss the null rows.
    return this.listOrNull(
      'SuperNodeRef',
      (q) => q.eq('refParentWallet', wallet).or('binaryParentWallet.eq."",binaryParentWallet.is.null'),
      SuperNodeRef.fromJson,
    );
  }

  getSuperNodeRefListByRefParentWallet(wallet: string) {
    return this.listOrNull('SuperNodeRef', (q) => q.eq('refParentWallet', wallet), SuperNodeRef.fromJson, [
      'createdAt',
      false,
    ]);
  }

  getSuperNodeRefListByWalletAndRefParentWallet(wallet: string, refParentWallet: string) {
    return this.listOrNull(
      'SuperNodeRef',
      (q) => q.eq('wallet', wallet).eq('refParentWallet', refParentWallet),
      SuperNodeRef.fromJson,
    );
  }

  /** Pending requests and those taken for payment, which wait on their transaction's receipt. */
  getSuperNodePayoutPendingList() {
    return this.listOrNull(
      'SuperNodePayout',
      (q) => q.filter('status', 'in', '(pending,processing)'),
      SuperNodePayout.fromJson,
      ['createdAt', true],
    );
  }

  getSuperNodePayoutApprovedList() {
    return this.listOrNull('SuperNodePayout', (q) => q.eq('status', 'approved'), SuperNodePayout.fromJson, [
      'createdAt',
      false,
    ]);
  }

  /**
   * Gives an empty list when nothing is pending, unlike the payout lists, which give null.
   */
  async getURewardPending(): Promise<UReward[]> {
    // Rewards taken for payment stay listed until their transaction settles them.
    return (
      await this.rows('uReward', (q) => q.filter('status', 'in', '(pending,processing)'), ['USDT', false])
    ).map(UReward.fromJson);
  }

  async getSuperNodePointByWallet(wallet: string): Promise<SuperNodePoint[]> {
    // The wallet goes into the text of an or filter, where commas and parentheses have a meaning,
    // so it must be quoted first.
    const quoted = quoteFilterValue(wallet);
    const rows = await this.rows(
      'SuperNodePoint',
      (q) => q.or(`toWallet.eq.${quoted},fromWallet.eq.${quoted}`),
      ['createdAt', false],
    );
    return rows.map(SuperNodePoint.fromJson);
  }

  getSuperNodeBinary(offset: number) {
    return this.page('SuperNodeBinary', (q) => q, ['createdAt', false], offset, SuperNodeBinary.fromJson);
  }

  getSuperNodeBinaryPendingPlacement(offset: number) {
    return this.page(
      'SuperNodeBinary',
      (q) => q.or('parentWallet.eq."",parentWallet.is.null'),
      ['createdAt', false],
      offset,
      SuperNodeBinary.fromJson,
    );
  }

  getSuperNodeBinaryOrderByMaxPayout(offset: number) {
    // Nodes with a max payout of 0 or none are left out, and the count covers only the rest.
    return this.page(
      'SuperNodeBinary',
      (q) => q.gt('maxPayout', 0),
      ['maxPayout', false],
      offset,
      SuperNodeBinary.fromJson,
    );
  }

  getRecentSuperNodeCredits(offset: number) {
    return this.page(
      'SuperNodeCredit',
      (q) => q.neq('type', 'total'),
      ['createdAt', false],
      offset,
      SuperNodeCredit.fromJson,
    );
  }

  getSuperNodeCreditsByWallet(wallet: string, offset: number) {
    return this.page(
      'SuperNodeCredit',
      (q) => q.eq('wallet', wallet).neq('type', 'total'),
      ['createdAt', false],
      offset,
      SuperNodeCredit.fromJson,
    );
  }

  getSuperNodeCreditsTypeCreditByWallet(wallet: string, offset: number) {
    return this.page(
      'SuperNodeCredit',
      (q) => q.eq('wallet', wallet).neq('type', 'credit'),
      ['createdAt', false],
      offset,
      SuperNodeCredit.fromJson,
    );
  }

  getSuperNodePointByTypeSuperNodeRef(offset: number) {
    return this.page(
      'SuperNodePoint',
      (q) => q.eq('type', SuperNodePoint.TYPE_REF),
      ['createdAt', false],
      offset,
      SuperNodePoint.fromJson,
    );
  }

  /**
   * Brings the wallet's copy, link, node, PV and points in line with what the node contract says it
   * holds; the backend reads the chain. Answers the copy's row, or null when the wallet gets none.
   */
  async applyHolding(originalID: string, wallet: string, image: string | null): Promise<Row | null> {
    // A missing image is sent as an empty string, so the request always carries the field.
    const response = await invokeFunction(this.supabase.backendClient, 'supernode-holding', {
      original: originalID,
      wallet,
      image: image ?? '',
    });
    // A reply that is not JSON becomes null here, so the status test below still decides the
    // outcome.
    const body = (await response.json().catch(() => null)) as { copy?: Row | null; error?: string } | null;
    // The function's own error text is preferred; the status number is used only when there is
    // none.
    if (response.status !== 200)
      throw new Error(body?.error ?? `Holding sync failed with status ${response.status}`);
    return body?.copy ?? null;
  }

  // Functions: each one checked transaction in the database.

  private async call(fn: string, params: Row): Promise<unknown> {
    // Returns the function's data without checking its shape, so each caller has to read or test
    // it.
    return checked(await this.supabase.rpc(fn, { params }).execute()).data;
  }

  /**
   * For functions that answer with one row. An object without an id, such as a record whose fields
   * are all null, counts as no row and gives null.
   */
  private async callRow<T>(fn: string, params: Row, read: (row: Row) => T): Promise<T | null> {
    const data = await this.call(fn, params);
    return data !== null && typeof data === 'object' && (data as Row).id ? read(data as Row) : null;
  }

  /**
   * Needs all three rows in the reply: the result is read without a null test, so a refusal has to
   * arrive as an error, which call raises. A null sponsor is passed on as null.
   */
  async place(
    child: string,
    parent: string,
    side: SuperNodeSide,
    sponsor: string | null,
  ): Promise<SuperNodePlacement> {
    const data = (await this.call('supernode_place', {
      p_child: child,
      p_parent: parent,
      p_side: side,
      p_sponsor: sponsor,
    })) as Record<string, Row>;
    return {
      ref: SuperNodeRef.fromJson(data.ref),
      parent: SuperNodeBinary.fromJson(data.parent),
      child: SuperNodeBinary.fromJson(data.child),
    };
  }

  async removeLeaf(wallet: string): Promise<boolean> {
    // Only a literal true counts as removed; null or any other answer is false.
    return (await this.call('supernode_remove_leaf', { p_wallet: wallet })) === true;
  }

  /**
   * The request ID comes from the caller and is passed through unchanged, here and in the other
   * functions that take one.
   */
  transferCredit(from: string, to: string, amount: number, requestID: string) {
    return this.callRow(
      'supernode_transfer_credit',
      { p_from: from, p_to: to, p_amount: amount, p_request_id: requestID },
      SuperNodeCredit.fromJson,
    );
  }

  requestCashout(wallet: string, amount: number, contract: string | null, requestID: string) {
    return this.callRow(
      'supernode_request_cashout',
      { p_wallet: wallet, p_amount: amount, p_contract: contract, p_request_id: requestID },
      SuperNodePayout.fromJson,
    );
  }

  buyGamePoints(wallet: string, amount: number, originalID: string, requestID: string) {
    return this.callRow(
      'supernode_buy_game_points',
      { p_wallet: wallet, p_amount: amount, p_original: originalID, p_request_id: requestID },
      (row) => SuperNodePoint.fromJson(row),
    );
  }

  /**
   * credit, units and usdt are all plain numbers, as to and sponsor are both strings, so swapped
   * arguments would compile. The named parameters below show which is which.
   */
  requestProcurement(
    wallet: string,
    credit: number,
    units: number,
    to: string,
    sponsor: string,
    usdt: number,
    contract: string | null,
    requestID: string,
  ) {
    return this.callRow(
      'supernode_request_procurement',
      {
        p_wallet: wallet,
        p_credit: credit,
        p_units: units,
        p_to: to,
        p_sponsor: sponsor,
        p_usdt: usdt,
        p_contract: contract,
        p_request_id: requestID,
      },
      SuperNodePayout.fromJson,
    );
  }

  /**
   * Takes the same two arguments as recordPayoutTx but calls a different function, so the compiler
   * will not notice if one is used for the other.
   */
  recordPayment(id: string, txHash: string) {
    return this.callRow('supernode_record_payment', { p_id: id, p_hash: txHash }, SuperNodePayout.fromJson);
  }

  withdrawRequest(id: string) {
    return this.callRow('supernode_withdraw_request', { p_id: id }, SuperNodePayout.fromJson);
  }

  /**
   * Sends the unit price with the payout's id; recordPayoutTx later takes the transaction hash and
   * finishPayout the amount sent. Each gives the row as the database returned it, or null when no
   * row came back.
   */
  beginPayout(id: string, unitPrice: number) {
    return this.callRow(
      'supernode_begin_payout',
      { p_id: id, p_unit_price: unitPrice },
      SuperNodePayout.fromJson,
    );
  }

  recordPayoutTx(id: string, txHash: string) {
    return this.callRow('supernode_record_payout_tx', { p_id: id, p_hash: txHash }, SuperNodePayout.fromJson);
  }

  finishPayout(id: string, sentAmount: number) {
    return this.callRow(
      'supernode_finish_payout',
      { p_id: id, p_sent_amount: sentAmount },
      SuperNodePayout.fromJson,
    );
  }

  releasePayout(id: string) {
    return this.callRow('supernode_release_payout', { p_id: id }, SuperNodePayout.fromJson);
  }

  denyPayout(id: string) {
    return this.callRow('supernode_deny_payout', { p_id: id }, SuperNodePayout.fromJson);
  }

  /** The deposit's "credit" row. */
  async depositPayout(wallet: string, expected: number): Promise<SuperNodeCredit | null> {
    // The caller's figure travels as p_expected next to the wallet. Only the credit part of the
    // reply is read.
    const data = (await this.call('supernode_deposit_payout', {
      p_wallet: wallet,
      p_expected: expected,
    })) as {
      credit?: Row;
    } | null;
    return data?.credit ? SuperNodeCredit.fromJson(data.credit) : null;
  }

  /** The share plan as the database computes it; null when the wallet has no node. */
  async sharePlan(wallet: string, amount: number): Promise<Row | null> {
    const data = await this.call('supernode_share_plan', { p_wallet: wallet, p_amount: amount });
    // The row is handed over as it came, with no record class to read it, so the caller has to
    // pick out and check its fields.
    return data !== null && typeof data === 'object' ? (data as Row) : null;
  }

  async playGame(originalID: string, auto: boolean): Promise<SuperNodeGameResult> {
    // The cast checks nothing at run time; the field names in the reply must match
    // SuperNodeGameResult exactly.
    return (await this.call('supernode_play_game', {
      p_original: originalID,
      p_auto: auto,
    })) as SuperNodeGameResult;
  }

  /** One page of the administrator's max payout pass: the page's payouts and the node count. */
  async patchMaxPayout(
    offset: number,
  ): Promise<{ totalCount: number; payouts: { wallet: string; payout: number }[] }> {
    // Handles one page per call: the caller moves the offset on and uses totalCount to know when
    // to stop.
    return (await this.call('supernode_patch_max_payout', { p_offset: offset })) as {
      totalCount: number;
      payouts: { wallet: string; payout: number }[];
    };
  }

  /**
   * Every reward step sends the reward's id with the original's ID; extra adds what a single step
   * needs, such as the hash.
   */
  private uRewardStep(fn: string, id: string, originalID: string, extra: Row = {}) {
    return this.call(fn, { p_id: id, p_original: originalID, ...extra });
  }

  async uRewardBegin(id: string, originalID: string): Promise<UReward> {
    // Unlike callRow there is no test for a missing row: the reply goes straight to fromJson, so
    // these steps count on a refusal being raised as an error.
    return UReward.fromJson((await this.uRewardStep('ureward_begin', id, originalID)) as Row);
  }

  async uRewardRecordTx(id: string, originalID: string, txHash: string): Promise<UReward> {
    return UReward.fromJson(
      (await this.uRewardStep('ureward_record_tx', id, originalID, { p_hash: txHash })) as Row,
    );
  }

  /** The approved reward and the wallet's "paid" row after it. */
  async uRewardFinish(id: string, originalID: string): Promise<{ reward: UReward; paid: UReward }> {
    // This step alone answers with two rows, so they are read one by one and both must be present.
    const data = (await this.uRewardStep('ureward_finish', id, originalID)) as { reward: Row; paid: Row };
    return { reward: UReward.fromJson(data.reward), paid: UReward.fromJson(data.paid) };
  }

  async uRewardRelease(id: string, originalID: string): Promise<UReward> {
    return UReward.fromJson((await this.uRewardStep('ureward_release', id, originalID)) as Row);
  }

  async uRewardDeny(id: string, originalID: string): Promise<UReward> {
    return UReward.fromJson((await this.uRewardStep('ureward_deny', id, originalID)) as Row);
  }
}
