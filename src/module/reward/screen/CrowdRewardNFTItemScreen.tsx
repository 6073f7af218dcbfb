/*
 * Shows one crowd-reward NFT with its check-in tile, texts, footer and posts, and puts the time
 * left until the next check-in in the title. The screen runs a one-second timer and loads the NFT,
 * then its posts and check-ins. The item view, drawn as the first row, starts loads of its own,
 * keeps what it needs in refs and redraws as results arrive. Both components work on the same nft
 * object, which a forced reload updates through copy instead of replacing. Neither draws its
 * content until its first effect has set isLoaded.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import type { RefresherEventDetail } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { useS } from '../../../generated/S';
import { AppModel } from '../../../model/AppModel';
import type { NFT } from '../../../model/NFT';
import { NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { NFTModel } from '../../../model/NFTModel';
import { PostModel } from '../../../model/PostModel';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { adRowCount, adRowItemIndex } from '../../../widget/FirebaseAds';
import { NftActionButtonsView } from '../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../widget/item/NftFooterView';
import { PostListTile } from '../../../widget/PostListTile';
import { BackHeader } from '../../../widget/BackHeader';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { FirebaseAdsView } from '../../../widget/FirebaseAdsView';
import { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import type { WalletMetaNFTItem } from '../../nft_meta/object/WalletMetaNFTItem';
import { TokenModel } from '../../token/model/TokenModel';
import { MetaCheckInModel } from '../model/MetaCheckInModel';
import { CrowdRewardNFTTile, isCrowdRewardNFTReady } from './CrowdRewardNFTTile';
import { CrowdRewardTeamScreen } from './CrowdRewardTeamScreen';
import './checkins.css';

/** The redraw that drives the check-in countdown. */
const REDRAW_MS = 1000;

/** The NFT's title, or its Chinese title in "zh" when there is one. */
function titleOf(nft: NFT, locale: string): string {
  // The test is for truthiness, so an empty titleCN counts as none: in "zh" with titleCN '' the
  // plain title is shown, and a missing title gives ''.
  return locale === 'zh' && nft.titleCN ? nft.titleCN : (nft.title ?? '');
}

/**
 * Same fallback as titleOf, applied to the description.
 */
function descOf(nft: NFT, locale: string): string {
  return locale === 'zh' && nft.descCN ? nft.descCN : (nft.desc ?? '');
}

/** Redraws while mounted; a load that ends after the view closed draws nothing. */
function useMountedRedraw(): [() => void, { current: boolean }] {
  // The number itself is never read; raising it is what makes React render again, which changes to
  // refs or to the nft object do not do.
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; the ref would otherwise stay false and block every redraw.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The function is new on each render but uses just the ref and the state setter, so a timer or
  // load that captured the first one keeps working.
  return [() => mounted.current && setVersion((n) => n + 1), mounted];
}

