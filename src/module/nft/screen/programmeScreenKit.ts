// Small pieces the programmes' screens share: redraw on a notifier, the Polygon receipt wait, and
// what an approval asks of the screen around it.
import { useSyncExternalStore } from 'react';
import type { TxStatus } from '../../../service/chain/TxStatus';
import { popConfirm } from '../../../widget/DialogPromises';
import { ToastMsg } from '../../../widget/ToastMsg';

export function useVersion(model: { addListener(l: () => void): () => void; version: number }): void {
  useSyncExternalStore(
    (l) => model.addListener(l),
    () => model.version,
  );
}

/** Waits for a Polygon transaction's receipt; the chain code loads on first use. */
export async function polygonReceipt(hash: string): Promise<TxStatus> {
  const { AbiService } = await import('../../../service/chain/AbiService');
  return AbiService.instance.getHashStatus(hash, '0');
}

/** The dialogs, toasts and receipt wait of the approval lists. */
export const approvalUi = {
  confirm: popConfirm,
  toast: (text: string) => ToastMsg.showMsg(text),
  error: (text: string) => ToastMsg.showErrMsg(text),
  receipt: polygonReceipt,
};

/** A one-field dialog that stays open until `accept` closes it; null on Cancel. */
export { popTextFieldUntil as textPrompt } from '../../../widget/DialogPromises';
