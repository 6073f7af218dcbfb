// The airdrop programme's part of the NFT store: the gas coin of its sale's chain and a claimant's
// copy, which the backend writes after reading the sale contract.
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import type { Token } from '../../../token/object/Token';
import { SupabaseDatabaseServiceToken } from '../../../token/service/SupabaseDatabaseServiceToken';
import { SupabaseDatabaseServiceAirdrop } from '../service/SupabaseDatabaseServiceAirdrop';

/** The native coin of the chain the airdrop's `tokenSymbol` names: "0" Polygon, "3" BNB Chain. */
export async function getAirdropToken(
  nft: NFT,
  tokens: Pick<
    SupabaseDatabaseServiceToken,
    'getTokenMatic' | 'getTokenBNB'
  > = SupabaseDatabaseServiceToken.instance,
): Promise<Token | null> {
  if (nft.tokenSymbol === '0') return tokens.getTokenMatic();
  if (nft.tokenSymbol === '3') return tokens.getTokenBNB();
  return null;
}

/** The wallet's copy once it has claimed on chain; null when none was written. */
export function mintAirdropNftToWallet(
  store: NFTModel,
  original: NFT,
  wallet: string,
  service: SupabaseDatabaseServiceAirdrop = SupabaseDatabaseServiceAirdrop.instance,
): Promise<NFT | null> {
  const w = wallet.toLowerCase();
  return store.claimProgrammeCopy(original, w, (id) => service.applyClaim(id, w));
}
