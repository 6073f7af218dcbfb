// The first main tab: the meta NFTs' slider, then the crowd-reward NFTs with the wallet's balances.
import {
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { afterFirstScreen, firstScreenDrawn } from '../../common/afterFirstScreen';
import { preloadable } from '../../common/preloadable';
import { useModel, useModelLookup, useReadModel } from '../../common/ModelProvider';
import { networkImage } from '../../common/NetworkImage';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import { NFTCheckInModel } from '../../model/NFTCheckInModel';
import { NFTModel } from '../../model/NFTModel';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';
import { NFTMetaModel } from '../../module/nft_meta/model/NFTMetaModel';
import type { WalletMetaNFTItem } from '../../module/nft_meta/object/WalletMetaNFTItem';
import { MetaCheckInModel } from '../../module/reward/model/MetaCheckInModel';
import { cachedRewardBalance, isCrowdRewardNFTReady } from '../../module/reward/screen/crowdRewardReady';
import { configuredCrowdRewardIDs, loadedCrowdRewardNFTs } from './crowdRewardList';
import './RewardsScreen.css';
import { RegularFlatButton } from '../../widget/CommonWidget';
import { HomeNftsSliderView } from '../home/HomeNftsSliderView';

// Neither is seen before the tab is up: the pull-to-refresh and the advert row come after it.
const RewardsRefresher = preloadable(() => import('./RewardsRefresher').then((m) => m.RewardsRefresher));
const FirebaseAdsView = preloadable(() =>
  import('../../widget/FirebaseAdsView').then((m) => m.FirebaseAdsView),
);

// The hub comes with the first tap (the first touch fetches the screens' table too), not with the tab.
const flowController = () => import('../../common/FlowController').then((m) => m.FlowController);

/** The in-app link of the notices screen. */
const MESSAGE_SCREEN_LINK = 'jump://1';

type Lookup = ReturnType<typeof useModelLookup>;

/** What the tab reads, each part as it comes in. */
interface TabReads {
  wallet: string;
  /** The wallet's membership token holding (null when it could not be read). */
  sbt: Promise<WalletMetaNFTItem | null>;
  /** The crowd-reward rows with their check-ins. */
  rows: Promise<void>;
  /** All of it, the wallet tab's read-ahead last. */
  done: Promise<void>;
}

/** Starts the tab's reads: all that does not wait for another read goes at once. */
function readTab(lookup: Lookup, forceLoad: boolean): TabReads {
  const userModel = lookup(UserModel);
  const appModel = lookup(AppModel);
  const nftModel = lookup(NFTModel);
  const nftCheckInModel = lookup(NFTCheckInModel);
  const metaCheckInModel = lookup(MetaCheckInModel);
  const rewardModel = lookup(RewardModel);
  const nftMetaModel = lookup(NFTMetaModel);
  const wallet = userModel.currentAccount?.wallet ?? '';
  // Each NFT's check-ins depend on nothing but its id: all asked together, the wallet's own
  // in one request.
  const refreshCheckIns = (ids: string[]) =>
    Promise.all([
      ...ids.map((id) => nftCheckInModel.refreshNFTCheckIn(id, wallet, { forceLoad })),
      metaCheckInModel.refreshNFTCheckIns(ids, wallet, { forceLoad }),
    ]);
  // The configuration names the NFTs' ids: once it is in, their check-ins are asked beside
  // the NFTs' own read instead of after it. False when it named none (true after a failure too:
  // the rows do not ask again).
  const early = configuredCrowdRewardIDs(appModel)
    .then((configured) => configured !== null && refreshCheckIns(configured).then(() => true))
    .catch(() => true);
  const rows = (async () => {
    await loadedCrowdRewardNFTs(appModel, nftModel, forceLoad);
    const nfts = nftModel.crowdRewardNFTs ?? [];
    // A list that arrived only now has no balances asked for yet: asked at once, beside the
    // check-ins; an unforced ask joins one already under way.
    for (const nft of nfts) {
      if (nft.tokenSymbol) void rewardModel.getWalletTokenSymbolRewardBalance(wallet, nft.tokenSymbol, false);
    }
    if (!(await early)) await refreshCheckIns(nfts.flatMap((nft) => (nft.id ? [nft.id] : [])));
  })().catch(() => undefined);
  void nftModel.loadMetaNFTs(forceLoad).catch(() => undefined);
  for (const nft of nftModel.crowdRewardNFTs ?? []) {
    if (nft.tokenSymbol)
      void rewardModel.getWalletTokenSymbolRewardBalance(wallet, nft.tokenSymbol, forceLoad);
  }
  // The membership token's holding is a chain read that needs only the token's record, read ahead
  // at start: it goes beside the tab's other reads, which wait for the wallet's sign-in to settle,
  // instead of competing with the sign-in's own work.
  const sbt = userModel.session
    .settled()
    .then(() => nftMetaModel.getWalletMetaNFTBrivanaSBT(wallet, forceLoad))
    .catch(() => null);
  // The wallet tab's balances, read ahead (its token list was asked at start): this tab draws
  // nothing of them, so the token model's code comes once the tab is up.
  const done = afterFirstScreen()
    .then(() => import('../../module/token/model/TokenModel'))
    .then(({ TokenModel }) => {
      // Nor does it draw the pioneers (the slider's views show them), and each notice of their list
      // redraws the whole app: asked with the balances.
      userModel.loadPioneers(forceLoad);
      return lookup(TokenModel).loadWalletDefaultTokenInfoList(
        wallet,
        forceLoad,
        true,
        userModel.currentAccount?.solonaWallet ?? null,
      );
    })
    .catch(() => undefined);
  return { wallet, sbt, rows, done };
}

let readAhead: TabReads | null = null;
/** Whether the tab has begun its own first load: reads started later would never be taken. */
let tabLoading = false;

/**
 * Starts the tab's first reads as soon as its code is in, ahead of its first draw: the tab's own
 * first load then takes them instead of asking again.
 */
export function readRewardsTabAhead(lookup: Lookup): void {
  if (tabLoading) return;
  readAhead = readTab(lookup, false);
}

/** The reads started ahead for this wallet, handed out once. */
function takeReadAhead(wallet: string): TabReads | null {
  const reads = readAhead;
  readAhead = null;
  return reads !== null && reads.wallet === wallet ? reads : null;
}

export function RewardsScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  const nftModel = useModel(NFTModel);
  // Listened to: a row shows its check-ins.
  useModel(NFTCheckInModel);
  const metaCheckInModel = useModel(MetaCheckInModel);
  // Also listened to: the rows' balances arrive with its notification.
  const rewardModel = useModel(RewardModel);
  const lookup = useModelLookup();
  const [isLoaded, setIsLoaded] = useState(false);
  const [settled, setSettled] = useState(false);
  const [sbtItem, setSbtItem] = useState<WalletMetaNFTItem | null>(null);
  const [, redraw] = useState(0);
  const isPushing = useRef(false);
  const mounted = useRef(true);
  const wallet = userModel.currentAccount?.wallet ?? '';

  const loadData = useCallback(
    async (forceLoad = false) => {
      tabLoading = true;
      const reads = (forceLoad ? null : takeReadAhead(wallet)) ?? readTab(lookup, forceLoad);
      void reads.sbt.then((held) => mounted.current && setSbtItem(held));
      void reads.rows.then(() => mounted.current && redraw((n) => n + 1));
      await reads.done;
    },
    [lookup, wallet],
  );

  // The title and the list's frame are laid out: what this tab does not draw may follow.
  useEffect(() => {
    if (isLoaded) firstScreenDrawn();
  }, [isLoaded]);
  useEffect(() => {
    let live = true;
    void afterFirstScreen().then(() => live && setSettled(true));
    return () => {
      live = false;
    };
  }, []);

  // Set right after the first layout, before it is painted: the first frame the user sees already
  // holds the title and the list's frame, not an empty page redrawn a frame later.
  useLayoutEffect(() => setIsLoaded(true), []);

  useEffect(() => {
    mounted.current = true;
    void loadData().then(() => {
      if (mounted.current) redraw((n) => n + 1);
    });
    return () => {
      mounted.current = false;
    };
  }, [loadData]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await loadData(true);
    redraw((n) => n + 1);
    e.detail.complete();
  };

  const onTapTile = async (nft: NFT) => {
    if (isPushing.current) return;
    isPushing.current = true;
    try {
      await (await flowController()).pushNFTItemScreen(nft, userModel, nftModel);
    } finally {
      isPushing.current = false;
    }
  };

  const tile = (nft: NFT, index: number) => {
    const ready = isCrowdRewardNFTReady(metaCheckInModel, wallet, nft, sbtItem);
    const balance = cachedRewardBalance(rewardModel, wallet, nft);
    const line = !ready && balance !== null && balance >= 1 ? String(Math.trunc(balance)) : '';
    return (
      <div
        key={`${nft.id ?? ''}-${index}`}
        className="crowd-reward-row"
        data-nft={nft.id}
        role="button"
        onClick={() => void onTapTile(nft)}
      >
        <div className="crowd-reward-row-image">
          {networkImage(nft.imageUrls?.[0] ?? '', { width: 75, height: 75, fit: 'contain' })}
        </div>
        <div>
          <div className="crowd-reward-row-title">{nft.getTitleByLanguage(appModel)}</div>
          <div className="crowd-reward-row-balance">{line}</div>
        </div>
      </div>
    );
  };

  return (
    <IonPage data-screen="RewardsScreen">
      <IonHeader>
        <IonToolbar>
          {isLoaded && <IonTitle className="ion-text-center">{s.text('Home', '首页')}</IonTitle>}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isLoaded && (
          <>
            {settled && <RewardsRefresher onRefresh={(e) => void onRefresh(e)} />}
            <div className="rewards-slider" style={{ width: '100%', aspectRatio: '1 / 1' }}>
              <HomeNftsSliderView />
            </div>
            {settled && <FirebaseAdsView />}
            <div style={{ display: 'flex', justifyContent: 'center', padding: '10px 0' }}>
              <RegularFlatButton
                label={s.text('System Notice', '系统通知')}
                width={250}
                isRoundCorner
                onPressed={() =>
                  void flowController().then((flow) =>
                    flow.pushNFTItemMetaURL(MESSAGE_SCREEN_LINK, userModel, nftModel),
                  )
                }
              />
            </div>
            <div className="text-title-large" style={{ padding: '0 16px' }}>
              {s.text('Popular', '热门')}
            </div>
            {(nftModel.crowdRewardNFTs ?? []).map(tile)}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
