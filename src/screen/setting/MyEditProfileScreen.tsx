// The "Me" tab: the current wallet's header, its name (saved on its own), the PIN and the key
// copies, and the gear that opens the settings list.
import { TITLE_LIMIT } from '../../common/textLimits';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useTabActive } from '../../common/TabActive';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { StretchCustomTextView, StretchFlatButton } from '../../widget/CommonWidget';
import { DisplaySeedPhraseScreen } from '../login/DisplaySeedPhraseScreen';
import { passPinForSecret } from '../pin/PinGate';
import {
  blurOutsideFields,
  KeyButtons,
  MEMBERSHIP_BAND_HEIGHT,
  useMembershipBand,
  WalletHeader,
} from './ProfileParts';

export function MyEditProfileScreen(): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  const account = userModel.currentAccount;
  const [name, setName] = useState('');
  const [ready, setReady] = useState(false);
  // The wallet whose name filled the field, and the name last written for it: a save writes only
  // a change the user typed, so a name an administrator removed is never written back.
  const filled = useRef<{ wallet: string; saved: string } | null>(null);
  const nameRef = useRef('');
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const band = useMembershipBand(ready ? (account?.wallet ?? null) : null);

  const save = () => {
    const current = userModel.currentAccount;
    const from = filled.current;
    if (current === null || from === null || current.wallet !== from.wallet) return;
    const text = nameRef.current;
    if (text === from.saved) return;
    from.saved = text;
    void userModel.updateAccountInfo(current, { walletName: text }).catch(() => false);
  };

  useEffect(() => {
    const current = userModel.currentAccount;
    if (current !== null) {
      const initial = current.walletName ?? '';
      filled.current = { wallet: current.wallet, saved: initial };
      nameRef.current = initial;
      setName(initial);
      setReady(true);
      void userModel.getTeamSize(current.wallet, false).catch(() => null);
    }
    return save;
    // Filled once at the first layout; the save on leaving reads the refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The main tabs keep this page mounted: a switch to another tab leaves it as an unmount would.
  const active = useTabActive();
  const wasActive = useRef(active);
  useEffect(() => {
    if (wasActive.current && !active) save();
    wasActive.current = active;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active]);

  const change = (text: string) => {
    nameRef.current = text;
    setName(text);
  };

  const openSettings = async () => {
    const { SettingScreen } = await import('./SettingScreen');
    void Navigator.push(SettingScreen, {}, { name: 'SettingScreen' });
  };

  const backUp = async () => {
    if (!(await passPinForSecret(userModel))) return;
    // Read again after the check: the wallet may have changed meanwhile.
    const phrase = userModel.currentAccount?.mnemonic;
    if (phrase) await Navigator.push(DisplaySeedPhraseScreen, { mnemonic: phrase, closeOnly: true });
  };

  return (
    <IonPage data-screen="MyEditProfileScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.text('Me', '我的')}</IonTitle>
          <IonButton
            slot="end"
            fill="clear"
            aria-label={s.text('Settings', '设置')}
            onClick={() => void openSettings()}
          >
            <IonIcon icon={settingsOutline} style={{ fontSize: 18 }} />
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {ready && account !== null && (
          <div
            style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}
            onClick={blurOutsideFields}
          >
            <WalletHeader account={account} />
            <StretchCustomTextView
              name="walletName"
              label={s.text('My Wallet Name', '我的钱包名称')}
              numeric={false}
              enabled
              maxLines={1}
              maxLength={TITLE_LIMIT}
              value={name}
              inputRef={field}
              onClear={() => change('')}
              onChanged={change}
              onSubmitted={() => {
                field.current?.blur();
                save();
              }}
            />
            <KeyButtons userModel={userModel} account={account} />
            {account.mnemonic ? (
              <StretchFlatButton
                label={s.text('Back up Wallet', '备份钱包')}
                onPressed={() => void backUp()}
              />
            ) : null}
            {band && <div className="membership-band" style={{ height: MEMBERSHIP_BAND_HEIGHT }} />}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
