// The administrators' list of pending point packs: "Approve" credits the pack and approves the row
// in one checked call; "Deny" only changes its status.
import { useEffect, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { IAPModel } from '../model/IAPModel';
import type { IAPItem } from '../object/IAPItem';
import { confirmThen, IAPItemList, IAPItemTile } from './IAPItemList';

/**
 * Lists the pending purchases held by the IAP model, loading them on mount and again, forced,
 * after a successful change. Both actions ask for confirmation, call the model once and need no
 * private key or chain helper here, unlike the NFT and registration views.
 */
export function PendingIAPItemView(): ReactElement {
  const s = useS();
  const iapModel = useModel(IAPModel);
  const userModel = useReadModel(UserModel);

  useEffect(() => {
    void iapModel.getPendingIAPItems(false, false);
  }, [iapModel]);

  // Forced, so rows that have just been settled are read again instead of being kept from the
  // earlier load.
  const reload = () => iapModel.getPendingIAPItems(true, false);
  const approve = (item: IAPItem) =>
    confirmThen(s.text('Approve', '通过'), async () => {
      // A falsy answer skips the reload, so the list stays as it was.
      if (await iapModel.approveIAPItemAndSendReward(item)) await reload();
    });
  const deny = (item: IAPItem) =>
    confirmThen(s.text('Deny', '拒绝'), async () => {
      if (await iapModel.denyIAPItem(item)) await reload();
    });

  return (
    <IAPItemList
      className="pending-iap-item-view"
      items={iapModel.pendingList?.items ?? []}
      onRefresh={reload}
      onLoadMore={() => iapModel.getPendingIAPItems(false, true)}
      renderItem={(item) => (
        <IAPItemTile
          item={item}
          userModel={userModel}
          onApprove={() => approve(item)}
          onDeny={() => deny(item)}
        />
      )}
    />
  );
}
