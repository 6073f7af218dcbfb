/*
 * Lets the member choose a PIN by typing it twice on the PinCodeView pad. The pad reports after
 * every digit; full entries go first into `firstPin` and then into the comparison with it. A match
 * is stored through UserModel and the screen pops with true, while a mismatch starts again from
 * the first entry.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { presentAlert } from '../../widget/Overlays';
import { ToastMsg } from '../../widget/ToastMsg';
import { PinCodeView } from './PinCodeView';

export const PIN_LENGTH = 6;

/** Sets a new PIN after it was entered twice alike; pops with true once it is stored. */
export function CreatePinScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [isFirstEntry, setIsFirstEntry] = useState(true);
  const firstPin = useRef<string | null>(null);
  // Set while the PIN is stored and once it is: later digits must not store or close again.
  const saving = useRef(false);

  const onReceiveText = async (text: string) => {
    // Shorter reports are entries in progress: typing 123456 calls this with "1", "12" and so on,
    // and only the sixth call passes.
    if (text.length < PIN_LENGTH || saving.current) return;
    if (firstPin.current === null) {
      firstPin.current = text;
      setIsFirstEntry(false);
      return;
    }
    if (text === firstPin.current) {
      saving.current = true;
      let stored: boolean;
      try {
        // A thrown error and a false result end the same way, as not stored.
        stored = await userModel.saveAppPin(text);
      } catch {
        stored = false;
      }
      if (stored) {
        // `saving` stays true here, so digits tapped while the page closes are ignored.
        void Navigator.pop(true);
      } else {
        // `firstPin` is kept, so typing the same PIN once more tries the storing again.
        saving.current = false;
        ToastMsg.showErrMsg(s.text('Error', '错误'));
      }
      return;
    }
    // The ref and the state go back together; otherwise the title would ask for a first entry
    // while the code compared with the old one.
    firstPin.current = null;
    setIsFirstEntry(true);
    void presentAlert({
      header: s.text('Error', '错误'),
      message: s.text('Incorrect Pin', '密码不正确'),
      backdropDismiss: false,
      buttons: [s.text('OK', '好的')],
    });
  };

  return (
    <IonPage>
      <BackHeader title={s.text('Set Pin', '设置密码')} />
      <IonContent>
        <PinCodeView
          key={isFirstEntry ? 'first' : 'second'}
          title={
            isFirstEntry
              ? s.text('Enter 6 digit PIN', '输入6位数密码')
              : s.text('Enter 6 digit PIN Again', '重新输入6位数密码')
          }
          length={PIN_LENGTH}
          onReceiveText={(text) => void onReceiveText(text)}
        />
      </IonContent>
    </IonPage>
  );
}
