// The matrix programme's item screen: the original with its Enter, Join Now or Invite button and
// the administrators' contract and dividend lines, or a member copy with its rewards, Buy More,
// invite code, matrix tiles and team link. The rules live in `OrvexNFTItemScreenState`.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { addCircleOutline, chevronForwardOutline, copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import userIcon from '../../../../assets/icons/user.svg';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { Tools } from '../../../../common/Tools';
import { useS, type S } from '../../../../generated/S';
import type { Account } from '../../../../model/Account';
import { AppModel } from '../../../../model/AppModel';
import { FavoriteModel } from '../../../../model/FavoriteModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { ReportModel } from '../../../../model/ReportModel';
import { UserModel } from '../../../../model/UserModel';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { NftActionButtonsView } from '../../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { BackHeader } from '../../../../widget/BackHeader';
import { BlockedWalletView } from '../../../../widget/BlockedWalletView';
import { CommonWidget, StretchFlatButton } from '../../../../widget/CommonWidget';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { useVersion } from '../../screen/programmeScreenKit';
import { SuperNodeModel } from '../../../super_node/model/SuperNodeModel';
import { TokenModel } from '../../../token/model/TokenModel';
import { pushToWalletClaimedOrvapNFTItem } from '../model/NFTModelExtensionOrvex';
import { OrvexNFTItemScreenState, type OrvexScreenUi } from './OrvexNFTItemScreenState';
import { OrvexOverlays, type WalletListRequest } from './WalletListDialog';
import { screenUi, type SheetRequest } from './orvexScreenUi';
import { LinkRows } from '../../../../widget/ItemDetailRows';
import { ItemMoreButton, ItemRefresher } from '../../screen/ProgrammeItemParts';

/**
 * Draws one NFT in one of two forms, an original or a wallet's copy, chosen by `state.isCopy`. A
 * single long-lived state object holds the loaded data and the actions; an effect hands it the
 * models after the first render, and its version changes bring new renders. The render body turns
 * its fields into fragments (title, copy views, original views, bottom button) and assembles them
 * at the end, once the state is ready and the owner is not blocked. Action sheets and wallet lists
 * are requests kept in component state, set by the screen or by the state object through its `ui`,
 * and shown by one overlay component.
 */
export interface OrvexNFTItemScreenProps {
  nft: NFT;
  binaryTilePushToClaimed?: boolean;
}

/** "0x0378" shows 888; null when the text is no hexadecimal number. */
function tokenIdText(mintStatus: string): string | null {
  // The prefix is stripped and put back because BigInt reads bare digits as decimal: "0378" would
  // give 378, while "0x0378" gives 3×256 + 7×16 + 8 = 888. The test comes first since BigInt
  // throws on malformed text, and its `+` also turns away a lone "0x", which strips to nothing.
  // BigInt keeps ids above 2^53 exact.
  const hex = mintStatus.replaceAll('0x', '');
  return /^[0-9a-fA-F]+$/.test(hex) ? BigInt(`0x${hex}`).toString(10) : null;
}

/**
 * The copying itself is left to `onCopy`; the button adds the toast, so callers pass a plain
 * function that takes the text.
 */
function CopyButton({ text, s, onCopy }: { text: string; s: S; onCopy: (t: string) => void }): ReactElement {
  return (
    <IonButton
      fill="clear"
      size="small"
      aria-label={s.text('Copy', '复制')}
      onClick={() => {
        onCopy(text);
        ToastMsg.showMsg(s.text('Copied', '已复制'));
      }}
    >
      <IonIcon icon={copyOutline} style={{ fontSize: 18 }} />
    </IonButton>
  );
}

