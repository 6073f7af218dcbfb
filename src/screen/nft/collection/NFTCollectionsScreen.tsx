// The collections: the member's copies, the popular originals, the free promotions and, for
// administrators, the copies not yet delivered.
import { IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { TabScreen } from '../../../widget/TabScreen';
import { NFTPagedList } from '../../../widget/item/NFTPagedList';

/**
 * Both callbacks use the same wallet: `load` asks the model to fetch that wallet's copies and
 * `list` reads the map entry under that key. If the two keys differed, the list would show another
 * wallet's entry or none.
 */
export function NFTCollectionMineView(): ReactElement {
  const userModel = useReadModel(UserModel);
  // Without a current account the wallet is the empty string, so the view still renders and both
  // callbacks use '' as their key.
  const wallet = userModel.currentAccount?.wallet ?? '';
  return (
    <NFTPagedList
      className="collection-mine-view"
      load={(m, force, more) => m.getCollectionNFTsByWallet(wallet, force, more)}
      list={(m) => m.collectionNFTsByWalletMap.get(wallet)}
    />
  );
}

export function NFTCollectionPopularityView(): ReactElement {
  return (
    <NFTPagedList
      className="collection-popular-view"
      load={(m, force, more) => m.getCollectionNFTsPopular(force, more)}
      list={(m) => m.collectionNFTsPopular}
    />
  );
}

export function NFTCollectionPromotionsView(): ReactElement {
  return (
    <NFTPagedList
      className="collection-promotions-view"
      load={(m, force, more) => m.getCollectionNFTsPromotions(force, more)}
      list={(m) => m.collectionNFTsPromotions}
    />
  );
}

/**
 * Takes no wallet, since the pending list is one list in the model. The screen below adds this
 * view only after the administrator check came out true.
 */
export function NFTCollectionPendingView(): ReactElement {
  return (
    <NFTPagedList
      className="collection-pending-view"
      load={(m, force, more) => m.getCollectionNFTsPending(force, more)}
      list={(m) => m.collectionNFTsPending}
    />
  );
}

export function NFTCollectionsScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // Asked once: the Pending tab exists for an administrator for as long as the screen is open.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  // The effect runs after the first render, so `isAdmin` is null for that render and then true or
  // false.
  useEffect(() => setIsAdmin(userModel.isAdminAccount()), [userModel]);
  const tabs = [
    { title: s.text('My', '我的'), page: () => <NFTCollectionMineView /> },
    { title: s.text('Popular', '热门'), page: () => <NFTCollectionPopularityView /> },
    { title: s.text('Promotions', '推广'), page: () => <NFTCollectionPromotionsView /> },
  ];
  // Pushed last, so the three common tabs keep positions 0 to 2 for everyone and Pending becomes
  // position 3.
  if (isAdmin) tabs.push({ title: s.text('Pending', '待付'), page: () => <NFTCollectionPendingView /> });
  // The header shows at once, while the tabs wait until `isAdmin` is no longer null. TabScreen
  // therefore mounts with its final three or four tabs and never sees the list grow.
  return (
    <IonPage data-screen="NFTCollectionsScreen">
      <BackHeader title={s.text('Collections', '搜集')} />
      {isAdmin !== null && <TabScreen name="collections" tabs={tabs} />}
    </IonPage>
  );
}
