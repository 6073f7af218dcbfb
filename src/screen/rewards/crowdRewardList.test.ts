import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../backend/server/index';
import { testClient } from '../../../backend/server/testing/client';
import { AppModel } from '../../model/AppModel';
import { NFTModel } from '../../model/NFTModel';
import { MemoryStorage } from '../../platform/MemoryStorage';
import { setPlatform } from '../../platform/platform';
import { WebKeyValueStore } from '../../platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService } from '../../service/SupabaseDatabaseService';
import { SupabaseDatabaseServiceNFT } from '../../service/SupabaseDatabaseServiceNFT';
import { loadedCrowdRewardNFTs } from './crowdRewardList';

// "System" is read as its first row: a seeded backend of its own, which names two crowd-reward NFTs.
let backend: Backend;
let client: SupabaseClientWrapper;
beforeAll(async () => {
  backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
  client = new SupabaseClientWrapper(testClient(backend));
});
afterAll(() => backend.stop());
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/** The two models as the start has them before its wiring: the store's model knows no app model yet. */
function unwired(getConfig: () => Promise<Awaited<ReturnType<SupabaseDatabaseService['getConfig']>>>) {
  const appModel = new AppModel({ getConfig });
  const nftModel = new NFTModel();
  nftModel.databaseService = new SupabaseDatabaseServiceNFT(client);
  /** What the start's wiring and its configuration load then do. */
  const startLoads = async () => {
    nftModel.appModelProtocol = appModel;
    appModel.appModelUseCaseOuts = [nftModel];
    await appModel.refreshConfigFile();
  };
  return { appModel, nftModel, startLoads };
}

describe('the rewards tab’s crowd-reward list', () => {
  it('waits for the configuration when the tab reads before the start has begun to load it', async () => {
    const service = new SupabaseDatabaseService(client);
    const { appModel, nftModel, startLoads } = unwired(() => service.getConfig());
    // The list as it stands when the wait ends: the tab asks for the rows' balances from it.
    const seen = loadedCrowdRewardNFTs(appModel, nftModel, false).then(() =>
      nftModel.crowdRewardNFTs?.map((n) => n.id),
    );
    await new Promise((r) => setTimeout(r, 50));
    await startLoads();
    expect(await seen).toEqual([
      '4c0a7e3e-0001-4000-8000-000000000001',
      '4c0a7e3e-0001-4000-8000-000000000002',
    ]);
  });

  it('a configuration that cannot be read ends the wait with no list', async () => {
    const { appModel, nftModel, startLoads } = unwired(() => Promise.resolve(null));
    const seen = loadedCrowdRewardNFTs(appModel, nftModel, false).then(() => nftModel.crowdRewardNFTs);
    await startLoads();
    expect(await seen).toBeNull();
  });
});
