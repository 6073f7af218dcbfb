// The user model's device entries: the wallet secrets in the encrypted key store (after a one-time
// move out of the plain file of older devices), the blocked wallets and the referrer in the plain
// file, written one after another so an earlier write never lands after a later one.
import { platform } from '../platform/platform';
import { readPlain, writePlain, type StoredValue } from '../platform/KeyValueStore';
import type { Account, JsonObject } from './Account';
import { log } from '../common/log';
import { SECRET_KEYS } from '../platform/keyStoreSchema';
import { WALLET_HINT_KEY } from '../platform/DeviceKeys';

// The entries that hold wallet secrets are named with the key store's database.
export { SECRET_KEYS } from '../platform/keyStoreSchema';

/** Device entries in the plain key-value file. */
export const PLAIN_KEYS = {
  blockedWallets: 'blockedWallets',
  introducerInfo: 'introducerInfo',
  currentWalletHint: WALLET_HINT_KEY,
} as const;

/**
 * Whether this device had a current wallet when it last stored one, read from the plain file
 * without waiting for the key store; an older device's entry that is still to be moved counts too.
 * Only a guess about which first screen to fetch: the key store's answer decides what is shown.
 */
export async function readCurrentWalletHint(): Promise<boolean> {
  const plain = platform().keyValueStore;
  try {
    const hint = await readPlain(plain, PLAIN_KEYS.currentWalletHint);
    if (hint !== null) return hint;
    const old = await plain.get(SECRET_KEYS.currentUserAccount);
    return old !== null && typeof old === 'object';
  } catch {
    return false;
  }
}

export class UserDeviceStore {
  private _saveQueue: Promise<unknown> = Promise.resolve();
  /**
   * Old plain-file values taken at this start, read from here for this run: their copies into the
   * key store land after the start (or failed, and the next start tries again).
   */
  private readonly _fromPlain = new Map<string, unknown>();
  /** Settles once this start's copies out of the plain file are done: writes of secrets wait for it. */
  private _copying: Promise<unknown> = Promise.resolve();

  private get secure() {
    return platform().secureStore;
  }

  get plain() {
    return platform().keyValueStore;
  }

  /**
   * Older devices kept the wallet entries in the plain file: each is taken from there at once and
   * copied into the key store behind the start, then dropped from the file. A key store that already
   * holds the entry keeps its own. A value whose copy failed stays where it is, so nothing is lost;
   * the next start tries again.
   */
  async moveSecretsOutOfPlainStore(): Promise<void> {
    let copied: () => void = () => undefined;
    this._copying = new Promise<void>((ok) => (copied = ok));
    const copies: Promise<unknown>[] = [];
    try {
      const present = new Set(await this.plain.keys());
      const taken = Object.values(SECRET_KEYS)
        .filter((key) => present.has(key))
        .map(async (key) => {
          const [value, held] = await Promise.all([this.plain.get(key), this.secure.get(key)]);
          if (held !== null) {
            copies.push(this.plain.remove(key));
            return;
          }
          this._fromPlain.set(key, value);
          copies.push(
            this.secure.set(key, JSON.stringify(value)).then(async (stored) => {
              if (stored) await this.plain.remove(key);
            }),
          );
        });
      await Promise.all(taken);
    } finally {
      void Promise.allSettled(copies).then(copied);
    }
  }

  /** A secure entry decoded from JSON; null when absent. Parse errors are not passed on: their text quotes the value. */
  async readSecureJson(key: string): Promise<unknown> {
    if (this._fromPlain.has(key)) return this._fromPlain.get(key);
    const raw = await this.secure.get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      throw new Error(`entry ${key} is not JSON`);
    }
  }

  /** Lands after this start's copies out of the plain file, so an old value never overwrites it. */
  async writeSecureJson(key: string, value: unknown): Promise<boolean> {
    await this._copying;
    this._fromPlain.delete(key);
    return this.secure.set(key, JSON.stringify(value));
  }

  /** Removes a secret entry everywhere: an old copy that could not be moved must not bring it back. */
  async removeSecret(key: string): Promise<void> {
    await this._copying;
    this._fromPlain.delete(key);
    await this.secure.remove(key);
    await this.plain.remove(key);
  }

  /**
   * Writes one after another, each with the state at the time it runs, so an earlier write can
   * never land after a later one.
   */
  enqueue(write: () => Promise<boolean>): Promise<boolean> {
    const run = this._saveQueue.then(write, write);
    this._saveQueue = run.catch(() => false);
    return run.catch(() => false);
  }

  saveWallets(accounts: () => Account[], map: () => Map<string, Account[]>): Promise<boolean> {
    return this.enqueue(async () => {
      const list = accounts().map((a) => a.toJson());
      const byPhrase: Record<string, JsonObject[]> = {};
      for (const [phrase, records] of map()) byPhrase[phrase] = records.map((a) => a.toJson());
      const a = await this.writeSecureJson(SECRET_KEYS.accounts, list);
      const b = await this.writeSecureJson(SECRET_KEYS.mnemonicAccountMap, byPhrase);
      return a && b;
    });
  }

  saveCurrentAccount(current: () => Account | null): Promise<boolean> {
    return this.enqueue(async () => {
      const account = current();
      const stored = await this.writeSecureJson(SECRET_KEYS.currentUserAccount, account?.toJson() ?? null);
      if (stored) await this.writeWalletHint(account !== null);
      return stored;
    });
  }

  /** Keeps the plain file's guess in step with the key store's current wallet; never throws. */
  async writeWalletHint(current: boolean): Promise<void> {
    try {
      if ((await readPlain(this.plain, PLAIN_KEYS.currentWalletHint)) === current) return;
    } catch {
      // a damaged hint is written again
    }
    try {
      await writePlain(this.plain, PLAIN_KEYS.currentWalletHint, current);
    } catch {
      log.warn('user model: first-screen hint not stored');
    }
  }

  /** Forgets every secret entry, after the writes queued before. */
  clearSecrets(): Promise<boolean> {
    return this.enqueue(async () => {
      for (const key of Object.values(SECRET_KEYS)) await this.removeSecret(key);
      await this.writeWalletHint(false);
      return true;
    });
  }

  async readBlockedWallets(into: Set<string>): Promise<void> {
    try {
      const list = await this.plain.get(PLAIN_KEYS.blockedWallets);
      if (Array.isArray(list)) {
        for (const w of list) if (typeof w === 'string') into.add(w);
      }
    } catch {
      // an unreadable entry counts as none
    }
  }

  async saveBlockedWallets(wallets: Set<string>): Promise<void> {
    await this.plain.set(PLAIN_KEYS.blockedWallets, [...wallets]);
  }

  async saveIntroducerInfo(wallet: string | null): Promise<void> {
    await this.plain.set(PLAIN_KEYS.introducerInfo, wallet === null ? null : { introducer: wallet });
  }

  async readIntroducerInfo(): Promise<{ [key: string]: StoredValue } | null> {
    const info = await this.plain.get(PLAIN_KEYS.introducerInfo);
    return info && typeof info === 'object' && !Array.isArray(info) ? info : null;
  }
}
