/*
 * Draws one account as a tappable row for the account lists. The two exported tiles only work out
 * the name and the count text; both hand them to AccountRow, which owns the layout, the tap and
 * the administrator check. An empty count string is the signal to draw no count at all.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { UserModel } from '../../model/UserModel';

/** Count shown on an account row: 0 none, 1 team size, 2 reward balance. */
export type AccountCountKind = 0 | 1 | 2;

/** A row's usual height, for the lists' estimates. */
export const ACCOUNT_ROW_HEIGHT = 72;

/**
 * The ellipsis needs minWidth: 0 on the column around the name. A flex child is otherwise at least
 * as wide as its content, so a full address would widen the row instead of being cut.
 */
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function AccountRow({
  account,
  name,
  count,
}: {
  account: Account;
  name: string;
  count: string;
}): ReactElement {
  const userModel = useReadModel(UserModel);
  // Locations reach administrators only; the row still hides them from everyone else.
  const ipgo = userModel.isAdminAccount() ? account.ipgo : null;
  // Values in ipgo are checked at run time, and only strings and numbers are printed. A missing
  // key, null or a nested object gives an empty line; React throws when it is given a plain object
  // as a child.
  const field = (key: string) => {
    const value = ipgo?.[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return (
    <div
      className="account-row"
      role="button"
      tabIndex={0}
      onClick={() => void FlowController.pushServerAccountInfoScreenWithHomeScreen(account.wallet, userModel)}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: '8px 16px',
        borderBottom: '1px solid var(--ion-border-color, #ddd)',
        cursor: 'pointer',
      }}
    >
      {account.profileImage ? (
        <img
          src={account.profileImage}
          alt=""
          width={50}
          height={50}
          style={{ borderRadius: 25, flex: '0 0 auto' }}
        />
      ) : (
        <div style={{ width: 50, height: 50, display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
          <IonIcon icon={person} style={{ fontSize: 32 }} />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="account-name" style={{ ...ONE_LINE, fontWeight: 600 }}>
          {name}
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
          <span className="account-date">
            {account.createAt ? Tools.datetimeDisplay(account.createAt) : ''}
          </span>
          {count !== '' && <span className="account-count">{count}</span>}
        </div>
        {ipgo && (
          <div className="account-country" style={{ fontSize: 12 }}>
            <div>{field('country_name')}</div>
            <div>{field('ip')}</div>
          </div>
        )}
      </div>
    </div>
  );
}

/** An account row: picture, name or address, creation time and an optional count. */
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
  // An empty walletName also falls back to the address, which is why this is || and not ??.
  const base = account.walletName || account.wallet;
  // Index 0 is a real index, so the test is against null: name "Main" with walletIndex 0 and
  // showIndex set reads "Main (Index: 0)" in English.
  const name =
    showIndex && account.walletIndex !== null
      ? `${base} (${s.text('Index', '索引')}: ${account.walletIndex})`
      : base;
  // Null alone means "no count". A team size of 0 is still drawn, as "(0)".
  const count = countKind === 1 ? account.teamSize : countKind === 2 ? account.rewardBalance : null;
  return <AccountRow account={account} name={name} count={count === null ? '' : `(${count})`} />;
}

/** The account row with the number of accounts on its IP address. */
export function IPCountAccountListTile({ account }: { account: Account }): ReactElement {
  // The brackets are part of the string, so it is never empty and the count is drawn for every
  // row, an ipCount of 0 included.
  return (
    <AccountRow
      account={account}
      name={account.walletName || account.wallet}
      count={`(${account.ipCount})`}
    />
  );
}
