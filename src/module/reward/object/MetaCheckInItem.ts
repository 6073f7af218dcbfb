import { CheckInRecord } from '../../../model/NFTCheckIn';

/** A row of "MetaCheckIn": a wallet's own check-in on a crowd-reward NFT. */
export class MetaCheckInItem extends CheckInRecord {
  static fromJson(row: Record<string, unknown>): MetaCheckInItem {
    return CheckInRecord.read(new MetaCheckInItem(), row);
  }
}
