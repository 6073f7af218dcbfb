// The swap pool of a Legend map: the pool (to administrators), the wallet's point and token
// balances with their transfers, the conversion of on-chain BVC into points, and swaps in either
// direction, priced along the pool's curve. Every load lets the database burn the pool's slice when due, pay
// the map's one-time award and mirror the balance for the rankings; a swap is priced again by the
// database, which refuses it when the pool moved since the question.
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { addCircleOutline, arrowForward, swapHorizontal } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Navigator } from '../../../../common/Navigator';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { S, useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { getAccountByID } from '../../../../model/UserModelAccountSync';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget, StretchFlatButton } from '../../../../widget/CommonWidget';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPScreen } from '../../../iap/screen/IAPScreen';
import { TokenModel } from '../../../token/model/TokenModel';
import type { WalletTokenInfo } from '../../../token/object/WalletTokenInfo';
import { legendPoolRates, legendSwapMax, legendSwapResult, type LegendPoolRates } from '../model/LegendPool';
import { NFTModelExtensionLegend as Legend } from '../model/NFTModelExtensionLegend';
import {
  awardLegendSymbolReward,
  convertLegendBVC,
  createLegendNFTRewardReceive,
  createLegendNFTRewardSpend,
  createLegendNFTTransfer,
  legendNFTBurn,
} from '../model/RewardModelExtensionLegend';
import { popAlert, popEnterWallet } from './legendDialogs';
import { rateText } from './LegendNFTItemScreen';
import { LegendNFTSwapTabsScreen } from './LegendNFTSwapTabsScreen';
import './legend.css';

/**
 * These zeros are in use until loadInitialData first gets rates from legendPoolRates. The refs are
 * given new objects rather than changed in place, so this shared constant keeps its zeros.
 */
const NO_RATES: LegendPoolRates = { bvcToReward: 0, rewardToBVC: 0, bvcCap: 0, tokenCap: 0 };

/**
 * Formats a day as YYYY-MM-DD in the device's own time zone, so the day turns at local midnight.
 * getMonth counts from 0, hence the + 1: March is month 2 and gives "03". onTapSwap looks up the
 * day's swap count under this text.
 */
const localDate = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Accepts digits alone after trimming: " 12 " gives 12 and "007" gives 7, while "", "-3", "1.5"
 * and "1e3" give null. Zero passes, so callers check the lower bound themselves.
 */
const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null);

/** A whole number from 1 to max, or null (with the invalid-input toast when one was typed). */
function popEnterQuantity(max: number): Promise<number | null> {
  // This function runs from tap handlers, outside rendering, where a hook such as useS may not be
  // called; the current texts are read directly instead.
  const s = S.current;
  return new Promise((answer) => {
    let text = '';
    const title = `${s.text('Quantity', '数量')} ${s
      .text('(Min: xxx, Max: yyy)', '(最少: xxx, 最多: yyy)')
      .replace('xxx', '1')
      .replace('yyy', String(max))}`;
    // The dialog reports typing through the third argument and confirmation through the fourth, so
    // the confirm handler reads the last text left in the closure. Confirming and cancelling both
    // settle the promise, so the caller's await goes on either way.
    void CommonWidget.popAlertWithTextInput(
      title,
      '',
      (t) => (text = t),
      () => {
        const n = whole(text);
        // With max 30, "30" is answered as 30, while "31", "0" and "abc" bring the toast and null.
        // With max 0 no number passes.
        if (n === null || n < 1 || n > max) {
          ToastMsg.showErrMsg(`${s.text('Invalid Input', '无效输入')} ${s.text('Quantity', '数量')}`);
          answer(null);
          return;
        }
        answer(n);
      },
      { onCancelled: () => answer(null) },
    );
  });
}

/**
 * Figures that the asynchronous steps read after an await are held in refs, so a handler created
 * by an older render still sees the newest pool and balances. Values held in state, such as the
 * direction, stay as they were when the handler was created.
 */
