import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { ChangeNotifier } from './common/ChangeNotifier';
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function pick<T extends ChangeNotifier>(others: ChangeNotifier[], type: abstract new (...a: any[]) => T): T {
  return others.find((m) => m instanceof type) as T;
}

/** Element by element the same objects (deep equality would take one model for another). */
function expectSame(actual: readonly unknown[] | null, expected: readonly unknown[]): void {
  expect(actual?.length).toBe(expected.length);
  expected.forEach((e, i) => expect(actual![i]).toBe(e));
}

describe('wireRootModels', () => {
  it('sets every observer list and back-reference, and a second wiring replaces the lists', async () => {
    setPlatform({
      keyValueStore: new WebKeyValueStore(new MemoryStorage()),
      secureStore: new WebSecureStore(`wiring-${Math.random()}`),
    });
    const { appModel, userModel, others } = createRootModels();
    const m = {
      appModel,
      userModel,
      tokenModel: pick(others, TokenModel),
      nftModel: pick(others, NFTModel),
      rewardModel: pick(others, RewardModel),
      iapModel: pick(others, IAPModel),
      nftAlchemyModel: pick(others, NFTAlchemyModel),
      nftMetaModel: pick(others, NFTMetaModel),
      messageModel: pick(others, MessageModel),
      superNodeModel: pick(others, SuperNodeModel),
    };
    // Unwired, the back-references are absent rather than pretended.
    expect([
      m.nftModel.nftAlchemyModelProtocol,
      m.nftMetaModel.nftAlchemyModelProtocol,
      m.rewardModel.appModelProtocol,
    ]).toEqual([null, null, null]);
    for (let i = 0; i < 2; i++) {
      await wireRootModels(m);
      expectSame(userModel.loginObservers, [m.tokenModel, m.nftModel]);
      expectSame(appModel.appModelUseCaseOuts, [
        userModel,
        m.nftModel,
        m.rewardModel,
        m.superNodeModel,
        DeepAIService.instance,
      ]);
    }
    expectSame(
      [
        m.nftModel.appModelProtocol,
        m.rewardModel.appModelProtocol,
        m.messageModel.appModelProtocol,
        m.nftAlchemyModel.appModelProtocol,
      ],
      [appModel, appModel, appModel, appModel],
    );
    expectSame([m.iapModel.userModelProtocol, m.iapModel.rewardModelProtocol], [userModel, m.rewardModel]);
    expectSame(
      [m.nftModel.nftAlchemyModelProtocol, m.nftMetaModel.nftAlchemyModelProtocol],
      [m.nftAlchemyModel, m.nftAlchemyModel],
    );
  });
});
