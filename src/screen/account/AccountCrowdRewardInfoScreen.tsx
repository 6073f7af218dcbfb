// What one account's check-ins, and those of the wallets it introduced, contribute on each
// crowd-reward NFT, in the configuration's order.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { Fragment, useEffect, useRef, useState, type ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { useS } from '../../generated/S';
import type { Account } from '../../model/Account';
import { NFTCheckInModel } from '../../model/NFTCheckInModel';
import { NFTModel } from '../../model/NFTModel';
import { BackHeader } from '../../widget/BackHeader';
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/Refresher';

/**
 * Nothing that load fetches is returned or kept in this component: it fills the two models, and
 * the render below reads the NFT list and each wallet's contribution from them. The loaded flag is
 * set before the data arrives, so the content area opens at once and blocks appear for whatever
 * the models hold.
 */
export function AccountCrowdRewardInfoScreen({ account }: { account: Account }): ReactElement {
  const s = useS();
  const t = (en: string, zh: string) => s.text(en, zh);
  const nftModel = useModel(NFTModel);
  const checkInModel = useModel(NFTCheckInModel);
  const [loaded, setLoaded] = useState(false);
  const alive = useRef(true);
  const wallet = account.wallet;

  // The list must come first because the loop walks it. The NFTs are then refreshed one at a time,
  // and a failed refresh is swallowed, so the ones after it still get their turn.
  const load = async (force: boolean) => {
    await nftModel.loadDefaultCrowdRewardNFTs({ forceLoad: force }).catch(() => undefined);
    for (const nft of nftModel.crowdRewardNFTs ?? []) {
      // Leaving the page ends the loop before the next NFT; a refresh already under way is not
      // cancelled.
      if (!alive.current) return;
      // An NFT without an id can't be refreshed, but the render still draws its block, with the
      // position in the list as its key.
      if (nft.id === undefined) continue;
      await checkInModel.refreshNFTCheckIn(nft.id, wallet, { forceLoad: force }).catch(() => undefined);
    }
  };

  useEffect(() => {
    // Set again here because the cleanup clears it: React's strict mode runs effect, cleanup and
    // effect on the same ref, and a flag left false would stop load at the first NFT.
    alive.current = true;
    setLoaded(true);
    void load(false);
    return () => {
      alive.current = false;
    };
    // Loads once at the first layout; pull-down loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openLedger = async () => {
    const { RewardListScreen } = await import('../rewards/RewardListScreen');
    void Navigator.push(RewardListScreen, { wallet }, { name: 'RewardListScreen' });
  };

  return (
    <IonPage data-screen="AccountCrowdRewardInfoScreen">
      <BackHeader
        title={t('Rewards', '奖励')}
        end={
          <IonButton aria-label={t('Rewards', '奖励')} onClick={() => void openLedger()}>
            <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
          </IonButton>
        }
      />
      <IonContent>
        {loaded && (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // The load is not awaited, so the pull-down spinner closes right away while the
                // refreshes go on.
                void load(true);
                e.detail.complete();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div style={{ padding: '0 16px 40px' }}>
              {(nftModel.crowdRewardNFTs ?? []).map((nft, i) => {
                // The six numbers are told apart by position only: count and reward in total, then
                // of the wallet itself, then of its team.
                const [c0, c1, c2, c3, c4, c5] = checkInModel.crowdRewardNFTWalletContribution(wallet, nft);
                const lines: [string, number][] = [
                  [t('Total Checkin Count', '总签到数量'), c0],
                  [t('Total Checkin Reward', '总签到值'), c1],
                ];
                // The last line is added up here: a user reward of 3 and a team reward of 5 show
                // 8. The total reward above, c1, is shown as the model gives it.
                const own: [string, number][] = [
                  [t('User Checkin Count', '账号签到数量'), c2],
                  [t('User Checkin Reward', '账号签到值'), c3],
                  [t('Team Checkin Count', '团队签到数量'), c4],
                  [t('Team Checkin Reward', '团队签到值'), c5],
                  [t('User Total Checkin Reward', '账号总签到值'), c3 + c5],
                ];
                return (
                  <Fragment key={nft.id ?? i}>
                    <div className="crowd-reward-block" style={{ padding: '10px 0' }}>
                      <div style={{ fontWeight: 600, minHeight: '1em' }}>{nft.title ?? ''}</div>
                      {lines.map(([label, value]) => (
                        <div key={label}>{`${label}: ${value}`}</div>
                      ))}
                      <div>----------</div>
                      {own.map(([label, value]) => (
                        <div key={label}>{`${label}: ${value}`}</div>
                      ))}
                    </div>
                    <hr style={{ margin: 0 }} />
                  </Fragment>
                );
              })}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
