import type { ChangeNotifier } from './common/ChangeNotifier';
import { ModelStore } from './common/ModelProvider';
import { AppModel } from './model/AppModel';
import type { AppModelUseCaseOut } from './model/AppModelUseCaseOut';
import type { MessageModel } from './model/MessageModel';
import type { NFTModel } from './model/NFTModel';
import type { RewardModel } from './model/RewardModel';
import { UserModel } from './model/UserModel';
import type { UserModelUseCaseOut } from './model/UserModelUseCaseOut';
import type { IAPModel } from './module/iap/model/IAPModel';
import type { NFTAlchemyModel } from './module/nft_alchemy/model/NFTAlchemyModel';
import type { NFTMetaModel } from './module/nft_meta/model/NFTMetaModel';
import { DeepAIService } from './service/DeepAIService';

export interface RootModels {
  appModel: AppModel;
  userModel: UserModel;
  /** The other app-wide models, each made when a screen first asks for it. */
  store: ModelStore;
}

/**
 * The application model and the account model, made at once (the shell draws from them); the
 * other app-wide models are made on first use and live as long as the app.
 */
export function createRootModels(): RootModels {
  const appModel = new AppModel();
  const userModel = new UserModel();
  return { appModel, userModel, store: new ModelStore([appModel, userModel]) };
}

/** The wired models' names, as their classes declare them. */
type WiredName =
  | 'TokenModel'
  | 'NFTModel'
  | 'IAPModel'
  | 'NFTMetaModel'
  | 'MessageModel'
  | 'SuperNodeModel'
  | 'RewardModel'
  | 'NFTAlchemyModel';

function nameOf(model: ChangeNotifier): WiredName | null {
  return (model.constructor as { modelName?: WiredName }).modelName ?? null;
}

/**
 * The on-chain NFT model of the store, for a model that draws on it: its class names that model's
 * class, so the wiring needs none of their code before one of them is made.
 */
function alchemyModelFor(store: ModelStore, model: ChangeNotifier): NFTAlchemyModel {
  return store.get(
    (model.constructor as unknown as { alchemyModelType: typeof NFTAlchemyModel }).alchemyModelType,
  );
}

/**
 * Sets the models' observers and back-references, in the order the start sequence needs: new
 * observer lists each time (a new main screen registers nothing twice), then the purchase
 * store's country code is awaited. A model made later is wired as it is made and takes its
 * place in the observer lists; one made after a configuration arrived is handed that one.
 */
export async function wireRootModels(store: ModelStore): Promise<void> {
  const appModel = store.get(AppModel);
  const userModel = store.get(UserModel);
  const made = new Map<WiredName, ChangeNotifier>();
  // Filled in place: a load that is telling its observers goes on with the list it started with.
  const loginObservers: UserModelUseCaseOut[] = [];
  const configObservers: AppModelUseCaseOut[] = [];
  userModel.loginObservers = loginObservers;
  appModel.appModelUseCaseOuts = configObservers;
  const fill = () => {
    const pick = <T>(...names: WiredName[]) => names.flatMap((n) => (made.has(n) ? [made.get(n) as T] : []));
    loginObservers.splice(0, loginObservers.length, ...pick<UserModelUseCaseOut>('TokenModel', 'NFTModel'));
    configObservers.splice(
      0,
      configObservers.length,
      userModel,
      ...pick<AppModelUseCaseOut>('NFTModel', 'RewardModel', 'SuperNodeModel'),
      DeepAIService.instance,
    );
  };
  const handConfiguration = (observer: AppModelUseCaseOut) => {
    if (appModel.configFile !== null) void observer.onLoadedConfigFile(appModel.configFile);
  };

  fill();
  let wiring = true;
  store.setWiring((model) => {
    const name = nameOf(model);
    if (name !== null) made.set(name, model);
    switch (name) {
      case 'NFTAlchemyModel':
        (model as NFTAlchemyModel).appModelProtocol = appModel;
        break;
      case 'RewardModel': {
        const rewardModel = model as RewardModel;
        rewardModel.appModelProtocol = appModel;
        rewardModel.userModelProtocol = userModel;
        const iapModel = made.get('IAPModel') as IAPModel | undefined;
        if (iapModel) iapModel.rewardModelProtocol = rewardModel;
        break;
      }
      case 'NFTModel': {
        const nftModel = model as NFTModel;
        nftModel.appModelProtocol = appModel;
        nftModel.nftAlchemyModelProtocol = alchemyModelFor(store, nftModel);
        break;
      }
      case 'MessageModel':
        (model as MessageModel).appModelProtocol = appModel;
        break;
      case 'IAPModel': {
        const iapModel = model as IAPModel;
        iapModel.userModelProtocol = userModel;
        // The ledger's model stays out of the first download: made here if no screen made it yet.
        const rewardModel = made.get('RewardModel') as RewardModel | undefined;
        if (rewardModel) iapModel.rewardModelProtocol = rewardModel;
        else void import('./model/RewardModel').then((m) => store.get(m.RewardModel));
        break;
      }
      case 'NFTMetaModel':
        (model as NFTMetaModel).nftAlchemyModelProtocol = alchemyModelFor(store, model);
        break;
    }
    if (!wiring && (name === 'NFTModel' || name === 'SuperNodeModel' || name === 'RewardModel')) {
      handConfiguration(model as unknown as AppModelUseCaseOut);
    }
    fill();
  });
  wiring = false;
  // The store's country: a question the purchase model answers at once with none.
  const iapModel = made.get('IAPModel') as IAPModel | undefined;
  await (iapModel?.getIosProductCountryCode() ?? Promise.resolve(null));
}
