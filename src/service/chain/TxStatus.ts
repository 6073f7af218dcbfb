/**
 * What a confirmation poll learnt about a submitted transaction. "unconfirmed" means the poll
 * ran out of time: the transaction may still be mined, so it is not a failure.
 */
export type TxStatus = 'success' | 'failed' | 'unconfirmed';

export function isTxSuccess(status: TxStatus | null | undefined): boolean {
  return status === 'success';
}
