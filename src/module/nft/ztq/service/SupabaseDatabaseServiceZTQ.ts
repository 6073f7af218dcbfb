/*
 * Reads the game's tables and calls the database functions that play, redeem, transfer, claim and
 * grant, turning each raw response into typed records. The small helpers at the top do the
 * unpacking: one takes a single object, one a reward row, one a whole number, and one keeps the
 * refusal word beside the value. Calls whose caller needs the reason return a ZtqAnswer; the
 * others fold a backend error into null or an empty list. No state is kept between calls, so the
 * methods need no particular order.
 */
import { NFT } from '../../../../model/NFT';
import { RewardLog } from '../../../../model/RewardLog';
import {
  SupabaseClientWrapper,
  type Row,
  type SupabaseDatabaseWrapperResponse,
} from '../../../../plugin_wrapper/SupabaseClientWrapper';
import {
  ZtqCategory,
  ZtqCategoryResponse,
  ZtqGameInfoNow,
  ZtqGamePlay,
  ZtqGamePlayTicket,
} from '../object/ZtqRecords';

/** What one paid game wrote: the play and, after the day's sixth game, the red pocket. */
export interface ZtqGameResult {
  play: ZtqGamePlay;
  /**
   * Null for a game that brought no pocket, which is the normal case and not an error.
   */
  pocket: RewardLog | null;
}

/** A function's answer, or the refusal's code word ("insufficient_balance", …). */
export type ZtqAnswer<T> = { ok: true; value: T } | { ok: false; refusal: string };

/**
 * The sender by which loadZTQGameRewardLevelRewardLogs picks out level rewards.
 */
const HOUSE = 'QTZAdmin';

/**
 * Accepts a bare object or a list, of which it takes the first entry. An empty list gives
 * undefined, which fails the object test and ends as null.
 */
function objectOf(response: SupabaseDatabaseWrapperResponse): Row | null {
  if (response.error !== null) return null;
  const data = Array.isArray(response.data) ? response.data[0] : response.data;
  return data !== null && typeof data === 'object' ? (data as Row) : null;
}

/**
 * An object whose id is null counts as no row, so a record with only empty fields is not taken for
 * a reward.
 */
function logOf(row: unknown): RewardLog | null {
  if (row === null || typeof row !== 'object') return null;
  const log = RewardLog.fromJson(row as Row);
  return log.id === null ? null : log;
}

/**
 * The reader runs only on success. That keeps two cases apart: a refusal, and an accepted call
 * whose value is null.
 */
function answerOf<T>(response: SupabaseDatabaseWrapperResponse, read: (data: unknown) => T): ZtqAnswer<T> {
  if (response.error !== null) return { ok: false, refusal: response.error };
  return { ok: true, value: read(response.data) };
}

/**
 * Null means an error or an answer that is not a number, while 0 also covers an empty answer.
 * "12.7" becomes 12, "abc" becomes null, and an empty list becomes 0.
 */