export function OrvexNFTItemScreen({
  nft,
  binaryTilePushToClaimed = false,
}: OrvexNFTItemScreenProps): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const favoriteModel = useReadModel(FavoriteModel);
  const reportModel = useReadModel(ReportModel);
  const superNodeModel = useReadModel(SuperNodeModel);
  // The open overlay requests, null when closed. `sheet` has two sources, the menus built below
  // and the setter given to `screenUi`, so a new request from either one replaces the sheet that
  // was showing.
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [wallets, setWallets] = useState<WalletListRequest | null>(null);
  const [ownerAccount, setOwnerAccount] = useState<Account | null>(null);
  // A counter whose value is never read. `blocked` is computed during render from the user model's
  // set, so raising the counter after an unblock forces the render that reads the set again.
  const [, setUnblocked] = useState(0);
  // Maps the screen names used by the state object to real screens. Three of them are imported on
  // demand, so their code loads at the first visit. A name that matches no branch does nothing, so
  // a new screen needs its own branch here.
  const openScreen: OrvexScreenUi['openScreen'] = (name, props) => {
    if (name === 'ManagerEditNFTScreen') void FlowController.pushScreen(name, props);
    else if (name === 'OrvexNFTTeamMemberScreen')
      void import('./OrvexNFTTeamMemberScreen').then(({ OrvexNFTTeamMemberScreen }) =>
        Navigator.push(OrvexNFTTeamMemberScreen, props as never, { name }),
      );
    else if (name === 'OrvexNftMigrateBypassWalletListScreen')
      void import('./OrvexNftMigrateScreens').then(({ OrvexNftMigrateBypassWalletListScreen }) =>
        Navigator.push(OrvexNftMigrateBypassWalletListScreen, props as never, { name }),
      );
    else if (name === 'OrvexRedeemScreen')
      void import('./OrvexRedeemScreen').then(({ OrvexRedeemScreen }) =>
        Navigator.push(OrvexRedeemScreen, props as never, { name }),
      );
  };
  // The initializer function runs once per mount, so the same object survives re-renders along
  // with everything it has loaded. It also means the object keeps the `nft`, the `s` and the
  // `openScreen` of the first render; later props do not reach it through the constructor.
  const [state] = useState(
    () =>
      new OrvexNFTItemScreenState(
        nft,
        screenUi(setWallets, setSheet, userModel, nftModel, openScreen),
        s,
        binaryTilePushToClaimed,
      ),
  );
  // The object's identity never changes, so React alone would not notice new values in its fields;
  // this subscription is what redraws the screen.
  useVersion(state);
  // The member count in the title follows the store.
  useVersion(nftModel);

  // The models arrive only after the first commit, so the state object must bear being rendered
  // without them. The first pass therefore reads `_isReady` before it shows a title or a body.
  useEffect(() => {
    void state.afterFirstLayout({
      appModel,
      userModel,
      nftModel,
      tokenModel,
      nftAlchemyModel,
      favoriteModel,
      reportModel,
      superNodeModel,
    });
    // Runs on unmount, and also before the effect repeats when one of the listed dependencies
    // changes.
    return () => state.dispose();
  }, [
    state,
    appModel,
    userModel,
    nftModel,
    tokenModel,
    nftAlchemyModel,
    favoriteModel,
    reportModel,
    superNodeModel,
  ]);

  const owner = nft.walletAddress ?? '';
  // The owner's account feeds the invite code line, which exists on copies only. If the lookup
  // fails, the account stays null and that line is left out.
  useEffect(() => {
    if (!state.isCopy) return;
    // Cleared by the cleanup, so an answer that arrives after the screen closed or the owner
    // changed is dropped and cannot overwrite the account of the current owner.
    let live = true;
    void userModel
      .getAccountByWallet(owner)
      .then((a) => live && setOwnerAccount(a))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [state, userModel, owner]);

  const copy = (text: string) => state.ui.copy(text);
  const primary = { color: 'var(--ion-color-primary)' };
  const original = state._originalNFT;
  const ready = state._isReady;
  // Held back until the state is ready. When true, the block notice takes the place of the whole
  // body and the header loses its menu button; the overlays and the busy spinner stay outside this
  // condition.
  const blocked = ready && userModel.blockedWallets.has(owner);
  // Blank until ready. The Chinese title is used only when the language is Chinese and the text is
  // not empty; otherwise the default title is shown, or an empty string if there is none.
  const title = !ready ? '' : s.isZh && nft.titleCN ? nft.titleCN : (nft.title ?? '');
  const tappableTitle = ready && original !== null && !state.isCopy;
  // Zero stands for both "not loaded" and "no members", and either way the title shows no
  // parentheses.
  const count = tappableTitle ? (state._subCount ?? 0) : 0;

  const titleRow = (
    <span
      className="orvex-title"
      role={tappableTitle ? 'button' : undefined}
      onClick={() => {
        // The handler is attached even when the title is no button, so the condition is tested
        // again here.
        if (tappableTitle) void FlowController.pushScreen('NFTBrandCommunityScreen', { nft: original });
      }}
    >
      <span>{title}</span>
      {tappableTitle && (
        <>
          {count > 0 && <span style={{ marginLeft: 6 }}>({count})</span>}
          <span style={{ marginLeft: 6 }}>☞</span>
        </>
      )}
    </span>
  );

  // The entries are read once as the sheet opens, and the answer searches that same list, so the
  // labels shown and the actions run belong together even if the state changes meanwhile.
  const menu = () => {
    const entries = state.menuEntries();
    const cancel = s.text('Cancel', '取消');
    setSheet({
      labels: [...entries.map(([label]) => label), cancel],
      // Entries are matched by label, so labels must differ within a menu: with duplicates the
      // first would run. Cancel matches no entry, and the optional call then does nothing.
      answer: (label) => void entries.find(([l]) => l === label)?.[1](),
    });
  };

  // Does nothing until the original is loaded, because the copy is looked up by wallet and
  // original together. Failures are swallowed, leaving the user on this screen.
  const openCopy = (wallet: string, pushToClaimed: boolean) => {
    if (original === null) return;
    void pushToWalletClaimedOrvapNFTItem(nftModel, wallet, original, userModel, {
      binaryTilePushToClaimed: pushToClaimed,
    }).catch(() => undefined);
  };

  // One matrix neighbour. A null wallet still gives a row, reading N/A, but without the arrow and
  // copy buttons, since both need an address.
  const binaryTile = (label: string, wallet: string | null, pushToClaimed = false) => (
    <p className="orvex-matrix-tile" key={label}>
      {label}: {wallet ?? 'N/A'}
      {wallet !== null && (
        <>
          <IonButton
            fill="clear"
            size="small"
            aria-label={`${label} →`}
            onClick={() => {
              // Administrators, and tiles drawn with `pushToClaimed`, open the neighbour's copy of
              // this original. Everyone else is taken to the wallet's account screen, and the
              // address is copied on the way.
              if (state.isAdmin || pushToClaimed) openCopy(wallet, pushToClaimed);
              else {
                void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel);
                copy(wallet);
              }
            }}
          >
            <IonIcon icon={chevronForwardOutline} />
          </IonButton>
          <CopyButton text={wallet} s={s} onCopy={copy} />
        </>
      )}
    </p>
  );

  // Offers who the purchase for this owner goes through: the address recorded on the copy, one
  // picked from a selection, or all. The last label only closes the sheet.
  const refill = () =>
    setSheet({
      labels: [
        s.text('Current', '当前'),
        s.text('Select', '选择'),
        s.text('All', '全部'),
        s.text('Cancel', '取消'),
      ],
      answer: (label) => {
        // The answer comes back as translated text, so these comparisons must use the same
        // `s.text` pairs as the labels above; changing one without the other leaves a choice that
        // does nothing.
        if (label === s.text('Current', '当前'))
          void state._onRefill(nft.airdropContractAddress ?? '', owner);
        else if (label === s.text('Select', '选择')) void state._onTapSelect(owner);
        else if (label === s.text('All', '全部')) void state._onTapAll(owner);
      },
    });

  // An absent or empty `mintStatus` and one that is not hexadecimal both end as null, which hides
  // the token line.
  const tokenId = nft.mintStatus ? tokenIdText(nft.mintStatus) : null;
  // Stricter than `state.canManage` alone: the copy must also have a serial above 0. It gates the
  // redeem arrows and the Buy More button, while the team link further down asks for `canManage`
  // only.
  const canManageCopy = nft.serial > 0 && state.canManage;
  // Position carries meaning: index 0 is drawn as the left child and index 1 as the right. A
  // missing entry becomes null and shows N/A.
  const children = state._matrixChildren ?? [];
  // Applies to the child tiles only. For an owner viewing their own copy it is true, so tapping
  // the left child opens that wallet's copy with the flag passed along; the parent tile keeps the
  // default false and leads a non-administrator to the account screen instead.
  const childrenPush = binaryTilePushToClaimed || state.isOwner;

  // Built on each render but placed only when the item is a copy. The matrix block appears when a
  // parent is known or the viewer is an administrator, so an administrator sees both child rows
  // even without a parent. At the foot, a quantity of exactly 0 shows the Pending button in place
  // of the footer; an undefined quantity still gets the footer.
  const copyViews = (
    <div className="orvex-copy">
      {tokenId !== null && (
        <p>
          {s.text('Token ID', '代币ID')}: {tokenId}
        </p>
      )}
      {state._tokenRewards.map(({ token, amount }) => (
        <p className="orvex-reward" key={token.symbol ?? token.address} style={{ margin: '10px 0' }}>
          {token.symbol} {s.text('Reward', '奖励')}: {amount.toFixed(4)}
          {canManageCopy && (
            <IonButton
              fill="clear"
              size="small"
              aria-label={`${token.symbol ?? ''} ${s.text('Reward', '奖励')} →`}
              onClick={() =>
                state.ui.openScreen('OrvexRedeemScreen', { nft: original, token, wallet: owner })
              }
            >
              <IonIcon icon={chevronForwardOutline} />
            </IonButton>
          )}
        </p>
      ))}
      <p className="orvex-refill" style={{ margin: '10px 0' }}>
        {s.text('Buy More', '复投')}
        {state._ownerHolding !== null && ` (${s.text('Units', '单元')}: ${state._ownerHolding.balance})`}
        {canManageCopy && (
          <IonButton
            fill="clear"
            size="small"
            aria-label={`${s.text('Buy More', '复投')} +`}
            onClick={refill}
          >
            <IonIcon icon={addCircleOutline} />
          </IonButton>
        )}
      </p>
      {ownerAccount && (
        <p>
          {s.text('Invite Code', '邀请码')}: {ownerAccount.profileID ?? ''}
          <CopyButton text={String(ownerAccount.profileID ?? '')} s={s} onCopy={copy} />
        </p>
      )}
      {(state._matrixParent !== null || state.isAdmin) && (
        <div className="orvex-matrix">
          {state._matrixParent !== null &&
            binaryTile(s.text('Matrix Parent', '矩阵上级'), state._matrixParent)}
          {binaryTile(s.text('Matrix Left', '矩阵左下级'), children[0] ?? null, childrenPush)}
          {binaryTile(s.text('Matrix Right', '矩阵右下级'), children[1] ?? null, childrenPush)}
        </div>
      )}
      {nft.airdropContractAddress && state.isAdmin && (
        <p>
          {s.text('Referral', '推荐人')}: {nft.airdropContractAddress}
          <IonButton
            fill="clear"
            size="small"
            aria-label={`${s.text('Referral', '推荐人')} →`}
            onClick={() => openCopy(nft.airdropContractAddress ?? '', false)}
          >
            <IonIcon icon={chevronForwardOutline} />
          </IonButton>
          <CopyButton text={nft.airdropContractAddress} s={s} onCopy={copy} />
        </p>
      )}
      {state.canManage && (
        <p
          className="orvex-team"
          style={primary}
          role="button"
          onClick={() => {
            // The link is drawn from `canManage` alone, so the original may still be null at the
            // tap; the team screen needs it as well as the member copy, and nothing opens without
            // it.
            if (original !== null)
              state.ui.openScreen('OrvexNFTTeamMemberScreen', { nft: original, memberNFT: nft });
          }}
        >
          {s.text('Team', '团队')}
        </p>
      )}
      {original !== null &&
        (nft.quantity !== 0 ? (
          <NftFooterView nft={nft} />
        ) : (
          <StretchFlatButton
            label={s.text('Pending', '待付')}
            onPressed={() =>
              void CommonWidget.popAlertWithButtons(
                s.text('Pending', '待付'),
                [s.text('OK', '好的')],
                [() => undefined],
              )
            }
          />
        ))}
    </div>
  );

  // The counterpart for an original. Contract address and dividend lines sit in one tappable block
  // that opens the address in the block explorer, shown to administrators when an address is set.
  const originalViews = (
    <div className="orvex-original">
      {state.isAdmin && nft.contractAddress && (
        <div
          className="orvex-contract"
          role="button"
          onClick={() =>
            void Tools.launchURL(ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? '')).catch(
              () => undefined,
            )
          }
        >
          <p>{s.text('Contract', '合约')}: </p>
          <p style={primary}>{nft.contractAddress}</p>
          {state._globalDividends.map(({ token, first, second }) => (
            <p key={token.symbol ?? token.address}>
              Global dividend ({token.symbol ?? ''}): {first} / {second}
            </p>
          ))}
        </div>
      )}
      {original !== null && <NftActionButtonsView originalNFT={original} nft={nft} />}
    </div>
  );

  // At most one button, and the order decides when several flags are set: Enter wins over Join
  // Now, which wins over Invite. The null result matters too: it removes the fixed bar and drops
  // the body's bottom padding from 80 to 20. With a button, 80 clears the 60-pixel bar and leaves
  // 20 to spare.
  const bottom = state.isCopy ? null : state._showEnter ? (
    <StretchFlatButton
      label={s.text('Enter', '进入')}
      onPressed={() => {
        // Opens the first of the viewer's loaded copies; with none in the list the tap has no
        // effect.
        const first = state._myCopies?.items?.[0];
        if (first) state.ui.openItem(first);
      }}
    />
  ) : state._showJoinNow ? (
    <StretchFlatButton label={s.text('Join Now', '立即加入')} onPressed={() => void state._onTapJoinNow()} />
  ) : state._showInvite ? (
    <StretchFlatButton
      label={s.text('Invite', '邀请')}
      onPressed={() => FlowController.pushContactsScreen()}
    />
  ) : null;

  // The overlays sit outside the ready and blocked conditions, so a sheet can be answered while
  // the body is hidden. The busy spinner covers the screen but takes no pointer events, so taps
  // still reach what lies beneath: an action that must not run twice cannot rely on it.
  return (
    <IonPage data-screen="OrvexNFTItemScreen">
      <BackHeader title={titleRow} end={ready && !blocked ? <ItemMoreButton onClick={menu} /> : undefined} />
      <IonContent>
        {ready && blocked && (
          <BlockedWalletView wallet={owner} onUnblocked={() => setUnblocked((n) => n + 1)} />
        )}
        {ready && !blocked && (
          <>
            <ItemRefresher reload={() => state._loadData(true)} />
            <div className="orvex-body" style={{ padding: 20, paddingBottom: bottom ? 80 : 20 }}>
              <div style={{ position: 'relative', paddingBottom: 25 }}>
                <NFTItemImageSliderView nft={nft} />
                {state.isCopy && (
                  <span
                    role="button"
                    aria-label={s.text('Owner', '拥有者')}
                    style={{
                      position: 'absolute',
                      right: 25,
                      bottom: 0,
                      width: 50,
                      height: 50,
                      borderRadius: 25,
                      background: '#ffffff',
                      display: 'grid',
                      placeItems: 'center',
                      overflow: 'hidden',
                    }}
                    onClick={() =>
                      void FlowController.pushServerAccountInfoScreenWithHomeScreen(owner, userModel)
                    }
                  >
                    {nft.ownerImage ? (
                      Tools.image(nft.ownerImage, { width: 46, height: 46, fit: 'cover' })
                    ) : (
                      <span
                        style={{
                          width: 30,
                          height: 30,
                          background: 'var(--ion-color-primary)',
                          mask: `url("${userIcon}") center / contain no-repeat`,
                          WebkitMask: `url("${userIcon}") center / contain no-repeat`,
                        }}
                      />
                    )}
                  </span>
                )}
              </div>
              <h2 className="nft-title">{title}</h2>
              <p className="nft-desc">{s.isZh && nft.descCN ? nft.descCN : (nft.desc ?? '')}</p>
              {state.isAdmin && (
                <p>
                  ID: {nft.id ?? ''}
                  <CopyButton text={nft.id ?? ''} s={s} onCopy={copy} />
                </p>
              )}
              {state.isCopy && nft.createdAt && <p>{Tools.datetimeDisplay(nft.createdAt)}</p>}
              <LinkRows urls={[original?.linkUrl, original?.socialUrl]} />
              {state.isCopy ? copyViews : originalViews}
            </div>
            {bottom && (
              <div
                className="orvex-bottom-bar"
                style={{
                  position: 'fixed',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: 60,
                  padding: '0 12px',
                  zIndex: 5,
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                {bottom}
              </div>
            )}
          </>
        )}
        {state._isBusy && (
          <div
            className="orvex-busy"
            style={{
              position: 'fixed',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              zIndex: 20,
              pointerEvents: 'none',
            }}
          >
            <IonSpinner name="circular" />
          </div>
        )}
        <OrvexOverlays
          sheet={sheet}
          wallets={wallets}
          onSheetClosed={() => setSheet(null)}
          onWalletsClosed={() => setWallets(null)}
        />
      </IonContent>
    </IonPage>
  );
}
