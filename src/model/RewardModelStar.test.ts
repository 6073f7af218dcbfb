// The ledger model's Star operations against a backend of its own: the redemption with its
// request, and the outstanding total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerFetch, type WalletSession } from '../../backend/migrations/rewardLedgerTesting';
import { type Q7RBackend, startQ7RBackend, TIERS } from '../../backend/migrations/q7rTesting';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../service/SupabaseDatabaseServiceReward';
import { ConfigFile } from './ConfigFile';
import { RewardModel } from './RewardModel';

let qb: Q7RBackend;

beforeAll(async () => {
  qb = await startQ7RBackend();
});

afterAll(async () => {
  await qb?.stop();
});

/**
 * The bearer token is what tells the backend which wallet is asking, so two services built from
 * different sessions act as different wallets.
 */
const serviceFor = (session: WalletSession) =>
  new SupabaseDatabaseServiceReward(
    new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient(qb.backend.url, qb.backend.anonKey, {
        fetch: bearerFetch(session.token),
      }),
    ),
  );

/**
 * The model's session wallet and the token of its service come from the same session, so a refusal
 * is not caused by a mismatch between them. A configuration is handed over in both cases, so the
 * model has no reason to reload one.
 */
function modelFor(session: WalletSession, { configured = true } = {}): RewardModel {
  const model = new RewardModel(serviceFor(session));
  model.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  model.onLoadedConfigFile(
    Object.assign(new ConfigFile(), { communityWallet: configured ? qb.community : '' }),
  );
  return model;
}

/**
 * The balance comes from a single ledger row paid by the community wallet. All tests share one
 * backend, so each takes its own holder instead of relying on what an earlier test left.
 */
async function starHolder(amount: number): Promise<WalletSession> {
  const s = await qb.signIn();
  await qb.insertRows([
    { fromWallet: qb.community, toWallet: s.wallet, amount, type: 22, subtype: 4, tokenSymbol: 'StarReward' },
  ]);
  return s;
}

describe('createRedeemStarReward', () => {
  it('2,500 of 5,000: the redemption row and a pending request', async () => {
    const s = await starHolder(5000);
    expect(await modelFor(s).createRedeemStarReward(s.wallet, 2500, TIERS.star)).toBe(true);
    // 5,000 less the redeemed 2,500 leaves 2,500, and the request carries the same amount as the
    // ledger row.
    expect(await qb.balance(s.wallet, 'StarReward')).toBe(2500);
    expect(await qb.rows('BVCBoxRedeem', { wallet: s.wallet })).toMatchObject([
      { amount: 2500, status: 'pending', refID: TIERS.star },
    ]);
  });

  it.each([
    ['amount 0', 0, {}],
    ['above the balance', 5001, {}],
    ['a fraction', 1.5, {}],
    ['no community wallet', 100, { configured: false }],
  ])('refuses %s; a following valid call succeeds', async (_, amount, options) => {
    // 5,001 is one above the balance, the nearest amount that must fail. Besides the answer, the
    // request table is checked, so a refusal cannot leave half an operation behind.
    const s = await starHolder(5000);
    expect(await modelFor(s, options).createRedeemStarReward(s.wallet, amount, TIERS.star)).toBe(false);
    expect(await qb.rows('BVCBoxRedeem', { wallet: s.wallet })).toEqual([]);
    expect(await modelFor(s).createRedeemStarReward(s.wallet, 100, TIERS.star)).toBe(true);
  });

  it("refuses another wallet's points", async () => {
    const [s, other] = [await starHolder(5000), await starHolder(5000)];
    // The session is `s`, but the points named belong to `other`, who holds enough of them;
    // ownership alone decides.
    expect(await modelFor(s).createRedeemStarReward(other.wallet, 100, TIERS.star)).toBe(false);
    expect(await qb.balance(other.wallet, 'StarReward')).toBe(5000);
  });
});

it('getStarBalanceTotal: every Star balance but the community wallet', async () => {
  const s = await starHolder(700);
  // Earlier tests leave balances behind, so only the difference is checked. The 700 is already in
  // `before`, and the new holder adds 300. Counting the community wallet too would cancel that
  // out, since it pays the same 300.
  const before = (await serviceFor(s).getStarBalanceTotal()) ?? 0;
  await starHolder(300);
  expect(await serviceFor(s).getStarBalanceTotal()).toBe(before + 300);
});
