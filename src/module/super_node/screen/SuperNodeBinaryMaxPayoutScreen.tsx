// The administrators' ranking of the binary nodes by their full-PV payout, and the pass that
// stores that payout on every node, with its progress band.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../../widget/ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { popConfirm } from '../../../widget/DialogPromises';
import { pushToWalletClaimedSuperNodeNFTItem } from '../model/NFTModelExtensionSuperNode';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeBinary } from '../object/SuperNodeRecords';
import { useVersion } from '../../nft/screen/programmeScreenKit';

/** True from the first layout on: until then a page or row draws an empty box. */
function useLaidOut(): boolean {
  const [ready, setReady] = useState(false);
  // The empty dependency list runs this once per mount, so `ready` does not fall back to false
  // while the component stays mounted.
  useEffect(() => setReady(true), []);
  return ready;
}

/**
 * One report of the pass. `index` counts from zero and is drawn as `index + 1`, so index 39 of
 * total 40 reads "40 / 40". A `total` of 0 means nothing has been reported yet and keeps the band
 * hidden.
 */
interface PatchProgress {
  running: boolean;
  failed: boolean;
  total: number;
  index: number;
  totalPayout: number;
}

/**
 * Its zero `total` keeps the band off the page until a pass sends its first report.
 */
const IDLE: PatchProgress = { running: false, failed: false, total: 0, index: 0, totalPayout: 0 };

/**
 * Owns the progress of the pass and draws the band from it, while the ranking below loads for
 * itself. The two share the model but no React state, so a progress report does not touch the
 * list's data.
 */
export function SuperNodeBinaryMaxPayoutScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const superNodeModel = useReadModel(SuperNodeModel);
  const ready = useLaidOut();
  const [progress, setProgress] = useState<PatchProgress>(IDLE);
  // The flag the second tap reads at once, before any redraw.
  const running = useRef(false);
  // The pass goes on when the page is left; its reports then go nowhere.
  const open = useRef(true);
  // Setup sets the flag again because a ref keeps its value when React runs cleanup and setup a
  // second time on the same instance, as StrictMode does in development. Without that, later
  // reports would be dropped on an open page.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const show = (p: PatchProgress) => {
    if (open.current) setProgress(p);
  };

  // Asks first, then runs one pass and mirrors each report into the band. The `finally` block
  // releases the guard and stops the spinner whether the pass ends or throws.
  const onPatch = async () => {
    if (!(await popConfirm('Patch all binary max payout data'))) return;
    // Tested after the dialog rather than before it, so two confirmed dialogs still start one
    // pass. No await stands between this test and the next line, so nothing can slip in between
    // them.
    if (running.current) return;
    running.current = true;
    // The latest report is kept in a local variable because `progress` inside this closure stays
    // at the value of the render that created it. The `finally` block needs the newest numbers.
    let last: PatchProgress = { ...IDLE, running: true };
    // This clears the figures of an earlier pass: with `total` back at 0 the band disappears until
    // the first report arrives.
    show(last);
    try {
      await superNodeModel.patchAllBinaryMaxPayout((failed, total, index, totalPayout) => {
        last = { running: true, failed, total, index, totalPayout };
        show(last);
      });
    } finally {
      running.current = false;
      // Leaves the last position and sum on the page and turns off the spinner. If the pass threw
      // before any report, `total` is still 0 and no band is drawn.
      show({ ...last, running: false });
    }
  };

  return (
    <IonPage data-screen="SuperNodeBinaryMaxPayoutScreen">
      <BackHeader
        title={<div style={{ textAlign: 'center' }}>{s.text('Team Reward', '团队奖励')}</div>}
        end={
          <IonButton aria-label="Patch" onClick={() => void onPatch()}>
            <IonIcon icon={refreshOutline} />
          </IonButton>
        }
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {ready && (
          <>
            {progress.total > 0 && (
              <div
                className="max-payout-band"
                style={{
                  height: 100,
                  flex: '0 0 100px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {progress.failed && <p className="max-payout-error">Error</p>}
                <p className="max-payout-position">
                  {progress.index + 1} / {progress.total}
                </p>
                <p className="max-payout-total">Total Payout: {progress.totalPayout}</p>
                {progress.running && <IonSpinner name="circular" />}
              </div>
            )}
            <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
              <SuperNodeBinaryOrderByMaxPayoutView nft={nft} />
            </div>
          </>
        )}
      </div>
    </IonPage>
  );
}

/**
 * Loads the ranking from the model and hands its rows to the list view, which knows nothing about
 * loading.
 */
export function SuperNodeBinaryOrderByMaxPayoutView({ nft }: { nft: NFT }): ReactElement {
  const superNodeModel = useReadModel(SuperNodeModel);
  useVersion(superNodeModel);
  const ready = useLaidOut();
  useEffect(() => {
    // Waits for `ready`, so the request goes out after the first render. The flags are refresh,
    // then next page.
    if (ready) void superNodeModel.getSuperNodeBinaryOrderByMaxPayout(false, false);
  }, [ready, superNodeModel]);
  if (!ready) return <div />;
  const nodes = superNodeModel._binaryMaxPayoutListInfo?.items ?? [];
  return (
    <SuperNodeBinaryPayoutListView
      nodes={nodes}
      nft={nft}
      onRefresh={() => void superNodeModel.getSuperNodeBinaryOrderByMaxPayout(true, false)}
      onLoadMore={() => void superNodeModel.getSuperNodeBinaryOrderByMaxPayout(false, true)}
    />
  );
}

/**
 * Draws the rows it is given in their given order and reports the two pull gestures to its caller;
 * sorting and paging stay outside.
 */
export function SuperNodeBinaryPayoutListView({
  nodes,
  nft,
  onRefresh,
  onLoadMore,
}: {
  nodes: SuperNodeBinary[];
  nft: NFT;
  onRefresh: () => void;
  onLoadMore: () => void;
}): ReactElement {
  // Its own scroller, so the pull-down and the pull-up work below the band.
  return (
    <IonContent className="max-payout-list">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          onRefresh();
          // `onRefresh` returns nothing to wait for, so the refresher is closed at once. New rows
          // appear later, when the parent redraws with them.
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {nodes.map((node) => (
        <SuperNodeBinaryPayoutListTile key={node.id ?? node.wallet} node={node} nft={nft} />
      ))}
      <IonInfiniteScroll
        onIonInfinite={(e) => {
          onLoadMore();
          // Completed straight away for the same reason; the next page arrives through `nodes`.
          void (e.target as HTMLIonInfiniteScrollElement).complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
}

export function SuperNodeBinaryPayoutListTile({
  node,
  nft,
}: {
  node: SuperNodeBinary;
  nft: NFT;
}): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const ready = useLaidOut();
  if (!ready) return <div />;
  // A node without a wallet becomes the empty string here, which draws "N/A" with no tap handler,
  // so no lookup runs with an empty address. The payout below is cut, not rounded: 12.9 shows as
  // 12.
  const wallet = node.wallet ?? '';
  return (
    <div className="max-payout-row" data-wallet={wallet} style={{ padding: '8px 12px 0' }}>
      {wallet === '' ? (
        <p className="max-payout-wallet">N/A</p>
      ) : (
        <p
          className="max-payout-wallet"
          role="button"
          tabIndex={0}
          style={{ color: 'var(--ion-color-primary)', overflow: 'hidden', textOverflow: 'ellipsis' }}
          onClick={() =>
            void pushToWalletClaimedSuperNodeNFTItem(nftModel, wallet, nft, userModel).catch(() => undefined)
          }
        >
          {wallet}
        </p>
      )}
      <p className="max-payout-amount">{Math.trunc(node.maxPayout)}</p>
      <hr style={{ margin: 0 }} />
    </div>
  );
}
