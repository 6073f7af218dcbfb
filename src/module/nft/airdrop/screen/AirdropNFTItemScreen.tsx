// The airdrop programme's item screen, for the original and a claimant's copy. The rules live in
// `AirdropNFTItemScreenState`.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Tools } from '../../../../common/Tools';
import { FavoriteModel } from '../../../../model/FavoriteModel';
import { ReportModel } from '../../../../model/ReportModel';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { NftActionButtonsView } from '../../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { BlockedWalletView } from '../../../../widget/BlockedWalletView';
import { CopyTextButton, LinkRows, PendingButton } from '../../../../widget/ItemDetailRows';
import { CopyOwnerPicture } from '../../../../widget/OwnerPicture';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { type S, useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { popConfirm, popTextFields } from '../../../../widget/DialogPromises';
import { BottomBand, BusyCover, popCheckedTextInput } from '../../../../widget/ItemScreenParts';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { AirdropMigration, type MigrationUi } from './AirdropMigration';
import { type AirdropMenuEntry, AirdropNFTItemScreenState } from './AirdropNFTItemScreenState';
import { chainReceipt, popContinue } from './airdropScreenKit';
import { ItemMenuSheet, ItemMoreButton, ItemRefresher, JoinButton } from '../../screen/ProgrammeItemParts';

/**
 * Draws the airdrop item page for the original and for a claimant's copy, leaving the decisions to
 * one `AirdropNFTItemScreenState`. The component builds that state once, gives it callbacks for
 * toasts, dialogs, navigation and the migration, and passes it the shared models after the first
 * render. From then on taps call the state's methods, the state changes its own fields, and the
 * component reads them again when it redraws. Of its own it keeps just the open menu.
 */
export interface AirdropNFTItemScreenProps {
  /**
   * Serial 0 makes this the original, any other serial a copy. The state works on this same
   * object, so the page can read `nft` directly and still see refreshed data.
   */
  nft: NFT;
}

/**
 * Adapts the app's toasts and dialogs to what `AirdropMigration` expects. Receipts are awaited on
 * chain '0', the same chain the migration names when it reads memberships and BVC balances.
 */
function migrationUi(s: S): MigrationUi {
  return {
    prompt: popCheckedTextInput,
    popContinue: (text) => popContinue(text, [s.text('Cancel', '取消'), s.text('Continue', '继续')]),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: (hash) => chainReceipt(hash, '0'),
    done: (text) => void CommonWidget.popAlert(text, () => {}),
  };
}

/**
 * The details stay empty until `state.isReady`. A blocked owner's page then takes their place and
 * the menu button goes away; unblocking makes the state notify, so the details come back.
 * Administrators also see the item's id and, on the original, the contract address.
 */
export function AirdropNFTItemScreen({ nft }: AirdropNFTItemScreenProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const reportModel = useReadModel(ReportModel);
  // Null means closed. The entries are built when the more button is tapped, so they carry the
  // labels of that moment; the favorite flag is passed to the sheet separately.
  const [sheet, setSheet] = useState<AirdropMenuEntry[] | null>(null);
  // The initializer runs once per mount, so this object keeps its loaded data and busy flags
  // across renders. The `nft`, `s` and callbacks it holds are those of the first render.
  const [state] = useState(
    () =>
      new AirdropNFTItemScreenState(
        nft,
        {
          popContinue: (text) => popContinue(text, [s.text('Cancel', '取消'), s.text('Continue', '继续')]),
          toast: (text) => ToastMsg.showMsg(text),
          error: (text) => ToastMsg.showErrMsg(text),
          receipt: chainReceipt,
          openItem: (copy) => void FlowController.pushNFTItemScreen(copy, userModel, nftModel),
          confirm: popConfirm,
          input: popTextFields,
          close: () => void Navigator.pop(),
          openEdit: (item, onFinish) =>
            void FlowController.pushScreen('ManagerEditNFTScreen', { nft: item, onFinish }),
          // Built at the tap because the class keeps nothing between runs. The promise is returned
          // so the menu action can be awaited to the end of the migration.
          migrate: (original) =>
            new AirdropMigration({ nftModel, userModel, tokenModel }, migrationUi(s), s)._onMigrateToOrvex(
              original,
            ),
        },
        s,
      ),
  );
  // The state changes its fields in place, which React doesn't notice by itself; this hook ties
  // its notifications to a new render.
  useVersion(state);

  // Runs after the first render and again if a model instance changes, which also loads the data
  // again. Until it has run, `state.m` is null, so the state's loads return at once and its menu
  // is empty.
  useEffect(() => {
    void state.afterFirstLayout({ nftModel, userModel, tokenModel, favoriteModel, reportModel });
  }, [state, nftModel, userModel, tokenModel, favoriteModel, reportModel]);

  const original = state.originalNFT;
  const title = s.isZh && nft.titleCN ? nft.titleCN : (nft.title ?? '');
  // The claim page is given the original, not the copy on show, because its claims go to the
  // original's contract. Importing at the tap leaves that page's code unloaded until it is wanted.
  const openClaims = () => {
    if (original === null) return;
    void import('./AirdropSubwalletClaimScreen').then(({ AirdropSubwalletClaimScreen }) =>
      Navigator.push(AirdropSubwalletClaimScreen, { nft: original }, { name: 'AirdropSubwalletClaimScreen' }),
    );
  };
  // False on a copy or when neither button applies. The same value picks the bottom padding: 80
  // keeps the last lines clear of the band, 20 is enough without it. If both flags were set, Enter
  // would win.
  const bottom = !state.isCopy && (state.showsEnter || state.showsJoin) && (
    <BottomBand>
      <JoinButton
        kind={state.showsEnter ? 'enter' : 'join'}
        onEnter={() => state._onTapEnter()}
        onJoin={() => void state._onTapJoinNow()}
      />
    </BottomBand>
  );

  return (
    <IonPage data-screen="AirdropNFTItemScreen">
      <BackHeader
        end={
          state.isReady &&
          !state.isBlocked && <ItemMoreButton onClick={() => setSheet(state.menuEntries())} />
        }
        title={
          <span
            role="button"
            tabIndex={0}
            onClick={() => {
              if (!state.isCopy && original !== null)
                void FlowController.pushScreen('NFTBrandCommunityScreen', { nft: original });
            }}
          >
            {title}
            {!state.isCopy && (state.subCount ?? 0) > 0 && (
              <span style={{ marginLeft: 6 }}>({state.subCount})</span>
            )}
            {!state.isCopy && state.isReady && original !== null && <span style={{ marginLeft: 6 }}>☞</span>}
          </span>
        }
      />
      <IonContent>
        {state.isReady && state.isBlocked ? (
          <BlockedWalletView wallet={nft.walletAddress ?? ''} onUnblocked={() => state.notifyListeners()} />
        ) : (
          state.isReady && (
            <>
              <ItemRefresher reload={() => state._loadData(true)} />
              <div style={{ padding: 20, paddingBottom: bottom ? 80 : 20 }}>
                <div className="airdrop-top-images" style={{ position: 'relative', paddingBottom: 25 }}>
                  <NFTItemImageSliderView nft={nft} />
                  {state.isCopy && <CopyOwnerPicture nft={nft} userModel={userModel} prefix="airdrop" />}
                </div>
                <h2 className="nft-title">{title}</h2>
                <p className="nft-desc">{state.description}</p>
                {userModel.isAdminAccount() && (
                  <p>
                    ID: {nft.id}
                    <CopyTextButton text={nft.id ?? ''} />
                  </p>
                )}
                {state.isCopy && nft.createdAt && <p>{Tools.datetimeDisplay(nft.createdAt)}</p>}
                <LinkRows urls={[original?.linkUrl, original?.socialUrl]} />
                {state.isCopy && state.nft.walletAddress === state.viewer && (
                  <p role="button" tabIndex={0} onClick={openClaims}>
                    {s.text('More', '更多')} <IonIcon icon={chevronForward} />
                  </p>
                )}
                {state.isCopy &&
                  original !== null &&
                  (state.nft.quantity !== 0 ? <NftFooterView nft={state.nft} /> : <PendingButton />)}
                {!state.isCopy && userModel.isAdminAccount() && nft.contractAddress && (
                  <div className="airdrop-contract">
                    <p>{s.text('Contract', '合约')}: </p>
                    <p
                      role="link"
                      style={{ color: 'var(--ion-color-primary)' }}
                      onClick={() => {
                        // A missing chain type counts as '0', so the address opens on Polygonscan;
                        // '3' opens on BscScan. For another value, '1' for instance, `url` stays
                        // null and the tap does nothing.
                        const chain = nft.chainType ?? '0';
                        const url =
                          chain === '0'
                            ? ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? '')
                            : chain === '3'
                              ? ChainServiceTool.addressUrlBscscan(nft.contractAddress ?? '')
                              : null;
                        if (url !== null) void Tools.launchURL(url).catch(() => undefined);
                      }}
                    >
                      {nft.contractAddress}
                    </p>
                  </div>
                )}
                {!state.isCopy && original !== null && (
                  <NftActionButtonsView originalNFT={original} nft={nft} />
                )}
              </div>
              {bottom}
            </>
          )
        )}
        {state.isJoining && <BusyCover />}
        {sheet && (
          <ItemMenuSheet
            className="airdrop-sheet"
            entries={sheet}
            isFavorite={state.isFavorite}
            onClose={() => setSheet(null)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
