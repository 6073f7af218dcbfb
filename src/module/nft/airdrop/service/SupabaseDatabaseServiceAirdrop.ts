import {
  invokeFunction,
  type Row,
  SupabaseClientWrapper,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { NFT } from '../../../../model/NFT';

/** The airdrop programme's one write: a claimant's copy, which the backend writes once the sale says it claimed. */
export class SupabaseDatabaseServiceAirdrop {
  private static _instance: SupabaseDatabaseServiceAirdrop | null = null;

  static get instance(): SupabaseDatabaseServiceAirdrop {
    SupabaseDatabaseServiceAirdrop._instance ??= new SupabaseDatabaseServiceAirdrop();
    return SupabaseDatabaseServiceAirdrop._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /** The wallet's new copy; null when it has one, the stock is gone or the sale shows no claim. */
  async applyClaim(originalID: string, wallet: string): Promise<NFT | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'airdrop-holding', {
      original: originalID,
      wallet,
    });
    const answer = (await response.json().catch(() => null)) as Row | null;
    if (response.status === 422 && answer?.error === 'not_claimed') return null;
    if (response.status !== 200) {
      const error = answer?.error;
      throw new Error(
        typeof error === 'string' ? error : `airdrop-holding failed with status ${response.status}`,
      );
    }
    const result = answer?.result as Row | null | undefined;
    const copy = result?.copy;
    return copy !== null && typeof copy === 'object' ? NFT.fromJson(copy as Row) : null;
  }
}
