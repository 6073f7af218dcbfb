// The generic item screen: its image, title and description, the app bar with the original's
// title and copies count, and the more-actions sheet. The state and its rules are
// `NFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonFab, IonFabButton } from '../../../widget/ionic/Fab';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { copyOutline, ellipsisHorizontal } from 'ionicons/icons';
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import { platform } from '../../../platform/platform';
import userIcon from '../../../assets/icons/user.svg';
import { ChainNFTsToClaimView } from './ChainNFTsToClaimView';
import {
  Fragment,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { FlowController } from '../../../common/FlowController';
import type { FLOW_SCREEN_NAMES } from '../../../common/FlowScreens';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { S, useS } from '../../../generated/S';
import { AppModel } from '../../../model/AppModel';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { PostModel } from '../../../model/PostModel';
import { ReportModel } from '../../../model/ReportModel';
import { UserModel } from '../../../model/UserModel';
import { RedPocketModel } from '../../red_pocket/model/RedPocketModel';
import { TokenModel } from '../../token/model/TokenModel';
import { BackHeader } from '../../../widget/BackHeader';
import { BlockedWalletView } from '../../../widget/BlockedWalletView';
import { PostListTile } from '../../../widget/PostListTile';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { popChoice, popConfirm, popTextFields } from '../../../widget/DialogPromises';
import { ToastMsg } from '../../../widget/ToastMsg';
import { bottomSheetStyle } from '../../../widget/ItemScreenParts';
import { ChainServiceTool } from '../../../service/chain/ChainServiceTool';
import { RewardModel } from '../../../model/RewardModel';
import { NftActionButtonsView } from '../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../widget/item/NftFooterView';
import { NFTItemImageGridView } from '../../../widget/item/NFTItemImageGridView';
import { NFTItemImageSliderView } from '../../../widget/item/NFTItemImageSliderView';
import { NFTItemJsonScreen } from './NFTItemJsonScreen';
import { NFTItemRecommendationView } from '../../../widget/item/NFTItemRecommendationView';
import { NFTItemScreenState, type ItemScreenUi } from './NFTItemScreenState';

/**
 * `nft`, `onDeleted` and the variant's `makeState` are read once, when the screen mounts. New
 * props on a mounted screen do not rebuild its state, so showing another NFT takes a new mount.
 */
export interface NFTItemScreenProps {
  nft: NFT;
  /** Runs after the NFT was deleted from this screen. */
  onDeleted?: () => void;
  binaryTilePushToClaimed?: boolean;
  /** A programme's own screen drawn on this one: its state, and what it adds to the page. */
  variant?: ItemScreenVariant;
}

/** What a programme screen built on this one brings: its name, its state and its extra parts. */
export interface ItemScreenVariant {
  /**
   * Written to the page's `data-screen` attribute, which reads `NFTItemScreen` when there is no
   * variant.
   */
  screenName: string;
  /**
   * Called from a `useState` initializer, so it must not call hooks. The page reads members of
   * `NFTItemScreenState` directly, so a variant returns that class or a subclass and passes `ui`
   * on, or its dialogs have no way to open.
   */
  makeState(nft: NFT, ui: ItemScreenUi, s: S, onDeleted?: () => void): NFTItemScreenState;
  /** Drawn over the header's images. */
  overImages?(state: NFTItemScreenState): ReactNode;
  /** A bar fixed under the page; null when it does not show. */
  bottomBar?(state: NFTItemScreenState): ReactNode | null;
}

/**
 * What is open now, together with the function that settles the waiting caller's promise. A sheet
 * answers with a position in `labels`, a chain dialog with the picked item or null.
 */
type Overlay =
  | { kind: 'sheet'; labels: string[]; answer: (i: number | null) => void }
  | {
      /**
       * Draws `items` in a fixed box of 200 by 200 pixels; `green` only sets the background of
       * that box.
       */
      kind: 'chain';
      title: string;
      items: AlchemyNFTItem[];
      green: boolean;
      answer: (item: AlchemyNFTItem | null) => void;
    };

/** The screen's own sheet and chain-item dialog, opened by its state. */
class Overlays extends ChangeNotifier {
  /**
   * A single slot: a sheet and a chain dialog are never open together, and a new `show` takes the
   * place of what was there.
   */
  current: Overlay | null = null;
  show(overlay: Overlay): void {
    this.current = overlay;
    this.notifyListeners();
  }
  /**
   * Only empties the slot and redraws. It does not settle the caller's promise, so whoever closes
   * an overlay also has to call its `answer`.
   */
  close(): void {
    this.current = null;
    this.notifyListeners();
  }
}

/**
 * Builds the set of functions through which the state reaches dialogs, toasts and navigation, so
 * that the state itself imports no component and a test can pass its own set. It is a plain
 * function without hooks because it runs inside a `useState` initializer.
 */
function screenUi(userModel: UserModel, nftModel: NFTModel, overlays: Overlays): ItemScreenUi {
  return {
    confirm: popConfirm,
    input: popTextFields,
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    // Named, so the page stack knows them after minification too.
    openItem: (nft, onDeleted) =>
      void Navigator.push(NFTItemScreen, { nft, onDeleted }, { name: 'NFTItemScreen' }),
    // Goes through `FlowController` with the two models, while `openItem` pushes this generic
    // screen directly and can hand on an `onDeleted`.
    openNFT: (nft) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel),
    openJson: (nft) => void Navigator.push(NFTItemJsonScreen, { nft }, { name: 'NFTItemJsonScreen' }),
    openMyNFTs: (nft) => void FlowController.pushScreen('NFTWalletDerivedItemScreen', { nft }),
    openOwnerWallet: (wallet) =>
      void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel),
    choose: popChoice,
    // The promise's own resolve function is stored as `answer`, so the awaiting state code resumes
    // when a label is tapped. The sheet draws no button of its own: a way out has to be among
    // `labels`.
    sheet: (labels) => new Promise((answer) => overlays.show({ kind: 'sheet', labels, answer })),
    // Works like `sheet`, but the dialog has its own Cancel button, so the caller must be ready
    // for null.
    pickChainItem: (title, items, { green }) =>
      new Promise((answer) => overlays.show({ kind: 'chain', title, items, green, answer })),
    // The toast appears only when the clipboard write resolves to a truthy value. The text comes
    // from `S.current` because this runs on a tap, outside rendering, where `useS` cannot be
    // called.
    copyText: (text) =>
      void platform()
        .clipboard.write(text)
        .then((ok) => ok && ToastMsg.showMsg(S.current.text('Copied', '已复制'))),
    // The call is not awaited, so its failure is caught here and shown as a toast instead of
    // becoming an unhandled rejection.
    launchURL: (url) => void Tools.launchURL(url).catch(() => ToastMsg.showErrMsg('Error')),
    // The cast turns off the compile-time check of the name: a name outside `FLOW_SCREEN_NAMES`
    // gets past the compiler here.
    openScreen: (name, props) =>
      void FlowController.pushScreen(name as (typeof FLOW_SCREEN_NAMES)[number], props),
    goHome: () => void Navigator.pushNamedAndRemoveAll('/'),
    close: () => void Navigator.pop(),
  };
}

