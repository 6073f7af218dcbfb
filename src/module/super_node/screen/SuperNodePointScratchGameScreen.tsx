// One paid scratch-card game: the backend charges the tickets and draws the prize first; the
// ten-second card then only reveals what was already paid.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { log } from '../../../common/log';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { S, useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { CommonWidget } from '../../../widget/CommonWidget';
import { FirebaseAds } from '../../../widget/FirebaseAds';
import { ToastMsg } from '../../../widget/ToastMsg';
import { SuperNodeModel } from '../model/SuperNodeModel';
import { ScratchCardController } from './ScratchCardController';

/**
 * The flag auto goes unchanged to playGame, where the backend call is told which kind of game to
 * play.
 */
export interface SuperNodePointScratchGameScreenProps {
  nft: NFT;
  auto: boolean;
}

const COVER = 'rgb(14, 53, 118)';
const STROKE = 'rgb(225, 254, 200)';

/**
 * Dialogs, advert and navigation reach ScratchGameState only through this interface, so the game
 * logic holds no widget code.
 */
export interface ScratchGameUi {
  /** The single-button result dialog; resolves when it was closed. */
  result(text: string): Promise<void>;
  error(text: string): void;
  advert(): void;
  close(): void;
}

/** The game's state: the total earning, the played game and the card's clock. */
export class ScratchGameState extends ChangeNotifier {
  /**
   * Set at the beginning of start; until then the screen shows only its header.
   */
  ready = false;
  /**
   * Stays true until playGame has answered with a game. The card is rendered only once it is
   * false, and therefore never without a drawn prize.
   */
  loading = true;
  totalEarning = 0;
  prize = 0;
  paidCount: number | null = null;
  readonly controller = new ScratchCardController();

  constructor(
    readonly nft: NFT,
    readonly auto: boolean,
    readonly ui: ScratchGameUi,
    readonly s: S,
  ) {
    super();
  }

