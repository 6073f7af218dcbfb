/*
 * Generates a recovery phrase when the page opens and stores an account made from it once the user
 * picks one of two ways to go on. Both buttons run the same creation step and differ in the
 * callback given to it: one goes on to the page that shows the phrase, the other clears the
 * navigation stack and goes to the root. The phrase lives in component state and leaves this page
 * through the account model and the first of these callbacks. While creation runs, a shared flag
 * holds off further taps and the header's Back.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import illusImage from '../../assets/images/illus.svg';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { BIP } from '../../plugin_wrapper/BIP';
import { BackHeader } from '../../widget/BackHeader';
import { ToastMsg } from '../../widget/ToastMsg';
import { DisplaySeedPhraseScreen } from './DisplaySeedPhraseScreen';

/** Makes a new 12-word phrase and, on either backup button, the first account from it. */
export function SecureWalletScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // Null until the effect below has run; createAccount does nothing while it is null.
  const [mnemonic, setMnemonic] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // Doubles isBusy on purpose. State changes show up with the next render, so a second tap before
  // that would still read false; the ref changes at once. The state is there to draw the spinner.
  const busy = useRef(false);

  // The phrase is made once, after the first layout.
  useEffect(() => {
    // The updater keeps a phrase that is already held. If the effect runs twice, as React's strict
    // mode does in development, the second run leaves the first phrase in place instead of
    // swapping it under the user.
    setMnemonic((held) => held ?? BIP.generateMnemonic());
  }, []);

  // The phrase is passed to the callback so that the next screen shows the very one the account
  // was made from.
  const createAccount = async (onSuccess: (phrase: string) => void) => {
    if (busy.current || mnemonic === null) return;
    busy.current = true;
    setIsBusy(true);
    let ok: boolean;
    try {
      // The other wallets of the device stay: the new one is stored first, then made current.
      ok = await userModel.createAccount(mnemonic);
    } catch {
      // A throw is treated like a false result: both end in the error toast, and the user stays
      // here with the same phrase.
      ok = false;
    }
    // Cleared before the callback runs and on failure too. Otherwise Back and both buttons would
    // stay dead after a failed try, or when the user returns from the phrase page.
    busy.current = false;
    setIsBusy(false);
    if (ok) onSuccess(mnemonic);
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  return (
    <IonPage>
      <BackHeader
        title={s.text('Create New Wallet', '创建新的钱包')}
        onBack={() => {
          // Reads the ref at the moment of the tap, so Back is ignored from the first instant of a
          // running creation, not just after the spinner is drawn.
          if (!busy.current) void Navigator.pop();
        }}
      />
      <IonContent className="ion-padding">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 16,
          }}
        >
          <h1 style={{ fontSize: 24, fontWeight: 700, margin: '8px 0 0', color: 'var(--app-on-background)' }}>
            {s.text('Secure your wallet', '保护您的钱包')}
          </h1>
          <img src={illusImage} alt="" width={250} height={250} />
          <p style={{ fontSize: 14, color: 'var(--app-on-background)', margin: 0 }}>
            {s.text(
              "Don't risk losing your funds. Protect your wallet by saving your recovery phrase in a place you trust. It's the only way to recover your wallet if you get locked out of the app or get a new device.",
              '不要冒险失去您的资金。 通过将恢复短语保存在您信任的地方来保护您的钱包。 如果您被锁定在应用程序之外或获得新设备，这是找回钱包的唯一方法。',
            )}
          </p>
          <IonButton
            expand="block"
            color="primary"
            style={{ width: '100%' }}
            onClick={() =>
              void createAccount(
                (phrase) => void Navigator.push(DisplaySeedPhraseScreen, { mnemonic: phrase }),
              )
            }
          >
            {s.text('Back up Now', '立即备份')}
          </IonButton>
          <IonButton
            expand="block"
            color="light"
            style={{
              width: '100%',
              '--background': 'var(--app-surface)',
              '--color': 'var(--app-on-surface)',
            }}
            onClick={() => void createAccount(() => void Navigator.pushNamedAndRemoveAll('/'))}
          >
            {s.text('Back up Later', '稍后备份')}
          </IonButton>
          {isBusy && (
            <div
              role="status"
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
            >
              <span style={{ color: 'var(--app-on-background)' }}>
                {s.text('Generating 20 sub-wallets...', '正在生成20个钱包中...')}
              </span>
              <IonSpinner />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
