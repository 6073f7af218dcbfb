import { MetaNFTItem } from './MetaNFTItem';

/** A wallet's holding of the token, with a copy of the record it was built from. */
export class WalletMetaNFTItem {
  balance = 0;
  readonly metaNFTItem: MetaNFTItem | null;

  constructor(record: MetaNFTItem | null) {
    if (record === null) {
      this.metaNFTItem = null;
    } else {
      this.metaNFTItem = new MetaNFTItem();
      this.metaNFTItem.copy(record);
    }
  }
}
