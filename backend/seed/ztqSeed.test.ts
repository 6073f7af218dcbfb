// The dice lottery of the local seed: the demo wallet plays its first game on its copy.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bytesToHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_PHRASE } from '../../devnet/world';
import type { Backend } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';

/**
 * The id of the seeded copy that the game is played on. It has to be held by the wallet of
 * `session`, so the two belong together.
 */
const DEMO_COPY = '4c0a7e3e-0020-4000-8000-000000000101';
let backend: Backend;
let session: WalletSession;

beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
  // `walletSession` takes a private key, not a phrase. The phrase's default account gives its HD
  // key, whose raw bytes become the hex string wanted here.
  session = await walletSession(backend, bytesToHex(mnemonicToAccount(DEMO_PHRASE).getHdKey().privateKey!));
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

it('holds a fortune for every outcome, the cycle of prices and the demo copy with 1,000 game points', async () => {
  const count = async (category: number) =>
    (
      await session.client
        .from('ZTQCategoryResponse')
        .select('id', { count: 'exact', head: true })
        .eq('category', category)
    ).count;
  // Each category is counted by itself, so a fortune filed under the wrong one shows up even when
  // the total is right.
  expect([await count(1), await count(2)]).toEqual([384, 99]);
  const { data: tickets } = await session.client
    .from('ZTQGamePlayTicket')
    .select('amount')
    .eq('amount', 1078);
  expect(tickets).toHaveLength(1);
  // Read before the play, while the day is still empty. The ticket it reports is for 10, the same
  // amount that the play below pays.
  const info = await session.client.rpc('ztq_game_info', { p_wallet: session.wallet });
  expect(info.data).toMatchObject({ todayItems: [], ticket: { day: 1, game: 1, amount: 10 } });
  // A new request id for each run, so this play cannot be taken for a repeat of an earlier one.
  const played = await session.client.rpc('ztq_play_game', {
    p_copy_id: DEMO_COPY,
    p_category: 1,
    p_number: '坎 离 6',
    p_amount: 10,
    p_request_id: randomUUID(),
  });
  expect(played.error).toBeNull();
  const balance = await session.client.rpc('get_rewardbalancebytokensymbol', {
    wallet_input: session.wallet,
    token_symbol: 'ZTQ',
  });
  // The 1,000 seeded points less the 10 played leave 990, so the play took its amount once.
  expect(balance.data).toBe(990);
});
