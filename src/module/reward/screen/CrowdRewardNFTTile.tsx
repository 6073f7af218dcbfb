/*
 * Draws a crowd-reward NFT as a tappable picture and runs everything a tap sets off. On mount, and
 * again when the NFT or wallet changes, an effect reads the reward balance and the soul-bound
 * token; readiness and the badge are then worked out afresh on each render. A tap on a ready tile
 * goes through the optional claim, the check-in and an advert, in that order, while any other tap
 * just opens the link or picture. The steps pass a `PopUpEnd` along to say whether the check-in
 * may follow. Two refs guard against overlapping taps and claims.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { S } from '../../../generated/S';
import { AppModel } from '../../../model/AppModel';
import type { NFT } from '../../../model/NFT';
import { NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { NFTModel } from '../../../model/NFTModel';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { CommonWidget } from '../../../widget/CommonWidget';
import { FirebaseAds } from '../../../widget/FirebaseAds';
import { ToastMsg } from '../../../widget/ToastMsg';
import { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import type { WalletMetaNFTItem } from '../../nft_meta/object/WalletMetaNFTItem';
import { TokenModel } from '../../token/model/TokenModel';
import { MetaCheckInModel } from '../model/MetaCheckInModel';
import './checkins.css';
import { cachedRewardBalance, isCrowdRewardNFTReady } from './crowdRewardReady';

export { cachedRewardBalance, isCrowdRewardNFTReady } from './crowdRewardReady';

/** The gas-coin balance below which the free claim is not tried. */
const MIN_GAS_BALANCE = 0.02;

type PopUpEnd = 'check in' | 'stop';

/**
 * The square picture of a crowd-reward NFT with its check-in badge; a tap checks a ready member
 * in (after the optional free token claim), else opens the NFT's link or picture.
 */
