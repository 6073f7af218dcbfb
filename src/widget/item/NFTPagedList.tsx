// A paged list view over one of the NFT store's lists, with NFT rows.
import type { ReactElement, ReactNode } from 'react';
import { useModel } from '../../common/ModelProvider';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import type { NFTList } from '../../model/NFTModelLists';
import { PagedListView, type PagedListViewProps } from '../PagedListView';
import { NFTListTile } from './NFTListTile';

export interface NFTPagedListProps extends Omit<PagedListViewProps<NFT>, 'load' | 'items' | 'row'> {
  load: (model: NFTModel, force: boolean, loadMore: boolean) => Promise<unknown> | void;
  list: (model: NFTModel) => NFTList | null | undefined;
  showWallet?: boolean;
  /** A row of its own instead of the plain NFT row. */
  row?: (nft: NFT) => ReactNode;
}

/** Redrawn whenever the store notifies. */
export function NFTPagedList({
  load,
  list,
  showWallet = false,
  row,
  ...rest
}: NFTPagedListProps): ReactElement {
  const model = useModel(NFTModel);
  return (
    <PagedListView<NFT>
      {...rest}
      load={(force, more) => load(model, force, more)}
      items={() => list(model)}
      itemKey={(nft) => nft.id}
      row={(nft) => row?.(nft) ?? <NFTListTile nft={nft} showWallet={showWallet} />}
    />
  );
}
