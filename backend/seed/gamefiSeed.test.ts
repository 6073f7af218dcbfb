// The GameFi game of the local seed: an administrators' original whose holdings the mirror applies.
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GAMEFI_SEED } from '../../devnet/gamefiSeed';
import type { Backend } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession } from '../server/testing/sessions';
import { testClient } from '../server/testing/client';

/**
 * Set once `beforeAll` resolves, because the test needs a server that has already loaded the seed.
 */
let backend: Backend;

beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
}, 120_000);
afterAll(async () => {
  // The optional call covers a start that failed before the assignment; without it the teardown
  // would add a second error over the first.
  await backend?.stop();
});

it("the seeded game is marked as the administrators' and mirrors a wallet's held id into one copy", async () => {
  // A fresh key makes a wallet the seed cannot know, so a copy found for it later comes from this
  // test's own call.
  const session = await walletSession(backend, generatePrivateKey());
  const original = await session.client
    .from('NFT')
    .select('category,serial,price,maxOrderCount,tokenSymbol,termsBy')
    .eq('id', GAMEFI_SEED.originalID);
  expect(original.data).toEqual([
    { category: 21, serial: 0, price: 10, maxOrderCount: 5, tokenSymbol: 'BVC', termsBy: 'service' },
  ]);
  // The holdings go in through the service role's client, not the member's. One id with the string
  // balance '3' comes back as the number 3 in `held`.
  const applied = await testClient(backend, backend.serviceRoleKey).rpc('gamefi_apply_holdings', {
    p_original_id: GAMEFI_SEED.originalID,
    p_wallet: session.wallet,
    p_holdings: [{ tokenId: '0x01', balance: '3', image: '' }],
  });
  expect(applied.data).toEqual({ held: 3, changed: true });
  // No filter on the wallet here: the exact one-row result also shows that the member sees no
  // other copy of this original. The held id lands in `mintStatus`, the balance in `quantity`.
  const copies = await session.client
    .from('NFT')
    .select('serial,quantity,mintStatus')
    .eq('originalID', GAMEFI_SEED.originalID);
  expect(copies.data).toEqual([{ serial: GAMEFI_SEED.quantity, quantity: 3, mintStatus: '0x01' }]);
});
