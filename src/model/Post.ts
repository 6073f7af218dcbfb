type JsonRow = Record<string, unknown>;

const text = (row: JsonRow, key: string): string | null =>
  typeof row[key] === 'string' ? (row[key] as string) : null;
const time = (row: JsonRow, key: string): Date | null => {
  const value = row[key];
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};
const int = (row: JsonRow, key: string): number => (typeof row[key] === 'number' ? (row[key] as number) : 0);

/** The keys a post writes, in the order they are sent. */
const WRITTEN = [
  'title',
  'details',
  'titleCN',
  'detailsCN',
  'wallet',
  'introducer',
  'viewType',
  'showComment',
  'type',
  'refID',
  'link',
  'image',
  'videoCover',
  'video',
] as const;

/** One row of "Post". `type`: 0 none, 1 a crowd-reward NFT's post, 2 about the NFT `refID` names. */
export class Post {
  id: string | null = null;
  createdAt: Date | null = null;
  title: string | null = null;
  details: string | null = null;
  titleCN: string | null = null;
  detailsCN: string | null = null;
  wallet: string | null = null;
  introducer: string | null = null;
  /** 0 none chosen, 1 view by all, 2 view by followers. */
  viewType = 0;
  showComment = false;
  type = 0;
  refID: string | null = null;
  link: string | null = null;
  image: string | null = null;
  videoCover: string | null = null;
  video: string | null = null;

  constructor(fields: Partial<Post> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): Post {
    return new Post({
      id: text(row, 'id'),
      createdAt: time(row, 'createdAt'),
      title: text(row, 'title'),
      details: text(row, 'details'),
      titleCN: text(row, 'titleCN'),
      detailsCN: text(row, 'detailsCN'),
      wallet: text(row, 'wallet'),
      introducer: text(row, 'introducer'),
      viewType: int(row, 'viewType'),
      showComment: row.showComment === true,
      type: int(row, 'type'),
      refID: text(row, 'refID'),
      link: text(row, 'link'),
      image: text(row, 'image'),
      videoCover: text(row, 'videoCover'),
      video: text(row, 'video'),
    });
  }

  toSupabaseJson(): JsonRow {
    return Object.fromEntries(WRITTEN.map((key) => [key, this[key]]));
  }

  /** Takes every field of `other`, so that holders of this object see reloaded values. */
  copy(other: Post): void {
    Object.assign(this, { ...other });
  }

  /** The audience of the editors' two boxes: 1 all only, 2 followers only, else 0. */
  static viewTypeByData(viewByAll: boolean, viewByFollowers: boolean): number {
    if (viewByAll && !viewByFollowers) return 1;
    if (viewByFollowers && !viewByAll) return 2;
    return 0;
  }
}

/** One row of "PostComment". */
export class PostComment {
  id: string | null = null;
  createdAt: Date | null = null;
  post: string | null = null;
  wallet: string | null = null;
  comment: string | null = null;

  constructor(fields: Partial<PostComment> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(row: JsonRow): PostComment {
    return new PostComment({
      id: text(row, 'id'),
      createdAt: time(row, 'createdAt'),
      post: text(row, 'post'),
      wallet: text(row, 'wallet'),
      comment: text(row, 'comment'),
    });
  }

  toSupabaseJson(): JsonRow {
    return { post: this.post, wallet: this.wallet, comment: this.comment };
  }
}
