/*
 * Pins the texts of the team reward screens to exact strings, in English and Chinese. The table
 * cases run a real PVPayoutCalculator, so they also fix its steps and rates. The share cases start
 * from one ineligible share and override single fields, and the date cases compare UTC timestamps.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../generated/S';
import type { SuperNodeCreditRewardInfo } from '../model/SuperNodeModel';
import { PVPayoutCalculator } from '../object/PVPayoutCalculator';
import { payoutDayStart, pvPayoutTable, shareAmountText, shareLevelText } from './TeamRewardTexts';

const en = S.load({ languageCode: 'en' });
const zh = S.load({ languageCode: 'zh' });
/**
 * The separator row stands between the steps and the remainder, even when there are no steps.
 */
const SEP = ['------', '------', '------'];

describe('pvPayoutTable', () => {
  // The first cell is the smaller leg times the step's rate. For 500 and 300 the first step takes
  // 420 and 140 and pays 140 × 0.2 = 28, the second takes 80 and 160 and pays 80 × 0.1 = 8, and
  // nothing remains. 100 and 100 books no step, so both stay whole.
  it.each([
    [80, 320, [['24.0', '-80.0', '-320.0'], SEP, ['Remaining: ', '0', '0']]],
    [100, 100, [SEP, ['Remaining: ', '100', '100']]],
    [
      1000,
      1000,
      [['60.0', '-200.0', '-800.0'], ['60.0', '-800.0', '-200.0'], SEP, ['Remaining: ', '0', '0']],
    ],
    [-5, 10, [SEP, ['Remaining: ', '-5', '10']]],
    [81, 400, [['24.3', '-81.0', '-324.0'], SEP, ['Remaining: ', '0', '76']]],
    [500, 300, [['28.0', '-420.0', '-140.0'], ['8.0', '-80.0', '-160.0'], SEP, ['Remaining: ', '0', '0']]],
  ])('(%i, %i)', (left, right, rows) => {
    expect(pvPayoutTable(new PVPayoutCalculator(left, right), en)).toEqual(rows);
  });

  it('names the remainder in Chinese', () => {
    expect(pvPayoutTable(new PVPayoutCalculator(0, 0), zh).at(-1)).toEqual(['剩余: ', '0', '0']);
  });
});

/**
 * Ineligible without a reason by default; the overrides are spread last and so win.
 */
const share = (over: Partial<SuperNodeCreditRewardInfo>): SuperNodeCreditRewardInfo => ({
  wallet: '0x00000000000000000000000000000000000000a1',
  amount: 0,
  level: 0,
  rewardPercent: 0.1,
  minReferrals: 1,
  minTeamRewards: 2,
  eligible: false,
  ineligibleType: null,
  ...over,
});

describe('share rows', () => {
  // The amount is printed only for an eligible share. A code outside the known reasons reads N/A,
  // which differs from the Unknown text.
  it.each([
    [{ eligible: true, amount: 12 }, 'Amount: 12', '额度: 12'],
    [{ eligible: true, amount: 0 }, 'Amount: 0', '额度: 0'],
    [{ ineligibleType: 'unknown' }, 'Amount: 0. (Reason: Unknown)', '额度: 0. (Reason: 未知)'],
    [
      { ineligibleType: 'missingChild' },
      'Amount: 0. (Reason: Ineligible, Missing Placement)',
      '额度: 0. (Reason: 不符合, 安置不足)',
    ],
    [
      { ineligibleType: 'missingRefs' },
      'Amount: 0. (Reason: Ineligible, Missing Referrals)',
      '额度: 0. (Reason: 不符合, 推荐不足)',
    ],
    [
      { ineligibleType: 'missingCollision' },
      'Amount: 0. (Reason: Ineligible, Missing Team Reward)',
      '额度: 0. (Reason: 不符合, 团队奖不足)',
    ],
    [{ ineligibleType: 'other' }, 'Amount: 0. (Reason: Ineligible, N/A)', '额度: 0. (Reason: 不符合, N/A)'],
  ])('amount of %j', (over, english, chinese) => {
    expect(shareAmountText(share(over), en)).toBe(english);
    expect(shareAmountText(share(over), zh)).toBe(chinese);
  });

  // Levels are stored from 0 and shown from 1, so level 2 at 0.05 reads as level 3 with 5.0%.
  it.each([
    [0, 0.1, 'Level: 1 (10.0%)'],
    [2, 0.05, 'Level: 3 (5.0%)'],
    [1, 0.03, 'Level: 2 (3.0%)'],
    [6, 0.05, 'Level: 7 (5.0%)'],
  ])('level %i at %f', (level, rewardPercent, text) => {
    expect(shareLevelText(share({ level, rewardPercent }), en)).toBe(text);
  });
});

describe('payoutDayStart', () => {
  // No date falls back to 2000-01-01, whereas a malformed or impossible date gives null: February
  // 30, month 13, single digits, or a time added.
  it.each([
    ['2026-12-27', Date.UTC(2026, 11, 27)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    [undefined, Date.UTC(2000, 0, 1)],
    ['', Date.UTC(2000, 0, 1)],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-1-5', null],
    ['27/12/2026', null],
    ['2026-12-27T08:00', null],
    ['soon', null],
  ])('%s', (text, start) => {
    // Optional chaining turns a null date into undefined, which toBe(null) would reject, hence the
    // final null.
    expect(payoutDayStart(text)?.getTime() ?? null).toBe(start);
  });
});
