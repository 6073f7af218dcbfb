// The node NFT's item screen: the original with its join, enter or invite button, or a member's
// copy with units, credit, PV and placement. The rules live in `SuperNodeNFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { addCircleOutline, copyOutline } from 'ionicons/icons';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import scratchWinIcon from '../../../assets/icons/scratchwin.svg';
import { FlowController } from '../../../common/FlowController';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { S, useS } from '../../../generated/S';
import { AppModel } from '../../../model/AppModel';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../../../widget/BackHeader';
import { OwnerPicture } from '../../../widget/OwnerPicture';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { popChoice, popConfirm, popTextFieldUntil, popTextFields } from '../../../widget/DialogPromises';
import { ToastMsg } from '../../../widget/ToastMsg';
import { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import { NFTMetaModel } from '../../nft_meta/model/NFTMetaModel';
import { TokenModel } from '../../token/model/TokenModel';
import { SuperNodeModel } from '../model/SuperNodeModel';
import { SuperNodeNFTItemScreenState, type SuperNodeScreenUi } from './SuperNodeNFTItemScreenState';
import { NodeSheet } from './NodeSheet';
import { PlacementChildrenView } from './PlacementChildrenView';
import { PlacementInfoView, openWalletNodeCopy } from './PlacementInfoView';
import { SuperNodeRefByRefParentWalletScreen } from './SuperNodeRefByRefParentWalletScreen';
import { polygonReceipt, useVersion } from '../../nft/screen/programmeScreenKit';
import { BottomBand, BusyCover } from '../../../widget/ItemScreenParts';
import { LinkRows } from '../../../widget/ItemDetailRows';
import { ContractRow, ItemMoreButton, ItemRefresher, JoinButton } from '../../nft/screen/ProgrammeItemParts';

/**
 * `nft` may be the original or a member's copy; the screen asks `state.isCopy` which of the two it
 * is drawing.
 */
export interface SuperNodeNFTItemScreenProps {
  nft: NFT;
}

/**
 * A sheet waiting for a choice. `answer` receives the picked label, or null when nothing was
 * picked.
 */
type SheetRequest = { labels: string[]; answer: (label: string | null) => void };

/**
 * Builds the object through which the state class reaches dialogs, toasts, the clipboard and
 * navigation, so its rules need no React code. Several screens are imported inside their opener,
 * so their modules load on first use and not together with this page.
 */
function screenUi(
  openSheet: (r: SheetRequest) => void,
  userModel: UserModel,
  nftModel: NFTModel,
): SuperNodeScreenUi {
  return {
    confirm: popConfirm,
    choose: popChoice,
    prompt: popTextFieldUntil,
    input: popTextFields,
    // Turns the sheet into a promise: the request is stored in the component's state, the sheet is
    // drawn from it, and the picked label or null resolves the promise. Callers must therefore
    // handle null.
    sheet: (labels) => new Promise((answer) => openSheet({ labels, answer })),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: polygonReceipt,
    openItem: (nft) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel),
    openContacts: () => FlowController.pushContactsScreen(),
    openCreditLogs: (wallet) =>
      void import('./SuperNodeCreditLogViews').then(({ SuperNodeCreditLogsScreen }) =>
        Navigator.push(SuperNodeCreditLogsScreen, { wallet }, { name: 'SuperNodeCreditLogsScreen' }),
      ),
    openTeamReward: (original, wallet) =>
      void import('./TeamRewardScreen').then(({ TeamRewardScreen }) =>
        Navigator.push(TeamRewardScreen, { nft: original, wallet }, { name: 'TeamRewardScreen' }),
      ),
    // The title comes from `S.current` because this runs in a callback, where the `useS` hook
    // cannot be called.
    openRefPlacement: (wallet) =>
      void Navigator.push(
        SuperNodeRefByRefParentWalletScreen,
        { title: S.current.text('Placement', '放置'), wallet },
        { name: 'SuperNodeRefByRefParentWalletScreen' },
      ),
    // Maps a screen name to its opener. A name without a branch here does nothing and raises no
    // error, so a new target needs its own branch. `props` arrives loosely typed, and the `as
    // never` casts switch off checking, so the caller must pass what the screen expects.
    openScreen: (name, props) => {
      if (name === 'SuperNodePointInfoScreen')
        void import('./SuperNodePointInfoScreen').then(({ SuperNodePointInfoScreen }) =>
          Navigator.push(SuperNodePointInfoScreen, props as never, { name }),
        );
      else if (name === 'ManagerEditNFTScreen') void FlowController.pushScreen(name, props);
      else if (name === 'SuperNodeBinaryMaxPayoutScreen')
        void import('./SuperNodeBinaryMaxPayoutScreen').then(({ SuperNodeBinaryMaxPayoutScreen }) =>
          Navigator.push(SuperNodeBinaryMaxPayoutScreen, props as never, { name }),
        );
    },
    openGame: (original, auto) =>
      void import('./SuperNodePointScratchGameScreen').then(({ SuperNodePointScratchGameScreen }) =>
        Navigator.push(
          SuperNodePointScratchGameScreen,
          { nft: original, auto },
          { name: 'SuperNodePointScratchGameScreen' },
        ),
      ),
    // Launching a link is best effort: a rejection is dropped and the user stays on the page.
    launchUrl: (url) => void Tools.launchURL(url).catch(() => undefined),
    // Browsers leave `navigator.clipboard` undefined outside secure contexts. The optional chain
    // then skips the write and the `catch` together, so the call does nothing instead of throwing.
    copy: (text) => void navigator.clipboard?.writeText(text).catch(() => undefined),
    close: () => void Navigator.pop(),
  };
}

