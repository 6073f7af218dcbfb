// The crash game's item screen: hold the square to climb, release to pause and take or go on.
// Free games run on the device alone; a live game is a round on the backend, which pays the
// ticket at its start, keeps the crash point and computes the prize.
import { IonContent, IonPage } from '@ionic/react';
import { IonToggle } from '../../../../widget/ionic/Toggle';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../../../common/Navigator';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { popChoice } from '../../../../widget/DialogPromises';
import { ItemMenuSheet, itemAdminEntries } from '../../../../widget/ItemAdminMenu';
import { FirebaseAds } from '../../../../widget/FirebaseAds';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPScreen } from '../../../iap/screen/IAPScreen';
import { NFTMetaModel } from '../../../nft_meta/model/NFTMetaModel';
import type { WalletMetaNFTItem } from '../../../nft_meta/object/WalletMetaNFTItem';
import { CrashGamePlay } from '../model/CrashGamePlay';
import { CrashGamePlayInfoScreen } from './CrashGamePlayInfoScreen';
import { ItemMoreButton } from '../../screen/ProgrammeItemParts';

/** How long a press must last to count as a hold. */
const HOLD_MS = 400;

/**
 * Connects a CrashGamePlay object to the view. The play object holds the mode, the totals and the
 * multiplier; this component hands it callbacks for dialogs, balance, limit and redraw, turns
 * pointer events into pressDown and pressUp, and reads the play's fields afresh on each render.
 */
