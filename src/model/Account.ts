/** A JSON object as the device store and the backend hand it over. */
export type JsonObject = Record<string, unknown>;

/** The columns of table "Account" that the app writes (the row form, in its order). */
export const ACCOUNT_SERVER_COLUMNS = [
  'wallet',
  'checkSum',
  'walletName',
  'walletIndex',
  'introducer',
  'introducerVerifierID',
  'email',
  'phone',
  'verifierID',
  'level',
  'ipgo',
  'countryCode',
  'latitude',
  'longitude',
  'phoneInfo',
  'profileImage',
  'ipAddress',
  'ipBlock',
  'teamSize',
  'rewardBalance',
  'mintedSBT',
  'bypassAds',
  'solonaWallet',
  'rewarded',
] as const;

export type AccountServerColumn = (typeof ACCOUNT_SERVER_COLUMNS)[number];

/**
 * The location columns of the row form. They are kept in table "AccountLocation", which only the
 * row's own wallet and administrators can read, never in the public "Account" row.
 */
export const ACCOUNT_LOCATION_COLUMNS = ['ipgo', 'ipAddress', 'latitude', 'longitude'] as const;

export type AccountLocationColumn = (typeof ACCOUNT_LOCATION_COLUMNS)[number];

export function isLocationColumn(column: string): column is AccountLocationColumn {
  return (ACCOUNT_LOCATION_COLUMNS as readonly string[]).includes(column);
}

/** Thrown when a stored record or a row does not have the record's shape; it names the key, never a value. */
export class AccountFormatError extends Error {
  override name = 'AccountFormatError';
}

function text(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new AccountFormatError(`"${key}" is not a text`);
  return v;
}

function int(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new AccountFormatError(`"${key}" is not an integer`);
  return v;
}

function bool(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new AccountFormatError(`"${key}" is not a boolean`);
  return v;
}

function object(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AccountFormatError(`"${key}" is not an object`);
  return v as JsonObject;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time: without a zone it is local time, "Z" or an offset is honoured. */
export function parseDateTime(value: string): Date {
  const m = DATE_TIME.exec(value.trim());
  if (!m) throw new AccountFormatError('not an ISO-8601 date-time');
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) return new Date(...parts);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  return new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
}

