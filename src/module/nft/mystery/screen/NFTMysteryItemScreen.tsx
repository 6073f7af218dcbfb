// The mystery-box item screen, for the box and a member's copy: its rows, Claim, the owner's bottom
// button and the more sheet. The rules live in `NFTMysteryItemScreenState`.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import redPocketIcon from '../../../../assets/icons/redpocket.svg';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { FlowController } from '../../../../common/FlowController';
import type { FLOW_SCREEN_NAMES } from '../../../../common/FlowScreens';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { PostModel } from '../../../../model/PostModel';
import { ReportModel } from '../../../../model/ReportModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { NftActionButtonsView } from '../../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { NFTListTile } from '../../../../widget/item/NFTListTile';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { BackHeader } from '../../../../widget/BackHeader';
import { BlockedWalletView } from '../../../../widget/BlockedWalletView';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popChoice, popConfirm, popTextFields } from '../../../../widget/DialogPromises';
import { CopyTextButton, LinkRows } from '../../../../widget/ItemDetailRows';
import { BottomBand } from '../../../../widget/ItemScreenParts';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { MoreSheet, type MoreSheetEntry } from '../../../../widget/MoreSheet';
import { OwnerPicture } from '../../../../widget/OwnerPicture';
import { PostListTile } from '../../../../widget/PostListTile';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPScreen } from '../../../iap/screen/IAPScreen';
import { NFTMetaModel } from '../../../nft_meta/model/NFTMetaModel';
import { RedPocketModel } from '../../../red_pocket/model/RedPocketModel';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { type MysteryScreenUi, NFTMysteryItemScreenState } from './NFTMysteryItemScreenState';
import { ItemMoreButton } from '../../screen/ProgrammeItemParts';

/**
 * The item may be the box or one of its copies; the state tells them apart by `serial`. It is read
 * on the first render alone, when the state object is made, so showing another item needs a fresh
 * mount of the screen.
 */
export interface NFTMysteryItemScreenProps {
  nft: NFT;
}

/** The Next sheet, which a tap outside does not close. */
class Sheet extends ChangeNotifier {
  /**
   * Null while no sheet is up. Otherwise it holds the button labels together with the resolver of
   * the promise that `show` returned, so whoever clears this field must also answer.
   */
  current: { labels: string[]; answer: (i: number | null) => void } | null = null;
  /**
   * The promise stays pending until `pick` is called; the screen listens to this object and draws
   * the sheet from `current`. One call at a time is assumed, since a second would replace
   * `current` and leave the first caller waiting. `_isProcessing` in `_onTapNext` keeps to that.
   */
  show(labels: string[]): Promise<number | null> {
    return new Promise((answer) => {
      this.current = { labels, answer };
      this.notifyListeners();
    });
  }
  /**
   * `current` is cleared and the listeners told before the answer goes out, so the sheet is
   * already on its way down when the awaiting code opens its next dialog. A second tap finds null
   * and answers nothing.
   */
  pick(i: number): void {
    const c = this.current;
    this.current = null;
    this.notifyListeners();
    c?.answer(i);
  }
}

/**
 * Binds the state's interface to the real dialogs, toasts and navigation, so the state class
 * itself needs no React or widget code at run time. It runs once, inside the state's initializer,
 * and its closures keep the models and the sheet passed then.
 */
function screenUi(
  userModel: UserModel,
  nftModel: NFTModel,
  tokenModel: TokenModel,
  sheet: Sheet,
): MysteryScreenUi {
  return {
    confirm: popConfirm,
    input: popTextFields,
    choose: popChoice,
    // Resolves to the index of the tapped label. The Next sheet has its own Cancel button, so
    // cancelling there arrives as 2, not as null.
    sheet: (labels) => sheet.show(labels),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    // The cast is checked by nothing at run time: `getHashStatus` has to yield values that
    // `recordMysteryChainStep` can judge, because they pass straight through to it.
    receipt: async (hash) => (await tokenModel.getHashStatus(hash)) as TxStatus,
    openItem: (nft) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel),
    // The interface takes any string as a name, and the cast hides that from the compiler. A
    // misspelt name in the state class therefore still compiles, so check new ones against
    // `FLOW_SCREEN_NAMES`.
    openScreen: (name, props) =>
      void FlowController.pushScreen(name as (typeof FLOW_SCREEN_NAMES)[number], props),
    openOwnerWallet: (wallet) =>
      void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel),
    openJson: (nft) => void FlowController.pushScreen('NFTItemJsonScreen', { nft }),
    openPurchase: () => void Navigator.push(IAPScreen, {}, { name: 'IAPScreen' }),
    goHome: () => void Navigator.pushNamedAndRemoveAll('/'),
    close: () => void Navigator.pop(),
  };
}

