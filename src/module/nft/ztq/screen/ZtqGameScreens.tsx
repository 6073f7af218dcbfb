// The screens of one paid game: the category picker, the dice, the lucky number and the result.
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import goldDie from '../../../../assets/images/dice/gold.png';
import face1 from '../../../../assets/images/dice/1.png';
import face2 from '../../../../assets/images/dice/2.png';
import face3 from '../../../../assets/images/dice/3.png';
import face4 from '../../../../assets/images/dice/4.png';
import face5 from '../../../../assets/images/dice/5.png';
import face6 from '../../../../assets/images/dice/6.png';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import type { RewardLog } from '../../../../model/RewardLog';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { ZTQModel, type ZtqGame } from '../model/ZTQModel';
import { ZtqCategory, type ZtqCategoryResponse, type ZtqGameInfoNow } from '../object/ZtqRecords';
import { amountText, gameBadgeText, luckyNumberOf } from './ztqTexts';
import { ZtqPlayLevelsScreen } from './ZtqPlayLevelsScreen';

/**
 * The array starts at 0 and the faces at 1, so DiceWidget looks up face - 1: face 6 is FACES[5].
 */
const FACES = [face1, face2, face3, face4, face5, face6];
/**
 * With a tick of 100 ms, a roll of 2000 ms redraws the dice about twenty times before the final
 * draw.
 */
const ROLL_MS = 2000;
const TICK_MS = 100;

/**
 * Built by the picker when a category is tapped. The info is the picker's snapshot and is not read
 * again after the play, so with two items in todayItems the badge says "3 / 6" on the game screen
 * and still on the result.
 */
interface GameProps {
  nft: NFT;
  info: ZtqGameInfoNow;
  category: ZtqCategory;
}

function GameBadge({ info, day }: { info: ZtqGameInfoNow; day?: boolean }): ReactElement {
  const s = useS();
  // The day suffix needs both the flag, which only the picker passes, and a ticket to take the day
  // from. The spaces around the English text survive because the badge is styled with whiteSpace
  // "pre".
  const dayText =
    day && info.ticket ? s.text(` (Day ${info.ticket.day}) `, `（第${info.ticket.day}天）`) : '';
  return (
    <div
      className="ztq-badge"
      style={{
        margin: '16px auto',
        padding: '6px 12px',
        width: 'fit-content',
        textAlign: 'center',
        background: 'color-mix(in srgb, var(--app-primary) 20%, transparent)',
        borderRadius: 8,
        whiteSpace: 'pre',
      }}
    >
      {gameBadgeText(info.todayItems.length) + dayText}
    </div>
  );
}

