// The generic item screen: its image, title and description, the app bar with the original's
// title and copies count, and the more-actions sheet. The state and its rules are
// `NFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { Fragment, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { FlowController, type FLOW_SCREEN_NAMES } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { PostModel } from '../../model/PostModel';
import { ReportModel } from '../../model/ReportModel';
import { UserModel } from '../../model/UserModel';
import { RedPocketModel } from '../../module/red_pocket/model/RedPocketModel';
import { TokenModel } from '../../module/token/model/TokenModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget, StretchFlatButton } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { NFTItemJsonScreen } from './NFTItemJsonScreen';
import { NFTItemScreenState, type InputField, type ItemScreenUi } from './NFTItemScreenState';

/**
 * Draws an NFTItemScreenState and gives it the dialogs, toasts and navigation it calls for.
 * NFTItemScreen creates one state per mount, hands it the models in an effect, and redraws when
 * the version of the state or of NFTModel moves. Taps go to the state's methods, which answer
 * through the ui object or by notifying their listeners. The component itself keeps just one
 * thing, whether the more-actions sheet is open.
 */
export interface NFTItemScreenProps {
  nft: NFT;
  /** Runs after the NFT was deleted from this screen. */
  onDeleted?: () => void;
  binaryTilePushToClaimed?: boolean;
}

/**
 * The alert reports OK through a callback and its closing through a promise. OK answers true at
 * once; any other closing answers false. The zero timeout lets an OK callback that arrives right
 * after the closing go first, and a second answer to a settled promise has no effect.
 */
function confirm(question: string): Promise<boolean> {
  return new Promise((answer) => {
    let ok = false;
    void CommonWidget.popAlert(question, () => {
      ok = true;
      answer(true);
    }).then(() => setTimeout(() => answer(ok), 0));
  });
}

/**
 * Works like confirm, but answers with texts. That array starts with the initial texts and is
 * changed in place as the user types, so a field left untouched returns what it was opened with.
 * The fields array needs at least one entry.
 */
function input(title: string, fields: InputField[]): Promise<string[] | null> {
  const texts = fields.map((f) => f.text);
  return new Promise((answer) => {
    let ok = false;
    const [first, second] = fields;
    void CommonWidget.popAlertWithTextInput(
      title,
      first.text,
      (t) => (texts[0] = t),
      () => {
        ok = true;
        answer(texts);
      },
      {
        hintText: first.hint,
        labelText: first.label ?? '',
        ...(second
          ? {
              text2: second.text,
              hintText2: second.hint,
              labelText2: second.label ?? second.hint,
              onChanged2: (t: string) => (texts[1] = t),
            }
          : {}),
      },
    ).then(() => setTimeout(() => answer(ok ? texts : null), 0));
  });
}

function screenUi(userModel: UserModel): ItemScreenUi {
  return {
    confirm,
    input,
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    // Named, so the page stack knows them after minification too.
    openItem: (nft, onDeleted) =>
      void Navigator.push(NFTItemScreen, { nft, onDeleted }, { name: 'NFTItemScreen' }),
    openJson: (nft) => void Navigator.push(NFTItemJsonScreen, { nft }, { name: 'NFTItemJsonScreen' }),
    openMyNFTs: (nft) => void FlowController.pushScreen('NFTWalletDerivedItemScreen', { nft }),
    openOwnerWallet: (wallet) =>
      void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel),
    // The cast is for the compiler alone: the state passes a plain string, which has to be one of
    // the names in FLOW_SCREEN_NAMES.
    openScreen: (name, props) =>
      void FlowController.pushScreen(name as (typeof FLOW_SCREEN_NAMES)[number], props),
    goHome: () => void Navigator.pushNamedAndRemoveAll('/'),
    close: () => void Navigator.pop(),
  };
}

/**
 * Ties a component to a model. React takes the version number as the snapshot and compares it
 * after each notification, so a notification that leaves the number unchanged causes no redraw.
 * addListener has to return its own unsubscribe function, which React calls on unmount.
 */
function useVersion(model: { addListener(l: () => void): () => void; version: number }): void {
  useSyncExternalStore(
    (l) => model.addListener(l),
    () => model.version,
  );
}

export function NFTItemScreen({ nft, onDeleted }: NFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  const reportModel = useReadModel(ReportModel);
  const postModel = useReadModel(PostModel);
  const redPocketModel = useReadModel(RedPocketModel);
  const tokenModel = useReadModel(TokenModel);
  // The initialiser runs on the first render alone, so the state keeps the NFT, the texts and
  // onDeleted it was given then, through all later renders.
  const [state] = useState(() => new NFTItemScreenState(nft, screenUi(userModel), s, onDeleted));
  const [menuOpen, setMenuOpen] = useState(false);
  useVersion(state);
  // The state's own notifications do not cover this model, yet the title's copies count and the My
  // button read from it.
  useVersion(nftModel);

  // The first render happens before this, with no models in the state, so its title is empty and
  // the menu button is hidden.
  useEffect(() => {
    void state.open({ nftModel, userModel, appModel, reportModel, postModel, redPocketModel, tokenModel });
  }, [state, nftModel, userModel, appModel, reportModel, postModel, redPocketModel, tokenModel]);

  const titleArea = (
    <span className="nft-item-title" onClick={() => state.onTapTitle()} role="button" tabIndex={0}>
      <span>{state._getTitle({ isScreenTitle: true })}</span>
      {state.subCount !== null && <span style={{ marginLeft: 10 }}>{state.subCount}</span>}
      {state.showHand && <span style={{ marginLeft: 10 }}>☞</span>}
    </span>
  );
  // Made anew on every redraw while the sheet is open, so an entry appears as soon as the load or
  // a role allows it.
  const entries = menuOpen ? state.menuEntries() : [];

  return (
    <IonPage data-screen="NFTItemScreen">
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
          <p className="nft-blocked">{s.text('Blocked', '已拉黑')}</p>
        ) : (
          <div className="nft-item-body">
            {Tools.image(nft.imageUrls?.[0], { width: 390, fit: 'contain' })}
            <h2 className="nft-title">{state._getTitle()}</h2>
            <p className="nft-desc">{nft.desc ?? ''}</p>
            {state._showMyButton && (
              <IonButton expand="block" className="nft-my-button" onClick={() => state._onTapMyButton()}>
                {`${s.text('My', '我的')} ${state._getTitle()}`}
              </IonButton>
            )}
          </div>
        )}
        {menuOpen && (
          <div
            className="nft-more-sheet"
            role="dialog"
            style={{
              position: 'fixed',
              left: 0,
              right: 0,
              bottom: 0,
              background: 'var(--ion-background-color, #fff)',
              maxHeight: '70vh',
              overflowY: 'auto',
              zIndex: 10,
            }}
          >
            {entries.map((entry, i) => (
              <Fragment key={entry.label}>
                <StretchFlatButton
                  label={entry.label}
                  onPressed={() => {
                    // The closing is requested before the action starts. An action may be
                    // asynchronous, and nothing here waits for it.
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
