// The Legend maps' part of the NFT store: grid size and cell positions, the cells of a map, the
// three cell lists, the map's pictures, the pool's rate records and balance mirror, and the
// device's daily swap count. Cells, sales and the pool change only through the database's
// functions; the map's picture is drawn and stored by the backend after every cell change.
import { log } from '../../../../common/log';
import { onStale } from '../../../../common/StaleFigures';
import { Tools } from '../../../../common/Tools';
import type { GridColor, GridData } from '../../../../common/GridPaint';
import { ListFetchInfo } from '../../../../model/ListFetchInfo';
import { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import { readPlain, writePlain, type KeyValueStore } from '../../../../platform/KeyValueStore';
import { platform } from '../../../../platform/platform';
import { LegendNFTRewardBalance, LegendNFTSwapValue } from '../object/LegendRecords';
import { GridImageHelper } from '../service/GridImageHelper';
import { SupabaseDatabaseServiceLegend } from '../service/SupabaseDatabaseServiceLegend';

const service = () => SupabaseDatabaseServiceLegend.instance;

/** A whole number written as text (blanks and a sign allowed); 0 for anything else. */
function wholeNumber(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

const localDate = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Map id → cell key ("row_column") → cell, as last loaded. */
export const legendSubNFTsMap = new Map<string, Map<string, NFT>>();
export const legendPopularNFTsMap = new Map<string, ListFetchInfo<NFT>>();
export const legendNFTHotSaleMap = new Map<string, ListFetchInfo<NFT>>();
export const legendNFTPendingSaleMap = new Map<string, ListFetchInfo<NFT>>();
// A cell that changed hands makes its map's lists old.
onStale('originalCopies', (mapID) => {
  for (const cache of [legendPopularNFTsMap, legendNFTHotSaleMap, legendNFTPendingSaleMap])
    cache.get(mapID)?.markStale();
});
/** Symbol → the balance ranking as last loaded. */
export const legendNFTRewardBalanceRankingMap = new Map<string, ListFetchInfo<LegendNFTRewardBalance>>();
/** "wallet_symbol" → the mirror row found for it. */
export const walletLegendNFTRewardBalanceMap = new Map<string, LegendNFTRewardBalance>();
/** The stored swap counts as last read. */
export let legendNFTSwapCountMap: Record<string, string> = {};

const color = (hex: number): GridColor => ({
  r: (hex >> 16) & 255,
  g: (hex >> 8) & 255,
  b: hex & 255,
  a: 204,
});

async function pagedList<T = NFT>(
  store: NFTModel,
  cache: Map<string, ListFetchInfo<T>>,
  mapID: string,
  forceLoad: boolean,
  loadMore: boolean,
  query: (offset: number) => Promise<{ items: T[]; totalCount: number } | null>,
): Promise<ListFetchInfo<T>> {
  let list = cache.get(mapID);
  if (list === undefined || forceLoad || list.stale) {
    if (list === undefined) {
      list = new ListFetchInfo<T>();
      cache.set(mapID, list);
    }
    const info = list;
    await info.loadItems(
      async () => {
        const got = await query(info.items?.length ?? 0);
        info.totalCount = got?.totalCount ?? 0;
        return got?.items ?? null;
      },
      forceLoad,
      { loadMore, onFinishLoad: () => store.notifyListeners() },
    );
  } else {
    store.notifyListeners();
  }
  return list;
}

export const NFTModelExtensionLegend = {
  legendSubNFTColorHotSale: color(0x4caf50),
  legendSubNFTColorPendingSale: color(0xffeb3b),
  legendSubNFTColorGridHighlight: color(0xf44336),

  /** Rows of a map, row of a cell. */
  getLegendRow(nft: NFT): number {
    return wholeNumber(nft.openSeaURL);
  },

  /** Columns of a map, column of a cell. */
  getLegendColumn(nft: NFT): number {
    return wholeNumber(nft.metaURL);
  },

  cellKey(nft: NFT): string {
    return `${NFTModelExtensionLegend.getLegendRow(nft)}_${NFTModelExtensionLegend.getLegendColumn(nft)}`;
  },

  /** All cells of the map by key; on a failed read the cells loaded before (or null). */
  async loadLegendSubNFTs(store: NFTModel, map: NFT): Promise<Map<string, NFT> | null> {
    const id = map.id ?? '';
    const remembered = legendSubNFTsMap.get(id) ?? null;
    let result = remembered;
    const got = await service()
      .getNftAllSubNfts(id)
      .catch(() => null);
    if (got !== null) {
      result = new Map(got.items.map((c) => [NFTModelExtensionLegend.cellKey(c), c]));
      legendSubNFTsMap.set(id, result);
    }
    store.notifyListeners();
    return result;
  },

  /** The cell at the position, or null; raises "Error" when the backend fails. */
  getLegendSubNFT(mapID: string, row: number, column: number): Promise<NFT | null> {
    return service().getLegendSubNFT(mapID, row, column);
  },

  /** An administrator's new cell (the database checks the grid and the position), or null. */
  async createLegendSubNFT(map: NFT, row: number, column: number): Promise<NFT | null> {
    try {
      if ((await service().getLegendSubNFT(map.id ?? '', row, column)) !== null) return null;
      const r = await service().call<Record<string, unknown>>('legend_create_cell', {
        p_map_id: map.id ?? '',
        p_row: row,
        p_col: column,
      });
      if (!r.ok || r.value === null) return null;
      void service().renderMap(map.id ?? '');
      return NFT.fromJson(r.value);
    } catch {
      return null;
    }
  },

  getLegendPopularNFTs(store: NFTModel, mapID: string, forceLoad: boolean): Promise<ListFetchInfo<NFT>> {
    return pagedList(store, legendPopularNFTsMap, mapID, forceLoad, false, (o) =>
      service().getLegendPopularNFTs(mapID, o),
    );
  },

  getLegendHotSaleNfts(store: NFTModel, mapID: string, forceLoad: boolean, loadMore: boolean) {
    return pagedList(store, legendNFTHotSaleMap, mapID, forceLoad, loadMore, (o) =>
      service().getLegendHotSaleNfts(mapID, o),
    );
  },

  getLegendPendingSaleNfts(store: NFTModel, mapID: string, forceLoad: boolean, loadMore: boolean) {
    return pagedList(store, legendNFTPendingSaleMap, mapID, forceLoad, loadMore, (o) =>
      service().getLegendPendingSaleNfts(mapID, o),
    );
  },

  // Pictures

  /** The cell's sale colour: green on sale, yellow pending or sold, else none. */
  _gridColor(cell: NFT): GridColor | null {
    if (cell.serial > 0 && cell.price >= 1 && cell.type === 1)
      return NFTModelExtensionLegend.legendSubNFTColorHotSale;
    if (cell.serial > 0 && cell.price === 0 && cell.type === 2)
      return NFTModelExtensionLegend.legendSubNFTColorPendingSale;
    return null;
  },

  /** The grid of every coloured cell, in order. */
  legendGrids(cells: NFT[]): GridData[] {
    const grids: GridData[] = [];
    for (const cell of cells) {
      const c = NFTModelExtensionLegend._gridColor(cell);
      if (c !== null)
        grids.push({ color: c, row: wholeNumber(cell.openSeaURL), column: wholeNumber(cell.metaURL) });
    }
    return grids;
  },

  drawLegendSubNFTsGridOnImage(bytes: Uint8Array, map: NFT, cells: NFT[]): Promise<Uint8Array | null> {
    return new GridImageHelper().drawGridsOnImage(
      bytes,
      NFTModelExtensionLegend.getLegendRow(map),
      NFTModelExtensionLegend.getLegendColumn(map),
      NFTModelExtensionLegend.legendGrids(cells),
    );
  },

  /** The rendered map with the cell in its colour, framed in red; unframed when it has none. */
  drawLegendSubNFTHighlightGridOnImage(bytes: Uint8Array, map: NFT, cell: NFT): Promise<Uint8Array | null> {
    const c = NFTModelExtensionLegend._gridColor(cell);
    const grids: GridData[] =
      c === null
        ? []
        : [
            {
              color: c,
              row: NFTModelExtensionLegend.getLegendRow(cell),
              column: NFTModelExtensionLegend.getLegendColumn(cell),
              borderColor: NFTModelExtensionLegend.legendSubNFTColorGridHighlight,
            },
          ];
    return new GridImageHelper().drawGridsOnImage(
      bytes,
      NFTModelExtensionLegend.getLegendRow(map),
      NFTModelExtensionLegend.getLegendColumn(map),
      grids,
    );
  },

  /** The map (or a cell's map) drawn from its clean picture and all its cells. */
  async loadOriginalLegendNFTImage(store: NFTModel, nft: NFT): Promise<Uint8Array | null> {
    let map: NFT | null = nft;
    if (nft.serial !== 0) {
      if (nft.originalID === undefined) throw new Error('Error');
      map = await store.getNFTByID(nft.originalID, { forceLoad: true });
    }
    const clean = map?.baseImages?.[0];
    if (map === null || clean === undefined) return null;
    const bytes = await Tools.apiDataFromUrl(clean);
    if (bytes === null) return null;
    const cells = await NFTModelExtensionLegend.loadLegendSubNFTs(store, map);
    if (cells === null) return bytes;
    return NFTModelExtensionLegend.drawLegendSubNFTsGridOnImage(bytes, map, [...cells.values()]);
  },

  // Pool records

  /** The lowest (ascending) or highest rate snapshot of the map, over all time or one day. */
  getLegendNFTRewardToBVCSwapValueMaxMin(
    refID: string,
    ascending: boolean,
    { dateTime }: { dateTime?: Date } = {},
  ): Promise<LegendNFTSwapValue | null> {
    return service().getLegendNFTRewardToBVCSwapValueMaxMin(refID, ascending, dateTime);
  },

  /** The symbol's ranking; a list held already is fetched again only when forced. */
  async loadLegendNFTRewardBalanceRanking(
    store: NFTModel,
    tokenSymbol: string,
    forceLoad: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<LegendNFTRewardBalance>> {
    return pagedList(store, legendNFTRewardBalanceRankingMap, tokenSymbol, forceLoad, loadMore, (o) =>
      service()
        .loadLegendNFTRewardBalanceRanking(tokenSymbol, o)
        .catch(() => null),
    );
  },

  /**
   * Saves the edit form's values of a cell (the database keeps the price and popularity to
   * administrators), then has the map drawn again; the cell as stored, or null when refused.
   */
  async editLegendSubNFT(cell: NFT, values: Record<string, string | number>): Promise<NFT | null> {
    const r = await service()
      .call<Record<string, unknown>>('legend_edit_cell', { p_cell_id: cell.id ?? '', p_values: values })
      .catch(() => null);
    if (r === null || !r.ok || r.value === null) return null;
    if (cell.originalID) void service().renderMap(cell.originalID);
    return NFT.fromJson(r.value);
  },

  async getLegendRewardBalance(wallet: string, tokenSymbol: string): Promise<LegendNFTRewardBalance | null> {
    const key = `${wallet}_${tokenSymbol}`;
    const cached = walletLegendNFTRewardBalanceMap.get(key);
    if (cached !== undefined) return cached;
    try {
      const found = await service().getLegendNFTRewardBalance(wallet, tokenSymbol);
      if (found !== null) walletLegendNFTRewardBalanceMap.set(key, found);
      return found;
    } catch {
      return null;
    }
  },

  /** Sets the rankings' mirror of the wallet's balance to what the ledger holds; failures are dropped. */
  async updateLegendRewardBalance(wallet: string, tokenSymbol: string): Promise<void> {
    const r = await service()
      .call('legend_refresh_balance', { p_wallet: wallet, p_symbol: tokenSymbol })
      .catch(() => null);
    if (r !== null && !r.ok) log.info('Legend balance mirror not refreshed', r.error);
  },

  // The device's swap count per map and day

  async getLegendNFTSwapCountMap(store?: KeyValueStore): Promise<Record<string, string> | null> {
    legendNFTSwapCountMap = {};
    try {
      const stored = (await readPlain(store ?? platform().keyValueStore, 'LegendNFTSwapCount')) ?? {};
      legendNFTSwapCountMap = stored;
      return stored;
    } catch {
      return null;
    }
  },

  async getLegendNFTSwapCount(nftID: string, date: string, store?: KeyValueStore): Promise<number> {
    const counts = (await NFTModelExtensionLegend.getLegendNFTSwapCountMap(store)) ?? {};
    const [day, n] = (counts[nftID] ?? '').split('_');
    return day === date ? wholeNumber(n) : 0;
  },

  /** Counts one more swap today when fewer than `limit` were counted; whether it was counted. */
  async addLegendNFTSwapCount(nftID: string, limit: number, store?: KeyValueStore, now = new Date()) {
    const kv = store ?? platform().keyValueStore;
    const today = localDate(now);
    const n = await NFTModelExtensionLegend.getLegendNFTSwapCount(nftID, today, kv);
    if (n >= limit) return false;
    legendNFTSwapCountMap = { ...legendNFTSwapCountMap, [nftID]: `${today}_${n + 1}` };
    await writePlain(kv, 'LegendNFTSwapCount', legendNFTSwapCountMap);
    return true;
  },
};
