// The local default's Q7R programme, as a fresh seeded backend holds it: six marked tier originals
// on contracts, the base tier's staking, and the Gift copies' team rows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../../../../backend/server/index';
import { testClient } from '../../../../../backend/server/testing/client';
import { Q7R_SEED } from '../../../../../devnet/q7rSeed';
import { SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceQuorbitSub } from '../service/SupabaseDatabaseServiceQuorbitSub';

let backend: Backend;

beforeAll(async () => {
  // The seed is loaded once for the whole file, and the hook gets 120 seconds of its own because
  // that start may outlast the runner's default limit.
  backend = await startBackend({ port: 0, dataDir: null, databaseUrl: '', seed: true });
}, 120_000);

afterAll(async () => {
  // When the start failed, `backend` is still unset; the optional call keeps this hook from adding
  // a second error to the first.
  await backend?.stop();
});

it('holds the six tiers on their contracts and the Gift team', async () => {
  const { data, error } = await testClient(backend, backend.serviceRoleKey)
    .from('NFT')
    .select('id, category, serial, contractAddress, airdropText, termsBy, quantity')
    .in('id', Object.values(Q7R_SEED.tierIDs));
  expect(error).toBeNull();
  // Keyed by id because the query asks for no order. A tier missing from the answer gives
  // undefined here, and the next expectation then fails under that tier's name.
  const rows = new Map((data as Record<string, unknown>[]).map((r) => [r.id, r]));
  const contracts = new Set<unknown>();
  for (const [name, id] of Object.entries(Q7R_SEED.tierIDs)) {
    const row = rows.get(id)!;
    expect(row, name).toMatchObject({ category: 23, serial: 0 });
    // Marked, so the programme's functions act on it.
    expect(row.termsBy, name).not.toBeNull();
    expect(row.contractAddress, name).toMatch(/^0x[0-9a-f]{40}$/);
    // The set drops repeats, so two tiers sharing one address would leave 5 entries and fail the
    // size check after the loop.
    contracts.add(row.contractAddress);
    expect(row.airdropText !== null, name).toBe(name === 'base');
  }
  expect(contracts.size).toBe(6);

  const subs = new SupabaseDatabaseServiceQuorbitSub(new SupabaseClientWrapper(testClient(backend)));
  const { admin, alice } = Q7R_SEED.giftTeam;
  // These counts come through a client made without the service role key.
  expect(await subs.get_quorbit_teamsize(admin, Q7R_SEED.tierIDs.gift)).toBe(2);
  expect(await subs.get_quorbit_teamsize(alice, Q7R_SEED.tierIDs.gift)).toBe(1);
});
