// What the purchase lists share: a row of a recorded purchase, the pull-to-refresh list with its
// advert rhythm, the toasts of the approvals, and the confirmation of "Approve" and "Deny".
import { IonButton, IonContent, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../../widget/ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { copyOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { FlowController } from '../../../common/FlowController';
import { Tools } from '../../../common/Tools';
import { S, useS } from '../../../generated/S';
import type { UserModel } from '../../../model/UserModel';
import { platform } from '../../../platform/platform';
import { CenteredOverlay } from '../../../widget/CenteredOverlay';
import { CommonWidget } from '../../../widget/CommonWidget';
import { FirebaseAdsView } from '../../../widget/FirebaseAdsView';
import { ToastMsg } from '../../../widget/ToastMsg';
import { adRowCount, adRowItemIndex } from '../../../widget/FirebaseAds';
import type { ApprovalOutcome } from '../model/IAPChainApproval';
import { IAPModel } from '../model/IAPModel';
import type { IAPItem } from '../object/IAPItem';

/** The approvals' toasts in the active language; failures in red. */
export function showApprovalToast(outcome: ApprovalOutcome): void {
  // Read at call time through `S.current` rather than the `useS` hook, because this runs from
  // promise code outside any render.
  const s = S.current;
  // The keys are the exact `toast` strings of an outcome; changing one here without changing it
  // where outcomes are made loses its translation.
  const texts: Record<string, string> = {
    Success: s.text('Success', '成功'),
    Error: s.text('Error', '错误'),
    'Already Exist': s.text('Already Exist', '已存在'),
  };
  // A toast text with no entry above is shown as it came, untranslated, so a specific error
  // message still reaches the administrator.
  const text = texts[outcome.toast] ?? outcome.toast;
  // The colour follows `ok` and not the text, so any wording can be shown as a success or as a
  // failure.
  if (outcome.ok) ToastMsg.showMsg(text);
  else ToastMsg.showErrMsg(text);
}

/** The question of "Approve" and "Deny": the button's text and "?". */
export function confirmThen(label: string, action: () => Promise<void> | void): void {
  // `popAlert` gets the action as a callback. Its promise is dropped here, so an action must deal
  // with its own failures; callers get no result back.
  void CommonWidget.popAlert(`${label}?`, () => void action());
}

/**
 * Shared by the wallet and the sponsor icons of a row.
 */
async function copy(text: string): Promise<void> {
  await platform().clipboard.write(text);
  // Reached only once the clipboard write has resolved, so "Copied" is not shown for a write that
  // was rejected.
  ToastMsg.showMsg(S.current.text('Copied', '已复制'));
}

export interface IAPItemTileProps {
  item: IAPItem;
  userModel: UserModel;
  /** The registration lists show the sponsor, with its own copy icon and account link. */
  showSponsor?: boolean;
  /** Tapping the row opens the buyer's pages only when the buyer has an account. */
  openOnlyKnownAccount?: boolean;
  /**
   * Passing either handler shows both buttons; leaving out both hides the button row, which suits
   * a list that is only read.
   */
  onApprove?: () => void;
  onDeny?: () => void;
}

export function IAPItemTile({
  item,
  userModel,
  showSponsor = false,
  openOnlyKnownAccount = false,
  onApprove,
  onDeny,
}: IAPItemTileProps): ReactElement {
  const s = useS();
  const wallet = item.wallet ?? '';
  const sponsor = item.extraInfo?.[IAPModel.sponsorKey];
  // A missing or null sponsor becomes null and hides the sponsor line. Anything else is turned
  // into text, because `extraInfo` values are untyped: a stored number 42 shows as "42".
  const sponsorText = sponsor === undefined || sponsor === null ? null : String(sponsor);
  // Returns a click handler for a wallet, so that the buyer's two areas and the sponsor line share
  // one way of opening account pages.
  const open = (target: string) => async () => {
    if (openOnlyKnownAccount) {
      // A failed lookup counts as "no account": the tap then does nothing instead of raising an
      // error. An account that is found is passed on to the screen along with the wallet.
      const account = await userModel.getAccountByWallet(target).catch(() => null);
      if (account === null) return;
      await FlowController.pushServerAccountInfoScreenWithHomeScreen(target, userModel, { account });
      return;
    }
    await FlowController.pushServerAccountInfoScreenWithHomeScreen(target, userModel);
  };
  // The copy icons sit inside clickable areas. Without stopping the event, a tap on an icon would
  // copy the text and also open the account pages.
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  // The clickable areas are siblings, and the buttons lie outside them, so tapping "Approve" or
  // "Deny" does not also open an account.
  return (
    <div className="iap-item-tile" data-purchase={item.id ?? ''} style={{ padding: '8px 16px' }}>
      <div onClick={() => void open(wallet)()} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span className="iap-item-wallet" style={{ fontSize: 18, fontWeight: 600, wordBreak: 'break-all' }}>
          {wallet}
        </span>
        <IonIcon icon={copyOutline} aria-label="copy wallet" onClick={stop(() => void copy(wallet))} />
      </div>
      {showSponsor && sponsorText !== null && (
        <div
          onClick={() => void open(sponsorText)()}
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <span className="iap-item-sponsor" style={{ wordBreak: 'break-all' }}>
            {s.text('Sponsor', '介绍人')}: {sponsorText}
          </span>
          <IonIcon
            icon={copyOutline}
            aria-label="copy sponsor"
            onClick={stop(() => void copy(sponsorText))}
          />
        </div>
      )}
      <div onClick={() => void open(wallet)()}>
        <div className="iap-item-purchase">{item.purchaseID ?? ''}</div>
        <div className="iap-item-product">
          {item.productID ?? ''}: {item.amount}
        </div>
        <div className="iap-item-date">
          {item.createdAt ? Tools.datetimeSlashDisplay(item.createdAt) : ''}
        </div>
      </div>
      {(onApprove || onDeny) && (
        <div style={{ display: 'flex', gap: 16, marginTop: 8 }}>
          <IonButton style={{ width: 120 }} onClick={onApprove}>
            {s.text('Approve', '通过')}
          </IonButton>
          <IonButton style={{ width: 120 }} color="medium" onClick={onDeny}>
            {s.text('Deny', '拒绝')}
          </IonButton>
        </div>
      )}
      <hr style={{ borderTop: '1px solid var(--ion-color-step-150, #ddd)', margin: '8px 0 0' }} />
    </div>
  );
}

export interface IAPItemListProps {
  items: IAPItem[];
  /**
   * Called for purchase rows only; the list draws the advert rows itself.
   */
  renderItem: (item: IAPItem) => ReactNode;
  /**
   * Must settle, whether it succeeds or fails, because the refresher stays open until it does. The
   * same holds for `onLoadMore` and the loading indicator at the end of the list.
   */
  onRefresh: () => Promise<void>;
  onLoadMore: () => Promise<void>;
  /**
   * Lays a spinner over the list while true; the value normally comes from `useApprovalRun`.
   */
  busy?: boolean;
  className?: string;
}

/** Pull down to reload, scroll to the end for more; an advert row at every index divisible by 6. */
export function IAPItemList({
  items,
  renderItem,
  onRefresh,
  onLoadMore,
  busy = false,
  className,
}: IAPItemListProps) {
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh();
    } finally {
      // In `finally`, so the pull-down indicator closes even when the reload rejects.
      e.detail.complete();
    }
  };
  // Builds display rows, not items: the count includes the adverts, and `adRowItemIndex` turns a
  // display index into an item index, or null for an advert.
  const entries = Array.from({ length: adRowCount(items.length) }, (_, i) => {
    const row = adRowItemIndex(i);
    // The second test covers a display index that maps past the end of `items`; it gets an advert,
    // so `renderItem` never receives undefined.
    if (row === null || items[row] === undefined) return <FirebaseAdsView key={`ad-${i}`} />;
    // Keyed by purchase id, so React keeps a row's state with its purchase when an approval
    // removes a row above it. The position is used only when the id is null.
    return <div key={items[row].id ?? `row-${row}`}>{renderItem(items[row])}</div>;
  });
  // The content's minimum height of 101% makes even an empty list slightly taller than the view,
  // so there is something to scroll.
  return (
    <IonContent className={className}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ minHeight: '101%' }}>{entries}</div>
      <IonInfiniteScroll
        onIonInfinite={(e) => {
          // Ionic fires no further load until `complete()` is called, so it is called after a
          // failed load as well.
          void onLoadMore().finally(() => void e.target.complete());
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
      {busy && (
        <CenteredOverlay>
          <IonSpinner className="iap-busy" />
        </CenteredOverlay>
      )}
    </IonContent>
  );
}

/**
 * One approval at a time: taps while one runs are ignored, and the list shows its busy overlay
 * until it ends. `run` shows the outcome's toast and reloads the list when it asks for it.
 */
export function useApprovalRun(reload: () => Promise<void>) {
  const [busy, setBusy] = useState(false);
  // A ref beside the state, because `busy` changes only with the next render: two quick taps could
  // both still read false there, while the ref is already true for the second one.
  const running = useRef(false);
  const run = async (approval: () => Promise<ApprovalOutcome | null>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await approval();
      // Null means there is nothing to report: no toast and no reload, but the `finally` below
      // still frees the list.
      if (outcome === null) return;
      showApprovalToast(outcome);
      // Awaited inside the guarded part, so no new approval can start on rows that are still being
      // reloaded.
      if (outcome.reload) await reload();
    } finally {
      // Runs on each way out, including a thrown error; without it one failed approval would block
      // all later ones. The error itself still goes to the caller of `run`.
      running.current = false;
      setBusy(false);
    }
  };
  // `isRunning` reads the ref when called, so it is current even inside a handler created by an
  // earlier render.
  return { busy, isRunning: () => running.current, run };
}
