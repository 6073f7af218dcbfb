import {
  invokeFunction,
  SupabaseClientWrapper,
  type Row,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import {
  answerOf,
  functionAnswer,
  type ProgrammeAnswer,
} from '../../mystery/service/SupabaseDatabaseServiceMystery';

/** What a mirror run found: the units held on the contract and whether a copy changed. */
export interface GamefiHoldings {
  held: number;
  changed: boolean;
}

/** A day's sell-back, reserved before its transfer is sent. */
export interface GamefiSellback {
  id: string;
  copyID: string;
  tokenId: string;
  day: string;
}

/**
 * GameFi's checked writes: the mirror of the caller's holdings (read by the backend from the chain)
 * and the once-a-day sell-back reservation. Stateless; a failure answers the refusal.
 */
export class SupabaseDatabaseServiceGamefi {
  private static _instance: SupabaseDatabaseServiceGamefi | null = null;

  static get instance(): SupabaseDatabaseServiceGamefi {
    SupabaseDatabaseServiceGamefi._instance ??= new SupabaseDatabaseServiceGamefi();
    return SupabaseDatabaseServiceGamefi._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async syncHoldings(originalID: string, wallet: string): Promise<ProgrammeAnswer<GamefiHoldings>> {
    try {
      const answer = await functionAnswer(
        await invokeFunction(this.supabase.backendClient, 'gamefi-sync', { original: originalID, wallet }),
      );
      if (!answer.ok) return answer;
      const result = (answer.value === 'pending' ? {} : (answer.value.result ?? {})) as Row;
      return { ok: true, value: { held: Number(result.held ?? 0), changed: result.changed === true } };
    } catch (e) {
      return { ok: false, refusal: e instanceof Error ? e.message : String(e) };
    }
  }

  /** "daily_limit" when the wallet sold one of the original back today (UTC). */
  async reserveSellback(copyID: string): Promise<ProgrammeAnswer<GamefiSellback>> {
    return answerOf(
      await this.supabase.rpc('gamefi_reserve_sellback', { params: { p_copy_id: copyID } }).execute(),
      (data) => data as GamefiSellback,
    );
  }

  /** Gives back a reservation whose transfer was never sent or failed. */
  async releaseSellback(reservationID: string): Promise<ProgrammeAnswer<GamefiSellback>> {
    return answerOf(
      await this.supabase
        .rpc('gamefi_release_sellback', { params: { p_reservation_id: reservationID } })
        .execute(),
      (data) => data as GamefiSellback,
    );
  }
}
