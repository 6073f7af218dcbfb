import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import type { RewardLog } from '../../../../model/RewardLog';
import type { RewardModel } from '../../../../model/RewardModel';
import type { ZtqCategory, ZtqCategoryResponse, ZtqGameInfoNow, ZtqGamePlay } from '../object/ZtqRecords';
import { SupabaseDatabaseServiceZTQ, type ZtqAnswer } from '../service/SupabaseDatabaseServiceZTQ';
import { newRequestID, whileNotBusy } from './RewardModelExtensionZtq';

/** The trigram names in die-face order. */
export const BAGUA_NAMES = ['乾', '坤', '震', '巽', '坎', '离', '艮', '兑'] as const;

/** What a paid game gives the screens: the play and, after the day's sixth game, its red pocket. */
export type ZtqGame = [ZtqGamePlay] | [ZtqGamePlay, RewardLog];

/**
 * The dice lottery: trigram names, game categories, fortunes, a wallet's game day and the paid
 * game. The day, the price and every row of a game are the backend's: one call plays it, so the
 * spend, the payment back, the play and the red pocket are written together or not at all.
 */
export class ZTQModel extends ChangeNotifier {
  private _databaseService: SupabaseDatabaseServiceZTQ;
  baguaNames: string[] = [];
  private _categories: ZtqCategory[] | null = null;
  private readonly _responses = new Map<string, ZtqCategoryResponse>();

  /** `service` is for tests: another backend. */
  constructor(service: SupabaseDatabaseServiceZTQ | null = null) {
    super();
    this._databaseService = service ?? SupabaseDatabaseServiceZTQ.instance;
    this._setupBaguaMap();
    this.notifyListeners();
  }

  private _setupBaguaMap(): void {
    this.baguaNames = [...BAGUA_NAMES];
  }

  static categoryResponseMapKey(category: number, luckyNumber: number): string {
    return `${category}_${luckyNumber}`;
  }

  static categoryResponseByBaguaNumberMapKey(category: number, outcome: string): string {
    return `${category}_${outcome}`;
  }

  get categories(): ZtqCategory[] | null {
    return this._categories;
  }

  async loadCategories(): Promise<ZtqCategory[] | null> {
    if (this._categories === null) {
      const loaded = await this._databaseService.loadCategories();
      if (loaded !== null) this._categories = loaded.items;
    }
    this.notifyListeners();
    return this._categories;
  }

  private async _response(
    key: string,
    load: () => Promise<ZtqCategoryResponse | null>,
  ): Promise<ZtqCategoryResponse | null> {
    let found = this._responses.get(key) ?? null;
    if (found === null) {
      found = await load();
      if (found !== null) this._responses.set(key, found);
    }
    this.notifyListeners();
    return found;
  }

  getCategoryResponse(category: number, luckyNumber: number): Promise<ZtqCategoryResponse | null> {
    return this._response(ZTQModel.categoryResponseMapKey(category, luckyNumber), () =>
      this._databaseService.getCategoryResponse(category, luckyNumber),
    );
  }

  getCategoryResponseByBaguaNumber(category: number, outcome: string): Promise<ZtqCategoryResponse | null> {
    return this._response(ZTQModel.categoryResponseByBaguaNumberMapKey(category, outcome), () =>
      this._databaseService.getCategoryResponseByBaguaNumber(category, outcome),
    );
  }

  /** The wallet's game day by the backend clock's UTC date; null when it cannot be read. */
  getWalletCurrentGameInfo(wallet: string): Promise<ZtqGameInfoNow | null> {
    return this._databaseService.getGameInfo(wallet);
  }

  /**
   * One paid game on the copy `refID` at the price the player confirmed: the play, and the red
   * pocket after the day's sixth game; null when the backend refused it (the price changed, the
   * day is full, too few game points) or it failed. Both balances are read again afterwards.
   */
  async createGame(
    wallet: string,
    category: number,
    number: string,
    refID: string,
    rewardModel: RewardModel,
    amount: number,
  ): Promise<ZtqGame | null> {
    const answer: ZtqAnswer<ZtqGame | null> = await whileNotBusy(
      rewardModel,
      'game',
      { ok: false, refusal: 'busy' },
      async () => {
        const played = await this._databaseService.playGame(refID, category, number, amount, newRequestID());
        if (!played.ok || played.value === null) return played.ok ? { ok: true, value: null } : played;
        const { play, pocket } = played.value;
        return { ok: true, value: pocket === null ? [play] : [play, pocket] };
      },
    );
    if (!answer.ok || answer.value === null) return null;
    for (const symbol of ['ZTQ', 'BVC'])
      void rewardModel.getWalletTokenSymbolRewardBalance(wallet, symbol, true).catch(() => null);
    return answer.value;
  }
}
