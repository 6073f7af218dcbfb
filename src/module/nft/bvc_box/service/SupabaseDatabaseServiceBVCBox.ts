import {
  invokeFunction,
  type Row,
  SupabaseClientWrapper,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { log } from '../../../../common/log';
import { NFT } from '../../../../model/NFT';
import { BVCBoxRedeem, BVCBoxReferral, BVCBoxUSDT } from '../object/BVCBoxRecords';

function checked(response: SupabaseDatabaseWrapperResponse): SupabaseDatabaseWrapperResponse {
  if (response.error !== null) throw new Error(response.error);
  return response;
}

const PAGE = 50;

/** A backend function's answer: "pending" while its transaction is not mined. */
export type ChainChecked<T> = { pending: true } | { pending: false; value: T };

/**
 * The box programme's reads, and its writes as the backend's checked operations: copies, the
 * queue and rewards follow what the box contract says (the backend reads the chain), so nothing
 * the screen counted is sent. Errors raise the backend's text.
 */
export class SupabaseDatabaseServiceBVCBox {
  private static _instance: SupabaseDatabaseServiceBVCBox | null = null;

  static get instance(): SupabaseDatabaseServiceBVCBox {
    SupabaseDatabaseServiceBVCBox._instance ??= new SupabaseDatabaseServiceBVCBox();
    return SupabaseDatabaseServiceBVCBox._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /** The wallet's newest queue row, or null. */
  async getReferralByWallet(wallet: string): Promise<BVCBoxReferral | null> {
    const response = checked(
      await this.supabase
        .from('BVCBoxReferral')
        .select()
        .eq('wallet', wallet)
        .order('createdAt', false)
        .limit(1)
        .execute(),
    );
    return response.rows.length === 0 ? null : BVCBoxReferral.fromJson(response.rows[0]);
  }

  /** The most recently queued row of the whole queue, or null. */
  async getOldestReferral(): Promise<BVCBoxReferral | null> {
    const response = checked(
      await this.supabase.from('BVCBoxReferral').select().order('createdAt', false).limit(1).execute(),
    );
    return response.rows.length === 0 ? null : BVCBoxReferral.fromJson(response.rows[0]);
  }

  async getUSDTByWallet(wallet: string): Promise<BVCBoxUSDT | null> {
    const response = checked(
      await this.supabase.from('BVCBoxUSDT').select().eq('wallet', wallet.toLowerCase()).limit(1).execute(),
    );
    return response.rows.length === 0 ? null : BVCBoxUSDT.fromJson(response.rows[0]);
  }

  /** One page of an original's requests of one status, newest first. */
  async getBVCBoxRedeemByStatus(
    refID: string,
    status: string,
    offset: number,
  ): Promise<{ items: BVCBoxRedeem[]; totalCount: number }> {
    const response = checked(
      await this.supabase
        .from('BVCBoxRedeem')
        .select()
        .eq('refID', refID)
        .eq('status', status)
        .order('createdAt', false)
        .range(offset, offset + PAGE - 1)
        .execute(),
    );
    return { items: response.rows.map((r) => BVCBoxRedeem.fromJson(r)), totalCount: 0 };
  }

  /** An administrator's decision on a pending request: the stored request. */
  async decideBVCBoxRedeem(id: string, status: 'approved' | 'denied'): Promise<BVCBoxRedeem> {
    const response = checked(
      await this.supabase.rpc('box_decide_redeem', { params: { p_id: id, p_status: status } }).execute(),
    );
    log.info(`Box redeem ${id} ${status}`);
    return BVCBoxRedeem.fromJson(response.data as Row);
  }

  /** The buyer's quantity-0 copy of a stored box purchase awaiting approval; null when none was written. */
  async claimPendingCopy(originalID: string, iapID: string): Promise<NFT | null> {
    const response = checked(
      await this.supabase
        .rpc('box_claim_pending_copy', { params: { p_original_id: originalID, p_iap_id: iapID } })
        .execute(),
    );
    return copyOf(response.data);
  }

  /** The holder's copy brought in line with its boxes on the contract; null when nothing changed. */
  async applyHolding(originalID: string, wallet: string): Promise<NFT | null> {
    const answer = await this.invoke('box-holding', { original: originalID, wallet });
    return answer.pending ? null : copyOf(answer.value.result);
  }

  /** The copy the mint `hash` made or added to; null when already recorded or none was written. */
  async recordMint(originalID: string, hash: string): Promise<ChainChecked<NFT | null>> {
    const answer = await this.invoke('box-mint', { original: originalID, hash });
    return answer.pending ? answer : { pending: false, value: copyOf(answer.value.result) };
  }

  /** The referrer for a buyer who brings none: a queued member, else the box contract. */
  async defaultReferrer(originalID: string): Promise<string> {
    const answer = await this.invoke('box-referrer', { original: originalID });
    const referrer = answer.pending ? null : answer.value.referrer;
    if (typeof referrer !== 'string') throw new Error('No referrer');
    return referrer;
  }

  /** The holder's reward summed again and stored when due; null when it was not due. */
  async refreshReward(originalID: string, wallet: string): Promise<BVCBoxUSDT | null> {
    const answer = await this.invoke('box-reward', { original: originalID, wallet });
    const row = answer.pending ? null : answer.value.result;
    return row !== null && typeof row === 'object' ? BVCBoxUSDT.fromJson(row as Row) : null;
  }

  /** The points credited for the boxes that `hash` sent back; null when credited before. */
  async creditRedeem(originalID: string, hash: string): Promise<ChainChecked<Row | null>> {
    const answer = await this.invoke('box-redeem', { original: originalID, hash });
    if (answer.pending) return answer;
    const reward = answer.value.reward;
    return { pending: false, value: reward !== null && typeof reward === 'object' ? (reward as Row) : null };
  }

  private async invoke(fn: string, body: Row): Promise<ChainChecked<Row>> {
    const response = await invokeFunction(this.supabase.backendClient, fn, body);
    const answer = (await response.json().catch(() => null)) as Row | null;
    if (response.status === 202) return { pending: true };
    if (response.status !== 200 || answer === null) {
      const error = answer?.error ?? answer?.message;
      throw new Error(typeof error === 'string' ? error : `${fn} failed with status ${response.status}`);
    }
    return { pending: false, value: answer };
  }
}

function copyOf(result: unknown): NFT | null {
  const copy = result !== null && typeof result === 'object' ? (result as Row).copy : null;
  return copy !== null && typeof copy === 'object' ? NFT.fromJson(copy as Row) : null;
}
