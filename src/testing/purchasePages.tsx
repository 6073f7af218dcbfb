// Browser-test pages: the purchase screen, and the purchase lists on a page of their own (their
// hosts, the rewards list and the play NFT's tabs, come with those features).
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigator } from '../common/Navigator';
import { readModel } from '../common/ModelProvider';
import { NFTModel } from '../model/NFTModel';
import { IAPScreen } from '../module/iap/screen/IAPScreen';
import { NFTApprovedIAPItemView, NFTPendingIAPItemView } from '../module/iap/screen/NFTIAPItemView';
import { PendingIAPItemView } from '../module/iap/screen/PendingIAPItemView';
import { NFTBrandCommunityScreen } from '../screen/nft/NFTBrandCommunityScreen';
import { BackHeader } from '../widget/BackHeader';

/**
 * The chosen name does three jobs: it picks the element, names the route and, for the item views,
 * is the header title. The names whose case passes `nft` need an `nftId` as well.
 */
export type PurchasePage =
  | 'IAPScreen'
  | 'PendingIAPItemView'
  | 'NFTBrandCommunityScreen'
  | 'NFTPendingIAPItemView'
  | 'NFTApprovedIAPItemView';

/**
 * The inner box takes the height left under the header and is positioned, so absolutely placed
 * content is laid out within it and not over the header.
 */
function ViewPage({ title, children }: { title: string; children: ReactElement }): ReactElement {
  return (
    <IonPage>
      <BackHeader title={title} />
      <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </IonPage>
  );
}

/**
 * Resolves to false, with nothing pushed, when an id was given but no NFT came back for it. True
 * means the push was started, not that the page has been drawn or closed.
 */
export async function openPurchasePage(name: PurchasePage, nftId?: string): Promise<boolean> {
  // A missing or empty id skips the load and leaves `nft` null, which the guard below lets
  // through.
  const nft = nftId ? await readModel(NFTModel).getNFTByID(nftId, { forceLoad: true }) : null;
  if (nftId && !nft) return false;
  const page = (): ReactElement => {
    // The cases cover the whole union, so there is no default; under strict checks a new name
    // without a case fails to compile because a return is missing.
    switch (name) {
      case 'IAPScreen':
        return <IAPScreen />;
      case 'PendingIAPItemView':
        return (
          <ViewPage title={name}>
            <PendingIAPItemView />
          </ViewPage>
        );
      case 'NFTBrandCommunityScreen':
        // The assertion relies on the caller having passed an `nftId`, since null without an id is
        // not rejected above.
        return <NFTBrandCommunityScreen nft={nft!} />;
      case 'NFTPendingIAPItemView':
        return (
          <ViewPage title={name}>
            <NFTPendingIAPItemView nft={nft!} />
          </ViewPage>
        );
      case 'NFTApprovedIAPItemView':
        return (
          <ViewPage title={name}>
            <NFTApprovedIAPItemView nft={nft!} />
          </ViewPage>
        );
    }
  };
  // A component made for this call; it closes over `name` and the loaded NFT, which is why the
  // push below passes empty props.
  const Page = () => page();
  void Navigator.push(Page, {}, { name });
  return true;
}
