import { ChangeNotifier } from '../../../common/ChangeNotifier';
import type { AppModelUseCaseOut } from '../../../model/AppModelUseCaseOut';
import type { ConfigFile } from '../../../model/ConfigFile';

/** The super-node network. Created once by the app root; its operations come with its feature. */
export class SuperNodeModel extends ChangeNotifier implements AppModelUseCaseOut {
  configFile: ConfigFile | null = null;

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
  }
}
