import type { ConfigFile } from './ConfigFile';

/** An observer of configuration loads: told, in list order, each time the configuration is read. */
export interface AppModelUseCaseOut {
  onLoadedConfigFile(configFile: ConfigFile): void | Promise<void>;
}
