// The swap pool's rate snapshots and the rankings' balance mirror; both tables are written by the
// database's pool functions, so the records only read.
import { parseBackendDate } from '../../../../service/SupabaseDatabaseService';

const float = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
function integer(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}
function required(row: Record<string, unknown>): { id: string; createdAt: Date } {
  const createdAt = parseBackendDate(row.createdAt);
  if (typeof row.id !== 'string' || createdAt === null) throw new Error('Error');
  return { id: row.id, createdAt };
}

/** The pool's two rates at a swap or a burn (wallet "" for a burn). */
export class LegendNFTSwapValue {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly refID: string | undefined,
    readonly wallet: string | undefined,
    readonly bvcToReward: number,
    readonly rewardToBVC: number,
  ) {}

  static fromJson(row: Record<string, unknown>): LegendNFTSwapValue {
    const { id, createdAt } = required(row);
    return new LegendNFTSwapValue(
      id,
      createdAt,
      text(row.refID),
      text(row.wallet),
      float(row.bvcToReward),
      float(row.rewardToBVC),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      createdAt: this.createdAt.toISOString(),
      refID: this.refID,
      wallet: this.wallet,
      bvcToReward: this.bvcToReward,
      rewardToBVC: this.rewardToBVC,
    };
  }
}

/** The last known balance of a wallet in a map's reward token. */
export class LegendNFTRewardBalance {
  constructor(
    readonly id: string,
    readonly createdAt: Date,
    readonly wallet: string | undefined,
    readonly tokenSymbol: string | undefined,
    readonly amount: number,
  ) {}

  static fromJson(row: Record<string, unknown>): LegendNFTRewardBalance {
    const { id, createdAt } = required(row);
    return new LegendNFTRewardBalance(
      id,
      createdAt,
      text(row.wallet),
      text(row.tokenSymbol),
      integer(row.amount),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      createdAt: this.createdAt.toISOString(),
      wallet: this.wallet,
      tokenSymbol: this.tokenSymbol,
      amount: this.amount,
    };
  }
}
