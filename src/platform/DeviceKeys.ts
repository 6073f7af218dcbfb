// Every key the app keeps on the device, declared once: the type of its value and whether it is
// a secret. Secrets live only in the encrypted SecureStore (as JSON text), everything else in the
// plain key-value file "storage". Both stores' typed reads and writes check values against this.
/** The one local key-value file "storage" that holds all non-secret device state. */
export const STORE_NAME = 'storage';

/** The plain file's guess of whether a wallet is current, kept in step by the user model. */
export const WALLET_HINT_KEY = 'currentWalletHint';

/** A value either store holds: JSON-shaped. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export type JsonObject = { [key: string]: StoredValue };

type Guard<T> = (value: unknown) => value is T;

const isText: Guard<string> = (v): v is string => typeof v === 'string';
const isBool: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';
const isObject: Guard<JsonObject> = (v): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf =
  <T>(item: Guard<T>): Guard<T[]> =>
  (v): v is T[] =>
    Array.isArray(v) && v.every(item);
const mapOf =
  <T>(item: Guard<T>): Guard<Record<string, T>> =>
  (v): v is Record<string, T> =>
    isObject(v) && Object.values(v).every(item);
const orNull =
  <T>(item: Guard<T>): Guard<T | null> =>
  (v): v is T | null =>
    v === null || item(v);
const isStored: Guard<StoredValue> = (v): v is StoredValue => v !== undefined;

/** Keys of the plain key-value file and the values they hold. */
export interface PlainValues {
  locale: string;
  darkTheme: boolean;
  storageModelMarkedUrl: string[];
  savedAddressList: string[];
  viewAllNFTs: boolean;
  lastLoadPromoRedPocketsTime: string;
  blockedWallets: string[];
  introducerInfo: { introducer: string } | null;
  nftModelDropList: JsonObject[];
  NFTSellbackCount: JsonObject;
  NFTQ7RActivationInfo: Record<string, StoredValue[]>;
  lastCheckInMap: Record<string, Record<string, JsonObject>>;
  lastNFTCheckInMap: Record<string, Record<string, JsonObject>>;
  countMap: Record<string, Record<string, number[]>>;
  /** Per map id: the local date and the swaps counted on it, "yyyy-MM-dd_n". */
  LegendNFTSwapCount: Record<string, string>;
  /** Box returns sent on chain and not yet credited: { original, hash }. */
  bvcBoxRedeemHashes: JsonObject[];
  /** Membership redeem transfers not yet recorded by the backend: tier "_" wallet to the hash. */
  Q7RRedeemPendingTx: Record<string, string>;
  /** Whether a wallet was current when last stored: which first screen to fetch before the key store answers. */
  currentWalletHint: boolean;
}

/** Keys of the encrypted store and the values they hold (stored as JSON text). */
export interface SecretValues {
  currentUserAccount: JsonObject | null;
  userModelMetadataAccounts: JsonObject[];
  userModelMetadataMnemonicAccountMap: Record<string, JsonObject[]>;
  appPin: string;
}

export type PlainKey = keyof PlainValues;
export type SecretKey = keyof SecretValues;
export type DeviceKey = PlainKey | SecretKey;

const PLAIN: { [K in PlainKey]: Guard<PlainValues[K]> } = {
  locale: isText,
  darkTheme: isBool,
  storageModelMarkedUrl: listOf(isText),
  savedAddressList: listOf(isText),
  viewAllNFTs: isBool,
  lastLoadPromoRedPocketsTime: isText,
  blockedWallets: listOf(isText),
  introducerInfo: orNull((v): v is { introducer: string } => isObject(v) && isText(v.introducer)),
  nftModelDropList: listOf(isObject),
  NFTSellbackCount: isObject,
  NFTQ7RActivationInfo: mapOf(listOf(isStored)),
  lastCheckInMap: mapOf(mapOf(isObject)),
  lastNFTCheckInMap: mapOf(mapOf(isObject)),
  countMap: mapOf(mapOf(listOf((v): v is number => typeof v === 'number'))),
  LegendNFTSwapCount: mapOf(isText),
  bvcBoxRedeemHashes: listOf(isObject),
  Q7RRedeemPendingTx: mapOf(isText),
  currentWalletHint: isBool,
};

const SECRET: { [K in SecretKey]: Guard<SecretValues[K]> } = {
  currentUserAccount: orNull(isObject),
  userModelMetadataAccounts: listOf(isObject),
  userModelMetadataMnemonicAccountMap: mapOf(listOf(isObject)),
  appPin: isText,
};

/** The declared keys with their kind, plain ones first. */
export const DEVICE_KEYS: ReadonlyArray<{ key: DeviceKey; secret: boolean }> = [
  ...Object.keys(PLAIN).map((key) => ({ key: key as DeviceKey, secret: false })),
  ...Object.keys(SECRET).map((key) => ({ key: key as DeviceKey, secret: true })),
];

export function isSecretKey(key: string): key is SecretKey {
  return Object.prototype.hasOwnProperty.call(SECRET, key);
}

/** A stored value of the wrong kind: a read error, as an unreadable entry is. */
export class DeviceValueError extends TypeError {
  constructor(readonly key: DeviceKey) {
    super(`"${key}" holds a value of the wrong kind`);
    this.name = 'DeviceValueError';
  }
}

/** The value as its key's type, null when absent; raises `DeviceValueError` on the wrong kind. */
export function checkPlain<K extends PlainKey>(key: K, value: unknown): PlainValues[K] | null {
  if (value === null || value === undefined) return null;
  if (!PLAIN[key](value)) throw new DeviceValueError(key);
  return value;
}

export function checkSecret<K extends SecretKey>(key: K, value: unknown): SecretValues[K] | null {
  if (value === null || value === undefined) return null;
  if (!SECRET[key](value)) throw new DeviceValueError(key);
  return value;
}
