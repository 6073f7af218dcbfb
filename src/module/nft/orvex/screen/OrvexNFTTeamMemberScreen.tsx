// A matrix member's direct team with its counts in the title (a tap opens the whole team), the
// "Direct Invite" button and the administrators' repairs. The rules live in
// `OrvexNFTTeamMemberScreenState`.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { BusyCover } from '../../../../widget/ItemScreenParts';
import { ProgrammeTeamList } from '../../screen/ProgrammeTeamList';
import { screenUi, type SheetRequest } from './orvexScreenUi';
import { OrvexNFTTeamMemberScreenState } from './OrvexNFTTeamMemberScreenState';
import { OrvexTeamNFTListTile } from './OrvexTeamNFTListTile';
import { OrvexOverlays, type WalletListRequest } from './WalletListDialog';
import { ItemMoreButton } from '../../screen/ProgrammeItemParts';

/**
 * Keeps one state object for as long as the screen is mounted and redraws when it, the NFT model
 * or the user model notifies. Until the state is initialised, only the header and the overlays are
 * drawn; after that, the rows come from its `team()`, and reloads, invites and repairs go back
 * into its methods. The state's own questions travel the other way, through setters handed to
 * `screenUi` that fill `sheet` and `wallets` for the overlays.
 */
export function OrvexNFTTeamMemberScreen({ nft, memberNFT }: { nft: NFT; memberNFT: NFT }): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [wallets, setWallets] = useState<WalletListRequest | null>(null);
  // The initialiser runs on the first render only, so a later change of `nft`, `memberNFT` or `s`
  // does not reach the state; another member needs a new mount.
  const [state] = useState(
    () =>
      new OrvexNFTTeamMemberScreenState(
        nft,
        memberNFT,
        screenUi(setWallets, setSheet, userModel, nftModel),
        s,
      ),
  );
  useVersion(state);
  useVersion(nftModel);
  useVersion(userModel);
  // Effects run after the first render, so that render sees a state without models and relies on
  // its getters falling back to empty values.
  useEffect(() => {
    void state.afterFirstLayout({ userModel, nftModel, tokenModel });
    return () => state.dispose();
  }, [state, userModel, nftModel, tokenModel]);

  const { team, direct } = state.counts();
  // Both branches below draw this cover, so a sheet or the busy cover does not depend on the list
  // being there.
  const cover = (
    <>
      {state._isPatching && <BusyCover />}
      <OrvexOverlays
        sheet={sheet}
        wallets={wallets}
        onSheetClosed={() => setSheet(null)}
        onWalletsClosed={() => setWallets(null)}
      />
    </>
  );
  // With a team size of 57 and 5 direct members this reads "Team: 57 (5)". The target screen is
  // imported on the tap, so its code is not needed to draw this one.
  const title = (
    <span
      className="orvex-team-title"
      role="button"
      onClick={() =>
        void import('./QuorbitSubsScreen').then(({ QuorbitSubsScreen }) =>
          Navigator.push(QuorbitSubsScreen, { nft, wallet: state.member }, { name: 'QuorbitSubsScreen' }),
        )
      }
    >
      {s.text('Team', '团队')}: {team} ({direct})
    </span>
  );
  // The list gets `members` as a function and so reads the model's current rows when it calls it,
  // and its reload passes `true` to force a new read.
  return (
    <IonPage data-screen="OrvexNFTTeamMemberScreen">
      <BackHeader
        title={title}
        end={
          state._isInitialised && state.isAdmin ? (
            <ItemMoreButton onClick={() => void state._onTapMore()} />
          ) : undefined
        }
      />
      {state._isInitialised ? (
        <ProgrammeTeamList
          className="orvex-team-list"
          members={() => state.team()}
          row={(copy) => (
            <div style={{ padding: '0 12px' }}>
              <OrvexTeamNFTListTile nft={copy} />
            </div>
          )}
          rowHeight={73}
          busy={state._isBusy}
          reload={() => state._loadData(true)}
          onInvite={() => void state._onTapDirectInvite()}
          band={{ style: { bottom: 12 }, buttonWidth: 200 }}
          footerSpace={80}
        >
          {cover}
        </ProgrammeTeamList>
      ) : (
        <IonContent>{cover}</IonContent>
      )}
    </IonPage>
  );
}
