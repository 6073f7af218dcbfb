/**
 * Turns loosely typed rows into checked records and back. `fromJson` reads the fields one after
 * another and throws at the first one of the wrong shape, naming its key, so a caller gets a
 * complete record or an error. `toJson` writes the same keys, with the date as ISO text that
 * `fromJson` can read again. `copy` overwrites a record in place.
 */
type Json = Record<string, unknown>;

export class MetaNFTItemFormatError extends Error {
  constructor(key: string) {
    super(`NFTMeta: "${key}" is missing or invalid`);
    this.name = 'MetaNFTItemFormatError';
  }
}

/**
 * Missing and null both become null, while an empty string is kept as it is.
 */
function text(json: Json, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new MetaNFTItemFormatError(key);
  return v;
}

/** One row of table "NFTMeta": an on-chain token such as the soul-bound membership token. */
export class MetaNFTItem {
  id: string | null = null;
  createdAt: Date | null = null;
  type = 'regular';
  /** Decimal digits of the on-chain token number. */
  token = '';
  title: string | null = null;
  details: string | null = null;
  image: string | null = null;
  contract: string | null = null;
  /** Most copies one wallet is meant to hold; -1 for no limit. */
  mintMaxCount = 0;

  static fromJson(json: Json): MetaNFTItem {
    const m = new MetaNFTItem();
    m.id = text(json, 'id');
    const created = text(json, 'createdAt');
    if (created !== null) {
      const date = new Date(created);
      // `new Date` does not throw on bad text; it gives an invalid date, which would only fail
      // later, in `toISOString`.
      if (Number.isNaN(date.getTime())) throw new MetaNFTItemFormatError('createdAt');
      m.createdAt = date;
    }
    m.type = text(json, 'type') ?? 'regular';
    const token = json.token;
    if (typeof token !== 'string') throw new MetaNFTItemFormatError('token');
    m.token = token;
    m.title = text(json, 'title');
    m.details = text(json, 'details');
    m.image = text(json, 'image');
    m.contract = text(json, 'contract');
    const max = json.mintMaxCount;
    // NaN, infinities and fractions are refused; negative integers pass, as -1 must.
    if (typeof max !== 'number' || !Number.isInteger(max)) throw new MetaNFTItemFormatError('mintMaxCount');
    m.mintMaxCount = max;
    return m;
  }

  toJson(): Json {
    return {
      id: this.id,
      createdAt: this.createdAt ? this.createdAt.toISOString() : null,
      type: this.type,
      token: this.token,
      title: this.title,
      details: this.details,
      image: this.image,
      contract: this.contract,
      mintMaxCount: this.mintMaxCount,
    };
  }

  copy(other: MetaNFTItem): void {
    this.id = other.id;
    this.createdAt = other.createdAt;
    this.type = other.type;
    this.token = other.token;
    this.title = other.title;
    this.details = other.details;
    this.image = other.image;
    this.contract = other.contract;
    this.mintMaxCount = other.mintMaxCount;
  }

  /** Whether a wallet holding `balance` copies is still below the cap. */
  isBelowCap(balance: number): boolean {
    // With a cap of 2, balances 0 and 1 pass and 2 does not; the default cap of 0 refuses even a
    // balance of 0.
    return this.mintMaxCount === -1 || balance < this.mintMaxCount;
  }
}
