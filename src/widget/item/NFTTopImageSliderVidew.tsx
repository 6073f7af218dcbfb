// A square, swipeable page view of NFTs with page dots.
import { IonIcon } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import userIcon from '../../assets/icons/user.svg';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { UserModel } from '../../model/UserModel';
import { preloadable } from '../../common/preloadable';

// The player's code loads with a tap on a video, not with every item screen.
const WatchStreamingPlaybackScreen = preloadable(() =>
  import('../viewers/WatchStreamingPlaybackScreen').then((m) => m.WatchStreamingPlaybackScreen),
);

/**
 * Draws NFTs as a row of square pages that snap into place when swiped, with a dot for each page
 * below. The slider measures its own box, and that one width sets the page size, the pager's
 * height and the step by which the scroll position becomes the current page. Taps on a picture go
 * to the caller through onTap, while the play and owner buttons open their screens directly.
 */
export interface NFTTopImageSliderVidewProps {
  nfts: NFT[];
  onTap: (nft: NFT) => void;
  showWallet: boolean;
}

/**
 * Pages of this category with a serial other than 0 carry the round owner button.
 */
const CATEGORY_PLAY = 26;

/**
 * One square page, with its extras laid over the picture. The buttons are siblings of the tappable
 * image div, not children, so pressing one does not also fire onTap. The play button sits 28 px
 * from the bottom to leave room for the wallet text at 8 px. A missing or empty ownerImage falls
 * back to the user icon.
 */
function Page({
  nft,
  size,
  onTap,
  showWallet,
  userModel,
}: {
  nft: NFT;
  /**
   * Side length in pixels. It must equal the width the slider divides by, since the page index is
   * worked out from the scroll distance.
   */
  size: number;
  onTap: (nft: NFT) => void;
  showWallet: boolean;
  userModel: UserModel;
}): ReactElement {
  const s = useS();
  const image = nft.imageUrls?.[0] ?? '';
  return (
    <div
      className="nft-slider-page"
      style={{
        position: 'relative',
        flex: `0 0 ${size}px`,
        width: size,
        height: size,
        scrollSnapAlign: 'start',
      }}
    >
      <div
        className="nft-slider-image"
        role="button"
        tabIndex={0}
        onClick={() => onTap(nft)}
        style={{ width: size, height: size, background: '#000', display: 'flex', alignItems: 'center' }}
      >
        {Tools.image(image, { width: size, height: size, fit: 'contain' })}
      </div>
      {showWallet && (
        <span
          className="nft-slider-wallet"
          style={{
            position: 'absolute',
            left: 8,
            bottom: 8,
            color: '#fff',
            fontSize: 12,
            wordBreak: 'break-all',
          }}
        >
          {nft.walletAddress ?? ''}
        </span>
      )}
      {nft.videoUrl && (
        <button
          type="button"
          aria-label={s.text('Play', '播放')}
          className="nft-slider-play"
          onClick={() =>
            void Navigator.push(
              WatchStreamingPlaybackScreen,
              { url: nft.videoUrl! },
              { name: 'WatchStreamingPlaybackScreen' },
            )
          }
          style={{
            position: 'absolute',
            left: 8,
            bottom: 28,
            background: 'none',
            border: 'none',
            color: '#fff',
            fontSize: 40,
          }}
        >
          <IonIcon icon={playCircle} />
        </button>
      )}
      {nft.category === CATEGORY_PLAY && nft.serial !== 0 && (
        <button
          type="button"
          aria-label={s.text('Owner', '拥有者')}
          className="nft-slider-owner"
          onClick={() =>
            void FlowController.pushServerAccountInfoScreenWithHomeScreen(nft.walletAddress ?? '', userModel)
          }
          style={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: 40,
            height: 40,
            padding: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            border: '2px solid #fff',
            background: '#fff',
          }}
        >
          <img
            src={nft.ownerImage || userIcon}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </button>
      )}
    </div>
  );
}

/**
 * Holds the measured width and the current page, and passes both down through rendering. The dots
 * only reflect the scroll position; they have no click handler.
 */
export function NFTTopImageSliderVidew({
  nfts,
  onTap,
  showWallet,
}: NFTTopImageSliderVidewProps): ReactElement | null {
  const userModel = useReadModel(UserModel);
  const box = useRef<HTMLDivElement>(null);
  // Stays 0 until the box has been measured. No pages are drawn at 0, so a picture is never
  // requested at zero size; the dots do not wait for it.
  const [width, setWidth] = useState(0);
  const [currentPage, setCurrentPage] = useState(0);

  // Measures at once, then follows later size changes such as a rotation, which resizes the pages
  // with the box. The cleanup disconnects the observer so that it does not outlive the slider.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  if (nfts.length === 0) return null;
  return (
    <div className="nft-top-image-slider" ref={box} style={{ width: '100%' }}>
      <div
        className="nft-slider-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page, so the dot changes halfway through a swipe: at a width of
          // 400, a scrollLeft of 180 gives 0.45 and page 0, while 220 gives 0.55 and page 1. The
          // width check avoids dividing by zero before the first measurement.
          if (width > 0) setCurrentPage(Math.round(el.scrollLeft / width));
        }}
        style={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          width: '100%',
          height: width,
          scrollbarWidth: 'none',
        }}
      >
        {width > 0 &&
          nfts.map((nft, i) => (
            <Page
              key={nft.id ?? i}
              nft={nft}
              size={width}
              onTap={onTap}
              showWallet={showWallet}
              userModel={userModel}
            />
          ))}
      </div>
      <div
        className="nft-slider-dots"
        style={{ display: 'flex', justifyContent: 'center', gap: 6, padding: 8 }}
      >
        {nfts.map((nft, i) => (
          <span
            key={nft.id ?? i}
            className={i === currentPage ? 'nft-slider-dot current' : 'nft-slider-dot'}
            style={{
              width: i === currentPage ? 10 : 6,
              height: i === currentPage ? 10 : 6,
              borderRadius: '50%',
              background: i === currentPage ? '#555' : '#bbb',
              transition: 'width 0.2s, height 0.2s',
              alignSelf: 'center',
            }}
          />
        ))}
      </div>
    </div>
  );
}