/**
 * Shared by the choice sheet and the more-actions menu; made once, so both get the same object on
 * each render.
 */
const SHEET_STYLE = bottomSheetStyle(10, '70vh');

/**
 * The `div` is drawn even when hidden, which keeps the number and order of rows fixed. `children`
 * are evaluated by the caller before `show` is looked at, so a row's content must cope with
 * missing data itself; that is why rows below repeat null checks inside.
 */
function Row({ show, children }: { show: boolean; children: ReactNode }): ReactElement {
  return <div className="nft-item-row">{show ? children : null}</div>;
}

/** The page's sections in order; each hidden one is an empty row. */
function ItemBody({
  state,
  variant,
}: {
  state: NFTItemScreenState;
  variant?: ItemScreenVariant;
}): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  // These three subscriptions redraw the body when posts, the user or tokens change. Changes of
  // the state and of `NFTModel` arrive through the parent, which subscribes to them.
  useVersion(useReadModel(PostModel));
  useVersion(useReadModel(UserModel));
  useVersion(useReadModel(TokenModel));
  const nft = state.nft;
  // Null until the load has brought the original, so the uses below guard against it.
  const o = state.original;
  // The grid replaces the whole page, including the refresher and the buttons. This return has to
  // stay below the hooks, because React needs the same hooks in the same order on each render.
  if (nft.serial === 0 && nft.footerType === 1000) return <NFTItemImageGridView nft={nft} />;
  // The Chinese text is used only when the locale is `zh` and `descCN` is not empty; an empty one
  // falls back to `desc`, and a missing `desc` to an empty string.
  const desc = appModel.locale === 'zh' && nft.descCN ? nft.descCN : (nft.desc ?? '');
  const hash = nft.getTransactionHash();
  const mintNow = state._showMintNowButton();
  // Null hides the row. The handler and the label below each test this value in the same order and
  // treat whatever is left as a reservation, so a new kind has to be added to both.
  const purchase = state.purchaseButton;
  const posts = state.posts;
  // A variant without a `bottomBar`, or no variant at all, gives undefined; it is turned into null
  // so that the `!== null` test for the bottom padding counts real bars only.
  const bottomBar = variant?.bottomBar?.(state) ?? null;
  // The handler of the floating button, or null for no button. In category 10 any viewer gets it,
  // provided the claimed list was fetched without error and is not full: with `maxOrderCount` 3 it
  // shows at a `totalCount` of 2 and goes at 3. It also goes while a claim runs, which prevents a
  // second tap. In other categories it belongs to administrators and the item's own wallet.
  const fab =
    state.ready && nft.serial > 0
      ? nft.category === 10
        ? o !== null &&
          state.claimed?.lastFetchOk === true &&
          state.claimed.totalCount < o.maxOrderCount &&
          !state.models!.nftModel.isClaiming
          ? () => void state._onTapCreateBuild()
          : null
        : state.isAdmin || nft.walletAddress === state.wallet
          ? () => state._onTapAdd()
          : null
      : null;
  // The 60 pixels of bottom padding leave room for the Mint Now button or the variant's bar. The
  // refresher is completed in `finally`, so its spinner ends after a failed refresh too. Deleting
  // a post runs `_loadData(true)`, which brings the list up to date.
  return (
    <div
      className="nft-item-body"
      style={{ margin: '0 10px', paddingBottom: mintNow || bottomBar !== null ? 60 : 0 }}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void state._onRefresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <Row show>
        <div style={{ position: 'relative', paddingBottom: 25 }}>
          <NFTItemImageSliderView nft={nft} />
          {nft.serial > 0 && (
            <span
              className="nft-owner-image"
              role="button"
              aria-label={s.text('Owner', '拥有者')}
              style={{
                position: 'absolute',
                right: 25,
                bottom: 0,
                width: 50,
                height: 50,
                overflow: 'hidden',
                borderRadius: '50%',
              }}
              onClick={() => state._onTapOwnerImage()}
            >
              {nft.ownerImage ? (
                Tools.image(nft.ownerImage, { width: 50, height: 50, fit: 'cover' })
              ) : (
                <img src={userIcon} alt="" width={50} height={50} />
              )}
            </span>
          )}
          {variant?.overImages?.(state)}
        </div>
      </Row>
      <Row show={o !== null}>{o !== null && <NftActionButtonsView originalNFT={o} nft={nft} />}</Row>
      <Row show={nft.serial !== 0 && nft.createdAt !== undefined}>
        <p className="nft-time">{nft.createdAt ? Tools.datetimeDisplay(nft.createdAt) : ''}</p>
      </Row>
      <Row show>
        <h2 className="nft-title">{state._getTitle()}</h2>
      </Row>
      <Row show>
        <p className="nft-desc">{desc}</p>
      </Row>
      <Row show={state.isAdmin}>
        <p className="nft-id">
          ID: <br />
          {nft.id}{' '}
          <IonIcon icon={copyOutline} role="button" aria-label="Copy" onClick={() => state._onTapCopyId()} />
        </p>
      </Row>
      <Row show={state.isAdmin && !o?.openSeaURL && !!nft.contractAddress}>
        <p
          className="nft-contract"
          onClick={() => void Tools.launchURL(ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? ''))}
        >
          {s.text('Contract', '合约')}:{' '}
          {state._showChainNFTsToClaim && (
            <span
              role="button"
              aria-label={s.text('Select', '选择')}
              onClick={(e) => {
                // The surrounding paragraph opens the contract's page on a click; without this,
                // one tap on the clip would do both.
                e.stopPropagation();
                void state._onTapChainNFTsToClaim();
              }}
            >
              📎
            </span>
          )}
          {state._showChainNFTsToUpdate && (
            <span
              role="button"
              aria-label={s.text('Update', '更新')}
              onClick={(e) => {
                // Keeps the paragraph's link from opening here as well.
                e.stopPropagation();
                void state._onTapChainNFTsToUpdate();
              }}
            >
              📎
            </span>
          )}
          <br />
          {nft.contractAddress}
        </p>
      </Row>
      <Row show={hash !== undefined}>
        <p
          className="nft-transaction"
          onClick={() => void Tools.launchURL(ChainServiceTool.transactionHashUrlPolyscan(hash ?? ''))}
        >
          {s.text('Transaction ID', '交易编号')}: <br />
          {hash}
          {nft.serial !== 0 && nft.mintStatus?.includes('0x') ? ` (${nft.quantity})` : ''}
        </p>
      </Row>
      <Row show={!!o?.linkUrl}>
        <p className="nft-link" onClick={() => void Tools.launchURL(o?.linkUrl ?? '')}>
          🔗 {o?.linkUrl}
        </p>
      </Row>
      <Row show={!!o?.openSeaURL}>
        <p className="nft-market" onClick={() => void Tools.launchURL(o?.openSeaURL ?? '')}>
          {s.text('View On Opensea', '打开Opensea')}
          <br />
          {o?.openSeaURL}
        </p>
      </Row>
      <Row show={state._showFooter}>
        <NftFooterView nft={nft} />
      </Row>
      <Row show={state._showMyButton}>
        <IonButton expand="block" className="nft-my-button" onClick={() => void state._onTapMyButton()}>
          {`${s.text('My', '我的')} ${state._getTitle()}`}
        </IonButton>
      </Row>
      <Row show={state.showLandlordButton}>
        <IonButton expand="block" className="nft-landlord-button" onClick={() => void state._onTapLandlord()}>
          {`${s.text('My', '我的')} ${state._getTitle()}`}
        </IonButton>
      </Row>
      <Row show={purchase !== null}>
        <IonButton
          expand="block"
          className="nft-purchase-button"
          onClick={() =>
            void (purchase === 'join'
              ? state._onTapJoin()
              : purchase === 'create'
                ? state._onTapCreateBuild()
                : state._onTapReserve())
          }
        >
          {purchase === 'join'
            ? s.text('Join Now', '立即加入')
            : purchase === 'create'
              ? s.text('Create', '创建')
              : s.text('Reserve', '预定')}
        </IonButton>
      </Row>
      <Row show={state._showPayNow}>
        <IonButton expand="block" className="nft-pay-button" onClick={() => state._onTapPay()}>
          {s.text('Pay Now', '现在支付')}
        </IonButton>
      </Row>
      <Row show={nft.serial === 0 && nft.type === 1}>
        <NFTItemRecommendationView />
      </Row>
      <Row show={posts.length > 0}>
        <h3 className="nft-whats-new">{s.text("What's New", '最新消息')}</h3>
      </Row>
      {posts.map((post, i) => (
        <div key={post.id ?? i} className="nft-post-row">
          <PostListTile post={post} onDeleted={() => void state._loadData(true)} />
        </div>
      ))}
      {mintNow && (
        <IonButton
          expand="block"
          className="nft-mint-now"
          style={{ position: 'sticky', bottom: 0 }}
          onClick={() => void state._onTapMintNow()}
        >
          {s.text('Mint Now', '现在铸造')}
        </IonButton>
      )}
      {bottomBar}
      {fab !== null && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="+" onClick={fab}>
            +
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}

