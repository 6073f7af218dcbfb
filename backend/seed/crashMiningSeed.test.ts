// The crash game and mining draw of the local seed: the demo wallet buys the first piece.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bytesToHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_PHRASE } from '../../devnet/world';
import type { Backend } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';

/**
 * The id of the draw in the local seed, which must stay equal to the one the seed writes.
 */
const DRAW = '4c0a7e3e-0024-4000-8000-000000000003';
let backend: Backend;
let session: WalletSession;

beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
  // The session is opened with the private key derived from the demo phrase, turned from bytes
  // into the hex string walletSession takes.
  session = await walletSession(backend, bytesToHex(mnemonicToAccount(DEMO_PHRASE).getHdKey().privateKey!));
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

it('the seeded draw sells its first piece, numbered 100, to the demo wallet for 10 points', async () => {
  const { data, error } = await session.client.rpc('mining_buy_piece', {
    p_draw_id: DRAW,
    p_request_id: randomUUID(),
  });
  expect(error).toBeNull();
  // The piece is an NFT row whose originalID is the draw itself, which ties the purchase to this
  // draw and this wallet.
  expect(data).toMatchObject({ serial: 100, originalID: DRAW, walletAddress: session.wallet, category: 19 });
  const crash = await session.client.from('NFT').select('category,price,termsBy').eq('title', 'Crash Game');
  // An exact list, so a second row titled "Crash Game" would fail as surely as a missing one.
  expect(crash.data).toEqual([{ category: 18, price: 10, termsBy: 'service' }]);
});
