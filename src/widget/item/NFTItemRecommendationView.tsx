// The "Recommendations" section: the first five free NFTs that can still be claimed.
import { useEffect, useState, type ReactElement } from 'react';
import { log } from '../../common/log';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { NFTListTile } from './NFTListTile';

export function NFTItemRecommendationView(): ReactElement | null {
  const s = useS();
  const nftModel = useModel(NFTModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    void nftModel.loadRecommendationsNFTs(false).catch((e) => log.info('Recommendations not loaded', e));
    setLoaded(true);
  }, [nftModel]);
  const items = nftModel.recommendationsNFTs?.items ?? [];
  if (!loaded || items.length === 0) return null;
  return (
    <NFTSection className="nft-recommendations" header={s.text('Recommendations', '推荐')} items={items} />
  );
}

/** A headed list of the first five NFTs, as the item screens' sections show them. */
export function NFTSection({
  className,
  header,
  items,
}: {
  className: string;
  header: string;
  items: NFT[];
}): ReactElement {
  return (
    <div className={className} style={{ margin: '0 20px' }}>
      <h3 style={{ margin: '15px 0' }}>{header}</h3>
      {items.slice(0, 5).map((nft) => (
        <NFTListTile key={nft.id} nft={nft} showWallet={false} />
      ))}
    </div>
  );
}
