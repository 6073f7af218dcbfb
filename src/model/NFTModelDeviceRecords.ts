// The three records the NFT store keeps on the device: the drop list, the sell-back counter and the
// pending Q7R activations.
import { log } from '../common/log';
import { dateDisplay } from '../common/dateDisplay';
import type { StoredValue } from '../platform/KeyValueStore';
import { NFT } from './NFT';
import { NFTVIPActivationInfo } from './NFTVIPActivationInfo';

import { NFTModelEdit } from './NFTModelEdit';

const KEY_DROP_LIST = 'nftModelDropList';
const KEY_SELLBACK = 'NFTSellbackCount';
const KEY_Q7R_ACTIVATIONS = 'NFTQ7RActivationInfo';

function isPlainObject(value: unknown): value is Record<string, StoredValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The store's device records. */
export abstract class NFTModelDeviceRecords extends NFTModelEdit {
  // Device writes of the pending activations run one after another, the stored map read first.
  private _activationWork: Promise<unknown> = Promise.resolve();
  private _activationsLoaded = false;

  protected async _getDropList(): Promise<void> {
    try {
      const stored = await this.store.get(KEY_DROP_LIST);
      const list = stored ?? [];
      if (!Array.isArray(list)) return;
      if (list.length === 0) return;
      this.dropList = [];
      for (const element of list) {
        if (!isPlainObject(element)) return;
        this.dropList.push(NFT.fromJson(element));
      }
    } catch (e) {
      log.info(`Drop list not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // Sell-back counter: one sell-back per NFT and local day

  static nftSellbackDate(now: Date = new Date()): string {
    return dateDisplay(now);
  }

  /** The stored counter map, or null when the device store cannot be read. */
  async getNFTSellbackCountMap(): Promise<Record<string, StoredValue> | null> {
    this.nftSellbackCountMap = {};
    let stored: StoredValue | null;
    try {
      stored = await this.store.get(KEY_SELLBACK);
    } catch {
      return null;
    }
    const map = stored ?? {};
    if (!isPlainObject(map)) throw new TypeError(`"${KEY_SELLBACK}" is not an object`);
    this.nftSellbackCountMap = map;
    return map;
  }

  async getNFTSellbackCount(id: string, date: string): Promise<number> {
    await this.getNFTSellbackCountMap();
    const entry = this.nftSellbackCountMap[id];
    if (typeof entry !== 'string') return 0;
    const [day, count] = entry.split('_');
    return day === date && /^\d+$/.test(count ?? '') ? Number(count) : 0;
  }

  async addNFTSellbackCount(id: string): Promise<boolean> {
    try {
      const date = NFTModelDeviceRecords.nftSellbackDate(this.now());
      const count = await this.getNFTSellbackCount(id, date);
      if (count >= 1) return false;
      this.nftSellbackCountMap[id] = `${date}_${count + 1}`;
      await this.store.set(KEY_SELLBACK, this.nftSellbackCountMap);
      return true;
    } catch (e) {
      log.info(`Sell-back not counted: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  // Pending Q7R activations. The stored map is read before the first change of the run, so a save
  // never replaces the records of earlier runs with a partial map.

  private queueActivationWork<T>(work: () => Promise<T>): Promise<T> {
    const run = this._activationWork.then(work, work);
    this._activationWork = run.catch(() => undefined);
    return run;
  }

  private async readActivations(): Promise<void> {
    this.q7rActivationInfoMap = new Map();
    let stored: StoredValue | null;
    try {
      stored = await this.store.get(KEY_Q7R_ACTIVATIONS);
    } catch {
      return;
    }
    const map = stored ?? {};
    if (!isPlainObject(map)) throw new TypeError(`"${KEY_Q7R_ACTIVATIONS}" is not an object`);
    const read = new Map<string, NFTVIPActivationInfo[]>();
    for (const [id, list] of Object.entries(map)) {
      if (!Array.isArray(list)) throw new TypeError(`"${KEY_Q7R_ACTIVATIONS}" of ${id} is not a list`);
      read.set(
        id,
        list.map((element) => NFTVIPActivationInfo.fromJson(element)),
      );
    }
    this.q7rActivationInfoMap = read;
    this._activationsLoaded = true;
  }

  private async loadActivationsBeforeChange(): Promise<void> {
    if (this._activationsLoaded) return;
    try {
      await this.readActivations();
    } catch (e) {
      // A stored value of the wrong shape cannot be kept; the change goes on over an empty map.
      log.info(`Stored activations unreadable: ${e instanceof Error ? e.message : String(e)}`);
      this._activationsLoaded = true;
    }
  }

  addQ7RActivationInfo(id: string, toWallet: string | null, referer: string | null): Promise<void> {
    return this.addQ7RActivationInfo_(id, new NFTVIPActivationInfo(toWallet, referer));
  }

  addQ7RActivationInfo_(id: string, info: NFTVIPActivationInfo): Promise<void> {
    return this.queueActivationWork(async () => {
      await this.loadActivationsBeforeChange();
      const list = this.q7rActivationInfoMap.get(id) ?? [];
      list.push(info);
      this.q7rActivationInfoMap.set(id, list);
      await this.writeActivations();
    });
  }

  removeQ7RActivationInfo(id: string, info: NFTVIPActivationInfo): Promise<void> {
    return this.queueActivationWork(async () => {
      await this.loadActivationsBeforeChange();
      const list = this.q7rActivationInfoMap.get(id) ?? [];
      const index = list.indexOf(info);
      if (index >= 0) list.splice(index, 1);
      await this.writeActivations();
    });
  }

  saveQ7RActivationInfo(): Promise<void> {
    return this.queueActivationWork(async () => {
      await this.loadActivationsBeforeChange();
      await this.writeActivations();
    });
  }

  private async writeActivations(): Promise<void> {
    const value: Record<string, StoredValue> = {};
    for (const [id, list] of this.q7rActivationInfoMap) value[id] = list.map((info) => info.toJson());
    try {
      await this.store.set(KEY_Q7R_ACTIVATIONS, value);
    } catch (e) {
      log.info(`Activations not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  getQ7RActivationInfoAll(): Promise<void> {
    return this.queueActivationWork(() => this.readActivations());
  }

  /** New record objects on every call; remove a record with one from the latest call. */
  async getQ7RActivationInfo(id: string): Promise<NFTVIPActivationInfo[]> {
    await this.getQ7RActivationInfoAll();
    return this.q7rActivationInfoMap.get(id) ?? [];
  }
}
