import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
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
  // The Solana address may arrive after the first load (the account merge derives it): load again with it.
  const loadedSolana = useRef<string | null | undefined>(undefined);

  const load = useCallback(
    async (forceLoad: boolean, notify: boolean) => {
      const gained = loadedSolana.current !== undefined && loadedSolana.current !== solonaWallet;
      loadedSolana.current = solonaWallet;
      await tokenModel.loadWalletDefaultTokenInfoList(wallet, forceLoad || gained, notify, solonaWallet);
      await alchemyModel.loadWalletAllAlchemyNFTItems(wallet, forceLoad, notify, tokenModel.viewAllNFTs);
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
