import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { lazy, useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { TokensView } from './TokensView';

const SwitchWalletScreen = lazy(() =>
  import('../../../screen/account/SwitchWalletScreen').then((m) => ({ default: m.SwitchWalletScreen })),
);

/** The wallet tab: the current wallet's tokens, and the way to the wallet list. */
export function Tokensscreen(): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  const account = userModel.currentAccount;
  return (
    <IonPage data-screen="Tokensscreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{s.text('Tokens', '代币')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={s.text('Wallets', '所有钱包')}
              onClick={() => void Navigator.push(SwitchWalletScreen, {}, { name: 'SwitchWalletScreen' })}
            >
              <IonIcon icon={walletOutline} slot="icon-only" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {ready && account && (
        <TokensView
          key={account.wallet}
          wallet={account.wallet}
          ownWallet={true}
          solonaWallet={account.solonaWallet ?? null}
        />
      )}
    </IonPage>
  );
}
