// Many taps at once on the network's review and game functions: one request taken, one send;
// exactly the games the points pay for, each with its prize.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import type { WalletSession } from './rewardLedgerTesting';
import { type Call, type NetworkBackend, startNetworkBackend } from './superNodeTesting';

let nb: NetworkBackend;

// A holding of 1 unit grants 10,000 points: at 3,000 a ticket that pays for 3 games.
beforeAll(async () => {
  nb = await startNetworkBackend({ playToEarnReward: 3000 });
});

afterAll(async () => {
  await nb?.stop();
});

const rpc = (s: WalletSession, fn: string, args: Row) => s.client.rpc(fn, args) as unknown as Promise<Call>;

describe('50 at once', () => {
  it('begins of one cash-out: one takes it "processing", the rest are refused', async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const filed = await rpc(a, 'supernode_request_cashout', {
      p_wallet: a.wallet,
      p_amount: 40,
      p_contract: nb.contract,
      p_request_id: randomUUID(),
    });
    expect(filed.error).toBeNull();
    const id = (filed.data as Row).id;
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        rpc(nb.admin, 'supernode_begin_payout', { p_id: id, p_unit_price: 0 }),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(new Set(results.filter((r) => r.error).map((r) => r.error?.message))).toEqual(
      new Set(['invalid_status']),
    );
    expect((await nb.rows('SuperNodePayout', { id })).map((r) => r.status)).toEqual(['processing']);
  });

  it('games with points for 3 tickets: 3 games, 3 prizes', async () => {
    const player = await nb.member(1);
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        rpc(player, 'supernode_play_game', { p_original: nb.original, p_auto: false }),
      ),
    );
    const played = results.filter((r) => r.error === null);
    expect(played).toHaveLength(3);
    expect(new Set(results.filter((r) => r.error).map((r) => r.error?.message))).toEqual(
      new Set(['insufficient_balance']),
    );
    const tickets = await nb.rows('SuperNodePoint', { fromWallet: player.wallet, type: 'Ticket' });
    expect(tickets.map((t) => Number(t.amount))).toEqual([3000, 3000, 3000]);
    const prizes = await nb.rows('RewardLog', { toWallet: player.wallet, type: 19 });
    expect(prizes.map((p) => Number(p.amount)).sort()).toEqual(
      played.map((r) => Number((r.data as Row).prize)).sort(),
    );
    // Each game saw the paid count before it, so the counts are 0, 1 and 2.
    expect(played.map((r) => (r.data as Row).paidCount).sort()).toEqual([0, 1, 2]);
  });
});
