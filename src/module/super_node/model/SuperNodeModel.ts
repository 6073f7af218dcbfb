import { log } from '../../../common/log';
import { markStale } from '../../../common/StaleFigures';
import type { Row } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { PVPayoutCalculator } from '../object/PVPayoutCalculator';
import type {
  SuperNodeBinary,
  SuperNodePayout,
  SuperNodePoint,
  SuperNodeRef,
  UReward,
} from '../object/SuperNodeRecords';
import type { SuperNodeGameResult, SuperNodeSide } from '../service/SupabaseDatabaseServiceSuperNode';
import { SuperNodeModelReads } from './SuperNodeModelReads';

/** One share of a deposit. */
export interface SuperNodeCreditRewardInfo {
  wallet: string;
  amount: number;
  level: number;
  rewardPercent: number;
  minReferrals: number;
  minTeamRewards: number;
  eligible: boolean;
  ineligibleType: string | null;
}

/** The share plan of a deposit. */
export interface SuperNodeCreditRewardShareInfo {
  wallet: string;
  amount: number;
  upCreditsInfo: SuperNodeCreditRewardInfo[];
  downCreditsInfo: SuperNodeCreditRewardInfo[];
}

/** Refusals of the network's functions: the operation answers false or null, nothing was written. */
const REFUSALS = new Set([
  'below_minimum',
  'insufficient_balance',
  'invalid_wallet',
  'invalid_side',
  'not_found',
  'no_copy',
  'not_configured',
  'already_placed',
  'side_taken',
  'parent_unplaced',
  'parent_in_subtree',
  'not_a_leaf',
  'payout_changed',
  'before_payout_day',
  'not_eligible',
  'invalid_status',
  'payment_short',
  'invalid_hash',
]);

function isRefusal(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return REFUSALS.has(text) || text.startsWith('permission denied');
}

/** The operation's answer, or `refused` when the database refused it; other failures raise. */
async function unlessRefused<T, R>(work: () => Promise<T>, refused: R): Promise<T | R> {
  try {
    return await work();
  } catch (e) {
    if (!isRefusal(e)) throw e;
    log.info(`Refused: ${e instanceof Error ? e.message : String(e)}`);
    return refused;
  }
}

const newRequestID = () => globalThis.crypto.randomUUID();

function shareInfo(row: Row): SuperNodeCreditRewardInfo {
  return {
    wallet: String(row.wallet),
    amount: Number(row.amount),
    level: Number(row.level),
    rewardPercent: Number(row.rewardPercent),
    minReferrals: Number(row.minReferrals),
    minTeamRewards: Number(row.minTeamRewards),
    eligible: row.eligible === true,
    ineligibleType: typeof row.ineligibleType === 'string' ? row.ineligibleType : null,
  };
}
/**
 * The super-node network: cached reads of its tables for the screens, and one call per write.
 * The database checks and performs every write; the busy flags keep a double tap from sending a
 * second request.
 * Layers: `SuperNodeModelReads` (state, cached and paged reads), and this one: the writes.
 */
export class SuperNodeModel extends SuperNodeModelReads {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'SuperNodeModel';

  private _isPlaying = false;
  private _isBuyingGamePoints = false;
  private _isTransferringCredit = false;
  private _isDepositingCredit = false;
  private _isCalculatingCreditShare = false;
  private _isUpdatingPayoutBinary = false;
  private _isRequesting = false;

  /** Runs one write under its busy flag; a second call meanwhile answers `busy` at once. */
  private async guarded<T>(
    flag:
      | '_isPlaying'
      | '_isBuyingGamePoints'
      | '_isTransferringCredit'
      | '_isDepositingCredit'
      | '_isCalculatingCreditShare'
      | '_isUpdatingPayoutBinary'
      | '_isRequesting',
    busy: T,
    work: () => Promise<T>,
  ): Promise<T> {
    if (this[flag]) return busy;
    this[flag] = true;
    try {
      return await work();
    } finally {
      this[flag] = false;
    }
  }
  // Network points

  /** Received minus paid; rows from the wallet to itself count for nothing. */
  async getSuperNodePointBalanceByWallet(wallet: string): Promise<number> {
    let balance = 0;
    for (const p of await this.getSuperNodePointByWallet(wallet, true)) {
      if (p.fromWallet === wallet && p.toWallet === wallet) continue;
      if (p.fromWallet === wallet) balance -= p.amount;
      else if (p.toWallet === wallet) balance += p.amount;
    }
    return balance;
  }

  async getSuperNodePointPaidByWallet(wallet: string, force = false): Promise<SuperNodePoint[]> {
    const rows = await this.getSuperNodePointByWallet(wallet, force);
    return rows.filter((p) => p.fromWallet === wallet && p.toWallet !== wallet);
  }

