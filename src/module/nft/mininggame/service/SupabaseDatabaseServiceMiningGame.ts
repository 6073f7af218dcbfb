import { NFT } from '../../../../model/NFT';
import {
  SupabaseClientWrapper,
  type Row,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';

/** A function's answer, or the refusal's code word ("insufficient_balance", "sold_out", …). */
export type MiningAnswer<T> = { ok: true; value: T } | { ok: false; refusal: string };

function nftOf(response: SupabaseDatabaseWrapperResponse): MiningAnswer<NFT | null> {
  if (response.error !== null) return { ok: false, refusal: response.error };
  const data = response.data;
  return {
    ok: true,
    value:
      data !== null && typeof data === 'object' && !Array.isArray(data) ? NFT.fromJson(data as Row) : null,
  };
}

/**
 * The mining draw's checked functions: a piece with its ticket (and, for the last one, the winner
 * and the next round) in one call, and the administrators' decision on a finished draw.
 * Stateless; a failure answers the refusal, never raises.
 */
export class SupabaseDatabaseServiceMiningGame {
  private static _instance: SupabaseDatabaseServiceMiningGame | null = null;

  static get instance(): SupabaseDatabaseServiceMiningGame {
    SupabaseDatabaseServiceMiningGame._instance ??= new SupabaseDatabaseServiceMiningGame();
    return SupabaseDatabaseServiceMiningGame._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async buyPiece(drawID: string, requestID: string): Promise<MiningAnswer<NFT | null>> {
    return nftOf(
      await this.supabase
        .rpc('mining_buy_piece', { params: { p_draw_id: drawID, p_request_id: requestID } })
        .execute(),
    );
  }

  /** "DONE" (approve) or "DENIED": the changed draw, or null when nothing waited. */
  async decideDraw(drawID: string, approve: boolean): Promise<MiningAnswer<NFT | null>> {
    return nftOf(
      await this.supabase
        .rpc(approve ? 'mining_approve_draw' : 'mining_deny_draw', { params: { p_draw_id: drawID } })
        .execute(),
    );
  }
}
