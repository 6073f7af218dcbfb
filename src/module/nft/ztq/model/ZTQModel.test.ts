// The game model and the ledger's game operations against a real backend, on a device far from
// UTC: the game day is the backend's UTC date.
const zoneBefore = process.env.TZ;
// This zone is UTC+14, so for 14 hours of each day its calendar date is one ahead of the UTC date,
// and code that used the device's date would disagree with the backend.
process.env.TZ = 'Pacific/Kiritimati';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomWallet, type WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import {
  LUCKY,
  startZtqBackend,
  ticketPrice,
  type ZtqBackend,
} from '../../../../../backend/migrations/ztqTesting';
import { RewardModel } from '../../../../model/RewardModel';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceZTQ } from '../service/SupabaseDatabaseServiceZTQ';
import {
  cachedCompletedCycles,
  getZtqRewardTotal,
  loadZTQDay7LastGameSpentRewardRewardLogs,
  loadZTQGameRewardLevelRewardLogs,
  redeemZTQLevel,
  transferFromZTQCopy,
  ztqLevelOf,
} from './RewardModelExtensionZtq';
import { ZTQModel } from './ZTQModel';

let zb: ZtqBackend;

beforeAll(async () => {
  zb = await startZtqBackend();
  // One fortune is found by its trigram text, the other by its lucky number; the lookup test below
  // depends on both rows.
  await zb.service.from('ZTQCategoryResponse').insert([
    { category: 1, baguaNumber: '乾 坤 3', response: 'Fair winds', responseCN: '顺风' },
    { category: LUCKY, luckyNumber: 7, response: 'Seven', responseCN: '七' },
  ]);
});

// An unset zone has to be deleted, because assigning undefined to an environment variable stores
// the text "undefined". The zone is restored before the stop, so a failing stop cannot leave it
// changed.
afterAll(async () => {
  // The zone goes back for whatever test file this worker runs next.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
  await zb?.stop();
});

/**
 * Caches, totals and busy flags hang on the model objects, so each call starts with none of them.
 */
const modelsOf = (s: WalletSession) => {
  const service = new SupabaseDatabaseServiceZTQ(s.wrapper);
  return {
    ztq: new ZTQModel(service),
    rewards: new RewardModel(new SupabaseDatabaseServiceReward(s.wrapper)),
    service,
  };
};
/**
 * The start of the current UTC day in milliseconds, whatever the device's zone, so tests can
 * subtract from it.
 */
const utcMidnight = () => {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
};

describe('ZTQModel', () => {
  it('the day by UTC date: a play a second before UTC midnight is yesterday, though it is today here', async () => {
    const { s } = await zb.player();
    await zb.insertPlays(s.wallet, [{ at: new Date(utcMidnight() - 1000), day: 1, game: 1 }]);
    // The offset is UTC minus local time in minutes, so UTC+14 reads -840. This proves the zone
    // setting took effect; without it the test would show nothing about local dates.
    expect(new Date().getTimezoneOffset()).toBe(-14 * 60);
    const { ztq } = modelsOf(s);
    const info = await ztq.getWalletCurrentGameInfo(s.wallet);
    expect(info?.todayItems).toEqual([]);
    expect([info?.ticket?.day, info?.ticket?.game, info?.ticket?.amount]).toEqual([1, 1, 10]);
  });

  it('a game: the play; the sixth with its pocket; a stale price gives null', async () => {
    const { s, copy } = await zb.player(1000);
    const { ztq, rewards } = modelsOf(s);
    const first = await ztq.createGame(s.wallet, 1, '乾 坤 3', copy, rewards, 10);
    expect(first?.map((x) => x.constructor.name)).toEqual(['ZtqGamePlay']);
    // The first game moved the ticket on to game 2, so a price of 10 is no longer the current one.
    expect(await ztq.createGame(s.wallet, 1, '乾 坤 3', copy, rewards, 10)).toBeNull();
    for (let game = 2; game <= 5; game++)
      expect(await ztq.createGame(s.wallet, LUCKY, '7', copy, rewards, ticketPrice(1, game))).not.toBeNull();
    // Only the day's sixth game adds a second element, the red pocket; the earlier ones return the
    // play alone.
    const sixth = await ztq.createGame(s.wallet, LUCKY, '7', copy, rewards, ticketPrice(1, 6));
    expect(sixth).toHaveLength(2);
    expect(sixth?.[1]).toMatchObject({ subtype: 4, tokenSymbol: 'BVC', toWallet: s.wallet });
    expect((await ztq.getWalletCurrentGameInfo(s.wallet))?.todayReachMax).toBe(true);
    // `createGame` starts the balance reads without waiting for them, so the cache is polled. The
    // day's six games take 210 points net.
    await expect.poll(() => rewards.balanceMap.get(s.wallet)?.get('ZTQ')).toBe(1000 - 210);
  });

  it('two games at once from one reward model: the second is refused at once', async () => {
    const { s, copy } = await zb.player(1000);
    const { ztq, rewards } = modelsOf(s);
    const both = await Promise.all([
      ztq.createGame(s.wallet, 1, '乾 坤 3', copy, rewards, 10),
      ztq.createGame(s.wallet, 1, '乾 坤 3', copy, rewards, 10),
    ]);
    // The second call meets the 'game' flag that the first set on the shared reward model, and
    // `createGame` turns that 'busy' answer into null.
    expect(both.map((r) => r !== null)).toEqual([true, false]);
  });

  it('categories and fortunes are cached once found', async () => {
    const { ztq } = modelsOf(await zb.signIn());
    expect((await ztq.loadCategories())?.map((c) => c.type)).toEqual(['dice', 'lucky_number', 'cards']);
    expect((await ztq.getCategoryResponseByBaguaNumber(1, '乾 坤 3'))?.response).toBe('Fair winds');
    expect((await ztq.getCategoryResponse(LUCKY, 7))?.responseCN).toBe('七');
    // A miss is not stored, so the same question would go to the backend again.
    expect(await ztq.getCategoryResponse(LUCKY, 8)).toBeNull();
  });
});

