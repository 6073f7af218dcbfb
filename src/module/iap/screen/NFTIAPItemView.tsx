// The purchases of one NFT (admissions of a play NFT): "Approve" hands the buyer one unit from the
// administrator's stock, minting ten more to the administrator first when it holds none.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { UserModel } from '../../../model/UserModel';
import { ToastMsg } from '../../../widget/ToastMsg';
import { TokenModel } from '../../token/model/TokenModel';
import { IAPChainApproval } from '../model/IAPChainApproval';
import { IAPModel } from '../model/IAPModel';
import type { IAPItem } from '../object/IAPItem';
import { approvalChain } from './approvalChain';
import { confirmThen, IAPItemList, IAPItemTile, showApprovalToast } from './IAPItemList';

/**
 * Shows one NFT's purchases as a pending list and an approved list, both drawn from maps the IAP
 * model keeps by NFT id. An effect asks the model to load the rows, and the list's refresh and
 * load-more callbacks go back to the same model method. An approval passes from the tile through a
 * confirmation to the chain helper, and its outcome decides whether a toast and a forced reload
 * follow. One approval runs at a time per mounted pending view.
 */
export function NFTPendingIAPItemView({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const iapModel = useModel(IAPModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas `busy` is seen only after the next render. Handlers kept by
  // an open dialog therefore read the current value here, while the state only drives the list's
  // display.
  const running = useRef(false);
  const approval = useMemo(
    () => new IAPChainApproval(iapModel, approvalChain(tokenModel)),
    [iapModel, tokenModel],
  );
  const id = nft.id ?? '';

  useEffect(() => {
    void iapModel.getNFTPendingIAPItems(id, false, false);
  }, [iapModel, id]);

  const reload = async () => {
    // The first flag forces a fresh read and the second asks for more rows; the first load passes
    // false for both.
    await iapModel.getNFTPendingIAPItems(id, true, false);
  };

  const approve = (item: IAPItem) => {
    const account = userModel.currentAccount;
    // Leaves without a message when nothing can be approved. The account read here is the one that
    // signs, even if the current account changes while the dialog is open.
    if (running.current || !account?.privateKey || !IAPChainApproval.canApproveAdmission(item, nft)) return;
    confirmThen(s.text('Approve', '通过'), async () => {
      // Checked again because `running` is set only after confirmation, so a second dialog may
      // have been opened before the first was accepted.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const outcome = await approval.approveAdmission(
          item,
          nft,
          { wallet: account.wallet, privateKey: account.privateKey! },
          (text) => ToastMsg.showMsg(text),
        );
        // A null outcome ends without toast or reload; the finally block still clears both marks.
        if (outcome === null) return;
        showApprovalToast(outcome);
        if (outcome.reload) await reload();
      } finally {
        // Runs after a throw as well. Otherwise the ref would stay true and block later approvals
        // until the view is mounted again.
        running.current = false;
        setBusy(false);
      }
    });
  };

  const deny = (item: IAPItem) =>
    confirmThen(s.text('Deny', '拒绝'), async () => {
      if (await iapModel.denyIAPItem(item)) await reload();
    });

  return (
    <IAPItemList
      className="nft-pending-iap-item-view"
      items={iapModel.nftPendingMap.get(id)?.items ?? []}
      busy={busy}
      onRefresh={reload}
      onLoadMore={async () => {
        await iapModel.getNFTPendingIAPItems(id, false, true);
      }}
      renderItem={(item) => (
        <IAPItemTile
          item={item}
          userModel={userModel}
          openOnlyKnownAccount
          onApprove={() => approve(item)}
          onDeny={() => deny(item)}
        />
      )}
    />
  );
}

export function NFTApprovedIAPItemView({ nft }: { nft: NFT }): ReactElement {
  const iapModel = useModel(IAPModel);
  const userModel = useReadModel(UserModel);
  const id = nft.id ?? '';
  useEffect(() => {
    void iapModel.getNFTApprovedIAPItems(id, false, false);
  }, [iapModel, id]);
  return (
    <IAPItemList
      className="nft-approved-iap-item-view"
      items={iapModel.nftApprovedMap.get(id)?.items ?? []}
      onRefresh={async () => {
        await iapModel.getNFTApprovedIAPItems(id, true, false);
      }}
      onLoadMore={async () => {
        await iapModel.getNFTApprovedIAPItems(id, false, true);
      }}
      renderItem={(item) => <IAPItemTile item={item} userModel={userModel} openOnlyKnownAccount />}
    />
  );
}
