/*
 * Lists the pending conversions of burnt tokens, with Approve and Deny on each row. The list frame
 * loads rows through RewardModel and reads them from its convertPendingInfo; a decision goes to
 * the same model and then forces that list to load again. Each decision is confirmed in a popup
 * first, and a refused or failed one shows an error and leaves the list as it is.
 */
import type { ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { S, useS } from '../../generated/S';
import type { RewardLog } from '../../model/RewardLog';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';
import { CommonWidget } from '../../widget/CommonWidget';
import { ToastMsg } from '../../widget/ToastMsg';
import { LedgerListFrame } from '../../widget/ledger/RewardLogViews';
import { decimalText, LedgerRowFrame, ToWalletLine } from '../../widget/ledger/RewardLogView';

/** The asked amount of a pending conversion as a whole number; null when it is none or 0. */
export function askedAmount(details: string | null): number | null {
  // Missing details count as empty text, which fails the pattern. " 1200 " gives 1200, while
  // "12.5" and "1,200" give null instead of being cut to 12 or 1, as parseInt alone would do.
  const text = (details ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return value === 0 ? null : value;
}

/**
 * One pending conversion. The row keeps no state of its own: after a decision it relies on the
 * reloaded list to show the result.
 */
function PendingRow({ log }: { log: RewardLog }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const rewardModel = useReadModel(RewardModel);

  // True forces a new load and false asks for no further page, so the list starts again from its
  // beginning.
  const reload = () => rewardModel.loadRewardLogsConvertPending(true, false);
  // Uses S.current instead of the s of the render, because the message appears later, after the
  // popup has been answered.
  const error = () => ToastMsg.showErrMsg(S.current.text('Error', '错误'));

  const onTapApprove = () =>
    void CommonWidget.popAlert(`${s.text('Approve', '通过')}?`, async () => {
      // Stops an unreadable or zero amount before the model is called. Only the outcome of the
      // test matters here: the model receives the whole log, not the parsed number.
      if (askedAmount(log.details) === null) return error();
      // The burn's receipt is checked before anything is written.
      if (!(await rewardModel.approveBurnConversion(log))) return error();
      reload();
      ToastMsg.showMsg(S.current.text('Success', '成功'));
    });

  const onTapDeny = () =>
    void CommonWidget.popAlert(`${s.text('Delete', '删除')}?`, async () => {
      // A row without an id cannot be named to the model, so it ends in the error without a call.
      if (log.id === null || !(await rewardModel.denyBurnConversion(log.id))) return error();
      ToastMsg.showMsg(S.current.text('Success', '成功'));
      reload();
    });

  // Subtype 6 shows the raw details: "500" with the symbol BVC reads "(500 Pending BVC)". Missing
  // details show as 0, an amount that Approve refuses. Other subtypes show the log's own amount.
  const amount =
    log.subtype === 6
      ? `(${log.details ?? '0'} ${s.text('Pending', '待付')} ${log.tokenSymbol})`
      : `(${decimalText(log.amount)} ${log.tokenSymbol})`;
  return (
    <LedgerRowFrame className="convert-pending-row" id={log.id}>
      <span>{s.text('Burn Tokens', '销毁代币')}</span>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
        <span>{log.createdAt ? Tools.datetimeDisplay(log.createdAt) : ''}</span>
        <span className="reward-log-amount">{amount}</span>
      </div>
      <ToWalletLine
        wallet={log.toWallet}
        onTap={() => void FlowController.pushServerAccountInfoScreenWithHomeScreen(log.toWallet!, userModel)}
      />
      <div style={{ display: 'flex', gap: 10 }}>
        {CommonWidget.regularFlatButton(onTapApprove, s.text('Approve', '通过'), 120)}
        {CommonWidget.regularFlatButton(onTapDeny, s.text('Deny', '拒绝'), 120)}
      </div>
    </LedgerRowFrame>
  );
}

/** The administrators' review of pending conversions of burnt BVC into points. */
export function RewardLogConvertPendingView(): ReactElement {
  // The frame decides when to load and passes force and more through. It must load the same list
  // that reload refreshes in the rows, or a decided row would stay on screen.
  return (
    <LedgerListFrame
      className="RewardLogConvertPendingView"
      load={(m, force, more) => m.loadRewardLogsConvertPending(force, more)}
      holder={(m) => m.convertPendingInfo}
      adverts={false}
      row={(log: RewardLog) => <PendingRow log={log} />}
    />
  );
}
