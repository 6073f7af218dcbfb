import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useModel } from '../../../common/ModelProvider';
import { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import { TokenModel } from '../model/TokenModel';
import { NFTTile } from './NFTTile';
import { TokenListTile } from './TokenListTile';

export interface TokensViewProps {
  wallet: string;
  ownWallet: boolean;
  solonaWallet: string | null;
}

/** A wallet's token rows, then its on-chain NFTs; pull down to reload. */
export function TokensView({ wallet, ownWallet, solonaWallet }: TokensViewProps): ReactElement {
  const tokenModel = useModel(TokenModel);
  const alchemyModel = useModel(NFTAlchemyModel);
  const [ready, setReady] = useState(false);
  const live = useRef(true);
  const [, redraw] = useState(0);

  // The Solana address may arrive after the first load (the account merge derives it): the new
  // address makes a new load, and the model reads a list held without it again.
  const load = useCallback(
    async (forceLoad: boolean, notify: boolean) => {
      await tokenModel.loadWalletDefaultTokenInfoList(wallet, forceLoad, notify, solonaWallet);
      await alchemyModel.loadWalletAllAlchemyNFTItems(wallet, forceLoad, notify, tokenModel.viewAllNFTs);
      // A load the listener ran does not notify: the rows it read are drawn here.
      if (live.current) redraw((n) => n + 1);
    },
    [tokenModel, alchemyModel, wallet, solonaWallet],
  );

  useEffect(() => {
    live.current = true;
    // Cached after the first load, so a notification only reads the caches and does not loop.
    const listener = () => void load(false, false).catch(() => undefined);
    tokenModel.addListener(listener);
    setReady(true);
    void load(false, true).catch(() => undefined);
    return () => {
      live.current = false;
      tokenModel.removeListener(listener);
    };
  }, [tokenModel, load]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await load(true, true);
    } catch {
      // The previous list stays.
    } finally {
      e.detail.complete();
    }
  };

  const tokens = ready ? (tokenModel.walletTokens(wallet) ?? []) : [];
  const nfts = ready ? (alchemyModel.walletNFTItems(wallet) ?? []) : [];
  return (
    <IonContent className="tokens-view">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ minHeight: '101%' }}>
        {tokens.map((token) => {
          const info = tokenModel.walletTokenInfo(wallet, token);
          return info ? (
            <TokenListTile key={`${token.chainType}-${token.address}`} info={info} ownWallet={ownWallet} />
          ) : null;
        })}
        {nfts.map((item, i) => (
          <NFTTile
            key={`nft-${item.address}-${item.tokenId}-${i}`}
            wallet={wallet}
            item={item}
            ownWallet={ownWallet}
          />
        ))}
      </div>
    </IonContent>
  );
}
