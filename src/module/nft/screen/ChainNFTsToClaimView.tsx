// The wallet's on-chain items of an NFT's contract, as the Select and Update dialogs list them.
import { Fragment, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { NFTModel } from '../../../model/NFTModel';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';

export interface ChainNFTsToClaimViewProps {
  /**
   * Drawn in the order given; rows are keyed by position, so duplicate items do no harm.
   */
  items: AlchemyNFTItem[];
  /** Called with the tapped item once the dialog holding the list has closed. */
  onSelect: (item: AlchemyNFTItem) => void;
}

/**
 * An item whose image is null still takes a place in the list, as an empty row that can't be
 * tapped. A tap only reports the item: closing the dialog is left to whoever passes `onSelect`.
 */
export function ChainNFTsToClaimView({ items, onSelect }: ChainNFTsToClaimViewProps): ReactElement {
  const nftModel = useReadModel(NFTModel);
  // Swaps in the Supabase copy when the address is a kind to convert and the image map holds a
  // non-empty one; in every other case the address is shown unchanged.
  const shown = (url: string) =>
    (NFTModel.shouldConvertNFTFirebaseImage(url) && nftModel.nftImageMap.get(url)?.supabaseUrl) || url;
  return (
    <div className="chain-nfts-to-claim" style={{ overflowY: 'auto', maxHeight: '100%' }}>
      {items.map((item, i) =>
        item.image === null ? (
          <div key={i} className="chain-nft-row-empty" />
        ) : (
          <Fragment key={i}>
            <div
              className="chain-nft-row"
              role="button"
              tabIndex={0}
              style={{ display: 'flex', alignItems: 'center', gap: 10, paddingTop: 5 }}
              onClick={() => onSelect(item)}
            >
              {Tools.image(shown(item.image), { width: 50, height: 50, fit: 'contain' })}
              <span className="chain-nft-title" style={{ fontSize: 18, color: 'var(--ion-text-color)' }}>
                {item.title ?? ''}
              </span>
            </div>
            <hr style={{ margin: 0 }} />
          </Fragment>
        ),
      )}
    </div>
  );
}
