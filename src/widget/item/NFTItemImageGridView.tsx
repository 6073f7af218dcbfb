// The related items of an item screen as a two-column grid, with the NFT's footer over its bottom edge.
import type { ReactElement } from 'react';
import { NftFooterView } from './NftFooterView';
import { routeImageTap, useRelatedItems, type NFTItemImageSliderViewProps } from './NFTItemImageSliderView';

/**
 * Lays the related items out as square tiles and sends each tap through routeImageTap, the same
 * routing the carousel uses. Both the items and the two models come from useRelatedItems, so the
 * grid shares the carousel's load and its limit of MAX_SLIDER_ITEMS.
 */
export function NFTItemImageGridView({ nft }: NFTItemImageSliderViewProps): ReactElement | null {
  const { items, userModel, nftModel } = useRelatedItems(nft);
  // Null means the load has not been started yet. An empty array passes, and still draws the
  // footer over an empty grid.
  if (items === null) return null;
  // The relative position anchors the footer, which lies outside the scrolling div and so stays
  // put while the tiles move beneath it.
  return (
    <div className="nft-item-image-grid" style={{ position: 'relative', height: '100%' }}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', overflowY: 'auto', height: '100%' }}>
        {items.map((entry, i) => (
          <div
            key={entry.id ?? i}
            className="nft-grid-tile"
            role="button"
            tabIndex={0}
            onClick={() => routeImageTap(entry, nft, userModel, nftModel)}
            style={{ aspectRatio: '1', overflow: 'hidden' }}
          >
            {entry.imageUrls?.[0] ? (
              <img
                src={entry.imageUrls[0]}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <div style={{ width: '100%', height: '100%', background: '#FFFFFF' }} />
            )}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 20 }}>
        <NftFooterView nft={nft} />
      </div>
    </div>
  );
}
