// The mint log: each run of a programme's two-step chain purchase (approve the payment token, then
// mint the item) keeps a row in "MintLog" whose status is overwritten at every step; a finished
// run deletes it, so the table holds exactly the runs that stopped, with the step they stopped at.
import { MintLog } from './MintLog';
import type { NFTModel } from './NFTModel';
import type { S } from '../generated/S';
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

  /** Sends one transaction and waits for it; true once it confirmed, else the row holds why not. */
  const sendAndConfirm = async (
    send: () => Promise<string | null | undefined>,
    status: { failed: string; waiting: string; waitingFailed: string },
  ): Promise<boolean> => {
    try {
      const hash = await send();
      if (!hash) {
        await step(status.failed, true);
        return false;
      }
      await step(status.waiting);
      const confirmed = await steps.confirm(hash);
      if (confirmed === 'unconfirmed') return stillWaiting(hash);
      if (confirmed !== 'success') {
        await step(status.waitingFailed, true);
        return false;
      }
      return true;
    } catch (e) {
      await step(`${status.failed}: ${errorText(e)}`, true);
      return false;
    }
  };

  tell({ kind: 'status', text: MintLogStatus.approveStarted, isError: false });
  const approved = await sendAndConfirm(() => steps.approve(), {
    failed: MintLogStatus.approveFailed,
    waiting: MintLogStatus.approveWaiting,
    waitingFailed: MintLogStatus.approveWaitingFailed,
  });
  if (!approved) return false;

  const minted = await sendAndConfirm(
    async () => {
      await step(MintLogStatus.mintStarted);
      return steps.mint();
    },
    {
      failed: MintLogStatus.mintFailed,
      waiting: MintLogStatus.mintWaiting,
      waitingFailed: MintLogStatus.mintWaitingFailed,
    },
  );
  if (!minted) return false;

  await deleteMintLog(store, log);
  return true;
}

/** The toasts of an approve-then-mint run: progress neutral, failures red. */
export function mintRunToasts(
  ui: { toast(text: string): void; error(text: string): void },
  s: S,
): (event: MintRunEvent) => void {
  return (e) => {
    if (e.kind === 'wait') ui.toast(s.text('Please wait...', '请等待...'));
    else if (e.kind === 'logError') ui.error(`Log ${s.text('Error', '错误')}`);
    else if (e.kind === 'status') (e.isError ? ui.error : ui.toast).call(ui, e.text);
  };
}

/** A receipt wait in which a receipt that never came counts as failed: nothing is minted on it. */
export function confirmedReceipt(ui: { receipt(hash: string): Promise<TxStatus> }) {
  return async (hash: string): Promise<TxStatus> => {
    const status = await ui.receipt(hash);
    return status === 'unconfirmed' ? 'failed' : status;
  };
}
