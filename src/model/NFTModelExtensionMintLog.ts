// The mint log: each run of a programme's two-step chain purchase (approve the payment token, then
// mint the item) keeps a row in "MintLog" whose status is overwritten at every step; a finished
// run deletes it, so the table holds exactly the runs that stopped, with the step they stopped at.
import { MintLog } from './MintLog';
import type { NFTModel } from './NFTModel';
import type { TxStatus } from '../service/chain/TxStatus';
import { SupabaseDatabaseServiceMintLog } from '../service/SupabaseDatabaseServiceMintLog';

export const MintLogStatus = {
  approveStarted: 'Approve Started',
  approveFailed: 'Approve Failed',
  approveWaiting: 'Approve Waiting Status',
  approveWaitingFailed: 'Approve Waiting Status Failed',
  mintStarted: 'Mint Started',
  mintFailed: 'Mint Failed',
  mintWaiting: 'Mint Waiting Status',
  mintWaitingFailed: 'Mint Waiting Status Failed',
} as const;

function service(): SupabaseDatabaseServiceMintLog {
  return SupabaseDatabaseServiceMintLog.instance;
}

export async function createMintLog(
  _store: NFTModel,
  wallet: string,
  status: string,
  refID: string,
): Promise<MintLog | null> {
  const log = new MintLog();
  log.wallet = wallet;
  log.status = status;
  log.refID = refID;
  return service().createMintLog(log);
}

/** On success the log's status becomes the new one; a failed write leaves it as it was. */
export async function updateMintLog(_store: NFTModel, log: MintLog, status: string): Promise<boolean> {
  if (log.id === undefined) return false;
  const ok = await service().updateMintLog(log.id, { status });
  if (ok) log.status = status;
  return ok;
}

export async function deleteMintLog(_store: NFTModel, log: MintLog): Promise<boolean> {
  if (log.id === undefined) return false;
  return service().deleteMintLog(log.id);
}

/** The chain steps of one run, supplied by the programme screen. */
export interface ApproveThenMintSteps {
  /** Sends the payment token's approval for the price: the transaction hash, or null when not sent. */
  approve(): Promise<string | null | undefined>;
  /** Sends the programme's mint with the referrer: the transaction hash, or null when not sent. */
  mint(): Promise<string | null | undefined>;
  /** Waits for a transaction's receipt (`AbiService.getHashStatus`). */
  confirm(hash: string): Promise<TxStatus>;
}

/** What a run tells its screen as it goes (shown as toasts). */
export type MintRunEvent =
  | { kind: 'wait' }
  | { kind: 'logError' }
  | { kind: 'status'; text: string; isError: boolean }
  /** The poll ran out of time: the transaction may still be mined, so this is not a failure. */
  | { kind: 'unconfirmed'; hash: string };

export interface ApproveThenMintRun {
  wallet: string;
  /** The programme's original being bought. */
  refID: string;
  steps: ApproveThenMintSteps;
  onEvent?: (event: MintRunEvent) => void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Approves, then mints, logging every step. True when the mint confirmed (the row is then
 * deleted); false when the run stopped, its row left with the last status.
 */
export async function runApproveThenMint(
  store: NFTModel,
  { wallet, refID, steps, onEvent }: ApproveThenMintRun,
): Promise<boolean> {
  const tell = (event: MintRunEvent) => onEvent?.(event);
  tell({ kind: 'wait' });
  const log = await createMintLog(store, wallet, MintLogStatus.approveStarted, refID);
  if (log === null) {
    tell({ kind: 'logError' });
    return false;
  }
  const step = async (text: string, isError = false): Promise<void> => {
    tell({ kind: 'status', text, isError });
    await updateMintLog(store, log, text);
  };
  // A transaction whose receipt did not come in time may still be mined: the row keeps its
  // waiting status rather than a failure, and the run stops there.
  const stillWaiting = (hash: string): boolean => {
    tell({ kind: 'unconfirmed', hash });
    return false;
  };

  tell({ kind: 'status', text: MintLogStatus.approveStarted, isError: false });
  try {
    const hash = await steps.approve();
    if (!hash) {
      await step(MintLogStatus.approveFailed, true);
      return false;
    }
    await step(MintLogStatus.approveWaiting);
    const status = await steps.confirm(hash);
    if (status === 'unconfirmed') return stillWaiting(hash);
    if (status !== 'success') {
      await step(MintLogStatus.approveWaitingFailed, true);
      return false;
    }
  } catch (e) {
    await step(`${MintLogStatus.approveFailed}: ${errorText(e)}`, true);
    return false;
  }

  try {
    await step(MintLogStatus.mintStarted);
    const hash = await steps.mint();
    if (!hash) {
      await step(MintLogStatus.mintFailed, true);
      return false;
    }
    await step(MintLogStatus.mintWaiting);
    const status = await steps.confirm(hash);
    if (status === 'unconfirmed') return stillWaiting(hash);
    if (status !== 'success') {
      await step(MintLogStatus.mintWaitingFailed, true);
      return false;
    }
  } catch (e) {
    await step(`${MintLogStatus.mintFailed}: ${errorText(e)}`, true);
    return false;
  }

  await deleteMintLog(store, log);
  return true;
}
