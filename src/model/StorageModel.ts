import { ChangeNotifier } from '../common/ChangeNotifier';
import { platform } from '../platform/platform';

export const KEY_MARKED_URLS = 'storageModelMarkedUrl';

/** The dApp browser's bookmarks, kept on the device. */
export class StorageModel extends ChangeNotifier {
  markedUrls: string[] = [];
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
      const stored = await this.store.get(KEY_MARKED_URLS);
      if (stored !== null && (!Array.isArray(stored) || stored.some((u) => typeof u !== 'string'))) {
        throw new Error('bookmarks are not a list of texts');
      }
      this.markedUrls = stored === null ? [] : [...(stored as string[])];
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
    if (index >= 0) this.markedUrls.splice(index, 1);
    await this.saveMarkedUrl();
  }

  async saveMarkedUrl(): Promise<void> {
    try {
      await this.store.set(KEY_MARKED_URLS, [...this.markedUrls]);
    } catch {
      // Kept in memory; the next save writes it.
    }
    this.notifyListeners();
  }
}
