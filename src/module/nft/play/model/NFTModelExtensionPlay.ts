import type { NFT } from '../../../../model/NFT';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import {
  type PlayRewardPayment,
  type PlaySettlement,
  SupabaseDatabaseServicePlay,
} from '../service/SupabaseDatabaseServicePlay';

type PlayService = Pick<
  SupabaseDatabaseServicePlay,
  'applyHolding' | 'rewardBegin' | 'rewardRecord' | 'rewardRelease' | 'rewardSettle'
>;

/**
 * Writes (or brings in line) the holder's copy of a play original from the chain balance: the copy
 * as written, or null when the stored copy already held the balance; raises when the backend gave
 * no answer.
 */
export async function createPlayNFTItemToWallet(
  original: NFT,
  wallet: string,
  service: PlayService = SupabaseDatabaseServicePlay.instance,
): Promise<NFT | null> {
  if (!original.id) return null;
  return service.applyHolding(original.id, wallet.toLowerCase());
}

/**
 * Records the redeem transfer `hash` of the caller's copy as its last redeem, asking again while
 * the backend's node has not mined it; the copy as the backend wrote it, or null.
 */
export async function recordPlayRedeem(
  copyID: string,
  hash: string,
  { tries = 10, pauseMs = 1000, service = SupabaseDatabaseServicePlay.instance } = {},
): Promise<NFT | null> {
  for (let i = 0; i < tries; i++) {
    const copy = await service.recordRedeem(copyID, hash);
    if (copy !== null) return copy;
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  return null;
}

/** The most a holder may mint now: up to `maxOrderCount` held in all when it is 2 or more. */
export function playMintLimit(maxOrderCount: number, held: number): number {
  return maxOrderCount >= 2 ? Math.max(0, maxOrderCount - Math.max(0, held)) : 1;
}

/** Whole native coins that `quantity` items cost at the contract's whole-coin rate. */
export function playNativeMintCost(quantity: number, rate: bigint): bigint {
  if (!Number.isSafeInteger(quantity) || quantity < 1 || rate < 0n) throw new Error('Invalid quantity');
  return BigInt(quantity) * rate;
}

/** Base units of the pay token that `quantity` items cost; null when the rate is none or 0. */
export function playTokenMintTotal(rateBaseUnits: bigint | null, quantity: number): bigint | null {
  if (rateBaseUnits === null || rateBaseUnits <= 0n) return null;
  if (!Number.isSafeInteger(quantity) || quantity < 1) return null;
  return rateBaseUnits * BigInt(quantity);
}

/**
 * What `quantity` items cost in the pay token, as the texts name it: the exact amount the mint
 * takes, fraction included (a rate of 1.5 tokens never reads as 1).
 */
export function playTokenPriceText(rateBaseUnits: bigint, decimals: number, quantity = 1): string {
  return formatBaseUnits(rateBaseUnits * BigInt(quantity), decimals);
}

export interface PlayRewardDeps {
  service?: PlayService;
  /** Sends the payment; the signature once it is final, null when nothing was sent. */
  send: (payment: PlayRewardPayment) => Promise<string | null>;
  /** How often and how long to ask for the settlement after the send. */
  polls?: number;
  pollIntervalMs?: number;
}

/**
 * Pays one request once: the backend takes the request first (a second administrator is refused),
 * the signature is recorded before the chain is asked, and a payment that never left is released.
 */
export async function approvePlayRequest(copyID: string, deps: PlayRewardDeps): Promise<PlaySettlement> {
  const service = deps.service ?? SupabaseDatabaseServicePlay.instance;
  const payment = await service.rewardBegin(copyID);
  let signature: string | null;
  try {
    signature = await deps.send(payment);
  } catch (e) {
    await service.rewardRelease(copyID);
    throw e;
  }
  if (signature === null) {
    await service.rewardRelease(copyID);
    return 'PENDING';
  }
  await service.rewardRecord(copyID, signature);
  return checkPlayRequest(copyID, { service, polls: deps.polls, pollIntervalMs: deps.pollIntervalMs });
}

/** Asks for a recorded payment's settlement until it is final or the polls run out. */
export async function checkPlayRequest(
  copyID: string,
  deps: Omit<PlayRewardDeps, 'send'> = {},
): Promise<PlaySettlement> {
  const service = deps.service ?? SupabaseDatabaseServicePlay.instance;
  const polls = deps.polls ?? 10;
  for (let i = 0; ; i++) {
    const state = await service.rewardSettle(copyID);
    if (state !== 'WAITING' || i + 1 >= polls) return state;
    await new Promise((r) => setTimeout(r, deps.pollIntervalMs ?? 2000));
  }
}
