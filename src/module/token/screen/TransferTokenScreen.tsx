/*
 * Takes a recipient and an amount, checks both, asks for confirmation and sends the token from the
 * current account. The recipient can be typed, scanned or picked from the saved addresses; all
 * three write the same state, which is read when Send is tapped. After the dialog the path splits
 * by chain: the EVM path closes the screen once the transfer is submitted and reports the status
 * afterwards, while the Solana path waits for its result before closing. A busy flag covers the
 * screen and refuses a second send meanwhile.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonCard, IonCardContent } from '../../../widget/ionic/Card';
import { IonItem, IonLabel, IonList, IonListHeader } from '../../../widget/ionic/List';
import { closeCircle, scanOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { S, useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { CenteredOverlay } from '../../../widget/CenteredOverlay';
import { CommonWidget } from '../../../widget/CommonWidget';
import { IonInput } from '../../../widget/ionic/Input';
import { ToastMsg } from '../../../widget/ToastMsg';
import { TokenModel } from '../model/TokenModel';
import type { Token } from '../object/Token';
import { amountForDisplay, checkAmount } from './transferChecks';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The toast of a confirmed (or not yet confirmed) transfer. */
function showStatus(status: 'success' | 'failed' | 'unconfirmed' | 'refused'): void {
  // Reads the current strings without a hook, because this runs from async code outside rendering,
  // often after the screen has closed.
  const s = S.current;
  // 'failed' and 'refused' share the error toast. 'unconfirmed' gets a neutral one, since the
  // transfer may still go through.
  if (status === 'success') ToastMsg.showMsg(s.text('Success', '成功'));
  else if (status === 'unconfirmed') ToastMsg.showMsg(s.text('Not confirmed yet', '尚未确认'));
  else ToastMsg.showErrMsg(s.text('Error', '错误'));
}

