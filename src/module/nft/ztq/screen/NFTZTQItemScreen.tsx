// The dice lottery's item screen: the programme's page on the original (with Enter for a member
// holding a copy), or a member's copy with its game points and BVC, their histories and transfers,
// the levels and Play Now. Points move only through the game's database functions.
import { NOTE_LIMIT } from '../../../../common/textLimits';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import userIcon from '../../../../assets/icons/user.svg';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { Tools } from '../../../../common/Tools';
import { useS, type S } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { ListFetchInfo } from '../../../../model/ListFetchInfo';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { ReportModel } from '../../../../model/ReportModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { BIP } from '../../../../plugin_wrapper/BIP';
import { NFTItemImageSliderView } from '../../../../widget/item/NFTItemImageSliderView';
import { NftActionButtonsView } from '../../../../widget/item/NftActionButtonsView';
import { NftFooterView } from '../../../../widget/item/NftFooterView';
import { WalletRewardLogsByTokenSymbolScreen } from '../../../../widget/ledger/RewardLogBrowsers';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm, popTextFieldUntil, popTextFields } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { TokenModel } from '../../../token/model/TokenModel';
import { cloneWallet } from '../../ItemMenuActions';
import { claimNFTZtq } from '../model/NFTModelExtensionZtq';
import { transferFromZTQCopy } from '../model/RewardModelExtensionZtq';
import { ZtqAdminBVCRewardLogsScreen, ZtqAdminZTQRewardLogsScreen } from './ZtqAdminLedgerScreens';
import { ZTQActivePlayersScreen } from './ZTQActivePlayersScreen';
import { ZtqSelectCategoryScreen } from './ZtqGameScreens';
import { ZtqPlayLevelsScreen } from './ZtqPlayLevelsScreen';
import { ItemMoreButton, ItemRefresher } from '../../screen/ProgrammeItemParts';

/**
 * Draws one screen in two forms, picked by serial: 0 gives the programme's page, other serials a
 * member's copy. Mounting or pulling runs loadData, which settles the original first and then
 * starts the loader for that form. The loaders write into the shared mutable record `st` and into
 * the app models, then call redraw, because a change to `st` alone does not repaint. Balances are
 * read from the reward model's map during render, so a transfer ends by loading them again. The
 * menu is assembled by a separate function from role flags and callbacks handed over by the
 * screen.
 */
const titleOf = (nft: NFT, locale: string) =>
  locale === 'zh' && nft.titleCN ? nft.titleCN : (nft.title ?? '');

/**
 * Accepts whole numbers with an optional sign: with max 10, '+5' gives 5, while '1.5', an empty
 * text, '-3' and '11' give null. With max 0 no input can pass, since a quantity must be at least
 * 1.
 */
function quantityOf(text: string, max: number): number | null {
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const q = Number(text.trim());
  return q >= 1 && q <= max ? q : null;
}

/**
 * The `nft` passed in is changed in place by a forced reload, so whoever else holds the same
 * object sees the fresh values too.
 */
