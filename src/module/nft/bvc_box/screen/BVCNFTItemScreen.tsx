// The box programme's item screen, for the box original and for a holder's copy. The rules live in
// `BVCNFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Tools } from '../../../../common/Tools';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { CopyTextButton, LinkRows, PendingButton } from '../../../../widget/ItemDetailRows';
import { OwnerPicture } from '../../../../widget/OwnerPicture';
import { NodeSheet } from '../../../super_node/screen/NodeSheet';
import { tokenIdText } from '../../ProgrammeItemScreenState';
import { pushToWalletClaimedBoxNFTItem } from '../model/NFTModelExtensionBVCBox';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { popChoice, popConfirm, popTextFields } from '../../../../widget/DialogPromises';
import { BottomBand, BusyCover, popCheckedTextInput } from '../../../../widget/ItemScreenParts';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPModel } from '../../../iap/model/IAPModel';
import { polygonReceipt, useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { ActivationPanel } from '../../../../widget/ActivationPanel';
import { SubWalletsDialog } from '../../../../widget/SubWalletsDialog';
import { BoxRewardBar } from './BoxRewardBar';
import { BOX_TOKEN_ID, type BoxScreenUi, BVCNFTItemScreenState } from './BVCNFTItemScreenState';
import { ItemMoreButton, ItemRefresher, JoinButton } from '../../screen/ProgrammeItemParts';

/**
 * Takes either the box original or a holder's copy; the state object tells which one it is through
 * isCopy.
 */
export interface BVCNFTItemScreenProps {
  nft: NFT;
}

/**
 * A pending question to the user: the wallets to choose from and the function that delivers the
 * choice, which is one wallet, 'all' of them, or null for none.
 */
type WalletsRequest = { wallets: string[]; answer: (picked: string | 'all' | null) => void };

/**
 * Builds the set of functions through which the state object asks questions, shows messages and
 * opens screens. The state gets only these callbacks, so dialogs and navigation can change here
 * without touching its rules.
 */
function screenUi(
  userModel: UserModel,
  nftModel: NFTModel,
  askWallets: (request: WalletsRequest) => void,
): BoxScreenUi {
  return {
    confirm: popConfirm,
    choose: popChoice,
    // Bridges a promise to a rendered dialog. The promise's resolve function is put into the
    // request, the request goes into component state, the dialog appears, and its onClosed handler
    // calls answer. The caller therefore stays suspended until the dialog closes.
    pickWallets: (wallets) => new Promise((answer) => askWallets({ wallets, answer })),
    prompt: (title, accept) => popCheckedTextInput(title, '', accept),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: polygonReceipt,
    // The navigation promise is dropped on purpose of the signature: the state does not wait for
    // the screen to open.
    openItem: (nft) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel),
    input: popTextFields,
    openEdit: (nft, onFinish) => void FlowController.pushScreen('ManagerEditNFTScreen', { nft, onFinish }),
    openContacts: () => FlowController.pushContactsScreen(),
    close: () => void Navigator.pop(),
  };
}

/**
 * Renders what the state object exposes and forwards taps to its methods. Only three things are
 * decided locally: the open menu sheet, the open wallet question, and the jump to the redeem
 * screen. Most content waits for isReady, while the busy cover, activation panel and dialogs are
 * rendered regardless of it.
 */
