import { ChangeNotifier } from '../common/ChangeNotifier';
import type { AppModel } from './AppModel';

/** Created once by the app root; its lists and operations come with its feature. */
export class MessageModel extends ChangeNotifier {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'MessageModel';
  /** Set by the main screen. */
  appModelProtocol: AppModel | null = null;
}
