import { parseBackendDate } from '../service/SupabaseDatabaseService';
import { fieldsOf, numberOf, textOf, type JsonRow } from './JsonRow';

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
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      title: textOf(row, 'title'),
      titleCN: textOf(row, 'titleCN'),
      desc: textOf(row, 'desc'),
      descCN: textOf(row, 'descCN'),
      linkURL: textOf(row, 'linkURL'),
      wallet: textOf(row, 'wallet'),
      type: numberOf(row, 'type'),
      days: numberOf(row, 'days'),
      resultType: numberOf(row, 'resultType'),
      choice: numberOf(row, 'choice'),
      refID: textOf(row, 'refID'),
    });
  }

  toSupabaseJson(): JsonRow {
    return fieldsOf(this, WRITTEN);
  }
}