export function CrowdRewardNFTTile({ nft }: { nft: NFT }): ReactElement {
  const appModel = useReadModel(AppModel);
  const metaCheckInModel = useModel(MetaCheckInModel);
  const rewardModel = useModel(RewardModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const nftCheckInModel = useReadModel(NFTCheckInModel);
  const nftMetaModel = useReadModel(NFTMetaModel);
  const tokenModel = useReadModel(TokenModel);
  const [isLoaded, setIsLoaded] = useState(false);
  const [sbtItem, setSbtItem] = useState<WalletMetaNFTItem | null>(null);
  // A ref rather than state, so a second tap handled before the next render already sees it set.
  // Each way out of a tap has to clear it, or the tile stops answering.
  const isTapping = useRef(false);
  const isMinting = useRef(false);
  // Changing a ref draws nothing, so `claim` bumps this counter whenever it flips `isMinting`.
  const [, redraw] = useState(0);
  const wallet = userModel.currentAccount?.wallet ?? '';

  useEffect(() => {
    let mounted = true;
    void (async () => {
      // Not awaited: the badge takes the balance from the reward model's cache, so `isLoaded` does
      // not depend on this read.
      if (nft.tokenSymbol) void rewardModel.getWalletTokenSymbolRewardBalance(wallet, nft.tokenSymbol, false);
      try {
        const held = await nftMetaModel.getWalletMetaNFTBrivanaSBT(wallet, false);
        if (mounted) setSbtItem(held);
      } catch {
        // No holding read: not ready.
      }
      // Set after a failed holding read too, so a tile that is not ready can still show its
      // balance.
      if (mounted) setIsLoaded(true);
    })();
    // Also runs when the NFT or wallet changes, so a late answer for the earlier wallet is
    // dropped.
    return () => {
      mounted = false;
    };
  }, [nft, wallet, rewardModel, nftMetaModel]);

  const isReady = isCrowdRewardNFTReady(metaCheckInModel, wallet, nft, sbtItem);
  const balance = cachedRewardBalance(rewardModel, wallet, nft);
  // Readiness wins over the balance. Otherwise 3.7 shows as "3", while 0.9 or a balance not yet
  // loaded shows no badge.
  const badge = isReady ? '💰💰💰' : balance !== null && balance >= 1 ? String(Math.trunc(balance)) : '';

  const onTapTileAction = () => {
    if (nft.metaURL) void FlowController.pushNFTItemMetaURL(nft.metaURL, userModel, nftModel);
    else
      void import('../../../widget/viewers/WatchFullImageScreen').then((m) =>
        Navigator.push(
          m.WatchFullImageScreen,
          { url: nft.imageUrls?.[0] ?? '' },
          { name: 'WatchFullImageScreen' },
        ),
      );
  };

  // Runs the claim and turns its outcome into a `PopUpEnd`. Failures are caught and shown as a
  // toast, which matters because the caller chains only `then` and would otherwise wait for good.
  const claim = async (): Promise<PopUpEnd> => {
    isMinting.current = true;
    redraw((n) => n + 1);
    // Every exit goes through here, so the minting flag cannot stay set after a refusal or an
    // error.
    const done = (end: PopUpEnd) => {
      isMinting.current = false;
      redraw((n) => n + 1);
      return end;
    };
    try {
      const info = await tokenModel.getMaticWalletTokenInfo(wallet, true);
      if (info === null) {
        ToastMsg.showErrMsg(S.current.text('Error', '错误'));
        return done('stop');
      }
      // An unknown balance counts as too little. Exactly 0.02 passes and 0.019 is refused.
      if (info.balance === null || info.balance < MIN_GAS_BALANCE) {
        ToastMsg.showErrMsg(S.current.text('You need to use Matic as gas fee', '你需要使用Matic作为汽油费'));
        return done('stop');
      }
      const account = userModel.currentAccount;
      // Without an account no claim is sent, and the null hash ends in the "Error" toast and
      // 'stop'.
      const hash =
        account === null
          ? null
          : await tokenModel.crowdsaleClaimTokens(account, nft.airdropContractAddress ?? '');
      ToastMsg.showMsg(hash ? S.current.text('Success', '成功') : S.current.text('Error', '错误'));
      return done(hash ? 'check in' : 'stop');
    } catch (e) {
      ToastMsg.showMsg(e instanceof Error ? e.message : String(e));
      return done('stop');
    }
  };

  /** The optional free claim first; answers how the member's tap goes on. */
  const onPopMintBVC = (): Promise<PopUpEnd> | null => {
    // Null means a claim is still running; `onTapTile` treats it as 'stop'.
    if (isMinting.current) return null;
    if (!nft.airdropContractAddress) return Promise.resolve('check in');
    // Cancel turns down only the mint, so the check-in still goes ahead. After OK it goes ahead
    // only when the claim returned a hash.
    return new Promise((resolve) => {
      const text = S.current
        .text(
          'Free mint xxx now  and use Matic for gas. This may take few minutes to process, please be patient. Thanks',
          '现在免费铸造xxx并使用Matic作为汽油。这可能需要几分钟的时间来处理，请耐心等待。谢谢',
        )
        .replace('xxx', nft.airdropText ?? '');
      void CommonWidget.popAlertWithButtons(
        text,
        [S.current.text('Cancel', '取消'), S.current.text('OK', '好的')],
        [() => resolve('check in'), () => void claim().then(resolve)],
      );
    });
  };

  const onCheckIn = async () => {
    await metaCheckInModel.nftCheckIn(
      nft,
      wallet,
      userModel.currentAccount?.introducer ?? null,
      rewardModel,
      userModel,
      nftCheckInModel,
    );
    // The tap stays locked while the advert is up. `onTapTile` returns before that, so the release
    // belongs to `onDismiss`, after the NFT's link has been opened.
    new FirebaseAds().showInterstitialAd(userModel, {
      onDismiss: () => {
        if (nft.metaURL) void FlowController.pushNFTItemMetaURL(nft.metaURL, userModel, nftModel);
        isTapping.current = false;
      },
    });
  };

  const onTapTile = async () => {
    if (isTapping.current) return;
    isTapping.current = true;
    if (!isReady) {
      onTapTileAction();
      isTapping.current = false;
      return;
    }
    const popUp = onPopMintBVC();
    const end = popUp === null ? 'stop' : await popUp;
    if (end === 'check in') await onCheckIn();
    else isTapping.current = false;
  };

  return (
    <div
      className="crowd-reward-tile"
      data-loaded={isLoaded ? 'true' : 'false'}
      data-ready={isLoaded && isReady ? 'true' : 'false'}
      role="button"
      aria-label={nft.getTitleByLanguage(appModel)}
      onClick={() => void onTapTile()}
    >
      {nft.imageUrls?.[0] ? Tools.image(nft.imageUrls[0], { fit: 'contain' }) : <div className="blank-box" />}
      {isLoaded && badge !== '' && <div className="crowd-reward-badge">{badge}</div>}
    </div>
  );
}
