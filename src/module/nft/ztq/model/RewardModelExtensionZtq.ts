// The dice lottery's operations of the reward ledger. The database writes every row of the game;
// the reward model keeps one busy flag per operation, so a double tap never sends a second call.
import type { RewardModel } from '../../../../model/RewardModel';
import type { RewardLog } from '../../../../model/RewardLog';
import { SupabaseDatabaseServiceZTQ } from '../service/SupabaseDatabaseServiceZTQ';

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
): Promise<RewardLog | null> {
  if (!(amount > 0)) return Promise.resolve(null);
  return whileNotBusy(rewardModel, 'grant', null, () =>
    service.grant(originalID, wallet, amount, newRequestID()),
  );
}
