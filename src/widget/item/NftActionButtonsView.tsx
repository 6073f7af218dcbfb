// The row of small icons under an NFT item screen's images: favourite, tip, share, community and
// the NFT's link icons.
import { IonIcon } from '@ionic/react';
import {
  cartOutline,
  chatbubblesOutline,
  heart,
  heartOutline,
  linkOutline,
  peopleOutline,
  personCircleOutline,
  playCircleOutline,
  shareSocialOutline,
  swapHorizontalOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { log } from '../../common/log';
import { useS, type S } from '../../generated/S';
import { FavoriteModel } from '../../model/FavoriteModel';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';
import { BranchIO } from '../../plugin_wrapper/BranchIO';
import { CommonWidget } from '../CommonWidget';
import { ToastMsg } from '../ToastMsg';
import { preloadable } from '../../common/preloadable';

// The posts page (a virtual list) loads with its first tap, not with every item screen.
const NFTPostScreen = preloadable(() => import('./NFTPostScreen').then((m) => m.NFTPostScreen));

/**
 * Both props can be the same object: for an original the caller passes it twice, and every
 * fallback from the shown item to the original then finds the same values.
 */
export interface NftActionButtonsViewProps {
  /** The programme's original of the shown item (the shown item itself when that is an original). */
  originalNFT: NFT;
  /** The item the screen shows. */
  nft: NFT;
}

/** Favourite rows of this kind name an NFT. */
export const FAVORITE_TYPE_NFT = 1;
/** Ledger kind of a tip on an NFT. */
export const TIP_TYPE_NFT = 3;
/**
 * Exported because the footer view uses the same number to decide whether its points gate applies.
 */
export const CATEGORY_CROWD_REWARD = 4;
/**
 * For this category the community icon first tries the NFT named by `footerNFT` before it falls
 * back to the posts page.
 */
const CATEGORY_BRAND_CLUB = 20;

/**
 * The address fields that an item may inherit from its original through `actionUrl`.
 */
type UrlField = 'linkUrl' | 'socialUrl' | 'playUrl' | 'exchangeUrl' | 'shopUrl' | 'memberUrl';

/** The shown NFT's address when set, else the original's; null when neither holds one. */
export function actionUrl(original: NFT, nft: NFT, field: UrlField): string | null {
  // The test is for truthiness, so an empty string counts as not set. A copy with its own
  // `linkUrl` but no `shopUrl` keeps its link and takes the original's shop address.
  const own = nft[field];
  if (own) return own;
  const theirs = original[field];
  return theirs ? theirs : null;
}

/** A text read as a whole number; 0 when it is not one. */
export function wholeNumber(text: string): number {
  // The whole text must match: a sign is allowed, while spaces, a decimal point or an empty text
  // give 0. So "100" gives 100, but " 100" and "12.5" give 0.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  // A long run of digits passes the pattern but may lie beyond what a double holds exactly. Such a
  // number becomes 0 instead of a rounded amount.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Asks for the tip amount and resolves to the typed text, or to null when the dialog ends without
 * OK. OK on an untouched field resolves to an empty string, not null, so the caller must tell the
 * two apart.
 */
function askTipAmount(s: S, balance: number): Promise<string | null> {
  let text = '';
  let ok = false;
  return new Promise((answer) => {
    void CommonWidget.popAlertWithTextInput(
      s.text(
        `Are you sure to send reward points? (balance: ${balance})`,
        ` 你确定要发送奖励积分吗? (余额: ${balance})`,
      ),
      '',
      (t) => (text = t),
      () => {
        // Set before answering, so that the fallback timer below sees that OK was chosen. The
        // timer covers a dialog that closes without calling either callback; otherwise the promise
        // would stay pending and the caller's tip lock would stay on. A promise settles once, so a
        // late null after a cancel has no effect.
        ok = true;
        answer(text);
      },
      { hintText: s.text('Amount (Minimum: 100)', '数量 (最少: 100)'), onCancelled: () => answer(null) },
    ).then(() => setTimeout(() => !ok && answer(null), 0));
  });
}

/**
 * One icon button of the row. The label serves as the accessible name, as the icon has no text,
 * and `innerRef` gives the parent the button element so that it can measure it.
 */
function Icon({
  label,
  icon,
  onTap,
  color,
  size = 25,
  innerRef,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  color?: string;
  size?: number;
  innerRef?: Ref<HTMLButtonElement>;
}): ReactElement {
  return (
    <button
      type="button"
      ref={innerRef}
      className="nft-action-icon"
      aria-label={label}
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: '0 5px',
        color: color ?? 'var(--ion-color-primary)',
        fontSize: size,
        lineHeight: 0,
      }}
    >
      <IonIcon icon={icon} />
    </button>
  );
}

