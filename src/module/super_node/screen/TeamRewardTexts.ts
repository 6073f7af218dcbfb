// What the pairing table, the share rows and the payout day read as, apart from their screens.
import type { S } from '../../../generated/S';
import type { SuperNodeCreditRewardInfo } from '../model/SuperNodeModel';
import type { PVPayoutCalculator } from '../object/PVPayoutCalculator';
import { amountText } from './PayoutApproval';

/** The cells of the pairing table: one row per booked step, the separator and the remainders. */
export function pvPayoutTable(calculator: PVPayoutCalculator, s: S): [string, string, string][] {
  const rows: [string, string, string][] = calculator.steps.map((step) => [
    amountText(Math.min(step.leftPV, step.rightPV) * step.rate),
    amountText(-step.leftPV),
    amountText(-step.rightPV),
  ]);
  rows.push(['------', '------', '------']);
  rows.push([
    `${s.text('Remaining', '剩余')}: `,
    String(calculator.remainingLeftPV),
    String(calculator.remainingRightPV),
  ]);
  return rows;
}

const REASONS: Record<string, [string, string]> = {
  missingChild: ['Missing Placement', '安置不足'],
  missingRefs: ['Missing Referrals', '推荐不足'],
  missingCollision: ['Missing Team Reward', '团队奖不足'],
};

/** "Amount: 12", or for a share that is not paid "Amount: 0. (Reason: …)". */
export function shareAmountText(info: SuperNodeCreditRewardInfo, s: S): string {
  const amount = s.text('Amount', '额度');
  if (info.eligible) return `${amount}: ${Math.trunc(info.amount)}`;
  const code = info.ineligibleType ?? 'unknown';
  let reason: string;
  if (code === 'unknown') reason = s.text('Unknown', '未知');
  else {
    const [en, zh] = REASONS[code] ?? ['N/A', 'N/A'];
    reason = `${s.text('Ineligible', '不符合')}, ${s.text(en, zh)}`;
  }
  return `${amount}: 0. (Reason: ${reason})`;
}

/** "Level: 1 (10.0%)": the level counted from 1 and the rate as a percentage. */
export function shareLevelText(info: SuperNodeCreditRewardInfo, s: S): string {
  return `${s.text('Level', '代数')}: ${info.level + 1} (${amountText(info.rewardPercent * 100)}%)`;
}

/**
 * The start of the payout day: UTC midnight of the "yyyy-MM-dd" date, 2000-01-01 when there is
 * none; null when the text is no such date. The backend's deposit reads the date the same way.
 */
export function payoutDayStart(exchangeUrl: string | null | undefined): Date | null {
  const text =
    exchangeUrl === undefined || exchangeUrl === null || exchangeUrl === '' ? '2000-01-01' : exchangeUrl;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 02-30 over into March; such a date is not a date.
  if (start.getUTCFullYear() !== year || start.getUTCMonth() !== month - 1 || start.getUTCDate() !== day)
    return null;
  return start;
}