function intOf(response: SupabaseDatabaseWrapperResponse): number | null {
  if (response.error !== null) return null;
  const value = Array.isArray(response.data) ? response.data[0] : response.data;
  if (value === null || value === undefined) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * The dice lottery's reads and its checked functions: the game, levels, transfers from a copy,
 * copies and grants are written by the database only. Stateless; a backend error answers null
 * (or the refusal), never raises.
 */
export class SupabaseDatabaseServiceZTQ {
  private static _instance: SupabaseDatabaseServiceZTQ | null = null;

  static get instance(): SupabaseDatabaseServiceZTQ {
    // Created at the first access and then shared by everyone who uses the getter.
    SupabaseDatabaseServiceZTQ._instance ??= new SupabaseDatabaseServiceZTQ();
    return SupabaseDatabaseServiceZTQ._instance;
  }

  /**
   * The client can be passed in; without one the service makes its own wrapper.
   */
  constructor(private readonly supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {}

  // Tables

  async loadCategories(): Promise<{ items: ZtqCategory[]; totalCount: number } | null> {
    const r = await this.supabase
      .from('ZTQCategory')
      .select()
      .order('category', true)
      .execute({ count: 'exact' });
    if (r.error !== null) return null;
    // An empty table gives an empty list with its count, which differs from the null of a failed
    // read.
    return { items: r.rows.map((row) => ZtqCategory.fromJson(row)), totalCount: r.totalCount ?? 0 };
  }

  async getCategoryResponse(category: number, luckyNumber: number): Promise<ZtqCategoryResponse | null> {
    const r = await this.supabase
      .from('ZTQCategoryResponse')
      .select()
      .eq('category', category)
      .eq('luckyNumber', luckyNumber)
      .limit(1)
      .execute();
    // A failed read and a number without a text both answer null; the caller cannot tell them
    // apart.
    return r.error !== null || r.rows.length === 0 ? null : ZtqCategoryResponse.fromJson(r.rows[0]);
  }

  async getCategoryResponseByBaguaNumber(
    category: number,
    baguaNumber: string,
  ): Promise<ZtqCategoryResponse | null> {
    // Matches the whole text, so the names, their order and the single spaces must be the same as
    // in the outcome the dice screen builds.
    const r = await this.supabase
      .from('ZTQCategoryResponse')
      .select()
      .eq('category', category)
      .eq('baguaNumber', baguaNumber)
      .limit(1)
      .execute();
    return r.error !== null || r.rows.length === 0 ? null : ZtqCategoryResponse.fromJson(r.rows[0]);
  }

  /**
   * A ticket is found by the pair of cycle day and game number.
   */
  async loadGamePlayTicket(day: number, game: number): Promise<ZtqGamePlayTicket | null> {
    const r = await this.supabase
      .from('ZTQGamePlayTicket')
      .select()
      .eq('day', day)
      .eq('game', game)
      .limit(1)
      .execute();
    return r.error !== null || r.rows.length === 0 ? null : ZtqGamePlayTicket.fromJson(r.rows[0]);
  }

  async loadWalletLast60GamePlays(wallet: string): Promise<ZtqGamePlay[] | null> {
    const r = await this.supabase
      .from('ZTQGamePlay')
      .select()
      .eq('wallet', wallet)
      .order('createdAt', false)
      .limit(60)
      .execute();
    // A wallet that has not played gets an empty list; null is kept for errors.
    return r.error !== null ? null : r.rows.map((row) => ZtqGamePlay.fromJson(row));
  }

  /** The wallet's game day by the backend's clock (UTC date); null on an error. */
  async getGameInfo(wallet: string): Promise<ZtqGameInfoNow | null> {
    // The answer may come as one object or as a list with one row; objectOf levels the two.
    const row = objectOf(
      await this.supabase.rpc('ztq_game_info', { params: { p_wallet: wallet } }).execute(),
    );
    return row === null ? null : ZtqGameInfoNow.fromJson(row);
  }

  // The game

  async playGame(
    copyID: string,
    category: number,
    number: string,
    amount: number,
    requestID: string,
  ): Promise<ZtqAnswer<ZtqGameResult | null>> {
    // Three endings are possible: a refusal with its word, success with the play, and success with
    // null when the answer holds no readable play.
    const r = await this.supabase
      .rpc('ztq_play_game', {
        params: {
          p_copy_id: copyID,
          p_category: category,
          p_number: number,
          p_amount: amount,
          p_request_id: requestID,
        },
      })
      .execute();
    return answerOf(r, (data) => {
      // A list also passes this object test, but it has no play property and so ends as null on
      // the next line.
      const row = data !== null && typeof data === 'object' ? (data as Row) : null;
      if (row === null || row.play === null || typeof row.play !== 'object') return null;
      // The pocket may be null or absent in the answer; logOf turns both into null.
      return { play: ZtqGamePlay.fromJson(row.play as Row), pocket: logOf(row.pocket) };
    });
  }

  /** The level's reward row; null as the value when the level was already paid. */
  async redeemLevel(copyID: string, level: number, requestID: string): Promise<ZtqAnswer<RewardLog | null>> {
    const r = await this.supabase
      .rpc('ztq_redeem_level', { params: { p_copy_id: copyID, p_level: level, p_request_id: requestID } })
      .execute();
    // Callers must look at ok before value: an already paid level is a success without a row, not
    // a refusal.
    return answerOf(r, logOf);
  }

  async transferFromCopy(
    copyID: string,
    tokenSymbol: string,
    toWallet: string,
    amount: number,
    requestID: string,
  ): Promise<ZtqAnswer<RewardLog | null>> {
    const r = await this.supabase
      .rpc('ztq_copy_transfer', {
        params: {
          p_copy_id: copyID,
          p_symbol: tokenSymbol,
          p_to_wallet: toWallet,
          p_amount: amount,
          p_request_id: requestID,
        },
      })
      .execute();
    // As with a level, a success can carry null, here when the answer holds no usable row.
    return answerOf(r, logOf);
  }

  /** The signed-in wallet's copy of the game original; null when none could be written. */
  async claimCopy(originalID: string): Promise<NFT | null> {
    const row = objectOf(
      await this.supabase.rpc('ztq_claim_copy', { params: { p_original_id: originalID } }).execute(),
    );
    // A row without an id is treated as no copy, so a returned NFT was built from a row that had
    // one.
    return row === null || row.id === null || row.id === undefined ? null : NFT.fromJson(row);
  }

  /** An administrator's grant of game points: the 23/1 row, or null when refused. */
  async grant(
    originalID: string,
    wallet: string,
    amount: number,
    requestID: string,
    comment: string | null = null,
  ): Promise<RewardLog | null> {
    const r = await this.supabase
      .rpc('ztq_grant', {
        params: {
          p_original_id: originalID,
          p_wallet: wallet,
          p_amount: amount,
          p_request_id: requestID,
          p_comment: comment,
        },
      })
      .execute();
    // The refusal word is dropped here, unlike in transferFromCopy, so the caller learns only that
    // no row was returned.
    return r.error !== null ? null : logOf(r.data);
  }

  // Active players and totals

  async getActiveZTQs(): Promise<NFT[]> {
    const r = await this.supabase.rpc('get_activeztqs').execute();
    // An error looks the same as having no active players: both give an empty list.
    return r.error !== null ? [] : r.rows.map((row) => NFT.fromJson(row));
  }

  getActiveZTQTotal(): Promise<number | null> {
    // Like the two totals below, this passes through intOf: null for an error, 0 for an empty
    // answer.
    return this.supabase.rpc('get_activeztqtotal').execute().then(intOf);
  }

  getZtqRewardTotal(): Promise<number | null> {
    return this.supabase.rpc('get_ztq_rewardtotal').execute().then(intOf);
  }

  getZtqBVCRewardTotal(): Promise<number | null> {
    return this.supabase.rpc('get_ztqbvc_rewardtotal').execute().then(intOf);
  }

  // Levels

  /** The wallet's completed cycles: its plays of day 7, game 6 (the exact count). */
  async loadCompletedCycles(wallet: string): Promise<number | null> {
    // The limit of 1 keeps the transfer small, while the exact count still covers every matching
    // row. A wallet with three finished cycles gets one id back and a totalCount of 3.
    const r = await this.supabase
      .from('ZTQGamePlay')
      .select('id')
      .eq('wallet', wallet)
      .eq('day', 7)
      .eq('game', 6)
      .limit(1)
      .execute({ count: 'exact' });
    return r.error !== null ? null : (r.totalCount ?? 0);
  }

  /** Every level reward the wallet got, newest first, with the count. */
  async loadZTQGameRewardLevelRewardLogs(
    wallet: string,
  ): Promise<{ items: RewardLog[]; totalCount: number } | null> {
    // The filters together define a level reward: sent by the house wallet, type 23 with subtype
    // 6, and paid in BVC. Loosening one of them would bring other rewards into the list from which
    // levels are marked as redeemed.
    const r = await this.supabase
      .from('RewardLog')
      .select()
      .eq('toWallet', wallet)
      .eq('fromWallet', HOUSE)
      .eq('type', 23)
      .eq('subtype', 6)
      .eq('tokenSymbol', 'BVC')
      .order('createdAt', false)
      .execute({ count: 'exact' });
    if (r.error !== null) return null;
    return { items: r.rows.map((row) => RewardLog.fromJson(row)), totalCount: r.totalCount ?? 0 };
  }
}