/**
 * Holds the favourite state and the handlers behind the icons. Favourite and tip stay hidden until
 * the favourites request has settled, while share, community and the links are drawn from the
 * first render.
 */
export function NftActionButtonsView({ originalNFT, nft }: NftActionButtonsViewProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const rewardModel = useReadModel(RewardModel);
  const [isLoaded, setIsLoaded] = useState(false);
  const [isFavorited, setIsFavorited] = useState(false);
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it, and setting it causes no render.
  const isTipping = useRef(false);
  // Points at the share button, whose place on screen is handed to the share sheet.
  const shareIconKey = useRef<HTMLButtonElement>(null);
  // An empty string stands for "no account", so the model calls below get a string in either case.
  const wallet = userModel.currentAccount?.wallet ?? '';
  const id = nft.id ?? '';

  // Runs again when the wallet or the item changes, since a favourite belongs to that pair. The
  // cleanup drops the answer of a request that was started for the earlier pair.
  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        await favoriteModel.getFavoriteItems(wallet, FAVORITE_TYPE_NFT, id);
      } catch (e) {
        // A failed request does not stop here: the code goes on to read the local record and to
        // set `isLoaded`, so the icons appear even without a network.
        log.info('Favourites not loaded', e);
      }
      if (!mounted) return;
      // The request's own result is not used; the state comes from what the model holds locally
      // after it.
      setIsFavorited(favoriteModel.favoriteItemOnLocal(wallet, FAVORITE_TYPE_NFT, id));
      setIsLoaded(true);
    })();
    return () => {
      mounted = false;
    };
  }, [favoriteModel, wallet, id]);

  // Fills the heart before the write finishes, so the tap shows at once, and takes it back with an
  // error toast if the write rejects or gives null.
  const favorite = async () => {
    setIsFavorited(true);
    const title = nft.title || nft.titleCN || '';
    const imageUrl = nft.imageUrls?.[0] ?? null;
    const stored = await favoriteModel
      .favoriteItem(wallet, FAVORITE_TYPE_NFT, id, title, { imageUrl })
      .catch(() => null);
    if (stored === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      setIsFavorited(false);
    }
  };

  const unfavorite = async () => {
    setIsFavorited(false);
    // A rejection is turned into false, and anything but true brings the filled heart back. Unlike
    // `favorite`, this shows no toast.
    const ok = await favoriteModel.unfavoriteItem(wallet, FAVORITE_TYPE_NFT, id).catch(() => false);
    if (ok !== true) setIsFavorited(true);
  };

  // Runs one tip at a time: balance, dialog, transfer, toast. The lock is taken before the first
  // await, so that a second tap cannot open another dialog while the balance is still loading.
  const tip = async () => {
    if (isTipping.current) return;
    isTipping.current = true;
    try {
      // The balance is just shown in the dialog's question. If it cannot be read, the dialog still
      // opens and shows 0.
      const balance = await rewardModel.getWalletRewardBalance(wallet).catch(() => null);
      const text = await askTipAmount(s, balance ?? 0);
      // Null means cancelled and ends without a toast. The `finally` block still runs on this
      // return and releases the lock.
      if (text === null) return;
      const ok = await rewardModel
        .sendTipsToWallet(wallet, wholeNumber(text), TIP_TYPE_NFT, nft.id ?? null, nft.walletAddress ?? null)
        .catch(() => false);
      ToastMsg.showErrMsg(ok ? s.text('Success', '成功') : s.text('Error', '错误'));
    } finally {
      isTipping.current = false;
    }
  };

  const share = async () => {
    // Measured before the link is awaited, so the box is where the button stood when it was
    // tapped. Without a mounted button it is undefined.
    const rect = shareIconKey.current?.getBoundingClientRect();
    const box = rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : undefined;
    const link = await BranchIO.generateShareLinkToPushNFTInfo({ wallet }, nft);
    // Without a link there is nothing to share, and the tap ends silently.
    if (link === null) return;
    try {
      await Tools.shareUrl(link, box);
    } catch (e) {
      log.info('Share sheet not opened', e);
    }
  };

  // Opens the brand's community page for a brand-club item whose `footerNFT` can be found, and in
  // the other cases the posts of the original, so copies share one posts page. Taps are ignored
  // until `isLoaded` is set.
  const community = async () => {
    if (!isLoaded) return;
    if (nft.category === CATEGORY_BRAND_CLUB && nft.footerNFT) {
      // A failed lookup is treated like a brand that was not found, and control falls through to
      // the posts page.
      const brand = await nftModel.getNFTByID(nft.footerNFT).catch(() => null);
      if (brand !== null) {
        void FlowController.pushScreen('NFTBrandCommunityScreen', { nft: brand });
        return;
      }
    }
    void Navigator.push(NFTPostScreen, { nft: originalNFT }, { name: 'NFTPostScreen' });
  };

  // Returns a tap handler for one address rather than launching it, so `launch(link)` can be
  // passed during render without opening anything.
  const launch = (url: string) => () =>
    void Tools.launchURL(url).catch((e: unknown) => log.info('Link not opened', e));

  // Crowd-reward items get no favourite or tip icon, and their community icon opens the team page
  // instead of the posts.
  const isCrowdReward = nft.category === CATEGORY_CROWD_REWARD;
  // Null from `actionUrl` hides the matching icon below, so an icon appears just when the item or
  // its original has the address.
  const link = actionUrl(originalNFT, nft, 'linkUrl');
  const social = actionUrl(originalNFT, nft, 'socialUrl');
  const play = actionUrl(originalNFT, nft, 'playUrl');
  const exchange = actionUrl(originalNFT, nft, 'exchangeUrl');
  const shop = actionUrl(originalNFT, nft, 'shopUrl');
  const member = actionUrl(originalNFT, nft, 'memberUrl');

  return (
    <div
      className="nft-action-buttons"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', padding: '10px 0' }}
    >
      {!isCrowdReward && isLoaded && (
        <Icon
          label={isFavorited ? s.text('Unfavorite', '取消收藏') : s.text('Favorite', '收藏')}
          icon={isFavorited ? heart : heartOutline}
          color={isFavorited ? 'red' : undefined}
          size={23}
          onTap={() => void (isFavorited ? unfavorite() : favorite())}
        />
      )}
      {!isCrowdReward && isLoaded && (
        <Icon
          label={s.text('Tip', '打赏')}
          icon={thumbsUpOutline}
          color="red"
          size={23}
          onTap={() => void tip()}
        />
      )}
      <Icon
        label={s.text('Share', '分享')}
        icon={shareSocialOutline}
        innerRef={shareIconKey}
        onTap={() => void share()}
      />
      <Icon
        label={s.text('Community', '社区')}
        icon={peopleOutline}
        onTap={() =>
          isCrowdReward
            ? void FlowController.pushScreen('CrowdRewardTeamScreen', { nft: originalNFT })
            : void community()
        }
      />
      {link !== null && <Icon label={s.text('Link', '链接')} icon={linkOutline} onTap={launch(link)} />}
      {social !== null && (
        <Icon label={s.text('Social', '社交')} icon={chatbubblesOutline} onTap={launch(social)} />
      )}
      {play !== null && <Icon label={s.text('Play', '玩')} icon={playCircleOutline} onTap={launch(play)} />}
      {exchange !== null && (
        <Icon
          label={s.text('Exchange', '兑换')}
          icon={swapHorizontalOutline}
          onTap={() =>
            void FlowController.pushScreen('dAppWebviewScreen', {
              url: exchange,
              title: '',
              showBookMark: false,
              showRefresh: true,
              showShare: true,
            })
          }
        />
      )}
      {shop !== null && <Icon label={s.text('Shop', '商店')} icon={cartOutline} onTap={launch(shop)} />}
      {member !== null && (
        <Icon label={s.text('Member', '会员')} icon={personCircleOutline} onTap={launch(member)} />
      )}
    </div>
  );
}
