import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigFile } from './model/ConfigFile';
import { MessageModel } from './model/MessageModel';
import { NFTModel } from './model/NFTModel';
import { RewardModel } from './model/RewardModel';
import { IAPModel } from './module/iap/model/IAPModel';
import { NFTAlchemyModel } from './module/nft_alchemy/model/NFTAlchemyModel';
import { NFTMetaModel } from './module/nft_meta/model/NFTMetaModel';
import { SuperNodeModel } from './module/super_node/model/SuperNodeModel';
import { TokenModel } from './module/token/model/TokenModel';
import { MemoryStorage } from './platform/MemoryStorage';
import { setPlatform } from './platform/platform';
import { WebKeyValueStore } from './platform/WebKeyValueStore';
import { WebSecureStore } from './platform/WebSecureStore';
import { createRootModels, wireRootModels } from './RootModels';
import { DeepAIService } from './service/DeepAIService';

/** Element by element the same objects (deep equality would take one model for another). */
function expectSame(actual: readonly unknown[] | null, expected: readonly unknown[]): void {
  // The loop below walks only the expected items, so surplus ones would go unnoticed without this
  // check. A null list fails here too, as undefined against a number.
  expect(actual?.length).toBe(expected.length);
  expected.forEach((e, i) => expect(actual![i]).toBe(e));
}

beforeEach(() => {
  // New memory and a random store name for each test, so that nothing saved by one is found by the
  // next.
  setPlatform({
    keyValueStore: new WebKeyValueStore(new MemoryStorage()),
    secureStore: new WebSecureStore(`wiring-${Math.random()}`),
  });
});

describe('the root models', () => {
  it('makes only the application and account models at once, each other one when first asked', () => {
    const { appModel, userModel, store } = createRootModels();
    expectSame(store.created(), [appModel, userModel]);
    const tokens = store.get(TokenModel);
    expect(store.get(TokenModel)).toBe(tokens);
    // Asking twice added a single entry, at the end.
    expectSame(store.created(), [appModel, userModel, tokens]);
  });
});

describe('wireRootModels', () => {
  it('sets every observer list and back-reference, and a second wiring replaces the lists', async () => {
    const { appModel, userModel, store } = createRootModels();
    // Made before the wiring: unwired, the back-references are absent rather than pretended.
    const nftModel = store.get(NFTModel);
    const rewardModel = store.get(RewardModel);
    expect([nftModel.nftAlchemyModelProtocol, rewardModel.appModelProtocol]).toEqual([null, null]);
    // The second pass would show duplicates if wiring appended to the old lists.
    for (let i = 0; i < 2; i++) {
      await wireRootModels(store);
      expectSame(userModel.loginObservers, [nftModel]);
      expectSame(appModel.appModelUseCaseOuts, [userModel, nftModel, rewardModel, DeepAIService.instance]);
    }
    // Made after it: wired as they are made, each in its place in the lists.
    const superNodeModel = store.get(SuperNodeModel);
    const tokenModel = store.get(TokenModel);
    const m = {
      iapModel: store.get(IAPModel),
      nftAlchemyModel: store.get(NFTAlchemyModel),
      nftMetaModel: store.get(NFTMetaModel),
      messageModel: store.get(MessageModel),
    };
    // The token model comes first although it was made last: the order is fixed by name, not by
    // creation.
    expectSame(userModel.loginObservers, [tokenModel, nftModel]);
    expectSame(appModel.appModelUseCaseOuts, [
      userModel,
      nftModel,
      rewardModel,
      superNodeModel,
      DeepAIService.instance,
    ]);
    expectSame(
      [
        nftModel.appModelProtocol,
        rewardModel.appModelProtocol,
        m.messageModel.appModelProtocol,
        m.nftAlchemyModel.appModelProtocol,
      ],
      [appModel, appModel, appModel, appModel],
    );
    expectSame([rewardModel.userModelProtocol], [userModel]);
    // The reward model already exists when the purchase model is made, so this link is set at
    // once, without waiting for an import.
    expectSame([m.iapModel.userModelProtocol, m.iapModel.rewardModelProtocol], [userModel, rewardModel]);
    expectSame(
      [nftModel.nftAlchemyModelProtocol, m.nftMetaModel.nftAlchemyModelProtocol],
      [m.nftAlchemyModel, m.nftAlchemyModel],
    );
  });

  it('hands a configuration observer made after the configuration arrived that configuration', async () => {
    const { appModel, store } = createRootModels();
    await wireRootModels(store);
    const config = ConfigFile.fromJson({ minAppVersion: '1.0.0', crowdRewardNFTs: [] });
    // Set while neither observer exists, so only the hand-over at creation can deliver it.
    appModel.configFile = config;
    const superNodeModel = store.get(SuperNodeModel);
    const rewardModel = store.get(RewardModel);
    // Nothing is awaited after the models are made, so each must store the configuration
    // synchronously.
    expect(superNodeModel.configFile).toBe(config);
    expect((rewardModel as unknown as { _configFile: ConfigFile })._configFile).toBe(config);
  });
});