  async getSuperNodePointPaidBalanceByWallet(wallet: string): Promise<number> {
    return (await this.getSuperNodePointPaidByWallet(wallet)).reduce((sum, p) => sum + p.amount, 0);
  }

  /** Network points bought with credit; the stored point row, or null when refused or busy. */
  buyGamePoints(wallet: string, amount: number, originalID: string): Promise<SuperNodePoint | null> {
    return this.guarded('_isBuyingGamePoints', null, () =>
      unlessRefused(
        () => this._databaseService.buyGamePoints(wallet, amount, originalID, newRequestID()),
        null,
      ),
    );
  }

  /** One paid game of the signed-in wallet: tickets charged and the prize drawn and paid. */
  playGame(originalID: string, auto: boolean): Promise<SuperNodeGameResult | null> {
    return this.guarded('_isPlaying', null, () =>
      unlessRefused(() => this._databaseService.playGame(originalID, auto), null),
    );
  }

  // PV recording

  private _isHandlingPV = false;

  /**
   * Records what the wallet holds of the node NFT: the backend reads its units and sponsor from the
   * node contract and writes the copy, link, node, PV and points once. Never raises.
   */
  async handleSuperNodePV(
    originalID: string,
    wallet: string,
    image: string | null = null,
  ): Promise<Row | null> {
    if (this._isHandlingPV || wallet === '') return null;
    this._isHandlingPV = true;
    try {
      const copy = await this._databaseService.applyHolding(originalID, wallet, image);
      const ref = await this.getSuperNodeRefByWallet(wallet, { forceLoad: true });
      await this.getSuperNodeBinaryByWallet(wallet, { forceLoad: true });
      // The member now stands among its sponsor's referrals.
      if (ref?.refParentWallet) markStale('nodeNetwork', ref.refParentWallet);
      return copy;
    } catch (e) {
      log.info(`Holding sync failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    } finally {
      this._isHandlingPV = false;
    }
  }

  // Placement

  private async place(
    child: string,
    parent: SuperNodeBinary,
    side: SuperNodeSide,
    sponsor: string | null,
  ): Promise<SuperNodeRef | null> {
    const placed = await unlessRefused(
      () => this._databaseService.place(child, parent.wallet ?? '', side, sponsor),
      null,
    );
    if (placed === null) return null;
    parent.copy(placed.parent);
    this._binaryByWallet.set(placed.parent.wallet ?? '', parent);
    this._binaryByWallet.set(child, placed.child);
    this._refByWallet.set(child, placed.ref);
    // Placed: the link leaves its sponsor's unplaced referrals.
    if (placed.ref.refParentWallet) markStale('nodeNetwork', placed.ref.refParentWallet);
    this.notifyListeners();
    return placed.ref;
  }

  /** True when the member was placed; false when the database refused it. */
  async setWalletToBinaryLeft(
    wallet: string,
    sponsorWallet: string,
    parent: SuperNodeBinary,
  ): Promise<boolean> {
    return (await this.place(wallet, parent, 'left', sponsorWallet)) !== null;
  }

  async setWalletToBinaryRight(
    wallet: string,
    sponsorWallet: string,
    parent: SuperNodeBinary,
  ): Promise<boolean> {
    return (await this.place(wallet, parent, 'right', sponsorWallet)) !== null;
  }

  /**
   * Places the link's member; the link and the parent are updated in place. False when the database
   * refused it (a side taken meanwhile, a link placed elsewhere): nothing changed.
   */
  setRefToBinaryLeft(ref: SuperNodeRef, parent: SuperNodeBinary): Promise<boolean> {
    return this.placeRef(ref, parent, 'left');
  }

  setRefToBinaryRight(ref: SuperNodeRef, parent: SuperNodeBinary): Promise<boolean> {
    return this.placeRef(ref, parent, 'right');
  }

  private async placeRef(ref: SuperNodeRef, parent: SuperNodeBinary, side: SuperNodeSide): Promise<boolean> {
    const placed = await this.place(ref.wallet ?? '', parent, side, ref.refParentWallet);
    if (placed === null) return false;
    Object.assign(ref, placed);
    return true;
  }

  /** An administrator takes a placed leaf out; false when it is no placed leaf. */
  async deleteSuperNodeBinary(node: SuperNodeBinary): Promise<boolean> {
    if (!node.wallet) return false;
    const wallet = node.wallet;
    const removed = await unlessRefused(() => this._databaseService.removeLeaf(wallet), false);
    if (!removed) return false;
    const parent = node.parentWallet ? this._binaryByWallet.get(node.parentWallet) : undefined;
    if (parent?.leftWallet === wallet) parent.leftWallet = null;
    if (parent?.rightWallet === wallet) parent.rightWallet = null;
    node.parentWallet = null;
    const ref = this._refByWallet.get(wallet);
    if (ref) ref.binaryParentWallet = null;
    this.notifyListeners();
    return true;
  }

  // Pairing payout and deposit

  /** The node's pending PV per leg: the child's subtree total less the pay sum, at least 0. */
  async pendingPV(node: SuperNodeBinary): Promise<[number, number]> {
    const leg = async (child: string | null, paid: number) =>
      child ? Math.max((await this.get_PVTotal(child, true)) - paid, 0) : 0;
    return [await leg(node.leftWallet, node.leftPaySum), await leg(node.rightWallet, node.rightPaySum)];
  }

  /**
   * Whether the node's payout on fresh data is still the expected one; the node object gets the
   * fresh values. The deposit itself books the pay sums.
   */
  updatePayoutBinary(node: SuperNodeBinary, expectedPayout: number): Promise<boolean> {
    return this.guarded('_isUpdatingPayoutBinary', false, async () => {
      const fresh = await this.getSuperNodeBinaryByWallet(node.wallet ?? '', { forceLoad: true });
      if (fresh === null) return false;
      node.copy(fresh);
      const [left, right] = await this.pendingPV(node);
      return new PVPayoutCalculator(left, right).getNextPayout() === expectedPayout;
    });
  }

  /**
   * Deposits the payout as credit and pays the plan's shares, in one transaction of the database.
   * A plan for another wallet or amount is refused before anything is written.
   */
  depositCredit(wallet: string, amount: number, plan: SuperNodeCreditRewardShareInfo): Promise<boolean> {
    return this.guarded('_isDepositingCredit', false, async () => {
      if (plan.wallet.toLowerCase() !== wallet.toLowerCase() || plan.amount !== amount) return false;
      const credit = await unlessRefused(() => this._databaseService.depositPayout(wallet, amount), null);
      if (credit === null) return false;
      await this.getSuperNodeBinaryByWallet(wallet, { forceLoad: true });
      await this.getSuperNodeCreditTypeTotal(wallet, true);
      return true;
    });
  }

  /** The share plan of a deposit, as the deposit will pay it; null when busy or without a node. */
  calculateDepositCreditForDependents(
    wallet: string,
    amount: number,
  ): Promise<SuperNodeCreditRewardShareInfo | null> {
    return this.guarded('_isCalculatingCreditShare', null, async () => {
      const plan = await this._databaseService.sharePlan(wallet, amount);
      if (plan === null) return null;
      return {
        wallet: String(plan.wallet),
        amount: Number(plan.amount),
        upCreditsInfo: (plan.upCreditsInfo as Row[]).map(shareInfo),
        downCreditsInfo: (plan.downCreditsInfo as Row[]).map(shareInfo),
      };
    });
  }

  /** The payout over the full PV of both legs. */
  async _calculateBinaryPayout(node: SuperNodeBinary): Promise<number> {
    const left = node.leftWallet ? await this.get_PVTotal(node.leftWallet, true) : 0;
    const right = left > 0 && node.rightWallet ? await this.get_PVTotal(node.rightWallet, true) : 0;
    return new PVPayoutCalculator(left, right).getNextPayout();
  }

  /**
   * Stores every node's full-PV payout, a page at a time in the database; the callback gets
   * (stopped, total, index of the node just handled, running sum).
   */
  async patchAllBinaryMaxPayout(
    progress: (stopped: boolean, total: number, index: number, sum: number) => void,
  ): Promise<void> {
    let sum = 0;
    let handled = 0;
    // The count the last answered page gave: a later page's failure still reports it.
    let total = 0;
    for (;;) {
      let page: { totalCount: number; payouts: { payout: number }[] };
      try {
        page = await this._databaseService.patchMaxPayout(handled);
      } catch (e) {
        log.info(`Max payout pass stopped: ${e instanceof Error ? e.message : String(e)}`);
        progress(true, total, handled, sum);
        return;
      }
      total = page.totalCount;
      for (const p of page.payouts) {
        sum += p.payout;
        progress(false, page.totalCount, handled, sum);
        handled += 1;
      }
      if (page.payouts.length === 0 || handled >= page.totalCount) return;
    }
  }

  // Credit

  /** True when both sides were written. */
  transferCredit(fromWallet: string, toWallet: string, amount: number): Promise<boolean> {
    return this.guarded('_isTransferringCredit', false, async () => {
      const row = await unlessRefused(
        () => this._databaseService.transferCredit(fromWallet, toWallet, amount, newRequestID()),
        null,
      );
      if (row === null) return false;
      await this.getSuperNodeCreditTypeTotal(fromWallet, true);
      return true;
    });
  }

  /** A cash-out request with its debit; null when refused or busy. */
  requestCashout(wallet: string, amount: number, contract: string | null): Promise<SuperNodePayout | null> {
    return this.guarded('_isRequesting', null, () =>
      unlessRefused(
        () => this._databaseService.requestCashout(wallet, amount, contract, newRequestID()),
        null,
      ),
    );
  }

  /** A procurement request with its credit debit; "unpaid" while a stablecoin part is due. */
  requestProcurement(
    wallet: string,
    credit: number,
    units: number,
    to: string,
    sponsor: string,
    usdt: number,
    contract: string | null,
  ): Promise<SuperNodePayout | null> {
    return this.guarded('_isRequesting', null, () =>
      unlessRefused(
        () =>
          this._databaseService.requestProcurement(
            wallet,
            credit,
            units,
            to,
            sponsor,
            usdt,
            contract,
            newRequestID(),
          ),
        null,
      ),
    );
  }

  recordPayment(request: SuperNodePayout, txHash: string) {
    return this.requestStep(request, () => this._databaseService.recordPayment(request.id ?? '', txHash));
  }

  withdrawRequest(request: SuperNodePayout) {
    return this.requestStep(request, () => this._databaseService.withdrawRequest(request.id ?? ''));
  }

  // Requests and their review

  private async requestStep(
    request: SuperNodePayout,
    step: () => Promise<SuperNodePayout | null>,
  ): Promise<SuperNodePayout | null> {
    const done = await unlessRefused(step, null);
    if (done !== null) {
      Object.assign(request, done);
      this.notifyListeners();
    }
    return done;
  }

  beginPayout(request: SuperNodePayout, unitPrice: number) {
    return this.requestStep(request, () => this._databaseService.beginPayout(request.id ?? '', unitPrice));
  }

  recordPayoutTx(request: SuperNodePayout, txHash: string) {
    return this.requestStep(request, () => this._databaseService.recordPayoutTx(request.id ?? '', txHash));
  }

  finishPayout(request: SuperNodePayout, sentAmount: number) {
    return this.requestStep(request, () => this._databaseService.finishPayout(request.id ?? '', sentAmount));
  }

  releasePayout(request: SuperNodePayout) {
    return this.requestStep(request, () => this._databaseService.releasePayout(request.id ?? ''));
  }

  denyPayout(request: SuperNodePayout) {
    return this.requestStep(request, () => this._databaseService.denyPayout(request.id ?? ''));
  }

  async getSuperNodePayoutPendingList(force = false): Promise<SuperNodePayout[]> {
    if (this._payoutPendingList === null || force) {
      this._payoutPendingList = (await this._databaseService.getSuperNodePayoutPendingList()) ?? [];
    }
    this.notifyListeners();
    return this._payoutPendingList;
  }

  async getSuperNodePayoutApprovedList(force = false): Promise<SuperNodePayout[]> {
    if (this._payoutApprovedList === null || force) {
      this._payoutApprovedList = (await this._databaseService.getSuperNodePayoutApprovedList()) ?? [];
    }
    this.notifyListeners();
    return this._payoutApprovedList;
  }

  // Stablecoin rewards

  async getURewardPending(force = false): Promise<UReward[]> {
    if (this._uRewardPendingList === null || force) {
      this._uRewardPendingList = await this._databaseService.getURewardPending();
    }
    this.notifyListeners();
    return this._uRewardPendingList;
  }

  async getURewardPaidByWallet(wallet: string): Promise<UReward | null> {
    return this.cached(this._uRewardPaidByWallet, wallet, true, () =>
      this._databaseService.getURewardPaidByWallet(wallet),
    );
  }

  private async rewardStep(reward: UReward, step: () => Promise<UReward>): Promise<UReward | null> {
    const done = await unlessRefused(step, null);
    if (done !== null) {
      Object.assign(reward, done);
      this.notifyListeners();
    }
    return done;
  }

  uRewardBegin(reward: UReward, originalID: string) {
    return this.rewardStep(reward, () => this._databaseService.uRewardBegin(reward.id ?? '', originalID));
  }

  uRewardRecordTx(reward: UReward, originalID: string, txHash: string) {
    return this.rewardStep(reward, () =>
      this._databaseService.uRewardRecordTx(reward.id ?? '', originalID, txHash),
    );
  }

  /** Approves the reward; the wallet's "paid" row grows by its amount. */
  uRewardFinish(reward: UReward, originalID: string) {
    return this.rewardStep(reward, async () => {
      const { reward: approved, paid } = await this._databaseService.uRewardFinish(
        reward.id ?? '',
        originalID,
      );
      if (paid.wallet) this._uRewardPaidByWallet.set(paid.wallet, paid);
      return approved;
    });
  }

  uRewardRelease(reward: UReward, originalID: string) {
    return this.rewardStep(reward, () => this._databaseService.uRewardRelease(reward.id ?? '', originalID));
  }

  uRewardDeny(reward: UReward, originalID: string) {
    return this.rewardStep(reward, () => this._databaseService.uRewardDeny(reward.id ?? '', originalID));
  }
}
