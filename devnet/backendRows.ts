// Writes the devnet's token catalogue and soul-bound token row into the test run's backend
// (which starts without the seed). Rows have fixed ids, so every test file may write them.
import { sharedBackend, testClient } from '../backend/server/testing/client';
import type { Devnet } from './index';
import { devnetTokenRows } from './seedSql';

export const SBT_META_ID = '5b7d2c10-0003-4000-8000-000000000001';

export async function writeDevnetRows(devnet: Devnet): Promise<void> {
  const backend = sharedBackend();
  const admin = testClient(backend, backend.serviceRoleKey);
  const tokens = await admin.from('Token').upsert(devnetTokenRows(devnet), { onConflict: 'id' });
  if (tokens.error) throw new Error(`Token rows: ${tokens.error.message}`);
  const meta = await admin.from('NFTMeta').upsert(
    {
      id: SBT_META_ID,
      type: 'regular',
      token: '9882028',
      title: 'Velantra Member',
      details: 'Soul-bound membership token of the Velantra community.',
      image: null,
      contract: devnet.world.evm['0'].soulBound.toLowerCase(),
      mintMaxCount: 1,
    },
    { onConflict: 'id' },
  );
  if (meta.error) throw new Error(`NFTMeta row: ${meta.error.message}`);
}
