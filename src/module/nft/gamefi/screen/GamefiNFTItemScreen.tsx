// The GameFi item screen: an original with Join Now and the wallet's mirrored copies, or one
// copy (a token id and its balance) with its owner's daily sell-back. The rules live in
// `GamefiNFTItemScreenState`.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { NFTMySubItemsView } from '../../../../widget/item/NFTMySubItemsView';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popChoice, popConfirm, popTextFields } from '../../../../widget/DialogPromises';
import { ItemMenuSheet } from '../../../../widget/ItemAdminMenu';
import { CopyTextButton, LinkRows } from '../../../../widget/ItemDetailRows';
import { BottomBand, BusyCover } from '../../../../widget/ItemScreenParts';
import { CopyOwnerPicture } from '../../../../widget/OwnerPicture';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { type GamefiMenuEntry, GamefiNFTItemScreenState } from './GamefiNFTItemScreenState';
import { ItemMoreButton, ItemRefresher } from '../../screen/ProgrammeItemParts';

/**
 * Draws what a GamefiNFTItemScreenState decides. The state object gets the dialogs, messages and
 * navigation as callbacks, loads through the models it is given after the first layout, and the
 * component reads its flags on each render to choose the buttons and rows.
 */
export function GamefiNFTItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useModel(NFTModel);
  const tokenModel = useReadModel(TokenModel);
  // Null means the sheet is closed. Opening it stores the entries computed at that moment, so the
  // open menu keeps that list while the screen redraws behind it.
  const [sheet, setSheet] = useState<GamefiMenuEntry[] | null>(null);
  // The initializer function runs on the first render only, so one state object serves the screen
  // for its whole life. It keeps the item and the texts of that render; a different `nft` prop
  // would not replace it.
  const [state] = useState(
    () =>
      new GamefiNFTItemScreenState(
        nft,
        {
          confirm: popConfirm,
          // Index 1 is the OK button, so only that answer gives true; Cancel and anything else
          // give false.
          choose: async (question) =>
            (await popChoice(question, [s.text('Cancel', '取消'), s.text('OK', '好的')])) === 1,
          input: popTextFields,
          toast: (text) => ToastMsg.showMsg(text),
          error: (text) => ToastMsg.showErrMsg(text),
          openItem: (item) => void FlowController.pushNFTItemScreen(item, userModel, nftModel),
          // The edit screen is pushed by its name, and `onFinish` travels with the item so that
          // the state can react when editing ends.
          openEdit: (item, onFinish) =>
            void FlowController.pushScreen('ManagerEditNFTScreen', { nft: item, onFinish }),
          close: () => void Navigator.pop(),
        },
        s,
      ),
  );
  // Ties the component to the state's notifications; without it, changes to fields such as
  // `isBusy` would not reach the display, as React does not watch them.
  useVersion(state);

  // Loading starts after the first render has been committed, and leaving the screen disposes the
  // state. The models are dependencies, so a replaced model would dispose the state and run its
  // loading again with the new one.
  useEffect(() => {
    void state.afterFirstLayout({ appModel, nftModel, userModel, tokenModel });
    return () => state.dispose();
  }, [state, appModel, nftModel, userModel, tokenModel]);

  const isAdmin = userModel.isAdminAccount();
  // May be null, for which the code below is prepared: the title does not lead anywhere and the
  // link rows receive undefined addresses.
  const original = state.originalNFT;
  const isCopy = state.isCopy;
  // A copy has no copies of its own, so the map is read for an original with an id only.
  const copies = !isCopy && nft.id ? nftModel.subNftsMap.get(nft.id) : undefined;
  // Three copies add "(3)" to the title; a failed last fetch or a total of 0 adds nothing.
  const copyCount = copies?.lastFetchOk && copies.totalCount >= 1 ? `(${copies.totalCount})` : '';
  const leads = state._isReady && original !== null && (isCopy || nft.quantity !== 0 || isAdmin);
  const title = (
    <span
      role="button"
      tabIndex={0}
      className="gamefi-title"
      onClick={() => {
        // The community page opens from an original only, and with a quantity of 0 only for an
        // admin. A press before the original is known does nothing.
        if (original !== null && !isCopy && (nft.quantity !== 0 || isAdmin))
          void FlowController.pushScreen('NFTBrandCommunityScreen', { nft: original });
      }}
    >
      {state.title()}
      {copyCount}
      {leads ? '☞' : ''}
    </span>
  );

  // At most one button is shown. Joining is tested first and only for an original; otherwise the
  // state decides whether selling back is offered. Null also drops the band and its extra padding.
  let bottom: ReactElement | null = null;
  if (!isCopy && state.showsJoin)
    bottom = (
      <StretchFlatButton
        label={s.text('Join Now', '立即加入')}
        onPressed={() => void state._onTapJoinNow()}
      />
    );
  else if (state.showsSellback)
    bottom = <StretchFlatButton label={state.sellbackLabel} onPressed={() => void state._onPopSellback()} />;

  // An empty text, also used when the item has no contract, hides the contract row, which only
  // admins see in the first place.
  const contract = nft.contractAddress ?? '';
  // The content waits for `_isReady`, while the busy cover and the sheet are drawn independently
  // of it. The bottom padding grows from 20 to 80 when there is a button, so the band does not
  // hide the last rows. For a copy, `mintStatus` carries the token id, shown without its prefix:
  // "0x2" reads as "2". Edits made from the menu call notifyListeners, which brings the new values
  // onto the screen.
  return (
    <IonPage data-screen="GamefiNFTItemScreen">
      <BackHeader
        title={title}
        end={
          state._isReady && isAdmin ? (
            <ItemMoreButton onClick={() => setSheet(state.menuEntries(() => state.notifyListeners()))} />
          ) : undefined
        }
      />
      <IonContent>
        {state._isReady && (
          <>
            <ItemRefresher reload={() => state._loadData(true)} />
            <div style={{ padding: 20, paddingBottom: bottom ? 80 : 20 }}>
              <div style={{ position: 'relative', paddingBottom: 25 }}>
                <NFTItemImageSliderView nft={nft} />
                {isCopy && <CopyOwnerPicture nft={nft} userModel={userModel} prefix="gamefi" />}
              </div>
              <h2
                className="nft-title"
                style={{
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {state.title()}
              </h2>
              <p className="nft-desc">{state.description()}</p>
              {isAdmin && (
                <p>
                  ID: {nft.id}
                  <CopyTextButton text={nft.id ?? ''} />
                </p>
              )}
              <LinkRows urls={[original?.linkUrl, original?.socialUrl]} />
              {isAdmin && contract !== '' && (
                <div className="gamefi-contract">
                  <p>{s.text('Contract', '合约')}: </p>
                  <p
                    role="link"
                    style={{ color: 'var(--ion-color-primary)' }}
                    onClick={() =>
                      void Tools.launchURL(ChainServiceTool.addressUrlPolyscan(contract)).catch(
                        () => undefined,
                      )
                    }
                  >
                    {contract}
                  </p>
                </div>
              )}
              {isCopy && (
                <p className="gamefi-quantity">
                  {s.text('Quantity', '数量')}: {nft.quantity}
                </p>
              )}
              {isCopy && (nft.mintStatus ?? '') !== '' && (
                <p className="gamefi-token-id">
                  {s.text('Token ID', '代币ID')}: {(nft.mintStatus ?? '').replaceAll('0x', '')}
                </p>
              )}
              {!isCopy && <NFTMySubItemsView nft={nft} />}
            </div>
            {bottom && <BottomBand>{bottom}</BottomBand>}
          </>
        )}
        {state.isBusy && <BusyCover />}
        {sheet && <ItemMenuSheet entries={sheet} onClose={() => setSheet(null)} />}
      </IonContent>
    </IonPage>
  );
}
