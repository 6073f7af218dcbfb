import type { ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import type { Account } from '../../model/Account';
import { UserModel } from '../../model/UserModel';
import { PagedListView } from '../../widget/PagedListView';
import { AccountListTile } from './AccountListTile';

/** The accounts a wallet introduced, newest first; pull down to reload, scroll to the end for more. */
export function FollowersView({ wallet }: { wallet: string }): ReactElement {
  const userModel = useModel(UserModel);
  return (
    <PagedListView<Account>
      className="followers-view"
      layout="offset"
      firstLoad="showThenLoad"
      pullUp
      load={(force, loadMore) => void userModel.loadFollowers(wallet, force, { loadMore })}
      items={() => userModel.followersFetchInfos.get(wallet)}
      itemKey={(a) => a.wallet}
      row={(account) => <AccountListTile account={account} />}
    />
  );
}
