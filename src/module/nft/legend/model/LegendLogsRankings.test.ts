// The reward token's logs and ranking and the swap screen's transfers against a real backend: the
// ranking as the database mirrors it, the newest rows paged by 50, and a transfer whose balance
// was spent elsewhere since the question.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LegendBackend, startLegendBackend } from '../../../../../backend/migrations/legendTesting';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceLegend } from '../service/SupabaseDatabaseServiceLegend';
import { NFTModelExtensionLegend as L } from './NFTModelExtensionLegend';
import { createLegendNFTTransfer } from './RewardModelExtensionLegend';

/**
 * Runs the ranking, the paged log and the transfer against one backend shared by the suite. Tests
 * stay apart by using a random symbol or a newly signed-in payer, so counts and totals include
 * only their own rows. The legend service is reached through a static instance, which decides
 * whose session is used; a test that needs another wallet must replace it and put the member's
 * back.
 */
let lb: LegendBackend;
let member: WalletSession;
let store: NFTModel;
let reward: RewardModel;

beforeAll(async () => {
  lb = await startLegendBackend();
  member = await lb.signIn();
  SupabaseDatabaseServiceLegend.instance = new SupabaseDatabaseServiceLegend(member.wrapper);
  store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(member.wrapper);
  reward = new RewardModel(new SupabaseDatabaseServiceReward(member.wrapper));
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * "T" plus six hexadecimal characters, new for each test, so rows left by one cannot enter
 * another's ranking or pages.
 */
const symbol = () => `T${randomUUID().slice(0, 6)}`;

/**
 * Writes balances directly with the service client, each under a new random wallet, so no two
 * amounts share an owner.
 */
async function mirror(tokenSymbol: string, amounts: number[]) {
  const { error } = await lb.service
    .from('LegendNFTRewardBalance')
    .insert(amounts.map((amount) => ({ wallet: randomWallet(), tokenSymbol, amount })));
  expect(error).toBeNull();
}

describe('rankings', () => {
  it('lists the balances above 11000, largest first', async () => {
    const t = symbol();
    // 11000 sits exactly on the threshold and is left out; 11001 is the smallest amount that
    // qualifies.
    await mirror(t, [11000, 11001, 90000]);
    const list = await L.loadLegendNFTRewardBalanceRanking(store, t, false, false);
    expect(list.items!.map((b) => b.amount)).toEqual([90000, 11001]);
    expect(list.totalCount).toBe(2);
  });

  it('of 70 qualifying balances shows the largest 50; a reload gives the same 50', async () => {
    const t = symbol();
    await mirror(
      t,
      Array.from({ length: 70 }, (_, i) => 20000 + i),
    );
    const first = await L.loadLegendNFTRewardBalanceRanking(store, t, false, false);
    expect(first.items).toHaveLength(50);
    expect(first.items![0].amount).toBe(20069);
    expect(first.items![49].amount).toBe(20020);
    const again = await L.loadLegendNFTRewardBalanceRanking(store, t, true, false);
    // Comparing the whole list also catches a reload that appends to the old entries, which would
    // give 100 instead of 50.
    expect(again.items!.map((b) => b.amount)).toEqual(first.items!.map((b) => b.amount));
  });
});

describe('recents', () => {
  it('pages 120 rows of a symbol by 50, newest first', async () => {
    const t = symbol();
    const base = Date.now();
    const { error } = await lb.service.from('RewardLog').insert(
      Array.from({ length: 120 }, (_, i) => ({
        fromWallet: 'QTZAdmin',
        toWallet: randomWallet(),
        amount: i + 1,
        type: 8,
        subtype: 0,
        tokenSymbol: t,
        createdAt: new Date(base - (120 - i) * 1000).toISOString(),
      })),
    );
    expect(error).toBeNull();
    const counts = [];
    await reward.loadRewardLogBySymbol(t, false);
    counts.push(reward.symbolMap.get(t)!.items!.length);
    // The first load gives 50 and each further one adds to the same list: 100, then 120, the last
    // page holding only 20.
    for (let i = 0; i < 2; i++) {
      await reward.loadRewardLogBySymbol(t, false, { loadMore: true });
      counts.push(reward.symbolMap.get(t)!.items!.length);
    }
    expect(counts).toEqual([50, 100, 120]);
    expect(reward.symbolMap.get(t)!.items![0].amount).toBe(120);
  });
});

describe('transfers', () => {
  it('a balance spent elsewhere since the question is refused; nothing is written', async () => {
    const map = await lb.map();
    const payer = await lb.signIn();
    await lb.fundToken(payer.wallet, 'ZV', 10);
    // Switched to the payer so that the transfers run under the session of the wallet being
    // debited.
    SupabaseDatabaseServiceLegend.instance = new SupabaseDatabaseServiceLegend(payer.wrapper);
    const payerReward = new RewardModel(new SupabaseDatabaseServiceReward(payer.wrapper));
    // The screen read 10; another device spends 5 before the write.
    expect(await payerReward.getWalletTokenSymbolRewardBalance(payer.wallet, 'ZV', true)).toBe(10);
    // Takes 5 of the 10, so the second transfer asks for 10 while only 5 are left.
    const elsewhere = await createLegendNFTTransfer(
      payerReward,
      payer.wallet,
      map.id as string,
      'ZV',
      randomWallet(),
      5,
    );
    expect(elsewhere.ok).toBe(true);
    const to = randomWallet();
    const r = await createLegendNFTTransfer(payerReward, payer.wallet, map.id as string, 'ZV', to, 10);
    expect(r).toEqual({ ok: false, error: 'insufficient_balance' });
    // null rather than 0: the refused transfer did not even create a balance for the recipient.
    expect(await lb.balance(to, 'ZV')).toBeNull();
    // Only the first transfer was deducted; a partly applied second one would show here.
    expect(await lb.balance(payer.wallet, 'ZV')).toBe(5);
    // Restores the member's session, since the static instance outlives this test.
    SupabaseDatabaseServiceLegend.instance = new SupabaseDatabaseServiceLegend(member.wrapper);
  });
});
