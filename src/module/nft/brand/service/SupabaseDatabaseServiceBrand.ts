import {
  invokeFunction,
  type Row,
  SupabaseClientWrapper,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { NFT } from '../../../../model/NFT';

/** A club copy the backend wrote after reading the chain; pending while the transfer is not mined. */
export type BrandChainClaim = { pending: true } | { pending: false; copy: NFT | null };

async function claimAnswer(response: Response, name: string): Promise<BrandChainClaim> {
  const answer = (await response.json().catch(() => null)) as Row | null;
  if (response.status === 202) return { pending: true };
  if (response.status !== 200) {
    const error = answer?.error;
    throw new Error(typeof error === 'string' ? error : `${name} failed with status ${response.status}`);
  }
  const copy = answer?.copy;
  return {
    pending: false,
    copy: copy !== null && typeof copy === 'object' ? NFT.fromJson(copy as Row) : null,
  };
}

/** The brand club's chain-checked writes: a copy paid in the club token, a held club NFT recorded. */
export class SupabaseDatabaseServiceBrand {
  private static _instance: SupabaseDatabaseServiceBrand | null = null;

  static get instance(): SupabaseDatabaseServiceBrand {
    SupabaseDatabaseServiceBrand._instance ??= new SupabaseDatabaseServiceBrand();
    return SupabaseDatabaseServiceBrand._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /** The copy that the caller's club-token transfer (its hash) paid for. */
  async tokenClaim(originalID: string, hash: string): Promise<BrandChainClaim> {
    const response = await invokeFunction(this.supabase.backendClient, 'brand-token-claim', {
      original: originalID,
      hash,
    });
    return claimAnswer(response, 'brand-token-claim');
  }

  /** The copy of a club NFT (token id) that the caller's wallet holds on the club's contract. */
  async importItem(originalID: string, item: string): Promise<NFT | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'brand-import', {
      original: originalID,
      item,
    });
    const answer = await claimAnswer(response, 'brand-import');
    return answer.pending ? null : answer.copy;
  }
}
