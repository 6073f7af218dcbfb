import { ChangeNotifier } from '../common/ChangeNotifier';
import type { NFT } from './NFT';

/**
 * Created once by the app root. Until the check-in counts come with their feature, no counts are
 * held, so a wallet's contribution is the NFT's base alone.
 */
export class NFTCheckInModel extends ChangeNotifier {
  async refreshNFTCheckIn(
    _nftID: string,
    _wallet: string,
    _options: { forceLoad?: boolean } = {},
  ): Promise<void> {
    this.notifyListeners();
  }

  /** Total check-ins, total reward, own check-ins, own reward, introduced check-ins, team reward. */
  crowdRewardNFTWalletContribution(_wallet: string, nft: NFT): number[] {
    return [0, nft.crowdRewardBaseTotal, 0, 0, 0, 0];
  }
}
