// The tabbed community hub of an NFT: every viewer's own copies and the type's or category's
// lists, then, for administrators, the recent and on-chain copies and the lists of the NFT's
// programme (one table by category). Administrators also look up a wallet's copy here and, on the
// dice-lottery original, grant game points one at a time or from a file.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { type S, useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import {
  BoxApprovedIAPItemView,
  BoxPendingIAPItemView,
  Q7RApprovedIAPItemView,
  Q7RPendingIAPItemView,
} from '../../module/iap/screen/RegistrationIAPItemView';
import { isQuorbitMaxItem, isQuorbitStarItem } from '../../module/nft/q7r/model/Q7RTiers';
import {
  PayoutApprovedListView,
  PayoutPendingListView,
} from '../../module/super_node/screen/PayoutListViews';
import { FreeNodeListView } from '../../module/super_node/screen/FreeNodeListView';
import { PlacementPendingListView } from '../../module/super_node/screen/PlacementPendingListView';
import { NFTMysteryPendingView } from '../../module/nft/mystery/screen/NFTMysteryPendingView';
import { SuperNodeCreditLogsRecentView } from '../../module/super_node/screen/SuperNodeCreditLogViews';
import { BVCRedeemView } from '../../module/nft/bvc_box/screen/BVCRedeemView';
import { Q7RStarRecentView } from '../../module/nft/q7r/screen/Q7RListViews';
import { BackHeader } from '../../widget/BackHeader';
import { presentActionSheet } from '../../widget/Overlays';
import { TabScreen } from '../../widget/TabScreen';
import { ToastMsg } from '../../widget/ToastMsg';
import { lookUpWallet } from '../rewards/RewardListScreen';
import {
  NFTBrandCommunityApproveView,
  NFTBrandCommunityMineView,
  NFTBrandCommunityOnChainView,
  NFTBrandCommunityRecentView,
  NFTBrandCommunityRegionView,
} from '../../widget/item/NFTBrandCommunityViews';
import { NFTBrandCommunityPendingView } from './brand/NFTBrandCommunityPendingView';
import {
  OrvexDiamondNFTsView,
  OrvexSuperDiamondNFTsView,
} from '../../module/nft/orvex/screen/OrvexDiamondNFTsView';
import { preloadable } from '../../common/preloadable';
import { ScreenLoadBoundary } from '../../common/ScreenLoadBoundary';

/**
 * Builds the ordered tab list of an NFT's hub and draws it under a header whose title also serves
 * administrators as a wallet search. communityTabs starts with the viewer's own copies, adds tabs
 * by type or category, and for administrators appends those found in ADMIN_TABS_BY_CATEGORY or the
 * single fallback tab. The screen keeps the administrator answer as null until its first effect
 * has run, and builds no tabs before that. Each tab carries a render function instead of an
 * element, so a list view is created when that function is called, not when the tabs are
 * assembled.
 */
export interface CommunityTab {
  key: string;
  title: string;
  render: () => ReactElement;
}

const CATEGORY_ZTQ = 8;
/**
 * The administrators' table below spells its keys as plain numbers, so this constant and the key
 * 22 there stand for the same category and have to change together.
 */
const CATEGORY_SUPER_NODE = 22;
const CATEGORY_ORVEX = 25;

/**
 * Categories 23 and 24 share this pair: one view drawn twice, told apart by its status. The keys
 * carry a prefix because both lists already hold tabs keyed 'pending' and 'approved'. In English
 * the first title reads Redeem_Pending.
 */
const redeemTabs = (nft: NFT, s: S): CommunityTab[] => [
  {
    key: 'redeem-pending',
    title: `${s.text('Redeem', '兑换')}_${s.text('Pending', '待付')}`,
    render: () => <BVCRedeemView nft={nft} status="pending" />,
  },
  {
    key: 'redeem-approved',
    title: `${s.text('Redeem', '兑换')}_${s.text('Approved', '已通过')}`,
    render: () => <BVCRedeemView nft={nft} status="approved" />,
  },
];

