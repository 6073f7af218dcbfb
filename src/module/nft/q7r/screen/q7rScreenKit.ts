// What the tier screens share: the programme's backend operations and the text prompt.
import { log } from '../../../../common/log';
import type { NFT } from '../../../../model/NFT';
import { SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceQ7R } from '../service/SupabaseDatabaseServiceQ7R';
import type { Q7RScreenBackend } from './Q7RNFTItemScreenStateLoad';

export { textPrompt } from '../../screen/programmeScreenKit';

/**
 * Builds a rejection handler for one named operation: it logs the reason and turns the rejection
 * into null, so the methods below that use it resolve with null instead of throwing.
 */
const failed = (what: string) => (e: unknown) => {
  log.info(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  return null;
};

/** The programme's checked backend operations over one client (the app's shared one by default). */
export class Q7RScreenBackendClient implements Q7RScreenBackend {
  private readonly q7r: SupabaseDatabaseServiceQ7R;
  private readonly reward: SupabaseDatabaseServiceReward;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    this.q7r = new SupabaseDatabaseServiceQ7R(supabase);
    this.reward = new SupabaseDatabaseServiceReward(supabase);
  }

  async syncHolding(originalID: string, wallet: string, image: string | null = null): Promise<NFT | null> {
    // Null covers two outcomes here: the sync failed and was logged, or it succeeded and the
    // wallet gets no copy.
    const holding = await this.q7r.applyHolding(originalID, wallet, image).catch(failed('Holding sync'));
    return holding?.copy ?? null;
  }

  async giftLevel(copyID: string): Promise<boolean> {
    const copy = await this.q7r.giftLevel(copyID).catch(failed('Gift level'));
    // A failed call and an absent copy both count as level 0 and answer false. True means the copy
    // stands at level 1 or higher after the call, not that this call raised it.
    return (copy?.memberLevel ?? 0) >= 1;
  }

  patchTeam(copyID: string): Promise<number | null> {
    return this.q7r.patchTeam(copyID).catch(failed('Team repair'));
  }

  starBalanceTotal(): Promise<number | null> {
    return this.reward.getStarBalanceTotal();
  }
}

let shared: Q7RScreenBackendClient | null = null;

export function q7rScreenBackend(): Q7RScreenBackendClient {
  // Made on the first call rather than at import, then handed to every later caller.
  shared ??= new Q7RScreenBackendClient();
  return shared;
}
