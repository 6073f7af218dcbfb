/*
 * Keeps values in Capacitor Preferences under one group. The group is configured once per
 * instance, and each method waits for that promise before it calls the plugin, so a failed
 * configuration rejects them all.
 */
import { Preferences } from '@capacitor/preferences';
import { STORE_NAME, type KeyValueStore, type StoredValue } from './KeyValueStore';

/** Capacitor Preferences in the group "storage"; values are kept as JSON text. */
export class NativeKeyValueStore implements KeyValueStore {
  private ready = Preferences.configure({ group: STORE_NAME });

  async get<T extends StoredValue = StoredValue>(key: string): Promise<T | null> {
    await this.ready;
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      // The cast checks nothing at run time; readPlain checks the kind afterwards. Text that does
      // not parse reads as null, like an absent key.
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.ready;
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    await this.ready;
    return (await Preferences.keys()).keys;
  }
}
