// What the matrix screens' states ask of the page around them: dialogs, sheets, toasts, receipts
// and navigation.
import { FlowController } from '../../../../common/FlowController';
import { Navigator } from '../../../../common/Navigator';
import type { NFTModel } from '../../../../model/NFTModel';
import type { UserModel } from '../../../../model/UserModel';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { popChoice, popConfirm } from '../../../../widget/DialogPromises';
import { addDialog, openDialogs, removeDialog } from '../../../../widget/TextDialogStore';
import { ToastMsg } from '../../../../widget/ToastMsg';
import type { MintField, OrvexScreenUi } from './OrvexNFTItemScreenStateLoad';
import type { SheetRequest, WalletListRequest } from './WalletListDialog';

export type { SheetRequest };

/** A dialog of text fields that stays open until `accept` closes it. */
export function popFields<T>(
  title: string,
  fields: MintField[],
  accept: (texts: string[]) => Promise<{ close: true; value: T } | { close: false }>,
): Promise<T | null> {
  // The promise settles in two places only: an accepted OK, or cancel with null. A check that
  // finishes after a cancel may call `answer` again, but a promise settles once, so null stands.
  return new Promise((answer) => {
    const texts = fields.map((f) => f.text);
    let checking = false;
    addDialog({
      title,
      fields: fields.map((f, i) => ({
        label: f.label,
        hint: f.label,
        text: f.text,
        enabled: f.editable,
        onChanged: (t: string) => (texts[i] = t),
      })),
      pop: false,
      onOK: () => {
        // Drops a second OK while the first check is pending, so one set of texts can't be
        // accepted twice; `finally` lets OK work again afterwards.
        if (checking) return;
        checking = true;
        // The spread hands over a snapshot, so typing during the check doesn't change what is
        // being checked. A rejected check is swallowed and the dialog stays open for another try.
        void accept([...texts])
          .then((a) => {
            if (!a.close) return;
            const dialog = openDialogs().find((d) => d.title === title);
            if (dialog) {
              removeDialog(dialog);
              dialog.closed();
            }
            answer(a.value);
          })
          .catch(() => undefined)
          .finally(() => (checking = false));
      },
      onCancelled: () => answer(null),
      closed: () => undefined,
    });
  });
}

async function polygonReceipt(hash: string) {
  const { AbiService } = await import('../../../../service/chain/AbiService');
  return AbiService.instance.getHashStatus(hash, '0');
}

export function screenUi(
  openWallets: (r: WalletListRequest) => void,
  openSheet: (r: SheetRequest) => void,
  userModel: UserModel,
  nftModel: NFTModel,
  openScreen: OrvexScreenUi['openScreen'] = () => undefined,
): OrvexScreenUi {
  return {
    confirm: popConfirm,
    choose: popChoice,
    fields: popFields,
    // Nothing here rejects or times out: whoever handles `openWallets` or `openSheet` has to call
    // `answer` on dismissal too, or the awaiting step hangs.
    walletList: (rows, foot) => new Promise((answer) => openWallets({ rows, foot, answer })),
    sheet: (labels) => new Promise((answer) => openSheet({ labels, answer })),
    alert: (title) => void CommonWidget.popAlert(title, () => undefined),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: polygonReceipt,
    openItem: (nft, options) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel, options),
    openScreen,
    // Without a clipboard the optional chain skips `writeText` and `catch` together; a refused
    // write is swallowed.
    copy: (text) => void navigator.clipboard?.writeText(text).catch(() => undefined),
    close: () => void Navigator.pop(),
  };
}
