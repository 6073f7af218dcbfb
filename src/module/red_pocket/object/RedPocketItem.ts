/*
 * Converts a backend row into a typed record and turns that record back into the column object of
 * an insert. Reading starts from an item holding its defaults and overwrites field after field
 * with a text, date or number helper, so a numeric column that is absent or unreadable still ends
 * as a usable number. Writing reads the same fields back and leaves out the identity and the
 * creation time. The fields stay mutable, and the constructor accepts a partial set for building
 * an item in code.
 */
import { parseBackendDate } from '../../../service/SupabaseDatabaseService';
import { textOf, type JsonRow } from '../../../model/JsonRow';

/**
 * Accepts numbers and numeric strings and drops the fraction: '12.9' gives 12 and -3.7 gives -3.
 * An empty string stays a string and so yields `absent`; without that test Number('') would turn
 * it into 0. Null, booleans, NaN and infinities yield `absent` too.
 */
function int(row: JsonRow, key: string, absent: number): number {
  const raw = row[key];
  const value = typeof raw === 'string' && raw !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : absent;
}

/**
 * One row of "RedPocket": a pocket (subtype 0, `refID` the NFT it sits on) or a claim of one
 * (subtype 1, `claimRefID` the pocket, `totalAmount` the points received).
 */
export class RedPocketItem {
  /**
   * Outside the subtypes 0 and 1, so a row without a subtype is not mistaken for a pocket.
   */
  static readonly TYPE_UNKNOWN = -1;
  static readonly SUBTYPE_UNKNOWN = -1;

  id: string | null = null;
  createdAt: Date | null = null;
  type = RedPocketItem.TYPE_UNKNOWN;
  subtype = RedPocketItem.SUBTYPE_UNKNOWN;
  wallet: string | null = null;
  refID: string | null = null;
  claimRefID: string | null = null;
  remainingAmount = 0;
  quantity = 0;
  title: string | null = null;
  desc: string | null = null;
  url: string | null = null;
  imageUrl: string | null = null;
  videoUrl: string | null = null;
  metaUrl: string | null = null;
  walletImage: string | null = null;
  totalAmount = 0;
  fixedAmountEach = 0;
  isFixedAmount = false;

  constructor(fields: Partial<RedPocketItem> = {}) {
    // Field initialisers have run by now, so what is passed wins over the defaults. A key given
    // explicitly as undefined also overwrites its default.
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): RedPocketItem {
    const item = new RedPocketItem();
    item.id = textOf(row, 'id');
    item.createdAt = parseBackendDate(row.createdAt);
    item.type = int(row, 'type', RedPocketItem.TYPE_UNKNOWN);
    item.subtype = int(row, 'subtype', RedPocketItem.SUBTYPE_UNKNOWN);
    item.wallet = textOf(row, 'wallet');
    item.refID = textOf(row, 'refID');
    item.claimRefID = textOf(row, 'claimRefID');
    item.remainingAmount = int(row, 'remainingAmount', 0);
    item.quantity = int(row, 'quantity', 0);
    item.title = textOf(row, 'title');
    item.desc = textOf(row, 'desc');
    item.url = textOf(row, 'url');
    item.imageUrl = textOf(row, 'imageUrl');
    item.videoUrl = textOf(row, 'videoUrl');
    item.metaUrl = textOf(row, 'metaUrl');
    item.walletImage = textOf(row, 'walletImage');
    item.totalAmount = int(row, 'totalAmount', 0);
    item.fixedAmountEach = int(row, 'fixedAmountEach', 0);
    // Just the boolean true counts; a text 'true' or a 1 reads as a random pocket.
    item.isFixedAmount = row.isFixedAmount === true;
    return item;
  }

  /** The insert: every column but `id` and `createdAt`, in this order; absent texts as null. */
  toSupabaseJson(): JsonRow {
    return {
      type: this.type,
      subtype: this.subtype,
      wallet: this.wallet,
      refID: this.refID,
      claimRefID: this.claimRefID,
      remainingAmount: this.remainingAmount,
      quantity: this.quantity,
      title: this.title,
      desc: this.desc,
      url: this.url,
      imageUrl: this.imageUrl,
      videoUrl: this.videoUrl,
      metaUrl: this.metaUrl,
      walletImage: this.walletImage,
      totalAmount: this.totalAmount,
      fixedAmountEach: this.fixedAmountEach,
      isFixedAmount: this.isFixedAmount,
    };
  }
}
