import { IonItem, IonLabel } from '../../widget/ionic/List';
import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { UserModel } from '../../model/UserModel';

/** Count shown on an account row: 0 none, 1 team size, 2 reward balance. */
export type AccountCountKind = 0 | 1 | 2;

/** An account row: picture, name or address, creation date and an optional count. */
export function AccountListTile({
  account,
  countKind = 0,
  showIndex = false,
}: {
  account: Account;
  countKind?: AccountCountKind;
  showIndex?: boolean;
}): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const name = account.walletName || account.wallet;
  const count = countKind === 1 ? account.teamSize : countKind === 2 ? account.rewardBalance : null;
  return (
    <IonItem
      button
      className="account-row"
      onClick={() => void FlowController.pushServerAccountInfoScreenWithHomeScreen(account.wallet, userModel)}
    >
      {account.profileImage ? (
        <img
          slot="start"
          src={account.profileImage}
          alt=""
          width={40}
          height={40}
          style={{ borderRadius: 20 }}
        />
      ) : null}
      <IonLabel>
        <div className="account-name">
          {name}
          {showIndex && account.walletIndex !== null
            ? ` ${s.text('Index', '索引')}: ${account.walletIndex}`
            : ''}
        </div>
        {account.createAt && <p>{account.createAt.toLocaleDateString()}</p>}
      </IonLabel>
      {count !== null && count !== undefined && <span slot="end">{count}</span>}
    </IonItem>
  );
}
