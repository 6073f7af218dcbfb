// The ledger of a map's reward token: one wallet's rows, the newest rows of all wallets, and the
// largest balances as the database mirrors them. An administrator looks up any wallet's rows.
import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { Navigator } from '../../../../common/Navigator';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { useStaleVersion } from '../../../../common/StaleFigures';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { getAccountByID } from '../../../../model/UserModelAccountSync';
import { BIP } from '../../../../plugin_wrapper/BIP';
import {
  RewardLogListView,
  WalletRewardLogsByTokenSymbolView,
} from '../../../../widget/ledger/RewardLogBrowsers';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import {
  legendNFTRewardBalanceRankingMap,
  NFTModelExtensionLegend as Legend,
} from '../model/NFTModelExtensionLegend';
import type { LegendNFTRewardBalance } from '../object/LegendRecords';
import { LegendTabs } from './LegendTabs';
import './legend.css';

/**
 * Shown when the map has no token symbol, and in the recent log also while there are no rows.
 */
function NotAvailable(): ReactElement {
  const s = useS();
  return <div className="legend-center-text">{s.text('Not Available', '不存在')}</div>;
}

/**
 * Used both for the viewer's own tab and for a wallet looked up by an administrator; the wallet
 * passed in decides whose rows appear.
 */
