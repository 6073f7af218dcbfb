/*
 * Holds the bookmarks as a list in memory and mirrors it to the device's key-value store.
 * Construction starts the load, whose outcome is `ready`; await it before changing the list,
 * because the load replaces the list whole. Each change rewrites the stored list and then
 * notifies.
 */
import { ChangeNotifier } from '../common/ChangeNotifier';
import type { PlainKey } from '../platform/DeviceKeys';
import { readPlain, writePlain } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';

export const KEY_MARKED_URLS = 'storageModelMarkedUrl' satisfies PlainKey;

/** The dApp browser's bookmarks, kept on the device. */
export class StorageModel extends ChangeNotifier {
  markedUrls: string[] = [];
  /**
   * Settles to false when the read fails; it does not reject.
   */
  readonly ready: Promise<boolean>;

  constructor() {
    super();
    this.ready = this.getMarkedUrl();
  }

  private get store() {
    return platform().keyValueStore;
  }

  async getMarkedUrl(): Promise<boolean> {
    try {
      const stored = await readPlain(this.store, KEY_MARKED_URLS);
      this.markedUrls = stored === null ? [] : [...stored];
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  async addMarkedUrl(url: string): Promise<void> {
    if (this.markedUrls.includes(url)) return;
    this.markedUrls.push(url);
    await this.saveMarkedUrl();
  }

  async removeMarkedUrl(url: string): Promise<void> {
    const index = this.markedUrls.indexOf(url);
    // Without the check, an index of -1 would make `splice` remove the last bookmark.
    if (index >= 0) this.markedUrls.splice(index, 1);
    await this.saveMarkedUrl();
  }

  async saveMarkedUrl(): Promise<void> {
    try {
      await writePlain(this.store, KEY_MARKED_URLS, [...this.markedUrls]);
    } catch {
      // Kept in memory; the next save writes it.
    }
    this.notifyListeners();
  }
}
