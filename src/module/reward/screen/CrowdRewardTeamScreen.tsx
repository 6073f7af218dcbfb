/*
 * Shows the check-ins on one NFT as two side-by-side pages under a segment: the recent ones and
 * those of the current account's team. Each page hands the same loader to `useFirstLoad` and to
 * the list view, and draws its rows from what the check-in model holds. The segment and the scroll
 * position both drive `currentIndex`, so a tab press scrolls the pages and a swipe moves the
 * selected tab. A flag keeps the scroll caused by a tab press from being taken for a swipe.
 */
import { IonPage } from '@ionic/react';
import { IonLabel } from '../../../widget/ionic/List';
import { IonSegment, IonSegmentButton } from '../../../widget/ionic/Segment';
import { useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import type { NFTCheckIn } from '../../../model/NFTCheckIn';
import { NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { CheckInListView, useFirstLoad } from './CheckInListView';
import './checkins.css';

/** One check-in: who made it, on which NFT, and when; a tap opens the account's page. */
function TeamCheckInRow({ item }: { item: NFTCheckIn }): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  return (
    <div
      className="checkin-card"
      role="button"
      onClick={() =>
        void FlowController.pushServerAccountInfoScreenWithHomeScreen(item.userWallet, userModel)
      }
    >
      <div className="text-title-large checkin-wallet">{item.userWallet}</div>
      <div>{nftModel.nftMap.get(item.nftID)?.title ?? ''}</div>
      <div>{Tools.datetimeDisplay(item.createdAt)}</div>
    </div>
  );
}

/** Every check-in on the NFT, newest first. */
export function CrowdRewardTeamRecentView({ nft }: { nft: NFT }): ReactElement {
  const checkIns = useModel(NFTCheckInModel);
  // The returned model is not kept: the call is there for the hook itself, while each row looks up
  // its title in `NFTModel.nftMap`.
  useModel(NFTModel);
  // One loader serves the first load and the list's own reloads; the caller picks `force`. The
  // rows are not its return value but come from `nftCheckInList` on the next render.
  const load = (force: boolean) => checkIns.loadCrowdRewardNFTCheckInItems(nft, force, false);
  const isLoaded = useFirstLoad(load);
  return (
    <CheckInListView
      className="crowd-reward-recents"
      load={load}
      isLoaded={isLoaded}
      rows={checkIns.nftCheckInList(nft.id ?? '')}
      row={(item) => <TeamCheckInRow item={item} />}
    />
  );
}

/** The check-ins on the NFT of the wallets the current account introduced. */
export function CrowdRewardTeamTeamView({ nft }: { nft: NFT }): ReactElement {
  const checkIns = useModel(NFTCheckInModel);
  const userModel = useReadModel(UserModel);
  useModel(NFTModel);
  const wallet = userModel.currentAccount?.wallet ?? '';
  // Keyed by the current wallet as introducer, and the rows below are looked up with the same
  // wallet and NFT, so the two must change together.
  const load = (force: boolean) =>
    checkIns.loadCrowdRewardNFTCheckInItemsByIntroducer(nft, wallet, force, false);
  const isLoaded = useFirstLoad(load);
  return (
    <CheckInListView
      className="crowd-reward-team"
      load={load}
      isLoaded={isLoaded}
      rows={checkIns.introducerCheckInList(wallet, nft.id ?? '')}
      row={(item) => <TeamCheckInRow item={item} />}
    />
  );
}

/** The "Community" page of a crowd-reward NFT: its recent check-ins and the team's. */
export function CrowdRewardTeamScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // Up while a tab press is moving the pages, so `onPageScrolled` leaves the index alone.
  const isTabChanging = useRef(false);

  const onTabChanged = (index: number) => {
    isTabChanging.current = true;
    setCurrentIndex(index);
    const view = pages.current;
    // Pages are as wide as the view, so on a 390 px view tab 1 sits at offset 390. The jump is
    // instant because a smooth scroll would outlast the flag and report the positions in between.
    view?.scrollTo({ left: index * view.clientWidth, behavior: 'instant' });
    // Browsers send scroll events before the animation frame callbacks of the same rendering
    // update, so the flag is still up when the jump's own event arrives.
    requestAnimationFrame(() => {
      isTabChanging.current = false;
    });
  };

  const onPageScrolled = () => {
    const view = pages.current;
    // A view without width, such as a hidden one, would make the division below give NaN and store
    // it as the index.
    if (isTabChanging.current || view === null || view.clientWidth === 0) return;
    // The nearer page wins: on a 400 px view an offset of 190 gives 0.475 and stays on page 0,
    // while 210 gives 0.525 and selects page 1.
    const index = Math.round(view.scrollLeft / view.clientWidth);
    if (index !== currentIndex) setCurrentIndex(index);
  };

  return (
    <IonPage data-screen="CrowdRewardTeamScreen">
      <BackHeader title={s.text('Community', '社区')} />
      <div className="crowd-reward-team-body">
        <IonSegment
          scrollable
          value={String(currentIndex)}
          onIonChange={(e) => onTabChanged(Number(e.detail.value ?? 0))}
        >
          <IonSegmentButton value="0">
            <IonLabel>{s.text('Recents', '最近')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="1">
            <IonLabel>{s.text('Team', '团队')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="divider" />
        <div className="page-view" ref={pages} onScroll={onPageScrolled}>
          <div className="page-view-page" data-page="0">
            <CrowdRewardTeamRecentView nft={nft} />
          </div>
          <div className="page-view-page" data-page="1">
            <CrowdRewardTeamTeamView nft={nft} />
          </div>
        </div>
      </div>
    </IonPage>
  );
}
