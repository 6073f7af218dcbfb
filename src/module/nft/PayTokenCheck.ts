// A programme's record names its pay token by symbol, and its texts give amounts in that token's
// symbol and decimals; its contract takes the token it was made with. Where the two differ, an
// amount asked would not be the amount paid, so the purchase stops before anything is asked or sent.
import type { S } from '../../generated/S';
import type { Token } from '../token/object/Token';

/** Whether the record's pay token is the one the contract takes. */
export function payTokenMatches(record: Pick<Token, 'address'> | null, chainToken: string | null): boolean {
  return record !== null && chainToken !== null && record.address.toLowerCase() === chainToken.toLowerCase();
}

/** The refusal when they differ. */
export function payTokenMismatchText(s: S, symbol: string): string {
  return s.text(
    `This item's contract takes another token than ${symbol}: nothing was sent.`,
    `此物品的合约收取的不是 ${symbol}：未发送任何交易。`,
  );
}
