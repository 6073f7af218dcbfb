import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { UserModel } from '../../model/UserModel';
import { PagedAdvertList } from '../../widget/PagedAdvertList';
import { AccountListTile } from './AccountListTile';

/** The accounts a wallet introduced, newest first; pull down to reload, scroll to the end for more. */
export function FollowersView({ wallet }: { wallet: string }): ReactElement {
  const userModel = useModel(UserModel);
  const [isLoaded, setIsLoaded] = useState(false);

  const loadData = useCallback(
    (force: boolean, loadMore: boolean) => userModel.loadFollowers(wallet, force, { loadMore }),
    [userModel, wallet],
  );

  useEffect(() => {
    void Promise.resolve(loadData(false, false)).catch(() => undefined);
    setIsLoaded(true);
  }, [loadData]);

  if (!isLoaded) return <div className="followers-view" />;
  const rows = userModel.followersFetchInfos.get(wallet)?.items ?? [];
  return (
    <PagedAdvertList
      className="followers-view"
      rows={rows}
      emptyFirst
      render={(account) => <AccountListTile account={account} />}
      onRefresh={async () => loadData(true, false)}
      onLoadMore={() => void Promise.resolve(loadData(false, true)).catch(() => undefined)}
    />
  );
}