  /**
   * Reads the past earnings, then pays for and draws the game, then runs the card. The callbacks
   * are attached before controller.start, so the first tick and the stop both find their handlers.
   */
  async start(models: { superNodeModel: SuperNodeModel; rewardModel: RewardModel; userModel: UserModel }) {
    this.ready = true;
    this.notifyListeners();
    this.controller.onStart = () => this.notifyListeners();
    this.controller.onUpdate = () => this.notifyListeners();
    this.controller.onStop = () => void this.end();
    const wallet = models.userModel.currentAccount?.wallet ?? '';
    try {
      const rows = await models.rewardModel.loadWalletRewardLogPV(wallet, true);
      // Truncated after each addition, not once at the end: two amounts of 1.6 give 1, then
      // trunc(2.6) = 2, while their plain sum of 3.2 would give 3. A fetch that is not marked ok
      // leaves the total at 0.
      if (rows.lastFetchOk)
        this.totalEarning = (rows.items ?? []).reduce((t, r) => Math.trunc(t + r.amount), 0);
    } catch (e) {
      // Missing history does not block the game; it goes on with a total of 0.
      log.info(`Game earnings not read: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
    // The game is charged and drawn in one backend call; without its answer the card never runs.
    const game = this.nft.id ? await models.superNodeModel.playGame(this.nft.id, this.auto) : null;
    // Null comes from an nft without an id or from a call that yielded no game. Both show the
    // ticket message, and the controller is not started.
    if (game === null) {
      this.ui.error(this.s.text('You have no more play tickets.', '您没有更多的游戏门票了。'));
      return;
    }
    // The prize is fixed before the card runs, so scratching has no influence on it.
    this.prize = game.prize;
    this.paidCount = game.paidCount;
    this.loading = false;
    this.notifyListeners();
    this.controller.start();
    this.controller.clearUI();
  }

  /**
   * Called when the controller stops. The advert, the new total and the result dialog follow in
   * that order, and the screen closes only after the dialog was dismissed.
   */
  private async end(): Promise<void> {
    this.notifyListeners();
    // Every fifth paid game asks for an advert: 10 does, 12 does not. A null count is treated as 0
    // and asks for one too.
    if ((this.paidCount ?? 0) % 5 === 0) this.ui.advert();
    // The history was read before this game was played, so the prize is not in the total yet.
    // Adding it only now also keeps the total from giving it away during the scratching.
    this.totalEarning += this.prize;
    this.notifyListeners();
    await this.ui.result(
      this.s
        .text('You earned xxx yyy.', '您赢得了 xxx yyy。')
        .replace('xxx', this.prize.toFixed(0))
        .replace('yyy', this.s.text('BVC Reward Points', 'BVC奖励积分')),
    );
    this.ui.close();
  }

  override dispose(): void {
    // The controller's callbacks notify this object, so it is reset before the notifier itself is
    // disposed.
    this.controller.reset();
    super.dispose();
  }
}

function ScratchCard({ state }: { state: ScratchGameState }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Kept in a ref, so adding a point causes no render; the pointer handler calls draw itself.
  const points = useRef<{ x: number; y: number }[]>([]);
  const c = state.controller;

  // Repaints the whole canvas from the controller's opacity, the collected points and the prize.
  // It keeps no state of its own and can be called at any time; without a mounted canvas it does
  // nothing.
  const draw = () => {
    const el = canvas.current;
    const g = el?.getContext('2d');
    if (!el || !g) return;
    const size = el.width;
    g.clearRect(0, 0, size, size);
    g.globalCompositeOperation = 'source-over';
    g.globalAlpha = c.coverOpacity();
    g.fillStyle = COVER;
    g.fillRect(0, 0, size, size);
    g.globalAlpha = 1;
    // With source-in the stroke appears only where the canvas already has pixels, and it takes on
    // their opacity. That is why the cover has to be filled first.
    g.globalCompositeOperation = 'source-in';
    g.strokeStyle = STROKE;
    g.lineWidth = 5;
    g.beginPath();
    // The first point only positions the pen, so a visible line needs at least two.
    points.current.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
    g.stroke();
    // Back to normal painting, otherwise the number would also be limited to the pixels already
    // there.
    g.globalCompositeOperation = 'source-over';
    // The number has the cover's own colour, so it cannot be told apart from a solid cover behind
    // it but stands out against the stroke colour.
    g.fillStyle = COVER;
    g.font = 'bold 60px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(state.prize.toFixed(0), size / 2, size / 2);
  };

  // Has no dependency list, so the handler is set again after each render and uses that render's
  // draw.
  useEffect(() => {
    c.onClearUI = () => {
      points.current = [];
      draw();
    };
  });
  // Repaints after every render. The controller's updates notify the state and re-render the
  // screen, which is how a changing cover opacity reaches the canvas.
  useEffect(draw);

  return (
    <canvas
      ref={canvas}
      className="scratch-card"
      width={360}
      height={360}
      style={{ width: '100%', aspectRatio: '1', background: '#fff', borderRadius: 5, touchAction: 'none' }}
      onPointerMove={(e) => {
        // Moves count only while the card is running and a button or finger is down; plain
        // hovering reports 0 buttons.
        if (!c.started || e.buttons === 0) return;
        const r = e.currentTarget.getBoundingClientRect();
        // The canvas is 360 units wide but stretched to its container. At 180 CSS pixels the scale
        // is 2, so a touch 50 pixels from the left lands at 100. One factor serves both axes
        // because the card is square.
        const scale = e.currentTarget.width / r.width;
        points.current.push({ x: (e.clientX - r.left) * scale, y: (e.clientY - r.top) * scale });
        draw();
      }}
    />
  );
}

export function SuperNodePointScratchGameScreen({
  nft,
  auto,
}: SuperNodePointScratchGameScreenProps): ReactElement {
  const s = useS();
  const superNodeModel = useReadModel(SuperNodeModel);
  const rewardModel = useReadModel(RewardModel);
  const userModel = useReadModel(UserModel);
  // One state per mount. A new one on a later render would make the effect below start, and
  // charge, another game.
  const [state] = useState(
    () =>
      new ScratchGameState(
        nft,
        auto,
        {
          result: (text) => CommonWidget.popAlertWithButtons(text, [s.text('OK', '好的')], [() => undefined]),
          error: (text) => ToastMsg.showErrMsg(text),
          advert: () => new FirebaseAds().showInterstitialAd(userModel, { escapeAdmin: false }),
          close: () => void Navigator.pop(),
        },
        s,
      ),
  );
  // The version number is the snapshot, so a notification re-renders the screen when that number
  // has changed, although the state object stays the same.
  useSyncExternalStore(
    (l) => state.addListener(l),
    () => state.version,
  );
  useEffect(() => {
    // Each start plays a paid game, so the dependencies must stay stable for as long as the screen
    // is open.
    void state.start({ superNodeModel, rewardModel, userModel });
    return () => state.dispose();
  }, [state, superNodeModel, rewardModel, userModel]);

  return (
    <IonPage data-screen="SuperNodePointScratchGameScreen">
      <BackHeader title={nft.title ?? ''} />
      <IonContent>
        {state.ready && (
          <div className="scratch-game" style={{ padding: 12 }}>
            {state.loading && <IonSpinner />}
            <h2 className="scratch-total">
              {s.text('Total Earning', '总收益')}: {state.totalEarning}{' '}
              {s.text('BVC Reward Points', 'BVC奖励积分')}
            </h2>
            <p
              className="scratch-timer"
              style={{ fontSize: 36, color: 'var(--ion-color-primary)', margin: '8px 0' }}
            >
              {state.controller.timerText()}
            </p>
            {!state.loading && <ScratchCard state={state} />}
            <p>{s.text('Scratch to win reward', '刮开赢取奖励')}</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
