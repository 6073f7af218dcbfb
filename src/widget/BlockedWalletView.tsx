import type { ReactElement } from 'react';
import { useReadModel } from '../common/ModelProvider';
import { useS } from '../generated/S';
import { UserModel } from '../model/UserModel';
import { CommonWidget } from './CommonWidget';
import { ToastMsg } from './ToastMsg';

export interface BlockedWalletViewProps {
  /** The blocked wallet; hosts without an owner wallet pass ''. */
  wallet: string;
  /** Runs once the wallet has left the blocked set; hosts only redraw. */
  onUnblocked: () => void;
}

/** Stands in for the body of a screen whose owner wallet is blocked on this device. */
export function BlockedWalletView({ wallet, onUnblocked }: BlockedWalletViewProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const unblock = () =>
    void CommonWidget.popAlert(`${s.text('Unblock', '取消拉黑')}?`, async () => {
      await userModel.unblockWallet(wallet);
      ToastMsg.showMsg(s.text('Success', '成功'));
      onUnblocked();
    });
  return (
    <div
      className="blocked-wallet-view ion-padding"
      style={{ display: 'flex', flexDirection: 'column', gap: 20 }}
    >
      <p style={{ margin: 0, textAlign: 'center' }}>
        {s.text('This account is blocked', '这个账号已被拉黑')}
      </p>
      {CommonWidget.stretchFlatButton(unblock, s.text('Unblock', '取消拉黑'))}
    </div>
  );
}
