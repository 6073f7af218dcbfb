// The item screen of a Legend map (serial 0) and of each of its cells. A map page shows the
// rendered map, its popular games and the pool's price range; a cell page shows the map with the
// cell framed and one action: play, the footer link, buy or transfer. Sales, transfers and plays
// are the database's functions; after a cell change the backend draws the map's picture again.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../../../widget/ionic/Footer';
import { copyOutline, ellipsisHorizontal, linkOutline, playCircleOutline } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { ServerTimeHelper } from '../../../../service/ServerTimeHelper';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { getAccountByID } from '../../../../model/UserModelAccountSync';
import { platform } from '../../../../platform/platform';
import { NFTListTile } from '../../../../widget/item/NFTListTile';
import { ChainServiceTool } from '../../../../service/chain/ChainServiceTool';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget, StretchFlatButton } from '../../../../widget/CommonWidget';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { legendPopularNFTsMap, NFTModelExtensionLegend as Legend } from '../model/NFTModelExtensionLegend';
import {
  createLegendNFTRewardBuy,
  createLegendNFTRewardPlayToEarn,
  finishLegendNFTPlayToEarn,
} from '../model/RewardModelExtensionLegend';
import { SupabaseDatabaseServiceLegend } from '../service/SupabaseDatabaseServiceLegend';
import { LegendMapActionScreen } from './LegendMapActionScreen';
import { popAlert, popEnterWallet } from './legendDialogs';
import userIcon from '../../../../assets/icons/user.svg';
import './legend.css';
import { ItemRefresher } from '../../screen/ProgrammeItemParts';

/**
 * The Chinese text is used only when the locale is Chinese and the text isn't empty; otherwise the
 * other one, or an empty string when that is missing too.
 */
const byLanguage = (locale: string, zh: string | undefined, en: string | undefined) =>
  locale === 'zh' && zh ? zh : (en ?? '');

/** A rate as the summary prints it: shortest form, whole values with ".0". */
export const rateText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * Price and type must agree: a cell of type 1 with price 0 is neither on sale nor sold and gets
 * neither button. The serial test keeps maps, which have serial 0, out of both.
 */
const isOnSale = (c: NFT) => c.serial >= 1 && c.price >= 1 && c.type === 1;
const isSold = (c: NFT) => c.serial >= 1 && c.price === 0 && c.type === 2;
/**
 * Reads a number stored as text: "50" gives 50, while "1.5", an empty text and undefined give 0.
 */
const wholeText = (t: string | undefined) =>
  t !== undefined && /^\s*[+-]?\d+\s*$/.test(t) ? Number.parseInt(t, 10) : 0;

/** Fee and maximum present, a game and an owner: a play is paid and may win a prize. */
function handlePayToPlay(cell: NFT, map: NFT | null): boolean {
  // If one part is missing the play is free, not refused. The map's footerText is the token symbol
  // shown in the fee question, so without it no fee is asked; a maximum of "0" has the same
  // effect.
  return (
    !!cell.playUrl &&
    !!cell.walletAddress &&
    cell.playToEarnReward > 0 &&
    wholeText(cell.playToEarnURL) !== 0 &&
    !!map?.footerText
  );
}

/**
 * Hands out a function that forces a render, needed because the map and the rates live in refs,
 * and the mounted flag that async work checks before it sets state.
 */
function useRedraw(): [() => void, { current: boolean }] {
  const [, set] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React may run the cleanup and then the
    // effect again on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return [() => mounted.current && set((n) => n + 1), mounted];
}

/** An object URL for picture bytes, released when it changes or the page closes. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    setUrl(made);
    // The cleanup belongs to the URL made in this run, so replacing the plain map with the framed
    // one releases only the old URL.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * Loads fill refs and copy fresh records into the passed nft, then call redraw. Actions follow one
 * pattern: ask, call the database, and on success have the map drawn and everything reloaded.
 * Since nft is changed in place, code after an awaited reload reads the new price, fee and owner
 * from the same object.
 */
