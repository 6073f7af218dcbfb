// The administrators' list of originals, with the add button of the Create NFT form.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Navigator } from '../../common/Navigator';
import { useReadModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { BackHeader } from '../../widget/BackHeader';
import { CreateNFTScreen } from './CreateNFTScreen';
import { NFTPagedList } from '../../widget/item/NFTPagedList';

/** Without a wallet every original made by the form; with one, that wallet's originals of any type. */
export function OriginalNFTsScreen({ wallet }: { wallet?: string }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // Starts false, so the add button is missing until the check has passed. The flag decides only
  // that button; the list is drawn for every viewer.
  const [isAdmin, setIsAdmin] = useState(false);
  // The check runs after the first render and again only when a different model object is
  // supplied, not on each render.
  useEffect(() => setIsAdmin(userModel.isAdminAccount()), [userModel]);
  // In the list below, load and list must choose by the same test on wallet, or one source would
  // be loaded while another is drawn. An empty string counts as no wallet in both. The third
  // argument of load is passed on so that pulling up can ask for further records.
  return (
    <IonPage data-screen="OriginalNFTsScreen">
      <BackHeader
        title="NFTs"
        end={
          isAdmin ? (
            <IonButton
              aria-label={s.text('Add', '添加')}
              onClick={() => void Navigator.push(CreateNFTScreen, {}, { name: 'CreateNFTScreen' })}
            >
              <IonIcon icon={add} slot="icon-only" />
            </IonButton>
          ) : undefined
        }
      />
      <NFTPagedList
        className="original-nfts-view"
        layout="none"
        firstLoad="showThenLoad"
        pullUp
        emptyText={s.text('Not Available', '不存在')}
        load={(m, force, more) =>
          wallet ? m.loadWalletOriginalNFTs(wallet, force, more) : m.loadOriginalNFTs(force, more)
        }
        list={(m) => (wallet ? m.walletOriginalNFTsMap.get(wallet) : m.originalNFTs)}
      />
    </IonPage>
  );
}
