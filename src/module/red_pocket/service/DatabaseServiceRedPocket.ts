/*
 * Passes each red-pocket operation on to the Supabase service with its arguments unchanged. One
 * shared object is made on first use over the backend's own shared service, while the constructor
 * accepts another service for a separate object. Nothing is cached or translated here, so null and
 * undefined results reach the caller as the service gave them.
 */
import type { RedPocketItem } from '../object/RedPocketItem';
import { type RedPocketEdit, SupabaseDatabaseServiceRedPocket } from './SupabaseDatabaseServiceRedPocket';

/** The red-pocket model's way to the backend: each operation is the backend service's own. */
export class DatabaseServiceRedPocket {
  private static _instance: DatabaseServiceRedPocket | null = null;

  static get instance(): DatabaseServiceRedPocket {
    DatabaseServiceRedPocket._instance ??= new DatabaseServiceRedPocket();
    return DatabaseServiceRedPocket._instance;
  }

  readonly _databaseServiceInterface: SupabaseDatabaseServiceRedPocket;

  /** `service` is for tests over a backend of their own. */
  constructor(service: SupabaseDatabaseServiceRedPocket = SupabaseDatabaseServiceRedPocket.instance) {
    this._databaseServiceInterface = service;
  }

  /**
   * The arrow fields below look this up only when called, so it does not matter that they are
   * initialised before the constructor body assigns the service. Being arrows, they also keep
   * their object when passed around as plain callbacks.
   */
  private get s() {
    return this._databaseServiceInterface;
  }

  /**
   * Leaving fresh false lets the list read ahead at the start be used once.
   */
  getWalletPromoteRedPockets = (wallet: string, fresh = false) =>
    this.s.getWalletPromoteRedPockets(wallet, fresh);
  loadAvailableRedPocket = (nftID: string) => this.s.loadAvailableRedPocket(nftID);
  getRedPocketByID = (id: string) => this.s.getRedPocketByID(id);
  createRedPocket = (record: RedPocketItem, requestID: string) => this.s.createRedPocket(record, requestID);
  updateRedPocket = (id: string, edit: RedPocketEdit) => this.s.updateRedPocket(id, edit);
  claimRedPocket = (id: string) => this.s.claimRedPocket(id);
  loadPromo = (offset: number) => this.s.loadPromo(offset);
  loadRecents = (offset: number) => this.s.loadRecents(offset);
  loadDone = (offset: number) => this.s.loadDone(offset);
  loadWalletRedPockets = (wallet: string, offset: number) => this.s.loadWalletRedPockets(wallet, offset);
  loadWalletClaimedRedPockets = (wallet: string, offset: number) =>
    this.s.loadWalletClaimedRedPockets(wallet, offset);
  loadRedPocket = (id: string, subtype: number, offset: number) => this.s.loadRedPocket(id, subtype, offset);
  loadClaimedRedPocket = (wallet: string, pocketID: string) => this.s.loadClaimedRedPocket(wallet, pocketID);
  loadLastClaimedRedPocket = (wallet: string) => this.s.loadLastClaimedRedPocket(wallet);
}
