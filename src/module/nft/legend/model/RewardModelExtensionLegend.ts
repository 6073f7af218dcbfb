// The Legend programme's ledger operations. Each is one database function that checks the caller,
// the balance and the stored terms and writes every row or none; a busy flag per operation stops
// a second call (a double tap) while one runs.
import { markStale } from '../../../../common/StaleFigures';
import type { RewardModel } from '../../../../model/RewardModel';
import type { TokenModel } from '../../../token/model/TokenModel';
import type { Row } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { type LegendCall, SupabaseDatabaseServiceLegend } from '../service/SupabaseDatabaseServiceLegend';

const busy = new Set<string>();
/** Awards already stored or found, "wallet_refID_symbol". */
export const legendAwardMemory = new Map<string, true>();

const BUSY: LegendCall<never> = { ok: false, error: 'busy' };

async function once<T>(name: string, call: () => Promise<LegendCall<T>>): Promise<LegendCall<T>> {
  if (busy.has(name)) return BUSY;
  busy.add(name);
  try {
    return await call();
  } catch {
    return { ok: false, error: 'Error' };
  } finally {
    busy.delete(name);
  }
}

const db = () => SupabaseDatabaseServiceLegend.instance;
const requestId = () => crypto.randomUUID();

export interface LegendPlayStart {
  play: Row;
  maximum: number;
}

/**
 * A written operation moved the wallet's points: its balances in the symbols are read again and
 * every other cache of its ledger is told.
 */
async function refresh(reward: RewardModel, wallet: string, symbols: string[]) {
  await Promise.all([
    reward.ledgerWritten(wallet),
    ...symbols.map((s) => reward.getWalletTokenSymbolRewardBalance(wallet, s, true).catch(() => null)),
  ]);
}

/** Buys the cell at the price the buyer confirmed; the answer holds the sold cell. */
export async function createLegendNFTRewardBuy(
  reward: RewardModel,
  wallet: string,
  amount: number,
  cellID: string,
  tokenSymbol: string,
): Promise<LegendCall<{ cell: Row; log: Row }>> {
  if (!(amount > 0)) return { ok: false, error: 'invalid_amount' };
  const r = await once('buy', () =>
    db().call<{ cell: Row; log: Row }>('legend_buy_cell', {
      p_cell_id: cellID,
      p_price: amount,
      p_request_id: requestId(),
    }),
  );
  if (r.ok) {
    // The cell changed hands: the map's sale lists and its owners' lists are old.
    const mapID = r.value.cell.originalID;
    if (typeof mapID === 'string') markStale('originalCopies', mapID);
    markStale('tokenLedger', tokenSymbol);
    await refresh(reward, wallet, [tokenSymbol]);
  }
  return r;
}

/**
 * The fee of a paid play, the one the player was shown (refused as "fee_changed" when the cell's
 * differs), after the owner's check; the owner's maximum prize is held until the finish. The
 * answer names the play and its maximum.
 */
export async function createLegendNFTRewardPlayToEarn(
  reward: RewardModel,
  wallet: string,
  cellID: string,
  fee: number,
  tokenSymbol: string,
): Promise<LegendCall<LegendPlayStart>> {
  const r = await once('play', () =>
    db().call<LegendPlayStart>('legend_play_start', {
      p_cell_id: cellID,
      p_fee: fee,
      p_request_id: requestId(),
    }),
  );
  if (r.ok) await refresh(reward, wallet, [tokenSymbol]);
  return r;
}

/** The prize of a finished paid play, once; the answer is the play with what it paid. */
export async function finishLegendNFTPlayToEarn(
  reward: RewardModel,
  wallet: string,
  playID: string,
  score: number,
  tokenSymbol: string,
): Promise<LegendCall<Row>> {
  const r = await once('prize', () =>
    db().call<Row>('legend_play_finish', { p_play_id: playID, p_score: score }),
  );
  if (r.ok) await refresh(reward, wallet, [tokenSymbol]);
  return r;
}

/** Swaps `bvcAmount` points for `amount` tokens (the result the wallet was shown). */
export function createLegendNFTRewardReceive(
  reward: RewardModel,
  wallet: string,
  amount: number,
  refID: string,
  tokenSymbol: string,
  bvcAmount: number,
) {
  return swap(reward, 'receive', wallet, refID, true, bvcAmount, amount, tokenSymbol);
}

