// The seven cycle levels of the wallet that owns a game copy, each redeemed once by the owner.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { settings } from '../../../../common/settings';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import type { RewardLog } from '../../../../model/RewardLog';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import {
  cachedCompletedCycles,
  loadZTQDay7LastGameSpentRewardRewardLogs,
  loadZTQGameRewardLevelRewardLogs,
  redeemZTQLevel,
  ZTQ_LEVELS,
  ztqLevelOf,
} from '../model/RewardModelExtensionZtq';

/**
 * Trailing slashes are cut from the configured base, so the path is joined with exactly one.
 */
const iconUrl = (name: string) =>
  `${settings.storagePublicUrl.replace(/\/+$/, '')}/storage/v1/object/public/nft/${name}`;

export function ZtqPlayLevelsScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const rewardModel = useModel(RewardModel);
  const [ready, setReady] = useState(false);
  const [wallet, setWallet] = useState('');
  // Keyed by the reward amount, the only link used here between a log row and a level. This works
  // as long as the level rewards are whole numbers and differ from each other.
  const [redeemed, setRedeemed] = useState(new Map<number, RewardLog>());
  // Set by the first successful read and never cleared, so a later failed refresh leaves the tiles
  // and the last known rows on screen.
  const [logsOk, setLogsOk] = useState(false);
  // A ref and not state, so that a second tap sees the new value at once, without waiting for a
  // render.
  const claiming = useRef(false);

  /** The redeemed rows by amount, fresh from the backend; null when they could not be read. */
  const loadLogs = async (force: boolean, owner = wallet): Promise<Map<number, RewardLog> | null> => {
    const list = await loadZTQGameRewardLevelRewardLogs(rewardModel, owner, force);
    // Leaves before any state is touched. Callers must treat null as unknown, not as "nothing
    // redeemed".
    if (!list.lastFetchOk) return null;
    const map = new Map<number, RewardLog>();
    // The rows are walked from the end, so when two share an amount the one nearer the start of
    // the list is written last and stays in the map.
    for (const row of [...(list.items ?? [])].reverse()) map.set(Math.trunc(row.amount), row);
    setRedeemed(map);
    setLogsOk(true);
    return map;
  };

  // Neither load is awaited; the two run side by side and each can finish first.
  const loadData = (force: boolean, owner = wallet) => {
    void loadZTQDay7LastGameSpentRewardRewardLogs(rewardModel, owner, force);
    void loadLogs(force, owner);
  };

  useEffect(() => {
    const owner = nft.walletAddress ?? '';
    setReady(true);
    setWallet(owner);
    // The owner is passed along because setWallet takes effect only in the next render; the
    // default argument would still be the empty string here.
    loadData(false, owner);
    // The first load runs once, after the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A count that is not cached yet is treated as 0 completed cycles.
  const level = ztqLevelOf(cachedCompletedCycles(rewardModel, wallet) ?? 0);

  const claim = async (n: number) => {
    if (claiming.current) return;
    claiming.current = true;
    try {
      // Reads the rows again after the confirmation, since the map on screen may be old. If the
      // read fails, or the reward is already among the rows, nothing is redeemed.
      const fresh = await loadLogs(true);
      const reward = ZTQ_LEVELS[n - 1].reward;
      if (fresh !== null && !fresh.has(reward) && nft.id !== undefined) {
        await redeemZTQLevel(rewardModel, nft.id, n);
        // Brings the new row into the map, which turns the tile to "Redeemed".
        await loadLogs(true);
      }
    } finally {
      // Released in finally, so an error in a read or in the redeeming does not block later
      // claims.
      claiming.current = false;
    }
  };

  const onTapClaim = (n: number) => {
    const reward = ZTQ_LEVELS[n - 1].reward;
    // Anyone can look at the levels of a copy, but a tap goes on only if the level is reached and
    // the signed-in wallet is the copy's. Other taps are ignored silently.
    if (claiming.current || level < n || userModel.currentAccount?.wallet !== nft.walletAddress) return;
    if (redeemed.has(reward)) return;
    void CommonWidget.popAlert(
      s.text(`Are you sure to redeem ${reward} BVC?`, `您确定要领取${reward}BVC吗?`),
      () => void claim(n),
    );
  };

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // Closes the refresher at once; the rows change later, when the loads answer.
    void e.detail.complete();
    loadData(true);
  };

  return (
    <IonPage data-screen="ZtqPlayLevelsScreen">
      <BackHeader title={s.text('Level', '等级')} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {ready && logsOk && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12, justifyContent: 'center' }}>
            {ZTQ_LEVELS.map(({ cycles, reward }, i) => {
              // Levels count from 1 and the array from 0. A level of 2 gives the first two tiles
              // the strong colour and leaves the others pale.
              const n = i + 1;
              const reached = level >= n;
              const done = reached && redeemed.has(reward);
              return (
                <div key={n} className="ztq-level" data-level={n} style={{ width: 96, textAlign: 'center' }}>
                  <div className="text-label-medium" style={{ whiteSpace: 'pre' }}>
                    {s.text(` (Day ${cycles * 7}) `, `（第${cycles * 7}天）`)}
                  </div>
                  <img
                    src={iconUrl(done ? `ztq_icon_colored_${n}.png` : 'ztq_icon_no_colored.png')}
                    alt=""
                    width={50}
                    height={50}
                  />
                  <button
                    type="button"
                    className="ztq-level-box"
                    onClick={() => onTapClaim(n)}
                    style={{
                      display: 'block',
                      width: '100%',
                      border: 0,
                      borderRadius: 8,
                      padding: 6,
                      color: 'white',
                      background: reached
                        ? 'var(--app-primary)'
                        : 'color-mix(in srgb, var(--app-primary) 10%, transparent)',
                    }}
                  >
                    <div>{done ? s.text('Redeemed', '已领取') : s.text('Redeem', '领取')}</div>
                    <div>{done ? '' : reward}</div>
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
