// Two figures of a crowd-reward NFT: the check-ins recorded for it and the reward they make.
import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { NFT } from '../../model/NFT';
import { NFTCheckInModel } from '../../model/NFTCheckInModel';
import { NFTModel } from '../../model/NFTModel';
import { DatabaseService } from '../../service/DatabaseService';
import { BackHeader } from '../../widget/BackHeader';
import { CATEGORY_CROWD_REWARD } from '../../widget/item/NftActionButtonsView';

/**
 * Shows a count read from the database next to the reward calculated from it. loadRewardsData runs
 * on mount, when the NFT changes and on pull-down, and stores both figures together, so the reward
 * on screen belongs to the count beside it.
 */
export interface NFTCrowdRewardInfoScreenProps {
  nft: NFT;
}

/** The reward that `count` check-ins make on a crowd-reward NFT. */
export function crowdRewardTotal(nft: NFT, count: number): number {
  // With 3 check-ins, 2 for the member's own, 5 for the team's and a base of 10, the result is 3 *
  // (2 + 5) + 10 = 31. No check-ins still give the base of 10.
  return count * (nft.crowdRewardMyCheckIn + nft.crowdRewardTeamCheckIn) + nft.crowdRewardBaseTotal;
}

export function NFTCrowdRewardInfoScreen({ nft }: NFTCrowdRewardInfoScreenProps): ReactElement {
  const s = useS();
  useModel(NFTModel);
  useModel(NFTCheckInModel);
  const [isLoaded, setIsLoaded] = useState(false);
  const [totals, setTotals] = useState({ count: 0, reward: 0 });
  const mounted = useRef(true);

  const loadRewardsData = useCallback(async () => {
    // An NFT of another category keeps both figures at 0 and makes no request.
    if (nft.category !== CATEGORY_CROWD_REWARD) return;
    // A failed count is taken as 0, so the reward then shown is the base total.
    const count = await DatabaseService.instance.getNFTCheckInCountTotal(nft.id ?? '').catch(() => 0);
    if (mounted.current) setTotals({ count, reward: crowdRewardTotal(nft, count) });
  }, [nft]);

  useEffect(() => {
    // Set on every run, because the cleanup of the previous run, for instance after a change of
    // NFT, has set it to false and the new load would otherwise drop its result.
    mounted.current = true;
    setIsLoaded(true);
    void loadRewardsData();
    return () => {
      mounted.current = false;
    };
  }, [loadRewardsData]);

  return (
    <IonPage data-screen="NFTCrowdRewardInfoScreen">
      <BackHeader title="Info" />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher is released without waiting; the figures change when the load ends.
            void loadRewardsData();
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {isLoaded && (
          <div className="nft-crowd-reward-info" style={{ padding: '10px 20px 0' }}>
            <h1 className="nft-info-title">{nft.title ?? ''}</h1>
            <p className="nft-info-count">{`${s.text('Total Checkin Count', '总签到数量')}: ${totals.count}`}</p>
            <p className="nft-info-reward">{`${s.text('Total Checkin Reward', '总签到值')}: ${totals.reward}`}</p>
            <hr />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
