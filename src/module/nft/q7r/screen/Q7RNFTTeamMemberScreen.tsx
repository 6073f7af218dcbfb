// A member's direct team in a tier: the counts in the title, one row per member, and Direct Invite.
import { ActivationPanel } from '../../../../widget/ActivationPanel';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { BackHeader } from '../../../../widget/BackHeader';
import { ProgrammeTeamList } from '../../screen/ProgrammeTeamList';
import { useVersion } from '../../screen/programmeScreenKit';
import { useQ7RScreenModels, useQ7RScreenUi } from './q7rScreenUi';
import { Q7RNFTTeamMemberScreenState } from './Q7RNFTTeamMemberScreenState';
import { Q7RTeamNFTListTile } from './Q7RTeamNFTListTile';

/**
 * Here nft is the tier and copy is the member's own copy, handed to the state in that order. The
 * state holds the logic and this component only draws it: an empty page until _isReady, then the
 * list. For a Pro copy with a team size of 12 and 3 direct members, the title reads "Team: 12
 * (3)".
 */
export function Q7RNFTTeamMemberScreen({ nft, copy }: { nft: NFT; copy: NFT }): ReactElement {
  const s = useS();
  const models = useQ7RScreenModels();
  const { nftModel, userModel } = models;
  const { ui, overlays } = useQ7RScreenUi({ cancel: false });
  // Built once per mount, so later changes of nft, copy or language do not reach this state.
  const [state] = useState(() => new Q7RNFTTeamMemberScreenState(nft, copy, ui, s));
  // The title and the list follow the store; each row follows only its own member's counts.
  useVersion(state);
  // The list is read from this model's map at render time, so a change there must redraw the page.
  useVersion(nftModel);
  useVersion(userModel);

  // The first run hands over the models, subscribes to the owner's counts and starts an unforced
  // load; the cleanup ends that subscription.
  useEffect(() => {
    void state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);

  // A forced load also reads the counts again for the owner and the rows now drawn.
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
        <ProgrammeTeamList
          className="q7r-team-list"
          members={() => state.teamList?.items}
          row={(m) => <Q7RTeamNFTListTile nft={m} />}
          rowHeight={92}
          busy={state._isBusy || state._isPatching}
          reload={refresh}
          onInvite={() => void state._onTapDirectInvite()}
          band={{ style: { bottom: 0, height: 60 }, buttonWidth: 250, roundCorner: true }}
          footerSpace={70}
        >
          <ActivationPanel runs={state.activations} />
          {overlays}
        </ProgrammeTeamList>
      ) : (
        <IonContent>{overlays}</IonContent>
      )}
    </IonPage>
  );
}
