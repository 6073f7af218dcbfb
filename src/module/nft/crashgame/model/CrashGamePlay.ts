// One opening of a crash game's item screen: the engine, the mode, the totals and the live round.
// A live round lives on the backend: it pays the ticket when it begins, keeps the crash point and
// answers every multiplier the engine reaches; the engine itself never crashes a live game.
import { CrashGameController, type CrashRandom, type CrashTimer, realTimer } from './CrashGameController';
import {
  type CrashAnswer,
  type CrashRoundState,
  SupabaseDatabaseServiceCrashGame,
} from '../service/SupabaseDatabaseServiceCrashGame';

/** What the play asks of its screen: dialogs, toasts and the reads it does not own. */
export interface CrashGameScreenPort {
  redraw(): void;
  /** The pause dialog: true for "Take Current Earning". */
  askTake(earning: number): Promise<boolean>;
  /** The live result dialog; closes by itself. */
  showResult(prize: number, crashed: boolean): void;
  /** The free end's question: true for OK. */
  askPlayLive(): Promise<boolean>;
  /** The "Not Enough" dialog with "Purchase Now". */
  showNotEnough(): void;
  showDailyLimit(limit: number): void;
  showError(): void;
  showAdvert(): void;
  /** The current wallet's BVC balance, forced; null when unknown. */
  readBalance(): Promise<number | null>;
  /** The daily limit that applies to the wallet now. */
  dailyLimit(): number;
}

export interface CrashGamePlayOptions {
  service?: SupabaseDatabaseServiceCrashGame;
  timer?: CrashTimer;
  random?: CrashRandom;
  newID?: () => string;
}

/**
 * The price times the multiplier in hundredths, to the nearest whole point, halves up; below 4
 * points rounded down, as the backend pays it (half a point would outweigh the draw's edge there).
 */
export function crashEarning(price: number, hundredths: number): number {
  return Math.floor((price * hundredths + (price < 4 ? 0 : 50)) / 100);
}

const CHECK_EVERY = 10; // hundredths: at least once a second while climbing

export class CrashGamePlay {
  readonly controller: CrashGameController;
  readonly sessionID: string;
  isLive = false;
  totalEarning = 0;
  totalPaying = 0;
  gamesPlayed = 0;
  /** The backend's round of the game in progress, when it is a live one. */
  private round: { id: string } | null = null;
  private starting = false;
  private ending = false;
  private readonly service: SupabaseDatabaseServiceCrashGame;
  private readonly newID: () => string;
  private readonly freeRandom: CrashRandom;

  constructor(
    private readonly nft: { id?: string | null; price: number },
    private readonly port: CrashGameScreenPort,
    options: CrashGamePlayOptions = {},
  ) {
    this.service = options.service ?? SupabaseDatabaseServiceCrashGame.instance;
    this.newID = options.newID ?? (() => globalThis.crypto.randomUUID());
    this.freeRandom = options.random ?? ((max) => Math.floor(Math.random() * (max + 1)));
    this.sessionID = this.newID();
    // A live game has no local point: the top of the draw (x3.00) stops it as a take at 300.
    this.controller = new CrashGameController(options.timer ?? realTimer, (max) =>
      this.round !== null ? max : this.freeRandom(max),
    );
    const c = this.controller;
    c.onStart = () => port.redraw();
    c.onUpdate = () => {
      port.redraw();
      if (this.round !== null && c.multiplierHundredths % CHECK_EVERY === 0) void this.check();
    };
    c.onPause = () => void this.onPause();
    c.onStop = () => void this.onEnd(false);
    c.onCrash = () => void this.onEnd(true);
  }

  get price(): number {
    return this.nft.price;
  }

  /** What the player would take now: 0 after a crash. */
  get currentEarning(): number {
    return this.controller.isCrashed ? 0 : crashEarning(this.price, this.controller.multiplierHundredths);
  }

  /** The hold: a paused game resumes, otherwise a new one starts. */
  async pressDown(): Promise<void> {
    if (this.controller.isPaused && !this.controller.isStopped && !this.controller.isCrashed) {
      this.controller.resume();
      return;
    }
    await this.startNewGame();
  }

  /** The release: pauses a running game (nothing otherwise). */
  pressUp(): void {
    this.controller.pause();
  }

  async startNewGame(): Promise<void> {
    if (this.starting || this.ending) return;
    if (!this.isLive) {
      this.round = null;
      this.controller.start(this.totalEarning < this.totalPaying ? 1.8 : 0.5);
      return;
    }
    // A live round in progress stays the backend's: its next begin settles it.
    this.starting = true;
    try {
      const started = await this.service.begin(this.nft.id ?? '', this.sessionID, this.newID());
      if (!started.ok) {
        if (started.refusal === 'daily_limit') this.port.showDailyLimit(this.port.dailyLimit());
        else if (started.refusal === 'insufficient_balance') await this.setLive();
        else this.port.showError();
        return;
      }
      this.round = { id: started.value.roundId };
      this.totalPaying += this.price;
      this.controller.start(started.value.minimum);
    } finally {
      this.starting = false;
    }
  }

  /** Turns live mode on when the balance pays a ticket; false (and "Not Enough") otherwise. */
  async setLive(): Promise<boolean> {
    const balance = await this.port.readBalance();
    const enough = balance !== null && balance >= this.price;
    this.isLive = enough;
    if (this.round === null || this.controller.isStopped || this.controller.isCrashed) this.reset();
    this.port.redraw();
    if (!enough) this.port.showNotEnough();
    return enough;
  }

  /** The switch turned off: the next game is a free one. */
  setFree(): void {
    this.isLive = false;
    this.port.redraw();
  }

  reset(): void {
    this.controller.reset();
    this.round = null;
  }

  /** The screen went away: the timer stops; an open live round is settled at its next begin. */
  close(): void {
    this.controller.onStop = undefined;
    this.controller.onCrash = undefined;
    this.controller.onPause = undefined;
    this.reset();
  }

  private async check(): Promise<CrashAnswer<CrashRoundState> | null> {
    const round = this.round;
    if (round === null) return null;
    const answer = await this.service.check(round.id, this.controller.multiplier);
    if (answer.ok && answer.value.state === 'crashed' && this.round === round)
      this.controller.crashAt(answer.value.point ?? this.controller.multiplier);
    return answer;
  }

  private async onPause(): Promise<void> {
    this.port.redraw();
    if (this.round !== null) {
      await this.check();
      if (!this.controller.isPaused || this.controller.isCrashed) return;
    }
    if (await this.port.askTake(this.currentEarning)) this.controller.stop();
  }

  private async onEnd(crashed: boolean): Promise<void> {
    this.port.redraw();
    this.gamesPlayed += 1;
    if (this.gamesPlayed % 3 === 0 || (this.totalPaying > 0 && this.totalEarning / this.totalPaying > 3))
      this.port.showAdvert();
    const round = this.round;
    if (round === null) {
      if (await this.port.askPlayLive()) await this.setLive();
      else {
        this.reset();
        this.port.redraw();
      }
      return;
    }
    this.ending = true;
    try {
      let prize = 0;
      let lost = crashed;
      if (!crashed) {
        const taken = await this.service.take(round.id, this.controller.multiplier);
        if (!taken.ok || taken.value.state === 'running') {
          // The round stays open on the backend and is settled at the next begin.
          this.port.showError();
          return;
        }
        lost = taken.value.state === 'crashed';
        prize = lost ? 0 : (taken.value.prize ?? 0);
      }
      this.totalEarning += prize;
      this.round = null;
      this.port.showResult(prize, lost);
      void this.setLive();
    } finally {
      this.ending = false;
    }
  }
}
