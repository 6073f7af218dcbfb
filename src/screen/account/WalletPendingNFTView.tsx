import { useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { NFTModel } from '../../model/NFTModel';
import { NFTListTile } from '../nft/NFTListTile';
import { PagedAdvertList } from '../../widget/PagedAdvertList';

/** A wallet's reserved brand items not yet delivered, newest first, with advert slots between. */
export function WalletPendingNFTView({ wallet }: { wallet: string }): ReactElement {
  const nftModel = useModel(NFTModel);
  const [isLoaded, setIsLoaded] = useState(false);

  useEffect(() => {
    void nftModel.loadWalletPendingNFTs(wallet, false, false).catch(() => undefined);
    setIsLoaded(true);
  }, [nftModel, wallet]);

  if (!isLoaded) return <div className="wallet-pending-nft-view" />;
  const rows = nftModel.walletPendingNFTsMap.get(wallet)?.items ?? [];
  return (
    <PagedAdvertList
      className="wallet-pending-nft-view"
      rows={rows}
      render={(nft) => <NFTListTile nft={nft} showWallet={false} />}
      onRefresh={() => nftModel.loadWalletPendingNFTs(wallet, true, false)}
      onLoadMore={() => void nftModel.loadWalletPendingNFTs(wallet, false, true).catch(() => undefined)}
    />
  );
}