/** The category picker: today's game info, one tile per category, the cycle day. */
export function ZtqSelectCategoryScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const ztqModel = useModel(ZTQModel);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  // Stays null while loading and also when the lookup gave nothing; in the second case the spinner
  // goes away and the body remains empty.
  const [info, setInfo] = useState<ZtqGameInfoNow | null>(null);

  useEffect(() => {
    setLoaded(true);
    setLoading(true);
    // Cleared by the cleanup below, so an answer that arrives after the picker has closed is
    // dropped instead of setting state.
    let live = true;
    void (async () => {
      const found = await ztqModel.getWalletCurrentGameInfo(userModel.currentAccount?.wallet ?? '');
      // Awaited before the info is stored, because the tiles are drawn from ztqModel.categories as
      // soon as info is set and loading ends.
      await ztqModel.loadCategories();
      if (!live) return;
      setInfo(found);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
    // The picker loads once, at its first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Chooses the game screen by the category's type; a category of another type does nothing when
  // tapped. The null check also lets the props carry a non-null info.
  const open = (category: ZtqCategory) => {
    if (info === null) return;
    const props = { nft, info, category };
    if (category.type === ZtqCategory.TYPE_DICE)
      void Navigator.push(ZtqRollDiceScreen, props, { name: 'ZtqRollDiceScreen' });
    else if (category.type === ZtqCategory.TYPE_LUCKY_NUMBER)
      void Navigator.push(ZtqEnterLuckyNumberScreen, props, { name: 'ZtqEnterLuckyNumberScreen' });
  };

  // The order of the branches matters: the spinner first, then the notice once the day's maximum
  // is reached, then the tiles. With todayReachMax set no tile is drawn, so no further game can be
  // opened from here.
  let body: ReactElement | null = null;
  if (loaded && loading)
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
        <IonSpinner />
      </div>
    );
  else if (loaded && info !== null && info.todayReachMax)
    body = (
      <div
        style={{
          display: 'flex',
          height: '100%',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 16,
        }}
      >
        {s.text('You had played all your games today.', '你今天已经玩完了所有的游戏。')}
      </div>
    );
  else if (loaded && info !== null)
    body = (
      <div style={{ padding: 16 }}>
        {(ztqModel.categories ?? []).map((c) => (
          <IonButton key={c.id} expand="block" onClick={() => open(c)}>
            {appModel.locale === 'zh' && c.titleCN ? c.titleCN : c.title}
          </IonButton>
        ))}
        {info.ticket ? <GameBadge info={info} day /> : <div />}
      </div>
    );

  // The Level button lives in the header, outside body, so it is there during loading and after
  // the day's last game as well.
  return (
    <IonPage data-screen="ZtqSelectCategoryScreen">
      <BackHeader
        title={s.text('Select', '选择')}
        end={
          <IonButton
            onClick={() => void Navigator.push(ZtqPlayLevelsScreen, { nft }, { name: 'ZtqPlayLevelsScreen' })}
          >
            {s.text('Level', '等级')}
          </IonButton>
        }
      />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** Asks, checks the game points and plays; the game, or null after telling the member why not. */
function useGamePayment({ nft, info, category }: GameProps) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const rewardModel = useReadModel(RewardModel);
  const ztqModel = useReadModel(ZTQModel);
  // The steps run from the cheapest to the final one: ticket, question, balance, play. The outcome
  // is the text recorded for the game, either the two trigram names with the number or the lucky
  // number. Any null means the caller stays on its screen and only has to clear its spinner.
  return async (outcome: string): Promise<ZtqGame | null> => {
    const wallet = userModel.currentAccount?.wallet ?? '';
    const ticket = info.ticket;
    // The ticket carries the price, so without one there is nothing to ask for or to pay.
    if (ticket === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return null;
    }
    const points = s.text('Game Points', '游戏积分');
    const question = s.text(
      `Are you sure to spend ${amountText(ticket.amount)} ${points}?`,
      `你确定要使用${amountText(ticket.amount)} ${points}?`,
    );
    // Declining is the one null that shows no message, since the member made that choice.
    if (!(await popConfirm(question))) return null;
    // The balance is asked for after the confirmation, right before paying. A null balance counts
    // as 0, so it refuses every ticket with a positive price.
    const balance = (await rewardModel.getWalletTokenSymbolRewardBalance(wallet, 'ZTQ', true)) ?? 0;
    // An exact match is enough: a ticket of 10 passes with a balance of 10 and is refused with
    // 9.5.
    if (ticket.amount > balance) {
      ToastMsg.showErrMsg(s.text(`Not Enough ${points}`, `没有足够的${points}`));
      return null;
    }
    const game = await ztqModel.createGame(
      wallet,
      category.category,
      outcome,
      nft.id ?? '',
      rewardModel,
      ticket.amount,
    );
    if (game === null) ToastMsg.showErrMsg(s.text('Error', '错误'));
    return game;
  };
}

/**
 * Both games end here. The result is pushed on top of the game screen, which stays in the stack;
 * the three pops of the result's Back button count on that.
 */
function openResult(info: ZtqGameInfoNow, response: ZtqCategoryResponse | null, pocket: RewardLog | null) {
  void Navigator.push(
    ZtqLuckyNumberDetailScreen,
    { info, response, pocket },
    { name: 'ZtqLuckyNumberDetailScreen' },
  );
}

/**
 * One gold image serves all trigrams; the name is laid over it and centred. The name may be empty,
 * which leaves a blank die.
 */
function TrigramDie({ name }: { name: string }): ReactElement {
  return (
    <div
      className="ztq-trigram-die"
      style={{ position: 'relative', width: 100, height: 100, borderRadius: 50 }}
    >
      <img src={goldDie} alt="" width={100} height={100} />
      <span
        className="text-headline-large"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: 'white',
          fontSize: 40,
        }}
      >
        {name}
      </span>
    </div>
  );
}

/** One number face, 1 to 6. */
export function DiceWidget({ face }: { face: number }): ReactElement {
  return (
    <div className="ztq-number-die" style={{ width: 100, height: 100, borderRadius: 50, overflow: 'hidden' }}>
      <img src={FACES[face - 1]} alt={String(face)} width={100} height={100} />
    </div>
  );
}

/**
 * The screen moves one way: idle, rolling, rolled, paying, result. Nothing sets rolled back to
 * false, so there is no second roll on the same screen; after a declined or failed payment Confirm
 * returns with the same faces.
 */
export function ZtqRollDiceScreen(props: GameProps): ReactElement {
  const s = useS();
  const ztqModel = useReadModel(ZTQModel);
  const pay = useGamePayment(props);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // The first two numbers are indexes into baguaNames, 0 to 7; the third is a real die face, 1 to
  // 6, which is why it starts at 1 and not 0.
  const [faces, setFaces] = useState<[number, number, number]>([0, 0, 1]);
  const [rolling, setRolling] = useState(false);
  const [rolled, setRolled] = useState(false);
  // A ref, because starting or stopping a timer needs no new render and the cleanup must reach the
  // ids set later.
  const timers = useRef<{ once?: ReturnType<typeof setTimeout>; tick?: ReturnType<typeof setInterval> }>({});

  useEffect(() => {
    setLoaded(true);
    // This holds the object, not the ids. roll writes its timers into the same object, so the
    // cleanup sees them although this effect ran long before.
    const t = timers.current;
    // A roll still going when the screen closes must not draw on it.
    return () => {
      clearTimeout(t.once);
      clearInterval(t.tick);
    };
  }, []);

  // Math.random stays below 1, so the ranges hold at the top end: 0.99 * 8 is 7.92 and gives 7,
  // while 1 + floor(0.99 * 6) gives 6.
  const draw = () =>
    setFaces([
      Math.floor(Math.random() * 8),
      Math.floor(Math.random() * 8),
      1 + Math.floor(Math.random() * 6),
    ]);

  const roll = () => {
    if (rolling) return;
    setRolling(true);
    timers.current.tick = setInterval(draw, TICK_MS);
    // The interval is stopped first and then one last draw is made; those faces are the ones
    // Confirm plays, as no later tick can change them.
    timers.current.once = setTimeout(() => {
      clearInterval(timers.current.tick);
      draw();
      setRolling(false);
      setRolled(true);
    }, ROLL_MS);
  };

  const confirm = async () => {
    const [a, b, n] = faces;
    // The names come from the model and can be missing at this index. Stopping here keeps the word
    // "undefined" out of the outcome, before anything is paid.
    const first = ztqModel.baguaNames[a];
    const second = ztqModel.baguaNames[b];
    if (first === undefined || second === undefined) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    // Two names and the number, joined by single spaces, as in "A B 3". The same string is stored
    // with the play and used as the key of the answer lookup, so its format must match the stored
    // keys exactly.
    const outcome = `${first} ${second} ${n}`;
    setBusy(true);
    const game = await pay(outcome);
    if (game === null) {
      setBusy(false);
      return;
    }
    // Read only after the game is paid. A null answer does not stop the flow; the result screen
    // then says the data is not available.
    const response = await ztqModel.getCategoryResponseByBaguaNumber(props.category.category, outcome);
    setBusy(false);
    // The second element of the game is the red pocket. A missing one must become null, because
    // the result screen tests for null only and would otherwise read an amount from undefined.
    openResult(props.info, response, game[1] ?? null);
  };

  // Busy is tested before rolled, so Confirm is replaced by the spinner during payment and cannot
  // be tapped again. While the dice roll there is no button at all.
  let button: ReactElement | null = null;
  if (busy) button = <IonSpinner />;
  else if (rolled)
    button = (
      <IonButton expand="block" onClick={() => void confirm()}>
        {s.text('Confirm', '确认')}
      </IonButton>
    );
  else if (!rolling)
    button = (
      <IonButton expand="block" onClick={roll}>
        {s.text('Roll Dice', '摇骰子')}
      </IonButton>
    );

  return (
    <IonPage data-screen="ZtqRollDiceScreen">
      <BackHeader title={s.text('Roll Dice', '摇骰子')} />
      <IonContent>
        {loaded && (
          <div
            style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
          >
            <div style={{ display: 'flex', gap: 24 }}>
              <TrigramDie name={ztqModel.baguaNames[faces[0]] ?? ''} />
              <TrigramDie name={ztqModel.baguaNames[faces[1]] ?? ''} />
            </div>
            <DiceWidget face={faces[2]} />
            <div style={{ width: '100%', textAlign: 'center' }}>{button}</div>
            <GameBadge info={props.info} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export function ZtqEnterLuckyNumberScreen(props: GameProps): ReactElement {
  const s = useS();
  const ztqModel = useReadModel(ZTQModel);
  const pay = useGamePayment(props);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState('');

  useEffect(() => setLoaded(true), []);

  // Taking the focus off the field hides the on-screen keyboard. Both optional steps cover a page
  // without a focused element and an element that has no blur.
  const closeKeyboard = () => (document.activeElement as HTMLElement | null)?.blur?.();

  const confirm = async () => {
    closeKeyboard();
    // Signs and leading zeros are accepted: "07" gives 7 and "+5" gives 5. "0", "100", "4.5" and
    // an empty field give null.
    const n = luckyNumberOf(text);
    if (n === null) {
      ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
      return;
    }
    setBusy(true);
    // Sends the parsed number and not the typed text, so "07" is recorded as "7".
    const game = await pay(String(n));
    if (game === null) {
      setBusy(false);
      return;
    }
    const response = await ztqModel.getCategoryResponse(props.category.category, n);
    setBusy(false);
    openResult(props.info, response, game[1] ?? null);
  };

  return (
    <IonPage data-screen="ZtqEnterLuckyNumberScreen">
      <BackHeader title={s.text('Lucky Number', '幸运数字')} />
      <IonContent>
        {loaded && (
          <div
            style={{ padding: 16, minHeight: '100%' }}
            onClick={(e) => e.target === e.currentTarget && closeKeyboard()}
          >
            {CommonWidget.stretchCustomTextView(
              s.text('Enter Your Lucky Number', '请输入你的幸运数字') + ' (1 - 99)',
              true,
              true,
              text,
              () => setText(''),
              setText,
              closeKeyboard,
            )}
            <div style={{ textAlign: 'center', marginTop: 16 }}>
              {busy ? (
                <IonSpinner />
              ) : (
                <IonButton expand="block" onClick={() => void confirm()}>
                  {s.text('Confirm', '确认')}
                </IonButton>
              )}
            </div>
            <GameBadge info={props.info} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The result: the fortune, the red pocket's announcement after the day's sixth game, Back. */
export function ZtqLuckyNumberDetailScreen({
  info,
  response,
  pocket,
}: {
  info: ZtqGameInfoNow;
  response: ZtqCategoryResponse | null;
  pocket: RewardLog | null;
}): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    setLoaded(true);
    // Only a game that brought a red pocket announces anything; the callback has nothing to do
    // once the alert is closed.
    if (pocket !== null)
      void CommonWidget.popAlert(
        s.text(
          `You received a red pocket of amount ${amountText(pocket.amount)} ${pocket.tokenSymbol}`,
          `您收到金额为 ${amountText(pocket.amount)} ${pocket.tokenSymbol} 的红包`,
        ),
        () => undefined,
      );
    // The announcement shows once, after the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A Chinese reader gets the Chinese text only if there is one; an empty responseCN falls back to
  // the default text.
  const text =
    response === null
      ? s.text('Data Not Available', '数据不存在')
      : appModel.locale === 'zh' && response.responseCN
        ? response.responseCN
        : response.response;

  // Removes the result, the game screen and the picker, each pop awaited before the next. The
  // picker has to go too: it loads its info once, so it would still show the count from before
  // this game.
  const back = async () => {
    for (let i = 0; i < 3; i++) await Navigator.pop();
  };

  return (
    <IonPage data-screen="ZtqLuckyNumberDetailScreen">
      <BackHeader title={s.text('Result', '结果')} canGoBack={false} />
      <IonContent>
        {loaded && (
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', padding: 16 }}>
            <div
              className="text-title-large ztq-fortune"
              style={{ flex: 1, textAlign: 'center', overflowY: 'auto' }}
            >
              {text}
            </div>
            <IonButton expand="block" onClick={() => void back()}>
              {s.text('Back', '返回')}
            </IonButton>
            <GameBadge info={info} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
