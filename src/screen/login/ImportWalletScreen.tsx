import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { BIP } from '../../plugin_wrapper/BIP';
import { BackHeader } from '../../widget/BackHeader';
import { CenteredOverlay } from '../../widget/CenteredOverlay';
import { IonTextarea } from '../../widget/ionic/Textarea';
import { ToastMsg } from '../../widget/ToastMsg';

export interface ImportWalletScreenProps {
  /** Login mode signs in with the text; add mode adds one more device wallet. */
  isLogin: boolean;
}

/** Turns a recovery phrase, a private key or (add mode only) a watch-only address into a device wallet. */
export function ImportWalletScreen({ isLogin }: ImportWalletScreenProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [text, setText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const loggingIn = useRef(false);
  const busy = useRef(false);
  const input = useRef<HTMLIonTextareaElement>(null);

  const invalid = () =>
    ToastMsg.showErrMsg(s.text('Invalid Recovery Phrase Or Private Key', '无效助记词或无效私钥'));
  const failed = () =>
    userModel.walletLimitReached
      ? ToastMsg.showErrMsg(
          s.text('You may remove unused wallet before add new wallet', '请先删除不用的钱包再增添新钱包'),
        )
      : ToastMsg.showErrMsg(s.text('Error', '错误'));

  // The field's text as typed but for the white space around it (a pasted phrase often ends in a
  // line break): no change of case, nothing inside the text changed.
  const loginWithWallet = async (value: string) => {
    const isPhrase = BIP.isValidMnemonic(value);
    const isKey = !isPhrase && BIP.isValidPrivateKey(value);
    if (!isPhrase && !isKey) return invalid();
    loggingIn.current = true;
    let ok: boolean;
    try {
      // Nothing is signed out first: the imported wallet is stored, then made current.
      ok = isPhrase ? await userModel.loginWithMnemonic(value) : await userModel.loginWithPrivateKey(value);
    } finally {
      loggingIn.current = false;
    }
    if (ok) await Navigator.pushNamedAndRemoveAll('/');
    else failed();
  };

  const addWallet = async (value: string) => {
    let ok: boolean;
    if (BIP.isValidMnemonic(value)) ok = await userModel.addMnemonicAccount(value);
    else if (BIP.isValidPrivateKey(value)) ok = await userModel.addPrivateKeyAccount(value);
    else if (value.startsWith('0x') && value.length === 42 && BIP.isValidAddress(value))
      ok = await userModel.addWalletAccount(value);
    else return invalid();
    if (ok) await Navigator.pop(true);
    else failed();
  };

  // One import at a time in either mode: a second tap would add or sign in twice.
  const onTapImport = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    try {
      if (isLogin) await loginWithWallet(text.trim());
      else await addWallet(text.trim());
    } catch {
      failed();
    } finally {
      busy.current = false;
      setIsLoading(false);
    }
  };

  const unfocus = () => {
    void input.current?.getInputElement().then((el) => el.blur());
  };

  return (
    <IonPage>
      <BackHeader
        onBack={() => {
          if (!loggingIn.current) void Navigator.pop();
        }}
      />
      <IonContent className="ion-padding">
        <div style={{ minHeight: '100%' }} onClick={(e) => e.target === e.currentTarget && unfocus()}>
          <h1 style={{ fontSize: 22, fontWeight: 700, color: 'var(--app-on-background)' }}>
            {s.text('Import from recovery phrase or private key', '从助记词或私钥导入')}
          </h1>
          <IonTextarea
            ref={input}
            fill="outline"
            labelPlacement="stacked"
            label={s.text(
              'Enter or paste recovery phrase or private key here',
              '在这里复制或粘贴助记词或私钥',
            )}
            value={text}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="done"
            autoGrow
            rows={1}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
            // Enter is the keyboard's "done": a line break of a pasted text stays, a typed one ends.
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              unfocus();
            }}
          />
          <IonButton
            expand="block"
            color="primary"
            style={{ marginTop: 24, opacity: text === '' ? 0.5 : 1 }}
            onClick={() => void onTapImport()}
          >
            {s.text('Import', '导入')}
          </IonButton>
        </div>
        {isLoading && (
          <CenteredOverlay passTaps>
            <IonSpinner aria-label={s.text('Please wait...', '请等待...')} />
          </CenteredOverlay>
        )}
      </IonContent>
    </IonPage>
  );
}
