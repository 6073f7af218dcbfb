// A finished mining draw in its collection's Pending list: approve it (the winner's wallet is
// copied, for the prize to be sent) or deny it. The database decides once; a refusal says "Error".
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { platform } from '../../../../platform/platform';
import { RegularFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { decideMiningDraw } from '../model/NFTModelExtensionMiningGame';

export function MiningGameNFTApprovalListTile({
  nft,
  onUpdate,
}: {
  nft: NFT;
  onUpdate: () => void;
}): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => setLoaded(true), []);
  if (!loaded) return <div className="mining-approval-empty" />;

  const winner = nft.introducer ?? '';
  const onTapApprove = async () => {
    const question = s.text(
      `Are you sure to approve? Don't forget to send NFT to ${winner}`,
      `确定要通过吗？别忘记发送NFT至 ${winner}`,
    );
    if (!(await popConfirm(question))) return;
    if (!(await decideMiningDraw(nft, true))) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    if (await platform().clipboard.write(winner)) ToastMsg.showMsg(s.text('Copied Wallet', '已复制钱包'));
    onUpdate();
  };
  const onTapDeny = async () => {
    if (!(await popConfirm(`${s.text('Deny', '拒绝')}?`))) return;
    if (await decideMiningDraw(nft, false)) onUpdate();
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  return (
    <div className="mining-approval-row" style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)' }}>
      <div
        role="button"
        tabIndex={0}
        onClick={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', cursor: 'pointer' }}
      >
        <div style={{ width: 75, height: 75, borderRadius: 10, overflow: 'hidden', flex: '0 0 75px' }}>
          {Tools.image(nft.imageUrls?.[0] ?? '', { width: 75, height: 75, fit: 'contain' })}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {nft.getTitleByLanguage({ locale: appModel.locale })}
          </div>
          {nft.createdAt && <div style={{ fontSize: 13 }}>{Tools.datetimeDisplay(nft.createdAt)}</div>}
        </div>
        <IonIcon icon={chevronForward} />
      </div>
      <div style={{ display: 'flex', gap: 12, padding: '0 10px 8px' }}>
        <RegularFlatButton
          width={120}
          label={s.text('Approve', '通过')}
          onPressed={() => void onTapApprove()}
        />
        <RegularFlatButton width={120} label={s.text('Deny', '拒绝')} onPressed={() => void onTapDeny()} />
      </div>
    </div>
  );
}