function date(json: JsonObject, key: string): Date | null {
  const v = text(json, key);
  if (v === null) return null;
  try {
    const d = parseDateTime(v);
    if (Number.isNaN(d.getTime())) throw new AccountFormatError(`"${key}" is not a date-time`);
    return d;
  } catch {
    throw new AccountFormatError(`"${key}" is not a date-time`);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time as "yyyy-MM-dd HH:mm:ss.SSS", no zone. */
export function localDateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * One wallet's account: the device's own record of a wallet (with its key material) and a row of
 * table "Account", keyed by the lower-case EVM wallet.
 */
export class Account {
  private _wallet: string;
  checkSum: string | null = null;
  profileID: number | null = null;
  createAt: Date | null = null;
  walletName: string | null = null;
  privateKey: string | null = null;
  mnemonic: string | null = null;
  walletIndex: number | null = null;
  introducer: string | null = null;
  introducerVerifierID: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  verifierID: string | null = null;
  level = 0;
  ipgo: JsonObject | null = null;
  countryCode: string | null = null;
  latitude: string | null = null;
  longitude: string | null = null;
  phoneInfo: string | null = null;
  profileImage: string | null = null;
  ipAddress: string | null = null;
  ipBlock = false;
  teamSize = 0;
  rewardBalance = 0;
  mintedSBT = false;
  bypassAds = false;
  solonaWallet: string | null = null;
  rewarded = false;
  loginTime: Date | null = null;
  introcount = 0;
  ipCount = 0;

  constructor(wallet: string) {
    this._wallet = wallet.toLowerCase();
  }

  get wallet(): string {
    return this._wallet;
  }

  set wallet(value: string) {
    this._wallet = value.toLowerCase();
  }

  static fromJson(json: JsonObject): Account {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new AccountFormatError('the record is not an object');
    }
    const wallet = json.wallet;
    if (typeof wallet !== 'string') throw new AccountFormatError('"wallet" is not a text');
    const a = new Account(wallet);
    a.profileID = int(json, 'profileID') ?? 0;
    a.checkSum = text(json, 'checkSum');
    a.createAt = date(json, 'createAt');
    a.walletName = text(json, 'walletName');
    a.privateKey = text(json, 'privateKey');
    a.mnemonic = text(json, 'mnemonic');
    a.walletIndex = int(json, 'walletIndex');
    a.introducer = text(json, 'introducer');
    a.introducerVerifierID = text(json, 'introducerVerifierID');
    a.email = text(json, 'email');
    a.phone = text(json, 'phone');
    a.verifierID = text(json, 'verifierID');
    a.level = int(json, 'level') ?? 0;
    a.ipgo = object(json, 'ipgo');
    a.countryCode = text(json, 'countryCode');
    a.latitude = text(json, 'latitude');
    a.longitude = text(json, 'longitude');
    a.phoneInfo = text(json, 'phoneInfo');
    a.profileImage = text(json, 'profileImage');
    a.ipAddress = text(json, 'ipAddress');
    a.ipBlock = bool(json, 'ipBlock');
    a.teamSize = int(json, 'teamSize') ?? 0;
    a.rewardBalance = int(json, 'rewardBalance') ?? 0;
    a.mintedSBT = bool(json, 'mintedSBT');
    a.bypassAds = bool(json, 'bypassAds');
    a.solonaWallet = text(json, 'solonaWallet');
    a.rewarded = bool(json, 'rewarded');
    a.loginTime = date(json, 'loginTime');
    a.introcount = int(json, 'introcount') ?? 0;
    a.ipCount = int(json, 'ip_count') ?? 0;
    return a;
  }

  /** The device form: 28 keys, and "createAt" last when it is set. Holds the secrets: secure store only. */
  toJson(): JsonObject {
    const json: JsonObject = {
      profileID: this.profileID,
      checkSum: this.checkSum,
      wallet: this.wallet,
      walletName: this.walletName,
      privateKey: this.privateKey,
      mnemonic: this.mnemonic,
      walletIndex: this.walletIndex,
      introducer: this.introducer,
      introducerVerifierID: this.introducerVerifierID,
      email: this.email,
      phone: this.phone,
      verifierID: this.verifierID,
      level: this.level,
      ipgo: this.ipgo,
      countryCode: this.countryCode,
      latitude: this.latitude,
      longitude: this.longitude,
      phoneInfo: this.phoneInfo,
      profileImage: this.profileImage,
      ipAddress: this.ipAddress,
      ipBlock: this.ipBlock,
      teamSize: this.teamSize,
      rewardBalance: this.rewardBalance,
      mintedSBT: this.mintedSBT,
      bypassAds: this.bypassAds,
      solonaWallet: this.solonaWallet,
      rewarded: this.rewarded,
      loginTime: this.loginTime ? this.loginTime.toISOString() : null,
    };
    if (this.createAt) json.createAt = localDateTimeText(this.createAt);
    return json;
  }

  /** The row form: 24 columns, nulls included. Never carries a key, a phrase or a device-only field. */
  toSupabaseJson(): JsonObject {
    const json: JsonObject = {};
    for (const column of ACCOUNT_SERVER_COLUMNS) json[column] = this[column];
    return json;
  }

  /** Only the given columns of the row form, for an edit that must not rewrite the others. */
  toSupabasePatch(columns: Iterable<AccountServerColumn>): JsonObject {
    const json: JsonObject = {};
    for (const column of columns) {
      if (column !== 'wallet') json[column] = this[column];
    }
    return json;
  }

  /** Copies the server-owned fields of a freshly read row; keeps the secrets and device-only fields. */
  copyFromSupabaseAccount(row: Account): void {
    this.profileID = row.profileID;
    this.checkSum = row.checkSum;
    this.wallet = row.wallet;
    this.createAt = row.createAt;
    this.walletName = row.walletName;
    this.introducer = row.introducer;
    this.introducerVerifierID = row.introducerVerifierID;
    this.email = row.email;
    this.phone = row.phone;
    this.verifierID = row.verifierID;
    this.level = row.level;
    this.ipgo = row.ipgo;
    this.countryCode = row.countryCode;
    this.latitude = row.latitude;
    this.longitude = row.longitude;
    this.phoneInfo = row.phoneInfo;
    this.profileImage = row.profileImage;
    this.ipAddress = row.ipAddress;
    this.ipBlock = row.ipBlock;
    this.teamSize = row.teamSize;
    this.rewardBalance = row.rewardBalance;
    this.mintedSBT = row.mintedSBT;
    this.bypassAds = row.bypassAds;
    this.solonaWallet = row.solonaWallet;
    this.rewarded = row.rewarded;
  }

  /** Copies every field of another record of the same wallet, except its `ipCount`. */
  copyWithAllFields(other: Account): void {
    const ipCount = this.ipCount;
    this.copyFromSupabaseAccount(other);
    this.privateKey = other.privateKey;
    this.mnemonic = other.mnemonic;
    this.walletIndex = other.walletIndex;
    this.loginTime = other.loginTime;
    this.introcount = other.introcount;
    this.ipCount = ipCount;
  }

  /** A separate record with the same fields. */
  clone(): Account {
    const copy = new Account(this.wallet);
    copy.copyWithAllFields(this);
    copy.ipCount = this.ipCount;
    return copy;
  }
}