/** Sends an amount of one token from the current wallet. */
export function TransferTokenScreen({ token }: { token: Token }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const tokenModel = useModel(TokenModel);
  const [ready, setReady] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  // State shows its new value only at the next render; the ref changes at once, so a second send
  // started before that render is refused too.
  const busyRef = useRef(false);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  // Decides the address check and the send path, and with it which private key is used.
  const isSolana = token.chainType === '4';
  const symbol = token.symbol ?? '';

  useEffect(() => setReady(true), []);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const sendEvm = async (to: string, amountText: string) => {
    if (busyRef.current) return;
    setBusyFlag(true);
    const key = userModel.currentAccount?.privateKey ?? '';
    let hash: string | null;
    try {
      // A throw and a null differ: a throw keeps the screen open with its message and clears the
      // busy flag for another try, while null closes the screen and shows the general error.
      hash = await tokenModel.sendToken(key, to, token, amountText);
    } catch (e) {
      ToastMsg.showErrMsg(errorText(e));
      setBusyFlag(false);
      return;
    }
    // Closes before the status is known, so the user need not wait for the chain. The rest of the
    // function runs without the screen, which is why the busy flag stays set.
    await Navigator.pop();
    if (hash === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    ToastMsg.showMsg(s.text('Submitted', '已提交'));
    try {
      const { AbiService } = await import('../../../service/chain/AbiService');
      showStatus(await AbiService.instance.getHashStatus(hash, token.chainType));
    } catch {
      // The transfer has already been submitted here, so a failed status read says "not confirmed
      // yet" rather than "error", which could tempt the user to send twice.
      showStatus('unconfirmed');
    }
  };

  const sendSolana = async (to: string, amountText: string) => {
    if (busyRef.current) return;
    // Set before the key is read, because that read is awaited and a second call could otherwise
    // slip in.
    setBusyFlag(true);
    const key = await userModel.getCurrentSolanaBase58PrivateKey().catch(() => null);
    if (!key) {
      setBusyFlag(false);
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    try {
      const { SolonaService } = await import('../../../service/chain/SolonaService');
      const service = SolonaService.instance;
      // The chain's own coin needs just recipient, key and amount; another token also needs its
      // address and its decimals.
      const result = token.isNative
        ? await service.sendSol(to, key, amountText)
        : await service.sendSplToken(token.decimals, to, key, token.address, amountText);
      await Navigator.pop();
      showStatus(result.status);
    } catch (e) {
      // Reached when the sending throws: the screen stays open with both inputs kept, so the user
      // can try again.
      ToastMsg.showErrMsg(errorText(e));
      setBusyFlag(false);
    }
  };

  const onSend = async () => {
    const to = recipient.trim();
    // With 6 decimals, "1.2345678" fails with its 7 fraction digits, while "1.50000000" passes
    // because trailing zeros are not counted. Unknown decimals set no limit.
    const checked = checkAmount(amount, token.decimals);
    if (!checked.ok) {
      ToastMsg.showErrMsg(
        checked.error === 'decimals'
          ? `Too many decimal places: at most ${checked.decimals}`
          : s.text('Invalid Amount', '无效数量'),
      );
      return;
    }
    // An address is checked by its own chain's rules, and only the library for that chain is
    // loaded.
    const valid = isSolana
      ? (await import('../../../plugin_wrapper/SolanaBIP')).SolanaBIP.isValidSolanaWallet(to)
      : (await import('../../../plugin_wrapper/BIP')).BIP.isValidAddress(to);
    if (!valid) {
      ToastMsg.showErrMsg(s.text('Invalid Address', '无效地址'));
      return;
    }
    // The placeholders are filled after translation, so both languages must contain xxx, yyy and
    // zzz. An amount typed as "01.50" is shown as "1.5", while the send gets the text as typed.
    const question =
      s
        .text('Are you sure to send xxx yyy to wallet zzz', '你确定要发送 xxx yyy 到钱包 zzz')
        .replace('xxx', amountForDisplay(checked.text))
        .replace('yyy', symbol)
        .replace('zzz', to) + '?';
    // Labels and callbacks pair up by position: the first cancels, the second sends. The send uses
    // the recipient and amount that were checked above, not what the fields hold later.
    await CommonWidget.popAlertWithButtons(
      question,
      [s.text('Cancel', '取消'), s.text('Send', '发送')],
      [() => undefined, () => void (isSolana ? sendSolana(to, checked.text) : sendEvm(to, checked.text))],
    );
  };

  const onScan = async () => {
    const { ScanScreen } = await import('../../../widget/viewers/ScanScreen');
    await Navigator.push(
      ScanScreen,
      {
        onScanned: (text: string) =>
          void (async () => {
            const { BIP } = await import('../../../plugin_wrapper/BIP');
            const { SolanaBIP } = await import('../../../plugin_wrapper/SolanaBIP');
            // Either address format is accepted whatever the token's chain; onSend later refuses
            // one that does not fit. A text that is neither leaves the recipient unchanged.
            if (BIP.isValidAddress(text) || SolanaBIP.isValidSolanaWallet(text)) setRecipient(text);
            else ToastMsg.showErrMsg(S.current.text('Error', '错误'));
          })(),
      },
      { name: 'ScanScreen' },
    );
  };

  // A list that is not there yet counts as empty, which also hides the "Recent" heading.
  const saved = tokenModel.savedAddressList ?? [];
  const account = userModel.currentAccount;
  // Both inputs are controlled through this helper. The event's value can be null, which becomes
  // an empty string, and the clear button shows only while there is text.
  const field = (label: string, value: string, set: (v: string) => void, name: string) => (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <IonInput
        className={`transfer-${name}`}
        fill="outline"
        label={label}
        labelPlacement="floating"
        value={value}
        enterkeyhint="done"
        onIonInput={(e) => set(String(e.detail.value ?? ''))}
      />
      {value !== '' && (
        <IonButton fill="clear" aria-label={s.text('Clear', '清除')} onClick={() => set('')}>
          <IonIcon icon={closeCircle} slot="icon-only" />
        </IonButton>
      )}
    </div>
  );

  // The Send button needs an account with a private key; without one the form is shown but nothing
  // can be sent.
  return (
    <IonPage data-screen="TransferTokenScreen">
      <BackHeader title={s.text('Send Tokens', '发送代币')} />
      <IonContent>
        {ready && (
          <>
            <IonList style={{ minHeight: 'calc(100% - 60px)' }}>
              <IonCard>
                <IonCardContent>
                  <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                    <strong>{s.text('To', '送给')}</strong>
                    <IonButton fill="clear" aria-label={s.text('Scan', '扫描')} onClick={() => void onScan()}>
                      <IonIcon icon={scanOutline} slot="icon-only" />
                    </IonButton>
                  </div>
                  {field('0x123...', recipient, setRecipient, 'recipient')}
                </IonCardContent>
              </IonCard>
              <IonCard>
                <IonCardContent>
                  <strong>{`${symbol} ${s.text('Amount', '额度')}`}</strong>
                  {field(symbol, amount, setAmount, 'amount')}
                </IonCardContent>
              </IonCard>
              {saved.length > 0 && <IonListHeader>{s.text('Recent', '最近')}</IonListHeader>}
              {saved.map((address) => (
                <IonItem key={address} button detail={false} onClick={() => setRecipient(address)}>
                  <IonLabel className="saved-address">{address}</IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label={s.text('Delete', '删除')}
                    onClick={(e) => {
                      // The button sits inside a clickable row; without this the click would
                      // bubble up and fill in the address being deleted.
                      e.stopPropagation();
                      // Redraws once the deletion has finished, so the list is read again from the
                      // model without the address.
                      void tokenModel.deleteSavedAddress(address).then(redraw);
                    }}
                  >
                    <IonIcon icon={trashOutline} slot="icon-only" />
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
            <div style={{ height: 60, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              {account?.privateKey &&
                CommonWidget.regularFlatButton(() => void onSend(), s.text('Send', '发送'), 250)}
            </div>
          </>
        )}
        {busy && (
          <CenteredOverlay>
            <IonSpinner name="circular" />
          </CenteredOverlay>
        )}
      </IonContent>
    </IonPage>
  );
}
