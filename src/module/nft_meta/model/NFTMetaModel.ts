import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { SharedReads } from '../../../common/SharedReads';
import { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import type { MetaNFTItem } from '../object/MetaNFTItem';
import { WalletMetaNFTItem } from '../object/WalletMetaNFTItem';
import { SBT_TOKEN } from '../service/sbtRecordAhead';
import { SupabaseDatabaseServiceNFTMeta } from '../service/SupabaseDatabaseServiceNFTMeta';
import { log } from '../../../common/log';

/** The soul-bound membership token's record, the wallets' holdings of it, and mystery-item mints. */
export class NFTMetaModel extends ChangeNotifier {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'NFTMetaModel';
  /** The model of the wallet's on-chain NFTs that the wiring hands this one. */
  static readonly alchemyModelType = NFTAlchemyModel;
  private _databaseService = SupabaseDatabaseServiceNFTMeta.instance;
  nftAlchemyModelProtocol: NFTAlchemyModel | null = null;
  readonly sbtToken = SBT_TOKEN;
  metaNFTItem: MetaNFTItem | null = null;
  readonly walletMetaNFTItems = new Map<string, WalletMetaNFTItem>();
  isMinting = false;
  // Every token row of a wallet refreshes the holding as it first draws: one read serves them.
  private readonly _recordReads = new SharedReads<MetaNFTItem | null>();
  private readonly _holdingReads = new SharedReads<WalletMetaNFTItem | null>();

  constructor() {
    super();
    this.notifyListeners();
  }

  /** The token record, read again when forced; a forced read that finds nothing clears it. */
  async getMetaNFTBrivanaSBT(force: boolean): Promise<MetaNFTItem | null> {
    if (this.metaNFTItem === null || force) {
      this.metaNFTItem = await this._recordReads.read(this.sbtToken, force, () =>
        this._databaseService.getMetaNFTByToken(this.sbtToken, force),
      );
    }
    this.notifyListeners();
    return this.metaNFTItem;
  }

  /**
   * How many of the token the wallet holds. A failed provider read answers the wallet's last
   * holding (or 0 when there is none, without keeping that 0), so a passing outage never turns
   * into a cached "holds none".
   */
  async getWalletMetaNFTBrivanaSBT(wallet: string, force: boolean): Promise<WalletMetaNFTItem | null> {
    const cached = this.walletMetaNFTItems.get(wallet);
    if (cached && !force) {
      this.notifyListeners();
      return cached;
    }
    return this._holdingReads.read(wallet, force, () => this._loadWalletMetaNFTBrivanaSBT(wallet, force));
  }

  private async _loadWalletMetaNFTBrivanaSBT(
    wallet: string,
    force: boolean,
  ): Promise<WalletMetaNFTItem | null> {
    const record = await this.getMetaNFTBrivanaSBT(force);
    if (record === null) return null;
    const alchemy = this.nftAlchemyModelProtocol;
    if (alchemy === null) throw new Error('NFTMetaModel needs the on-chain NFT model');

    let items: AlchemyNFTItem[] = [];
    let failed = false;
    if (record.contract) {
      try {
        items = (await alchemy.loadWalletNFTItemsOnContract(wallet, record.contract, force)) ?? [];
      } catch (e) {
        failed = true;
        log.info('getWalletMetaNFTBrivanaSBT: ' + (e instanceof Error ? e.message : String(e)));
      }
    }
    if (failed) {
      const previous = this.walletMetaNFTItems.get(wallet);
      this.notifyListeners();
      return previous ?? new WalletMetaNFTItem(record);
    }
    const holding = new WalletMetaNFTItem(record);
    this.walletMetaNFTItems.set(wallet, holding);
    let entry: AlchemyNFTItem | undefined;
    if (/^\d+$/.test(record.token)) {
      // The provider writes ids in hexadecimal with leading zeros: they are matched by value.
      const wanted = BigInt(record.token);
      for (const item of items) if (item.tokenIdValue === wanted) entry = item;
    }
    if (entry) holding.balance = entry.balance;
    this.notifyListeners();
    return holding;
  }

  /** Mints an item (id as 256 base-2 digits) on a contract for free; the hash, or null. */
  async nftMint(contract: string, tokenIdRadix2: string, privateKey: string): Promise<string | null> {
    if (this.isMinting) return null;
    this.isMinting = true;
    this.notifyListeners();
    try {
      const { AbiService } = await import('../../../service/chain/AbiService');
      return await AbiService.instance.nftMint(contract, privateKey, tokenIdRadix2, 0, null, 2);
    } catch {
      return null;
    } finally {
      this.isMinting = false;
      this.notifyListeners();
    }
  }
}
