// What the tier screens share: the programme's backend operations and the text prompt.
import { NFT } from '../../../../model/NFT';
import {
  invokeFunction,
  SupabaseClientWrapper,
  type Row,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import type { Q7RScreenBackend } from './Q7RNFTItemScreenStateLoad';

export { textPrompt } from '../../../super_node/screen/nodeScreenKit';

/** The programme's checked backend operations over one client (the app's shared one by default). */
export class Q7RScreenBackendClient implements Q7RScreenBackend {
  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async syncHolding(originalID: string, wallet: string, image: string | null = null): Promise<NFT | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'q7r-holding', {
      original: originalID,
      wallet,
      image: image ?? '',
    });
    const body = (await response.json().catch(() => null)) as { result?: { copy?: Row | null } } | null;
    if (response.status !== 200) return null;
    const copy = body?.result?.copy;
    return copy ? NFT.fromJson(copy) : null;
  }

  async giftLevel(copyID: string): Promise<boolean> {
    const response = await this.supabase.rpc('q7r_gift_level', { params: { p_copy_id: copyID } }).execute();
    if (response.error !== null) return false;
    const row = (Array.isArray(response.data) ? response.data[0] : response.data) as Row | null;
    return Number(row?.memberLevel ?? 0) >= 1;
  }

  async patchTeam(copyID: string): Promise<number | null> {
    const response = await this.supabase
      .rpc('quorbit_patch_team', { params: { p_copy_id: copyID } })
      .execute();
    if (response.error !== null) return null;
    const n = Number(Array.isArray(response.data) ? response.data[0] : response.data);
    return Number.isFinite(n) ? n : null;
  }

  starBalanceTotal(): Promise<number | null> {
    return new SupabaseDatabaseServiceReward(this.supabase).getStarBalanceTotal();
  }
}

let shared: Q7RScreenBackendClient | null = null;

export function q7rScreenBackend(): Q7RScreenBackendClient {
  shared ??= new Q7RScreenBackendClient();
  return shared;
}
