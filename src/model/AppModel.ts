import { ChangeNotifier } from '../common/ChangeNotifier';
import { ServerTimeHelper } from '../service/ServerTimeHelper';
import type { PlainKey } from '../platform/DeviceKeys';
import { readPlain, writePlain } from '../platform/KeyValueStore';
import { platform } from '../platform/platform';
import type { DatabaseServiceInterface } from '../service/DatabaseService';
import { SupabaseDatabaseServiceAccounts } from '../service/SupabaseDatabaseServiceAccounts';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';
import { log } from '../common/log';

export const KEY_LOCALE = 'locale' satisfies PlainKey;
export const KEY_DARK_THEME = 'darkTheme' satisfies PlainKey;

/** Where the configuration is read: the backend's account layer, or a test's stand-in. */
export type ConfigSource = Pick<DatabaseServiceInterface, 'getConfig'>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The app-wide model of what is neither account nor NFT: the device's language and theme
 * settings, the remote configuration and its observers, the mobile-services flag and the offset
 * of the device clock from the backend clock.
 */
export class AppModel extends ChangeNotifier {
  private readonly _databaseService: ConfigSource;
  darkTheme = false;
  /** "zh" until the device says otherwise; only "en" and "zh" are ever written. */
  locale = 'zh';
  /** Told of each loaded configuration, in list order; the main screen installs it. */
  appModelUseCaseOuts: AppModelUseCaseOut[] | null = null;
  configFile: ConfigFile | null = null;
  isLoadingConfigFile = false;
  private _firstConfigIn: () => void = () => undefined;
  /**
   * Settles once the start's first load of the configuration holds its answer (before it tells its
   * observers), or has ended without one.
   */
  readonly firstConfigFile: Promise<void> = new Promise((done) => (this._firstConfigIn = done));

  /** Whether Google Play services are available; null before the first answer. */
  static googlePlayServiceAvailable: boolean | null = null;
  private static _checkingPlayServices = false;
  /** Device clock minus backend clock, in milliseconds. */
  static ntpOffset = 0;

  /** Settles when the constructor's reads of the device settings are done. */
  readonly ready: Promise<void>;

  constructor(databaseService: ConfigSource = SupabaseDatabaseServiceAccounts.accounts) {
    super();
    this._databaseService = databaseService;
    const play = AppModel.setGooglePlayServiceAvailable();
    const theme = this.getTheme();
    const locale = this.getLocale();
    this.ready = Promise.all([play, theme, locale]).then(() => undefined);
  }

  private get store() {
    return platform().keyValueStore;
  }

  /** Reads the language; a missing or empty value means Chinese. */
  async getLocale(): Promise<string> {
    try {
      const stored = await readPlain(this.store, KEY_LOCALE);
      this.locale = stored === null || stored === '' ? 'zh' : stored;
      this.notifyListeners();
    } catch (e) {
      log.info(`Language not read: ${errorText(e)}`);
    }
    return this.locale;
  }

  /** Reads the dark-theme setting (on unless the device store says otherwise); takes effect at the next rebuild. */
  async getTheme(): Promise<boolean> {
    try {
      const stored = await readPlain(this.store, KEY_DARK_THEME);
      this.darkTheme = stored ?? true;
      return true;
    } catch (e) {
      log.info(`Theme not read: ${errorText(e)}`);
      return false;
    }
  }

  /** Switches the app's language and remembers it; the whole app redraws in it. */
  async updateLocale(locale: string): Promise<void> {
    try {
      const store = this.store;
      this.locale = locale;
      await writePlain(store, KEY_LOCALE, locale);
    } catch (e) {
      log.info(`Language not saved: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** Reloads the configuration; while a reload runs, answers the configuration held now. */
  async refreshConfigFile(): Promise<ConfigFile | null> {
    if (this.isLoadingConfigFile) return this.configFile;
    await this.loadConfigFile();
    return this.configFile;
  }

  /**
   * Starts reading the "System" row at boot: it needs nothing from the accounts, so it runs beside
   * their read, and the next load takes its answer instead of asking again. Settles when the
   * row is in.
   */
  startConfigRead(): Promise<void> {
    this._configRead ??= this._databaseService.getConfig();
    // Awaited by the next load; until then a failure must not count as unhandled.
    return this._configRead.then(
      () => undefined,
      () => undefined,
    );
  }
  private _configRead: Promise<ConfigFile | null> | null = null;

  /** Reads the "System" row and hands it to every observer in order. */
  async loadConfigFile(): Promise<void> {
    if (this.isLoadingConfigFile) return;
    this.isLoadingConfigFile = true;
    try {
      try {
        const started = this._configRead;
        this._configRead = null;
        this.configFile = await (started ?? this._databaseService.getConfig());
        this._firstConfigIn();
      } catch (e) {
        // A row that does not parse leaves the previous configuration in use.
        log.info(`Configuration not parsed: ${errorText(e)}`);
      }
      const configFile = this.configFile;
      if (configFile !== null) {
        for (const observer of this.appModelUseCaseOuts ?? []) {
          try {
            await observer.onLoadedConfigFile(configFile);
          } catch (e) {
            log.info(`Configuration observer failed: ${errorText(e)}`);
          }
        }
      }
    } finally {
      this.isLoadingConfigFile = false;
      this._firstConfigIn();
      this.notifyListeners();
    }
  }

  /** Asks the platform once at a time whether Play services are available; any other answer is false. */
  static async setGooglePlayServiceAvailable(): Promise<void> {
    if (AppModel._checkingPlayServices) return;
    AppModel._checkingPlayServices = true;
    try {
      AppModel.googlePlayServiceAvailable = (await platform().mobileServices.availability()) === 'available';
    } catch {
      AppModel.googlePlayServiceAvailable = false;
    } finally {
      AppModel._checkingPlayServices = false;
    }
  }

  /** Measures the device clock against the backend's; 0 when the backend cannot be read. */
  static async setNtpOffset(
    getServerTime: () => Promise<Date | null> = ServerTimeHelper.getServerTime,
  ): Promise<void> {
    const local = new Date();
    let server: Date | null = null;
    try {
      server = await getServerTime();
    } catch {
      // An unreachable backend counts as no answer.
    }
    AppModel.ntpOffset = server === null ? 0 : ServerTimeHelper.calculateOffset(local, server);
  }

  /** The backend's time now, from the device clock and the last measured offset. */
  static currentServerDateTime(): Date {
    return ServerTimeHelper.serverTimeFromLocalTime(new Date(), AppModel.ntpOffset);
  }
}
