// A member's whole team in one programme, 50 rows a page; a row opens that member's copy.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { useVersion } from '../../screen/programmeScreenKit';
import { NFTModelExtensionQ7R } from '../../q7r/model/NFTModelExtensionQ7R';

export function QuorbitSubsScreen({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  // The rows live in a static map, not in React state, so filling the map redraws nothing by
  // itself. The redraw has to come through this subscription to the model.
  useVersion(nftModel);
  const id = nft.id ?? '';
  // Called with (true, false) to reload and (false, true) to fetch the next page. A failure
  // becomes null, and the screen goes on showing what the map holds.
  const load = (forceLoad: boolean, loadMore: boolean) =>
    NFTModelExtensionQ7R.getQuorbitSubByWallet(nftModel, wallet, id, forceLoad, loadMore).catch(() => null);
  // Calls the extension directly, not load: load is a new function on each draw, and as a
  // dependency it would start this effect again each time.
  useEffect(() => {
    void NFTModelExtensionQ7R.getQuorbitSubByWallet(nftModel, wallet, id).catch(() => null);
  }, [nftModel, wallet, id]);
  // The key has to match the one the extension stores under: wallet '0xab' and id 'q1' give
  // '0xab_q1'. Before the first page there is no entry, hence the empty list.
  const rows = NFTModelExtensionQ7R.walletRefIDQuorbitSubsMap.get(`${wallet}_${id}`)?.items ?? [];
  const open = async (subWallet: string) => {
    const copy = await nftModel.getClaimedNFT(subWallet, id).catch(() => null);
    // A member without a copy, or a failed lookup, leaves the tap without effect.
    if (copy !== null) await FlowController.pushNFTItemScreen(copy, userModel, nftModel);
  };
  // The page content scrolls only while the list is empty. Once there are rows, Virtuoso does the
  // scrolling, and a second scroller around it would compete with it.
  return (
    <IonPage data-screen="QuorbitSubsScreen">
      <BackHeader title={wallet} />
      <IonContent scrollY={rows.length === 0}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher is closed through finally, whether or not the reload brought rows.
            void load(true, false).finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <Virtuoso
          className="ion-content-scroll-host quorbit-subs"
          style={{ height: '100%' }}
          data={rows}
          endReached={() => void load(false, true)}
          itemContent={(_, row) => (
            <div
              className="quorbit-sub-row"
              role="button"
              style={{ padding: '8px 12px', borderBottom: '1px solid #ddd' }}
              onClick={() => void open(row.subWallet ?? '')}
            >
              <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {row.subWallet ?? ''}
              </div>
              {row.createdAt && <div>{Tools.datetimeDisplay(row.createdAt)}</div>}
            </div>
          )}
        />
      </IonContent>
    </IonPage>
  );
}
