// A member's direct team in a tier: the counts in the title, one row per member, and Direct Invite.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { BackHeader } from '../../../../widget/BackHeader';
import { RegularFlatButton } from '../../../../widget/CommonWidget';
import { FirebaseAdsView } from '../../../../widget/FirebaseAdsView';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { useVersion } from '../../../super_node/screen/nodeScreenKit';
import { useQ7RScreenModels, useQ7RScreenUi } from './q7rScreenUi';
import { Q7RNFTTeamMemberScreenState } from './Q7RNFTTeamMemberScreenState';
import { Q7RTeamNFTListTile } from './Q7RTeamNFTListTile';

export function Q7RNFTTeamMemberScreen({ nft, copy }: { nft: NFT; copy: NFT }): ReactElement {
  const s = useS();
  const models = useQ7RScreenModels();
  const { nftModel, userModel } = models;
  const { ui, overlays } = useQ7RScreenUi({ cancel: false });
  const [state] = useState(() => new Q7RNFTTeamMemberScreenState(nft, copy, ui, s));
  useVersion(state);
  useVersion(nftModel);
  useVersion(userModel);

  useEffect(() => {
    void state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await state._loadData(true);
    } finally {
      e.detail.complete();
    }
  };
  const members = state.teamList?.items ?? [];

  return (
    <IonPage data-screen="Q7RNFTTeamMemberScreen">
      <BackHeader
        title={<span className="q7r-team-title">{state.titleText()}</span>}
        end={
          state._isReady && state.isAdmin ? (
            <IonButton aria-label="Patch" onClick={() => void state._onUpdateSub()}>
              <IonIcon icon={refreshOutline} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        {state._isReady && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="q7r-team-list" style={{ paddingBottom: 70 }}>
              <FirebaseAdsView />
              {(state._isBusy || state._isPatching) && (
                <div style={{ display: 'grid', placeItems: 'center', padding: 8 }}>
                  <IonSpinner name="circular" />
                </div>
              )}
              {members.map((m) => (
                <Q7RTeamNFTListTile key={m.id} nft={m} />
              ))}
            </div>
            <div
              className="q7r-team-band"
              style={{
                position: 'fixed',
                left: 0,
                right: 0,
                bottom: 0,
                height: 60,
                display: 'grid',
                placeItems: 'center',
                zIndex: 5,
              }}
            >
              <RegularFlatButton
                label={s.text('Direct Invite', '直推')}
                width={250}
                isRoundCorner
                onPressed={() => void state._onTapDirectInvite()}
              />
            </div>
          </>
        )}
        {overlays}
      </IonContent>
    </IonPage>
  );
}
