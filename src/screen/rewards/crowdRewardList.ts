// The rewards tab's list of crowd-reward NFTs, drawn from the store once the configuration names them.
import type { ChangeNotifier } from '../../common/ChangeNotifier';
import type { AppModel } from '../../model/AppModel';
import type { NFTModel } from '../../model/NFTModel';

/** Resolves once `busy()` is false, asked again on each of the model's notifications. */
async function whileBusy(model: ChangeNotifier, busy: () => boolean): Promise<void> {
  while (busy()) {
    await new Promise<void>((ended) => {
      const stop = model.addListener(() => {
        stop();
        ended();
      });
    });
  }
}

/**
 * The crowd-reward NFTs' ids as the configuration names them, once the start's first load of it
 * holds its answer; none when it could not be read.
 */
export async function configuredCrowdRewardIDs(appModel: AppModel): Promise<string[] | null> {
  if (appModel.configFile === null) await appModel.firstConfigFile;
  return appModel.configFile?.crowdRewardNFTs ?? null;
}

/**
 * Loads the store's crowd-reward list. The store gives up until the configuration is in (at start)
 * and returns at once while a load of its own runs, so this waits for both: the list is asked for
 * again once the configuration is in, and read only when the store's load has ended. The tab's
 * code can come before the start has even begun the configuration's load: that first load is
 * waited for too, or the list would count as empty and its balances would never be asked for.
 */
export async function loadedCrowdRewardNFTs(
  appModel: AppModel,
  nftModel: NFTModel,
  forceLoad: boolean,
): Promise<void> {
  await nftModel.loadDefaultCrowdRewardNFTs({ forceLoad });
  if (nftModel.crowdRewardNFTs === null && appModel.configFile === null) {
    await appModel.firstConfigFile;
    await nftModel.loadDefaultCrowdRewardNFTs({ forceLoad });
  }
  await whileBusy(nftModel, () => nftModel.isLoadingCrowdRewardNFTs);
}
