// A queued mystery-box copy in the administrators' Pending lists: Approve pays its price in its
// token to its owner on chain (claimed first, finished after the receipt), Deny makes it Free.
// Every list and row of the app shares one payout model, so one copy is never sent twice.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { S, useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { RegularFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../../super_node/screen/nodeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { MysteryPayoutModel, type PayoutResult } from '../model/MysteryPayoutModel';
import { SupabaseDatabaseServiceMystery } from '../service/SupabaseDatabaseServiceMystery';

const shared = new WeakMap<TokenModel, MysteryPayoutModel>();

/** The app's one payout model: it sends with the current account's key and reads receipts. */
export function usePayoutModel(): MysteryPayoutModel {
  const tokenModel = useReadModel(TokenModel);
  const userModel = useReadModel(UserModel);
  let model = shared.get(tokenModel);
  if (model === undefined) {
    model = new MysteryPayoutModel(
      async (p) => {
        const key = userModel.currentAccount?.privateKey ?? '';
        const token = await tokenModel.getTokenBySymbol(p.tokenSymbol ?? '');
        if (!token || key === '') return null;
        return tokenModel.sendToken(key, p.recipient, token, String(p.amount));
      },
      async (hash) => (await tokenModel.getHashStatus(hash)) as TxStatus,
      SupabaseDatabaseServiceMystery.instance,
    );
    shared.set(tokenModel, model);
  }
  useVersion(model);
  return model;
}

export function showPayoutResult(result: PayoutResult): void {
  const s = S.current;
  if (result === 'paid') ToastMsg.showMsg(s.text('Success', '成功'));
  else if (result === 'unconfirmed') ToastMsg.showMsg(s.text('Not confirmed yet', '尚未确认'));
  else ToastMsg.showErrMsg(s.text('Error', '错误'));
}

/** "Send 25 USDT to W?": the copy's price in its own token, to its owner. */
export function payoutQuestion(copy: NFT): string {
  const s = S.current;
  return `${s.text('Send', '发送')} ${copy.price} ${copy.tokenSymbol ?? ''} ${s.text('to', '至')} ${copy.walletAddress ?? ''}?`;
}

export function MysteryApprovalNFTListTile({
  nft,
  onUpdate,
}: {
  nft: NFT;
  /** Runs after an approval or a denial went through. */
  onUpdate: () => void;
}): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const payouts = usePayoutModel();
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => setLoaded(true), []);
  if (!loaded) return <div className="mystery-approval-empty" />;

  const id = nft.id ?? '';
  const onTapApprove = async () => {
    if (payouts.isSending(id) || !(await popConfirm(payoutQuestion(nft)))) return;
    if (!nft.walletAddress) return ToastMsg.showErrMsg(s.text('Error', '错误'));
    ToastMsg.showMsg(s.text('Please wait...', '请等待...'));
    const result = await payouts.payCopy(id);
    showPayoutResult(result);
    if (result === 'paid') onUpdate();
  };
  const onTapDeny = async () => {
    if (!(await popConfirm(`${s.text('Deny', '拒绝')}?`))) return;
    const denied = await SupabaseDatabaseServiceMystery.instance.deny(id);
    if (denied.ok) onUpdate();
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };
  const title = nft.getTitleByLanguage({ locale: appModel.locale });

  return (
    <div
      className="mystery-approval-row"
      data-copy-id={id}
      style={{ borderBottom: '1px solid var(--ion-border-color, #ddd)' }}
    >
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
          <div
            className="mystery-approval-title"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {nft.category === 13 && nft.serial > 0 ? `${title} (${nft.price})` : title}
          </div>
          {nft.createdAt && <div style={{ fontSize: 13 }}>{Tools.datetimeDisplay(nft.createdAt)}</div>}
        </div>
        <IonIcon icon={chevronForward} />
      </div>
      {!payouts.isSending(id) && (
        <div style={{ display: 'flex', gap: 12, padding: '0 10px 8px' }}>
          <RegularFlatButton
            width={120}
            label={s.text('Approve', '通过')}
            onPressed={() => void onTapApprove()}
          />
          <RegularFlatButton width={120} label={s.text('Deny', '拒绝')} onPressed={() => void onTapDeny()} />
        </div>
      )}
    </div>
  );
}
