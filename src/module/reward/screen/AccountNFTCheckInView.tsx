/*
 * Lists one wallet's check-ins across NFTs, newest data coming from NFTCheckInModel and the
 * picture and title of each row from NFTModel. The view builds a load function, hands it to
 * useFirstLoad for the opening load and to CheckInListView for pull-to-refresh, and draws whatever
 * rows the model holds. When the current wallet has none after the first load, a button to the
 * rewards screen replaces the list.
 */
import type { ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import { AppModel } from '../../../model/AppModel';
import type { NFTCheckIn } from '../../../model/NFTCheckIn';
import { NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { CheckInListView, useFirstLoad } from './CheckInListView';
import './checkins.css';

function AccountCheckInRow({ item }: { item: NFTCheckIn }): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  // The NFT may not be in the map yet; the row then shows its date with an empty title and image
  // path.
  const nft = nftModel.nftMap.get(item.nftID);
  const onTap = async () => {
    // Looked up by id on tap, so a row whose NFT is missing from the map can still open; a failed
    // lookup becomes null and the tap does nothing.
    const found = await nftModel.getNFTByID(item.nftID).catch(() => null);
    if (found !== null) await FlowController.pushNFTItemScreen(found, userModel, nftModel);
  };
  return (
    <div className="checkin-card checkin-card-image" role="button" onClick={() => void onTap()}>
      <div className="checkin-image">
        {Tools.image(nft?.imageUrls?.[0] ?? '', { width: 75, height: 75, fit: 'contain' })}
      </div>
      <div>
        <div className="text-title-large">{Tools.datetimeDisplay(item.createdAt)}</div>
        <div>{nft?.getTitleByLanguage(appModel) ?? ''}</div>
      </div>
    </div>
  );
}

/** One wallet's check-ins on any NFT; the own empty list leads to the rewards tab page. */
export function AccountNFTCheckInView({
  wallet,
  isCurrentWallet,
}: {
  wallet: string;
  isCurrentWallet: boolean;
}): ReactElement {
  const s = useS();
  const checkIns = useModel(NFTCheckInModel);
  useModel(NFTModel);
  const load = (force: boolean) => checkIns.loadCheckInItemsByWallet(wallet, force, false);
  const isLoaded = useFirstLoad(load);
  const rows = checkIns.walletCheckInList(wallet);
  // Waiting for isLoaded keeps the button from flashing up before the first load returns. Another
  // wallet's empty list falls through to the list below.
  if (isLoaded && rows.length === 0 && isCurrentWallet) {
    return (
      <div className="account-checkins-empty" style={{ paddingTop: 10 }}>
        <StretchFlatButton
          label={s.text('Waiting for check-ins', '等待签到')}
          color="var(--app-primary)"
          textColor="var(--app-on-primary)"
          onPressed={() => {
            void FlowController.pushScreen('RewardsScreen', {});
          }}
        />
      </div>
    );
  }
  return (
    <CheckInListView
      className="account-checkins"
      emptyFirstEntry
      load={load}
      isLoaded={isLoaded}
      rows={rows}
      row={(item) => <AccountCheckInRow item={item} />}
    />
  );
}
