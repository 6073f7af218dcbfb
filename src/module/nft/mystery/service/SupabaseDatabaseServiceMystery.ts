import { NFT } from '../../../../model/NFT';
import {
  invokeFunction,
  SupabaseClientWrapper,
  type Row,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';

/** A checked function's answer, or its refusal's code word ("insufficient_balance", …). */
export type ProgrammeAnswer<T> = { ok: true; value: T } | { ok: false; refusal: string };

/** An administrator's claim on paying a queued copy ("MysteryPayout"). */
export interface MysteryPayout {
  id: string;
  copyID: string;
  admin: string;
  recipient: string;
  /** Whole tokens of `tokenSymbol`. */
  amount: number;
  tokenSymbol: string | null;
  tokenContractAddress: string | null;
  status: 'open' | 'paid' | 'released';
  txHash: string | null;
}

export function answerOf<T>(
  response: SupabaseDatabaseWrapperResponse,
  read: (data: unknown) => T,
): ProgrammeAnswer<T> {
  if (response.error !== null) return { ok: false, refusal: response.error };
  return { ok: true, value: read(response.data) };
}

function rowOf(data: unknown): Row | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row !== null && typeof row === 'object' ? (row as Row) : null;
}

export function nftOf(data: unknown): NFT | null {
  const row = rowOf(data);
  return row === null || !row.id ? null : NFT.fromJson(row);
}

function payoutOf(data: unknown): MysteryPayout | null {
  const row = rowOf(data);
  return row === null || !row.id ? null : (row as unknown as MysteryPayout);
}

/** A backend function's reply: its body, "pending" while the chain has not mined, or the refusal. */
export async function functionAnswer(response: Response): Promise<ProgrammeAnswer<Row | 'pending'>> {
  const body = (await response.json().catch(() => null)) as Row | null;
  if (response.status === 202) return { ok: true, value: 'pending' };
  if (response.status === 200) return { ok: true, value: body ?? {} };
  return { ok: false, refusal: typeof body?.error === 'string' ? body.error : `status ${response.status}` };
}

/**
 * The mystery boxes' checked writes: a claim with its payment, the owner's redeem request, chain
 * steps recorded from receipts the backend reads, and the administrators' payouts. Stateless; a
 * failure answers the refusal, never raises.
 */
export class SupabaseDatabaseServiceMystery {
  private static _instance: SupabaseDatabaseServiceMystery | null = null;

  static get instance(): SupabaseDatabaseServiceMystery {
    SupabaseDatabaseServiceMystery._instance ??= new SupabaseDatabaseServiceMystery();
    return SupabaseDatabaseServiceMystery._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  private async call<T>(fn: string, params: Row, read: (data: unknown) => T): Promise<ProgrammeAnswer<T>> {
    return answerOf(await this.supabase.rpc(fn, { params }).execute(), read);
  }

  /** A copy bought for `amount` points of the box's token, queued for redemption. */
  claimBox(boxID: string, amount: number, requestID: string): Promise<ProgrammeAnswer<NFT | null>> {
    return this.call(
      'mystery_claim_box',
      { p_box_id: boxID, p_amount: amount, p_request_id: requestID },
      nftOf,
    );
  }

  requestRedeem(copyID: string): Promise<ProgrammeAnswer<NFT | null>> {
    return this.call('mystery_request_redeem', { p_copy_id: copyID }, nftOf);
  }

  /** The owner's mint (of a Free copy) or burn (of a Minted one) in `hash`, once mined and read. */
  async recordChain(copyID: string, hash: string): Promise<ProgrammeAnswer<NFT | null | 'pending'>> {
    try {
      const answer = await functionAnswer(
        await invokeFunction(this.supabase.backendClient, 'mystery-chain', { copy: copyID, hash }),
      );
      if (!answer.ok || answer.value === 'pending') return answer as ProgrammeAnswer<'pending'>;
      return { ok: true, value: nftOf(answer.value.copy) };
    } catch (e) {
      return { ok: false, refusal: e instanceof Error ? e.message : String(e) };
    }
  }

  beginPayout(copyID: string): Promise<ProgrammeAnswer<MysteryPayout | null>> {
    return this.call('mystery_begin_payout', { p_copy_id: copyID }, payoutOf);
  }

  /**
   * After the payment's receipt: the backend reads it, records the hash sent for a payout that
   * has none yet, and answers the payout as it stands (paid and the copy Redeemed, or given back
   * when the hash did not pay the copy), "pending" while the chain has not mined it (nothing
   * recorded), or a refusal with nothing changed.
   */
  async settlePayout(payoutID: string, hash?: string): Promise<ProgrammeAnswer<MysteryPayout | 'pending'>> {
    try {
      const response = await invokeFunction(this.supabase.backendClient, 'mystery-payout-settle', {
        payout: payoutID,
        ...(hash !== undefined ? { hash } : {}),
      });
      if (response.status === 202) return { ok: true, value: 'pending' };
      const body = (await response.json().catch(() => null)) as Row | null;
      const payout = payoutOf(body?.payout);
      // A hash that paid something else is refused with the payout it gave back.
      if ((response.status === 200 || response.status === 422) && payout !== null)
        return { ok: true, value: payout };
      return {
        ok: false,
        refusal: typeof body?.error === 'string' ? body.error : `status ${response.status}`,
      };
    } catch (e) {
      return { ok: false, refusal: e instanceof Error ? e.message : String(e) };
    }
  }

  releasePayout(payoutID: string): Promise<ProgrammeAnswer<MysteryPayout | null>> {
    return this.call('mystery_release_payout', { p_payout_id: payoutID }, payoutOf);
  }

  deny(copyID: string): Promise<ProgrammeAnswer<NFT | null>> {
    return this.call('mystery_deny', { p_copy_id: copyID }, nftOf);
  }

  /** The open payouts (administrators read them), oldest first; null on an error. */
  async loadOpenPayouts(): Promise<MysteryPayout[] | null> {
    const r = await this.supabase
      .from('MysteryPayout')
      .select()
      .eq('status', 'open')
      .order('createdAt', true)
      .execute();
    return r.error !== null ? null : r.rows.map((row) => row as unknown as MysteryPayout);
  }

  /** A page of the copies waiting for redemption (of one box when named), oldest first; null on an error. */
  async loadWaitingCopies(offset: number, limit: number, originalID?: string): Promise<NFT[] | null> {
    let q = this.supabase.from('NFT').select().eq('category', 13).gt('serial', 0).eq('mintStatus', 'BURN');
    if (originalID) q = q.eq('originalID', originalID);
    const r = await q
      .order('createdAt', true)
      .order('id', true)
      .range(offset, offset + limit - 1)
      .execute();
    return r.error !== null ? null : r.rows.map((row) => NFT.fromJson(row));
  }
}
