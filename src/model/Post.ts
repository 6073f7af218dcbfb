import { fieldsOf, numberOf, parseBackendDate, textOf, type JsonRow } from './JsonRow';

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
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      title: textOf(row, 'title'),
      details: textOf(row, 'details'),
      titleCN: textOf(row, 'titleCN'),
      detailsCN: textOf(row, 'detailsCN'),
      wallet: textOf(row, 'wallet'),
      introducer: textOf(row, 'introducer'),
      viewType: numberOf(row, 'viewType'),
      showComment: row.showComment === true,
      type: numberOf(row, 'type'),
      refID: textOf(row, 'refID'),
      link: textOf(row, 'link'),
      image: textOf(row, 'image'),
      videoCover: textOf(row, 'videoCover'),
      video: textOf(row, 'video'),
    });
  }

  toSupabaseJson(): JsonRow {
    return fieldsOf(this, WRITTEN);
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
      id: textOf(row, 'id'),
      createdAt: parseBackendDate(row.createdAt),
      post: textOf(row, 'post'),
      wallet: textOf(row, 'wallet'),
      comment: textOf(row, 'comment'),
    });
  }

  toSupabaseJson(): JsonRow {
    return { post: this.post, wallet: this.wallet, comment: this.comment };
  }
}