export function NFTZTQItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const appModel = useReadModel(AppModel);
  const reportModel = useReadModel(ReportModel);
  const rewardModel = useModel(RewardModel);
  const tokenModel = useReadModel(TokenModel);
  // The number itself is never read; raising it is only the way to make React render again after
  // `st` or `nft` was mutated.
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  // Loads can finish after the screen has gone, so the mounted flag keeps them from setting state
  // on it.
  const redraw = () => mounted.current && setVersion((n) => n + 1);
  // One object for the whole life of the screen. Async code that resumes after an await reads its
  // present values here, where React state would still show the values of the render that started
  // it.
  const st = useRef({
    original: null as NFT | null,
    claimed: null as ListFetchInfo<NFT> | null,
    ready: false,
    showEnter: false,
    loadingOriginal: false,
    loadingCopy: false,
    footerMissing: false,
    footerPresent: false,
    transferring: false,
  }).current;
  const [sheetOpen, setSheetOpen] = useState(false);

  const wallet = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();
  // The check for an empty wallet matters: without it a visitor with no account would count as
  // owner of an item whose walletAddress is also empty.
  const isOwner = wallet !== '' && wallet === nft.walletAddress;
  const isItemSuperAdmin = isAdmin || nft.isItemManager(wallet);
  // The roles widen step by step: an admin is also an item super admin, and an item super admin or
  // the owner is an item admin.
  const isItemAdmin = isItemSuperAdmin || isOwner;
  const blocked = userModel.blockedWallets.has(nft.walletAddress ?? '');
  const isOriginal = nft.serial === 0;

  // Enter is hidden first and comes back only if the claimed list was read successfully and holds
  // at least one copy, so a failed read never offers a way in.
  const handleShowJoin = () => {
    st.showEnter = false;
    redraw();
    const items = st.claimed?.items ?? [];
    st.showEnter =
      st.original !== null && nft.serial < 1 && st.claimed?.lastFetchOk === true && items.length > 0;
    redraw();
  };

  // Claims a copy for a wallet that has game points but no copy, so that Enter has something to
  // open.
  const handleMissingClaimedItem = async (force: boolean) => {
    const claimed = st.claimed;
    // An empty list counts as a missing copy only when its fetch succeeded; after a failed fetch
    // the wallet may well hold one, and claiming must not start from that.
    if (claimed === null || !claimed.lastFetchOk || (claimed.items ?? []).length > 0) return;
    const balance = await rewardModel.getWalletTokenSymbolRewardBalance(wallet, 'ZTQ', force);
    if (balance === null || balance === 0) return;
    await claimNFTZtq(nftModel, nft, wallet);
    // The list read before the claim had no items, so it is replaced by a second read for
    // handleShowJoin to judge.
    st.claimed = await nftModel.getClaimedNFTs(wallet, nft.id ?? '', { forceLoad: force });
  };

  // A call made while another is running is dropped, and the finally block frees the flag even
  // when a read throws, so a later pull can try again.
  const loadDataOnOriginalItem = async (force: boolean) => {
    if (st.loadingOriginal) return;
    st.loadingOriginal = true;
    try {
      // Runs beside the rest because only the count in the title depends on it; render picks the
      // result up from subNftsMap, and a failure merely leaves the count out.
      void nftModel.getNftSubNfts(nft.id ?? '', force).then(redraw, () => undefined);
      st.claimed = await nftModel.getClaimedNFTs(wallet, nft.id ?? '', { forceLoad: force });
      await handleMissingClaimedItem(force);
      redraw();
      // Must come after both awaits above, since it decides from the claimed list they leave in
      // `st`.
      handleShowJoin();
    } catch {
      // A failed list leaves the page without Enter.
    } finally {
      st.loadingOriginal = false;
    }
  };

  // Settles the bottom of a copy's page through two flags. Both false means not known or not
  // applicable, and nothing is shown; footerMissing brings the footer view, and footerPresent
  // brings Play Now for the owner. The lookup uses the wallet that holds the copy, not the
  // viewer's.
  const handleClaimedItemBottomButton = async (force: boolean) => {
    st.footerMissing = false;
    st.footerPresent = false;
    redraw();
    const footerNFT = st.original?.footerNFT;
    if (!nft.walletAddress || !footerNFT) return;
    try {
      const copy = await nftModel.getClaimedNFT(nft.walletAddress, footerNFT, { forceLoad: force });
      // Both flags are set from the same answer, so they can never be true together.
      st.footerMissing = copy === null;
      st.footerPresent = copy !== null;
    } catch {
      // The store could not read the list: no bottom button.
    }
    redraw();
  };

  // The returned balance is dropped on purpose: the page shows what balanceOf finds in the model's
  // map, and the redraw makes it look there again.
  const loadReward = async (force: boolean) => {
    await rewardModel.getWalletTokenSymbolRewardBalance(nft.walletAddress ?? '', 'ZTQ', force);
    redraw();
  };
  const loadBVC = async (force: boolean) => {
    await rewardModel.getWalletRewardBalance(nft.walletAddress ?? '', { forceLoad: force });
    redraw();
  };

  // Needs st.original to be set, because the bottom button reads footerNFT from it; without an
  // original nothing here loads. The reads start side by side and each redraws when it ends, so a
  // slow one does not hold back the others.
  const loadDataOnClaimedItem = async (force: boolean) => {
    if (st.original === null || st.loadingCopy) return;
    st.loadingCopy = true;
    redraw();
    void handleClaimedItemBottomButton(force);
    // The same condition guards the two balance rows in the page, so balances are fetched just for
    // viewers who get to see them.
    if (isOwner || isAdmin) {
      void loadReward(force);
      void loadBVC(force);
    }
    // Token details are read for the owner alone. An unknown BVC token ends this quietly, and a
    // rejected read is swallowed, since nothing waits for the result.
    if (isOwner)
      void (async () => {
        const token = await tokenModel.getTokenBySymbol('BVC');
        if (token === null) return;
        await tokenModel.getWalletTokenInfo(wallet, token, { forceLoad: force });
        await tokenModel.getMaticWalletTokenInfo(wallet, force);
        redraw();
      })().catch(() => undefined);
    st.loadingCopy = false;
    redraw();
  };

  const loadData = async (force: boolean) => {
    if (force) {
      // A failed read becomes null and leaves the old values on the page. A successful one is
      // copied into the existing object, which keeps its identity for the child views that hold
      // it.
      const fresh = await nftModel.getNFTByID(nft.id ?? '', { forceLoad: true }).catch(() => null);
      if (fresh !== null) nft.copy(fresh);
      redraw();
    }
    if (nft.serial !== 0) {
      if (nft.serial > 0 && nft.originalID) {
        // Awaited before the copy's loader starts, because that loader returns at once while
        // st.original is null. If this lookup fails, the copy's page therefore stays without
        // balances and bottom button.
        st.original = await nftModel.getNFTByID(nft.originalID, { forceLoad: force }).catch(() => null);
        redraw();
      }
      void loadDataOnClaimedItem(force);
    } else {
      // The programme's page is its own original, so the title, action buttons and Enter can use
      // st.original in both forms.
      st.original = nft;
      void loadDataOnOriginalItem(force);
    }
    if (force) {
      nftModel.loadDataForNFTItemImageSliderView(nft, true);
      redraw();
    }
  };

  useEffect(() => {
    // Set again here because the cleanup clears it; if React runs the effect a second time, redraw
    // would otherwise stay silent.
    mounted.current = true;
    // Turned on before any data arrives, so the body appears right after the first render and
    // fills in as the loads finish.
    st.ready = true;
    redraw();
    void loadData(false);
    return () => {
      mounted.current = false;
    };
    // The first load runs once, after the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the balance of the copy's holder, not the viewer's. A balance that is not loaded yet
  // counts as 0, which also keeps the Transfer link hidden until then.
  const balanceOf = (symbol: string) => rewardModel.balanceMap.get(nft.walletAddress ?? '')?.get(symbol) ?? 0;

  // Asks for quantity, receiver and confirmation in turn; cancelling any of them ends the transfer
  // with nothing sent. The upper limit is the balance shown when the dialog opened, so the
  // database can still refuse a quantity that passed here.
  const transfer = async (symbol: 'ZTQ' | 'BVC') => {
    const shown = balanceOf(symbol);
    const quantityTexts = await popTextFields(
      s.text(`Quantity (Min: 1, Max: ${shown})`, `数量 (最少: 1, 最多: ${shown})`),
      [{ text: '', hint: '' }],
    );
    if (quantityTexts === null) return;
    const q = quantityOf(quantityTexts[0], shown);
    if (q === null) {
      ToastMsg.showErrMsg(`${s.text('Invalid Input', '无效输入')} ${s.text('Quantity', '数量')}`);
      return;
    }
    // The dialog stays open until the callback answers with close: true, so a wrong entry can be
    // corrected in place.
    const to = await popTextFieldUntil<string>(s.text('To Wallet', '至钱包'), {}, async (typed) => {
      const text = typed.toLowerCase();
      if (BIP.isValidAddress(text)) return { close: true, value: text };
      // An entry of digits only is taken as an account ID: '42' looks up account 42 and yields its
      // wallet in lower case. A failed lookup ends in the same message as an unknown ID.
      if (/^\d+$/.test(text)) {
        const account = await userModel.getAccountByID(Number(text)).catch(() => null);
        if (account !== null) return { close: true, value: account.wallet.toLowerCase() };
      }
      ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
      return { close: false };
    });
    if (to === null) return;
    // Names the resolved wallet, so someone who typed an account ID sees the real destination
    // before agreeing.
    const question = s.text(
      `Are you sure to transfer ${q} ${symbol} to ${to}?`,
      `您确定将 ${q} ${symbol} 转至 ${to}?`,
    );
    if (!(await popConfirm(question))) return;
    // Checked after the dialogs rather than before, since another transfer may have begun while
    // they were open.
    if (st.transferring || nft.id === undefined) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    st.transferring = true;
    redraw();
    try {
      const answer = await transferFromZTQCopy(rewardModel, nft.id, symbol, to, q);
      // An answer that is ok but carries no value is not treated as a success.
      if (answer.ok && answer.value !== null) {
        ToastMsg.showMsg(s.text('Success', '成功'));
        // The forced reload is awaited, so the transferring flag stays up until the new balance
        // has been read.
        await (symbol === 'ZTQ' ? loadReward(true) : loadBVC(true));
        return;
      }
      if (!answer.ok && answer.refusal === 'insufficient_balance')
        ToastMsg.showErrMsg(s.text(`Not Enough ${symbol}`, `没有足够的${symbol}`));
      ToastMsg.showErrMsg(s.text('Error', '错误'));
    } finally {
      st.transferring = false;
      redraw();
    }
  };

  const menu = menuEntries(s, {
    isOriginal,
    isAdmin,
    isItemAdmin,
    isItemSuperAdmin,
    nft,
    refresh: () => void loadData(true),
    report: async () => {
      const texts = await popTextFields(s.text('Are you sure to report？', '你确定要举报吗？'), [
        { text: '', hint: s.text('Reason', '原因'), maxLength: NOTE_LIMIT },
      ]);
      if (texts === null) return;
      const ok = await reportModel.createReportLog(1, wallet, nft.id ?? '', texts[0]);
      if (ok) ToastMsg.showMsg(s.text('Success', '成功'));
      else ToastMsg.showErrMsg(s.text('Error', '错误'));
    },
    block: async () => {
      if (!(await popConfirm(s.text('Are you sure to block？', '你确定要拉黑吗？')))) return;
      await userModel.blockWallet(nft.walletAddress ?? '');
      ToastMsg.showMsg(s.text('Success', '成功'));
      void Navigator.pop();
    },
    edit: () => void FlowController.pushScreen('ManagerEditNFTScreen', { nft, onFinish: redraw }),
    clone: async () => {
      const texts = await popTextFields(s.text('Clone', '克隆'), [
        { text: '', hint: s.text('Wallet', '钱包') },
      ]);
      if (texts === null) return;
      // Shadows the viewer's wallet from the outer scope: inside this callback the name means the
      // receiver of the clone, and null means the text was not usable.
      const wallet = cloneWallet(texts[0]);
      if (wallet === null) return ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
      const clone = await nftModel.cloneNFT(nft, wallet).catch(() => null);
      if (clone === null) ToastMsg.showErrMsg(s.text('Error', '错误'));
      else void FlowController.pushNFTItemScreen(clone, userModel, nftModel);
    },
    remove: async () => {
      // A copy passes without further conditions, but an original must have both quantity and
      // maxOrderCount below 1. An original with quantity 0 and maxOrderCount 5 is refused.
      if (!(nft.serial !== 0 || (nft.quantity < 1 && nft.maxOrderCount < 1))) {
        ToastMsg.showErrMsg("Can't delete unless qty=0 maxOrder=0");
        return;
      }
      if (!(await popConfirm(`${s.text('Are you sure to delete', '你确定要删除吗')}?`))) return;
      if (await nftModel.deleteNFT(nft)) {
        ToastMsg.showMsg(s.text('Success', '成功'));
        void Navigator.pop();
      } else ToastMsg.showErrMsg(s.text('Error', '错误'));
    },
  });

  const copies = isOriginal && nft.id ? nftModel.subNftsMap?.get(nft.id) : undefined;
  // Stays empty for a copy, after a failed read and for a count of 0, so the title never shows
  // '(0)'.
  const copyCount = copies?.lastFetchOk && copies.totalCount >= 1 ? `(${copies.totalCount})` : '';
  // Decides on the pointing hand after the title. It repeats the conditions of the click handler
  // below, and the two must change together or the hand would promise a tap that does nothing.
  const leads = st.original !== null && (!isOriginal || nft.quantity !== 0 || isAdmin);
  const title = (
    <span
      role="button"
      className="ztq-title"
      onClick={() => {
        if (!isOriginal && st.original !== null)
          void FlowController.pushNFTItemScreen(st.original, userModel, nftModel);
        else if (isOriginal && (nft.quantity !== 0 || isAdmin))
          void FlowController.pushScreen('NFTBrandCommunityScreen', { nft });
      }}
    >
      {titleOf(!isOriginal && st.original !== null ? st.original : nft, appModel.locale)}
      {copyCount}
      {leads ? '☞' : ''}
    </span>
  );

  // On a copy this waits until the footer lookup has given an answer; a viewer who is not the
  // owner still gets no button when the footer copy is present.
  const showBottomButton =
    st.ready && st.original !== null && (isOriginal || st.footerMissing || st.footerPresent);
  let bottom: ReactElement | null = null;
  if (showBottomButton) {
    if (isOriginal && st.showEnter)
      bottom = (
        <IonButton
          expand="block"
          onClick={() => {
            const newest = st.claimed?.items?.[0];
            if (newest) void FlowController.pushNFTItemScreen(newest, userModel, nftModel);
          }}
        >
          {s.text('Enter', '进入')}
        </IonButton>
      );
    else if (!isOriginal && st.footerMissing) bottom = <NftFooterView nft={nft} />;
    else if (!isOriginal && st.footerPresent && isOwner)
      bottom = (
        <IonButton
          expand="block"
          onClick={() =>
            void Navigator.push(ZtqSelectCategoryScreen, { nft }, { name: 'ZtqSelectCategoryScreen' })
          }
        >
          {s.text('Play Now', '开始游戏')}
        </IonButton>
      );
  }

  const history = (symbol: string) =>
    void Navigator.push(
      WalletRewardLogsByTokenSymbolScreen,
      { wallet: nft.walletAddress ?? '', tokenSymbol: symbol },
      { name: 'WalletRewardLogsByTokenSymbolScreen' },
    );
  const link = (label: string, onTap: () => void) => (
    <button
      type="button"
      className="ztq-link"
      onClick={onTap}
      style={{ marginLeft: 12, color: 'var(--app-primary)', background: 'none', border: 0 }}
    >
      {label}
    </button>
  );

  const idLine = isAdmin && (
    <div className="ztq-id-line">
      <div>ID: </div>
      <span>{nft.id ?? ''}</span>
      <IonButton
        fill="clear"
        size="small"
        aria-label={s.text('Copy', '复制')}
        onClick={() => {
          // This is the browser's own lower-case navigator, not the app's Navigator imported
          // above. The clipboard is absent in some contexts, hence the optional call.
          void navigator.clipboard?.writeText(nft.id ?? '').catch(() => undefined);
          ToastMsg.showMsg(s.text('Copied', '已复制'));
        }}
      >
        <IonIcon icon={copyOutline} />
      </IonButton>
    </div>
  );

  const topImages = (
    <div style={{ position: 'relative' }}>
      <NFTItemImageSliderView nft={nft} />
      {!isOriginal && (
        <button
          type="button"
          aria-label={s.text('Level', '等级')}
          onClick={() => void Navigator.push(ZtqPlayLevelsScreen, { nft }, { name: 'ZtqPlayLevelsScreen' })}
          style={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            background: 'white',
            borderRadius: 8,
            border: 0,
            padding: 4,
          }}
        >
          <img src={nft.ownerImage ? nft.ownerImage : userIcon} alt="" width={40} height={40} />
        </button>
      )}
    </div>
  );

  // Both layouts share the images and action buttons. Descriptions belong to the original, while
  // the balance rows exist only on a copy and only for its owner or an admin.
  const info = isOriginal ? (
    <div className="ztq-info">
      {topImages}
      {st.original !== null && <NftActionButtonsView originalNFT={st.original} nft={nft} />}
      <div style={{ padding: '0 16px' }}>
        <div
          className="text-title-large"
          style={{
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {titleOf(nft, appModel.locale)}
        </div>
        <div className="text-body-medium">
          {appModel.locale === 'zh' && nft.descCN ? nft.descCN : (nft.desc ?? '')}
        </div>
        {idLine}
        {isAdmin && nft.contractAddress && (
          <div>
            {s.text('Contract', '合约')}:{' '}
            <div
              role="link"
              style={{ color: 'var(--app-primary)' }}
              onClick={() =>
                void Tools.launchURL(ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? '')).catch(
                  () => undefined,
                )
              }
            >
              {nft.contractAddress}
            </div>
          </div>
        )}
      </div>
    </div>
  ) : (
    <div className="ztq-info">
      {topImages}
      {st.original !== null && <NftActionButtonsView originalNFT={st.original} nft={nft} />}
      <div style={{ padding: '0 16px' }}>
        {nft.createdAt && <div>{Tools.datetimeDisplay(nft.createdAt)}</div>}
        {idLine}
        {(isOwner || isAdmin) && (
          <div className="ztq-points-row">
            {s.text('Game Points', '游戏积分')}: {balanceOf('ZTQ')}
            {isOwner && balanceOf('ZTQ') > 0 && link(s.text('Transfer', '转存'), () => void transfer('ZTQ'))}
            {link(s.text('History', '历史'), () => history('ZTQ'))}
          </div>
        )}
        {(isOwner || isAdmin) && (
          <div className="ztq-bvc-row">
            BVC: {balanceOf('BVC')}
            {balanceOf('BVC') > 0 && link(s.text('Transfer', '转存'), () => void transfer('BVC'))}
            {link(s.text('History', '历史'), () => history('BVC'))}
          </div>
        )}
      </div>
    </div>
  );

  // Three bodies are possible: empty before the first effect, a bare unblock page for a blocked
  // holder, whose menu button is also withheld, and the full page. The column's minimum height
  // keeps the bottom button at the foot when the content is short.
  return (
    <IonPage data-screen="NFTZTQItemScreen">
      <BackHeader
        title={st.ready ? title : ''}
        end={st.ready && !blocked ? <ItemMoreButton onClick={() => setSheetOpen(true)} /> : undefined}
      />
      {!st.ready ? (
        <IonContent />
      ) : blocked ? (
        <IonContent>
          <div className="ztq-blocked" style={{ padding: 32, textAlign: 'center' }}>
            <p>{s.text('Blocked', '已拉黑')}</p>
            <IonButton onClick={() => void userModel.unblockWallet(nft.walletAddress ?? '').then(redraw)}>
              {s.text('Unblock', '取消拉黑')}
            </IonButton>
          </div>
        </IonContent>
      ) : (
        <IonContent>
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
            <ItemRefresher reload={() => loadData(true)} />
            <div style={{ flex: 1 }}>{info}</div>
            {bottom && <div style={{ padding: 12 }}>{bottom}</div>}
          </div>
          {sheetOpen && (
            <div className="crowd-reward-sheet" role="dialog">
              {menu.map((entry, i) => (
                <Fragment key={entry.label}>
                  <StretchFlatButton
                    label={entry.label}
                    onPressed={() => {
                      // The sheet closes before the entry runs, so a dialog opened by the entry
                      // does not compete with it.
                      if (entry.closes) setSheetOpen(false);
                      void entry.run();
                    }}
                  />
                  {i < menu.length - 1 && <hr style={{ margin: 0 }} />}
                </Fragment>
              ))}
            </div>
          )}
        </IonContent>
      )}
    </IonPage>
  );
}

interface MenuEntry {
  /**
   * Also serves as the React key, so two entries of one menu must not share a label.
   */
  label: string;
  /**
   * Whether tapping the entry also puts the sheet away; Go To Home leaves it, since that entry
   * clears the screens anyway.
   */
  closes: boolean;
  run: () => unknown;
}

/**
 * Builds the list in display order. An admin on an original of category 5 gets twelve entries:
 * three logs, four common ones, Edit, Clone, Delete, JSON and Cancel. A viewer without any role on
 * a copy gets five.
 */
function menuEntries(
  s: S,
  r: {
    isOriginal: boolean;
    isAdmin: boolean;
    isItemAdmin: boolean;
    isItemSuperAdmin: boolean;
    nft: NFT;
    refresh: () => void;
    report: () => Promise<void>;
    block: () => Promise<void>;
    edit: () => void;
    clone: () => Promise<void>;
    remove: () => Promise<void>;
  },
): MenuEntry[] {
  const t = (en: string, zh: string) => s.text(en, zh);
  // Returns a function, so the screen is pushed on tap and not while the menu is being built.
  const push = (Page: () => ReactElement, name: string) => () => void Navigator.push(Page, {}, { name });
  const entries: MenuEntry[] = [];
  if (r.isOriginal)
    entries.push(
      {
        label: t('Reward Logs', '奖励日志'),
        closes: true,
        run: push(ZtqAdminBVCRewardLogsScreen, 'ZtqAdminBVCRewardLogsScreen'),
      },
      {
        label: t('ZTQ Logs', 'ZTQ日志'),
        closes: true,
        run: push(ZtqAdminZTQRewardLogsScreen, 'ZtqAdminZTQRewardLogsScreen'),
      },
      {
        label: t('Activate Logs', '激活日志'),
        closes: true,
        run: push(ZTQActivePlayersScreen, 'ZTQActivePlayersScreen'),
      },
    );
  entries.push(
    { label: t('Refresh', '刷新'), closes: true, run: r.refresh },
    {
      label: t('Go To Home', '回到首页'),
      closes: false,
      run: () => void Navigator.pushNamedAndRemoveAll('/'),
    },
    { label: t('Report', '举报'), closes: true, run: r.report },
    { label: t('Block', '拉黑'), closes: true, run: r.block },
  );
  // Item managers and owners who are not admins get none of the entries in this block.
  if (r.isAdmin) {
    if (r.isItemAdmin) entries.push({ label: t('Edit', '编辑'), closes: true, run: r.edit });
    if (r.isOriginal && r.isItemSuperAdmin)
      entries.push({ label: t('Clone', '克隆'), closes: true, run: r.clone });
    // Categories 1 to 4 offer no Delete, while 0, 5 and above do; the remove callback then applies
    // its own test on quantity and orders.
    if ((r.nft.category === 0 || r.nft.category > 4) && r.isItemAdmin)
      entries.push({ label: t('Delete', '删除'), closes: true, run: r.remove });
    entries.push({
      label: 'JSON',
      closes: true,
      run: () => void FlowController.pushScreen('NFTItemJsonScreen', { nft: r.nft }),
    });
  }
  // Needs no action of its own, because closing the sheet is all it does.
  entries.push({ label: t('Cancel', '取消'), closes: true, run: () => undefined });
  return entries;
}
