/*
 * Lists one box's copies that wait for payment, with a row to handle each copy and a header button
 * that pays the loaded ones in one run. The list and the bulk run read the same store map under
 * the box id, so a run covers just the copies held there when it starts. A row's update and the
 * end of a run both force a fresh load, and a change of the stale version remounts the list
 * through its key.
 */
import { useRef, type ReactElement } from 'react';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { useStaleVersion } from '../../../../common/StaleFigures';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { PagedListView } from '../../../../widget/PagedListView';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { MysteryApprovalNFTListTile, usePayoutModel } from './MysteryApprovalNFTListTile';

/** The administrators' list of a box's copies waiting for their payout, with Approve All. */
export function NFTMysteryPendingView({ nft }: { nft: NFT }): ReactElement {
  const nftModel = useModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const payouts = usePayoutModel();
  const id = nft.id ?? '';
  // Held in a ref so that a click reads the present value without a redraw; a click during a run
  // returns before the question is asked.
  const running = useRef(false);
  const reload = () => void nftModel.getMysteryBoxNftPendingMintSubNfts(id, true, false);

  const approveAll = async () => {
    if (running.current || !(await popConfirm('Approve all?'))) return;
    running.current = true;
    try {
      const copies = nftModel.mysteryBoxPendingMintSubNftsMap.get(id)?.items ?? [];
      const report = await payouts.approveAll(userModel.currentAccount?.wallet ?? '', copies, (i, n) =>
        ToastMsg.showMsg(`${i}/${n}`),
      );
      // The comparison is with null, so a failure at any position counts as one. A stop at 3 of 10
      // copies reads "Error on 3/10".
      void CommonWidget.popAlert(
        report.failedAt === null ? 'Success' : `Error on ${report.failedAt}/${report.count}`,
        () => {},
      );
    } finally {
      // This also runs when the payment run throws: the button works again, and the reload shows
      // which copies were paid before the stop.
      running.current = false;
      reload();
    }
  };

  // A claim or a redeem queued here makes the list old: drawn anew, it loads again.
  const queued = useStaleVersion('originalCopies', id);

  return (
    <PagedListView<NFT>
      key={queued}
      className="mystery-pending-view"
      load={(force, more) => nftModel.getMysteryBoxNftPendingMintSubNfts(id, force, more)}
      items={() => nftModel.mysteryBoxPendingMintSubNftsMap.get(id)}
      itemKey={(copy) => copy.id}
      headers={[
        <div key="all" style={{ textAlign: 'center', padding: 8 }}>
          {CommonWidget.regularFlatButton(() => void approveAll(), 'Approve All', 200)}
        </div>,
      ]}
      row={(copy) => <MysteryApprovalNFTListTile nft={copy} onUpdate={reload} />}
    />
  );
}