export function LegendNFTItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useModel(NFTModel);
  const rewardModel = useReadModel(RewardModel);
  const [redraw, mounted] = useRedraw();
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Checked by withBusy in place of the state, which would still be false for a second tap before
  // the next render.
  const busyRef = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A map page is its own map from the start. A cell page has null here until its map is read, and
  // while it is null neither the content nor the bottom button is drawn.
  const map = useRef<NFT | null>(nft.serial === 0 ? nft : null);
  const rates = useRef({ allLow: 0, allHigh: 0, dayLow: 0, dayHigh: 0 });
  const [mapBytes, setMapBytes] = useState<Uint8Array | null>(null);
  const [highlighted, setHighlighted] = useState<Uint8Array | null>(null);
  // The plain map stands in until the framed one is ready, and remains if the framing fails.
  const cellImage = useBytesUrl(highlighted ?? mapBytes);
  const isCell = nft.serial !== 0;
  const wallet = userModel.currentAccount?.wallet ?? '';
  const isAdmin = userModel.isAdminAccount();
  const symbol = map.current?.footerText ?? '';

  const loadSwapValueInfo = async (m: NFT) => {
    try {
      const id = m.id ?? '';
      // The flag picks the end of the range: false gives the highest rate and true the lowest. The
      // two reads don't depend on each other, so they run together.
      const [high, low] = await Promise.all([
        Legend.getLegendNFTRewardToBVCSwapValueMaxMin(id, false),
        Legend.getLegendNFTRewardToBVCSwapValueMaxMin(id, true),
      ]);
      // Only the all-time pair is replaced. A map without any swap gives null for both and shows
      // 0.0-0.0.
      rates.current = { ...rates.current, allHigh: high?.rewardToBVC ?? 0, allLow: low?.rewardToBVC ?? 0 };
      // Drawn now, so the all-time figures don't wait for the server time and the second pair of
      // reads.
      redraw();
      const now = await ServerTimeHelper.getServerTime();
      // Without the server's time there is no day to ask for; the device's clock isn't used
      // instead, and today's figures keep their last values.
      if (now === null) return;
      const day = new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
      const [dayHigh, dayLow] = await Promise.all([
        Legend.getLegendNFTRewardToBVCSwapValueMaxMin(id, false, { dateTime: day }),
        Legend.getLegendNFTRewardToBVCSwapValueMaxMin(id, true, { dateTime: day }),
      ]);
      rates.current = {
        ...rates.current,
        dayHigh: dayHigh?.rewardToBVC ?? 0,
        dayLow: dayLow?.rewardToBVC ?? 0,
      };
      redraw();
    } catch {
      // Figures not read stay 0.
    }
  };

  const loadCellImage = async (force: boolean) => {
    const m = map.current;
    const url = m?.imageUrls?.[0];
    // A framed picture already drawn is reused unless a reload forces a new one, which is needed
    // after the backend has drawn the map again.
    if (!url || (!force && highlighted !== null)) return;
    const bytes = await Tools.apiDataFromUrl(url).catch(() => null);
    // The page may have closed during the download, so the flag is checked before any state is
    // set, and once more after the framing.
    if (bytes === null || !mounted.current) return;
    setMapBytes(bytes);
    const drawn = await Legend.drawLegendSubNFTHighlightGridOnImage(bytes, m!, nft).catch(() => null);
    // If the framing fails, an earlier framed picture stays in place.
    if (mounted.current && drawn !== null) setHighlighted(drawn);
  };

  // The order matters: the item's own record comes first, because a cell finds its map through
  // originalID. Pictures, rates and popular games are started without waiting, so the texts appear
  // before them. With force the held copies are bypassed.
  const loadData = async (force: boolean) => {
    if (force && nft.id) {
      const fresh = await nftModel.getNFTByID(nft.id, { forceLoad: true }).catch(() => null);
      if (fresh !== null) nft.copy(fresh);
    }
    if (isCell) {
      if (nft.originalID) {
        // A failed read sets null, which hides the page's content and button until a later reload
        // succeeds.
        map.current = await nftModel.getNFTByID(nft.originalID, { forceLoad: force }).catch(() => null);
      }
      void loadCellImage(force);
    } else {
      map.current = nft;
      void loadSwapValueInfo(nft);
      // The result isn't used here; the page takes the list from the shared legendPopularNFTsMap
      // when it draws.
      void Legend.getLegendPopularNFTs(nftModel, nft.id ?? '', force).catch(() => null);
    }
    redraw();
  };

  /** The backend draws the map again from all its cells; then the page reloads. */
  const refreshAndUploadImage = async () => {
    const m = map.current;
    if (m?.id === undefined) return;
    // Must finish before the reload, or the reload could fetch the picture from before the change.
    await SupabaseDatabaseServiceLegend.instance.renderMap(m.id);
    await loadData(true);
  };

  useEffect(() => {
    setLoaded(true);
    void loadData(false);
    // The page loads once at its first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Lets one action run at a time and drops a further tap instead of queueing it. The finally
  // releases the lock after a return, a cancelled question or an error; without it the page would
  // take no more actions.
  const withBusy = async (run: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onTapBuyNow = () =>
    withBusy(async () => {
      // Held apart from nft.price, so the amount asked about is exactly the amount sent, even if a
      // reload changes nft meanwhile.
      let price = nft.price;
      // A price changed since the question pays nothing; the buyer is asked again at the new one.
      for (;;) {
        const question = s
          .text('Are you sure to buy with xxx yyy?', '你确定要使用 xxx yyy 来购买吗？')
          .replace('xxx', String(price))
          .replace('yyy', symbol);
        if (!(await popAlert(question))) return;
        const r = await createLegendNFTRewardBuy(rewardModel, wallet, price, nft.id ?? '', symbol);
        if (r.ok) {
          ToastMsg.showMsg(s.text('Success', '成功'));
          void refreshAndUploadImage();
          return;
        }
        if (r.error === 'price_changed' || r.error === 'not_on_sale') {
          await loadData(true);
          // After the reload the purchase ends if the cell has left the sale or already belongs to
          // this wallet. Otherwise the loop goes round: a question asked at 100 is asked again at
          // 120 if that is the new price.
          if (r.error === 'not_on_sale' || !isOnSale(nft) || nft.walletAddress === wallet) return;
          price = nft.price;
          continue;
        }
        ToastMsg.showErrMsg(s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', symbol));
        return;
      }
    });

  const onTapTransfer = () =>
    withBusy(async () => {
      // The callback turns an entered account id into that account's wallet, or null when there is
      // none.
      const target = await popEnterWallet(s.text('To Wallet', '至钱包'), async (id) => {
        const account = await getAccountByID(userModel, id);
        return account?.wallet ?? null;
      });
      if (target === null) return;
      const question = `${s.text('Transfer To Wallet Address', '转存到钱包地址')} ${target}?`;
      if (!(await popAlert(question))) return;
      const r = await SupabaseDatabaseServiceLegend.instance.call('legend_transfer_cell', {
        p_cell_id: nft.id ?? '',
        p_to_wallet: target,
      });
      if (r.ok) {
        ToastMsg.showMsg(s.text('Success', '成功'));
        void refreshAndUploadImage();
      } else {
        ToastMsg.showErrMsg(s.text('Error', '错误'));
        // The cell may have changed since it was shown, so the page is brought up to date after a
        // refusal as well.
        await loadData(true);
      }
    });

  const onTapPlay = async () => {
    // These two starting values stand for a free play: the game gets a maximum of 0, and with no
    // play id nothing is settled when it ends.
    let maximum = 0;
    let playID: string | null = null;
    if (handlePayToPlay(nft, map.current)) {
      // Kept from before the question, so what the player agreed to is what is sent.
      const fee = nft.playToEarnReward;
      const question = s
        .text('Are you sure to pay xxx yyy to play?', '你确定要支付 xxx yyy 来玩游戏吗?')
        .replace('xxx', String(fee))
        .replace('yyy', symbol);
      if (!(await popAlert(question))) return;
      // The owner's balance is checked before the fee: a refused game costs nothing. The fee shown
      // is the one paid; a fee changed since is refused.
      const r = await createLegendNFTRewardPlayToEarn(rewardModel, wallet, nft.id ?? '', fee, symbol);
      if (!r.ok) {
        if (r.error === 'fee_changed') {
          // Awaited before the message is built, because the message reads the new fee from nft.
          await loadData(true);
          ToastMsg.showErrMsg(
            s
              .text('The fee has changed to xxx yyy, please try again', '费用已变为 xxx yyy，请重试')
              .replace('xxx', String(nft.playToEarnReward))
              .replace('yyy', symbol),
          );
          return;
        }
        ToastMsg.showErrMsg(
          r.error === 'owner_short'
            ? s.text('Owner does not have enough balance to pay reward', '所有者没有足够的余额来支付奖励')
            : s.text('Error', '错误'),
        );
        return;
      }
      maximum = r.value.maximum;
      // Identifies the paid play; finishing the game sends it back so that the prize is settled
      // against this start.
      playID = String(r.value.play.id);
    }
    // A game address without a host is a page of the app's own origin.
    const game = new URL(nft.playUrl ?? '', window.location.href).href;
    const url = `${game}?username=${wallet}&maxreward=${maximum}`;
    void FlowController.pushScreen('PlayGameWebviewScreen', {
      url,
      title: s.text('Play', '游戏'),
      // The id and the maximum are captured here, so a reload of the cell during the game doesn't
      // alter what is settled.
      onFinished: (score: number) => void onFinishedPlay(score, playID, maximum),
    });
  };

  const onFinishedPlay = async (score: number, playID: string | null, maximum: number) => {
    // A negative score or a free play ends without a settlement or a message.
    if (score < 0 || playID === null) return;
    // The prize is what the database paid from the maximum held at the start.
    const r = await finishLegendNFTPlayToEarn(rewardModel, wallet, playID, score, symbol);
    const won = r.ok ? Number(r.value.paid) || 0 : Math.max(0, Math.min(score, maximum));
    await CommonWidget.popAlertWithButtons(
      s.text('You had won xxx points', '你赢了 xxx 分').replace('xxx', String(won)),
      [s.text('OK', '好的')],
      [() => undefined],
    );
  };

  const onTapDelete = () =>
    CommonWidget.popAlert(
      `${s.text('Are you sure to delete', '你确定要删除吗')}?`,
      () =>
        void withBusy(async () => {
          // The busy lock is taken only once the question is confirmed, so cancelling leaves
          // nothing locked.
          if (await nftModel.deleteNFT(nft)) {
            ToastMsg.showMsg(s.text('Success', '成功'));
            await refreshAndUploadImage();
            void Navigator.pop();
          } else {
            ToastMsg.showErrMsg(s.text('Error', '错误'));
          }
        }),
    );

  const onTapDeploy = () => {
    // Offered on map pages only, where the map is the item itself and therefore never null.
    const m = map.current!;
    let walletText = m.fromWalletAddress ?? '';
    let contract = m.contractAddress ?? '';
    void CommonWidget.popAlertWithTextInput(
      'Deploy',
      walletText,
      (t) => (walletText = t),
      () => void nftModel.deployNFT(m, contract, walletText),
      {
        hintText: s.text('Wallet', '钱包'),
        labelText2: s.text('Contract', '合约'),
        hintText2: s.text('Contract', '合约'),
        text2: contract,
        // The dialog writes into the local variables, and the confirm callback reads them when it
        // runs, so it gets the last text typed; untouched fields keep the map's values.
        onChanged2: (t) => (contract = t),
      },
    );
  };

  const onFinishEdit = () => {
    // A cell's edit can change the map's picture, so it is drawn anew and all is reloaded; a map's
    // edit just draws the page again from the same object.
    if (isCell) void refreshAndUploadImage();
    redraw();
  };

  // The wallet must not be empty: without an account it is an empty string, which would otherwise
  // match a cell whose owner is stored as an empty string.
  const isOwner = !!wallet && nft.walletAddress === wallet;
  // The entries depend on the kind of page and, for a map, on the role. An owner who isn't an
  // administrator gets only Cancel on a map page, but Edit and Delete on a cell.
  const sheet: { label: string; run: () => void }[] = !isCell
    ? isAdmin
      ? [
          {
            label: s.text('Edit', '编辑'),
            run: () =>
              void FlowController.pushScreen('ManagerEditNFTScreen', { nft, onFinish: onFinishEdit }),
          },
          { label: 'Deploy', run: onTapDeploy },
          { label: s.text('Delete', '删除'), run: () => void onTapDelete() },
          { label: s.text('Cancel', '取消'), run: () => undefined },
        ]
      : [{ label: s.text('Cancel', '取消'), run: () => undefined }]
    : [
        {
          label: s.text('Edit', '编辑'),
          run: () =>
            void FlowController.pushScreen('LegendNFTItemEditScreen', { nft, onFinish: onFinishEdit }),
        },
        { label: s.text('Delete', '删除'), run: () => void onTapDelete() },
        { label: s.text('Cancel', '取消'), run: () => undefined },
      ];
  const showMore = loaded && (isAdmin || isOwner);
  const title = loaded ? byLanguage(appModel.locale, nft.titleCN, nft.title) : '';

  // Square edge with 20 pixels left on each side: a window 390 wide gives 350, and from 600 on it
  // stays at 560.
  const side = Math.min(window.innerWidth, 600) - 40;
  // A map page shows its stored picture by address, and a tap opens the zoomable view. A cell page
  // shows the downloaded bytes instead, because the frame is drawn into them, and adds the owner's
  // badge.
  const imageArea = (() => {
    if (!isCell) {
      const url = nft.imageUrls?.[0];
      return (
        <div className="legend-image-area" style={{ width: side, height: side }}>
          <div
            className="legend-image"
            role="button"
            aria-label="map"
            onClick={() =>
              void Navigator.push(LegendMapActionScreen, { nft }, { name: 'LegendMapActionScreen' })
            }
          >
            {url && <img src={url} alt="" />}
          </div>
          {nft.videoUrl && (
            <IonIcon
              className="legend-play-icon"
              icon={playCircleOutline}
              onClick={() =>
                void import('../../../../widget/viewers/WatchStreamingPlaybackScreen').then(
                  ({ WatchStreamingPlaybackScreen }) =>
                    Navigator.push(WatchStreamingPlaybackScreen, { url: nft.videoUrl! }),
                )
              }
            />
          )}
        </div>
      );
    }
    return (
      <div className="legend-image-area" style={{ width: side, height: side }}>
        <div className="legend-image">
          {cellImage && <img src={cellImage} alt="" data-highlighted={highlighted !== null} />}
        </div>
        <button
          type="button"
          className="legend-owner-badge"
          aria-label="owner"
          onClick={() =>
            void FlowController.pushServerAccountInfoScreenWithHomeScreen(nft.walletAddress ?? '', userModel)
          }
        >
          {nft.ownerImage ? (
            <img src={nft.ownerImage} alt="" />
          ) : (
            <span className="legend-owner-icon">
              <IonIcon src={userIcon} />
            </span>
          )}
        </button>
      </div>
    );
  })();

  const links = [nft.linkUrl, nft.socialUrl, nft.shopUrl, nft.memberUrl, nft.exchangeUrl].filter(
    (u): u is string => !!u,
  );
  const popular = (!isCell && legendPopularNFTsMap.get(nft.id ?? '')?.items) || [];
  const tokenID = (() => {
    // The value is read as a hexadecimal number: "0xff" becomes "ff" and is shown as 255. BigInt
    // keeps every digit of ids too large for a normal number. An empty or other text gives null,
    // and the row is left out.
    const hex = (nft.mintStatus ?? '').replaceAll('0x', '');
    return /^[0-9a-fA-F]+$/.test(hex) ? BigInt(`0x${hex}`).toString() : null;
  })();

  const bottom = (() => {
    // The symbol and the fee rule both come from the map, so no action is offered before it is
    // known.
    if (map.current === null) return null;
    if (!isCell) {
      const r = rates.current;
      const line =
        `${symbol} -> BVC: ${s.text('All time', '历史')} ${rateText(r.allLow)}-${rateText(r.allHigh)}, ` +
        `${s.text('Today', '今天')} ${rateText(r.dayLow)}-${rateText(r.dayHigh)}`;
      return (
        <>
          <div className="text-body-medium legend-summary">{line}</div>
          <IonButton
            expand="block"
            onClick={() => void FlowController.pushScreen('LegendNFTSwapScreen', { wallet, nft })}
          >
            {s.text('Enter', '进入')}
          </IonButton>
        </>
      );
    }
    // The order of these tests is the rule for a cell: a game hides the footer link, and either of
    // them hides buying and transferring, even when the cell is on sale.
    if (nft.playUrl)
      return (
        <IonButton expand="block" onClick={() => void onTapPlay()}>
          {s.text('Play', '游戏')}
        </IonButton>
      );
    // The label alone decides that the button appears; without a footer address a tap does
    // nothing.
    if (nft.footerText)
      return (
        <IonButton
          expand="block"
          onClick={() => nft.footerUrl && void Tools.launchURL(nft.footerUrl).catch(() => undefined)}
        >
          {byLanguage(appModel.locale, nft.footerTextCN, nft.footerText)}
        </IonButton>
      );
    // The test is made before the owner check, so the owner of a cell on sale gets no button at
    // all, not the transfer one.
    if (isOnSale(nft))
      return isOwner ? null : (
        <IonButton expand="block" onClick={() => void onTapBuyNow()}>
          {s.text('Buy Now', '现在购买')}
        </IonButton>
      );
    // Other visitors see a sold cell without a button.
    if (isSold(nft) && (isAdmin || isOwner))
      return (
        <IonButton expand="block" onClick={() => void onTapTransfer()}>
          {s.text('Transfer', '转存')}
        </IonButton>
      );
    return null;
  })();

  return (
    <IonPage data-screen="LegendNFTItemScreen">
      <BackHeader
        title={
          !isCell && map.current !== null ? (
            <span
              role="button"
              onClick={() => void FlowController.pushScreen('LegendNFTItemTabsScreen', { nft })}
            >
              {title}☞
            </span>
          ) : (
            title
          )
        }
        end={
          showMore ? (
            <IonButton aria-label={s.text('More', '更多')} onClick={() => setSheetOpen(true)}>
              <IonIcon icon={ellipsisHorizontal} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <ItemRefresher reload={() => loadData(true)} />
        {loaded && map.current !== null && (
          <div className="legend-page">
            {imageArea}
            <div className="text-title-large legend-title">{title}</div>
            <div className="text-body-medium">{byLanguage(appModel.locale, nft.descCN, nft.desc)}</div>
            {isAdmin && (
              <div className="legend-row">
                ID: {nft.id}
                <IonIcon
                  icon={copyOutline}
                  aria-label="copy"
                  onClick={() =>
                    void platform()
                      .clipboard.write(nft.id ?? '')
                      .then(() => ToastMsg.showMsg(s.text('Copied', '已复制')))
                  }
                />
              </div>
            )}
            {isCell && nft.createdAt && (
              <div className="legend-row">{Tools.datetimeDisplay(nft.createdAt)}</div>
            )}
            {links.map((u) => (
              <div
                key={u}
                className="legend-link"
                role="link"
                onClick={() => void Tools.launchURL(u).catch(() => undefined)}
              >
                <IonIcon icon={linkOutline} /> <b>{u}</b>
              </div>
            ))}
            {!isCell && isAdmin && nft.contractAddress && (
              <div
                className="legend-row"
                onClick={() =>
                  void Tools.launchURL(ChainServiceTool.addressUrlPolyscan(nft.contractAddress ?? ''))
                }
              >
                {s.text('Contract', '合约')}:<div className="legend-primary">{nft.contractAddress}</div>
              </div>
            )}
            {popular.length > 0 && (
              <div className="legend-popular">
                <div className="text-title-medium">{s.text('Popular', '热门')}</div>
                <div className="legend-popular-list">
                  {popular.map((c) => (
                    <NFTListTile key={c.id} nft={c} showWallet={false} />
                  ))}
                </div>
              </div>
            )}
            {isCell && tokenID !== null && (
              <div className="legend-row">
                {s.text('Token ID', '代币ID')}: {tokenID}
              </div>
            )}
          </div>
        )}
        {busy && (
          <div className="legend-busy">
            <IonSpinner />
          </div>
        )}
        {sheetOpen && (
          <div className="legend-sheet" role="dialog">
            {sheet.map((entry, i) => (
              <Fragment key={entry.label}>
                <StretchFlatButton
                  label={entry.label}
                  onPressed={() => {
                    // Closed first, so the question or screen opened by the entry doesn't appear
                    // together with the sheet. For Cancel this is the whole effect, since its own
                    // run does nothing.
                    setSheetOpen(false);
                    entry.run();
                  }}
                />
                {i < sheet.length - 1 && <hr style={{ margin: 0 }} />}
              </Fragment>
            ))}
          </div>
        )}
      </IonContent>
      {bottom && <IonFooter className="legend-bottom">{bottom}</IonFooter>}
    </IonPage>
  );
}
