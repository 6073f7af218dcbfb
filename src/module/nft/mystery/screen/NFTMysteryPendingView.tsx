import { useMemo, useRef, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { S, useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { CommonWidget } from '../../../../widget/CommonWidget';
import { PagedListView } from '../../../../widget/PagedListView';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { TokenModel } from '../../../token/model/TokenModel';
import { MysteryPayoutModel, type PayoutResult } from '../model/MysteryPayoutModel';
import { SupabaseDatabaseServiceMystery } from '../service/SupabaseDatabaseServiceMystery';

const confirm = (question: string) =>
  new Promise<boolean>((resolve) => {
    let ok = false;
    void CommonWidget.popAlert(question, () => {
      ok = true;
    }).then(() => resolve(ok));
  });

function showResult(result: PayoutResult): void {
  const s = S.current;
  if (result === 'paid') ToastMsg.showMsg(s.text('Success', '成功'));
  else if (result === 'unconfirmed') ToastMsg.showMsg(s.text('Not confirmed yet', '尚未确认'));
  else ToastMsg.showErrMsg(s.text('Error', '错误'));
}

/** The administrators' list of a box's copies waiting for their payout, with Approve All. */
export function NFTMysteryPendingView({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useModel(NFTModel);
  const tokenModel = useReadModel(TokenModel);
  const userModel = useReadModel(UserModel);
  const id = nft.id ?? '';
  const [, setTick] = useState(0);
  const running = useRef(false);
  const payouts = useMemo(
    () =>
      new MysteryPayoutModel(
        async (p) => {
          const key = userModel.currentAccount?.privateKey ?? '';
          const token = await tokenModel.getTokenBySymbol(p.tokenSymbol ?? '');
          if (!token || key === '') return null;
          return tokenModel.sendToken(key, p.recipient, token, String(p.amount));
        },
        async (hash) => {
          const status = await tokenModel.getHashStatus(hash);
          return status === 'success' || status === 'failed' ? status : 'unconfirmed';
        },
        SupabaseDatabaseServiceMystery.instance,
      ),
    [tokenModel, userModel],
  );
  const reload = () => void nftModel.getMysteryBoxNftPendingMintSubNfts(id, true, false);

  const approve = async (copy: NFT) => {
    if (payouts.isSending(copy.id ?? '')) return;
    const question = `${s.text('Send', '发送')} ${copy.price ?? 0} ${copy.tokenSymbol ?? ''} ${s.text('to', '至')} ${copy.walletAddress ?? ''}?`;
    if (!(await confirm(question))) return;
    ToastMsg.showMsg(s.text('Please wait...', '请等待...'));
    setTick((n) => n + 1);
    showResult(await payouts.payCopy(copy.id ?? ''));
    setTick((n) => n + 1);
    reload();
  };

  const deny = async (copy: NFT) => {
    if (!(await confirm(`${s.text('Deny', '拒绝')}?`))) return;
    const denied = await SupabaseDatabaseServiceMystery.instance.deny(copy.id ?? '');
    if (denied.ok) reload();
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };

  const approveAll = async () => {
    if (running.current || !(await confirm('Approve all?'))) return;
    running.current = true;
    ToastMsg.showMsg(s.text('Please wait...', '请等待...'));
    const report = await payouts.approveAll(userModel.currentAccount?.wallet ?? '', id);
    running.current = false;
    ToastMsg.showMsg(`${report.paid} ${s.text('paid', '已付')}, ${report.rest} ${s.text('left', '剩余')}`);
    reload();
  };

  const title = (copy: NFT) =>
    `${(s.isZh && copy.titleCN) || copy.title || ''}${copy.category === 13 && (copy.serial ?? 0) > 0 ? ` (${copy.price ?? 0})` : ''}`;

  return (
    <PagedListView<NFT>
      className="mystery-pending-view"
      load={(force, more) => nftModel.getMysteryBoxNftPendingMintSubNfts(id, force, more)}
      items={() => nftModel.mysteryBoxPendingMintSubNftsMap.get(id)?.items}
      itemKey={(copy) => copy.id}
      headers={[
        <div key="all" style={{ textAlign: 'center', padding: 8 }}>
          {CommonWidget.regularFlatButton(() => void approveAll(), 'Approve All', 200)}
        </div>,
      ]}
      row={(copy) => (
        <div className="mystery-approval-row" data-copy-id={copy.id ?? ''}>
          <div onClick={() => void FlowController.pushNFTItemScreen(copy, userModel, nftModel)}>
            {title(copy)}
          </div>
          {!payouts.isSending(copy.id ?? '') && (
            <div>
              <button type="button" onClick={() => void approve(copy)}>
                {s.text('Approve', '通过')}
              </button>
              <button type="button" onClick={() => void deny(copy)}>
                {s.text('Deny', '拒绝')}
              </button>
            </div>
          )}
        </div>
      )}
    />
  );
}