/**
 * The wrapper div stays when the row is hidden, so styles that count or space the rows see a
 * stable list. The children are evaluated by the caller even when `show` is false, which is why
 * the rows below guard their values with `?.` and `??` although a hidden row never displays them.
 */
function Row({ show, children }: { show: boolean; children: ReactElement | false | null }): ReactElement {
  return <div className="nft-item-row">{show ? children : null}</div>;
}

/**
 * With one pocket the tap goes straight to it; with three, say, it opens the list for this item.
 * The list screen is imported on the tap, so its code is not needed to draw this page. The icon is
 * drawn for a non-empty list, so zero pockets do not reach here.
 */
function openRedPockets(state: NFTMysteryItemScreenState): void {
  const pockets = state._redPockets;
  if (pockets.length === 1) void FlowController.openRedPocketItemScreen(pockets[0]);
  else
    void import('../../../red_pocket/screen/RedPocketListScreen').then(({ RedPocketListScreen }) =>
      Navigator.push(RedPocketListScreen, { nftID: state.nft.id ?? '' }, { name: 'RedPocketListScreen' }),
    );
}

/**
 * Mounted once the state is ready and the wallet is not blocked, so the models are already set
 * when the getters below run. Most of what it shows is worked out anew on each render from the
 * state and the models' maps; nothing is stored here.
 */
