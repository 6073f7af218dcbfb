import type { ReactElement } from 'react';

/** A wallet's reserved brand items not yet delivered; they come with the brand programme. */
export function WalletPendingNFTView({ wallet }: { wallet: string }): ReactElement {
  return <div className="wallet-pending-nft-view" data-wallet={wallet} />;
}