/** The administrators' tabs of an NFT, by its category; they follow the common tabs. */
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
  // The spread adds the redeem pair for a max or star item and an empty array for the rest, so
  // this category has four tabs or two.
  23: (nft, s) => [
    { key: 'pending', title: s.text('Pending', '待付'), render: () => <Q7RPendingIAPItemView nft={nft} /> },
    {
      key: 'approved',
      title: s.text('Approved', '已通过'),
      render: () => <Q7RApprovedIAPItemView nft={nft} />,
    },
    ...(isQuorbitMaxItem(nft) || isQuorbitStarItem(nft) ? redeemTabs(nft, s) : []),
  ],
  // Here the redeem pair does not depend on the item's tier, so the result has four tabs for every
  // NFT of the category.
  24: (nft, s) => [
    { key: 'pending', title: s.text('Pending', '待付'), render: () => <BoxPendingIAPItemView nft={nft} /> },
    {
      key: 'approved',
      title: s.text('Approved', '已通过'),
      render: () => <BoxApprovedIAPItemView nft={nft} />,
    },
    ...redeemTabs(nft, s),
  ],
  13: (nft, s) => [
    {
      key: 'pending',
      title: s.text('Pending', '待付'),
      render: () => <NFTMysteryPendingView nft={nft} />,
    },
    {
      key: 'approved',
      title: s.text('Approved', '已通过'),
      render: () => <NFTBrandCommunityApproveView nft={nft} />,
    },
  ],
};

/** Every other category's one administrators' tab. */
const pendingTab = (nft: NFT, s: S): CommunityTab[] => [
  {
    key: 'pending',
    title: s.text('Pending', '待付'),
    render: () => <NFTBrandCommunityPendingView nft={nft} />,
  },
];

/** Every tab of the hub, in order. */
export function communityTabs(nft: NFT, s: S, isAdmin: boolean): CommunityTab[] {
  const tabs: CommunityTab[] = [
    { key: 'mine', title: s.text('My', '我的'), render: () => <NFTBrandCommunityMineView nft={nft} /> },
  ];
  // Type is tested before category: an NFT of type 1 in category 25 gets the Region tab and
  // neither of the diamond tabs.
  if (nft.type === 1) {
    tabs.push({
      key: 'region',
      title: s.text('Region', '地区'),
      render: () => <NFTBrandCommunityRegionView nft={nft} />,
    });
  } else if (nft.category === CATEGORY_ORVEX) {
    tabs.push(
      { key: 'diamond', title: s.text('Diamond', '钻石'), render: () => <OrvexDiamondNFTsView nft={nft} /> },
      {
        key: 'super-diamond',
        title: s.text('Super Diamond', '超级钻石'),
        render: () => <OrvexSuperDiamondNFTsView nft={nft} />,
      },
    );
  }
  // Other viewers stop here with one tab, with two when Region applies, or with three when both
  // diamond tabs do.
  if (!isAdmin) return tabs;
  tabs.push({
    key: 'recents',
    title: s.text('Recents', '最近'),
    render: isQuorbitStarItem(nft)
      ? () => <Q7RStarRecentView nft={nft} />
      : () => <NFTBrandCommunityRecentView nft={nft} />,
  });
  // An NFT with an empty or missing contract address has no on-chain tab at all, not an empty
  // list.
  if (nft.contractAddress)
    tabs.push({
      key: 'onchain',
      title: s.text('OnChain', '在线'),
      render: () => <NFTBrandCommunityOnChainView nft={nft} />,
    });
  // The builder is looked up first and then called, whichever it is. A missing category counts as
  // 0, which has no entry and so falls to pendingTab like any unlisted number. An administrator on
  // a category 22 NFT with a contract address, not of type 1, sees My, Recents, OnChain and five
  // more: eight tabs.
  tabs.push(...(ADMIN_TABS_BY_CATEGORY[nft.category ?? 0] ?? pendingTab)(nft, s));
  return tabs;
}

