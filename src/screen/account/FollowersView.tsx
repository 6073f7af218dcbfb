import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useModel } from '../../common/ModelProvider';
import { UserModel } from '../../model/UserModel';
import { advertListLength, advertListRow } from '../../widget/AdvertList';
import { FirebaseAdsView } from '../../widget/FirebaseAdsView';
import { AccountListTile } from './AccountListTile';

/** The accounts a wallet introduced, newest first; pull down to reload, scroll to the end for more. */
export function FollowersView({ wallet }: { wallet: string }): ReactElement {
  const userModel = useModel(UserModel);
  const [isLoaded, setIsLoaded] = useState(false);

  const loadData = useCallback(
    (force: boolean, loadMore: boolean) => {
      userModel.loadFollowers(wallet, force, { loadMore });
    },
    [userModel, wallet],
  );

  useEffect(() => {
    loadData(false, false);
    setIsLoaded(true);
  }, [loadData]);

  if (!isLoaded) return <div className="followers-view" />;
  const rows = userModel.followersFetchInfos.get(wallet)?.items ?? [];
  return (
    <Virtuoso
      className="followers-view"
      style={{ height: '100%' }}
      totalCount={advertListLength(rows.length)}
      endReached={() => loadData(false, true)}
      itemContent={(i) => {
        if (i === 0) return <div className="list-empty-entry" style={{ height: 1 }} />;
        const row = advertListRow(i);
        // The list measures its entries: an advert slot keeps at least a pixel of height.
        if (row === null || rows[row] === undefined)
          return (
            <div style={{ minHeight: 1 }}>
              <FirebaseAdsView />
            </div>
          );
        return <AccountListTile account={rows[row]} />;
      }}
    />
  );
}
