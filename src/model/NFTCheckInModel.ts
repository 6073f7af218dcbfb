import { ChangeNotifier } from '../common/ChangeNotifier';
import { log } from '../common/log';
import type { StoredValue } from '../platform/KeyValueStore';
import { readPlain, writePlain, type KeyValueStore } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';
import type { DatabaseServiceInterface } from '../service/DatabaseService';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { ListFetchInfo } from './ListFetchInfo';
import type { NFT } from './NFT';
import { NFTCheckIn } from './NFTCheckIn';

type CheckInList = ListFetchInfo<NFTCheckIn>;

/** The inner map of `outer` under `key`, made (and kept) when missing. */
export function innerMap<K, V>(outer: Map<string, Map<K, V>>, key: string): Map<K, V> {
  let inner = outer.get(key);
  if (inner === undefined) {
    inner = new Map();
    outer.set(key, inner);
  }
  return inner;
}

/** A two-level map as the device store keeps it. */
export function nestedToJson<V, O extends StoredValue>(
  map: Map<string, Map<string, V>>,
  value: (v: V) => O,
): Record<string, Record<string, O>> {
  const out: Record<string, Record<string, O>> = {};
  for (const [wallet, inner] of map) {
    out[wallet] = {};
    for (const [nftID, v] of inner) out[wallet][nftID] = value(v);
  }
  return out;
}

/** Whole-number figures of a crowd-reward NFT's own settings. */
function rates(nft: NFT): { my: number; team: number; base: number } {
  return { my: nft.crowdRewardMyCheckIn, team: nft.crowdRewardTeamCheckIn, base: nft.crowdRewardBaseTotal };
}

export interface CheckInModelOptions {
  now?: () => Date;
  store?: KeyValueStore;
}

/**
 * Check-in counts and lists read from "NFTCheckIn": the last check-in of a wallet on an NFT, the
 * three counts per wallet and NFT with the contribution figures made from them, and three paged
 * lists. Counts and last check-ins are kept on the device.
 */
export class NFTCheckInModel extends ChangeNotifier {
  static readonly KEY_LAST_CHECK_IN = 'lastNFTCheckInMap';
  static readonly KEY_COUNTS = 'countMap';

  private _databaseService!: DatabaseServiceInterface;
  /** Wallet → NFT id → newest check-in. */
  lastCheckInMap = new Map<string, Map<string, NFTCheckIn>>();
  /** Wallet → NFT id → [all check-ins of the NFT, the wallet's own, those it introduced]. */
  countMap = new Map<string, Map<string, number[]>>();
  private readonly _nftCheckInListMap = new Map<string, CheckInList>();
  private readonly _introducerCheckInListMap = new Map<string, Map<string, CheckInList>>();
  private readonly _walletCheckInListMap = new Map<string, CheckInList>();
  private readonly now: () => Date;
  private readonly _store: KeyValueStore | null;
  /** The device records have been read (or failed to be). */
  readonly ready: Promise<void>;

  /** `service`, `now` and `store` are for tests: another backend, clock or device store. */
  constructor(service: DatabaseServiceInterface | null = null, { now, store }: CheckInModelOptions = {}) {
    super();
    this.now = now ?? (() => new Date());
    this._store = store ?? null;
    this.ready = this._init(service);
  }

  private get store(): KeyValueStore {
    return this._store ?? platform().keyValueStore;
  }

  private _init(service: DatabaseServiceInterface | null): Promise<void> {
    // The service itself rather than its facade: the facade's code stays out of the first tab's download.
    this._databaseService = service ?? SupabaseDatabaseService.instance;
    const loaded = this._getMetadata();
    this.notifyListeners();
    return loaded;
  }

