/*
 * Lists the wallets kept on this device, with advert rows between them, and offers to add more.
 * Opening the screen also starts patchData in the background, which fills gaps in the stored rows
 * of the current phrase's wallets; the list does not wait for it. A tap on a row opens that
 * wallet's page. The footer button runs onTapAdd, which checks the device limit before it offers
 * sub-wallets or an import.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFooter } from '../../widget/ionic/Footer';
import { IonItem, IonLabel, IonList } from '../../widget/ionic/List';
import { chevronForward, keyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { S, useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { MAX_DEVICE_WALLETS, UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { presentActionSheet } from '../../widget/Overlays';
import { ToastMsg } from '../../widget/ToastMsg';
import { adRowCount, adRowItemIndex } from '../../widget/FirebaseAds';
import { preloadable } from '../../common/preloadable';

const ImportWalletScreen = preloadable(() =>
  import('../login/ImportWalletScreen').then((m) => m.ImportWalletScreen),
);

/**
 * Writes the check sum and index of the current phrase's wallets where their rows lack them. A
 * sibling's row is written under that wallet's own session; watch-only wallets are left alone.
 */
export async function patchData(userModel: UserModel): Promise<void> {
  // Read once, so the whole pass works on one phrase even if the current account changes during an
  // await. An account without a phrase has nothing to patch.
  const phrase = userModel.currentAccount?.mnemonic;
  if (!phrase) return;
  // A copy, because the loop awaits between wallets and the model's own collection may change
  // meanwhile.
  const wallets = [...(userModel.mnemonicAccountMap.get(phrase) ?? [])];
  for (const device of wallets) {
    if (!device.privateKey) continue;
    // The try sits inside the loop, so a failure on one wallet does not keep the later ones from
    // being handled.
    try {
      const row = await userModel.getAccountByWallet(device.wallet);
      // A wallet with no row is added whole, and the update below is skipped for it in this pass.
      if (!row) {
        await userModel.addAccountToOnline(device);
        continue;
      }
      const checkSum = await userModel._checkSumOf(phrase);
      // A device wallet without an index is never written. Otherwise a sibling is written only
      // when its row lacks the index or the check sum, while the current wallet is written on
      // every pass. A sibling with index 2 and both values present is skipped; the same row for
      // the current wallet is written again. Index 0 counts as present.
      if (
        device.walletIndex !== null &&
        (row.walletIndex === null || !row.checkSum || userModel.isCurrentAccount(device.wallet))
      ) {
        const written = await userModel.updateAccountInfo(device, {
          checkSum,
          walletIndex: device.walletIndex,
        });
        // The row in hand changes only after a write that reported success, so a refused one
        // leaves it as it was read.
        if (written) {
          row.checkSum = checkSum;
          row.walletIndex = device.walletIndex;
        }
      }
    } catch {
      // Left for the next opening.
    }
  }
}

function WalletRow({ account, userModel }: { account: Account; userModel: UserModel }): ReactElement {
  const s = useS();
  // Case is ignored because the same address can be spelled in mixed or lower case. With no
  // current account the left side is undefined, so no row counts as current.
  const current = userModel.currentAccount?.wallet.toLowerCase() === account.wallet.toLowerCase();
  const onTap = () => {
    // The click handler stays attached even when the item is not drawn as a button, so the current
    // wallet is stopped here.
    if (current) return;
    void FlowController.pushServerAccountInfoScreenWithHomeScreen(account.wallet, userModel, {
      account,
      isLocalWallet: true,
    });
  };
  return (
    <IonItem button={!current} detail={false} className="wallet-row" onClick={onTap}>
      <IonLabel>
        <div className="wallet-name">{account.walletName || account.wallet}</div>
        {account.mnemonic && account.walletIndex !== null && (
          <p className="wallet-index">
            {s.text('Index', '索引')}: {account.walletIndex}
          </p>
        )}
        {current && (
          <p className="wallet-current" style={{ color: 'var(--ion-color-primary)' }}>
            {s.text('Current wallet', '当前钱包')}
          </p>
        )}
      </IonLabel>
      {!current && account.privateKey && <IonIcon slot="end" icon={keyOutline} aria-label="key" />}
      {!current && <IonIcon slot="end" icon={chevronForward} />}
    </IonItem>
  );
}

/** Adds sub-wallets of the current phrase, or opens the import screen. */
async function onTapAdd(userModel: UserModel): Promise<void> {
  // This runs from a tap and not during a render, where the useS hook may not be called.
  const s = S.current;
  // Checked before the sheet opens, so reaching the limit blocks the import as well as the
  // sub-wallets.
  if (userModel.localAccounts.length >= MAX_DEVICE_WALLETS) {
    ToastMsg.showErrMsg(
      s.text('You may remove unused wallet before add new wallet', '请先删除不用的钱包再增添新钱包'),
    );
    return;
  }
  const phrase = userModel.currentAccount?.mnemonic;
  const buttons = [];
  if (phrase) {
    buttons.push({
      text: s.text('Add additional wallet', '添加子钱包'),
      handler: () => {
        void CommonWidget.popAlert(
          s.text(
            'Using current account recovery phrases to create additional wallet',
            '用当前帐号钱包的助记词添加子钱包',
          ),
          async () => {
            // The phrase is read again on confirmation, because the account may have changed while
            // the sheet and the dialog were open. The earlier value only decides whether this
            // button is offered.
            const now = userModel.currentAccount?.mnemonic;
            if (!now) {
              ToastMsg.showErrMsg(s.text('Error', '错误'));
              return;
            }
            try {
              await userModel.addMnemonicAccountsUpToMaxCount(now);
            } catch {
              ToastMsg.showErrMsg(s.text('Error', '错误'));
            }
          },
        );
      },
    });
  }
  buttons.push({
    text: s.text('Import from recovery phrase or private key', '从助记词或私钥导入'),
    handler: () => {
      void Navigator.push(ImportWalletScreen, { isLogin: false }, { name: 'ImportWalletScreen' });
    },
  });
  await presentActionSheet({ buttons });
}

/** The device's wallets, with adverts between them, and the way to add more. */
export function SwitchWalletScreen(): ReactElement {
  const s = useS();
  const userModel = useModel(UserModel);
  const [isLoaded, setIsLoaded] = useState(false);

  useEffect(() => {
    setIsLoaded(true);
    void patchData(userModel);
  }, [userModel]);

  // Empty until the effect has run, so the first render shows just the header and the footer.
  // Without a current account it stays empty.
  const wallets = isLoaded && userModel.currentAccount ? userModel.localAccounts : [];
  // Zero wallets give zero entries, so an advert never stands alone in an empty list.
  const entries = wallets.length === 0 ? 0 : adRowCount(wallets.length);
  return (
    <IonPage data-screen="SwitchWalletScreen">
      <BackHeader title={s.text('Wallets', '所有钱包')} />
      <IonContent>
        <IonList className="wallet-list">
          {Array.from({ length: entries }, (_, i) => {
            // i counts drawn rows, adverts included, while row counts wallets. Null marks an
            // advert slot; an index with no wallet behind it also falls through to an advert.
            const row = adRowItemIndex(i);
            const account = row === null ? undefined : wallets[row];
            return account ? (
              <WalletRow key={account.wallet} account={account} userModel={userModel} />
            ) : (
              <FirebaseAdsView key={`ad-${i}`} />
            );
          })}
        </IonList>
      </IonContent>
      <IonFooter style={{ height: 60, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {CommonWidget.regularFlatButton(
          () => void onTapAdd(userModel),
          s.text('New Wallet', '新的钱包'),
          250,
        )}
      </IonFooter>
    </IonPage>
  );
}
