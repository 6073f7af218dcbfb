// The accounts that share one IP address, newest first; opened from an account page's IP line.
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import type { Account } from '../../model/Account';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { PagedListView } from '../../widget/PagedListView';
import { ACCOUNT_ROW_HEIGHT, AccountListTile } from './AccountListTile';

/**
 * The load and the lookup both go by ipAddress, so the two must use the same string. Unlike the
 * followers list, load passes on only force and pullUp is not set, so no request for a further
 * page goes to the model. Rows are keyed by wallet, which must therefore be unique within the
 * list.
 */
export function SameIPAccountListScreen({ ipAddress }: { ipAddress: string }): ReactElement {
  const userModel = useModel(UserModel);
  return (
    <IonPage data-screen="SameIPAccountListScreen">
      <BackHeader title="Same IP Accounts" />
      <PagedListView<Account>
        className="same-ip-list"
        load={(force) => void userModel.loadSameIPAccounts(ipAddress, force)}
        items={() => userModel.sameIPFetchInfos.get(ipAddress)}
        row={(account) => <AccountListTile account={account} />}
        itemKey={(account) => account.wallet}
        rowHeight={ACCOUNT_ROW_HEIGHT}
        layout="none"
        firstLoad="showThenLoad"
      />
    </IonPage>
  );
}
