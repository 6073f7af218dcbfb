/*
 * Holds a help-centre question or answer in memory and converts it from and to backend rows. A row
 * that is read goes through fromJson into the constructor, which lays its values over the field
 * defaults. A write goes out through toSupabaseJson, which picks the columns named in the list for
 * that class. An answer refers to its question by id only.
 */
import { fieldsOf, numberOf, parseBackendDate, textOf, type JsonRow } from './JsonRow';

/**
 * The question columns that are written; id and createdAt are read but never sent. A new stored
 * column needs an entry here as well as a field and a line in fromJson, or its value is dropped on
 * writing.
 */
const REQUEST_WRITTEN = [
  'title',
  'details',
  'titleCN',
  'detailsCN',
  'wallet',
  'introducer',
  'link',
  'image',
  'videoCover',
  'video',
  'viewType',
] as const;

const RESPONSE_WRITTEN = ['request', 'wallet', 'answer', 'link', 'image', 'videoCover', 'video'] as const;

/** One question of "HelpCenterRequest". `viewType` 1 lists it for everyone (the FAQ). */
export class HelpCenterRequest {
  id: string | null = null;
  createdAt: Date | null = null;
  title: string | null = null;
  details: string | null = null;
  titleCN: string | null = null;
  detailsCN: string | null = null;
  wallet: string | null = null;
  introducer: string | null = null;
  link: string | null = null;
  image: string | null = null;
  videoCover: string | null = null;
  video: string | null = null;
  viewType = 0;

  /**
   * Runs after the field defaults are set, so a key left out keeps its default, while a key given
   * as null overwrites it.
   */
  constructor(fields: Partial<HelpCenterRequest> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): HelpCenterRequest {
    return new HelpCenterRequest({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      title: textOf(row, 'title'),
      details: textOf(row, 'details'),
      titleCN: textOf(row, 'titleCN'),
      detailsCN: textOf(row, 'detailsCN'),
      wallet: textOf(row, 'wallet'),
      introducer: textOf(row, 'introducer'),
      link: textOf(row, 'link'),
      image: textOf(row, 'image'),
      videoCover: textOf(row, 'videoCover'),
      video: textOf(row, 'video'),
      viewType: numberOf(row, 'viewType'),
    });
  }

  toSupabaseJson(): JsonRow {
    return fieldsOf(this, REQUEST_WRITTEN);
  }

  /** Takes every field of `other`, so the list row that opened a page shows reloaded values. */
  copy(other: HelpCenterRequest): void {
    // Changes this object in place, so whoever holds it sees the new values. Nulls, id and
    // createdAt are copied too: a field that is null in `other` clears the one here.
    Object.assign(this, { ...other });
  }
}

/** One answer of "HelpCenterResponse"; `request` is the question's id. */
export class HelpCenterResponse {
  id: string | null = null;
  createdAt: Date | null = null;
  request: string | null = null;
  wallet: string | null = null;
  answer: string | null = null;
  link: string | null = null;
  image: string | null = null;
  videoCover: string | null = null;
  video: string | null = null;

  constructor(fields: Partial<HelpCenterResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): HelpCenterResponse {
    return new HelpCenterResponse({
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      request: textOf(row, 'request'),
      wallet: textOf(row, 'wallet'),
      answer: textOf(row, 'answer'),
      link: textOf(row, 'link'),
      image: textOf(row, 'image'),
      videoCover: textOf(row, 'videoCover'),
      video: textOf(row, 'video'),
    });
  }

  toSupabaseJson(): JsonRow {
    return fieldsOf(this, RESPONSE_WRITTEN);
  }
}
