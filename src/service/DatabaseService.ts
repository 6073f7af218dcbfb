import type { ConfigFile } from '../model/ConfigFile';
import type { NFTCheckIn } from '../model/NFTCheckIn';
import { SupabaseDatabaseService } from './SupabaseDatabaseService';

/** The operations that the facade forwards; each domain adds its own in its section. */
export interface DatabaseServiceInterface {
  // Configuration and server clock
  getConfig(): Promise<ConfigFile | null>;
  getServerTime(): Promise<Date | null>;

  // Check-ins
  getNFTCheckInCountTotal(nftID: string): Promise<number>;
  getUserWalletLastNFTCheckIn(wallet: string, nftID: string): Promise<NFTCheckIn | null>;
  getNFTCheckInCountByUserWallet(nftID: string, wallet: string): Promise<number>;
  getNFTCheckInCountByIntroducerWallet(nftID: string, wallet: string): Promise<number>;
  getCrowdRewardNFTCheckInItems(nftID: string, offset: number): Promise<NFTCheckIn[] | null>;
  getCrowdRewardNFTCheckInItemsByIntroducer(
    nftID: string,
    wallet: string,
    offset: number,
  ): Promise<NFTCheckIn[] | null>;
  getWalletNFTCheckInItems(wallet: string, offset: number): Promise<NFTCheckIn[] | null>;
}

/** The app's entry to the general backend queries; forwards one to one to the backend service. */
export class DatabaseService implements DatabaseServiceInterface {
  private static _instance: DatabaseService | null = null;

  static get instance(): DatabaseService {
    if (DatabaseService._instance === null) DatabaseService._instance = new DatabaseService();
    return DatabaseService._instance;
  }

  private _databaseServiceInterface!: DatabaseServiceInterface;

  private constructor() {
    this._init();
  }

  private _init(): void {
    this._databaseServiceInterface = SupabaseDatabaseService.instance;
  }

  // Configuration and server clock

  getConfig(): Promise<ConfigFile | null> {
    return this._databaseServiceInterface.getConfig();
  }

  getServerTime(): Promise<Date | null> {
    return this._databaseServiceInterface.getServerTime();
  }

  // Check-ins

  getNFTCheckInCountTotal(nftID: string): Promise<number> {
    return this._databaseServiceInterface.getNFTCheckInCountTotal(nftID);
  }

  getUserWalletLastNFTCheckIn(wallet: string, nftID: string): Promise<NFTCheckIn | null> {
    return this._databaseServiceInterface.getUserWalletLastNFTCheckIn(wallet, nftID);
  }

  getNFTCheckInCountByUserWallet(nftID: string, wallet: string): Promise<number> {
    return this._databaseServiceInterface.getNFTCheckInCountByUserWallet(nftID, wallet);
  }

  getNFTCheckInCountByIntroducerWallet(nftID: string, wallet: string): Promise<number> {
    return this._databaseServiceInterface.getNFTCheckInCountByIntroducerWallet(nftID, wallet);
  }

  getCrowdRewardNFTCheckInItems(nftID: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this._databaseServiceInterface.getCrowdRewardNFTCheckInItems(nftID, offset);
  }

  getCrowdRewardNFTCheckInItemsByIntroducer(
    nftID: string,
    wallet: string,
    offset: number,
  ): Promise<NFTCheckIn[] | null> {
    return this._databaseServiceInterface.getCrowdRewardNFTCheckInItemsByIntroducer(nftID, wallet, offset);
  }

  getWalletNFTCheckInItems(wallet: string, offset: number): Promise<NFTCheckIn[] | null> {
    return this._databaseServiceInterface.getWalletNFTCheckInItems(wallet, offset);
  }
}
