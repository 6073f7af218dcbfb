import { datetimeDisplay } from '../common/dateDisplay';

type JsonRow = Record<string, unknown>;

function required(row: JsonRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`check-in "${key}" is not a text`);
  return value;
}

/** Local date-time text with no zone, which `new Date` reads back as local time. */
function localDateTimeText(date: Date): string {
  return `${datetimeDisplay(date)}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The five columns that both check-in tables share. */
export abstract class CheckInRecord {
  id = '';
  createdAt = new Date(0);
  nftID = '';
  userWallet = '';
  introducerWallet: string | null = null;

  protected static read<T extends CheckInRecord>(record: T, row: JsonRow): T {
    record.id = required(row, 'id');
    const createdAt = new Date(required(row, 'createdAt'));
    if (Number.isNaN(createdAt.getTime())) throw new TypeError('check-in "createdAt" is not a time');
    record.createdAt = createdAt;
    record.nftID = required(row, 'nftID');
    record.userWallet = required(row, 'userWallet');
    const introducer = row.introducerWallet;
    record.introducerWallet = typeof introducer === 'string' ? introducer : null;
    return record;
  }

  /** The device store's form; "createdAt" as local time. */
  toJson(): { [key: string]: string | null } {
    return {
      id: this.id,
      createdAt: localDateTimeText(this.createdAt),
      nftID: this.nftID,
      userWallet: this.userWallet,
      introducerWallet: this.introducerWallet,
    };
  }
}

/** A row of "NFTCheckIn": where counts and lists of check-ins are read. */
export class NFTCheckIn extends CheckInRecord {
  static fromJson(row: JsonRow): NFTCheckIn {
    return CheckInRecord.read(new NFTCheckIn(), row);
  }
}
