import {
  invokeFunction,
  SupabaseClientWrapper,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';

/** A function's answer, or the refusal's code word ("daily_limit", …). */
export type CrashAnswer<T> = { ok: true; value: T } | { ok: false; refusal: string };

/** A live round as the backend starts it; its crash point stays on the backend. */
export interface CrashRoundStart {
  roundId: string;
  minimum: number;
  /** The SHA-256 of the day's secret, published with the secret once the day is over. */
  commitment: string | null;
}

/** A round as the backend answers a check or a take: the point only once it has ended. */
export interface CrashRoundState {
  state: 'running' | 'taken' | 'crashed';
  multiplier: number;
  prize: number | null;
  point: number | null;
}

function stateOf(data: unknown): CrashRoundState | null {
  if (data === null || typeof data !== 'object') return null;
  const r = data as Record<string, unknown>;
  if (r.state !== 'running' && r.state !== 'taken' && r.state !== 'crashed') return null;
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return { state: r.state, multiplier: Number(r.multiplier), prize: num(r.prize), point: num(r.point) };
}

function answerOf(response: SupabaseDatabaseWrapperResponse): CrashAnswer<CrashRoundState> {
  if (response.error !== null) return { ok: false, refusal: response.error };
  const state = stateOf(response.data);
  return state === null ? { ok: false, refusal: 'unreadable' } : { ok: true, value: state };
}

/**
 * The live crash game: the round begins in a backend function (it reads the soul-bound holding from
 * the chain), the database checks each multiplier and computes the prize. Stateless; a failure
 * answers the refusal, never raises.
 */
export class SupabaseDatabaseServiceCrashGame {
  private static _instance: SupabaseDatabaseServiceCrashGame | null = null;

  static get instance(): SupabaseDatabaseServiceCrashGame {
    SupabaseDatabaseServiceCrashGame._instance ??= new SupabaseDatabaseServiceCrashGame();
    return SupabaseDatabaseServiceCrashGame._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  async begin(nftID: string, sessionID: string, requestID: string): Promise<CrashAnswer<CrashRoundStart>> {
    let response: Response;
    try {
      response = await invokeFunction(this.supabase.backendClient, 'crash-begin', {
        nft: nftID,
        session: sessionID,
        requestId: requestID,
      });
    } catch {
      return { ok: false, refusal: 'unreachable' };
    }
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (response.status !== 200 || body === null || typeof body.roundId !== 'string')
      return {
        ok: false,
        refusal: typeof body?.error === 'string' ? body.error : `status ${response.status}`,
      };
    return {
      ok: true,
      value: {
        roundId: body.roundId,
        minimum: Number(body.minimum),
        commitment: typeof body.commitment === 'string' ? body.commitment : null,
      },
    };
  }

  async check(roundID: string, multiplier: number): Promise<CrashAnswer<CrashRoundState>> {
    return answerOf(
      await this.supabase
        .rpc('crash_check', { params: { p_round_id: roundID, p_multiplier: multiplier } })
        .execute(),
    );
  }

  async take(roundID: string, multiplier: number): Promise<CrashAnswer<CrashRoundState>> {
    return answerOf(
      await this.supabase
        .rpc('crash_take', { params: { p_round_id: roundID, p_multiplier: multiplier } })
        .execute(),
    );
  }
}