/** Swaps `amount` tokens for `bvcAmount` points (the result the wallet was shown). */
export function createLegendNFTRewardSpend(
  reward: RewardModel,
  wallet: string,
  amount: number,
  refID: string,
  tokenSymbol: string,
  bvcAmount: number,
) {
  return swap(reward, 'spend', wallet, refID, false, amount, bvcAmount, tokenSymbol);
}

async function swap(
  reward: RewardModel,
  name: string,
  wallet: string,
  refID: string,
  bvcToToken: boolean,
  paid: number,
  expected: number,
  tokenSymbol: string,
): Promise<LegendCall<Row>> {
  const r = await once(name, () =>
    db().call<Row>('legend_swap', {
      p_map_id: refID,
      p_direction: bvcToToken,
      p_amount: paid,
      p_expected: expected,
      p_request_id: requestId(),
    }),
  );
  if (r.ok) {
    markStale('tokenLedger', tokenSymbol);
    await refresh(reward, wallet, ['BVC', tokenSymbol]);
  }
  return r;
}

/**
 * Moves a whole amount of the wallet's points ("BVC") or of the map's token to another wallet; the
 * database checks the balance under the wallet's lock.
 */
export async function createLegendNFTTransfer(
  reward: RewardModel,
  wallet: string,
  refID: string,
  currency: string,
  toWallet: string,
  amount: number,
): Promise<LegendCall<Row>> {
  if (!Number.isInteger(amount) || amount < 1) return { ok: false, error: 'invalid_amount' };
  const r = await once('transfer', () =>
    db().call<Row>('legend_transfer', {
      p_map_id: refID,
      p_currency: currency,
      p_to_wallet: toWallet,
      p_amount: amount,
      p_request_id: requestId(),
    }),
  );
  if (r.ok) await refresh(reward, wallet, [currency]);
  return r;
}

/**
 * Burns `amount` whole BVC of the wallet on chain for as many points: the pending request first,
 * then the burn of exactly amount × 10^decimals base units, its hash on the request as soon as it
 * is sent (kept unchecked while unmined, so a burn mined after the polls still reaches the review),
 * and once it is mined the hash checked by the backend. An administrator's review of the burn
 * approves the request. Nothing is asked or sent without the token's decimals or the wallet's key.
 * True when the burn succeeded.
 */
export async function convertLegendBVC(
  reward: RewardModel,
  chain: Pick<TokenModel, 'tokenBurn' | 'getHashStatus'>,
  wallet: string,
  privateKey: string | null | undefined,
  token: { address: string; decimals: number | null } | null,
  amount: number,
): Promise<boolean> {
  if (token === null || token.decimals === null || !privateKey) return false;
  if (!Number.isInteger(amount) || amount < 1) return false;
  const pending = await reward.createBurnBVCRewardPending(wallet, amount).catch(() => null);
  if (pending === null) return false;
  const hash = await chain
    .tokenBurn(privateKey, token.address, BigInt(amount), token.decimals)
    .catch(() => null);
  if (hash === null) return false;
  const checked = await reward.recordBurnHash(pending, hash).catch(() => false);
  const status = await chain.getHashStatus(hash, '0').catch(() => 'failed');
  if (status !== 'success') return false;
  // Mined now: the backend checks the burn. A hash it still could not check stays for the review.
  if (!checked) await reward.recordBurnHash(pending, hash).catch(() => false);
  return true;
}

/** The pool's burn when its interval has passed; the amount burnt, 0 when none was due. */
export async function legendNFTBurn(refID: string): Promise<number> {
  const r = await db()
    .call<number>('legend_burn', { p_map_id: refID })
    .catch(() => null);
  return r?.ok ? Number(r.value) || 0 : 0;
}

/** The map's one-time award; remembered once it is stored or found stored before. */
export async function awardLegendSymbolReward(
  reward: RewardModel,
  wallet: string,
  refID: string,
  tokenSymbol: string,
): Promise<void> {
  const key = `${wallet}_${refID}_${tokenSymbol}`;
  if (legendAwardMemory.has(key)) return;
  const r = await once('award', () => db().call<Row | null>('legend_award', { p_map_id: refID }));
  if (!r.ok) return;
  legendAwardMemory.set(key, true);
  if (r.value !== null) await refresh(reward, wallet, [tokenSymbol]);
}
