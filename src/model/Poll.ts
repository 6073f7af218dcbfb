import { parseBackendDate } from '../service/SupabaseDatabaseService';

type JsonRow = Record<string, unknown>;

const text = (row: JsonRow, key: string): string | null =>
  typeof row[key] === 'string' ? (row[key] as string) : null;
const int = (row: JsonRow, key: string): number => (typeof row[key] === 'number' ? (row[key] as number) : 0);

const WRITTEN = [
  'title',
  'titleCN',
  'desc',
  'descCN',
  'linkURL',
  'wallet',
  'type',
  'days',
  'resultType',
  'choice',
  'refID',
] as const;

/** One row of "Poll": an administrator's notice that members support with tips; it holds no votes. */
export class Poll {
  id: string | null = null;
  createdAt: Date | null = null;
  title: string | null = null;
  titleCN: string | null = null;
  desc: string | null = null;
  descCN: string | null = null;
  linkURL: string | null = null;
  wallet: string | null = null;
  type = 0;
  /** Above 0 lists the poll for every user; no end date is derived from it. */
  days = 0;
  resultType = 0;
  choice = 0;
  refID: string | null = null;

  constructor(fields: Partial<Poll> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): Poll {
    return new Poll({
      id: text(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      title: text(row, 'title'),
      titleCN: text(row, 'titleCN'),
      desc: text(row, 'desc'),
      descCN: text(row, 'descCN'),
      linkURL: text(row, 'linkURL'),
      wallet: text(row, 'wallet'),
      type: int(row, 'type'),
      days: int(row, 'days'),
      resultType: int(row, 'resultType'),
      choice: int(row, 'choice'),
      refID: text(row, 'refID'),
    });
  }

  toSupabaseJson(): JsonRow {
    return Object.fromEntries(WRITTEN.map((key) => [key, this[key]]));
  }
}
