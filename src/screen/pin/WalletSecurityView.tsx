import { IonIcon } from '@ionic/react';
import { keyOutline, lockClosedOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { IonItem, IonLabel, IonList } from '../../widget/ionic/List';
import { DisplaySeedPhraseScreen } from '../login/DisplaySeedPhraseScreen';
import { changeAppPin, passPinForSecret } from './PinGate';

/**
 * The current wallet's PIN and backup rows of the profile page: setting the PIN asks for the old
 * one first; the recovery phrase shows only after the PIN.
 */
export function WalletSecurityView(): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  const phrase = userModel.currentAccount?.mnemonic;

  const backUp = async () => {
    if (!(await passPinForSecret(userModel))) return;
    // Read again after the check: the wallet may have changed meanwhile.
    const current = userModel.currentAccount?.mnemonic;
    if (current) await Navigator.push(DisplaySeedPhraseScreen, { mnemonic: current, closeOnly: true });
  };

  return (
    <IonList inset>
      <IonItem button detail onClick={() => void changeAppPin(userModel)}>
        <IonIcon icon={lockClosedOutline} slot="start" />
        <IonLabel>{s.text('Set Pin', '设置密码')}</IonLabel>
      </IonItem>
      {phrase && (
        <IonItem button detail onClick={() => void backUp()}>
          <IonIcon icon={keyOutline} slot="start" />
          <IonLabel>{s.text('Back up Wallet', '备份钱包')}</IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}
