// The dice lottery's operations of the reward ledger. The database writes every row of the game;
// the reward model keeps one busy flag per operation, so a double tap never sends a second call.
import { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { RewardModel } from '../../../../model/RewardModel';
import type { RewardLog } from '../../../../model/RewardLog';
import { SupabaseDatabaseServiceZTQ, type ZtqAnswer } from '../service/SupabaseDatabaseServiceZTQ';

/** Level n (1 to 7): the completed cycles that reach it and its one-time reward in BVC. */
export const ZTQ_LEVELS = [
  { cycles: 1, reward: 58 },
  { cycles: 3, reward: 88 },
  { cycles: 7, reward: 128 },
  { cycles: 10, reward: 188 },
  { cycles: 13, reward: 288 },
  { cycles: 17, reward: 388 },
  { cycles: 22, reward: 588 },
] as const;

/** The highest level the completed cycles reach, 0 to 7. */
export function ztqLevelOf(cycles: number): number {
  return ZTQ_LEVELS.filter((l) => cycles >= l.cycles).length;
}

type Operation = 'grant' | 'game' | 'level' | 'transfer';

const busy = new WeakMap<RewardModel, Set<Operation>>();

/** Runs `work` unless the model's flag for the operation is set; `refused` when it is. */
export async function whileNotBusy<T>(
  rewardModel: RewardModel,
  operation: Operation,
  refused: T,
  work: () => Promise<T>,
): Promise<T> {
  let flags = busy.get(rewardModel);
  if (flags === undefined) busy.set(rewardModel, (flags = new Set()));
  if (flags.has(operation)) return refused;
  flags.add(operation);
  try {
    return await work();
  } finally {
    flags.delete(operation);
  }
}

export const newRequestID = (): string => globalThis.crypto.randomUUID();

/** An administrator's grant of game points on the game original: the stored row, or null. */
export function createZTQReward(
  rewardModel: RewardModel,
  originalID: string,
  wallet: string,
  amount: number,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
  /** The same id again answers the first grant instead of granting twice. */
  requestID: string = newRequestID(),
): Promise<RewardLog | null> {
  if (!(amount > 0)) return Promise.resolve(null);
  return whileNotBusy(rewardModel, 'grant', null, () => service.grant(originalID, wallet, amount, requestID));
}

interface ZtqLedgerState {
  rewardTotal?: number | null;
  bvcRewardTotal?: number | null;
  cycles: Map<string, number>;
  levelLogs: Map<string, ListFetchInfo<RewardLog>>;
}

const states = new WeakMap<RewardModel, ZtqLedgerState>();

function stateOf(rewardModel: RewardModel): ZtqLedgerState {
  let state = states.get(rewardModel);
  if (state === undefined) states.set(rewardModel, (state = { cycles: new Map(), levelLogs: new Map() }));
  return state;
}

/** The game points granted in all; cached until forced. */
export async function getZtqRewardTotal(
  rewardModel: RewardModel,
  forceLoad: boolean,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<number | null> {
  const state = stateOf(rewardModel);
  if (state.rewardTotal === undefined || state.rewardTotal === null || forceLoad) {
    state.rewardTotal = await service.getZtqRewardTotal();
    rewardModel.notifyListeners();
  }
  return state.rewardTotal;
}

/** The game's BVC paid out in all; cached until forced. */
export async function getZtqBVCRewardTotal(
  rewardModel: RewardModel,
  forceLoad: boolean,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<number | null> {
  const state = stateOf(rewardModel);
  if (state.bvcRewardTotal === undefined || state.bvcRewardTotal === null || forceLoad) {
    state.bvcRewardTotal = await service.getZtqBVCRewardTotal();
    rewardModel.notifyListeners();
  }
  return state.bvcRewardTotal;
}

/** The wallet's cached number of completed cycles, or null before it was read. */
export function cachedCompletedCycles(rewardModel: RewardModel, wallet: string): number | null {
  return stateOf(rewardModel).cycles.get(wallet) ?? null;
}

/**
 * The wallet's completed cycles (its plays of day 7, game 6), read when not cached or forced; a
 * failed read keeps the earlier count.
 */
export async function loadZTQDay7LastGameSpentRewardRewardLogs(
  rewardModel: RewardModel,
  wallet: string,
  force: boolean,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<number | null> {
  const cycles = stateOf(rewardModel).cycles;
  const cached = cycles.get(wallet);
  if (cached !== undefined && !force) return cached;
  const count = await service.loadCompletedCycles(wallet);
  if (count !== null) cycles.set(wallet, count);
  rewardModel.notifyListeners();
  return count;
}

/** The wallet's level rewards, every one in one page. */
export async function loadZTQGameRewardLevelRewardLogs(
  rewardModel: RewardModel,
  wallet: string,
  force: boolean,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<ListFetchInfo<RewardLog>> {
  const lists = stateOf(rewardModel).levelLogs;
  let list = lists.get(wallet);
  if (list === undefined) lists.set(wallet, (list = new ListFetchInfo<RewardLog>()));
  const holder = list;
  await holder.loadItems(async () => {
    const result = await service.loadZTQGameRewardLevelRewardLogs(wallet);
    holder.totalCount = result?.totalCount ?? 0;
    return result?.items ?? null;
  }, force);
  rewardModel.notifyListeners();
  return holder;
}

/** The owner's reward of a reached level on its copy: the row, or null (refused or already paid). */
export function redeemZTQLevel(
  rewardModel: RewardModel,
  copyID: string,
  level: number,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<RewardLog | null> {
  return whileNotBusy(rewardModel, 'level', null, async () => {
    const answer = await service.redeemLevel(copyID, level, newRequestID());
    return answer.ok ? answer.value : null;
  });
}

/**
 * A whole amount of the copy's wallet's points in "ZTQ" or "BVC" to another wallet; the backend
 * checks the caller and the locked balance. The refusal's code word when refused, "busy" while
 * another transfer runs.
 */
export function transferFromZTQCopy(
  rewardModel: RewardModel,
  copyID: string,
  tokenSymbol: string,
  toWallet: string,
  amount: number,
  service: SupabaseDatabaseServiceZTQ = SupabaseDatabaseServiceZTQ.instance,
): Promise<ZtqAnswer<RewardLog | null>> {
  return whileNotBusy(rewardModel, 'transfer', { ok: false, refusal: 'busy' }, () =>
    service.transferFromCopy(copyID, tokenSymbol, toWallet, amount, newRequestID()),
  );
}
