import { parseBackendDate } from '../../../service/SupabaseDatabaseService';
import { textOf, type JsonRow } from '../../../model/JsonRow';

/** One recorded store purchase: a row of "IAP". */
export class IAPItem {
  id: string | null = null;
  wallet: string | null = null;
  createdAt: Date | null = null;
  /** "Pending", "Processing" (an approval's chain steps are running), "Approved" or "Denied". */
  status: string | null = null;
  productID: string | null = null;
  purchaseID: string | null = null;
  amount = 0;
  valid = false;
  localVerificationData: string | null = null;
  serverVerificationData: string | null = null;
  serverVerificationDataMD5: string | null = null;
  source: string | null = null;
  error: string | null = null;
  extraInfo: Record<string, unknown> | null = null;
  refID: string | null = null;
  type: string | null = null;
  /** The transaction that delivers a chain approval. */
  txHash: string | null = null;

  constructor(fields: Partial<IAPItem> = {}) {
    Object.assign(this, fields);
  }

  /** Throws for a row without "createdAt", "amount" or "valid" (the backend always sends them). */
  static fromJson(row: JsonRow): IAPItem {
    const item = new IAPItem();
    const createdAt = parseBackendDate(row.createdAt);
    const amount = typeof row.amount === 'string' ? Number(row.amount) : row.amount;
    if (
      createdAt === null ||
      typeof amount !== 'number' ||
      !Number.isFinite(amount) ||
      typeof row.valid !== 'boolean'
    ) {
      throw new Error('Invalid purchase row');
    }
    item.id = textOf(row, 'id');
    item.wallet = textOf(row, 'wallet');
    item.createdAt = createdAt;
    item.status = textOf(row, 'status');
    item.productID = textOf(row, 'productID');
    item.purchaseID = textOf(row, 'purchaseID');
    item.amount = Math.trunc(amount);
    item.valid = row.valid;
    item.localVerificationData = textOf(row, 'localVerificationData');
    item.serverVerificationData = textOf(row, 'serverVerificationData');
    item.serverVerificationDataMD5 = textOf(row, 'serverVerificationDataMD5');
    item.source = textOf(row, 'source');
    item.error = textOf(row, 'error');
    const extra = row.extraInfo;
    item.extraInfo =
      extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as JsonRow) : null;
    item.refID = textOf(row, 'refID');
    item.type = textOf(row, 'type');
    item.txHash = textOf(row, 'txHash');
    return item;
  }

  /** The insert map: every key but "id" and "createdAt", in this order, absent values as null. */
  toJson(): JsonRow {
    return {
      wallet: this.wallet,
      status: this.status,
      productID: this.productID,
      purchaseID: this.purchaseID,
      amount: this.amount,
      valid: this.valid,
      localVerificationData: this.localVerificationData,
      serverVerificationData: this.serverVerificationData,
      serverVerificationDataMD5: this.serverVerificationDataMD5,
      source: this.source,
      error: this.error,
      extraInfo: this.extraInfo,
      refID: this.refID,
      type: this.type,
    };
  }
}
