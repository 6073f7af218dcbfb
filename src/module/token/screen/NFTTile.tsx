import type { ReactElement } from 'react';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import './tokens.css';

/** One on-chain NFT of a wallet: its image and title. */
export function NFTTile({
  item,
}: {
  wallet: string;
  item: AlchemyNFTItem;
  ownWallet: boolean;
}): ReactElement {
  return (
    <div className="nft-tile">
      {item.image ? (
        <img src={item.image} alt="" width={60} height={60} style={{ objectFit: 'cover' }} />
      ) : null}
      <div>{item.title ?? item.tokenId ?? ''}</div>
    </div>
  );
}