export function CrashGameNFTItemScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useModel(NFTModel);
  const rewardModel = useReadModel(RewardModel);
  const nftMetaModel = useReadModel(NFTMetaModel);
  // The counter's value is never read. Raising it makes React render again, which is needed
  // because the fields shown belong to a plain object that React does not watch.
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  // Does nothing once the screen has gone. It relies only on a ref and a functional update, so the
  // copy captured by the first render stays valid for the whole life of the play object.
  const redraw = () => mounted.current && setVersion((n) => n + 1);
  const [loaded, setLoaded] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept in a ref, not in state: the dailyLimit callback is created on the first render and would
  // otherwise keep seeing the initial null after the holding has arrived.
  const sbt = useRef<WalletMetaNFTItem | null>(null);
  // Must survive the renders that happen between press and release. `timer` is set while a press
  // is still too short to count, `held` once it has counted.
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; held: boolean }>({
    timer: null,
    held: false,
  });
  const wallet = userModel.currentAccount?.wallet ?? '';
  const points = s.text('BVC Reward Points', '泓曜积分');

  const playRef = useRef<CrashGamePlay | null>(null);
  // Built on the first render only; later renders keep the same object and with it the running
  // game. Its callbacks therefore keep the wallet and the texts of that first render.
  playRef.current ??= new CrashGamePlay(nft, {
    redraw,
    // popChoice answers with the index of the button, so 1 is "Take Current Earning". Any other
    // answer counts as playing on.
    askTake: async (earning) =>
      (await popChoice(s.text(`You have earned ${earning} ${points}`, `您已获得 ${earning} ${points}`), [
        s.text('Continue Play', '继续玩'),
        s.text('Take Current Earning', '获取当前收益'),
      ])) === 1,
    // With a prize of 12 and a crash, the English text is "You earned 12 BVC Reward Points.
    // (Crashed)". The dialog is not awaited, so the caller goes on while it is still open.
    showResult: (prize, crashed) => {
      const text =
        s.text(`You earned ${prize} ${points}.`, `你的收益为 ${prize} ${points}.`) +
        (crashed ? ` (${s.text('Crashed', '崩溃')})` : '');
      void popChoice(text, [s.text('OK', '好的')]);
    },
    askPlayLive: async () =>
      (await popChoice(
        s.text(
          'Thanks for playing.  Would you like to play with ticket price?',
          '感谢您的尝试，您现在想要用票价玩吗？',
        ),
        [s.text('Cancel', '取消'), s.text('OK', '好的')],
      )) === 1,
    showNotEnough: () =>
      void popChoice(s.text(`Not Enough ${points}`, `没有足够的${points}`), [
        s.text('Cancel', '取消'),
        s.text('Purchase Now', '现在购买'),
      ]).then((i) => {
        // Index 1 is "Purchase Now"; any other answer only closes the dialog.
        if (i === 1) void Navigator.push(IAPScreen, {}, { name: 'IAPScreen' });
      }),
    showDailyLimit: (limit) =>
      ToastMsg.showErrMsg(
        s.text(`You have reached your daily maximum ${limit} games.`, `您已达到每日最多${limit}场游戏。`),
      ),
    showError: () => ToastMsg.showErrMsg(s.text('Error', '错误')),
    showAdvert: () => new FirebaseAds().showInterstitialAd(userModel, { escapeAdmin: false }),
    readBalance: () => rewardModel.getWalletTokenSymbolRewardBalance(wallet, 'BVC', true),
    // Evaluated at each call, so it picks up a configuration or holding that arrived after the
    // first render. Without a configuration the answer is 0.
    dailyLimit: () => {
      const config = appModel.configFile;
      if (config === null) return 0;
      // A holding balance of 1 selects crashGameLimitWithSBT. A balance of 0, a holding not yet
      // loaded and a failed load all select crashGameLimit.
      return (sbt.current?.balance ?? 0) > 0 ? config.crashGameLimitWithSBT : config.crashGameLimit;
    },
  });
  const play = playRef.current;

  useEffect(() => {
    // Set again here because the cleanup clears it: in development, Strict Mode runs effect,
    // cleanup and effect again on the same refs, and redraw would otherwise stay dead.
    mounted.current = true;
    setLoaded(true);
    void nftMetaModel
      .getWalletMetaNFTBrivanaSBT(wallet, true)
      .then((holding) => {
        // Store first, then redraw. If the request fails, the ref stays null and the plain daily
        // limit remains in force.
        sbt.current = holding;
        redraw();
      })
      .catch(() => undefined);
    // Only an original with an id has copies to count. The result is read from the model's map
    // during render, so success needs just a redraw; a failure leaves the title as it is.
    if (nft.serial === 0 && nft.id) void nftModel.getNftSubNfts(nft.id, false).then(redraw, () => undefined);
    return () => {
      // Cleared before close(), so that a redraw asked for while the play closes no longer sets
      // state.
      mounted.current = false;
      play.close();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPointerDown = () => {
    const h = hold.current;
    // A second press restarts the wait, so two timers can never be pending and start the play
    // twice.
    if (h.timer !== null) clearTimeout(h.timer);
    h.held = false;
    h.timer = setTimeout(() => {
      // Null marks that no timer is pending. Released at 250 ms, the timer is cancelled and the
      // play hears nothing; released at 900 ms, pressDown ran at 400 ms and pressUp follows now.
      h.timer = null;
      h.held = true;
      void play.pressDown();
    }, HOLD_MS);
  };
  // Bound to pointer up, leave and cancel, so sliding off the square ends the hold just as lifting
  // the finger does.
  const onPointerUp = () => {
    const h = hold.current;
    if (h.timer !== null) clearTimeout(h.timer);
    h.timer = null;
    if (h.held) play.pressUp();
    // One release can raise both an up and a leave event. Resetting the flag makes the second a
    // no-op, so pressUp runs once for each hold.
    h.held = false;
  };

  const isAdmin = userModel.isAdminAccount();
  const isOriginal = nft.serial === 0;
  const copies = isOriginal && nft.id ? nftModel.subNftsMap.get(nft.id) : undefined;
  // Twelve copies give "(12)". No copies, or a last fetch that failed, give an empty text rather
  // than "(0)".
  const copyCount = copies?.lastFetchOk && copies.totalCount >= 1 ? `(${copies.totalCount})` : '';
  const leads = loaded && (!isOriginal || nft.quantity !== 0 || isAdmin);
  const title = (
    <span
      role="button"
      className="crash-title"
      onClick={() => {
        // Only an original opens the play logs; with a quantity of 0 it does so for admins only.
        if (isOriginal && (nft.quantity !== 0 || isAdmin))
          void Navigator.push(CrashGamePlayInfoScreen, { nft }, { name: 'CrashGamePlayInfoScreen' });
      }}
    >
      {nft.title ?? ''}
      {copyCount}
      {leads ? '☞' : ''}
    </span>
  );

  const menu = itemAdminEntries(s, { nft, nftModel, userModel, onEdited: redraw });

  const c = play.controller;
  return (
    <IonPage data-screen="CrashGameNFTItemScreen">
      <BackHeader
        title={title}
        end={loaded && isAdmin ? <ItemMoreButton onClick={() => setSheetOpen(true)} /> : undefined}
      />
      <IonContent>
        {loaded && (
          <div className="crash-body" style={{ padding: 12 }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <div className="crash-totals">
                <div>
                  {s.text('Ticket', '票价')}: {nft.price} {points}
                </div>
                <div>{s.text(`Total Earning: ${play.totalEarning}`, `全部收益: ${play.totalEarning}`)}</div>
                <div>{s.text(`Total Paying: ${play.totalPaying}`, `全部支出: ${play.totalPaying}`)}</div>
                <div style={{ color: 'var(--app-primary)' }}>
                  {s.text(`Current Earning: ${play.currentEarning}`, `目前收益: ${play.currentEarning}`)}
                </div>
              </div>
              <label style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                {s.text('Live', '实时')}
                <IonToggle
                  aria-label={s.text('Live', '实时')}
                  checked={play.isLive}
                  onIonChange={(e) => {
                    // `checked` follows play.isLive, so the mode lives in the play object and not
                    // in the switch. setLive is asynchronous and its promise is not awaited here.
                    if (e.detail.checked) void play.setLive();
                    else play.setFree();
                  }}
                />
              </label>
            </div>
            <div
              className="crash-square"
              style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', marginTop: 12 }}
            >
              {nft.imageUrls?.[0] ? (
                Tools.image(nft.imageUrls[0], { fit: 'contain' })
              ) : (
                <div style={{ width: '100%', height: '100%', background: '#ddd' }} />
              )}
              <div
                className="crash-layer"
                role="button"
                aria-label="x"
                onPointerDown={onPointerDown}
                onPointerUp={onPointerUp}
                onPointerLeave={onPointerUp}
                onPointerCancel={onPointerUp}
                onContextMenu={(e) => e.preventDefault()}
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: 'rgba(0,0,0,0.35)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: 'white',
                  fontSize: 56,
                  fontWeight: 700,
                  userSelect: 'none',
                  touchAction: 'none',
                }}
              >
                <span className="crash-multiplier">{c.multiplierText}</span>
              </div>
            </div>
            <p>
              {s.text(
                'Tap and Hold to play and Release before crash to win.',
                '点击并按住即可开始，在崩溃前释放即可获胜。',
              )}
            </p>
          </div>
        )}
        {sheetOpen && <ItemMenuSheet entries={menu} onClose={() => setSheetOpen(false)} />}
      </IonContent>
    </IonPage>
  );
}
