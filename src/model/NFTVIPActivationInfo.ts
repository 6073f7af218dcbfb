/** One pending Q7R activation: a wallet to activate and its referrer. Compared by identity. */
export class NFTVIPActivationInfo {
  constructor(
    public toWallet: string | null = null,
    public referer: string | null = null,
  ) {}

  /**
   * Keys other than the two read here are dropped, and an absent or null field becomes null, so
   * `{}` gives an activation with both fields null. Other types are refused, not converted: `{
   * toWallet: 5 }` throws a TypeError.
   */
  static fromJson(json: unknown): NFTVIPActivationInfo {
    // `typeof` also answers 'object' for null and for arrays, hence the two extra tests.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`An activation must be an object, not ${JSON.stringify(json)}`);
    }
    const { toWallet, referer } = json as Record<string, unknown>;
    const text = (name: string, value: unknown): string | null => {
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`Activation "${name}" must be text`);
      return value;
    };
    return new NFTVIPActivationInfo(text('toWallet', toWallet), text('referer', referer));
  }

  toJson(): { toWallet: string | null; referer: string | null } {
    return { toWallet: this.toWallet, referer: this.referer };
  }
}
