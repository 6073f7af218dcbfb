// The Legend pages' dialogs as promises: a question with Cancel and OK, and a target wallet.
import { S } from '../../../../generated/S';
import { BIP } from '../../../../plugin_wrapper/BIP';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { openDialogs, removeDialog } from '../../../../widget/TextDialogStore';
import { ToastMsg } from '../../../../widget/ToastMsg';

/** True only for "OK". */
export function popAlert(question: string): Promise<boolean> {
  const s = S.current;
  return new Promise((answer) => {
    void CommonWidget.popAlertWithButtons(
      question,
      [s.text('Cancel', '取消'), s.text('OK', '好的')],
      [() => answer(false), () => answer(true)],
      // A dismissal without a button (the back button) answers no, after a button's own answer.
    ).then(() => setTimeout(() => answer(false), 100));
  });
}

/**
 * Asks for a target wallet until one is accepted: an address (lower-cased) or an account's profile
 * number; null when cancelled.
 */
export function popEnterWallet(
  title: string,
  walletOfProfile: (profileID: number) => Promise<string | null>,
): Promise<string | null> {
  const s = S.current;
  return new Promise((answer) => {
    let text = '';
    let checking = false;
    const accept = async (): Promise<string | null> => {
      const typed = text.trim().toLowerCase();
      if (BIP.isValidAddress(typed)) return typed;
      if (/^\d+$/.test(typed)) return walletOfProfile(Number(typed)).catch(() => null);
      return null;
    };
    void CommonWidget.popAlertWithTextInput(
      title,
      '',
      (t) => (text = t),
      () => {
        if (checking) return;
        checking = true;
        void accept()
          .then((wallet) => {
            if (wallet === null) {
              ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
              return;
            }
            const dialog = openDialogs().find((d) => d.title === title);
            if (dialog) {
              removeDialog(dialog);
              dialog.closed();
            }
            answer(wallet);
          })
          .finally(() => (checking = false));
      },
      { pop: false, onCancelled: () => answer(null) },
    );
  });
}
