// A pull-to-refresh list of NFT rows over records the caller holds and pages.
import type { ReactElement } from 'react';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { PagedListView, type PagedListState } from '../PagedListView';
import { NFTListTile } from './NFTListTile';

export interface NFTsListViewProps {
  /** The rows, or the caller's list holder, whose failed fetch then shows as such. */
  nfts: readonly NFT[] | PagedListState<NFT>;
  showWallet: boolean;
  /** Pull down: the caller reloads its first page. */
  onRefresh: () => void;
  /** Pull up at the end: the caller loads its next page. */
  onLoading?: () => void;
}

/** The list fills the page body it is given; rows are drawn only while in or near sight. */
export function NFTsListView({ nfts, showWallet, onRefresh, onLoading }: NFTsListViewProps): ReactElement {
  const s = useS();
  return (
    <PagedListView<NFT>
      className="nfts-list-view"
      layout="none"
      firstLoad="showThenLoad"
      emptyText={s.text('Not Available', '不存在')}
      pullUp={onLoading !== undefined}
      // The caller holds the rows: its first load is its own.
      load={(force, more) => (force ? onRefresh() : more ? onLoading?.() : undefined)}
      items={() => nfts}
      itemKey={(nft) => nft.id}
      row={(nft) => <NFTListTile nft={nft} showWallet={showWallet} />}
    />
  );
}
