// The play page's state apart from its drawing: the 2-second poll of the game page, the end of the
// game and the score handed back, at most once.
import { log } from '../../common/log';
import { parseWholeNumber } from '../../common/wholeNumber';
import type { S } from '../../generated/S';
import { webPageAddress } from '../../widget/viewers/WebviewScreen';
import type { GamePageReader } from './GamePageReader';

export const PLAY_POLL_MS = 2000;
/** How long reads may fail while the page loads before the play ends with "Error". */
export const PLAY_LOAD_GRACE_MS = 30_000;

export interface PlayGameUi {
  error(text: string): void;
  close(): void;
}

export class PlayGameWebviewScreenState {
  /** The game address, http(s) only; null for anything else. */
  readonly _url: string | null;
  /** The most the play may pay, from the address's "maxreward"; 0 when it names none. */
  readonly maxReward: number;
  _score = 0;
  _timerSec: number | null = null;
  _isMaxOver = false;
  _isHandlingData = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private startedAt = 0;
  private ended = false;
  private reader: GamePageReader | null = null;

  constructor(
    url: string,
    private readonly onFinished: (score: number) => void,
    private readonly ui: PlayGameUi,
    private readonly s: S,
  ) {
    this._url = webPageAddress(url);
    const reward = this._url === null ? null : new URL(this._url).searchParams.get('maxreward');
    this.maxReward = Math.max(0, (reward === null ? null : parseWholeNumber(reward)) ?? 0);
  }

  setReader(reader: GamePageReader | null): void {
    this.reader = reader;
  }

  _startTimer(): void {
    if (this.ended || this._timer !== null) return;
    this.startedAt = Date.now();
    this._timer = setInterval(() => void this._handleData(), PLAY_POLL_MS);
  }

  _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** The screen is gone: no tick runs and nothing is handed back any more. */
  dispose(): void {
    this.ended = true;
    this._cancelTimer();
  }

  async _readDomElements(): Promise<void> {
    try {
      if (this.reader === null) throw new Error('the game page is not shown');
      const { score, timerSec, maxOver } = await this.reader.read();
      this._score = parseWholeNumber(score) ?? 0;
      this._timerSec = parseWholeNumber(timerSec) ?? 1;
      this._isMaxOver = maxOver === 'YES';
      log.debug(`score: ${this._score}`);
      log.debug(`timer_second: ${this._timerSec}`);
    } catch (e) {
      log.debug(e instanceof Error ? e.message : String(e));
    }
  }

  async _handleData(): Promise<void> {
    if (this._isHandlingData) {
      log.debug('_handlingData');
      return;
    }
    log.debug('_handleData');
    this._isHandlingData = true;
    await this._readDomElements();
    if (this.ended) return;
    if (this._timerSec === null) {
      if (this._url !== null && Date.now() - this.startedAt < PLAY_LOAD_GRACE_MS) {
        this._isHandlingData = false;
        return;
      }
      this.end();
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    if (this._timerSec < 1 || this._isMaxOver) {
      this.end();
      this.onFinished(Math.min(Math.max(this._score, 0), this.maxReward));
      return;
    }
    this._isHandlingData = false;
  }

  private end(): void {
    this.dispose();
    this.ui.close();
  }
}
