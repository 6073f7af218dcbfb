import type { AppModelUseCaseOut } from '../model/AppModelUseCaseOut';
import type { ConfigFile } from '../model/ConfigFile';

/** A configuration observer that takes no action; images come from `OpenAIService`. */
export class DeepAIService implements AppModelUseCaseOut {
  static readonly instance = new DeepAIService();

  onLoadedConfigFile(_configFile: ConfigFile): void {}
}
