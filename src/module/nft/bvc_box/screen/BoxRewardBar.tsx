import type { ReactElement } from 'react';
import { SegmentedProgressBar } from '../../../../widget/viewers/SegmentedProgressBar';

/**
 * The share of the boxes' worth already paid out, in [0, 1]: 0 when the boxes are worth nothing
 * (a pending copy, a free box), so the bar never draws NaN or runs past its end.
 */
export function boxRewardProgress(quantity: number, price: number, reward: number): number {
  const worth = quantity * price;
  if (!(worth > 0) || !Number.isFinite(worth) || !Number.isFinite(reward)) return 0;
  return Math.min(1, Math.max(0, reward / worth));
}

export interface BoxRewardBarProps {
  quantity: number;
  price: number;
  reward: number;
  enabled: boolean;
}

/** One segment per box, filled as far as the reward has paid for them; a plus when buying again is open. */
export function BoxRewardBar({ quantity, price, reward, enabled }: BoxRewardBarProps): ReactElement {
  return (
    <SegmentedProgressBar
      progress={boxRewardProgress(quantity, price, reward)}
      segments={Math.max(1, Math.floor(quantity))}
      showPlus={enabled}
    />
  );
}
