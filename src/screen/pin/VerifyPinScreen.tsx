/*
 * Compares entries from the PinCodeView pad with the PIN passed in as a prop. It doesn't close
 * itself on a match: the caller's `onVerified` decides what follows, as in PinGate, which pops the
 * page. The optional log out button asks for confirmation, logs out through UserModel and then
 * resets navigation to the home route.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { presentAlert } from '../../widget/Overlays';
import { ToastMsg } from '../../widget/ToastMsg';
import { PinCodeView } from './PinCodeView';

export interface VerifyPinScreenProps {
  /** The stored PIN to compare with. */
  pin: string;
  onVerified: () => void;
  /**
   * Null or undefined gives the default heading; an empty string would be kept, because `??`
   * replaces only those two.
   */
  title?: string | null;
  canGoBack: boolean;
  showLogout: boolean;
}

/** Asks for the stored PIN and runs `onVerified` on a match; a mismatch only shows a toast. */
export function VerifyPinScreen({
  pin,
  onVerified,
  title,
  canGoBack,
  showLogout,
}: VerifyPinScreenProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const heading = title ?? s.text('Enter PIN', '输入密码');
  // A match runs the callback once, however fast further digits come while the screen closes.
  const verified = useRef(false);

  const onReceiveText = (text: string) => {
    // The pad reports every digit, so entries shorter than the PIN are ignored without a toast.
    // For a PIN of six digits, the first five reports stop here.
    if (text.length < pin.length || verified.current) return;
    if (text === pin) {
      verified.current = true;
      // The flag is set before this call, so a report that arrives during the callback is already
      // ignored.
      onVerified();
    } else ToastMsg.showErrMsg(s.text('Incorrect Pin', '密码不正确'));
  };

  const logout = () => {
    void presentAlert({
      message: s.text(
        'Are you sure to logout? All wallets and mnemonics are removed once logout. Make sure you had already backup all the accounts before logout.',
        '你确定要退出吗？ 注销后，所有钱包和助记词都会被删除。 确保您在注销之前已经备份了所有帐户。',
      ),
      backdropDismiss: false,
      buttons: [
        { text: s.text('Cancel', '取消'), role: 'cancel' },
        {
          text: s.text('Log out', '登出'),
          // The handler returns nothing, so Ionic closes the alert at once while the work goes on.
          // Navigation waits for the logout; if that rejects, the page stays and the toast
          // appears.
          handler: () => {
            void (async () => {
              await userModel.logout();
              await Navigator.pushNamedAndRemoveAll('/');
            })().catch(() => ToastMsg.showErrMsg(s.text('Error', '错误')));
          },
        },
      ],
    });
  };

  return (
    <IonPage>
      <BackHeader
        title={heading}
        canGoBack={canGoBack}
        end={
          showLogout ? (
            <IonButton aria-label={s.text('Log out', '登出')} onClick={logout}>
              <IonIcon icon={logOutOutline} slot="icon-only" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <PinCodeView title={heading} length={pin.length} onReceiveText={onReceiveText} />
      </IonContent>
    </IonPage>
  );
}
