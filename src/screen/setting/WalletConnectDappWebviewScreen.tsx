// The administrators' wallet-connect test page: a scanned pairing code pairs the current wallet on
// BNB Chain with a dApp through a new wallet kit. Requests are only written to the log and every
// session proposal is rejected; nothing is ever signed or approved.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { log } from '../../common/log';
import { StorageModel } from '../../model/StorageModel';
import { UserModel } from '../../model/UserModel';
import type { WalletKit } from '../../platform/WalletKit';
import { walletKitPort } from '../../platform/walletKitPort';
import { connectWallet } from '../../service/WalletConnectPairing';
import { BackHeader } from '../../widget/BackHeader';
import { RegularFlatButton } from '../../widget/CommonWidget';

export interface WalletConnectDappWebviewScreenProps {
  showBookMark?: boolean;
  showRefresh?: boolean;
  showShare?: boolean;
}

function WalletConnectPage(_props: WalletConnectDappWebviewScreenProps): ReactElement {
  useReadModel(StorageModel);
  const userModel = useReadModel(UserModel);
  const walletKits = useRef<WalletKit[]>([]);
  const open = useRef(true);
  // Every kit this page made lets go of the relay when the page closes, also one made after.
  useEffect(() => {
    open.current = true;
    const kits = walletKits.current;
    return () => {
      open.current = false;
      for (const kit of kits.splice(0)) kit.close();
    };
  }, []);
  const hold = (kit: WalletKit) => {
    if (open.current) walletKits.current.push(kit);
    else kit.close();
  };

  const onFinishScan = (text: string) => {
    log.info(text);
    // The account of this moment; a later switch does not change what this pairing offers.
    const wallet = userModel.currentAccount?.wallet ?? '';
    walletKitPort()
      .then((port) => connectWallet(port, text, wallet, hold))
      .catch((e: unknown) => log.info('Wallet not paired', e));
  };

  const onTap = async () => {
    const { ScanScreen } = await import('../../widget/viewers/ScanScreen');
    await Navigator.push(ScanScreen, { onScanned: onFinishScan }, { name: 'ScanScreen' });
  };

  return (
    <IonPage data-screen="WalletConnectDappWebviewScreen">
      <BackHeader title="" />
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
          <RegularFlatButton label="Button" width={150} onPressed={() => void onTap()} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export const WalletConnectDappWebviewScreen = WalletConnectPage;