/** The title of the hub: the NFT's title, and "☞" on a node NFT or an original made from another. */
export function communityTitle(nft: NFT): string {
  // The || also replaces an empty title, which ?? would let through as a blank header.
  const title = nft.title || 'N/A';
  // The category alone is enough, so copies of a node NFT are marked too; the second case needs
  // serial 0 together with an originalID.
  const linked = nft.category === CATEGORY_SUPER_NODE || (nft.serial === 0 && !!nft.originalID);
  return linked ? `${title} ☞` : title;
}

// The grant tools come with the dice-lottery original only.
const ZtqGrantTools = preloadable(() => import('./brand/ZtqGrantTools').then((m) => m.default));

export function NFTBrandCommunityScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  // Decided once, after the first layout: the tabs follow this one answer.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  // Names the grant tool that is open. The tools component is drawn while this is not null, and
  // its onDone sets null again.
  const [menu, setMenu] = useState<'add' | 'import' | null>(null);
  // Effects run after the first render, so the first pass shows the header without any tabs.
  useEffect(() => setIsAdmin(userModel.isAdminAccount()), [userModel]);
  // Null means "not asked yet" and is kept apart from false; otherwise an administrator would
  // first get the plain viewer's tabs and then see the list grow.
  const isLoaded = isAdmin !== null;
  const showMore = isLoaded && isAdmin && nft.serial === 0 && nft.category === CATEGORY_ZTQ;

  // Resolves the typed text to a wallet, fetches that wallet's copies of this NFT and opens the
  // first one. Each stage that fails shows its own message and stops; the two lookups turn a
  // rejected promise into null, so a network failure takes the same path as an empty answer.
  const onSearch = async (typed: string) => {
    const wallet = await lookUpWallet(typed, userModel).catch(() => null);
    if (wallet === null) {
      ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
      return;
    }
    // A list that came back is not enough: lastFetchOk and items are checked as well, so that a
    // failed fetch is reported as Error and not as Not Found.
    const list = await nftModel.getNftMineSubNfts(wallet, nft.id ?? '', true).catch(() => null);
    if (list === null || !list.lastFetchOk || list.items === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    const first = list.items[0];
    if (first === undefined) {
      ToastMsg.showErrMsg(s.text('Not Found', '无法找到'));
      return;
    }
    await FlowController.pushNFTItemScreen(first, userModel, nftModel);
  };

  // The title has this click handler for every viewer, so the guard has to be here; it also
  // returns while isAdmin is still null.
  const onTapTitle = () => {
    if (!isAdmin) return;
    // The dialog code is imported at the tap. A null result ends the search quietly, while an
    // empty text still goes on to onSearch.
    void import('../../widget/DialogPromises').then(async ({ popTextFields }) => {
      const texts = await popTextFields(s.text('Enter Wallet', '输入钱包'), [{ text: '', hint: '' }]);
      if (texts !== null) await onSearch(texts[0]);
    });
  };

  const onTapMore = () =>
    void presentActionSheet({
      cssClass: 'community-menu',
      buttons: [
        { text: s.text('Add', '添加'), handler: () => setMenu('add') },
        { text: s.text('Import', '导入'), handler: () => setMenu('import') },
        { text: s.text('Cancel', '取消'), role: 'cancel' },
      ],
    });

  return (
    <IonPage className="nft-brand-community-screen" data-screen="NFTBrandCommunityScreen">
      <BackHeader
        title={
          <span className="community-title" role={isAdmin ? 'button' : undefined} onClick={onTapTitle}>
            {communityTitle(nft)}
          </span>
        }
        end={
          showMore ? (
            <IonButton aria-label={s.text('More', '更多')} onClick={onTapMore}>
              <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
            </IonButton>
          ) : undefined
        }
      />
      {isLoaded && (
        <TabScreen
          name="community"
          divider={false}
          tabs={communityTabs(nft, s, isAdmin).map((t) => ({ title: t.title, page: t.render }))}
        />
      )}
      {menu !== null && (
        <ScreenLoadBoundary inline>
          <ZtqGrantTools nft={nft} tool={menu} onDone={() => setMenu(null)} />
        </ScreenLoadBoundary>
      )}
    </IonPage>
  );
}
