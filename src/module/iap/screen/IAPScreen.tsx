// The store's point packs, the member's BVC balance and one purchase button. A purchase is only
// recorded as pending: the points arrive when an administrator approves it.
import { IonContent, IonPage } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../../../widget/ionic/List';
import { IonRadio, IonRadioGroup } from '../../../widget/ionic/Radio';
import { useEffect, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { CommonWidget } from '../../../widget/CommonWidget';
import { ToastMsg } from '../../../widget/ToastMsg';
import { IAPModel } from '../model/IAPModel';

/** How long the screen waits before asking the store a second time. */
export const SECOND_QUERY_DELAY_MS = 3000;

/**
 * `selected` is a position in `productsBVC`, not a product id. The parent looks up the same array
 * by it, so both must use the list in the same order.
 */
function ProductList({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  const iapModel = useModel(IAPModel);
  return (
    <IonList className="iap-products" lines="none">
      <IonRadioGroup value={selected} onIonChange={(e) => onSelect(Number(e.detail.value))}>
        {iapModel.productsBVC.map((p, i) => (
          <IonItem
            key={p.id}
            style={{
              '--background': 'rgba(var(--ion-color-primary-rgb), 0.3)',
              '--border-radius': '30px',
              minHeight: 75,
              margin: '8px 16px',
              borderRadius: 30,
            }}
          >
            <IonRadio slot="start" value={i} aria-label={p.title} />
            <IonLabel>{p.title}</IonLabel>
            <IonLabel slot="end">{p.price}</IonLabel>
          </IonItem>
        ))}
      </IonRadioGroup>
    </IonList>
  );
}

function BalanceBlock() {
  const s = useS();
  const rewardModel = useModel(RewardModel);
  const userModel = useReadModel(UserModel);
  const wallet = userModel.currentAccount?.wallet ?? '';
  // Balances are held by wallet and then by token symbol. With no account, or before the balance
  // has loaded, a lookup misses and 0 is shown. The display drops decimals without rounding: 12.9
  // appears as 12.
  const balance = rewardModel.balanceMap.get(wallet)?.get('BVC') ?? 0;
  return (
    <div style={{ textAlign: 'center' }}>
      <div style={{ fontWeight: 'bold' }}>{s.text('Available Balance', '可用余额')}</div>
      <div className="iap-balance" style={{ fontSize: 32, color: 'var(--ion-color-primary)' }}>
        {Math.trunc(balance)}
      </div>
    </div>
  );
}

export function IAPScreen(): ReactElement {
  const s = useS();
  const iapModel = useReadModel(IAPModel);
  const rewardModel = useReadModel(RewardModel);
  const userModel = useReadModel(UserModel);
  const [ready, setReady] = useState(false);
  // -1 means nothing is chosen: it matches no radio value, and `purchase` refuses it.
  const [selected, setSelected] = useState(-1);

  // Starts three independent things: the balance request, the product query with its one retry,
  // and the listening for store updates. None waits for another, so a slow store does not hold up
  // the balance.
  useEffect(() => {
    // Cleared by the cleanup and checked after the waits, so a screen that has been left neither
    // queries the store again nor sets state.
    let live = true;
    setReady(true);
    const wallet = userModel.currentAccount?.wallet;
    if (wallet) void rewardModel.getWalletTokenSymbolRewardBalance(wallet, 'BVC', true);
    void (async () => {
      await iapModel.loadProductsBVC();
      await new Promise((r) => setTimeout(r, SECOND_QUERY_DELAY_MS));
      if (!live) return;
      // `loadProducts` turns a store error into an empty list, so this one test covers both a
      // failure and an empty answer. The pause is counted from the end of the first query.
      if (iapModel.productsBVC.length === 0) await iapModel.loadProductsBVC();
      if (live && iapModel.productsBVC.length > 0) setSelected(0);
    })();
    // Needed before a purchase, whose outcome arrives only on this stream. Called without a
    // callback, it also clears one set by an earlier listener.
    void iapModel.listenToPurchaseUpdated();
    // The subscription is not cancelled here: it belongs to the model, so an update that arrives
    // after the member leaves is still recorded.
    return () => {
      live = false;
    };
  }, [iapModel, rewardModel, userModel]);

  const purchase = () => {
    const product = iapModel.productsBVC[selected];
    // The product is tested too, since a chosen index may no longer exist after the list has been
    // reloaded.
    if (selected < 0 || product === undefined) {
      ToastMsg.showMsg(s.text('Please Select A Product', '请选择一个产品'));
      return;
    }
    // Not awaited: the promise tells only that the store was asked, and the model logs store
    // errors itself. When the purchase comes through, the model records the pack's points as the
    // amount, for example 1000 for `bvm_bvc_10`.
    void iapModel.purchaseProduct(product);
  };

  return (
    <IonPage className="iap-screen">
      <BackHeader title={s.text('In-app Purchase', 'App内购买')} />
      <IonContent>
        {ready && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ height: 50 }} />
            <div style={{ width: '100%' }}>
              <ProductList selected={selected} onSelect={setSelected} />
            </div>
            <div style={{ height: 50 }} />
            <BalanceBlock />
            <div style={{ height: 50 }} />
            {CommonWidget.regularFlatButton(purchase, s.text('Purchase Now', '现在购买'), 250, {
              isRoundCorner: true,
            })}
            <div style={{ height: 30 }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
