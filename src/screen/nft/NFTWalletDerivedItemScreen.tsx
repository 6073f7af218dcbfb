// The "Mine" page: the current wallet's copies of an original, with pull-to-refresh.
import { IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { log } from '../../common/log';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { NFTsListView } from '../../widget/item/NFTsListView';

export function NFTWalletDerivedItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useModel(NFTModel);
  // Without a current account the wallet is an empty string, and both the load and the lookup
  // below use it as their key.
  const wallet = useReadModel(UserModel).currentAccount?.wallet ?? '';
  const id = nft.id ?? '';
  // The void matters: the effect returns what load returns, and React accepts only undefined or a
  // cleanup function there, not a promise. A failure is just logged, so the list goes on showing
  // what the map holds.
  const load = (force: boolean) =>
    void nftModel
      .getClaimedNFTs(wallet, id, { forceLoad: force })
      .catch((e) => log.info('Claimed copies not loaded', e));
  // The function load is new on every render, so the values it reads are listed instead; listing
  // load itself would run the effect after each render.
  useEffect(() => load(false), [nftModel, wallet, id]); // eslint-disable-line react-hooks/exhaustive-deps
  const items = nftModel.claimedNFTsMap.get(wallet)?.get(id) ?? [];
  return (
    <IonPage data-screen="NFTWalletDerivedItemScreen">
      <BackHeader title={s.text('Mine', '我的')} />
      <NFTsListView nfts={items} showWallet={false} onRefresh={() => load(true)} />
    </IonPage>
  );
}
