import type { ReactElement } from 'react';
import { NFTPagedList } from '../../widget/item/NFTPagedList';

/** A wallet's reserved brand items not yet delivered, newest first, with advert rows between. */
export function WalletPendingNFTView({ wallet }: { wallet: string }): ReactElement {
  return (
    <NFTPagedList
      className="wallet-pending-nft-view"
      firstLoad="showThenLoad"
      pullUp
      load={(m, force, more) => m.loadWalletPendingNFTs(wallet, force, more)}
      list={(m) => m.walletPendingNFTsMap.get(wallet)}
    />
  );
}