/**
 * Draws what the state object holds and sends taps back to its methods. The component itself keeps
 * just the open sheet; loading, visibility flags and processing live in `state`, whose changes
 * reach the page through `useVersion`.
 */
export function SuperNodeNFTItemScreen({ nft }: SuperNodeNFTItemScreenProps): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const superNodeModel = useReadModel(SuperNodeModel);
  const nftMetaModel = useReadModel(NFTMetaModel);
  // One slot serves both the sheets requested by the state object and the page's own menu, so at
  // most one sheet is drawn at a time.
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  // The initializer runs once per mount, so the state object survives redraws. A later `nft` prop
  // or a changed `s` does not rebuild it. Handing over `setSheet` is sound because React keeps a
  // setter's identity stable.
  const [state] = useState(
    () => new SuperNodeNFTItemScreenState(nft, screenUi(setSheet, userModel, nftModel), s),
  );
  // The state object's fields are plain properties that React does not watch, so this subscription
  // is what makes their changes visible.
  useVersion(state);
  // Only the "Placement" button follows the network model.
  useVersion(superNodeModel);

  // The loads start once the page is laid out, so its reads travel while the first paint runs.
  useLayoutEffect(() => {
    void state.afterFirstLayout({
      appModel,
      nftModel,
      userModel,
      tokenModel,
      nftAlchemyModel,
      superNodeModel,
      nftMetaModel,
    });
    // Cleanup runs on unmount and also when one of the models in the list is replaced. In the
    // second case the same state object gets `afterFirstLayout` again after `dispose`.
    return () => state.dispose();
  }, [state, appModel, nftModel, userModel, tokenModel, nftAlchemyModel, superNodeModel, nftMetaModel]);

  // The page's own way to open a sheet. It filters out null, so `run` is called with a real label
  // and a dismissed sheet has no effect.
  const openSheet = (labels: string[], run: (label: string) => void) =>
    setSheet({ labels, answer: (label) => label !== null && run(label) });

  // Null while the original is not at hand; the title's count, the placement panel and the
  // administrators' sponsor shortcut all wait for it.
  const original = state._originalNFT;
  // The title doubles as a link on the original. Its count is shown when above zero, so 12 copies
  // add "(12)", and a missing count is treated as 0.
  const titleRow = (
    <span
      className="node-title"
      role="button"
      tabIndex={0}
      onClick={() => {
        // A copy shares this title row but ignores the tap.
        if (!state.isCopy) void FlowController.pushScreen('NFTBrandCommunityScreen', { nft });
      }}
    >
      <span>{state.title()}</span>
      {!state.isCopy && state._isReady && original !== null && (
        <>
          {(state._subCount ?? 0) > 0 && <span style={{ marginLeft: 6 }}>({state._subCount})</span>}
          <span style={{ marginLeft: 6 }}>☞</span>
        </>
      )}
    </span>
  );

  // The entries are read once when the menu opens, and the picked label is looked up in that same
  // array, so the action matches what was shown. `find` takes the first match, so two entries with
  // equal labels would both run the first one's action.
  const menu = () => {
    const entries = state.menuEntries();
    openSheet(
      entries.map(([label]) => label),
      (label) => void entries.find(([l]) => l === label)?.[1](),
    );
  };

  const primary = { color: 'var(--ion-color-primary)' };
  // The originals have no token line. For a copy the line also needs a `mintStatus`, so a token
  // text alone does not show it.
  const tokenId = state.isCopy ? state.tokenIdText() : null;
  // On a node copy this field is read as the sponsor's wallet address, despite its name: it is
  // displayed as the sponsor and passed on as a wallet below.
  const sponsor = state.nft.airdropContractAddress;

  // A copy lists its owner's details. The original has at most a contract row, for administrators
  // and when an address exists. A tap on the sponsor opens the sponsor's node copy for an
  // administrator once the original is loaded, and the account page otherwise.
  const info = state.isCopy ? (
    <div className="node-info">
      {tokenId !== null && state.nft.mintStatus && <p>Token ID: {tokenId}</p>}
      {state._ownerAccount && (
        <p>
          {s.text('Sponsor Code', '推荐码')}: {state._ownerAccount.profileID ?? ''}
          <IonButton
            fill="clear"
            size="small"
            aria-label={s.text('Copy', '复制')}
            onClick={() => {
              // The account is read again at the moment of the tap, hence the repeated null
              // handling; a missing code copies as empty text instead of "null" or "undefined".
              state.ui.copy(String(state._ownerAccount?.profileID ?? ''));
              ToastMsg.showMsg(s.text('Copied', '已复制'));
            }}
          >
            <IonIcon icon={copyOutline} />
          </IonButton>
        </p>
      )}
      {sponsor && (
        <div className="node-sponsor">
          <p>{s.text('Sponsor', '推荐人')}: </p>
          <p
            style={{ ...primary, overflow: 'hidden', textOverflow: 'ellipsis' }}
            onClick={() =>
              state.isAdmin && original
                ? void openWalletNodeCopy(sponsor, original, nftModel, userModel, s)
                : void FlowController.pushServerAccountInfoScreenWithHomeScreen(sponsor, userModel)
            }
          >
            {sponsor}
          </p>
        </div>
      )}
      <p className="node-units">
        <span
          style={state.nft.quantity > 0 ? primary : undefined}
          role="button"
          tabIndex={0}
          onClick={() => state._onTapUnits()}
        >
          {s.text('Units', '单元')}: {state.nft.quantity}
        </span>
        {state.showRefill && (
          <IonButton fill="clear" size="small" aria-label="+" onClick={() => void state._onTapRefill()}>
            <IonIcon icon={addCircleOutline} />
          </IonButton>
        )}
      </p>
      <p
        className="node-credit"
        style={primary}
        role="button"
        tabIndex={0}
        onClick={() => void state._onTapCredit()}
      >
        {state.creditLine()}
      </p>
      {state._ownerRef !== null && <p className="node-pv">PV: {state._ownerRef.pv}</p>}
    </div>
  ) : (
    state.isAdmin &&
    nft.contractAddress && (
      <ContractRow
        className="node-contract"
        address={nft.contractAddress}
        onOpen={(url) => state.ui.launchUrl(url)}
      />
    )
  );

  // Null means there is nothing to say about waiting, and the panel then leaves the line out.
  const waiting = state.waitingText();
  // Needs both the flag and the loaded original, since the child views take it as a required prop.
  // Once the owner's binary record has a parent wallet the Team Reward button appears; before that
  // the waiting text takes its place.
  const placement = state._showPlacement && original !== null && (
    <div className="node-placement">
      <PlacementInfoView
        original={original}
        nft={state.nft}
        wallet={state.owner}
        onAddWallet={(node, side) => state._onTapAddWalletToBinaryLeftRight(node, side)}
      />
      <PlacementChildrenView original={original} wallet={state.owner} />
      {state._ownerBinary?.parentWallet ? (
        <StretchFlatButton
          label={s.text('Team Reward', '团队奖励')}
          onPressed={() => state._onTapTeamReward()}
        />
      ) : (
        waiting !== null && <p>{waiting}</p>
      )}
    </div>
  );

  // Copies get no bar. Enter wins over join, and invite is the fallback: with both `_showEnter`
  // and `_showJoin` set, the button reads enter. The body below adds 70 px of bottom padding when
  // this bar exists, so the band does not cover the last rows.
  const bottom = state.isCopy ? null : (
    <BottomBand className="node-bottom-bar">
      <JoinButton
        kind={state._showEnter ? 'enter' : state._showJoin ? 'join' : 'invite'}
        onEnter={() => state._onTapEnter()}
        onJoin={() => void state._onTapJoinNow()}
        onInvite={() => state.ui.openContacts()}
      />
    </BottomBand>
  );

  // The body waits for `_isReady`, while the busy cover and the sheet stand outside that condition
  // and can appear before the data does.
  return (
    <IonPage data-screen="SuperNodeNFTItemScreen">
      <BackHeader title={titleRow} end={<ItemMoreButton onClick={menu} />} />
      <IonContent>
        {state._isReady && (
          <>
            <ItemRefresher reload={() => state._loadData(true)} />
            <div className="node-body" style={{ paddingBottom: bottom ? 70 : 0 }}>
              <div className="node-top-images" style={{ position: 'relative', paddingBottom: 25 }}>
                <NFTItemImageSliderView nft={nft} />
                {state.isCopy && (
                  <OwnerPicture
                    className="node-owner-picture"
                    iconClassName="node-owner-icon"
                    label={s.text('Owner', '拥有者')}
                    image={nft.ownerImage}
                    onTap={() =>
                      void FlowController.pushServerAccountInfoScreenWithHomeScreen(state.owner, userModel)
                    }
                  />
                )}
                {state.showPointsIcon && (
                  <img
                    src={scratchWinIcon}
                    alt="Play"
                    role="button"
                    width={50}
                    height={50}
                    style={{ position: 'absolute', top: 25, right: 25 }}
                    onClick={() => void state._onTapPVIcon()}
                  />
                )}
              </div>
              {/* The texts keep the inset of the panels below them. */}
              <div className="node-details" style={{ padding: '0 12px' }}>
                <h2 className="nft-title">{state.title()}</h2>
                <p className="nft-desc">{state.description()}</p>
                {state.isAdmin && (
                  <p>
                    ID: {nft.id}
                    <IonButton
                      fill="clear"
                      size="small"
                      aria-label={s.text('Copy', '复制')}
                      onClick={() => {
                        // A missing id copies as empty text, because the clipboard call takes a
                        // string.
                        state.ui.copy(nft.id ?? '');
                        ToastMsg.showMsg(s.text('Copied', '已复制'));
                      }}
                    >
                      <IonIcon icon={copyOutline} style={{ fontSize: 18 }} />
                    </IonButton>
                  </p>
                )}
                {state.isCopy && nft.createdAt && <p>{Tools.datetimeDisplay(nft.createdAt)}</p>}
                <LinkRows urls={[original?.linkUrl, original?.socialUrl]} />
                {info}
              </div>
              {state._showPlacementButton() && (
                <StretchFlatButton
                  label={s.text('Placement', '放置')}
                  onPressed={() => state._onPopPlacement()}
                />
              )}
              {placement}
            </div>
            {bottom}
          </>
        )}
        {state._isProcessing && <BusyCover className="node-busy" />}
        {sheet && (
          <NodeSheet
            labels={sheet.labels}
            backdrop={false}
            onPicked={(label) => {
              // The slot must be emptied before the answer is given. A menu action can open
              // another sheet straight away, and clearing afterwards would wipe out that new
              // request.
              setSheet(null);
              sheet.answer(label);
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