/** The check-in tile, the action bar, the readiness message, title, description and footer. */
export function CrowdRewardNFTItemView({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const rewardModel = useReadModel(RewardModel);
  const metaCheckInModel = useReadModel(MetaCheckInModel);
  const nftMetaModel = useReadModel(NFTMetaModel);
  const nftModel = useReadModel(NFTModel);
  const tokenModel = useReadModel(TokenModel);
  useModel(NFTCheckInModel);
  const [redraw] = useMountedRedraw();
  const [isLoaded, setIsLoaded] = useState(false);
  // Held from the first render, so the loads below and the readiness test use the same wallet even
  // if the current account changes later; '' when there is no account.
  const wallet = useRef(userModel.currentAccount?.wallet ?? '').current;
  // These three are refs, so storing a result draws nothing by itself; the load that fills one
  // must call redraw afterwards.
  const sbtItem = useRef<WalletMetaNFTItem | null>(null);
  const rewardBalance = useRef<number | null>(null);
  const claimedFooterNFT = useRef<NFT | null>(null);

  // The loads start side by side and none waits for another, so a slow one delays just its own
  // part of the view.
  useEffect(() => {
    setIsLoaded(true);
    void (async () => {
      sbtItem.current = await nftMetaModel.getWalletMetaNFTBrivanaSBT(wallet, false).catch(() => null);
      redraw();
    })();
    void (async () => {
      if (!nft.tokenSymbol || !nft.tokenContractAddress) return;
      const token = await tokenModel.getTokenBySymbol(nft.tokenSymbol);
      if (token === null) return;
      // The returned value is not kept here; the redraw follows once the token model has finished.
      await tokenModel.getWalletTokenInfo(wallet, token);
      redraw();
    })().catch(() => undefined);
    void (async () => {
      if (!nft.tokenSymbol) return;
      rewardBalance.current = await rewardModel.getWalletTokenSymbolRewardBalance(
        wallet,
        nft.tokenSymbol,
        false,
      );
      redraw();
    })();
    void (async () => {
      if (!nft.footerNFT) return;
      const holder = await nftModel.getClaimedNFTs(wallet, nft.footerNFT, { forceLoad: false });
      // After a failed fetch the ref keeps its null, so the claimed NFT gives no reason to show
      // the footer.
      if (!holder.lastFetchOk) return;
      const items = holder.items ?? [];
      // The last entry is taken: with three items, the one at index 2.
      if (items.length > 0) claimedFooterNFT.current = items[items.length - 1];
      redraw();
    })().catch(() => undefined);
    // The loads run once, at the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!isLoaded) return <div className="crowd-reward-item-view" />;
  // Until the first load above returns, the test runs with null for the SBT item; its redraw then
  // evaluates readiness again.
  const ready = isCrowdRewardNFTReady(metaCheckInModel, wallet, nft, sbtItem.current);
  // The tile is a square on the shorter window side: a 400 by 800 window gives 400.
  const side = Math.min(window.innerWidth, window.innerHeight);
  // Either a positive reward balance or a claimed footer NFT is enough; a balance not loaded yet
  // counts as 0.
  const showFooter = (rewardBalance.current ?? 0) > 0 || claimedFooterNFT.current !== null;
  return (
    <div className="crowd-reward-item-view">
      <div style={{ width: side, height: side, margin: '0 auto' }}>
        <CrowdRewardNFTTile nft={nft} />
      </div>
      <NftActionButtonsView originalNFT={nft} nft={nft} />
      <div className="crowd-reward-info" style={{ padding: '0 16px' }}>
        <div
          className="text-title-large crowd-reward-ready"
          style={{ color: 'var(--app-primary)', minHeight: '1em' }}
        >
          {ready
            ? s.text('Now it’s time to tap 💰💰💰 to check in.', '现在是点击💰💰💰做签到的时候了。')
            : ''}
        </div>
        <div className="text-title-large">{titleOf(nft, appModel.locale)}</div>
        <div className="text-body-medium">{descOf(nft, appModel.locale)}</div>
      </div>
      {showFooter && <NftFooterView nft={nft} />}
      <div className="divider" style={{ height: 1, background: 'var(--app-on-background-10)' }} />
    </div>
  );
}

/** The item screen of a crowd-reward NFT: countdown in the title, check-in tile, posts. */
export function CrowdRewardNFTItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftCheckInModel = useReadModel(NFTCheckInModel);
  const nftModel = useReadModel(NFTModel);
  const postModel = useModel(PostModel);
  const metaCheckInModel = useReadModel(MetaCheckInModel);
  const [redraw] = useMountedRedraw();
  const [isLoaded, setIsLoaded] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const wallet = userModel.currentAccount?.wallet ?? '';

  // Resolves once the NFT lookup ends. Posts and check-ins are started after it but not waited
  // for, so callers can't take their arrival for granted.
  const loadData = async (force: boolean) => {
    const found = await nftModel.getNFTByID(nft.id ?? '', { forceLoad: force }).catch(() => null);
    // The prop object is kept and given the fresh data, since the item view, the menu entries and
    // the pushed screens all hold that same object. A failed lookup leaves it as it was.
    if (force && found !== null) nft.copy(found);
    if (nft.id) void postModel.getNFTPost(nft.id, force, false);
    if (nft.id) void nftCheckInModel.refreshNFTCheckIn(nft.id, wallet, { forceLoad: force });
  };

  useEffect(() => {
    // The countdown text is stored nowhere; it is worked out from the clock during render, so
    // without this tick it would stand still.
    const timer = setInterval(redraw, REDRAW_MS);
    // Set before any data has come back: it marks the first layout, not a finished load.
    setIsLoaded(true);
    void loadData(false);
    return () => clearInterval(timer);
    // The screen loads once at its first layout; the timer lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A failed NFT lookup is turned into null inside loadData, so it does not keep the refresher
  // from being completed.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await loadData(true);
    redraw();
    e.detail.complete();
  };

  // The plain title also shows when no own check-in is cached, as that counts as allowed. The span
  // is 315,360,000 seconds, or 87,600 hours, so the hours can take five digits. At the exact
  // millisecond the span ends, the check-in is not yet allowed and the title carries "(00:00:00)".
  const title = (() => {
    if (!isLoaded) return '';
    const text = titleOf(nft, appModel.locale);
    if (metaCheckInModel.isNFTCheckInAllowed(wallet, nft.id ?? '')) return text;
    return `${text} (${metaCheckInModel.nftCheckInTimeRemaining(wallet, nft.id ?? '')})`;
  })();
  // Admins and the NFT's item managers get the menu; its "More" entry is added for admins alone.
  const showMenu = isLoaded && (userModel.isAdminAccount() || nft.isItemManager(wallet));

  const sheet: { label: string; run: () => void }[] = [
    {
      label: s.text('Create Post', '创建通告'),
      run: () =>
        void FlowController.pushScreen('CreatePostScreen', {
          // Forced, so the posts are requested anew after one has been created.
          onPosted: () => void loadData(true),
          type: 1,
          refID: nft.id,
        }),
    },
    {
      label: s.text('Edit', '编辑'),
      // The edit screen receives this same nft object; redraw is passed because a change to the
      // object would not cause a render.
      run: () => void FlowController.pushScreen('ManagerEditNFTScreen', { nft, onFinish: redraw }),
    },
    ...(userModel.isAdminAccount()
      ? [
          {
            label: s.text('More', '更多'),
            run: () => void FlowController.pushScreen('NFTCrowdRewardInfoScreen', { nft }),
          },
        ]
      : []),
    { label: s.text('Cancel', '取消'), run: () => undefined },
  ];

  // Without an NFT id, or before the model holds posts for it, the list is empty and the item view
  // still shows.
  const posts = (nft.id ? postModel.nftPostMap.get(nft.id)?.items : null) ?? [];
  const rows: ReactElement[] = [];
  if (isLoaded) {
    rows.push(<CrowdRewardNFTItemView key="item" nft={nft} />);
    for (let k = 0; k < adRowCount(posts.length); k++) {
      const index = adRowItemIndex(k);
      // A null index marks an advert position; an index with no post behind it is drawn as an
      // advert too.
      const post = index === null ? undefined : posts[index];
      rows.push(
        post === undefined ? (
          <div key={`ad-${k}`} className="advert-slot">
            <FirebaseAdsView />
          </div>
        ) : (
          <PostListTile key={`post-${k}`} post={post} onDeleted={() => void loadData(true)} />
        ),
      );
    }
  }

  return (
    <IonPage data-screen="CrowdRewardNFTItemScreen">
      <BackHeader
        title={
          <span
            className="crowd-reward-title"
            role="button"
            onClick={() =>
              void Navigator.push(CrowdRewardTeamScreen, { nft }, { name: 'CrowdRewardTeamScreen' })
            }
          >
            <span className="crowd-reward-title-text">{title}</span>
            <span>☞</span>
          </span>
        }
        end={
          showMenu ? (
            <IonButton aria-label={s.text('More', '更多')} onClick={() => setSheetOpen(true)}>
              <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 18 }} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {rows}
        {sheetOpen && (
          <div className="crowd-reward-sheet" role="dialog">
            {sheet.map((entry, i) => (
              <Fragment key={entry.label}>
                <StretchFlatButton
                  label={entry.label}
                  onPressed={() => {
                    // Closing comes first, so the sheet is gone when the user returns from a
                    // pushed screen. "Cancel" relies on this line, as its own run does nothing.
                    setSheetOpen(false);
                    entry.run();
                  }}
                />
                {i < sheet.length - 1 && <hr style={{ margin: 0 }} />}
              </Fragment>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
