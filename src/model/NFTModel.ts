import { log } from '../common/log';
import { NFTAlchemyModel } from '../module/nft_alchemy/model/NFTAlchemyModel';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import type { UserModelUseCaseOut } from './UserModelUseCaseOut';
import { NFTModelClaims } from './NFTModelClaims';
import type { NFTModelOptions } from './NFTModelLists';

export * from './NFTModelLists';
export type { CreateNFTValues, UpdateNFTValues } from './NFTModelEdit';
export { MINT_SENT_STATUS, type MintNftValues } from './NFTModelClaims';

/**
 * The app-wide NFT store: the id cache, one cached paged list per NFT list of the app, the busy
 * flags of claims, deployments and region clubs, and three records kept on the device. Its jobs
 * live in layers of their own: state and lists (`NFTModelLists`), writes (`NFTModelEdit`) and
 * device records (`NFTModelDeviceRecords`); this class adds construction and the observers.
 *
 * Programme modules add their operations in their own folders as plain functions that take the
 * store as their first argument; they use `isClaiming`, `databaseService`, the caches and
 * `loadCachedList` for lists of their own.
 */
export class NFTModel extends NFTModelClaims implements AppModelUseCaseOut, UserModelUseCaseOut {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'NFTModel';
  /** The model of the wallet's on-chain NFTs that the wiring hands this one. */
  static readonly alchemyModelType = NFTAlchemyModel;
  /** Resolves when the drop list has been read. */
  readonly ready: Promise<void>;

  constructor(options: NFTModelOptions = {}) {
    super(options);
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    this.databaseService = SupabaseDatabaseServiceNFT.instance;
    await this._getDropList();
    this.notifyListeners();
  }

  // Observers

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
    void this.loadDefaultCrowdRewardNFTs().catch((e) => log.info('Crowd-reward NFTs not loaded', e));
  }

  userLoginWithAccount(): void {
    // Every wallet-dependent cache is keyed by wallet; nothing to do on a sign-in.
  }
}
