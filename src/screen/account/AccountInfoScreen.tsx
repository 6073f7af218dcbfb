import { IonContent, IonPage } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../../widget/ionic/List';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { UserModel } from '../../model/UserModel';
import { BIP } from '../../plugin_wrapper/BIP';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';

export interface AccountInfoScreenProps {
  account: Account;
  isLocalWallet: boolean;
  fromHomeScreen?: boolean;
}

/** The page of an account; a device wallet with its key can be made the current wallet here. */
export function AccountInfoScreen({ account, isLocalWallet }: AccountInfoScreenProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [shown, setShown] = useState<Account>(account);

  useEffect(() => {
    let live = true;
    void userModel
      .getAccountByWallet(account.wallet, { forceLoad: true })
      .then((row) => {
        if (live && row) setShown(row);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userModel, account.wallet]);

  const device = isLocalWallet
    ? userModel.localAccounts.find((a) => a.wallet.toLowerCase() === account.wallet.toLowerCase())
    : undefined;
  const canSwitch = device !== undefined && BIP.isValidPrivateKey(device.privateKey ?? '');
  const label = s.text('Switch Account', '切换账号');

  const onSwitch = () =>
    void CommonWidget.popAlert(`${label}?`, async () => {
      if (device && (await userModel.loginWithAccount(device))) {
        await Navigator.pushNamedAndRemoveAll('/');
      } else {
        ToastMsg.showErrMsg(s.text('Error', '错误'));
      }
    });

  return (
    <IonPage data-screen="AccountInfoScreen">
      <BackHeader title={shown.walletName || shown.wallet} />
      <IonContent>
        <IonList>
          <IonItem>
            <IonLabel className="account-wallet">{shown.wallet}</IonLabel>
          </IonItem>
          {canSwitch && (
            <IonItem button onClick={onSwitch}>
              <IonLabel>{label}</IonLabel>
            </IonItem>
          )}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
