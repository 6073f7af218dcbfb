// A finished mining draw in its collection's Pending list: approve it (the winner's wallet is
// copied, for the prize to be sent) or deny it. The database decides once; a refusal says "Error".
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { platform } from '../../../../platform/platform';
import { ApprovalListRow } from '../../../../widget/ApprovalListRow';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { decideMiningDraw } from '../model/NFTModelExtensionMiningGame';

/**
 * Both handlers ask first, then call decideMiningDraw, which copies the decided record into nft
 * when it succeeds. Declining the question changes nothing.
 */
export function MiningGameNFTApprovalListTile({
  nft,
  onUpdate,
}: {
  nft: NFT;
  /**
   * Called after a decision has been made, never after a refusal or a declined question, so the
   * owner can refresh its list.
   */
  onUpdate: () => void;
}): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const [loaded, setLoaded] = useState(false);
  // The first render gives an empty placeholder; this effect switches to the full row before the
  // browser paints. The early return has to stay below every hook, because React needs the same
  // hooks in each render.
  useLayoutEffect(() => setLoaded(true), []);
  if (!loaded) return <div className="mining-approval-empty" />;

  // Read at render time, so the handler still copies the wallet shown in its question even though
  // the decision overwrites nft. It is empty when the draw names nobody.
  const winner = nft.introducer ?? '';
  const onTapApprove = async () => {
    const question = s.text(
      `Are you sure to approve? Don't forget to send NFT to ${winner}`,
      `确定要通过吗？别忘记发送NFT至 ${winner}`,
    );
    if (!(await popConfirm(question))) return;
    // The decision comes before the clipboard, so a refused approval copies no wallet.
    if (!(await decideMiningDraw(nft, true))) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    // A failed copy just skips the message; the approval stands and the list is still updated.
    if (await platform().clipboard.write(winner)) ToastMsg.showMsg(s.text('Copied Wallet', '已复制钱包'));
    onUpdate();
  };
  const onTapDeny = async () => {
    // Denying sends no prize, so the question names no wallet and nothing is copied.
    if (!(await popConfirm(`${s.text('Deny', '拒绝')}?`))) return;
    if (await decideMiningDraw(nft, false)) onUpdate();
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  return (
    <ApprovalListRow
      className="mining-approval-row"
      image={nft.imageUrls?.[0] ?? ''}
      title={nft.getTitleByLanguage({ locale: appModel.locale })}
      createdAt={nft.createdAt}
      onOpen={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
      onApprove={() => void onTapApprove()}
      onDeny={() => void onTapDeny()}
    />
  );
}
