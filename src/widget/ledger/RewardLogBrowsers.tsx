// Ledger browsers: one wallet's rows by token symbol, type and subtype, and the rows of one Chinese
// details text. Rows live in the ledger model, one held list per filter.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../ionic/Refresher';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { useStaleVersion } from '../../common/StaleFigures';
import { useS } from '../../generated/S';
import type { ListFetchInfo } from '../../model/ListFetchInfo';
import type { RewardLog } from '../../model/RewardLog';
import { RewardModel } from '../../model/RewardModel';
import { BackHeader } from '../BackHeader';
import { LedgerEmptyText, RewardLogView } from './RewardLogView';

export interface RewardLogListViewProps {
  rewardLogs: RewardLog[];
  onRefresh: () => void;
  onLoading: () => void;
  /**
   * Compared with a row's fromWallet to find the outgoing rows when no isSpending is passed; left
   * out or null, no row counts as outgoing.
   */
  wallet?: string | null;
  toFlag?: boolean | null;
  showToWallet?: boolean;
  /** Which rows are drawn as outgoing; by default those the wallet sent. */
  isSpending?: (log: RewardLog) => boolean;
}

/** A pull-to-refresh list of ledger rows, pull up for more; the host redraws with the new rows. */
export function RewardLogListView({
  rewardLogs,
  onRefresh,
  onLoading,
  wallet,
  toFlag,
  showToWallet = false,
  isSpending,
}: RewardLogListViewProps): ReactElement {
  // Rows are keyed by id, and by position where the id is null or undefined. With wallet A, a row
  // whose fromWallet is A is drawn as outgoing and one from B is not; an isSpending callback
  // replaces that comparison altogether.
  return (
    <IonContent className="reward-log-list">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
          // The spinner is ended right after the refresh is started, not when the rows arrive: the
          // callback returns nothing to wait on.
          onRefresh();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ margin: '0 20px', minHeight: '101%' }}>
        {rewardLogs.map((log, i) => (
          <RewardLogView
            key={log.id ?? i}
            rewardLog={log}
            toFlag={toFlag}
            isSpending={
              isSpending
                ? isSpending(log)
                : wallet !== undefined && wallet !== null && log.fromWallet === wallet
            }
            showToWallet={showToWallet}
          />
        ))}
      </div>
      <IonInfiniteScroll
        onIonInfinite={(e) => {
          onLoading();
          void (e.target as HTMLIonInfiniteScrollElement).complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
}

/**
 * What tells one filter from another: how to start its load and where the model holds the result.
 * load and holder must mean the same filter, or the view would load one list and draw another.
 */
interface FilterViewProps {
  wallet: string;
  /**
   * forceLoad is true for a pull to refresh, loadMore for a pull up; both are false for the first
   * load and for a reload after a write.
   */
  load: (model: RewardModel, forceLoad: boolean, loadMore: boolean) => void;
  holder: (model: RewardModel) => ListFetchInfo<RewardLog> | undefined;
  onRefreshed?: () => void;
  showToWallet: boolean;
}

/**
 * Drives the three wallet views. The effect asks for the list, a later render reads it through
 * holder, and pulls go back to load with other flags. No rows are copied into state here, so the
 * model's list stays the one source.
 */
function FilterView({ wallet, load, holder, onRefreshed, showToWallet }: FilterViewProps): ReactElement {
  const model = useModel(RewardModel);
  // Says that the load was asked for, not that it has finished. It keeps the empty text from
  // showing on the first render, before the effect has run.
  const [isLoaded, setIsLoaded] = useState(false);
  // The wallet's own write makes the list old: it loads again (unforced, the model knows).
  const written = useStaleVersion('ledger', wallet);
  // A new stale version reruns this with the same unforced flags. The wallet views pass a fresh
  // load closure on every render, so listing load as a dependency would start a load after each of
  // those renders.
  useEffect(() => {
    load(model, false, false);
    setIsLoaded(true);
    // The view's inputs do not change during its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model, written]);
  if (!isLoaded) return <></>;
  // A list not held yet and a held list without items come out the same: no rows, and the empty
  // text.
  const rows = holder(model)?.items ?? [];
  if (rows.length === 0) return <LedgerEmptyText />;
  return (
    <RewardLogListView
      rewardLogs={rows}
      wallet={wallet}
      showToWallet={showToWallet}
      onRefresh={() => {
        onRefreshed?.();
        load(model, true, false);
      }}
      onLoading={() => load(model, false, true)}
    />
  );
}

export interface WalletRewardLogsByTokenSymbolViewProps {
  wallet: string;
  tokenSymbol: string;
  onRefreshed?: () => void;
}

export function WalletRewardLogsByTokenSymbolView({
  wallet,
  tokenSymbol,
  onRefreshed,
}: WalletRewardLogsByTokenSymbolViewProps): ReactElement {
  // The key helper takes the symbol first and the wallet second, as the load call below does. Both
  // are strings, so the type checker would not notice a swap.
  const key = RewardModel.getKeyForRewardLogByRefIDAndWallet(tokenSymbol, wallet);
  return (
    <FilterView
      wallet={wallet}
      showToWallet={false}
      onRefreshed={onRefreshed}
      load={(m, force, more) =>
        void m.loadRewardLogBySymbolAndWallet(tokenSymbol, wallet, force, { loadMore: more })
      }
      holder={(m) => m.symbolAndWalletMap.get(key)}
    />
  );
}

export interface RewardLogsByWalletTokenSymbolTypeViewProps {
  wallet: string;
  tokenSymbol: string;
  type: number;
  onRefreshed?: () => void;
  showToWallet?: boolean;
}

export function RewardLogsByWalletTokenSymbolTypeView({
  wallet,
  tokenSymbol,
  type,
  onRefreshed,
  showToWallet = false,
}: RewardLogsByWalletTokenSymbolTypeViewProps): ReactElement {
  // Here the wallet comes first, then symbol and type, though the helper's name puts type before
  // symbol. The key must be built from the same three values that load passes, since holder finds
  // the list by it alone.
  const key = RewardModel.getKeyForRewardLogByWalletTypeSymbol(wallet, tokenSymbol, type);
  return (
    <FilterView
      wallet={wallet}
      showToWallet={showToWallet}
      onRefreshed={onRefreshed}
      load={(m, force, more) =>
        void m.getRewardLogByWalletTypeTokenSymbol(wallet, tokenSymbol, type, force, more)
      }
      holder={(m) => m.walletTypeSymbolMap.get(key)}
    />
  );
}

export interface RewardLogsByWalletTokenSymbolTypeSubtypeViewProps extends RewardLogsByWalletTokenSymbolTypeViewProps {
  subtype: number;
}

export function RewardLogsByWalletTokenSymbolTypeSubtypeView({
  wallet,
  tokenSymbol,
  type,
  subtype,
  onRefreshed,
  showToWallet = false,
}: RewardLogsByWalletTokenSymbolTypeSubtypeViewProps): ReactElement {
  // type and subtype are both numbers, so a swapped pair would compile; keep this order equal to
  // the one in the load call.
  const key = RewardModel.getKeyForRewardLogByWalletTypeSubtypeSymbol(wallet, tokenSymbol, type, subtype);
  return (
    <FilterView
      wallet={wallet}
      showToWallet={showToWallet}
      onRefreshed={onRefreshed}
      load={(m, force, more) =>
        void m.getRewardLogByWalletTypeSubtypeTokenSymbol(wallet, tokenSymbol, type, subtype, force, more)
      }
      holder={(m) => m.walletTypeSubtypeSymbolMap.get(key)}
    />
  );
}

/** "0x12ab... (BVC)": the wallet's first six characters and the symbol. */
export function walletSymbolTitle(wallet: string, tokenSymbol: string): string {
  // A wallet shorter than six characters is kept whole, still followed by the dots: '0x1' with BVC
  // gives '0x1... (BVC)'.
  return `${wallet.slice(0, 6)}... (${tokenSymbol})`;
}

export function WalletRewardLogsByTokenSymbolScreen({
  wallet,
  tokenSymbol,
}: {
  wallet: string;
  tokenSymbol: string;
}): ReactElement {
  const rewardModel = useReadModel(RewardModel);
  // Shown in the title from the first render, so BVC reads BVC(0) until the balance arrives.
  const [balance, setBalance] = useState(0);
  const readBalance = (forceLoad: boolean) =>
    void rewardModel
      .getWalletTokenSymbolRewardBalance(wallet, tokenSymbol, forceLoad)
      .then((value) => setBalance(value ?? 0));
  const written = useStaleVersion('ledger', wallet);
  useEffect(() => {
    readBalance(false);
    // Read after the first layout and after the wallet's own writes; a pull reads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [written]);
  // The outer content does not scroll, leaving scrolling and both pulls to the content inside the
  // list. A pull to refresh there first forces the balance through onRefreshed, then the rows.
  return (
    <IonPage data-screen="WalletRewardLogsByTokenSymbolScreen">
      <BackHeader title={<span className="ledger-browser-title">{`${tokenSymbol}(${balance})`}</span>} />
      <IonContent scrollY={false}>
        <WalletRewardLogsByTokenSymbolView
          wallet={wallet}
          tokenSymbol={tokenSymbol}
          onRefreshed={() => readBalance(true)}
        />
      </IonContent>
    </IonPage>
  );
}

export function RewardLogsByWalletTokenSymbolTypeScreen({
  wallet,
  tokenSymbol,
  type,
}: {
  wallet: string;
  tokenSymbol: string;
  type: number;
}): ReactElement {
  return (
    <IonPage data-screen="RewardLogsByWalletTokenSymbolTypeScreen">
      <BackHeader title={walletSymbolTitle(wallet, tokenSymbol)} />
      <IonContent scrollY={false}>
        <RewardLogsByWalletTokenSymbolTypeView wallet={wallet} tokenSymbol={tokenSymbol} type={type} />
      </IonContent>
    </IonPage>
  );
}

export function RewardLogsByWalletTokenSymbolTypeSubtypeScreen({
  wallet,
  tokenSymbol,
  type,
  subtype,
}: {
  wallet: string;
  tokenSymbol: string;
  type: number;
  subtype: number;
}): ReactElement {
  return (
    <IonPage data-screen="RewardLogsByWalletTokenSymbolTypeSubtypeScreen">
      <BackHeader title={walletSymbolTitle(wallet, tokenSymbol)} />
      <IonContent scrollY={false}>
        <RewardLogsByWalletTokenSymbolTypeSubtypeView
          wallet={wallet}
          tokenSymbol={tokenSymbol}
          type={type}
          subtype={subtype}
        />
      </IonContent>
    </IonPage>
  );
}

export function RewardLogsByDetailsCNScreen({ detailsCN }: { detailsCN: string }): ReactElement {
  const s = useS();
  const model = useModel(RewardModel);
  const [isLoaded, setIsLoaded] = useState(false);
  // Depends on the text as well as the model, so another detailsCN loads its own list. Unlike the
  // wallet views, this one follows no wallet's stale version.
  useEffect(() => {
    model.loadRewardLogsByDetailsCN(detailsCN, false, false);
    setIsLoaded(true);
  }, [model, detailsCN]);
  const rows = model.detailsCNMap.get(detailsCN)?.items ?? [];
  // Without a wallet or an isSpending callback, no row here is drawn as outgoing. The body stays
  // blank until there are rows.
  return (
    <IonPage data-screen="RewardLogsByDetailsCNScreen">
      <BackHeader title={s.text('Logs', '日志')} />
      <IonContent scrollY={false}>
        {isLoaded && rows.length > 0 && (
          <RewardLogListView
            rewardLogs={rows}
            toFlag
            showToWallet
            onRefresh={() => model.loadRewardLogsByDetailsCN(detailsCN, true, false)}
            onLoading={() => model.loadRewardLogsByDetailsCN(detailsCN, false, true)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
