/** A row of "MintLog": one approve-then-mint run that has not finished, and the step it reached. */
export class MintLog {
  id?: string;
  /** Never sent; set by the backend. */
  createdAt?: Date;
  /** The wallet the programme item is bought for. */
  wallet?: string;
  status?: string;
  /** The programme NFT being bought. */
  refID?: string;

  static fromJson(row: Record<string, unknown>): MintLog {
    const log = new MintLog();
    const text = (key: string): string | undefined => {
      const value = row[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new TypeError(`MintLog "${key}" must be text`);
      return value;
    };
    log.id = text('id');
    const created = text('createdAt');
    if (created !== undefined) {
      const date = new Date(created);
      if (Number.isNaN(date.getTime())) throw new TypeError(`MintLog "createdAt" is not a date-time`);
      log.createdAt = date;
    }
    log.wallet = text('wallet');
    log.status = text('status');
    log.refID = text('refID');
    return log;
  }

  /** The only keys ever inserted. */
  toSupabaseJson(): { wallet: string | null; status: string | null; refID: string | null } {
    return { wallet: this.wallet ?? null, status: this.status ?? null, refID: this.refID ?? null };
  }
}
