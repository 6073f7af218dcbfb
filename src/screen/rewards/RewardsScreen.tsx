// The rewards tab: the meta originals' slider on top; the rest comes with the rewards feature.
import type { ReactElement } from 'react';
import { useS } from '../../generated/S';
import { PlaceholderPage } from '../../widget/PlaceholderPage';
import { HomeNftsSliderView } from '../home/HomeNftsSliderView';

export function RewardsScreen(): ReactElement {
  const s = useS();
  return (
    <PlaceholderPage title={s.text('Rewards', '奖励')}>
      <div className="rewards-slider" style={{ width: '100%', aspectRatio: '1 / 1' }}>
        <HomeNftsSliderView />
      </div>
    </PlaceholderPage>
  );
}
