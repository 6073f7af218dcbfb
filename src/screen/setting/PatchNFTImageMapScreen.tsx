// The administrators' copy of NFT images still held by the old file store: each pending row's
// image is downloaded, uploaded to "nft-images" and its new address written into the row.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { log } from '../../common/log';
import { useS } from '../../generated/S';
import type { NFTImageMapItem } from '../../model/NFT';
import { NFTModel } from '../../model/NFTModel';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';

/**
 * Start loads the pending rows and hands them to a loop that copies one image at a time and counts
 * as it goes. The loop outlives single renders, so it is steered by refs: `stop` asks it to end,
 * set by Cancel or by leaving the page, and `alive` tells it whether state may still be set.
 */
export function PatchNFTImageMapScreen(): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const [ready, setReady] = useState(false);
  const [running, setRunning] = useState(false);
  const [done, setDone] = useState(0);
  const stop = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode in development runs
    // the cleanup and then the effect again on the same refs.
    alive.current = true;
    setReady(true);
    return () => {
      // Leaving the page ends a run after the item in progress.
      alive.current = false;
      stop.current = true;
    };
  }, []);

  const uploadItem = async (item: NFTImageMapItem) => {
    if (item.supabaseUrl) return;
    try {
      const url = await nftModel.uploadNFTImageToSupabase(item.firebaseUrl ?? '');
      // An empty answer from the upload writes nothing, so the row keeps its old address alone.
      if (url) await nftModel.databaseService.updateNFTImageMapItem(item.firebaseUrl ?? '', url);
    } catch (e) {
      // The row stays pending for the next run.
      log.info(`Image not copied: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const uploadItems = async (items: NFTImageMapItem[]) => {
    // The end of the list and a stop share one exit, tested before each item. With three items and
    // Cancel tapped during the second, that one finishes, the count reaches 2 and the third is not
    // started.
    for (let i = 0; ; i++) {
      if (i >= items.length || stop.current) {
        if (alive.current) setRunning(false);
        return;
      }
      await uploadItem(items[i]);
      // Counts items handled, not images copied: skipped and failed ones are included, since
      // `uploadItem` catches its own errors.
      if (alive.current) setDone((n) => n + 1);
    }
  };

  const onTapStart = async () => {
    // Cleared before the load, since an earlier Cancel leaves it set. A Cancel during the load
    // then still holds, and the loop ends before its first item.
    stop.current = false;
    setRunning(true);
    setDone(0);
    const items = await nftModel.loadPendingNFTItemMapItems();
    log.info('started');
    void uploadItems(items);
  };

  const total = nftModel.pendingNFTImageMapItems.length;
  return (
    <IonPage data-screen="PatchNFTImageMapScreen">
      <BackHeader
        title="Patch"
        end={
          <IonButton
            aria-label={s.text('Notice', '通知')}
            onClick={() => void FlowController.pushScreen('CreateMessageScreen', { toWallet: 'all' })}
          >
            <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 18 }} />
          </IonButton>
        }
      />
      <IonContent>
        {ready && (
          <div style={{ margin: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div />
            <div style={{ height: 20 }} />
            <div className="patch-progress">{running ? `Uploading: ${done} / ${total}` : 'N/A'}</div>
            <div style={{ height: 20 }} />
            {running
              ? CommonWidget.regularFlatButton(() => (stop.current = true), s.text('Cancel', '取消'), 200, {
                  isRoundCorner: true,
                  color: 'var(--app-primary)',
                })
              : CommonWidget.regularFlatButton(() => void onTapStart(), s.text('Start', '开始'), 200, {
                  isRoundCorner: true,
                  color: 'var(--app-primary)',
                })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