function MysteryBody({ state }: { state: NFTMysteryItemScreenState }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  // Posts, claimed copies and balances arrive in the models' own maps, not in the state's fields.
  // These subscriptions redraw the body when a model reports a change, even one caused by another
  // screen.
  useVersion(useReadModel(PostModel));
  useVersion(userModel);
  useVersion(useReadModel(TokenModel));
  useVersion(useReadModel(RewardModel));
  useVersion(nftModel);
  const nft = state.nft;
  const o = state._originalNFT;
  const admin = state.isAdmin;
  // `mintStatus` carries more than one kind of value: a text containing '0x' is taken as a
  // transaction hash and gets a linked row, while 'BURN' or an unset status gives null and hides
  // that row.
  const hash = nft.mintStatus?.includes('0x') ? nft.mintStatus : null;
  // The viewer's own copies of this box, found by viewer first and box id second. The list is
  // empty on a copy's page, and on the box until `_loadData` has fetched the claimed copies, so
  // the My NFTs row stays hidden until then.
  const mine =
    state.isBox && nft.id ? (nftModel.claimedNFTsMap.get(state.viewer)?.get(nft.id)?.items ?? []) : [];
  const posts = state.posts;
  // Read once per render so that the bottom padding and the band agree: 80 pixels leave room for
  // the band when there is a button, 20 when there is none.
  const button = state.bottomButton;
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void state._onRefresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="mystery-item-body" style={{ margin: '0 10px', paddingBottom: button ? 80 : 20 }}>
        <Row show>
          <div style={{ position: 'relative', paddingBottom: 25 }}>
            <NFTItemImageSliderView nft={nft} />
            {!state.isBox && (
              <OwnerPicture
                className="mystery-owner-picture"
                iconClassName="mystery-owner-icon"
                label={s.text('Owner', '拥有者')}
                image={nft.ownerImage}
                round
                onTap={() => {
                  // The owner tapping their own picture goes to the upload screen, while other
                  // viewers go to the owner's account page. The test for an empty string keeps a
                  // copy without a wallet from matching a viewer whose wallet is empty too.
                  const owner = nft.walletAddress ?? '';
                  if (owner !== '' && owner === state.viewer)
                    void FlowController.pushScreen('NFTUploadOwnerImageScreen', { nft });
                  else void FlowController.pushServerAccountInfoScreenWithHomeScreen(owner, userModel);
                }}
              />
            )}
            {state._redPockets.length > 0 && (
              <img
                src={redPocketIcon}
                alt={s.text('Red Pocket', '红包')}
                role="button"
                width={40}
                height={40}
                style={{ position: 'absolute', right: 10, top: 10 }}
                onClick={() => openRedPockets(state)}
              />
            )}
          </div>
        </Row>
        <Row show={o !== null}>{o !== null && <NftActionButtonsView originalNFT={o} nft={nft} />}</Row>
        <Row show={!state.isBox && nft.createdAt !== undefined}>
          <p className="nft-time">{nft.createdAt ? Tools.datetimeDisplay(nft.createdAt) : ''}</p>
        </Row>
        <Row show>
          <h2 className="nft-title">{state.title()}</h2>
        </Row>
        <Row show>
          <p className="nft-desc">{state.description()}</p>
        </Row>
        <Row show>
          <p className="nft-id">
            ID: <br />
            {nft.id}
            <CopyTextButton text={nft.id ?? ''} />
          </p>
        </Row>
        <Row show={admin && !!nft.contractAddress && !o?.openSeaURL}>
          <p
            className="nft-contract"
            onClick={() =>
              void Tools.launchURL(ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? ''))
            }
          >
            {s.text('Contract', '合约')}: <br />
            <span style={{ color: 'var(--ion-color-primary)' }}>{nft.contractAddress}</span>
          </p>
        </Row>
        <Row show={hash !== null}>
          <p
            className="nft-transaction"
            onClick={() => void Tools.launchURL(ChainServiceTool.transactionHashUrlPolyscan(hash ?? ''))}
          >
            {s.text('Transaction ID', '交易编号')}: <br />
            <span style={{ color: 'var(--ion-color-primary)' }}>{hash}</span>
          </p>
        </Row>
        <LinkRows urls={[o?.linkUrl]} />
        <Row show={!!o?.openSeaURL}>
          <p className="nft-market" onClick={() => void Tools.launchURL(o?.openSeaURL ?? '')}>
            {s.text('View On Opensea', '打开Opensea')}
            <br />
            <span style={{ color: 'var(--ion-color-primary)' }}>{o?.openSeaURL}</span>
          </p>
        </Row>
        <NftFooterView nft={nft} />
        <Row show={state._showClaim}>
          <IonButton expand="block" className="mystery-claim" onClick={() => void state._onTapClaim()}>
            {s.text('Claim', '领取')}
          </IonButton>
        </Row>
        <Row show={state.isBox && mine.length > 0}>
          <div className="mystery-my-nfts">
            <h3>{s.text('My NFTs', '我的NFT')}</h3>
            {mine.map((copy) => (
              <NFTListTile key={copy.id} nft={copy} showWallet={false} />
            ))}
          </div>
        </Row>
        <Row show={posts.length > 0}>
          <h3 className="nft-whats-new">{s.text("What's New", '最新消息')}</h3>
        </Row>
        {posts.map((post, i) => (
          <div key={post.id ?? i} className="nft-post-row">
            <PostListTile post={post} onDeleted={() => void state._loadData(true)} />
          </div>
        ))}
      </div>
      {button !== null && (
        <BottomBand>
          {button === 'next' ? (
            <StretchFlatButton label={s.text('Next', '下一步')} onPressed={() => void state._onTapNext()} />
          ) : button === 'pending' ? (
            <IonButton
              expand="block"
              fill="clear"
              className="mystery-pending"
              style={{ width: '100%', background: 'rgba(var(--ion-color-primary-rgb), 0.1)' }}
              onClick={() => void state._onTapPending()}
            >
              {s.text('Pending Redeem', '等待兑换')}
            </IonButton>
          ) : (
            <StretchFlatButton
              label={s.text('Burn & Withdraw', '消毁&提现')}
              onPressed={() => void state._onTapBurnAndWithdraw()}
            />
          )}
        </BottomBand>
      )}
    </>
  );
}

