import { log } from '../../../../common/log';
import { BIP } from '../../../../plugin_wrapper/BIP';
import type { AbiService } from '../../../../service/chain/AbiService';
import type { SupabaseDatabaseServiceGamefi } from '../service/SupabaseDatabaseServiceGamefi';

export type GamefiSellbackResult =
  'Success' | 'Limit 1 per day' | 'Invalid Wallet' | 'Error' | 'Not confirmed yet';

type Chain = Pick<AbiService, 'nftTransfer' | 'getHashStatus'>;

let selling = false;

/**
 * One token of the copy's id sent back: the day's reservation first (the backend keeps the limit),
 * the transfer awaited to its receipt, the copies mirrored from the chain afterwards. A transfer
 * that was not sent or failed gives the reservation back. One sell-back at a time.
 */
export async function gamefiSellback(
  chain: Chain,
  service: SupabaseDatabaseServiceGamefi,
  p: {
    privateKey: string;
    wallet: string;
    originalID: string;
    contract: string;
    copyID: string;
    tokenId: string;
    recipient: string;
  },
): Promise<GamefiSellbackResult> {
  if (!BIP.isValidAddress(p.recipient)) return 'Invalid Wallet';
  if (selling) return 'Error';
  selling = true;
  try {
    const reserved = await service.reserveSellback(p.copyID);
    if (!reserved.ok) return reserved.refusal === 'daily_limit' ? 'Limit 1 per day' : 'Error';
    let hash: string;
    try {
      hash = await chain.nftTransfer(p.privateKey, p.recipient.toLowerCase(), p.contract, p.tokenId, 1);
    } catch (e) {
      log.warn('sell-back transfer failed', e);
      await service.releaseSellback(reserved.value.id);
      return 'Error';
    }
    const status = await chain.getHashStatus(hash).catch(() => 'unconfirmed' as const);
    if (status === 'failed') {
      await service.releaseSellback(reserved.value.id);
      return 'Error';
    }
    if (status !== 'success') return 'Not confirmed yet';
    await service.syncHoldings(p.originalID, p.wallet);
    return 'Success';
  } finally {
    selling = false;
  }
}
