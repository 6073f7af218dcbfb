type JsonRow = Record<string, unknown>;

const KEYS = ['id', 'title', 'desc', 'image', 'link', 'crowdRewardNFT'] as const;

/** One row of "dAppLink": a link of the dApp browser. */
export class Link {
  id: string | null = null;
  title: string | null = null;
  desc: string | null = null;
  image: string | null = null;
  link: string | null = null;
  crowdRewardNFT: string | null = null;

  constructor(fields: Partial<Link> = {}) {
    Object.assign(this, fields);
  }

  /** A row whose field is neither text nor empty is no link: the read fails rather than guess. */
  static fromJson(row: JsonRow): Link {
    const link = new Link();
    for (const key of KEYS) {
      const value = row[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`dAppLink "${key}" is not text`);
      link[key] = value;
    }
    return link;
  }
}
