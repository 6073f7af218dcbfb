// The game copies of the wallets that played within the last week, with their number in the title.
import { IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { NFTsListView } from '../../../../widget/item/NFTsListView';
import { BackHeader } from '../../../../widget/BackHeader';
import { getActiveZTQs, getActiveZTQTotal } from '../model/NFTModelExtensionZtq';

export function ZTQActivePlayersScreen(): ReactElement {
  const s = useS();
  const nftModel = useModel(NFTModel);
  const [ready, setReady] = useState(false);
  const [total, setTotal] = useState(0);
  const [nfts, setNfts] = useState<NFT[]>([]);

  const loadData = async (force: boolean) => {
    setTotal((await getActiveZTQTotal(nftModel, force)) ?? 0);
    setNfts((await getActiveZTQs(nftModel)) ?? []);
  };

  useEffect(() => {
    void loadData(false);
    setReady(true);
    // Loaded once after the first layout; a pull reads the total again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage data-screen="ZTQActivePlayersScreen">
      <BackHeader title={`${s.text('Activate Logs', '激活日志')}(${total})`} />
      {ready && <NFTsListView nfts={nfts} showWallet onRefresh={() => void loadData(true)} />}
    </IonPage>
  );
}