export function LegendNFTRewardLogByWalletView({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const symbol = nft.footerText ?? '';
  if (symbol === '') return <NotAvailable />;
  return <WalletRewardLogsByTokenSymbolView wallet={wallet} tokenSymbol={symbol} />;
}

/**
 * Opened from the title of LegendNFTSwapTabsScreen after a lookup, with the found wallet as its
 * heading.
 */
export function LegendNFTRewardLogByWalletScreen({
  nft,
  wallet,
}: {
  nft: NFT;
  wallet: string;
}): ReactElement {
  return (
    <IonPage data-screen="LegendNFTRewardLogByWalletScreen">
      <BackHeader title={wallet} />
      <IonContent scrollY={false}>
        <LegendNFTRewardLogByWalletView nft={nft} wallet={wallet} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the rows that RewardModel keeps under the token's symbol. This component starts the loads
 * but holds no rows itself, so what an earlier visit left in symbolMap can be drawn at once.
 */
export function LegendNFTRewardLogRecentsView({ nft }: { nft: NFT }): ReactElement {
  const model = useModel(RewardModel);
  const symbol = nft.footerText ?? '';
  const [ready, setReady] = useState(false);
  // A swap of the member's own makes the log old: it loads again (unforced, the model knows).
  const swapped = useStaleVersion('tokenLedger', symbol);
  // Runs on the first drawing, and again when the symbol or the stale version changes. An empty
  // symbol asks for nothing.
  useEffect(() => {
    if (symbol !== '') void model.loadRewardLogBySymbol(symbol, false);
    // Set without waiting for the load, so ready means that loading was started, not that rows
    // have arrived.
    setReady(true);
  }, [model, symbol, swapped]);
  if (!ready) return <></>;
  const rows = model.symbolMap.get(symbol)?.items ?? [];
  if (rows.length === 0) return <NotAvailable />;
  return (
    <RewardLogListView
      rewardLogs={rows}
      // A sale of the token to the pool is the wallet's outgoing row.
      isSpending={(log) => log.subtype === 6}
      onRefresh={() => void model.loadRewardLogBySymbol(symbol, true)}
      onLoading={() => void model.loadRewardLogBySymbol(symbol, false, { loadMore: true })}
    />
  );
}

/**
 * One ranking row; tapping it opens the account page of that wallet. A record without a wallet
 * shows an empty name.
 */
export function LegendNFTRewardBalanceListTile({
  balance,
}: {
  balance: LegendNFTRewardBalance;
}): ReactElement {
  const userModel = useReadModel(UserModel);
  const wallet = balance.wallet ?? '';
  return (
    <div
      className="legend-row legend-ranking-row"
      role="button"
      onClick={() => void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel)}
    >
      <IonIcon icon={receiptOutline} />
      <div>
        <div>{wallet}</div>
        <div className="text-body-medium">
          {balance.amount} {balance.tokenSymbol}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the largest balances from legendNFTRewardBalanceRankingMap, a map outside React's state.
 * Each load therefore has to ask for a redraw itself.
 */
export function LegendNFTRewardBalanceView({ symbol }: { symbol: string }): ReactElement {
  const nftModel = useModel(NFTModel);
  const [ready, setReady] = useState(false);
  const [, setVersion] = useState(0);
  const load = async (force: boolean) => {
    // A failed load is swallowed, and whatever the map already holds for the symbol stays on
    // screen.
    await Legend.loadLegendNFTRewardBalanceRanking(nftModel, symbol, force, false).catch(() => null);
    // The new number has no meaning of its own; changing it makes React draw again and read the
    // map.
    setVersion((n) => n + 1);
  };
  useEffect(() => {
    if (symbol !== '') void load(false);
    setReady(true);
    // The ranking loads once when the view is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    // The pull indicator stays until the forced load has ended, whether or not it succeeded.
    void load(true).finally(() => e.detail.complete());
  };
  // Before the first effect, or while the map has no entry for the symbol, this is an empty array,
  // so the list is drawn without rows and can still be pulled to refresh.
  const items = (ready && legendNFTRewardBalanceRankingMap.get(symbol)?.items) || [];
  return (
    <IonContent className="legend-ranking">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ margin: '0 20px' }}>
        {items.map((b) => (
          <LegendNFTRewardBalanceListTile key={b.id} balance={b} />
        ))}
      </div>
    </IonContent>
  );
}

/** An address as typed (lower-cased) or the wallet of an account's profile number; null for neither. */
async function walletOf(userModel: UserModel, text: string): Promise<string | null> {
  // The address test comes first; text that fails it can still be a profile number. Lower-casing
  // gives one spelling however the address was typed.
  if (BIP.isValidAddress(text)) return text.toLowerCase();
  const typed = text.trim().toLowerCase();
  // Digits alone count as a profile number: " 42 " looks up account 42, while "42a" gives null.
  if (!/^\d+$/.test(typed)) return null;
  // A failed lookup ends like an unknown account, with null, which the caller reports as an
  // invalid wallet.
  const account = await getAccountByID(userModel, Number(typed)).catch(() => null);
  return account?.wallet ?? null;
}

/**
 * Holds the three tabs and, for administrators, a title that opens the wallet lookup. The wallet
 * passed in feeds the first tab; the other two depend on the map's symbol.
 */
export function LegendNFTSwapTabsScreen({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const isAdmin = userModel.isAdminAccount();

  const onTapTitle = () => {
    // The title has its tap handler for everyone, so the check stands here; other accounts also
    // see no pointing hand beside it.
    if (!isAdmin) return;
    let text = '';
    void CommonWidget.popAlertWithTextInput(
      s.text('Enter Wallet', '输入钱包'),
      '',
      (t) => (text = t),
      () =>
        void walletOf(userModel, text).then(async (found) => {
          // The dialog's confirm handler does not wait for the lookup, so the error toast may come
          // after the dialog has closed.
          if (found === null) {
            ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
            return;
          }
          // Going back from the wallet's rows returns to the swap screen.
          await Navigator.pop();
          // Pushed after the pop has finished, so the wallet's rows take the place of this log
          // screen instead of lying on top of it.
          void Navigator.push(
            LegendNFTRewardLogByWalletScreen,
            { nft, wallet: found },
            { name: 'LegendNFTRewardLogByWalletScreen' },
          );
        }),
    );
  };

  return (
    <IonPage data-screen="LegendNFTSwapTabsScreen">
      <BackHeader
        title={
          <span role="button" onClick={onTapTitle}>
            {s.text('Logs', '日志')}
            {isAdmin ? '☞' : ''}
          </span>
        }
      />
      <IonContent scrollY={false}>
        <LegendTabs
          tabs={[
            {
              title: s.text('My', '我的'),
              page: () => <LegendNFTRewardLogByWalletView nft={nft} wallet={wallet} />,
            },
            { title: s.text('Recents', '最近'), page: () => <LegendNFTRewardLogRecentsView nft={nft} /> },
            {
              title: s.text('Rankings', '排行榜'),
              // A map without a symbol passes an empty text, for which the ranking view skips its
              // first load.
              page: () => <LegendNFTRewardBalanceView symbol={nft.footerText ?? ''} />,
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
