// Browser-test hooks: built in only when VITE_E2E_HOOKS is "1" (the e2e build), never in a release.
import { readModel } from '../common/ModelProvider';
import { AppModel } from '../model/AppModel';
import type { AppModelUseCaseOut } from '../model/AppModelUseCaseOut';
import { NFTModel } from '../model/NFTModel';
import { RewardModel } from '../model/RewardModel';
import { UserModel } from '../model/UserModel';
import { SuperNodeModel } from '../module/super_node/model/SuperNodeModel';
import { DeepAIService } from '../service/DeepAIService';

interface Hooks {
  ntpOffset(): number;
  /** Clock measurements finished so far. */
  clockMeasurements(): number;
  configFile(): { minAppVersion: string | null; adminWallets: string[]; crowdRewardNFTs: string[] } | null;
  /** For every configuration load so far, the observers told, in the order they were told. */
  observerCalls: string[][];
  /** Wallets held on the device (a count only: no key or phrase leaves the model). */
  deviceWalletCount(): number;
}

let measurements = 0;
const setNtpOffset = AppModel.setNtpOffset.bind(AppModel);
AppModel.setNtpOffset = async () => {
  await setNtpOffset();
  measurements++;
};

function nameOf(observer: AppModelUseCaseOut): string {
  if (observer instanceof UserModel) return 'UserModel';
  if (observer instanceof NFTModel) return 'NFTModel';
  if (observer instanceof RewardModel) return 'RewardModel';
  if (observer instanceof SuperNodeModel) return 'SuperNodeModel';
  if (observer instanceof DeepAIService) return 'DeepAIService';
  return 'other';
}

const hooks: Hooks = {
  ntpOffset: () => AppModel.ntpOffset,
  clockMeasurements: () => measurements,
  configFile: () => {
    const config = readModel(AppModel).configFile;
    if (config === null) return null;
    return {
      minAppVersion: config.minAppVersion,
      adminWallets: [...config.adminWallets],
      crowdRewardNFTs: [...config.crowdRewardNFTs],
    };
  },
  observerCalls: [],
  deviceWalletCount: () => readModel(UserModel).localAccounts.length,
};

let calls: string[] | null = null;
const wrapped = new WeakSet<AppModelUseCaseOut>();
const loadConfigFile = AppModel.prototype.loadConfigFile;
AppModel.prototype.loadConfigFile = async function (this: AppModel) {
  if (!this.isLoadingConfigFile) {
    calls = [];
    hooks.observerCalls.push(calls);
  }
  for (const observer of this.appModelUseCaseOuts ?? []) {
    if (wrapped.has(observer)) continue;
    wrapped.add(observer);
    const original = observer.onLoadedConfigFile.bind(observer);
    observer.onLoadedConfigFile = (config) => {
      calls?.push(nameOf(observer));
      return original(config);
    };
  }
  await loadConfigFile.call(this);
};

(window as unknown as { __velantra: Hooks }).__velantra = hooks;
