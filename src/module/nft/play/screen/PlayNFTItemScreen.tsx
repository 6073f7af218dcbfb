// The play programme's item screen, for the original and a holder's copy. The rules live in
// `PlayNFTItemScreenState`; the administrators' tools in `PlayAdminTools`.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { settings } from '../../../../common/settings';
import { Tools } from '../../../../common/Tools';
import { type S, useS } from '../../../../generated/S';
import { FavoriteModel } from '../../../../model/FavoriteModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { ReportModel } from '../../../../model/ReportModel';
import { UserModel } from '../../../../model/UserModel';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { NftActionButtonsView } from '../../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { NFTItemImageGridView } from '../../../../widget/item/NFTItemImageGridView';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { BlockedWalletView } from '../../../../widget/BlockedWalletView';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import {
  popAnswer,
  popChoice,
  popConfirm,
  popFieldsUntil,
  popTextFields,
} from '../../../../widget/DialogPromises';
import { CopyTextButton } from '../../../../widget/ItemDetailRows';
import { BottomBand, BusyCover } from '../../../../widget/ItemScreenParts';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { playAdminEntries } from './PlayAdminTools';
import { type PlayMenuEntry, PlayNFTItemScreenState, wholeNumberOf } from './PlayNFTItemScreenState';
import { PlayQuantityDialog, type QuantityAsk } from './PlayQuantityDialog';
import { ItemMenuSheet, ItemMoreButton, ItemRefresher } from '../../screen/ProgrammeItemParts';

export interface PlayNFTItemScreenProps {
  nft: NFT;
}

/**
 * Takes the chain from the caller, as a play original may sit on different chains, and loads the
 * chain service only when a receipt is first asked for.
 */
async function chainReceipt(hash: string, chainType: string) {
  const { AbiService } = await import('../../../../service/chain/AbiService');
  return AbiService.instance.getHashStatus(hash, chainType);
}

/**
 * A missing chain type falls back to '0'. The result can be null, so callers have to check it
 * before launching.
 */
function explorerAddress(nft: NFT): string | null {
  return ChainServiceTool.addressUrl(nft.contractAddress ?? '', nft.chainType ?? '0');
}

/**
 * Fire and forget: a link that can't be opened is swallowed, so a tap never leaves an unhandled
 * rejection.
 */
const launch = (url: string) => void Tools.launchURL(url, { forceSafari: true }).catch(() => undefined);

/**
 * `fallback` matters only in Chinese. With title "Play" and no `titleCN`, the header (true) shows
 * "Play" while the heading in the body (false) stays empty. In other languages `titleCN` is not
 * looked at.
 */
function titleOf(nft: NFT, s: S, fallback: boolean): string {
  if (s.isZh) return nft.titleCN || (fallback ? (nft.title ?? '') : '');
  return nft.title ?? '';
}

/**
 * Draws whatever the state object currently says and keeps no rules of its own. The state is made
 * on the first render with a set of callbacks for dialogs, toasts and navigation, gets its models
 * after the first layout, and from then on decides which button, sheet entries and body appear.
 * Taps go back into the state's methods, which reach the page again only through those callbacks.
 */