export function LegendNFTSwapScreen({ wallet, nft }: { wallet: string; nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const rewardModel = useReadModel(RewardModel);
  const tokenModel = useModel(TokenModel);
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  // Writing a ref does not make React draw, so the loaders call this after changing one. After
  // unmounting it does nothing.
  const redraw = () => mounted.current && setVersion((n) => n + 1);
  // An empty symbol means the map has no token to swap: loadData returns at once and the page
  // shows the not-available text.
  const symbol = (nft.footerText ?? '').trim();
  const rates = useRef<LegendPoolRates>(NO_RATES);
  const pool = useRef({ bvc: 0, tokens: 0 });
  const balances = useRef({ tokens: 0, points: 0 });
  // Null means not read yet or not readable. canConvert counts it as a balance of 0.
  const onChain = useRef<{ bvc: WalletTokenInfo | null; matic: WalletTokenInfo | null }>({
    bvc: null,
    matic: null,
  });
  // The ref changes at once and is what blocks a second swap, transfer or conversion; the state
  // beside it draws the spinner and would still hold its old value in handlers made before the
  // next render.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [bvcToToken, setBvcToToken] = useState(true);
  const [amountText, setAmountText] = useState('');
  const [loaded, setLoaded] = useState(false);
  const isAdmin = userModel.isAdminAccount();
  const mapID = nft.id ?? '';

  // The ref is updated even after unmounting, because actions still running check it; the state is
  // set while the screen is mounted.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    if (mounted.current) setBusyState(on);
  };

  // Takes the pool from the map itself: maxOrderCount is its BVC side and quantity its token side.
  // When legendPoolRates gives null, the earlier pool and rates both stay, so the two refs
  // continue to belong together.
  const loadInitialData = (): boolean => {
    const got = legendPoolRates(nft.maxOrderCount, nft.quantity);
    if (got === null) return false;
    pool.current = { bvc: nft.maxOrderCount, tokens: nft.quantity };
    rates.current = got;
    redraw();
    return true;
  };

  // Copies the fresh map into the nft object passed in, so others holding the same object, such as
  // the log screen opened from the title, see the new figures too. If the read fails, nft and the
  // pool stay as they were and the answer is false.
  const refreshNFTItem = async (): Promise<boolean> => {
    const fresh = await nftModel.getNFTByID(mapID, { forceLoad: true }).catch(() => null);
    if (fresh === null) return false;
    nft.copy(fresh);
    loadInitialData();
    return true;
  };

  // A result above 0 means the pool has shrunk, so the map is read again to bring the shown pool
  // and the prices back in line.
  const handleBurn = async () => {
    // The database burns when the interval has passed by its own clock, at most once per load.
    if ((await legendNFTBurn(mapID)) > 0) await refreshNFTItem();
  };

  // The award is awaited before the balance is read, so that tokens just paid can be part of the
  // figure.
  const loadReward = async (forceLoad: boolean) => {
    // An award refused or failed is asked again at the next load.
    await awardLegendSymbolReward(rewardModel, wallet, mapID, symbol).catch(() => undefined);
    const balance = await rewardModel
      .getWalletTokenSymbolRewardBalance(wallet, symbol, forceLoad, { shouldNotify: false })
      .catch(() => null);
    // A failed read shows as 0, which also makes a transfer or swap of tokens fail its balance
    // check. The spread keeps the points, since loadBVC may be writing its own half of this object
    // during the same load.
    balances.current = { ...balances.current, tokens: balance ?? 0 };
    // Not awaited: the balance is drawn without waiting for the ranking's copy.
    void Legend.updateLegendRewardBalance(wallet, symbol);
    redraw();
  };

  // Loads the reward points, shown on the page as BVC. They are separate from the on-chain BVC
  // that loadBVCToken reads; a failed read counts as 0 here too.
  const loadBVC = async (forceLoad: boolean) => {
    const balance = await rewardModel.getWalletRewardBalance(wallet, { forceLoad }).catch(() => null);
    balances.current = { ...balances.current, points: balance ?? 0 };
    redraw();
  };

  const loadBVCToken = async (forceLoad: boolean) => {
    try {
      const token = await tokenModel.getTokenBySymbol('BVC', { chainType: '0' });
      if (token === null) return;
      // Both balances are stored together or not at all: if either read throws, onChain keeps its
      // previous pair.
      const [bvc, matic] = await Promise.all([
        tokenModel.getWalletTokenInfo(wallet, token, { forceLoad }),
        tokenModel.getMaticWalletTokenInfo(wallet, forceLoad),
      ]);
      onChain.current = { bvc, matic };
    } catch {
      // Balances not read stay unknown, which hides the conversion.
    }
    redraw();
  };

  // The map is read first, so the pool is current before the other steps start. Those four then
  // run side by side, each catching its own read errors or writing its own figures, so the
  // balances may appear in any order.
  const loadData = async (forceLoad = false) => {
    if (symbol === '') return;
    await refreshNFTItem();
    await Promise.all([handleBurn(), loadReward(forceLoad), loadBVC(forceLoad), loadBVCToken(forceLoad)]);
  };

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect again in development, and the cleanup leaves the ref false.
    mounted.current = true;
    // Draws the pool from the nft already at hand, before the first answer arrives from the
    // database.
    loadInitialData();
    void loadData().finally(() => mounted.current && setLoaded(true));
    return () => {
      mounted.current = false;
    };
    // The screen loads once at its first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const paidCurrency = bvcToToken ? 'BVC' : symbol;
  const gotCurrency = bvcToToken ? symbol : 'BVC';
  // The limit depends on the side being paid: points when buying the token, tokens when selling
  // it. It is a function so that onSwap gets a new limit after reloading the refs.
  const quantityMax = () =>
    legendSwapMax(rates.current, bvcToToken, bvcToToken ? balances.current.points : balances.current.tokens);
  // Prices against the pool as held at the moment of the call, so the same amount can give another
  // result after refreshNFTItem.
  const calculated = (amount: number) =>
    legendSwapResult(pool.current.bvc, pool.current.tokens, bvcToToken, amount);
  /** A result the pool's receiving side cannot pay without emptying it is refused too. */
  const outOfRange = (amount: number, result: number) =>
    amount > quantityMax() ||
    amount < 1 ||
    result < 1 ||
    result >= (bvcToToken ? pool.current.tokens : pool.current.bvc);

  const swapDisplayText = bvcToToken
    ? `(1 BVC -> ${rateText(rates.current.bvcToReward)} ${symbol})`
    : `(1 ${symbol}: ${rateText(rates.current.rewardToBVC)} BVC)`;

  const invalid = () => ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
  const error = () => ToastMsg.showErrMsg(s.text('Error', '错误'));
  const dayLimit = () =>
    ToastMsg.showErrMsg(
      s.text('Limit xxx transaction per day', '每天限制 xxx 次交易').replace('xxx', String(nft.incuFlag)),
    );

  // Carries out a confirmed swap: reload, check the range, compare with the confirmed result, then
  // ask the database. It answers true after a completed swap and false after a refusal, having
  // shown a toast in both cases.
  const onSwap = async (amount: number, confirmed: number): Promise<boolean> => {
    await refreshNFTItem();
    // The paid currency's balance is the one quantityMax reads, so the other need not be reloaded
    // before the check.
    if (bvcToToken) await loadBVC(true);
    else await loadReward(true);
    const result = calculated(amount);
    if (outOfRange(amount, result)) {
      invalid();
      return false;
    }
    // The user agreed to an exact result. If 95 was confirmed and the reloaded pool now gives 94,
    // nothing is sent and the user has to tap again for a new question.
    if (result !== confirmed) {
      error();
      return false;
    }
    // Both calls take the token amount before the map and the BVC amount last, whichever side is
    // paid. Paying 10 BVC for 95 tokens passes 95 and then 10; paying 95 tokens for 9 BVC passes
    // 95 and then 9. Here result and amount therefore trade places.
    const r = bvcToToken
      ? await createLegendNFTRewardReceive(rewardModel, wallet, result, mapID, symbol, amount)
      : await createLegendNFTRewardSpend(rewardModel, wallet, amount, mapID, symbol, result);
    if (!r.ok) {
      if (r.error === 'invalid_amount' || r.error === 'pool_short') invalid();
      // The database counts the wallet's swaps too, whatever this device counted.
      else if (r.error === 'daily_limit') dayLimit();
      else error();
      // A refusal suggests that the figures on screen are out of date, so everything is reloaded
      // before the user tries again.
      await loadData(true);
      return false;
    }
    await loadData(true);
    ToastMsg.showMsg(s.text('Success', '成功'));
    return true;
  };

  // Checks the amount against the figures at hand before asking, then passes the quoted result on
  // so that onSwap can compare it. The busy state starts after the answer, leaving the dialog free
  // of the spinner, and the finally block ends it even when a step throws.
  const onPopSwap = async (amount: number) => {
    if (busyRef.current) return;
    const result = calculated(amount);
    if (outOfRange(amount, result)) return invalid();
    const question = s
      .text('Are you sure to swap from www xxx to yyy zzz?', '您确定将 www xxx 交换成 yyy zzz 吗？')
      .replace('www', String(amount))
      .replace('xxx', paidCurrency)
      .replace('yyy', String(result))
      .replace('zzz', gotCurrency);
    if (!(await popAlert(question))) return;
    setBusy(true);
    try {
      await onSwap(amount, result);
    } finally {
      setBusy(false);
    }
  };

  const onTapSwap = async () => {
    const limit = nft.incuFlag;
    const n = await Legend.getLegendNFTSwapCount(mapID, localDate(new Date()));
    // The count is of earlier taps today: with a limit of 3, counts 0, 1 and 2 go on and 3 is
    // refused.
    if (n >= limit) return dayLimit();
    const amount = whole(amountText);
    // Text that is no whole number ends here, before the tap is counted. A number out of range, or
    // a question answered with no, comes later and does use up a tap.
    if (amount === null) return invalid();
    // The tap counts against the day's limit before anything else, whatever follows.
    void Legend.addLegendNFTSwapCount(mapID, limit);
    await onPopSwap(amount);
  };

  // Balance actions

  const notEnough = (currency: string) =>
    ToastMsg.showErrMsg(s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', currency));

  // Sends points or tokens to another wallet and answers whether it was done. The balance is
  // reloaded under the busy state and checked again, because it may have dropped while the dialogs
  // were open.
  const transfer = async (currency: string, amount: number, to: string): Promise<boolean> => {
    if (busyRef.current) return false;
    setBusy(true);
    try {
      if (currency === 'BVC') await loadBVC(true);
      else await loadReward(true);
      const balance = currency === 'BVC' ? balances.current.points : balances.current.tokens;
      if (balance < amount) {
        notEnough(currency);
        return false;
      }
      const r = await createLegendNFTTransfer(rewardModel, wallet, mapID, currency, to, amount);
      if (!r.ok) {
        // Spent elsewhere since the balance was read: the database found too little.
        if (r.error === 'insufficient_balance') notEnough(currency);
        return false;
      }
      ToastMsg.showMsg(s.text('Success', '成功'));
      return true;
    } finally {
      setBusy(false);
    }
  };

  // Asks for the quantity, the receiver and a confirmation in turn; leaving any of them ends the
  // transfer with nothing sent.
  const onTapTransfer = async (currency: string) => {
    const max = currency === 'BVC' ? balances.current.points : balances.current.tokens;
    const amount = await popEnterQuantity(max);
    if (amount === null) return;
    // The callback turns a profile number into that account's wallet, or null when there is no
    // such account or wallet.
    const to = await popEnterWallet(s.text('To Wallet', '至钱包'), async (id) => {
      const account = await getAccountByID(userModel, id);
      return account?.wallet ?? null;
    });
    if (to === null) return;
    const question = s
      .text('Are you sure to transfer xxx yyy to zzz?', '您确定将 xxx yyy 转至 zzz?')
      .replace('xxx', String(amount))
      .replace('yyy', currency)
      .replace('zzz', to);
    if (!(await popAlert(question))) return;
    if (await transfer(currency, amount, to)) {
      void (currency === 'BVC' ? loadBVC(true) : loadReward(true));
      redraw();
    } else error();
  };

  /** Burns whole BVC on chain for points; the points follow an administrator's review of the burn. */
  const convertBVC = async (amount: number): Promise<boolean> => {
    if (busyRef.current) return false;
    setBusy(true);
    try {
      const token = await tokenModel.getTokenBySymbol('BVC', { chainType: '0' }).catch(() => null);
      const privateKey = userModel.currentAccount?.privateKey;
      if (!(await convertLegendBVC(rewardModel, tokenModel, wallet, privateKey, token, amount))) return false;
      ToastMsg.showMsg(s.text('Success', '成功'));
      const bvc = onChain.current.bvc;
      // The held chain balance is lowered by hand instead of being read again: 12.5 less 10 shows
      // 2.5 and keeps the conversion link. The loose comparison skips both null and undefined.
      if (bvc?.balance != null) bvc.balance -= amount;
      return true;
    } finally {
      setBusy(false);
    }
  };

  const onTapConvert = async () => {
    // Whole units are converted, so a balance of 12.7 allows at most 12. An unread balance gives
    // 0, which lets no quantity through.
    const amount = await popEnterQuantity(Math.trunc(onChain.current.bvc?.balance ?? 0));
    if (amount === null) return;
    const question = s
      .text(
        'Are you sure to convert xxx BVC to yyy BVC reward points?',
        '你确定要转换 xxx BVC成 yyy BVC奖励积分',
      )
      .replace('xxx', String(amount))
      .replace('yyy', String(amount));
    if (!(await popAlert(question))) return;
    if (await convertBVC(amount)) {
      void loadBVC(true);
      redraw();
    } else error();
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The pull indicator closes at once and the reload goes on behind it; the figures are redrawn
    // as each part arrives.
    e.detail.complete();
    void loadData(true);
  };

  const canConvert = (onChain.current.bvc?.balance ?? 0) >= 1 && (onChain.current.matic?.balance ?? 0) >= 1;
  // The field's handler stores an empty text for input that is no whole number, so this is null
  // while the field is empty and the result line then shows 0.
  const amount = whole(amountText);
  const max = quantityMax();

  const link = (label: string, run: () => void) => (
    <button type="button" className="legend-swap-link" onClick={run}>
      {label}
    </button>
  );

  return (
    <IonPage data-screen="LegendNFTSwapScreen">
      <BackHeader
        title={
          <span
            role="button"
            onClick={() =>
              void Navigator.push(
                LegendNFTSwapTabsScreen,
                { nft, wallet },
                { name: 'LegendNFTSwapTabsScreen' },
              )
            }
          >
            {s.text('Swap', '交换')}☞
          </span>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div
          className="legend-page"
          data-loaded={loaded ? 'true' : undefined}
          onClick={(e) => e.target === e.currentTarget && blurActive()}
        >
          {symbol === '' ? (
            <div className="text-body-medium">{s.text('Not Available', '不存在')}</div>
          ) : (
            <>
              {isAdmin && (
                <>
                  <div className="text-title-medium">{s.text('Swapping Pool', '交易池')}</div>
                  <div className="legend-row" data-pool="tokens">
                    {symbol}: {pool.current.tokens}
                  </div>
                  <div className="legend-row" data-pool="bvc">
                    BVC: {pool.current.bvc}
                  </div>
                </>
              )}
              <div className="text-title-medium">{s.text('My Balance', '我的余额')}</div>
              <div className="legend-row" data-balance="tokens">
                <span>
                  {symbol}: {balances.current.tokens}
                </span>
                {balances.current.tokens >= 1 &&
                  link(s.text('Transfer', '转存'), () => void onTapTransfer(symbol))}
              </div>
              <div className="legend-row" data-balance="bvc">
                <span>BVC: {balances.current.points}</span>
                <IonIcon
                  icon={addCircleOutline}
                  role="button"
                  aria-label="+"
                  onClick={() => void Navigator.push(IAPScreen, {}, { name: 'IAPScreen' })}
                />
                {canConvert && link(s.text('Convert', '转换'), () => void onTapConvert())}
                {balances.current.points >= 1 &&
                  link(s.text('Transfer', '转存'), () => void onTapTransfer('BVC'))}
              </div>
              <div className="legend-swap-box">
                <div className="legend-row">
                  <b>{paidCurrency}</b>
                  <IonIcon icon={arrowForward} />
                  <b>{gotCurrency}</b>
                  <span className="legend-swap-rate">{swapDisplayText}</span>
                  <IonIcon
                    icon={swapHorizontal}
                    role="button"
                    aria-label={s.text('Switch', '切换')}
                    onClick={() => setBvcToToken((d) => !d)}
                  />
                </div>
                {CommonWidget.stretchCustomTextView(
                  `${paidCurrency} ${s.text('Quantity', '数量')} ${s
                    .text('(Min: xxx, Max: yyy)', '(最少: xxx, 最多: yyy)')
                    .replace('xxx', '1')
                    .replace('yyy', String(max))}`,
                  true,
                  true,
                  amountText,
                  () => setAmountText(''),
                  (t) => setAmountText(whole(t) === null ? '' : t.trim()),
                  blurActive,
                  { name: 'swap-amount' },
                )}
                <div className="legend-row" data-result>
                  {gotCurrency} {s.text('Quantity', '数量')}: {amount === null ? 0 : calculated(amount)}
                </div>
              </div>
              <StretchFlatButton label={s.text('Swap', '交换')} onPressed={() => void onTapSwap()} />
            </>
          )}
        </div>
        {busy && (
          <div className="legend-busy">
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function blurActive() {
  // The active element can be null or not an HTML element, hence the check before blur. Blurring
  // ends text entry when the user taps the empty page or finishes the field.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
