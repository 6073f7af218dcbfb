import { parseBackendDate } from '../service/SupabaseDatabaseService';
import { fieldsOf, textOf, type JsonRow } from './JsonRow';

/** The columns a message writes, in the order they are sent. */
const WRITTEN = [
  'title',
  'details',
  'titleCN',
  'detailsCN',
  'fromWallet',
  'toWallet',
  'link',
  'image',
  'videoCover',
  'video',
  'originalID',
  'linkCN',
] as const;

/** The recipient of a notice to every user. */
export const TO_ALL = 'all';

/** One row of "Message": a note from one wallet to another, or a notice to "all". */
export class Message {
  id: string | null = null;
  createdAt: Date | null = null;
  title: string | null = null;
  details: string | null = null;
  titleCN: string | null = null;
  detailsCN: string | null = null;
  fromWallet: string | null = null;
  toWallet: string | null = null;
  link: string | null = null;
  linkCN: string | null = null;
  /** "" once removed, as are the video's two. */
  image: string | null = null;
  videoCover: string | null = null;
  video: string | null = null;
  /** The answered message; null when this is no reply. */
  originalID: string | null = null;

  constructor(fields: Partial<Message> = {}) {
    Object.assign(this, fields);
  }

  get isToAllMessage(): boolean {
    return this.toWallet === TO_ALL;
  }

  static fromJson(row: JsonRow): Message {
    return new Message({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      title: textOf(row, 'title'),
      details: textOf(row, 'details'),
      titleCN: textOf(row, 'titleCN'),
      detailsCN: textOf(row, 'detailsCN'),
      fromWallet: textOf(row, 'fromWallet'),
      toWallet: textOf(row, 'toWallet'),
      link: textOf(row, 'link'),
      linkCN: textOf(row, 'linkCN'),
      image: textOf(row, 'image'),
      videoCover: textOf(row, 'videoCover'),
      video: textOf(row, 'video'),
      originalID: textOf(row, 'originalID'),
    });
  }

  toSupabaseJson(): JsonRow {
    return fieldsOf(this, WRITTEN);
  }
}
