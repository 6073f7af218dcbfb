import { ChangeNotifier } from '../common/ChangeNotifier';
import { log } from '../common/log';
import { DatabaseService } from '../service/DatabaseService';
import { Link } from './Link';

export { Link };

/** What the store reads links through: the query facade. */
export type dAppLinkReader = Pick<DatabaseService, 'getLinks'>;

/** The dApp browser's links, loaded once and held for the app's lifetime. Created once by the app root. */
export class dAppModel extends ChangeNotifier {
  private _databaseService!: dAppLinkReader;
  /** The last list loaded; null until a load succeeded. */
  links: Link[] | null = null;
  isLoading = false;

  /** The argument is for tests over a backend of their own. */
  constructor(service: dAppLinkReader | null = null) {
    super();
    this._init(service ?? DatabaseService.instance);
  }

  private _init(service: dAppLinkReader): void {
    this._databaseService = service;
    this.notifyListeners();
  }

  /** The held list unless `forced`; a second call while one load runs answers null at once. */
  async loadLinks(forced: boolean): Promise<Link[] | null> {
    if (this.isLoading) return null;
    if (!forced && this.links !== null) {
      this.notifyListeners();
      return this.links;
    }
    this.isLoading = true;
    let result: Link[] | null = null;
    try {
      result = await this._databaseService.getLinks();
    } catch (e) {
      // An unreadable row: held as a failed load, so the next call asks again.
      log.info('dApp links not read', e);
    } finally {
      this.isLoading = false;
    }
    this.links = result;
    this.notifyListeners();
    return result;
  }
}