export function PlayNFTItemScreen({ nft }: PlayNFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const reportModel = useReadModel(ReportModel);
  // Holds the entries as they were when the more button was tapped; null means the sheet is
  // closed. Later state changes don't rebuild an open sheet, though `isFavorite` is passed
  // separately and stays live.
  const [sheet, setSheet] = useState<PlayMenuEntry[] | null>(null);
  // The open quantity question together with the function that answers it; null while nothing is
  // being asked.
  const [ask, setAsk] = useState<QuantityAsk | null>(null);
  // The initializer runs once per mount, so a later `nft` prop or a changed language object
  // doesn't reach the state. The screen therefore counts on being mounted anew for each item,
  // since the markup reads `nft` from the props while the rules read it from the state.
  const [state] = useState(
    () =>
      new PlayNFTItemScreenState(
        nft,
        {
          toast: (text) => ToastMsg.showMsg(text),
          error: (text) => ToastMsg.showErrMsg(text),
          confirm: popConfirm,
          choice: popChoice,
          input: popTextFields,
          inputUntil: popFieldsUntil,
          // Turns the quantity dialog into a promise: storing the question draws the dialog, and
          // its answer first clears the question, which removes the dialog, then resolves. The
          // state can simply await a number, but the dialog must call `answer` on every way out,
          // or that await never ends.
          nativeQuantity: (rate, max) =>
            new Promise((answer) =>
              setAsk({
                rate,
                max,
                answer: (q) => {
                  setAsk(null);
                  answer(q);
                },
              }),
            ),
          answer: popAnswer,
          copy: async (text) => {
            // Resolves whether the text was written, the write was refused or the browser has no
            // clipboard, so awaiting it can't raise.
            await navigator.clipboard?.writeText(text).catch(() => undefined);
          },
          receipt: chainReceipt,
          openItem: (item) => void FlowController.pushNFTItemScreen(item, userModel, nftModel),
          // `onFinish` is handed through to the edit screen; the administrators' Edit entry passes
          // the state's `notifyListeners`, so this page can draw again with the edited row.
          openEdit: (item, onFinish) =>
            void FlowController.pushScreen('ManagerEditNFTScreen', { nft: item, onFinish }),
          // The tab screen is imported only when the title is tapped, which keeps it out of this
          // screen's own load. The name is passed explicitly beside the component.
          openTabs: (original) =>
            void import('./PlayNFTItemTabScreen').then(({ PlayNFTItemTabScreen }) =>
              Navigator.push(PlayNFTItemTabScreen, { nft: original }, { name: 'PlayNFTItemTabScreen' }),
            ),
          openContacts: () => void FlowController.pushScreen('ContactsScreen', {}),
          launch,
          openImage: (url) => void FlowController.pushScreen('NFTImageWebviewScreen', { url }),
          close: () => void Navigator.pop(),
        },
        s,
      ),
  );
  // The state object keeps its identity while its fields change, so React would see nothing new by
  // itself; these two hooks tie the render to changes in the state and in the NFT model.
  useVersion(state);
  useVersion(nftModel);

  // The loads start once the page is laid out, so its reads travel while the first paint runs.
  useLayoutEffect(() => {
    // The models are handed over here and not in the constructor, so until this has run the state
    // has none; `playAdminEntries` copes with that by returning an empty list.
    void state.afterFirstLayout({
      nftModel,
      userModel,
      tokenModel,
      nftAlchemyModel,
      favoriteModel,
      reportModel,
    });
    // Runs on unmount, and also before the effect repeats if one of the models is replaced.
    return () => state.dispose();
  }, [state, nftModel, userModel, tokenModel, nftAlchemyModel, favoriteModel, reportModel]);

  const original = state.originalNFT;
  // Readiness is tested first, so the account isn't asked before the state is ready, and the id
  // and contract rows stay hidden until then.
  const isAdmin = state.isReady && userModel.isAdminAccount();
  const copyButton = state.copyButton;
  const originalButton = state.originalButton;
  // Wraps a handler in the bottom band and drops its result. Callers pass arrow functions so that
  // the state's methods keep their `this`.
  const button = (label: string, run: () => unknown) => (
    <BottomBand>
      <StretchFlatButton label={label} onPressed={() => void run()} />
    </BottomBand>
  );
  let bottom: ReactElement | null = null;
  // `copyButton` decides only for a copy whose original is known; everything else goes by
  // `originalButton`. A value that matches no branch leaves `bottom` null, and the body then gets
  // 20 pixels of bottom padding instead of 80. The 'join' case without a drawn button still sets
  // an empty band, so the space stays reserved and the layout doesn't jump when the button
  // appears.
  if (state.isCopy && original !== null) {
    if (copyButton === 'redeem') bottom = button(s.text('Redeem', '兑换'), () => state._onTapRedeem());
    else if (copyButton === 'more') bottom = button(s.text('More…', '更多…'), () => state._onTapUpgrade());
    else if (copyButton === 'footer')
      bottom = (
        <BottomBand>
          <NftFooterView nft={original} />
        </BottomBand>
      );
  } else if (originalButton === 'enter') bottom = button(s.text('Enter', '进入'), () => state._onTapEnter());
  else if (originalButton === 'joinNoContract')
    bottom = button(s.text('Join Now', '立即加入'), () => state._onTapJoinNowNoContract());
  else if (originalButton === 'join')
    bottom = state.drawsJoinButton ? (
      button(s.text('Join Now', '立即加入'), () => state._onTapJoinNowWithContract())
    ) : (
      <BottomBand>{null}</BottomBand>
    );
  else if (originalButton === 'share')
    bottom = button(s.text('Share & Earn', '分享 & 奖励'), () => state._onTapShareAndEarn());

  // Blank until the state is ready, so no title shows before the rest of the body does.
  const headerTitle = state.isReady ? titleOf(nft, s, true) : '';
  // An unknown count is treated as 0, and the header draws the number only above 0, so "(0)" never
  // appears.
  const count = state.subCount ?? 0;
  // For such an original the image grid replaces the whole body, so neither the refresher, the
  // detail rows nor `bottom` is drawn. A copy keeps the normal layout whatever its `footerType`.
  const grid = !state.isCopy && nft.footerType === 1000;
  // With no first image the `img` is left out, and the black square stays as the tap target and as
  // the ground for the mint button.
  const topImage = nft.imageUrls?.[0] ?? '';

  return (
    <IonPage data-screen="PlayNFTItemScreen">
      <BackHeader
        end={
          state.isReady &&
          !state.isBlocked && (
            <ItemMoreButton
              onClick={() => setSheet([...playAdminEntries(state), ...state.viewerEntries()])}
            />
          )
        }
        title={
          state.isCopy || original === null ? (
            headerTitle
          ) : (
            <span
              role="button"
              tabIndex={0}
              className="play-title"
              onClick={() => state.ui.openTabs(original)}
            >
              {headerTitle}
              {count > 0 && <span style={{ marginLeft: 6 }}>({count})</span>}
              <span style={{ marginLeft: 6 }}>☞</span>
            </span>
          )
        }
      />
      <IonContent>
        {state.isReady && state.isBlocked ? (
          <BlockedWalletView wallet={nft.walletAddress ?? ''} onUnblocked={() => state.notifyListeners()} />
        ) : grid ? (
          state.isReady && <NFTItemImageGridView nft={nft} />
        ) : (
          state.isReady && (
            <>
              <ItemRefresher reload={() => state._loadData(true)} />
              <div style={{ padding: 20, paddingBottom: bottom ? 80 : 20 }}>
                {state.isCopy ? (
                  <NFTItemImageSliderView nft={nft} />
                ) : (
                  <div
                    className="play-top-image"
                    role="button"
                    tabIndex={0}
                    onClick={() => state._onTapImage()}
                    style={{
                      position: 'relative',
                      width: '100%',
                      aspectRatio: '1 / 1',
                      background: 'black',
                      borderRadius: 5,
                      overflow: 'hidden',
                    }}
                  >
                    {topImage && (
                      <img
                        src={topImage}
                        alt=""
                        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
                      />
                    )}
                    {state.showsMintButton && (
                      <IonButton
                        className="play-mint-button"
                        fill="outline"
                        style={{
                          position: 'absolute',
                          bottom: 30,
                          left: '50%',
                          transform: 'translateX(-50%)',
                          width: 150,
                          height: 30,
                          color: 'var(--ion-color-primary-contrast)',
                          '--border-color': 'var(--ion-color-primary)',
                        }}
                        onClick={(e) => {
                          // The button lies inside the image's own click area; without this, a tap
                          // on mint would bubble up and run `_onTapImage` as well.
                          e.stopPropagation();
                          void state._onTapMint();
                        }}
                      >
                        {`${original?.quantityChain ?? 0} 🔥`}
                      </IonButton>
                    )}
                  </div>
                )}
                <h2 className="nft-title" style={{ margin: '10px 0' }}>
                  {titleOf(nft, s, false)}
                </h2>
                <p className="nft-desc" style={{ margin: '10px 0' }}>
                  {state.description()}
                </p>
                {isAdmin && (
                  <p>
                    ID: {nft.id}
                    <CopyTextButton text={nft.id ?? ''} />
                  </p>
                )}
                {state.isCopy ? (
                  <div className="play-copy-rows" style={{ display: 'grid', gap: 10 }}>
                    {nft.createdAt && <span>{Tools.datetimeDisplay(nft.createdAt)}</span>}
                    {nft.quantity >= 1 && (
                      <span className="play-quantity">
                        {s.text('Quantity', '数量')}: {nft.quantity}
                      </span>
                    )}
                    {nft.mintStatus && (
                      <span
                        role="link"
                        onClick={() =>
                          launch(ChainServiceTool.transactionHashUrlPolyscan(nft.mintStatus ?? ''))
                        }
                      >
                        {s.text('Transaction ID', '交易编号')}: {nft.mintStatus}
                      </span>
                    )}
                    {original?.contractAddress && state.nativeBalance > 0 && (
                      <span
                        role="link"
                        onClick={() => {
                          // The address is put straight into the query, so without this check a
                          // missing one would be written into the link as the word "null" or
                          // "undefined". The link filters on the holder's wallet as sender and the
                          // original's contract as receiver.
                          if (!nft.walletAddress) return;
                          launch(
                            `${settings.explorerUrl('0')}/advanced-filter?fadd=${nft.walletAddress}&tadd=${original.contractAddress}&qt=1&txntype=2`,
                          );
                        }}
                      >
                        {s.text('Payment History', '支付记录')}
                      </span>
                    )}
                  </div>
                ) : (
                  <>
                    {isAdmin && nft.contractAddress && (
                      <p
                        className="play-contract"
                        role="link"
                        onClick={() => {
                          // The address can come back null, and the tap then does nothing.
                          const url = explorerAddress(nft);
                          if (url !== null) launch(url);
                        }}
                      >
                        {s.text('Contract', '合约')}:{' '}
                        <span style={{ color: 'var(--ion-color-primary)' }}>{nft.contractAddress}</span>{' '}
                        Token: {nft.token}
                      </p>
                    )}
                    {original !== null && <NftActionButtonsView originalNFT={original} nft={nft} />}
                  </>
                )}
              </div>
              {bottom}
            </>
          )
        )}
        {state.isBusy && <BusyCover />}
        {sheet && (
          <ItemMenuSheet
            className="play-sheet"
            entries={sheet}
            isFavorite={state.isFavorite}
            onClose={() => setSheet(null)}
            unfavoriteColor="grey"
            scrolls
          />
        )}
        {ask && <PlayQuantityDialog ask={ask} parse={wholeNumberOf} />}
      </IonContent>
    </IonPage>
  );
}
