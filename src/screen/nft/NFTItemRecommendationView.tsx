// The "Recommendations" section: the first five free NFTs that can still be claimed.
import { useEffect, useState, type ReactElement } from 'react';
import { log } from '../../common/log';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { NFTModel } from '../../model/NFTModel';
import { NFTListTile } from './NFTListTile';

/**
 * Asks NFTModel for its recommendations after mounting and draws the first five as tiles. The
 * loaded flag is set without waiting for that request, so what appears depends on the list the
 * model holds at each render. A missing or empty list draws nothing, heading included, and a
 * failed request is just logged.
 */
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
    <div className="nft-recommendations" style={{ margin: '0 20px' }}>
      <h3 style={{ margin: '15px 0' }}>{s.text('Recommendations', '推荐')}</h3>
      {items.slice(0, 5).map((nft) => (
        <NFTListTile key={nft.id} nft={nft} showWallet={false} />
      ))}
    </div>
  );
}
