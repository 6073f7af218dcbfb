import { log } from '../../../common/log';
import { BIP } from '../../../plugin_wrapper/BIP';
import type { AbiService } from '../../../service/chain/AbiService';

/** The toasts of a chain NFT transfer or burn, in the order they can show. */
export type ChainNFTStatus = 'Invalid Wallet' | 'Submitted' | 'Success' | 'Error' | 'Not confirmed yet';

type Chain = Pick<AbiService, 'nftTransfer' | 'nftBurn' | 'getHashStatus'>;

/**
 * Sends one unit of an on-chain NFT to `to`, or burns one with no recipient, on Polygon, and waits
 * for the receipt: "Submitted" once sent, then "Success", "Error" or "Not confirmed yet". A
 * recipient that is not a valid address is refused before anything is sent.
 */
export async function sendChainNFT(
  chain: Chain,
  p: { privateKey: string; contract: string; tokenId: string; to: string | null },
  onStatus: (status: ChainNFTStatus) => void,
): Promise<ChainNFTStatus> {
  const end = (status: ChainNFTStatus) => {
    onStatus(status);
    return status;
  };
  const to = p.to?.trim() ?? '';
  if (to !== '' && !BIP.isValidAddress(to)) return end('Invalid Wallet');
  let hash: string;
  try {
    hash =
      to === ''
        ? await chain.nftBurn(p.privateKey, p.contract, p.tokenId)
        : await chain.nftTransfer(p.privateKey, to.toLowerCase(), p.contract, p.tokenId, 1);
  } catch (e) {
    log.warn('chain NFT write failed', e);
    return end('Error');
  }
  onStatus('Submitted');
  const status = await chain.getHashStatus(hash).catch(() => 'unconfirmed' as const);
  return end(status === 'success' ? 'Success' : status === 'failed' ? 'Error' : 'Not confirmed yet');
}
