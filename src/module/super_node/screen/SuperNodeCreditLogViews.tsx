// Credit ledger rows with their label and sign: the newest of all wallets for administrators, and
// one wallet's rows on a page of their own.
import { IonContent, IonPage } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../../widget/ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { useEffect, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { type S, useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { pushToWalletClaimedSuperNodeNFTItem } from '../model/NFTModelExtensionSuperNode';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeCredit } from '../object/SuperNodeRecords';
import { HubListFrame } from './HubListFrame';
import { useVersion } from '../../nft/screen/programmeScreenKit';

/** The label and the sign a row of each type shows. */
export function creditLabel(type: string | null, s: S): { label: string; sign: string } {
  // The sign depends on the type alone, not on the amount. It carries its own trailing space
  // because the row prints it directly before the number: a `cashout` of 50 reads "- 50". The two
  // transfer types share a label, so the sign is what tells them apart.
  switch (type) {
    case 'credit':
      return { label: s.text('Credit', '积分'), sign: '+ ' };
    case 'creditReward':
      return { label: s.text('Credit Reward', '积分奖励'), sign: '+ ' };
    case 'cashout':
      return { label: s.text('Cash Out', '兑现'), sign: '- ' };
    case 'spentGame':
      return { label: s.text('Game', '游戏'), sign: '- ' };
    case 'procurement':
      return { label: s.text('Procurement', '代购'), sign: '- ' };
    case 'transferIn':
      return { label: s.text('Transfer', '转存'), sign: '+ ' };
    case 'transferOut':
      return { label: s.text('Transfer', '转存'), sign: '- ' };
    // A denied or withdrawn request gives its credit back.
    case 'refund':
      return { label: s.text('Refund', '退款'), sign: '+ ' };
    // Also catches a null type. The empty sign leaves the bare amount, so an unknown row still
    // shows its number without claiming a direction.
    default:
      return { label: 'N/A', sign: '' };
  }
}

/**
 * One row for both lists. Without `onTap` the row does nothing when clicked. An empty memo or date
 * is left out, while an empty or null wallet is drawn as "N/A" when `showWallet` is set.
 */
function CreditRow({
  row,
  showWallet,
  onTap,
}: {
  row: SuperNodeCredit;
  showWallet: boolean;
  onTap?: () => void;
}): ReactElement {
  const s = useS();
  const { label, sign } = creditLabel(row.type, s);
  return (
    <div className="credit-row" style={{ padding: '8px 12px' }} onClick={onTap}>
      <h3 style={{ margin: 0 }}>{label}</h3>
      <p className="credit-amount">
        {sign}
        {row.amount}
      </p>
      {row.memo && <p>{row.memo}</p>}
      {showWallet && <p>{row.wallet || 'N/A'}</p>}
      {row.createdAt && <p style={{ fontSize: 12, opacity: 0.6 }}>{Tools.datetimeDisplay(row.createdAt)}</p>}
      <hr style={{ margin: 0 }} />
    </div>
  );
}

/**
 * Shows the model's shared list of recent credits across wallets. Refresh and paging go through
 * the same model method with different flags, and the rows are read again on every redraw.
 */
export function SuperNodeCreditLogsRecentView({ nft }: { nft: NFT }): ReactElement {
  const sn = useReadModel(SuperNodeModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  useVersion(sn);
  useEffect(() => {
    void sn.getRecentSuperNodeCredits(false, false);
  }, [sn]);
  // Rows of type `total` are dropped before drawing, as `creditLabel` has no case for them and
  // would print "N/A". A loaded page can therefore show fewer rows than it holds.
  const rows = (sn._recentCreditListInfo?.items ?? []).filter((r) => r.type !== 'total');
  return (
    <HubListFrame
      className="credit-recent"
      refresh={() => sn.getRecentSuperNodeCredits(true, false)}
      more={() => void sn.getRecentSuperNodeCredits(false, true)}
    >
      {rows.map((r) => (
        <CreditRow
          key={r.id}
          row={r}
          showWallet
          onTap={() => {
            // A row without a wallet ignores the tap, since there is no address to look up.
            if (r.wallet)
              void pushToWalletClaimedSuperNodeNFTItem(nftModel, r.wallet, nft, userModel).catch(
                () => undefined,
              );
          }}
        />
      ))}
    </HubListFrame>
  );
}

/**
 * The model keeps these lists in a map keyed by wallet, so the page reads its own wallet's entry
 * and is not mixed with the rows of another.
 */
export function SuperNodeCreditLogsScreen({ wallet }: { wallet: string }): ReactElement {
  const s = useS();
  const sn = useReadModel(SuperNodeModel);
  useVersion(sn);
  useEffect(() => {
    // Runs again if `wallet` changes, so the page loads the list it is about to read.
    void sn.getSuperNodeCreditsByWallet(wallet, false, false);
  }, [sn, wallet]);
  // The map has no entry until a load has stored one; the page then shows no rows. `total` rows
  // are filtered out here too.
  const rows = (sn._creditListInfoByWallet.get(wallet)?.items ?? []).filter((r) => r.type !== 'total');
  return (
    <IonPage data-screen="SuperNodeCreditLogsScreen">
      <BackHeader title={s.text('Logs', '日志')} />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) =>
            void sn.getSuperNodeCreditsByWallet(wallet, true, false).finally(() => e.detail.complete())
          }
        >
          <IonRefresherContent />
        </IonRefresher>
        {rows.map((r) => (
          <CreditRow key={r.id} row={r} showWallet={false} />
        ))}
        <IonInfiniteScroll
          onIonInfinite={(e) => {
            // Unlike the refresher above, which stays open until its load settles, the scroller is
            // completed without waiting for the page.
            void sn.getSuperNodeCreditsByWallet(wallet, false, true);
            void (e.target as HTMLIonInfiniteScrollElement).complete();
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}
