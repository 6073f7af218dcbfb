// The matrix programme's repair walk over a 1,000-member referral tree on the devnet's matrix
// contract: chain reads and copies written per second, on PGlite and (when its binaries are here)
// on PostgreSQL 15.
import { randomBytes } from 'node:crypto';
import { startBackend } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { walletSession } from '../backend/server/testing/sessions';
import { chainFunctionSettings, startDevnet } from '../devnet/index';
import { zentrelKit } from '../devnet/zentrelTesting';
import { overrideSettings } from '../src/common/settings';
import { NFTModel } from '../src/model/NFTModel';
import {
  binNodeByContractAndAccountMap,
  binNodeByContractAndIDMap,
  refNodeByContractAndAccountMap,
  refNodeByContractAndIDMap,
} from '../src/module/nft/orvex/model/NFTModelExtensionOrvex';
import { NFTModelExtensionQ7R } from '../src/module/nft/q7r/model/NFTModelExtensionQ7R';
import { MemoryStorage } from '../src/platform/MemoryStorage';
import { setPlatform } from '../src/platform/platform';
import { WebKeyValueStore } from '../src/platform/WebKeyValueStore';
import { SupabaseClientWrapper } from '../src/plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceNFT } from '../src/service/SupabaseDatabaseServiceNFT';
import { onEachEngine } from './engines';
import { GOALS, report } from './stats';

const MEMBERS = 1_000;
const FAN_OUT = 3;

/**
 * Port 0 lets the system pick a free port, so the chain's address is known only once it has
 * started. The app settings below and each backend's function settings are therefore both taken
 * from devnet.settings.
 */
const devnet = await startDevnet({ port: 0, intervalMs: 0 });
overrideSettings(devnet.settings);
setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
const kit = await zentrelKit(devnet);
const wallet = () => `0x${randomBytes(20).toString('hex')}`;
// A tree below one member, filled breadth first with three referrals each.
const top = wallet();
await kit.join(top, kit.root);
const members = [top];
// Member i takes the indexes 3i + 1 to 3i + 3: top (0) gets 1 to 3, member 1 gets 4 to 6. Both
// loops stop at 1,001 entries, top plus 1,000, so member 333 gets only index 1,000.
for (let i = 0; members.length <= MEMBERS; i++) {
  for (let k = 0; k < FAN_OUT && members.length <= MEMBERS; k++) {
    const w = wallet();
    // Awaited one by one, because a parent has to have joined before its referrals name it.
    await kit.join(w, members[i]);
    members.push(w);
  }
}
/**
 * A running total over the devnet's whole life, so a caller takes the difference of two readings.
 */
const chainReads = () => devnet.stats.byRoute.get('polygon:eth_call') ?? 0;

try {
  await onEachEngine(async (label, databaseUrl) => {
    const functionEnv = chainFunctionSettings(devnet.settings);
    const backend = await startBackend({ port: 0, dataDir: null, databaseUrl, seed: false, functionEnv });
    try {
      const service = testClient(backend, backend.serviceRoleKey);
      // The client hands errors back in its result instead of throwing, so each setup step has to
      // be checked.
      const check = (r: { error: unknown }) => {
        if (r.error) throw new Error(JSON.stringify(r.error));
      };
      check(await service.from('System').insert({ id: 1 }));
      const inserted = await service
        .from('NFT')
        .insert({ title: 'Orvex', category: 25, serial: 0, quantity: 100000, contractAddress: kit.contract })
        .select('id')
        .single();
      check(inserted);
      const session = await walletSession(backend);
      const store = new NFTModel();
      await store.ready;
      // The walk runs with an ordinary wallet session's token; the service role client only
      // prepares rows and counts them.
      store.databaseService = new SupabaseDatabaseServiceNFT(
        new SupabaseClientWrapper(
          SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey, {
            accessToken: async () => session.accessToken,
          }),
        ),
      );
      const original = (await store.getNFTByID((inserted.data as { id: string }).id, { forceLoad: true }))!;
      // These maps belong to the module and outlive one engine's run. Left filled, they would
      // carry nodes from the first engine's walk into the second's.
      for (const map of [
        refNodeByContractAndAccountMap,
        refNodeByContractAndIDMap,
        binNodeByContractAndAccountMap,
        binNodeByContractAndIDMap,
      ])
        map.clear();
      let visited = 0;
      // Read after the setup, so the joins and the loading of the original stay out of the rate.
      const reads = chainReads();
      const t = performance.now();
      await NFTModelExtensionQ7R.patchMissingNFTsFromChain(store, original, top, () => visited++);
      const seconds = (performance.now() - t) / 1000;
      const copies = await service
        .from('NFT')
        .select('id', { count: 'exact', head: true })
        .eq('originalID', original.id!);
      check(copies);
      // All 1,001 wallets must be visited and exactly 1,000 copies stored, otherwise a walk that
      // stopped early would report a flattering speed.
      if (copies.count !== MEMBERS || visited !== MEMBERS + 1)
        throw new Error(`walk wrote ${copies.count} copies over ${visited} visits`);
      report(
        `${label} repair walk over ${MEMBERS} members`,
        {
          seconds,
          chainReadsPerSecond: (chainReads() - reads) / seconds,
          copiesPerSecond: MEMBERS / seconds,
        },
        { copiesPerSecond: GOALS.callsPerS },
      );
    } finally {
      // Only the backend ends with its engine; the devnet and its tree serve the next one.
      await backend.stop();
    }
  });
} finally {
  await devnet.stop();
}
// Reached only when no engine threw; it ends the process even if something still holds the event
// loop open.
process.exit(0);
