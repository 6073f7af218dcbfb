import { lazy, type ReactElement } from 'react';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import { CommonWidget } from '../../../widget/CommonWidget';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import './tokens.css';

const ChainNFTTransferScreen = lazy(() =>
  import('./ChainNFTTransferScreen').then((m) => ({ default: m.ChainNFTTransferScreen })),
);

/** One on-chain NFT of a wallet: its picture, title with the held quantity, texts and Transfer. */
export function NFTTile({
  item,
  ownWallet,
}: {
  wallet: string;
  item: AlchemyNFTItem;
  ownWallet: boolean;
}): ReactElement {
  const s = useS();
  const onTransfer = () => {
    if (!item.transferable) {
      void CommonWidget.popAlert(s.text('This item cannot be transferred', '这个物品无法转发'), () => {});
      return;
    }
    void Navigator.push(ChainNFTTransferScreen, { item }, { name: 'ChainNFTTransferScreen' });
  };
  return (
    <div className="nft-tile" data-token-id={item.tokenId ?? ''}>
      {item.image ? (
        <img src={item.image} alt="" width={60} height={60} style={{ objectFit: 'cover' }} />
      ) : null}
      <div className="nft-tile-title">
        {`${item.title ?? ''}   (${s.text('Quantity', '数量')}: ${item.balance})`}
      </div>
      <div>{item.description ?? ''}</div>
      {item.timeLastUpdated && <div>{Tools.datetimeDisplay(item.timeLastUpdated)}</div>}
      {item.address && ownWallet && (
        <div className="nft-tile-actions">
          <button type="button" onClick={onTransfer}>
            {s.text('Transfer', '转存')}
          </button>
        </div>
      )}
    </div>
  );
}
