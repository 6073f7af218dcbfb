// The administrators' ledger rows of every wallet by kind of order, in five tabs.
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { useModel } from '../../common/ModelProvider';
import { useS } from '../../generated/S';
import type { RewardLog } from '../../model/RewardLog';
import { RewardModel, type OrderKind } from '../../model/RewardModel';
import { BackHeader } from '../../widget/BackHeader';
import { PagedListView } from '../../widget/PagedListView';
import { TabScreen } from '../../widget/TabScreen';
import { RewardLogView } from '../../widget/ledger/RewardLogView';

/**
 * Builds one tab's component from a kind and its loader. The two must belong together: `load`
 * fills the model through the loader, while `items` reads `orderInfos` under `kind`. For 'tip' the
 * list reads the 'tip' entry and carries the class "orders-tip-view".
 */
function ordersView(kind: OrderKind, load: (m: RewardModel, force: boolean, more: boolean) => void) {
  const View = (): ReactElement => {
    const model = useModel(RewardModel);
    return (
      <PagedListView<RewardLog>
        className={`orders-${kind}-view`}
        firstLoad="showThenLoad"
        pullUp
        load={(force, more) => load(model, force, more)}
        items={() => model.orderInfos.get(kind)}
        itemKey={(log) => log.id}
        row={(log) => <RewardLogView rewardLog={log} isSpending={false} />}
      />
    );
  };
  // Returns the component type, not an element. It has to be created once per kind, because React
  // remounts a view whose type changes between renders.
  return View;
}

/**
 * Called while the module loads, so these five component types stay the same for every render of
 * the screen.
 */
export const OrdersNFTView = ordersView('nft', (m, f, l) => m.loadOrderNFT(f, l));
export const OrdersRedPocketView = ordersView('redPocket', (m, f, l) => m.loadOrderRedPocket(f, l));
export const OrdersRedTransferView = ordersView('transfer', (m, f, l) => m.loadOrderTransfer(f, l));
export const OrdersRedCreditView = ordersView('credit', (m, f, l) => m.loadOrderCredit(f, l));
export const OrdersRedTipView = ordersView('tip', (m, f, l) => m.loadOrderTip(f, l));

/**
 * Each tab's `page` is a function, so the screen only describes the five views and TabScreen
 * decides when to create one.
 */
export function OrdersScreen(): ReactElement {
  const s = useS();
  return (
    <IonPage data-screen="OrdersScreen">
      <BackHeader title={s.text('Orders', '订单')} />
      <TabScreen
        name="orders"
        tabs={[
          { title: 'NFT', page: () => <OrdersNFTView /> },
          { title: s.text('Red Pocket', '红包'), page: () => <OrdersRedPocketView /> },
          { title: s.text('Transfer', '转存'), page: () => <OrdersRedTransferView /> },
          { title: s.text('Credit', '积分'), page: () => <OrdersRedCreditView /> },
          { title: s.text('Tip', '打赏'), page: () => <OrdersRedTipView /> },
        ]}
      />
    </IonPage>
  );
}
