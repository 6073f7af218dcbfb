import type { Token } from './Token';

/** A wallet's balance of one token, shared by the token model's maps and the token rows. */
export class WalletTokenInfo {
  constructor(
    readonly walletAddress: string,
    readonly token: Token,
    /** Whole tokens; null while unknown. */
    public balance: number | null = null,
  ) {}
}
