// Every kind of ledger row's label and amount line, in both languages.
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/S';
import { RewardLog } from '../../model/RewardLog';
import { decimalText, rewardLogAmountText, rewardLogInfoDesc } from './RewardLogView';

/**
 * S is loaded directly, without a component, one instance per language, so that a single row can
 * be checked in both.
 */
const en = S.load({ languageCode: 'en' });
const zh = S.load({ languageCode: 'zh' });

/**
 * The given fields are spread last and win over the amount of 100. Fields left out take
 * RewardLog's own defaults; the amount lines below that name no tokenSymbol count on BVC being one
 * of them.
 */
const row = (fields: Partial<RewardLog>) => new RewardLog({ amount: 100, ...fields });

// The table holds edge cases beside the plain kinds: an unlisted subtype ([1, 77] is still a
// check-in, [23, 7] gives N/A), unknown types (99 and -1), and titles, which win for types 14, 15,
// 16 and 20 but not for 7.
describe('labels', () => {
  // [type, subtype, title, English, Chinese]
  const cases: [number, number, string | null, string, string][] = [
    [1, 5, null, 'Check in', '签到'],
    [1, 77, null, 'Check in', '签到'],
    [2, 2, null, 'L2', 'L2'],
    [2, 4, null, 'Reward Pool', '奖池'],
    [2, 0, null, 'Account', '账号'],
    [3, 1, null, 'L1', 'L1'],
    [3, 4, null, 'Reward Pool', '奖池'],
    [3, 0, null, 'Tip', '打赏'],
    [4, 3, null, 'L3', 'L3'],
    [4, 4, null, 'Reward Pool', '奖池'],
    [4, 0, null, 'Poll', '投票'],
    [5, 4, null, 'Reward Pool', '奖池'],
    [5, 0, null, 'Post', '发布'],
    [6, 0, null, 'NFT', 'NFT'],
    [6, 4, null, 'Reward Pool', '奖池'],
    [7, 0, null, 'Transfer', '转存'],
    [7, 3, null, 'Transfer', '转存'],
    [8, 0, null, 'Credit', '积分'],
    [8, 9, null, 'Credit', '积分'],
    [9, 1, null, 'RedPocket (Claim)', '红包 (领取)'],
    [9, 0, null, 'Red Pocket', '红包'],
    [10, 0, null, 'IAP', '购买'],
    [11, 0, null, 'Mystery Box', '盲盒'],
    [12, 0, null, 'Burn Mystery Box', '销毁盲盒'],
    [13, 0, null, 'NFT', 'NFT'],
    [14, 0, null, 'Crash Game', '崩溃游戏'],
    [14, 0, 'Round 7', 'Round 7', 'Round 7'],
    [15, 0, null, 'Crash Game', '崩溃游戏'],
    [15, 0, 'Jackpot', 'Jackpot', 'Jackpot'],
    [16, 0, null, 'Mining Game', '挖矿游戏'],
    [16, 0, 'Dig', 'Dig', 'Dig'],
    [17, 6, null, 'Burn Tokens', '销毁代币'],
    [17, 0, null, 'Burn Tokens', '销毁代币'],
    [18, 0, null, 'Brivana Verifier', '泓曜审核员'],
    [19, 0, null, 'VIP', 'VIP'],
    [20, 1, null, 'N/A', 'N/A'],
    [20, 6, 'Swap', 'Swap', 'Swap'],
    [21, 0, null, 'Introducer', '介绍人'],
    [22, 4, null, 'NFT', 'NFT'],
    [23, 1, null, 'Reward', '奖励'],
    [23, 2, null, 'Swap', '交换'],
    [23, 3, null, 'Game', '游戏'],
    [23, 4, null, 'Red Pocket', '红包'],
    [23, 5, null, 'Game', '游戏'],
    [23, 6, null, 'Game Level', '游戏等级'],
    [23, 7, null, 'N/A', 'N/A'],
    [40, 0, null, 'Redeem', '兑换'],
    [99, 0, null, 'N/A', 'N/A'],
    [-1, -1, null, 'N/A', 'N/A'],
    // A title is shown only by the kinds that show titles.
    [7, 0, 'Ignored', 'Transfer', '转存'],
  ];

  // The name's placeholders take the tuple's values in order, so the column order of the table
  // matters. One log is read in both languages, and comparing the pair shows both texts when one
  // fails.
  it.each(cases)('type %i subtype %i title %s: "%s" / "%s"', (type, subtype, title, english, chinese) => {
    const log = row({ type, subtype, title });
    expect([rewardLogInfoDesc(log, en), rewardLogInfoDesc(log, zh)]).toEqual([english, chinese]);
  });
});

