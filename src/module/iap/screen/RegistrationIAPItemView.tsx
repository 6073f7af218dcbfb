// Store registrations of the Q7R and box programmes on their originals' community hub: the
// administrator mints each one on chain (approving the contract's price first), then the row is
// approved; a box registration also joins the programme's referral queue.
import { useEffect, useMemo, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { NFTModelExtensionQ7R } from '../../nft/q7r/model/NFTModelExtensionQ7R';
import { platform } from '../../../platform/platform';
import { CommonWidget } from '../../../widget/CommonWidget';
import { ToastMsg } from '../../../widget/ToastMsg';
import { TokenModel } from '../../token/model/TokenModel';
import { IAPChainApproval } from '../model/IAPChainApproval';
import { IAPModel } from '../model/IAPModel';
import type { IAPItem } from '../object/IAPItem';
import { approvalChain } from './approvalChain';
import { confirmThen, IAPItemList, IAPItemTile, useApprovalRun } from './IAPItemList';

/**
 * Serves two programmes with one pending and one approved component, the programme name choosing
 * the model's lists from a table. A pending approval first reads the price, shows it in a
 * question, and only then mints inside the shared approval run, which receives the forced reload.
 * The exported views merely fix the programme name.
 */
type Programme = 'q7r' | 'box';

interface Lists {
  load(m: IAPModel, force: boolean, more: boolean): Promise<void>;
  items(m: IAPModel): IAPItem[];
}

/**
 * Built once at module level, so a programme's entry is the same object on each render and can be
 * an effect dependency without causing repeated loads. The functions read the model when called,
 * and give an empty list while it holds none.
 */
const LISTS: Record<Programme, { pending: Lists; approved: Lists }> = {
  q7r: {
    pending: {
      load: (m, f, l) => m.getPendingIAPItemsQ7R(f, l),
      items: (m) => m.pendingQ7RList?.items ?? [],
    },
    approved: {
      load: (m, f, l) => m.getApprovedIAPItemsQ7R(f, l),
      items: (m) => m.approvedQ7RList?.items ?? [],
    },
  },
  box: {
    pending: {
      load: (m, f, l) => m.getPendingIAPItemsBox(f, l),
      items: (m) => m.pendingBoxList?.items ?? [],
    },
    approved: {
      load: (m, f, l) => m.getApprovedIAPItemsBox(f, l),
      items: (m) => m.approvedBoxList?.items ?? [],
    },
  },
};

function PendingRegistrations({ nft, programme }: { nft: NFT; programme: Programme }): ReactElement {
  const s = useS();
  const iapModel = useModel(IAPModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const nftModel = useReadModel(NFTModel);
  const approval = useMemo(
    () => new IAPChainApproval(iapModel, approvalChain(tokenModel)),
    [iapModel, tokenModel],
  );
  const list = LISTS[programme].pending;

  useEffect(() => {
    void list.load(iapModel, false, false);
  }, [iapModel, list]);

  const reload = () => list.load(iapModel, true, false);
  const { busy, isRunning, run } = useApprovalRun(reload);

  const approve = async (item: IAPItem) => {
    const account = userModel.currentAccount;
    if (isRunning() || !account?.privateKey) return;
    // Read before the dialog so the administrator sees the amount; the same price object is later
    // passed to the mint, so it works from the price that was confirmed.
    const price = await approval.registrationPrice(item, nft);
    // Null stops silently, while the string 'Error' stops with a message; past both checks `price`
    // is an object with `priceText`.
    if (price === null) return;
    if (price === 'Error') {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    // Each placeholder is replaced once, the symbol first. With price text 5, symbol ABC and
    // wallet 0xab, the English question starts "Are you sure to mint with 5 ABC?" and ends with
    // "(0xab)?".
    const question =
      s
        .text('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
        .replace('yyy', nft.tokenSymbol ?? '')
        .replace('www', price.priceText) + ` (${item.wallet})?`;
    void CommonWidget.popAlert(question, () => {
      // Another approval may have started while this question was open, so the check made before
      // the price read is repeated.
      if (isRunning()) return;
      // Not awaited, so minting does not wait for the clipboard.
      void platform().clipboard.write(item.wallet ?? '');
      ToastMsg.showMsg(s.text('Please wait...', '请等待...'));
      return run(async () => {
        // The wallet and key come from the account captured before the price read, not from
        // whoever is current now.
        const outcome = await approval.approveRegistration(item, nft, price, {
          wallet: account.wallet,
          privateKey: account.privateKey!,
        });
        // The buyer's copy follows its new membership: units and parent from the tier contract.
        if (outcome.ok && programme === 'q7r' && item.wallet)
          await NFTModelExtensionQ7R.syncQ7RHolding(nftModel, nft, item.wallet);
        // Handed to the run only after any Q7R copy sync has finished; a failed outcome or a box
        // registration skips that sync.
        return outcome;
      });
    });
  };

  const deny = (item: IAPItem) =>
    confirmThen(s.text('Deny', '拒绝'), async () => {
      if (await iapModel.denyIAPItem(item)) await reload();
    });

  return (
    <IAPItemList
      className={`${programme}-pending-iap-item-view`}
      items={list.items(iapModel)}
      busy={busy}
      onRefresh={reload}
      onLoadMore={() => list.load(iapModel, false, true)}
      renderItem={(item) => (
        <IAPItemTile
          item={item}
          userModel={userModel}
          showSponsor
          onApprove={() => void approve(item)}
          onDeny={() => deny(item)}
        />
      )}
    />
  );
}

/**
 * Passes no approve or deny handler to its tiles, and takes no NFT because the model's approved
 * lists are loaded without one.
 */
function ApprovedRegistrations({ programme }: { programme: Programme }): ReactElement {
  const iapModel = useModel(IAPModel);
  const userModel = useReadModel(UserModel);
  const list = LISTS[programme].approved;
  useEffect(() => {
    void list.load(iapModel, false, false);
  }, [iapModel, list]);
  return (
    <IAPItemList
      className={`${programme}-approved-iap-item-view`}
      items={list.items(iapModel)}
      onRefresh={() => list.load(iapModel, true, false)}
      onLoadMore={() => list.load(iapModel, false, true)}
      renderItem={(item) => <IAPItemTile item={item} userModel={userModel} showSponsor />}
    />
  );
}

export function Q7RPendingIAPItemView({ nft }: { nft: NFT }): ReactElement {
  return <PendingRegistrations nft={nft} programme="q7r" />;
}

/**
 * The prop is accepted but not read: rows are chosen by the programme's product ids, not by this
 * NFT.
 */
export function Q7RApprovedIAPItemView(_props: { nft: NFT }): ReactElement {
  return <ApprovedRegistrations programme="q7r" />;
}

/**
 * Here the NFT matters for approval, supplying the symbol in the question and the target of the
 * price read and mint, though it does not narrow the rows.
 */
export function BoxPendingIAPItemView({ nft }: { nft: NFT }): ReactElement {
  return <PendingRegistrations nft={nft} programme="box" />;
}

export function BoxApprovedIAPItemView(_props: { nft: NFT }): ReactElement {
  return <ApprovedRegistrations programme="box" />;
}