/**
 * Redraws the calling component when `model.version` differs from the last one seen. React
 * compares the numbers, so a notification that leaves `version` unchanged draws nothing.
 * `addListener` must return the function that removes the listener; the subscribe arrow is new on
 * each render, so React removes and adds the listener each time.
 */
function useVersion(model: { addListener(l: () => void): () => void; version: number }): void {
  useSyncExternalStore(
    (l) => model.addListener(l),
    () => model.version,
  );
}

/**
 * Creates the overlays and the state once per mount, opens the state after layout, and redraws on
 * its notifications. Taps call methods of the state; the state answers through the functions of
 * `screenUi`, some of which set an overlay that this component then draws.
 */
export function NFTItemScreen({ nft, onDeleted, variant }: NFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  const reportModel = useReadModel(ReportModel);
  const postModel = useReadModel(PostModel);
  const redPocketModel = useReadModel(RedPocketModel);
  const tokenModel = useReadModel(TokenModel);
  const rewardModel = useReadModel(RewardModel);
  // Made before the state, because the `ui` object given to the state closes over it.
  const [overlays] = useState(() => new Overlays());
  // Held with `useState` and not `useMemo`, since React may drop a memoized value, and a second
  // state would lose the loaded data and any action under way.
  const [state] = useState(() => {
    const ui = screenUi(userModel, nftModel, overlays);
    return variant ? variant.makeState(nft, ui, s, onDeleted) : new NFTItemScreenState(nft, ui, s, onDeleted);
  });
  useVersion(overlays);
  // The tap handlers below keep this constant, so they can still call its `answer` after `close()`
  // has set `current` to null.
  const overlay = overlays.current;
  const [menuOpen, setMenuOpen] = useState(false);
  // The state is changed in place, so what it changes appears only after it notifies.
  useVersion(state);
  // The body reads `nftModel.isClaiming` for its floating button without subscribing to that
  // model, so the redraw has to come from here.
  useVersion(nftModel);

  // The loads start once the page is laid out, so its reads travel while the first paint runs.
  useLayoutEffect(() => {
    // Not awaited: the page draws what is there and follows the state's notifications. The effect
    // has no cleanup and runs again, opening the state anew, if the identity of a dependency
    // changes.
    void state.open({
      nftModel,
      userModel,
      appModel,
      reportModel,
      postModel,
      redPocketModel,
      tokenModel,
      rewardModel,
    });
  }, [state, nftModel, userModel, appModel, reportModel, postModel, redPocketModel, tokenModel, rewardModel]);

  // The whole title is one tap target, and `onTapTitle` decides whether anything opens. A null
  // `subCount` leaves the count out.
  const titleArea = (
    <span className="nft-item-title" onClick={() => state.onTapTitle()} role="button" tabIndex={0}>
      <span>{state._getTitle({ isScreenTitle: true })}</span>
      {state.subCount !== null && <span style={{ marginLeft: 10 }}>{state.subCount}</span>}
      {state.showHand && <span style={{ marginLeft: 10 }}>☞</span>}
    </span>
  );
  // Rebuilt on each render while the menu is open, so the entries follow the state. Their labels
  // serve as React keys and must differ from each other.
  const entries = menuOpen ? state.menuEntries() : [];

  // A blocked wallet is tested before readiness, so its view wins over a loaded page; unblocking
  // notifies the state so that `_blocked` is read again. Until the state is ready only the header
  // shows. Overlays and the menu are drawn beside the body and do not depend on it.
  return (
    <IonPage data-screen={variant?.screenName ?? 'NFTItemScreen'}>
      <BackHeader
        title={titleArea}
        end={
          state.showMenuButton ? (
            <IonButton aria-label={s.text('More', '更多')} onClick={() => setMenuOpen(true)}>
              <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 18 }} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        {state._blocked ? (
          <BlockedWalletView
            wallet={state.nft.walletAddress ?? ''}
            onUnblocked={() => state.notifyListeners()}
          />
        ) : state.ready ? (
          <ItemBody state={state} variant={variant} />
        ) : null}
        {overlay?.kind === 'sheet' && (
          <div className="nft-item-sheet" role="dialog" style={SHEET_STYLE}>
            {overlay.labels.map((label, i) => (
              <Fragment key={label}>
                <StretchFlatButton
                  label={label}
                  onPressed={() => {
                    // The slot is emptied before the promise settles, so the resumed caller finds
                    // no overlay open and may show the next one.
                    overlays.close();
                    // The answer is the position in the caller's own list: with Go, Import and
                    // Cancel, a tap on Cancel answers 2 and not null.
                    overlay.answer(i);
                  }}
                />
                {i < overlay.labels.length - 1 && <hr style={{ margin: 0 }} />}
              </Fragment>
            ))}
          </div>
        )}
        {overlay?.kind === 'chain' && (
          <div className="app-dialog-backdrop">
            <div className="app-dialog-body" role="dialog" aria-label={overlay.title}>
              <h2 className="app-dialog-title">{overlay.title}</h2>
              <div style={{ width: 200, height: 200, background: overlay.green ? '#2e7d32' : undefined }}>
                <ChainNFTsToClaimView
                  items={overlay.items}
                  onSelect={(item) => {
                    // Same order as in the sheet: first close, then answer.
                    overlays.close();
                    overlay.answer(item);
                  }}
                />
              </div>
              <div className="app-dialog-buttons">
                <button
                  type="button"
                  onClick={() => {
                    overlays.close();
                    // Null tells the caller that nothing was picked.
                    overlay.answer(null);
                  }}
                >
                  {s.text('Cancel', '取消')}
                </button>
              </div>
            </div>
          </div>
        )}
        {menuOpen && (
          <div className="nft-more-sheet" role="dialog" style={SHEET_STYLE}>
            {entries.map((entry, i) => (
              <Fragment key={entry.label}>
                <StretchFlatButton
                  label={entry.label}
                  onPressed={() => {
                    // An entry without `closes` leaves the menu open while it runs. Closing comes
                    // before `run`, so a dialog the action opens does not appear together with the
                    // menu.
                    if (entry.closes) setMenuOpen(false);
                    void entry.run();
                  }}
                />
                {i < entries.length - 1 && <hr style={{ margin: 0 }} />}
              </Fragment>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
