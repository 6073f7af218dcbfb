import type { TokenTransfers } from '../service/chain/TxStatus';
import { RewardLog } from './RewardLog';
import { RewardModelLists } from './RewardModelLists';

export type { OrderKind, SessionWalletSource } from './RewardModelState';

/**
 * A payment into a red pocket that passed the ledger's checks. The database writes its row with
 * the pocket (or the refill) it pays for, under `requestID`, so one payment is never taken twice.
 */
export interface RedPocketPayment {
  wallet: string;
  amount: number;
  refID: string;
  requestID: string;
}

/** The point packs an approval may credit, under both stores' spellings. */
const POINT_PACKS = new Set(['bvm_bvc_10', 'bvm_bvc_100', 'bvm_BVC_10', 'bvm_BVC_100']);

function newRequestID(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The reward ledger: cached balances and paged ledger lists, the configuration whose community
 * wallet is the system's side of awards and spends, and one operation per kind of award or spend.
 * Points move only through the database's checked functions; this model keeps the screens' entry
 * tests and busy flags so a double tap never sends a second request. Layers, lowest first:
 * `RewardModelState` (configuration, balances, rows), `RewardModelLists` (paged lists), and this
 * one: the guarded operations.
 */
export class RewardModel extends RewardModelLists {
  static readonly modelName = 'RewardModel';
  private _isSendingTips = false;
  private _isSendingCredit = false;
  private _isTransferring = false;
  private _isSendingIAPReward = false;

  // Guarded operations

  /**
   * A tip on an NFT (3), a poll (4) or a post (5) of at least 100 points: nine tenths to the
   * item's owner (or the community wallet), the rest to the community wallet. True when paid.
   */
  async sendTipsToWallet(
    fromWallet: string,
    amount: number,
    type: number,
    refID: string | null,
    toWallet: string | null,
  ): Promise<boolean> {
    const community = await this._communityWallet();
    if (community === null) return false;
    const payee = toWallet === null || toWallet === '' ? community : toWallet;
    if (amount <= 0 || this._isSendingTips || amount < 100) return false;
    if (!this._isSessionWallet(fromWallet)) return false;
    this._isSendingTips = true;
    try {
      const row = await this._databaseService.sendTips(
        fromWallet,
        amount,
        type,
        refID,
        payee,
        newRequestID(),
      );
      if (row === null) return false;
      // The payer's kept balance and lists are stale now: screens showing them (the ledger's
      // title, the points history, the next tip's question) read the new ones.
      return this._wrote(true, fromWallet, payee);
    } finally {
      this._isSendingTips = false;
    }
  }

  /** An administrator's credit of 10,000 points; the backend checks the administrator. */
  async sendCreditToWallet(fromWallet: string, toWallet: string): Promise<boolean> {
    if (this._isSendingCredit) return false;
    if (!this._isSessionWallet(fromWallet)) return false;
    this._isSendingCredit = true;
    try {
      return this._wrote(
        (await this._databaseService.sendCredit(toWallet, newRequestID())) !== null,
        toWallet,
      );
    } finally {
      this._isSendingCredit = false;
    }
  }

  /** Points from the session's wallet to another; the balance is checked with the write. */
  async tranfserAmountToWallet(fromWallet: string, toWallet: string, amount: number): Promise<boolean> {
    if (amount <= 0 || this._isTransferring) return false;
    if (!this._isSessionWallet(fromWallet)) return false;
    this._isTransferring = true;
    try {
      const row = await this._databaseService.transferAmount(fromWallet, toWallet, amount, newRequestID());
      return this._wrote(row !== null, fromWallet, toWallet);
    } finally {
      this._isTransferring = false;
    }
  }

  /**
   * Credits an approved point pack from the community wallet. The database moves the purchase to
   * "Approved" with the credit, so a second approval (another tap, another administrator) pays
   * nothing; only point packs are taken.
   */
  async sendIAPReward(
    wallet: string,
    amount: number,
    purchaseID: string,
    productID: string,
  ): Promise<boolean> {
    if (amount <= 0 || this._isSendingIAPReward) return false;
    if (!wallet || !purchaseID || !POINT_PACKS.has(productID)) return false;
    this._isSendingIAPReward = true;
    try {
      if ((await this._communityWallet()) === null) return false;
      return await this._databaseService.approveIAPPoints(purchaseID);
    } finally {
      this._isSendingIAPReward = false;
    }
  }

  /**
   * Asks the database to pay the wallet's check-ins on the NFT. It computes what is owed from
   * its own counts, so the contribution and symbol the caller worked out are not sent.
   */
  async handleWalletNFTRewards(
    wallet: string,
    nftID: string,
    _contribution: number,
    _tokenSymbol: string | null,
  ): Promise<void> {
    if ((await this._communityWallet()) === null) return;
    if (!this._isSessionWallet(wallet)) return;
    await this._wrote(await this._databaseService.awardCheckIn(nftID), wallet);
    // What the wallet now holds for the NFT, paid this time or before.
    await this.loadWalletRefIDRewardLogEarningTotal(wallet, nftID);
  }

  private _isCreatingBurnPending = false;
  private static readonly _burnAddress = `0x${'0'.repeat(40)}`;

  /**
   * Asks for a conversion of `amount` burnt BVC into points: one pending row from the community
   * wallet to the wallet (type 17, subtype 6, amount 0, the amount in details). Null when another
   * request runs, no community wallet is configured, or the backend refused it.
   */
  async createBurnBVCRewardPending(wallet: string, amount: number): Promise<RewardLog | null> {
    if (this._isCreatingBurnPending) return null;
    if (!Number.isInteger(amount) || amount < 1) return null;
    if (!this._isSessionWallet(wallet)) return null;
    this._isCreatingBurnPending = true;
    try {
      if ((await this._communityWallet()) === null) return null;
      return await this._databaseService.requestBurnConversion(amount, newRequestID());
    } finally {
      this._isCreatingBurnPending = false;
    }
  }

  private _isCreatingRedeemStarReward = false;

  /**
   * The signed-in wallet's redemption of Star points: a whole amount of at least 1 within its
   * balance, with a community wallet configured; the database writes the row and the pending
   * redeem request together. True when both were written.
   */
  async createRedeemStarReward(wallet: string, amount: number, refID: string): Promise<boolean> {
    if (this._isCreatingRedeemStarReward) return false;
    if (!Number.isInteger(amount) || amount < 1 || !this._isSessionWallet(wallet)) return false;
    this._isCreatingRedeemStarReward = true;
    try {
      if ((await this._communityWallet()) === null) return false;
      const balance = (await this.getWalletTokenSymbolRewardBalance(wallet, 'StarReward', true)) ?? 0;
      if (balance < amount) return false;
      return this._wrote(
        (await this._databaseService.redeemStar(refID, amount, newRequestID())) !== null,
        wallet,
      );
    } finally {
      this._isCreatingRedeemStarReward = false;
    }
  }

  /** Records the burn's transaction hash on the wallet's pending conversion; true when it is held. */
  async recordBurnHash(log: RewardLog, txHash: string): Promise<boolean> {
    if (log.id === null) return false;
    const row = await this._databaseService.recordBurnHash(log.id, txHash);
    if (row === null) return false;
    log.comment = row.comment;
    return true;
  }

  /** The token transfers of a transaction on the chain where BVC is burnt; null while unmined. */
  burnTransfers: (hash: string) => Promise<TokenTransfers | null> = async (hash) => {
    const { AbiService } = await import('../service/chain/AbiService');
    return AbiService.instance.getTokenTransfers(hash);
  };

  /**
   * An administrator's approval of a pending conversion, once the burn's hash (recorded, else as
   * sent) shows the
   * burn itself: a successful transaction sent by the requesting wallet that burnt exactly the asked
   * whole amount of BVC (to the zero address). The asked amount is credited and the row becomes
   * subtype 0, here as in the backend. True when the row stands approved; false, with nothing
   * written, otherwise.
   */
  async approveBurnConversion(log: RewardLog): Promise<boolean> {
    // A hash the backend could not check yet (the burn was mined late) is read here the same way.
    const hash = log.comment || log.sentHash;
    if (log.id === null || !hash) return false;
    const asked = (log.details ?? '').trim();
    if (!/^[0-9]+$/.test(asked) || log.toWallet === null) return false;
    let burnt: boolean;
    try {
      const [seen, token] = await Promise.all([this.burnTransfers(hash), this._databaseService.burnToken()]);
      const wallet = log.toWallet.toLowerCase();
      const amount = BigInt(asked) * 10n ** BigInt(token?.decimals ?? 0);
      burnt =
        seen !== null &&
        token !== null &&
        seen.status === 'success' &&
        seen.from === wallet &&
        seen.transfers.some(
          (t) =>
            t.token === token.address.toLowerCase() &&
            t.from === wallet &&
            t.to === RewardModel._burnAddress &&
            t.value === amount,
        );
    } catch {
      return false;
    }
    if (!burnt) return false;
    const row = await this._databaseService.approveBurnConversion(log.id, hash);
    if (row === null || row.subtype !== 0) return false;
    log.amount = row.amount;
    log.subtype = row.subtype;
    return this._wrote(true, log.toWallet);
  }

  /** An administrator's denial: the pending row is deleted. True when it was. */
  async denyBurnConversion(id: string): Promise<boolean> {
    return (await this._databaseService.denyBurnConversion(id)) !== null;
  }

  private _isCreatingPVReward = false;

  /**
   * The game's prize: the database draws it and pays it with the game itself, so nothing is written
   * here; true when the newest prize row the wallet got from the community wallet for refID is this
   * amount.
   */
  async createPVReward(wallet: string, amount: number, refID: string): Promise<boolean> {
    if (this._isCreatingPVReward) return false;
    this._isCreatingPVReward = true;
    try {
      const community = await this._communityWallet();
      if (community === null) return false;
      const prize = await this._databaseService
        .newestToWallet(wallet, refID, { type: 19, subtype: 0, fromWallet: community })
        .catch(() => null);
      return prize !== null && prize.amount === amount;
    } finally {
      this._isCreatingPVReward = false;
    }
  }

  private _isCreatingRedPocketReward = false;
  private _isReceivingRedPocket = false;

  /**
   * A payment of the wallet's points into a red pocket: at least 100, within the balance, with a
   * community wallet configured and only for the signed-in wallet. Null when refused; the points
   * move when the pocket is written or refilled with it.
   */
  async createRedPocketReward(
    wallet: string,
    amount: number,
    refID: string,
  ): Promise<RedPocketPayment | null> {
    const community = await this._communityWallet();
    if (community === null || !(amount >= 100) || this._isCreatingRedPocketReward) return null;
    if (!this._isSessionWallet(wallet)) return null;
    this._isCreatingRedPocketReward = true;
    try {
      const balance = (await this.getWalletRewardBalance(wallet, { forceLoad: true })) ?? 0;
      if (balance < amount) return null;
      return { wallet, amount, refID, requestID: newRequestID() };
    } finally {
      this._isCreatingRedPocketReward = false;
    }
  }

  /**
   * The payout of a claim is written by the database with the claim; true when the wallet's newest
   * red-pocket payout for the pocket is this amount.
   */
  async receiveRedPocket(wallet: string, amount: number, pocketID: string): Promise<boolean> {
    if (amount <= 0 || this._isReceivingRedPocket) return false;
    this._isReceivingRedPocket = true;
    try {
      const community = await this._communityWallet();
      if (community === null) return false;
      const payout = await this._databaseService
        .newestToWallet(wallet, pocketID, { type: 9, subtype: 1 })
        .catch(() => null);
      return this._wrote(payout !== null && payout.amount === amount, wallet);
    } finally {
      this._isReceivingRedPocket = false;
    }
  }
}
