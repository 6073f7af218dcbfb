// The Gift tier's Pioneers and Ambassadors, and the administrators' recent Star members with their
// Star rewards; the rows live in the NFT store, the views redraw when it notifies.
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { PagedListView } from '../../../../widget/PagedListView';
import { HubListFrame } from '../../../super_node/screen/HubListFrame';
import { Q7RNFTRow } from './Q7RNFTRow';

/**
 * Subscribes the calling component to the NFT store. The store object keeps its identity while its
 * contents change, so the snapshot compared between notifications is its version number; returning
 * the model itself as the snapshot would never cause a redraw.
 */
function useStore(): NFTModel {
  const nftModel = useReadModel(NFTModel);
  useSyncExternalStore(
    (l) => nftModel.addListener(l),
    () => nftModel.version,
  );
  return nftModel;
}

/**
 * `load` is a dependency of the effect, so callers must pass a function whose identity stays the
 * same between renders. `rows` is just called while rendering and may be an inline arrow.
 */
function GiftLevelView({
  className,
  load,
  rows,
}: {
  className: string;
  load: (nftModel: NFTModel, force: boolean, more: boolean) => Promise<unknown>;
  rows: (nftModel: NFTModel) => NFT[] | null | undefined;
}): ReactElement {
  const s = useS();
  const nftModel = useStore();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A failed load is swallowed here, so it leaves no unhandled rejection and the list keeps what
    // the store holds.
    void load(nftModel, false, false).catch(() => undefined);
    // The load is not awaited, so the empty text can show until the first rows arrive.
    setReady(true);
  }, [nftModel, load]);
  const items = rows(nftModel) ?? [];
  return (
    <HubListFrame
      className={className}
      refresh={() => void load(nftModel, true, false).catch(() => undefined)}
      more={() => void load(nftModel, false, true).catch(() => undefined)}
    >
      {ready && (
        <div style={{ padding: '0 20px' }}>
          {items.length === 0 ? (
            <p className="q7r-empty">{s.text('Not Available', '不存在')}</p>
          ) : (
            items.map((nft) => <Q7RNFTRow key={nft.id} nft={nft} showWallet={false} />)
          )}
        </div>
      )}
    </HubListFrame>
  );
}

/**
 * Kept at module level for a constant identity. An arrow written inside the view would be new on
 * each render and would start the load effect again.
 */
const loadPioneers = (m: NFTModel, force: boolean, more: boolean) => m.loadQ7RGiftPionnerNFTs(force, more);
const loadAmbassadors = (m: NFTModel, force: boolean, more: boolean) =>
  m.loadQ7RGiftAmbassadorNFTs(force, more);

export function Q7RGiftPioneerView(): ReactElement {
  return (
    <GiftLevelView
      className="q7r-gift-pioneers"
      load={loadPioneers}
      rows={(m) => m.q7rGiftPioneerNFTs?.items}
    />
  );
}

export function Q7RGiftAmbassadorView(): ReactElement {
  return (
    <GiftLevelView
      className="q7r-gift-ambassadors"
      load={loadAmbassadors}
      rows={(m) => m.q7rGiftAmbassadorNFTs?.items}
    />
  );
}

/**
 * The same id loads the rows and reads them back from the store's map. `useStore` makes this view
 * render again when the store's version changes, and `items` then returns the current entry.
 */
export function Q7RStarRecentView({ nft }: { nft: NFT }): ReactElement {
  const nftModel = useStore();
  const id = nft.id ?? '';
  return (
    <PagedListView<NFT>
      className="q7r-star-recents"
      load={(force, more) => nftModel.getQ7RStarRecentsSubNfts(id, force, more)}
      items={() => nftModel.q7rStarRecentsSubNftsMap.get(id)}
      row={(row) => (
        <div style={{ padding: '0 20px' }}>
          <Q7RNFTRow nft={row} showWallet />
        </div>
      )}
      itemKey={(row) => row.id}
      pullUp
    />
  );
}
