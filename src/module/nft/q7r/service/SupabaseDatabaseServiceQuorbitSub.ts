import {
  SupabaseClientWrapper,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { countedPage } from '../../../../service/SupabaseDatabaseService';
import { QuorbitSub } from '../object/QuorbitSub';

function checked(response: SupabaseDatabaseWrapperResponse): SupabaseDatabaseWrapperResponse {
  if (response.error !== null) throw new Error(response.error);
  return response;
}

/** What a team list shows of one member: its direct copies and its team sizes by kind. */
export interface TeamMemberCounts {
  direct: number;
  sizes: Record<1 | 2 | 3, number>;
}

/** The most wallets one counts read takes (the backend refuses more). */
export const TEAM_COUNTS_PER_READ = 100;

/** Wallets are stored in lower case; a key given in mixed case finds the same rows. */
const key = (wallet: string) => (/^0x[0-9a-fA-F]{40}$/.test(wallet) ? wallet.toLowerCase() : wallet);

/**
 * Reads of the team-closure table and the team sizes. The rows are written by the backend when a
 * member's copy gets its parent, so there is no writer here. Errors raise the backend's text.
 */
export class SupabaseDatabaseServiceQuorbitSub {
  private static _instance: SupabaseDatabaseServiceQuorbitSub | null = null;

  static get instance(): SupabaseDatabaseServiceQuorbitSub {
    SupabaseDatabaseServiceQuorbitSub._instance ??= new SupabaseDatabaseServiceQuorbitSub();
    return SupabaseDatabaseServiceQuorbitSub._instance;
  }

  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  /** The member's ancestors' rows in the programme; null when there is none. */
  async getQuorbitSubBySubWallet(subWallet: string, refID: string): Promise<QuorbitSub[] | null> {
    const response = checked(
      await this.supabase
        .from('QuorbitSub')
        .select()
        .eq('subWallet', key(subWallet))
        .eq('refID', refID)
        .execute({ count: 'exact' }),
    );
    return response.rows.length === 0 ? null : response.rows.map((r) => QuorbitSub.fromJson(r));
  }

  /** The wallet's team in the programme, newest first, 50 rows from the offset, with the total. */
  async getQuorbitSubByWallet(
    wallet: string,
    refID: string,
    offset: number,
  ): Promise<{ items: QuorbitSub[]; totalCount: number }> {
    const ordered = () =>
      this.supabase
        .from('QuorbitSub')
        .select()
        .eq('wallet', key(wallet))
        .eq('refID', refID)
        .order('createdAt', false)
        .order('id', false);
    const response = checked(await countedPage(ordered, offset));
    return { items: response.rows.map((r) => QuorbitSub.fromJson(r)), totalCount: response.totalCount ?? 0 };
  }

  get_quorbit_teamsize(wallet: string, refID: string) {
    return this.teamSize('get_quorbit_teamsize_byrefid', wallet, refID);
  }

  get_quorbit_teamsize2(wallet: string, refID: string) {
    return this.teamSize('get_quorbit_teamsize_byrefid_2', wallet, refID);
  }

  get_quorbit_teamsize3(wallet: string, refID: string) {
    return this.teamSize('get_quorbit_teamsize_byrefid_3', wallet, refID);
  }

  /**
   * The row counts of team members (direct copies and the three team sizes) for up to
   * `TEAM_COUNTS_PER_READ` wallets in one read, keyed by the wallet as given.
   */
  async teamMemberCounts(refID: string, wallets: readonly string[]): Promise<Map<string, TeamMemberCounts>> {
    const response = checked(
      await this.supabase
        .rpc('team_member_counts', { params: { p_original_id: refID, p_wallets: [...wallets] } })
        .execute(),
    );
    const whole = (v: unknown) => {
      const n = Number(v ?? 0);
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    };
    const counts = new Map<string, TeamMemberCounts>();
    for (const row of response.rows) {
      if (typeof row.wallet !== 'string') continue;
      counts.set(row.wallet, {
        direct: whole(row.direct),
        sizes: { 1: whole(row.size1), 2: whole(row.size2), 3: whole(row.size3) },
      });
    }
    return counts;
  }

  private async teamSize(fn: string, wallet: string, refID: string): Promise<number> {
    const response = checked(
      await this.supabase.rpc(fn, { params: { wallet_input: wallet, ref_input: refID } }).execute(),
    );
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    const n = Number(value ?? 0);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
}
