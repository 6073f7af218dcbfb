import { ChangeNotifier } from '../../../common/ChangeNotifier';
import type { RewardModel } from '../../../model/RewardModel';
import type { UserModel } from '../../../model/UserModel';

/** In-app purchases. Created once by the app root; the store operations come with its feature. */
export class IAPModel extends ChangeNotifier {
  /** Set by the main screen. */
  userModelProtocol: UserModel | null = null;
  /** Set by the main screen. */
  rewardModelProtocol: RewardModel | null = null;

  /** The store's country code: none, at once. */
  async getIosProductCountryCode(): Promise<string | null> {
    return null;
  }
}