  private async _getMetadata(): Promise<void> {
    try {
      this.lastCheckInMap = new Map();
      const last = await readPlain(this.store, 'lastNFTCheckInMap');
      for (const [wallet, inner] of Object.entries(last ?? {})) {
        for (const [nftID, row] of Object.entries(inner)) {
          innerMap(this.lastCheckInMap, wallet).set(nftID, NFTCheckIn.fromJson(row));
        }
      }
    } catch (e) {
      log.info(`Last check-ins not read: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      this.countMap = new Map();
      const counts = await readPlain(this.store, 'countMap');
      for (const [wallet, inner] of Object.entries(counts ?? {})) {
        for (const [nftID, list] of Object.entries(inner))
          innerMap(this.countMap, wallet).set(nftID, [...list]);
      }
    } catch (e) {
      log.info(`Check-in counts not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async _saveMetadata(): Promise<void> {
    try {
      await writePlain(
        this.store,
        'lastNFTCheckInMap',
        nestedToJson(this.lastCheckInMap, (r) => r.toJson()),
      );
      await writePlain(
        this.store,
        'countMap',
        nestedToJson(this.countMap, (c) => [...c]),
      );
    } catch (e) {
      log.info(`Check-ins not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Reloads the wallet's last check-in and counts on the NFT when forced or when none are held. */
  async refreshNFTCheckIn(
    nftID: string,
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<void> {
    const counts = this.countMap.get(wallet)?.get(nftID);
    if (forceLoad || counts === undefined || counts.length !== 3) {
      // One read for the four figures; a failed read counts 0, as each count did alone.
      const summary = await this._databaseService.getNFTCheckInSummary(nftID, wallet);
      if (summary?.last) innerMap(this.lastCheckInMap, wallet).set(nftID, summary.last);
      const { total = 0, byUser = 0, byIntroducer = 0 } = summary ?? {};
      innerMap(this.countMap, wallet).set(nftID, [total, byUser, byIntroducer]);
      await this._saveMetadata();
    }
    this.notifyListeners();
  }

  /** [total, total × (my + team) + base, own, own × my, introduced, introduced × team]; cache only. */
  crowdRewardNFTWalletContribution(wallet: string, nft: NFT): number[] {
    const held = nft.id === undefined ? undefined : this.countMap.get(wallet)?.get(nft.id);
    const [total, own, introduced] = held?.length === 3 ? held : [0, 0, 0];
    const { my, team, base } = rates(nft);
    return [total, total * (my + team) + base, own, own * my, introduced, introduced * team];
  }

  /** What the wallet's check-ins on the NFT are worth: own × my + introduced × team. */
  crowdRewardNFTContributionValue(wallet: string, nft: NFT): number {
    const figures = this.crowdRewardNFTWalletContribution(wallet, nft);
    return figures[3] + figures[5];
  }

  // Paged lists

  nftCheckInList(nftID: string): NFTCheckIn[] {
    return this._nftCheckInListMap.get(nftID)?.items ?? [];
  }

  introducerCheckInList(wallet: string, nftID: string): NFTCheckIn[] {
    return this._introducerCheckInListMap.get(wallet)?.get(nftID)?.items ?? [];
  }

  walletCheckInList(wallet: string): NFTCheckIn[] {
    return this._walletCheckInListMap.get(wallet)?.items ?? [];
  }

  private _holder(map: Map<string, CheckInList>, key: string): CheckInList {
    let holder = map.get(key);
    if (holder === undefined) holder = new ListFetchInfo<NFTCheckIn>(this.now);
    map.set(key, holder);
    return holder;
  }

  private async _load(
    holder: CheckInList,
    query: (offset: number) => Promise<NFTCheckIn[] | null>,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<void> {
    // A failed page stays a failed fetch, so its list can say so.
    await holder.loadItems(() => query(holder.items?.length ?? 0), forceLoad, {
      loadMore,
      onFinishLoad: () => this.notifyListeners(),
    });
  }

  async loadCrowdRewardNFTCheckInItems(nft: NFT, forceLoad: boolean, loadMore: boolean): Promise<void> {
    const nftID = nft.id;
    if (!nftID) return;
    await this._load(
      this._holder(this._nftCheckInListMap, nftID),
      (offset) => this._databaseService.getCrowdRewardNFTCheckInItems(nftID, offset),
      forceLoad,
      loadMore,
    );
  }

  async loadCrowdRewardNFTCheckInItemsByIntroducer(
    nft: NFT,
    wallet: string,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<void> {
    const nftID = nft.id;
    if (!nftID) return;
    await this._load(
      this._holder(innerMap(this._introducerCheckInListMap, wallet), nftID),
      (offset) => this._databaseService.getCrowdRewardNFTCheckInItemsByIntroducer(nftID, wallet, offset),
      forceLoad,
      loadMore,
    );
  }

  async loadCheckInItemsByWallet(wallet: string, forceLoad: boolean, loadMore: boolean): Promise<void> {
    await this._load(
      this._holder(this._walletCheckInListMap, wallet),
      (offset) => this._databaseService.getWalletNFTCheckInItems(wallet, offset),
      forceLoad,
      loadMore,
    );
  }
}
