// The tabbed community hub of an original: its common tabs, then, for administrators, the tabs of
// the original's programme (one list per category).
import { IonPage } from '@ionic/react';
import { IonLabel } from '../../widget/ionic/List';
import { IonSegment, IonSegmentButton } from '../../widget/ionic/Segment';
import { useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { type S, useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { UserModel } from '../../model/UserModel';
import {
  BoxApprovedIAPItemView,
  BoxPendingIAPItemView,
  Q7RApprovedIAPItemView,
  Q7RPendingIAPItemView,
} from '../../module/iap/screen/RegistrationIAPItemView';
import {
  PayoutApprovedListView,
  PayoutPendingListView,
} from '../../module/super_node/screen/PayoutListViews';
import { FreeNodeListView } from '../../module/super_node/screen/FreeNodeListView';
import { PlacementPendingListView } from '../../module/super_node/screen/PlacementPendingListView';
import { SuperNodeCreditLogsRecentView } from '../../module/super_node/screen/SuperNodeCreditLogViews';
import { BackHeader } from '../../widget/BackHeader';
import {
  OrvexDiamondNFTsView,
  OrvexSuperDiamondNFTsView,
} from '../../module/nft/orvex/screen/OrvexDiamondNFTsView';

export interface CommunityTab {
  key: string;
  title: string;
  render: () => ReactElement;
}

/** The administrators' tabs of an original, by its category; they follow the common tabs. */
export const ADMIN_TABS_BY_CATEGORY: Partial<Record<number, (nft: NFT, s: S) => CommunityTab[]>> = {
  22: (nft, s) => [
    { key: 'pending', title: s.text('Pending', '待付'), render: () => <PayoutPendingListView nft={nft} /> },
    {
      key: 'approved',
      title: s.text('Approved', '已通过'),
      render: () => <PayoutApprovedListView nft={nft} />,
    },
    {
      key: 'credit',
      title: s.text('Credit', '积分'),
      render: () => <SuperNodeCreditLogsRecentView nft={nft} />,
    },
    {
      key: 'placement',
      title: 'Pending Placement',
      render: () => <PlacementPendingListView nft={nft} />,
    },
    { key: 'free', title: 'Free Node', render: () => <FreeNodeListView nft={nft} /> },
  ],
  23: (nft, s) => [
    { key: 'pending', title: s.text('Pending', '待处理'), render: () => <Q7RPendingIAPItemView nft={nft} /> },
    {
      key: 'approved',
      title: s.text('Approved', '已通过'),
      render: () => <Q7RApprovedIAPItemView nft={nft} />,
    },
  ],
  24: (nft, s) => [
    { key: 'pending', title: s.text('Pending', '待处理'), render: () => <BoxPendingIAPItemView nft={nft} /> },
    {
      key: 'approved',
      title: s.text('Approved', '已通过'),
      render: () => <BoxApprovedIAPItemView nft={nft} />,
    },
  ],
};

function EmptyTab(): ReactElement {
  return <div className="community-tab-empty" style={{ flex: 1 }} />;
}

/** Every tab of the hub, in order. */
export function communityTabs(nft: NFT, s: S, isAdmin: boolean): CommunityTab[] {
  const tabs: CommunityTab[] = [
    { key: 'recents', title: s.text('Recents', '最新'), render: () => <EmptyTab /> },
  ];
  if (nft.contractAddress) tabs.push({ key: 'onchain', title: 'OnChain', render: () => <EmptyTab /> });
  if (isAdmin) tabs.push(...(ADMIN_TABS_BY_CATEGORY[nft.category]?.(nft, s) ?? []));
  if (nft.category === 25 && nft.serial === 0 && nft.type !== 1)
    tabs.push(
      { key: 'diamond', title: s.text('Diamond', '钻石'), render: () => <OrvexDiamondNFTsView nft={nft} /> },
      {
        key: 'superDiamond',
        title: s.text('Super Diamond', '超级钻石'),
        render: () => <OrvexSuperDiamondNFTsView nft={nft} />,
      },
    );
  return tabs;
}

export function NFTBrandCommunityScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const tabs = communityTabs(nft, s, userModel.isAdminAccount());
  const [current, setCurrent] = useState(tabs[0].key);
  const shown = tabs.find((t) => t.key === current) ?? tabs[0];
  const title = s.isZh && nft.titleCN ? nft.titleCN : (nft.title ?? '');
  return (
    <IonPage className="nft-brand-community-screen">
      <BackHeader title={title} />
      <IonSegment value={current} scrollable onIonChange={(e) => setCurrent(String(e.detail.value))}>
        {tabs.map((t) => (
          <IonSegmentButton key={t.key} value={t.key}>
            <IonLabel>{t.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div
        key={shown.key}
        // Lists without a scroller of their own scroll here, below the tabs.
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {shown.render()}
      </div>
    </IonPage>
  );
}
