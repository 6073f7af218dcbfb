// What the demo phrase's first wallet finds in a freshly seeded local default: points, a promoted
// red pocket it can claim, and its node copy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesToHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_PHRASE, DEMO_WALLETS } from '../../devnet/world';
import { NODE_SEED } from '../../devnet/nodeSeed';
import type { Backend } from '../server/index';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';

const demo = DEMO_WALLETS[0].evm;
let backend: Backend;
let session: WalletSession;

// One seeded backend serves all the tests below, and the claim changes it. Their order therefore
// matters: the check for 10,000 points has to run before the claim.
beforeAll(async () => {
  ({ backend } = await startPrivateBackend({ seed: true }));
  const key = mnemonicToAccount(DEMO_PHRASE).getHdKey().privateKey!;
  session = await walletSession(backend, bytesToHex(key));
}, 120_000);
afterAll(async () => {
  await backend?.stop();
});

/**
 * The demo wallet's BVC balance. Number accepts the answer whether it arrives as a number or a
 * numeric string.
 */
async function points(): Promise<number> {
  const { data, error } = await session.client.rpc('get_rewardbalancebytokensymbol', {
    wallet_input: demo,
    token_symbol: 'BVC',
  });
  expect(error).toBeNull();
  return Number(data);
}

describe('the demo wallet of the local seed', () => {
  it('signs in as the demo phrase’s first wallet', () => {
    // The session's address is lowercased before the comparison, because demo is expected in lower
    // case.
    expect(session.wallet.toLowerCase()).toBe(demo);
  });

  it('holds reward points', async () => {
    expect(await points()).toBe(10_000);
  });

  it('is offered a promoted red pocket and claims 50 points from it once', async () => {
    const { data: promoted, error } = await session.client.rpc('get_promoteredpockets', {
      wallet_input: demo,
    });
    expect(error).toBeNull();
    expect(promoted).toHaveLength(1);
    const [pocket] = promoted as { id: string; metaUrl: string; remainingAmount: number }[];
    // The pocket's metaUrl must name the node original, so the seed has to use the same id in both
    // places.
    expect(pocket.metaUrl).toBe(`nft://${NODE_SEED.originalID}`);
    const claim = await session.client.rpc('redpocket_claim', { id: pocket.id });
    expect(claim.error).toBeNull();
    expect(claim.data).toMatchObject({ result: 1, claim: { wallet: demo, totalAmount: 50 } });
    // 10,000 + 50: the claim is paid into the same balance that the points helper reads.
    expect(await points()).toBe(10_050);
    // Once claimed, the pocket is no longer offered to this wallet, so the list is empty.
    const again = await session.client.rpc('get_promoteredpockets', { wallet_input: demo });
    expect(again.data).toEqual([]);
  });

  it('holds a copy of the node original, placed under the root', async () => {
    const { data, error } = await session.client
      .from('NFT')
      .select('category, serial, quantity, originalID')
      .eq('walletAddress', demo)
      .eq('originalID', NODE_SEED.originalID);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ category: 22, quantity: 1 });
    // The exact serial is left open; it only has to be above 0.
    expect(data![0].serial).toBeGreaterThan(0);
    // The placement is kept apart from the copy, in a row that names the parent wallet. The exact
    // list also rules out a second placement.
    const binary = await session.client.from('SuperNodeBinary').select('parentWallet').eq('wallet', demo);
    expect(binary.data).toEqual([{ parentWallet: NODE_SEED.wallets.root }]);
  });

  it("reads the welcome notice and Alice's note in its inbox, and a public poll", async () => {
    // The inbox joins messages sent to this wallet with those sent to "all", newest first. The
    // expected titles therefore depend on the seeded creation times, the welcome being the older.
    const inbox = await session.client
      .from('Message')
      .select('title')
      .or(`toWallet.eq.${demo},toWallet.eq.all`)
      .order('createdAt', { ascending: false });
    expect(inbox.data).toEqual([{ title: 'Coffee on Friday?' }, { title: 'Welcome to Velantra' }]);
    const polls = await session.client.from('Poll').select('title').gt('days', 0);
    expect(polls.data).toEqual([{ title: 'A second club house?' }]);
  });
});
