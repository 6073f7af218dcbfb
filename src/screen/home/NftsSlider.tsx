/*
 * Lays out a swipeable row of square pages, one for each original shown, with dots below and an
 * optional layer over the centre. The side is measured from the surrounding space first, and
 * nothing is drawn until it is above zero. Scrolling then sets the current page, which the dots
 * follow.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { NFT } from '../../model/NFT';
import { ClubNFTSliderTile } from './ClubNFTSliderTile';

/** Pages shown at most. */
export const SLIDER_PAGES = 8;

/** The side of the square: the smaller of the space's width and height. */
function useSquareSide(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not yet measured or no room, and keeps the carousel undrawn. It also keeps the
  // scroll handler from dividing by zero.
  const [side, setSide] = useState(0);
  // Runs once after mounting, which is enough because NftsSlider renders the measured element even
  // while the side is zero. Were that element drawn only with a side, it would never be measured.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSide(Math.floor(Math.min(el.clientWidth, el.clientHeight)));
    // Measures at once for the first size; the observer takes care of later changes, such as a
    // rotated screen.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Ends the observation on unmount, so no measurement sets state afterwards.
    return () => observer.disconnect();
  }, []);
  return [box, side];
}

/** A square carousel of originals with page dots, and whatever lies over its centre. */
export function NftsSlider({ nfts, center }: { nfts: readonly NFT[]; center?: ReactNode }): ReactElement {
  const [box, side] = useSquareSide();
  // Index of the page nearest the scroll position. With a side of 390, a scrollLeft of 194 rounds
  // to page 0 and one of 200 to page 1, so the dot changes about halfway through a swipe.
  const [current, setCurrent] = useState(0);
  // Pages and dots are both drawn from this cut list, so their numbers agree; 12 originals give 8
  // of each.
  const shown = nfts.slice(0, SLIDER_PAGES);
  // The layers for the dots and the centre cover part of the pages, so both let pointer events
  // through to the cards. Whatever is passed as center must turn pointer events on again for
  // itself if it is to be tapped.
  return (
    <div ref={box} className="nfts-slider-space" style={{ width: '100%', height: '100%' }}>
      {side > 0 && shown.length > 0 && (
        <div
          className="nfts-slider"
          style={{ width: side, height: side, position: 'relative', margin: '0 auto' }}
        >
          <div
            className="nfts-slider-pages"
            style={{
              display: 'flex',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
              width: side,
              height: side,
              scrollbarWidth: 'none',
            }}
            onScroll={(e) => setCurrent(Math.round(e.currentTarget.scrollLeft / side))}
          >
            {shown.map((nft) => (
              <div
                key={nft.id}
                className="nfts-slider-page"
                style={{
                  flex: `0 0 ${side}px`,
                  height: side,
                  padding: '0 20px',
                  boxSizing: 'border-box',
                  scrollSnapAlign: 'start',
                }}
              >
                <ClubNFTSliderTile nft={nft} />
              </div>
            ))}
          </div>
          <div
            style={{
              position: 'absolute',
              bottom: 8,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
              gap: 6,
              alignItems: 'center',
              pointerEvents: 'none',
            }}
          >
            {shown.map((nft, i) => (
              <span
                key={nft.id}
                className={`nfts-slider-dot${i === current ? ' current' : ''}`}
                style={{
                  width: i === current ? 12 : 8,
                  height: i === current ? 10 : 8,
                  borderRadius: 5,
                  background: i === current ? '#fff' : 'rgba(255,255,255,0.3)',
                  boxShadow: i === current ? '0 0 6px rgba(255,255,255,0.8)' : 'none',
                  transition: 'width 150ms, height 150ms',
                }}
              />
            ))}
          </div>
          {center && (
            <div
              className="nfts-slider-center"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'grid',
                placeItems: 'center',
                pointerEvents: 'none',
              }}
            >
              {center}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
