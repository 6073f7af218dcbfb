import {
  invokeFunction,
  type Row,
  SupabaseClientWrapper,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { NFT } from '../../../../model/NFT';

/** What an administrator sends for a request once it is taken to be paid. */
export interface PlayRewardPayment {
  copy: NFT;
  recipient: string;
  mint: string;
  decimals: number;
  /** Base units, as text: the amount may exceed a double's exact range. */
  amount: string;
}

/** Where a request's recorded payment stands once the chain was read. */
export type PlaySettlement = 'APPROVED' | 'PENDING' | 'WAITING';

const copyOf = (value: unknown): NFT | null =>
  value !== null && typeof value === 'object' ? NFT.fromJson(value as Row) : null;

async function functionAnswer(response: Response, name: string): Promise<Row | null> {
  const answer = (await response.json().catch(() => null)) as Row | null;
  if (response.status !== 200 && response.status !== 202) {
    const error = answer?.error;
    throw new Error(typeof error === 'string' ? error : `${name} failed with status ${response.status}`);
  }
  return answer;
}

/** The play programme's writes: a holder's copy from the chain, and the paid-once reward review. */
export class SupabaseDatabaseServicePlay {
  private static _instance: SupabaseDatabaseServicePlay | null = null;

  static get instance(): SupabaseDatabaseServicePlay {
    SupabaseDatabaseServicePlay._instance ??= new SupabaseDatabaseServicePlay();
    return SupabaseDatabaseServicePlay._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /** The wallet's copy brought in line with its chain balance; null when nothing changed. */
  async applyHolding(originalID: string, wallet: string): Promise<NFT | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'play-holding', {
      original: originalID,
      wallet,
    });
    const answer = await functionAnswer(response, 'play-holding');
    return copyOf((answer?.result as Row | null | undefined)?.copy);
  }

  /**
   * Records the redeem transfer `hash` of the caller's copy as its last redeem; the copy as it now
   * is, or null while the backend's node has not mined the transfer.
   */
  async recordRedeem(copyID: string, hash: string): Promise<NFT | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'play-redeem', { copy: copyID, hash });
    const answer = await functionAnswer(response, 'play-redeem');
    return response.status === 202 ? null : copyOf(answer?.copy);
  }

  private async call(fn: string, params: Row): Promise<unknown> {
    const response = await this.supabase.rpc(fn, { params }).execute();
    if (response.error !== null) throw new Error(response.error);
    return response.data;
  }

  /** Takes a pending request to be paid; raises when it is not pending or has no Solana address. */
  async rewardBegin(copyID: string): Promise<PlayRewardPayment> {
    const data = (await this.call('play_reward_begin', { p_copy_id: copyID })) as Row;
    return {
      copy: copyOf(data.copy)!,
      recipient: String(data.recipient),
      mint: String(data.mint),
      decimals: Number(data.decimals),
      amount: String(data.amount),
    };
  }

  async rewardRecord(copyID: string, signature: string): Promise<NFT | null> {
    return copyOf(await this.call('play_reward_record', { p_copy_id: copyID, p_signature: signature }));
  }

  async rewardRelease(copyID: string): Promise<NFT | null> {
    return copyOf(await this.call('play_reward_release', { p_copy_id: copyID }));
  }

  async rewardDeny(copyID: string): Promise<NFT | null> {
    return copyOf(await this.call('play_reward_deny', { p_copy_id: copyID }));
  }

  /** Reads the recorded payment from the chain and settles the request when it is final. */
  async rewardSettle(copyID: string): Promise<PlaySettlement> {
    const response = await invokeFunction(this.supabase.backendClient, 'play-reward-settle', {
      copy: copyID,
    });
    const answer = await functionAnswer(response, 'play-reward-settle');
    if (response.status === 202) return 'WAITING';
    const state = (answer?.copy as Row | undefined)?.landingUrl ?? answer?.status;
    return state === 'APPROVED' ? 'APPROVED' : 'PENDING';
  }
}
