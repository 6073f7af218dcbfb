import { log } from '../../../../common/log';
import { NFT } from '../../../../model/NFT';
import { SponsorWallet } from '../../../q7r/object/SponsorWallet';
import {
  invokeFunction,
  SupabaseClientWrapper,
  type Row,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';

function checked(response: SupabaseDatabaseWrapperResponse): SupabaseDatabaseWrapperResponse {
  if (response.error !== null) throw new Error(response.error);
  return response;
}

/** What the holding sync wrote: the wallet's copy (null when it gets none) and the Star rows paid. */
export interface Q7RHolding {
  copy: NFT | null;
  rewarded: number;
}

/** A pending redeem request ("BVCBoxRedeem"). */
export interface Q7RRedeemRequest {
  id: string;
  wallet: string;
  amount: number;
  status: string;
  refID: string | null;
  txHash: string | null;
}

/** The body of a backend function's answer; a refusal raises its code word or the status. */
async function answerOf(response: Response, what: string): Promise<Row> {
  const body = (await response.json().catch(() => null)) as (Row & { error?: unknown }) | null;
  if (response.status !== 200)
    throw new Error(
      typeof body?.error === 'string' ? body.error : `${what} failed with status ${response.status}`,
    );
  return body ?? {};
}

/**
 * The programme's writes, each one checked on the backend: the holding sync and the membership
 * redeem read the tier contract themselves; the team repair and the Gift level are database
 * functions. Stateless; a failure raises the backend's text (a refusal's code word).
 */
export class SupabaseDatabaseServiceQ7R {
  private static _instance: SupabaseDatabaseServiceQ7R | null = null;

  static get instance(): SupabaseDatabaseServiceQ7R {
    SupabaseDatabaseServiceQ7R._instance ??= new SupabaseDatabaseServiceQ7R();
    return SupabaseDatabaseServiceQ7R._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /**
   * Brings the wallet's copy of the tier in line with the tier contract: units, parent and team
   * rows, and for Star the rewards of units not yet paid. Only the tier and the wallet are sent.
   */
  async applyHolding(originalID: string, wallet: string, image: string | null): Promise<Q7RHolding> {
    const body = await answerOf(
      await invokeFunction(this.supabase.backendClient, 'q7r-holding', {
        original: originalID,
        wallet,
        image: image ?? '',
      }),
      'Holding sync',
    );
    const result = (body.result ?? {}) as Row;
    const copy =
      result.copy !== null && typeof result.copy === 'object' ? NFT.fromJson(result.copy as Row) : null;
    return { copy, rewarded: Number(result.rewarded ?? 0) };
  }

  /**
   * The redeem request for membership units the caller sent back to the tier contract in `hash`;
   * null while the transaction is not mined.
   */
  async redeemMembership(originalID: string, hash: string): Promise<Q7RRedeemRequest | null> {
    const response = await invokeFunction(this.supabase.backendClient, 'q7r-redeem', {
      original: originalID,
      hash,
    });
    if (response.status === 202) return null;
    const body = await answerOf(response, 'Redeem');
    return body.request as unknown as Q7RRedeemRequest;
  }

  /** The administrator's repair of the closure rows of the copy's whole team: rows written. */
  async patchTeam(copyID: string): Promise<number> {
    const response = checked(
      await this.supabase.rpc('quorbit_patch_team', { params: { p_copy_id: copyID } }).execute(),
    );
    return Number(response.data ?? 0);
  }

  /** A Gift copy at level 0 with 40 direct members moves to level 1: the copy as it now is. */
  async giftLevel(copyID: string): Promise<NFT | null> {
    const response = checked(
      await this.supabase.rpc('q7r_gift_level', { params: { p_copy_id: copyID } }).execute(),
    );
    const row = response.data as Row | null;
    return row !== null && typeof row === 'object' && row.id ? NFT.fromJson(row) : null;
  }

  // Sponsor places: the table is the database's, so the writes are refused and answer null or false.

  async createSponsorWallet(row: SponsorWallet): Promise<SponsorWallet | null> {
    const response = await this.supabase.from('SponsorWallet').insert([row.toSupabaseJson()]).execute();
    const stored = response.error === null ? response.rows[0] : undefined;
    return stored ? SponsorWallet.fromJson(stored) : null;
  }

  async getSponsorWallet(wallet: string): Promise<SponsorWallet | null> {
    const response = await this.supabase
      .from('SponsorWallet')
      .select()
      .eq('wallet', wallet)
      .execute({ count: 'exact' });
    const row = response.error === null ? response.rows[0] : undefined;
    return row ? SponsorWallet.fromJson(row) : null;
  }

  async updateSponsorWallet(id: string, values: Row): Promise<boolean> {
    const response = await this.supabase
      .from('SponsorWallet')
      .update(values)
      .eq('id', id)
      .execute({ count: 'exact' });
    log.info(`updateSponsorWallet: ${JSON.stringify(response.data)}`);
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  async deleteSponsorWallet(id: string): Promise<boolean> {
    const response = await this.supabase
      .from('SponsorWallet')
      .delete()
      .eq('id', id)
      .execute({ count: 'exact' });
    return response.error === null && (response.totalCount ?? 0) > 0;
  }
}
