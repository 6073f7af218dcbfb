// A member's direct team in a tier: the counts in the title, one row per member, and Direct Invite.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { BackHeader } from '../../../../widget/BackHeader';
import { RegularFlatButton } from '../../../../widget/CommonWidget';
import { FirebaseAdsView } from '../../../../widget/FirebaseAdsView';
import { PagedListView } from '../../../../widget/PagedListView';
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
  // The title and the list follow the store; each row follows only its own member's counts.
  useVersion(state);
  useVersion(nftModel);
  useVersion(userModel);

  useEffect(() => {
    void state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);

  const refresh = () => state._loadData(true);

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
      {state._isReady ? (
        <PagedListView
          className="q7r-team-list"
          // The state loads the list after the first layout; a pull-down loads it again.
          load={(force) => (force ? refresh() : undefined)}
          items={() => state.teamList?.items}
          itemKey={(m) => m.id}
          row={(m) => <Q7RTeamNFTListTile nft={m} />}
          headers={[
            <FirebaseAdsView key="ad" />,
            ...(state._isBusy || state._isPatching
              ? [
                  <div key="busy" style={{ display: 'grid', placeItems: 'center', padding: 8 }}>
                    <IonSpinner name="circular" />
                  </div>,
                ]
              : []),
          ]}
          layout="none"
          firstLoad="showThenLoad"
          rowHeight={92}
          footerSpace={70}
        >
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
          {overlays}
        </PagedListView>
      ) : (
        <IonContent>{overlays}</IonContent>
      )}
    </IonPage>
  );
}