export function BVCNFTItemScreen({ nft }: BVCNFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const iapModel = useReadModel(IAPModel);
  // Menu entries as label and action pairs, captured when the more button is tapped; null means
  // the sheet is closed.
  const [sheet, setSheet] = useState<[string, () => Promise<void> | void][] | null>(null);
  const [wallets, setWallets] = useState<WalletsRequest | null>(null);
  // The initializer function makes the state once per mount instead of on every render. A
  // different nft prop on the same mounted screen would not reach it, so another item needs a new
  // screen instance. Passing setWallets here is fine because React keeps a setter's identity
  // stable.
  const [state] = useState(
    () => new BVCNFTItemScreenState(nft, screenUi(userModel, nftModel, setWallets), s),
  );
  // The state object changes its own fields while its identity stays the same, which React cannot
  // notice through useState. Everything below reads the fields again on each render, so do not
  // cache them in memoised values keyed on the object.
  useVersion(state);

  // The models are handed over after the first render rather than in the constructor, so the first
  // render must cope with a state that has no data yet. The effect runs again if one of the models
  // is replaced.
  useEffect(() => {
    void state.afterFirstLayout({ nftModel, userModel, tokenModel, iapModel });
  }, [state, nftModel, userModel, tokenModel, iapModel]);

  // The original can be null, and the parts that need its price, its id or its contract check for
  // that. The item shown comes from the state and may differ from the nft prop, which still
  // supplies the title, pictures and description.
  const original = state.originalNFT;
  const shown = state.nft;
  // The Chinese title falls back to the plain one when it is null or empty: with title "Box" and
  // an empty titleCN, both languages show "Box". The description follows the same rule.
  const title = state.isReady ? s.text(nft.title ?? '', nft.titleCN || nft.title || '') : '';
  // Passes the original even when a copy is on screen, because return hashes are filed under the
  // original's id. The redeem screen is loaded only at this tap.
  const openRedeem = () => {
    if (original === null) return;
    void import('./BVCBoxRedeemScreen').then(({ BVCBoxRedeemScreen }) =>
      Navigator.push(
        BVCBoxRedeemScreen,
        { nft: original, wallet: state.holder, tokenId: BOX_TOKEN_ID },
        { name: 'BVCBoxRedeemScreen' },
      ),
    );
  };

  const primary = { color: 'var(--ion-color-primary)' };
  const copyButton = (text: string) => <CopyTextButton text={text} />;
  // On a copy this field is read as the wallet that invited the holder; it is shown to
  // administrators only.
  const referrer = shown.airdropContractAddress ?? '';
  // Null hides the token row, which is how the original, or a copy without a readable token id,
  // shows none.
  const tokenId = state.isCopy ? tokenIdText(shown.mintStatus) : null;

  // The rows appear independently of each other. A quantity of 0 marks a copy still waiting for
  // its boxes: it hides the reward bar and swaps the footer for the pending button. A null chain
  // balance hides the balance row, and with it the way to the redeem screen.
  const copyInfo = state.isCopy && (
    <div className="box-copy" style={{ padding: '0 12px' }}>
      {tokenId !== null && (
        <p className="box-token-id">
          {s.text('Token ID', '代币ID')}: {tokenId}
        </p>
      )}
      {shown.quantity !== 0 && original !== null && state.stablecoinReward !== null && (
        <div className="box-reward" role="button" tabIndex={0} onClick={() => void state._onTapRewardBar()}>
          <p>{state.rewardLine()}</p>
          <BoxRewardBar
            quantity={shown.quantity}
            price={original.price}
            reward={state.stablecoinReward}
            enabled={state.rewardBarEnabled}
          />
        </div>
      )}
      {state.chainBalance !== null && (
        <p className="box-balance" style={primary} role="button" tabIndex={0} onClick={openRedeem}>
          BVC: {String(state.chainBalance)} <IonIcon icon={arrowForward} />
        </p>
      )}
      {state.isAdmin && state.holderAccount !== null && (
        <p className="box-invite-code">
          {s.text('Invite Code', '邀请码')}: {state.holderAccount.profileID ?? ''}
          {copyButton(String(state.holderAccount.profileID ?? ''))}
        </p>
      )}
      {state.isAdmin && referrer !== '' && (
        <p className="box-referrer">
          {s.text('Invite From', '邀请人')}: {referrer}
          <IonButton
            fill="clear"
            size="small"
            aria-label={s.text('Invite From', '邀请人')}
            onClick={() => {
              // Copying is best effort: the clipboard can be absent or refuse, and neither case
              // may stop the step that follows.
              void navigator.clipboard?.writeText(referrer).catch(() => undefined);
              // The same tap also opens the inviter's own copy. If that wallet has no copy or its
              // copies cannot be loaded, the screen simply stays where it is.
              if (original !== null)
                void pushToWalletClaimedBoxNFTItem(nftModel, referrer, original, userModel).catch(
                  () => undefined,
                );
            }}
          >
            <IonIcon icon={arrowForward} style={{ fontSize: 18 }} />
          </IonButton>
        </p>
      )}
      {original !== null && (shown.quantity !== 0 ? <NftFooterView nft={shown} /> : <PendingButton />)}
    </div>
  );

  // Only the original has this band, and it holds a single button. Enter wins over join and join
  // over invite, so with both enter and invite allowed the button is "enter". The value is false
  // when there is no band, which also removes the 70 pixels kept free for it below the content.
  const bottom = !state.isCopy && (state.showsEnter || state.showsJoinNow || state.showsInvite) && (
    <BottomBand>
      <JoinButton
        kind={state.showsEnter ? 'enter' : state.showsJoinNow ? 'join' : 'invite'}
        onEnter={() => state._onTapEnter()}
        onJoin={() => void state._onTapJoinNow()}
        onInvite={() => state._onTapInviteFriends()}
      />
    </BottomBand>
  );

  return (
    <IonPage data-screen="BVCNFTItemScreen">
      <BackHeader
        title={
          <span
            role="button"
            tabIndex={0}
            onClick={() => {
              // The title opens the community screen only from the original; on a copy the tap
              // does nothing.
              if (!state.isCopy) void FlowController.pushScreen('NFTBrandCommunityScreen', { nft });
            }}
          >
            {title}
            {!state.isCopy && state.isReady && (
              <>
                {(state.subCount ?? 0) > 0 && <span style={{ marginLeft: 6 }}>({state.subCount})</span>}
                <span style={{ marginLeft: 6 }}>☞</span>
              </>
            )}
          </span>
        }
        end={state.showsMore && <ItemMoreButton onClick={() => setSheet(state.menuEntries())} />}
      />
      <IonContent>
        {state.isReady && (
          <>
            <ItemRefresher reload={() => state._loadData(true)} />
            <div style={{ paddingBottom: bottom ? 70 : 0 }}>
              <div className="box-top-images" style={{ position: 'relative', paddingBottom: 25 }}>
                <NFTItemImageSliderView nft={nft} />
                {state.isCopy && (
                  <OwnerPicture
                    className="box-owner-picture"
                    iconClassName="box-owner-icon"
                    label={s.text('Owner', '拥有者')}
                    image={nft.ownerImage}
                    onTap={() =>
                      void FlowController.pushServerAccountInfoScreenWithHomeScreen(state.holder, userModel)
                    }
                  />
                )}
              </div>
              <div style={{ padding: '0 12px' }}>
                <h2 className="nft-title">{title}</h2>
                <p className="nft-desc">
                  {state.isReady ? s.text(nft.desc ?? '', nft.descCN || nft.desc || '') : ''}
                </p>
                {state.isAdmin && (
                  <p>
                    ID: {nft.id}
                    {copyButton(nft.id ?? '')}
                  </p>
                )}
                {state.isCopy && nft.createdAt && <p>{Tools.datetimeDisplay(nft.createdAt)}</p>}
                <LinkRows urls={[original?.linkUrl, original?.socialUrl]} />
                {!state.isCopy && state.isAdmin && nft.contractAddress && (
                  <div className="box-contract">
                    <p>{s.text('Contract', '合约')}: </p>
                    <p
                      style={primary}
                      role="link"
                      onClick={() =>
                        void Tools.launchURL(
                          ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? ''),
                        ).catch(() => undefined)
                      }
                    >
                      {nft.contractAddress}
                    </p>
                  </div>
                )}
              </div>
              {copyInfo}
            </div>
            {bottom}
          </>
        )}
        {state.isBusy && <BusyCover />}
        <ActivationPanel runs={state.activations} />
        {wallets && (
          <SubWalletsDialog
            wallets={wallets.wallets}
            onClosed={(picked) => {
              // Removes the dialog and then settles the promise made in pickWallets, which lets
              // the waiting state method continue with the choice. Leaving out the answer would
              // suspend that method for good.
              setWallets(null);
              wallets.answer(picked);
            }}
          />
        )}
        {sheet && (
          <NodeSheet
            labels={sheet.map(([label]) => label)}
            backdrop={false}
            onPicked={(label) => {
              // This handler still holds the entries of the render it was created in, so they can
              // be searched after the sheet is closed. The action is found by its label and the
              // first match wins, so labels within one menu have to be unique; an unknown label
              // runs nothing.
              setSheet(null);
              void sheet.find(([l]) => l === label)?.[1]();
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