/**
 * Ties one `Sheet` and one state object to the life of the screen. The state decides what is
 * visible, this component draws it, and taps go back to the state's methods, which report through
 * the `ui` object made here.
 */
export function NFTMysteryItemScreen({ nft }: NFTMysteryItemScreenProps): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const postModel = useReadModel(PostModel);
  const reportModel = useReadModel(ReportModel);
  const rewardModel = useReadModel(RewardModel);
  const redPocketModel = useReadModel(RedPocketModel);
  const nftMetaModel = useReadModel(NFTMetaModel);
  const tokenModel = useReadModel(TokenModel);
  // Made before the state because the state's `ui` closes over it. The lazy initializer keeps the
  // same instance across renders; a new one per render would lose the pending answer.
  const [sheet] = useState(() => new Sheet());
  // The item, the `ui` object and the texts are those of the first render. Later renders do not
  // hand new ones to the state, so anything that must stay current has to be read from the models.
  const [state] = useState(
    () => new NFTMysteryItemScreenState(nft, screenUi(userModel, nftModel, tokenModel, sheet), s),
  );
  // A snapshot of the entries taken when the button is tapped, null while closed. Roles and flags
  // are judged at that moment, and a change while the sheet is open does not alter its list.
  const [menu, setMenu] = useState<MoreSheetEntry[] | null>(null);
  // The state reports load steps and busy flags, the sheet reports opening and closing, and
  // `nftModel` is needed up here as well because the count in the title comes from its
  // `subNftsMap`.
  useVersion(state);
  useVersion(sheet);
  useVersion(nftModel);

  // The state has no models until this runs after the first commit, so the first render must cope
  // without them; `_isReady` guards that. The models are expected to keep their identity: a
  // changed one would run the cleanup, disposing the state, and then hand the new models to that
  // same state.
  useEffect(() => {
    void state.afterFirstLayout({
      appModel,
      nftModel,
      userModel,
      postModel,
      reportModel,
      rewardModel,
      redPocketModel,
      nftMetaModel,
      tokenModel,
    });
    return () => state.dispose();
  }, [
    state,
    appModel,
    nftModel,
    userModel,
    postModel,
    reportModel,
    rewardModel,
    redPocketModel,
    nftMetaModel,
    tokenModel,
  ]);

  // Null leaves out the brackets altogether, while 12 loaded copies show as "(12)". The title can
  // be tapped in any case; `onTapTitle` decides by itself whether to go anywhere, and the hand
  // sign follows the same conditions.
  const count = state.subCount;
  const titleArea = (
    <span className="nft-item-title" role="button" tabIndex={0} onClick={() => state.onTapTitle()}>
      <span>{state._getTitle({ isScreenTitle: true })}</span>
      {count !== null && <span style={{ marginLeft: 10 }}>({count})</span>}
      {state.showHand && <span style={{ marginLeft: 10 }}>☞</span>}
    </span>
  );

  // The content has three stages: nothing before the state is ready, the blocked view in place of
  // the whole body, or the body. `onUnblocked` notifies the state so that `_blocked` is read
  // again. The Next sheet ignores `onClose` because its promise must be answered by one of its
  // buttons.
  return (
    <IonPage data-screen="NFTMysteryItemScreen">
      <BackHeader
        title={titleArea}
        end={state.showMenuButton && <ItemMoreButton onClick={() => setMenu(state.menuEntries())} />}
      />
      <IonContent>
        {state._isReady &&
          (state._blocked ? (
            <BlockedWalletView wallet={nft.walletAddress ?? ''} onUnblocked={() => state.notifyListeners()} />
          ) : (
            <MysteryBody state={state} />
          ))}
        {sheet.current && (
          <MoreSheet
            className="mystery-next-sheet"
            entries={sheet.current.labels.map((label, i) => ({ label, run: () => sheet.pick(i) }))}
            onClose={() => undefined}
          />
        )}
        {menu && <MoreSheet className="nft-more-sheet" entries={menu} onClose={() => setMenu(null)} />}
      </IonContent>
    </IonPage>
  );
}
