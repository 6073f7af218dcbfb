import type { NFT } from '../../../../model/NFT';
import { log } from '../../../../common/log';
import { SupabaseDatabaseServiceBrand } from '../service/SupabaseDatabaseServiceBrand';

/** The least points a tip moves, so a Reserve of a cheaper club is refused before anything is written. */
export const BRAND_LEAST_TIP = 100;

/**
 * Whether the viewer may still take a copy before paying for it: no other claim running, stock
 * left and the per-wallet limit not reached (checked again by the backend under its lock).
 */
export function brandMayClaim(original: NFT, held: number, claimInProgress: boolean): boolean {
  if (claimInProgress) return false;
  if ((original.quantity ?? 0) < 1) return false;
  return held < (original.maxOrderCount ?? 0);
}

/** Whether Reserve's points payment is refused outright (below the tip's least amount). */
export function brandReserveRefused(price: number): boolean {
  return price < BRAND_LEAST_TIP;
}

export interface BrandTokenClaimDeps {
  service?: Pick<SupabaseDatabaseServiceBrand, 'tokenClaim'>;
  polls?: number;
  pollIntervalMs?: number;
}

/**
 * The copy a club-token transfer paid for, once the backend has read its receipt: asked again while
 * the transfer is not mined; null when the transfer was refused (the caller keeps the hash).
 */
export async function claimBrandCopyWithToken(
  originalID: string,
  hash: string,
  deps: BrandTokenClaimDeps = {},
): Promise<NFT | null> {
  const service = deps.service ?? SupabaseDatabaseServiceBrand.instance;
  const polls = deps.polls ?? 30;
  for (let i = 0; i < polls; i++) {
    try {
      const answer = await service.tokenClaim(originalID, hash);
      if (!answer.pending) return answer.copy;
    } catch (e) {
      log.warn(`Club copy not written: ${String(e)}`);
      return null;
    }
    await new Promise((r) => setTimeout(r, deps.pollIntervalMs ?? 2000));
  }
  return null;
}
