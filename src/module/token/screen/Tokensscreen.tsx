/*
 * Frames the token list of the signed-in account with a title bar and a button to the wallet list.
 * The list is mounted only after the first render and only while there is a current account; until
 * then the page shows its header alone.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { TokensView } from './TokensView';

/** The wallet tab: the current wallet's tokens, and the way to the wallet list. */
export function Tokensscreen(): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  const account = userModel.currentAccount;
  // The key is the wallet, so switching accounts mounts a new list with fresh state. A Solana
  // address that arrives later leaves the key as it is and reaches the mounted list as a changed
  // prop, which makes it load again.
  return (
    <IonPage data-screen="Tokensscreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">{s.text('Tokens', '代币')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={s.text('Wallets', '所有钱包')}
              onClick={() => void FlowController.pushScreen('SwitchWalletScreen', {})}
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
