// The ledger list views: one family that differs only in the model's list, the advert slots and
// the options each row gets.
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ionic/Refresher';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useModel } from '../../common/ModelProvider';
import { useStaleVersion } from '../../common/StaleFigures';
import type { ListFetchInfo } from '../../model/ListFetchInfo';
import type { RewardLog } from '../../model/RewardLog';
import { RewardModel } from '../../model/RewardModel';
import { adRowCount, adRowItemIndex } from '../FirebaseAds';
import { FirebaseAdsView } from '../FirebaseAdsView';
import { LedgerEmptyText, RewardLogView } from './RewardLogView';

// The row module screens draw in their own ledger lists.
export { RewardLogView };

interface RowOptions {
  fromFlag?: boolean;
  toFlag?: boolean;
  /** Set on each row this wallet sent. */
  spendingWallet?: string;
}

export interface LedgerListFrameProps<T> {
  /** Starts the model's load; the model notifies when it ends. */
  load: (model: RewardModel, forceLoad: boolean, loadMore: boolean) => void;
  /** The model's holder of the list, if there is one yet. */
  holder: (model: RewardModel) => ListFetchInfo<T> | null | undefined;
  adverts: boolean;
  row: (item: T, index: number) => ReactNode;
  className?: string;
  /** The wallet whose own writes make the list old: it loads again after each. */
  wallet?: string;
}

/**
 * The frame of every ledger list: nothing before the first layout, then the model's rows (or
 * "Not Available"), pull down to reload the first page. Pulling up asks for nothing more.
 */
export function LedgerListFrame<T>({
  load,
  holder,
  adverts,
  row,
  className,
  wallet,
}: LedgerListFrameProps<T>): ReactElement {
  const model = useModel(RewardModel);
  const [isLoaded, setIsLoaded] = useState(false);
  const written = useStaleVersion('ledger', wallet ?? '');

  useEffect(() => {
    load(model, false, false);
    setIsLoaded(true);
    // The list is set up once: the view's arguments do not change during its life. A write of
    // the wallet's own loads it again, unforced: the model knows what is old.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model, written]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    load(model, true, false);
    e.detail.complete();
  };

  const items = isLoaded ? (holder(model)?.items ?? []) : [];
  let body: ReactNode = null;
  if (isLoaded && items.length === 0) {
    body = <LedgerEmptyText />;
  } else if (isLoaded) {
    const count = adverts ? adRowCount(items.length) : items.length;
    body = Array.from({ length: count }, (_, i) => {
      const index = adverts ? adRowItemIndex(i) : i;
      if (index === null) return <FirebaseAdsView key={`ad-${i}`} />;
      return <div key={`row-${i}`}>{row(items[index], index)}</div>;
    });
  }
  return (
    <IonContent className={`ledger-list ${className ?? ''}`}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ margin: '0 20px', minHeight: '101%' }}>{body}</div>
    </IonContent>
  );
}

function rowOf(options: RowOptions): (log: RewardLog) => ReactNode {
  return (log) => (
    <RewardLogView
      rewardLog={log}
      fromFlag={options.fromFlag}
      toFlag={options.toFlag}
      isSpending={options.spendingWallet !== undefined && log.fromWallet === options.spendingWallet}
    />
  );
}

function ledgerView(
  name: string,
  load: LedgerListFrameProps<RewardLog>['load'],
  holder: LedgerListFrameProps<RewardLog>['holder'],
  adverts: boolean,
  options: RowOptions,
): () => ReactElement {
  const View = (): ReactElement => (
    <LedgerListFrame className={name} load={load} holder={holder} adverts={adverts} row={rowOf(options)} />
  );
  View.displayName = name;
  return View;
}

function walletView(
  name: string,
  load: (model: RewardModel, wallet: string, forceLoad: boolean, loadMore: boolean) => void,
  holder: (model: RewardModel, wallet: string) => ListFetchInfo<RewardLog> | null | undefined,
  adverts: boolean,
  options: (wallet: string) => RowOptions,
): (props: { wallet: string }) => ReactElement {
  const View = ({ wallet }: { wallet: string }): ReactElement => (
    <LedgerListFrame
      className={name}
      wallet={wallet}
      load={(m, force, more) => load(m, wallet, force, more)}
      holder={(m) => holder(m, wallet)}
      adverts={adverts}
      row={rowOf(options(wallet))}
    />
  );
  View.displayName = name;
  return View;
}

export const RewardEarningsView = walletView(
  'RewardEarningsView',
  (m, w, force, more) => void m.loadWalletRewardLogEarning(w, force, { loadMore: more }),
  (m, w) => m.walletEarningMap.get(w),
  true,
  () => ({ fromFlag: true }),
);

export const RewardSpendingView = walletView(
  'RewardSpendingView',
  (m, w, force, more) => void m.loadWalletRewardLogSpending(w, force, { loadMore: more }),
  (m, w) => m.walletSpendingMap.get(w),
  true,
  () => ({ toFlag: true }),
);

export const RewardLogsByWalletView = walletView(
  'RewardLogsByWalletView',
  (m, w, force, more) => m.loadWalletRewardLogs(w, force, more),
  (m, w) => m.walletRewardLogsMap.get(w),
  false,
  (w) => ({ fromFlag: true, spendingWallet: w }),
);

export const RewardLogVIPByWalletView = walletView(
  'RewardLogVIPByWalletView',
  (m, w, force) => void m.loadWalletRewardLogPV(w, force),
  (m, w) => m.walletPVMap.get(w),
  true,
  () => ({ fromFlag: true }),
);

export const RewardLogIAPView = ledgerView(
  'RewardLogIAPView',
  (m, force, more) => void m.loadRewardLogIAP(force, more),
  (m) => m.iapInfo,
  true,
  {},
);

export const RewardLogConvertApprovedView = ledgerView(
  'RewardLogConvertApprovedView',
  (m, force, more) => m.loadRewardLogsConvertApproved(force, more),
  (m) => m.convertApprovedInfo,
  false,
  { toFlag: true },
);

export const AdminRecentsView = ledgerView(
  'AdminRecentsView',
  (m, force, more) => void m.loadRewardLogRecentsAdmin(force, more),
  (m) => m.recentsAdminInfo,
  true,
  {},
);

export const AdminCheckinView = ledgerView(
  'AdminCheckinView',
  (m, force, more) => void m.loadRewardLogCheckinAdmin(force, more),
  (m) => m.checkinAdminInfo,
  true,
  {},
);

export const AdminCreditView = ledgerView(
  'AdminCreditView',
  (m, force, more) => void m.loadRewardLogCreditAdmin(force, more),
  (m) => m.creditAdminInfo,
  true,
  {},
);

export const RewardLogRecentsVIPView = ledgerView(
  'RewardLogRecentsVIPView',
  (m, force, more) => void m.loadRewardLogRecentsVIP(force, more),
  (m) => m.recentsVIPInfo,
  true,
  { fromFlag: true },
);
