type JsonRow = Record<string, unknown>;

const text = (row: JsonRow, key: string): string | null =>
  typeof row[key] === 'string' ? (row[key] as string) : null;
const time = (row: JsonRow, key: string): Date | null => {
  const value = row[key];
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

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

  constructor(fields: Partial<HelpCenterRequest> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): HelpCenterRequest {
    return new HelpCenterRequest({
      id: text(row, 'id'),
      createdAt: time(row, 'createdAt'),
      title: text(row, 'title'),
      details: text(row, 'details'),
      titleCN: text(row, 'titleCN'),
      detailsCN: text(row, 'detailsCN'),
      wallet: text(row, 'wallet'),
      introducer: text(row, 'introducer'),
      link: text(row, 'link'),
      image: text(row, 'image'),
      videoCover: text(row, 'videoCover'),
      video: text(row, 'video'),
      viewType: typeof row.viewType === 'number' ? row.viewType : 0,
    });
  }

  toSupabaseJson(): JsonRow {
    return Object.fromEntries(REQUEST_WRITTEN.map((key) => [key, this[key]]));
  }

  /** Takes every field of `other`, so the list row that opened a page shows reloaded values. */
  copy(other: HelpCenterRequest): void {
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
      id: text(row, 'id'),
      createdAt: time(row, 'createdAt'),
      request: text(row, 'request'),
      wallet: text(row, 'wallet'),
      answer: text(row, 'answer'),
      link: text(row, 'link'),
      image: text(row, 'image'),
      videoCover: text(row, 'videoCover'),
      video: text(row, 'video'),
    });
  }

  toSupabaseJson(): JsonRow {
    return Object.fromEntries(RESPONSE_WRITTEN.map((key) => [key, this[key]]));
  }
}
