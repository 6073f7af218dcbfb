// A queued mystery-box copy in the administrators' Pending lists: Approve pays its price in its
// token to its owner on chain (claimed first, finished after the receipt), Deny makes it Free.
// Every list and row of the app shares one payout model, so one copy is never sent twice.
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { S, useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { ApprovalListRow } from '../../../../widget/ApprovalListRow';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../screen/programmeScreenKit';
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
      // An unreachable node leaves the payout open, to be settled by its receipt later.
      async (hash) => (await tokenModel.getHashStatus(hash).catch(() => 'unconfirmed')) as TxStatus,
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
    <ApprovalListRow
      className="mystery-approval-row"
      dataId={id}
      image={nft.imageUrls?.[0] ?? ''}
      title={nft.category === 13 && nft.serial > 0 ? `${title} (${nft.price})` : title}
      createdAt={nft.createdAt}
      onOpen={() => void FlowController.pushNFTItemScreen(nft, userModel, nftModel)}
      onApprove={() => void onTapApprove()}
      onDeny={() => void onTapDeny()}
      showButtons={!payouts.isSending(id)}
    />
  );
}