describe('levels, transfers and totals', () => {
  it('levels by completed cycles', () => {
    // Pairs of completed cycles and expected level. The level is the number of thresholds met: 10
    // cycles meet 1, 3, 7 and 10, giving level 4. The values 2 and 21 sit just below a threshold,
    // and 30 shows that the level stops at 7.
    const table: [number, number][] = [
      [0, 0],
      [1, 1],
      [2, 1],
      [3, 2],
      [7, 3],
      [10, 4],
      [13, 5],
      [17, 6],
      [21, 6],
      [22, 7],
      [30, 7],
    ];
    expect(table.map(([cycles]) => ztqLevelOf(cycles))).toEqual(table.map(([, level]) => level));
  });

  it('cycles from plays; level 1 paid once; its row in the level list', async () => {
    const { s, copy } = await zb.player(1);
    // A play of day 7, game 6 is what counts as a completed cycle, so this single row makes one.
    await zb.insertPlays(s.wallet, [{ at: new Date(utcMidnight() - 9 * 86_400_000), day: 7, game: 6 }], copy);
    const { rewards, service } = modelsOf(s);
    expect(await loadZTQDay7LastGameSpentRewardRewardLogs(rewards, s.wallet, false, service)).toBe(1);
    expect(cachedCompletedCycles(rewards, s.wallet)).toBe(1);
    expect(await redeemZTQLevel(rewards, copy, 1, service)).toMatchObject({ amount: 58, subtype: 6 });
    // Each redemption sends a new request id, so this null means that the level was already paid,
    // not that an earlier request was repeated.
    expect(await redeemZTQLevel(rewards, copy, 1, service)).toBeNull();
    const list = await loadZTQGameRewardLevelRewardLogs(rewards, s.wallet, true, service);
    expect(list.items?.map((l) => l.amount)).toEqual([58]);
  });

  it('a transfer above the locked balance is refused with its word', async () => {
    const { s, copy } = await zb.player(5);
    const { rewards, service } = modelsOf(s);
    // One point more than the wallet holds. The refusal moves nothing, which is why the full 5 can
    // still go out afterwards.
    expect(await transferFromZTQCopy(rewards, copy, 'ZTQ', randomWallet(), 6, service)).toEqual({
      ok: false,
      refusal: 'insufficient_balance',
    });
    expect((await transferFromZTQCopy(rewards, copy, 'ZTQ', randomWallet(), 5, service)).ok).toBe(true);
  });

  it('the granted total is cached until forced', async () => {
    const { rewards, service } = modelsOf(zb.admin);
    // Other tests grant points in the same backend, so only the difference from this reading is
    // checked.
    const before = (await getZtqRewardTotal(rewards, true, service)) ?? 0;
    // This grant bypasses `rewards`, so its cached total stays at the old value until a forced
    // read.
    await zb.grantPoints(randomWallet(), 7);
    expect(await getZtqRewardTotal(rewards, false, service)).toBe(before);
    expect(await getZtqRewardTotal(rewards, true, service)).toBe(before + 7);
  });
});
