// The dice lottery's rows: categories, fortunes, the price list of a cycle and the plays, and the
// in-memory state of a wallet's game day.
import { parseBackendDate } from '../../../../service/SupabaseDatabaseService';
import { numericOf, textOf, type JsonRow } from '../../../../model/JsonRow';

const text = (row: JsonRow, key: string): string =>
  typeof row[key] === 'string' ? (row[key] as string) : '';
const dateText = (d: Date | null) => (d === null ? null : d.toString());

/** One game of the lottery. */
export class ZtqCategory {
  static readonly TYPE_DICE = 'dice';
  static readonly TYPE_LUCKY_NUMBER = 'lucky_number';

  constructor(
    readonly id: string,
    readonly createdAt: Date | null,
    readonly title: string,
    readonly titleCN: string,
    readonly category: number,
    readonly type: string,
  ) {}

  static fromJson(row: JsonRow): ZtqCategory {
    return new ZtqCategory(
      text(row, 'id'),
      parseBackendDate(row.createdAt),
      text(row, 'title'),
      text(row, 'titleCN'),
      numericOf(row, 'category'),
      text(row, 'type'),
    );
  }

  toJson(): JsonRow {
    return { ...(this as unknown as JsonRow), createdAt: dateText(this.createdAt) };
  }
}

/** The fortune of one outcome of a category: a lucky number, or a dice outcome text. */
export class ZtqCategoryResponse {
  constructor(
    readonly id: string,
    readonly createdAt: Date | null,
    readonly category: number,
    readonly luckyNumber: number,
    readonly response: string,
    readonly responseCN: string,
    readonly baguaNumber: string,
  ) {}

  static fromJson(row: JsonRow): ZtqCategoryResponse {
    return new ZtqCategoryResponse(
      text(row, 'id'),
      parseBackendDate(row.createdAt),
      numericOf(row, 'category'),
      numericOf(row, 'luckyNumber'),
      text(row, 'response'),
      text(row, 'responseCN'),
      text(row, 'baguaNumber'),
    );
  }

  toJson(): JsonRow {
    return { ...(this as unknown as JsonRow), createdAt: dateText(this.createdAt) };
  }
}

/** The price of one game of a cycle day. */
export class ZtqGamePlayTicket {
  constructor(
    readonly id: string,
    readonly createdAt: Date | null,
    readonly day: number,
    readonly game: number,
    readonly amount: number,
  ) {}

  static fromJson(row: JsonRow): ZtqGamePlayTicket {
    return new ZtqGamePlayTicket(
      text(row, 'id'),
      parseBackendDate(row.createdAt),
      numericOf(row, 'day'),
      numericOf(row, 'game'),
      numericOf(row, 'amount'),
    );
  }

  toJson(): JsonRow {
    return { ...(this as unknown as JsonRow), createdAt: dateText(this.createdAt) };
  }
}

/** One paid game: the outcome staked on, and the cycle day and game of the ticket paid. */
export class ZtqGamePlay {
  constructor(
    readonly id: string | null,
    readonly createdAt: Date | null,
    readonly wallet: string,
    readonly category: number,
    readonly number: string,
    readonly day: number,
    readonly game: number,
    readonly refID: string | null,
  ) {}

  static fromJson(row: JsonRow): ZtqGamePlay {
    return new ZtqGamePlay(
      textOf(row, 'id'),
      parseBackendDate(row.createdAt),
      text(row, 'wallet'),
      numericOf(row, 'category'),
      text(row, 'number'),
      numericOf(row, 'day'),
      numericOf(row, 'game'),
      textOf(row, 'refID'),
    );
  }

  toSupabaseJson(): JsonRow {
    const { wallet, category, number, day, game, refID } = this;
    return { wallet, category, number, day, game, refID };
  }

  toJson(): JsonRow {
    return { id: this.id, createdAt: dateText(this.createdAt), ...this.toSupabaseJson() };
  }
}

/** A wallet's game day: today's plays and the price of the next game (none after the sixth). */
export class ZtqGameInfoNow {
  static readonly GAMES_PER_DAY = 6;

  constructor(
    readonly todayItems: ZtqGamePlay[],
    readonly ticket: ZtqGamePlayTicket | null,
  ) {}

  get todayReachMax(): boolean {
    return this.todayItems.length === ZtqGameInfoNow.GAMES_PER_DAY;
  }

  static fromJson(row: JsonRow): ZtqGameInfoNow {
    const items = Array.isArray(row.todayItems) ? (row.todayItems as JsonRow[]) : [];
    const ticket = row.ticket !== null && typeof row.ticket === 'object' ? (row.ticket as JsonRow) : null;
    return new ZtqGameInfoNow(
      items.map((r) => ZtqGamePlay.fromJson(r)),
      ticket === null ? null : ZtqGamePlayTicket.fromJson(ticket),
    );
  }
}
