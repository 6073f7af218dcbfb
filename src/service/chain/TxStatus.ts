/**
 * What a confirmation poll learnt about a submitted transaction. "unconfirmed" means the poll
 * ran out of time: the transaction may still be mined, so it is not a failure.
 */
export type TxStatus = 'success' | 'failed' | 'unconfirmed';

export function isTxSuccess(status: TxStatus | null | undefined): boolean {
  return status === 'success';
}

/** What a mined transaction moved in ERC-20 tokens, addresses in lower case. */
export interface TokenTransfers {
  status: 'success' | 'failed';
  from: string;
  transfers: { token: string; from: string; to: string; value: bigint }[];
}
