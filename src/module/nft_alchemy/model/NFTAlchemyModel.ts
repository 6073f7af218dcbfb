import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { SharedReads } from '../../../common/SharedReads';
import { chainTypeOrDefault, ChainTypes } from '../../../common/ChainType';
import type { AppModel } from '../../../model/AppModel';
import { AlchemyService } from '../../../service/chain/AlchemyService';
import { AlchemyNFTItem } from '../object/AlchemyNFTItem';
import { log } from '../../../common/log';

/** The soul-bound membership token (9882028) as the provider writes its id. */
export const SBT_PROVIDER_TOKEN_ID = '0x' + (9882028).toString(16);
/** Programme membership: token id 888 as the provider writes it. */
export const MEMBERSHIP_PROVIDER_TOKEN_ID = '0x0378';
// Ids are matched by value: a provider may pad them with zeros.
const SBT_TOKEN_VALUE = BigInt(SBT_PROVIDER_TOKEN_ID);
const MEMBERSHIP_TOKEN_VALUE = BigInt(MEMBERSHIP_PROVIDER_TOKEN_ID);

type Json = Record<string, unknown>;

function sortNewestFirst(items: AlchemyNFTItem[]): AlchemyNFTItem[] {
  return [...items].sort((a, b) => {
    const ta = a.timeLastUpdated?.getTime();
    const tb = b.timeLastUpdated?.getTime();
    if (ta === undefined && tb === undefined) return 0;
    if (ta === undefined) return 1;
    if (tb === undefined) return -1;
    return tb - ta;
  });
}

/** A wallet's on-chain NFTs: all of them on Polygon, those on one contract, and single holdings. */
export class NFTAlchemyModel extends ChangeNotifier {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'NFTAlchemyModel';
  appModelProtocol: AppModel | null = null;
  private _alchemyService = AlchemyService.instance;
  private _walletNFTItemsMap = new Map<string, AlchemyNFTItem[]>();
  private _walletAndContractToNFTItemsMap = new Map<string, AlchemyNFTItem[]>();
  // The list view and its listener ask at once: the second ask joins the first one's request.
  private readonly _reads = new SharedReads<AlchemyNFTItem[]>();

  constructor() {
    super();
    this.notifyListeners();
  }

  static walletAndContractToNFTItemsMapKey(
    wallet: string,
    contract: string,
    chainType: string | null | undefined,
  ): string {
    return `${wallet}-${contract}-${chainTypeOrDefault(chainType)}`;
  }

  /** The wallet's listed NFTs, newest first; undefined before the first load. */
  walletNFTItems(wallet: string): readonly AlchemyNFTItem[] | undefined {
    return this._walletNFTItemsMap.get(wallet);
  }

  private get whiteList(): Set<string> {
    return this.appModelProtocol?.configFile?.whiteListContracts ?? new Set<string>();
  }

  /** Items of a list reply: unreadable entries are skipped; entries with a metadata error only when allowed. */
  private _handleWalletAllAlchemyNFTItemsFromAlchemyData(reply: Json | null): AlchemyNFTItem[] {
    if (reply === null) return [];
    const whiteList = this.whiteList;
    const entries = Array.isArray(reply.ownedNfts) ? reply.ownedNfts : [];
    const items: AlchemyNFTItem[] = [];
    for (const entry of entries) {
      let item: AlchemyNFTItem;
      try {
        item = AlchemyNFTItem.fromJson(entry as Json);
      } catch (e) {
        log.info('Unreadable NFT entry: ' + (e instanceof Error ? e.message : String(e)));
        continue;
      }
      if (
        item.error === null ||
        item.tokenIdValue === SBT_TOKEN_VALUE ||
        (item.address !== null && whiteList.has(item.address.toLowerCase()))
      ) {
        items.push(item);
      }
    }
    return items;
  }

  /** All NFTs of a wallet on Polygon; without `viewAll`, only the whitelisted contracts'. */
  async loadWalletAllAlchemyNFTItems(
    wallet: string,
    forceLoad: boolean,
    notify: boolean,
    viewAll: boolean,
  ): Promise<AlchemyNFTItem[]> {
    const stored = this._walletNFTItemsMap.get(wallet);
    if (stored && !forceLoad) {
      if (notify) this.notifyListeners();
      return stored;
    }
    const items = await this._reads.read(`all\n${wallet}\n${viewAll}`, forceLoad, async () => {
      const filter = viewAll ? null : [...this.whiteList];
      const reply = await this._alchemyService.getNFTs(wallet, ChainTypes.polygon, filter);
      const read = sortNewestFirst(this._handleWalletAllAlchemyNFTItemsFromAlchemyData(reply));
      this._walletNFTItemsMap.set(wallet, read);
      return read;
    });
    if (notify) this.notifyListeners();
    return items;
  }

  async loadWalletNFTItemsOnContract(
    wallet: string,
    contract: string,
    forceLoad: boolean,
    { chainType }: { chainType?: string | null; notify?: boolean } = {},
  ): Promise<AlchemyNFTItem[]> {
    const key = NFTAlchemyModel.walletAndContractToNFTItemsMapKey(wallet, contract, chainType);
    const stored = this._walletAndContractToNFTItemsMap.get(key);
    if (stored && !forceLoad) return stored;
    return this._reads.read(`contract\n${key}`, forceLoad, async () => {
      const reply = await this._alchemyService.getNFTs(wallet, chainType, [contract]);
      const items = sortNewestFirst(this._handleWalletAllAlchemyNFTItemsFromAlchemyData(reply));
      this._walletAndContractToNFTItemsMap.set(key, items);
      return items;
    });
  }

  /** The wallet's holding of one token (id text as the provider writes it), or null. */
  async loadWalletAlchemyNFTItem(
    wallet: string,
    contract: string,
    tokenId: string,
    { chainType, forceLoad = false }: { chainType?: string | null; forceLoad?: boolean } = {},
  ): Promise<AlchemyNFTItem | null> {
    const items = await this.loadWalletNFTItemsOnContract(wallet, contract, forceLoad, { chainType });
    const c = contract.toLowerCase();
    return (
      items.find((i) => i.address?.toLowerCase() === c && i.balance > 0 && i.tokenId === tokenId) ?? null
    );
  }

  /** The wallet's programme membership (token 888) on a contract, always asked afresh. */
  async getItemByWalletOnContract(wallet: string, contract: string): Promise<AlchemyNFTItem | null> {
    const items = await this.loadWalletNFTItemsOnContract(wallet, contract, true);
    const c = contract.toLowerCase();
    return (
      items.find(
        (i) => i.address?.toLowerCase() === c && i.tokenIdValue === MEMBERSHIP_TOKEN_VALUE && i.balance > 0,
      ) ?? null
    );
  }

  /** The ERC-20 transfers of one token between two wallets on Polygon. */
  async getERC20TransferInfo(from: string, to: string, contract: string): Promise<Json[]> {
    const reply = await this._alchemyService.getERC20TransferInfo(from, to, contract);
    const result = reply?.result;
    if (result === null || typeof result !== 'object') return [];
    const transfers = (result as Json).transfers;
    return Array.isArray(transfers) ? (transfers as Json[]) : [];
  }
}