// The rows pin where the numbers come from: amount as a rule, details for type 17 with subtype 6,
// details again as a second figure for type 20, and comment as a count for type 22. The comments
// '0' and 'many' add nothing.
describe('amount lines', () => {
  // [fields, isSpending, English, Chinese]
  const cases: [Partial<RewardLog>, boolean, string, string][] = [
    [{ type: 3, subtype: 0, amount: 100 }, false, '(100.0 BVC)', '(100.0 BVC)'],
    [{ type: 3, subtype: 0, amount: 90 }, true, '(-90.0 BVC)', '(-90.0 BVC)'],
    [{ type: 7, subtype: 0, amount: 12.5 }, false, '(12.5 BVC)', '(12.5 BVC)'],
    [{ type: 17, subtype: 6, amount: 0, details: '500' }, false, '(500 Pending BVC)', '(500 待付 BVC)'],
    [{ type: 17, subtype: 6, amount: 0, details: null }, false, '(0 Pending BVC)', '(0 待付 BVC)'],
    [{ type: 17, subtype: 0, amount: 500, details: '500' }, false, '(500.0 BVC)', '(500.0 BVC)'],
    [
      { type: 20, subtype: 6, amount: 3, details: '40', tokenSymbol: 'MAP' },
      false,
      '(3.0 MAP, +40 BVC)',
      '(3.0 MAP, +40 BVC)',
    ],
    [
      { type: 20, subtype: 2, amount: 3, details: '40', tokenSymbol: 'MAP' },
      false,
      '(3.0 MAP, -40 BVC)',
      '(3.0 MAP, -40 BVC)',
    ],
    [
      { type: 22, subtype: 4, comment: '3', tokenSymbol: 'StarReward' },
      false,
      '(100.0 StarReward, ***)',
      '(100.0 StarReward, ***)',
    ],
    [
      { type: 22, subtype: 5, comment: '2', tokenSymbol: 'StarReward' },
      false,
      '(100.0 StarReward, 5^2)',
      '(100.0 StarReward, 5^2)',
    ],
    [
      { type: 22, subtype: 6, comment: '2', tokenSymbol: 'StarReward' },
      false,
      '(100.0 StarReward, )',
      '(100.0 StarReward, )',
    ],
    [
      { type: 22, subtype: 4, comment: '0', tokenSymbol: 'StarReward' },
      false,
      '(100.0 StarReward)',
      '(100.0 StarReward)',
    ],
    [
      { type: 22, subtype: 4, comment: 'many', tokenSymbol: 'StarReward' },
      false,
      '(100.0 StarReward)',
      '(100.0 StarReward)',
    ],
  ];

  // The minus is driven by the second column alone: an amount of 90 with true gives -90.0, so the
  // row itself keeps a positive amount.
  it.each(cases)('%o spending %s: %s / %s', (fields, spending, english, chinese) => {
    const log = row(fields);
    expect([rewardLogAmountText(log, en, spending), rewardLogAmountText(log, zh, spending)]).toEqual([
      english,
      chinese,
    ]);
  });

  // Whole numbers gain one decimal (100 becomes 100.0, 0 becomes 0.0), while fractions keep the
  // digits they have (12.5, 0.1).
  it.each([
    [100, '100.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1, '0.1'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
