// One member's rewards in one pay token on the matrix contract, with the owner's Withdraw button.
import { IonContent, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';
import { OrvexRedeemScreenState } from './OrvexRedeemScreenState';

/**
 * The chain service is imported on the first call, so opening the screen does not wait for it
 * here.
 */
async function polygonReceipt(hash: string) {
  const { AbiService } = await import('../../../../service/chain/AbiService');
  return AbiService.instance.getHashStatus(hash, '0');
}

/**
 * A bigint has no toFixed, so it goes through Number first, and null or undefined counts as 0. For
 * example, 1234n with 4 digits gives '1234.0000'.
 */
const figure = (value: unknown, digits: number) =>
  (typeof value === 'bigint' ? Number(value) : Number(value ?? 0)).toFixed(digits);

export function OrvexRedeemScreen({
  nft,
  token,
  wallet,
}: {
  nft: NFT;
  token: Token;
  wallet: string;
}): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  // The initializer runs once per mounted screen, so the state object and its figures survive
  // redraws. Later changes to nft, token or wallet do not reach it; another member needs a new
  // screen.
  const [state] = useState(
    () =>
      new OrvexRedeemScreenState(
        nft,
        token,
        wallet,
        {
          confirm: popConfirm,
          // Toasts and dialogs are handed in as plain functions, which keeps the state class free
          // of widgets.
          toast: (t) => ToastMsg.showMsg(t),
          error: (t) => ToastMsg.showErrMsg(t),
          receipt: polygonReceipt,
        },
        s,
        userModel,
        tokenModel,
      ),
  );
  // The state is one object changed in place, which React cannot notice. This subscription is what
  // redraws the screen when the state notifies.
  useVersion(state);
  // Loads once per state object; after that, figures change through the refresher or a successful
  // withdrawal.
  useEffect(() => {
    void state._loadData();
  }, [state]);
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // _loadData catches its own read errors, so complete is reached and the refresher closes even
    // when the chain cannot be read.
    await state._loadData();
    e.detail.complete();
  };
  const symbol = token.symbol ?? '';
  // The lines below pick entries by fixed index, so a result of another length is treated as
  // missing and its lines are hidden. Nine entries are expected for each node and four for the
  // rewards.
  const ref = state.refNode?.length === 9 ? state.refNode : null;
  const bin = state.binNode?.length === 9 ? state.binNode : null;
  const rewards = state.rewards?.length === 4 ? state.rewards : null;
  // Four decimals unless told otherwise; the Super Diamond line asks for six.
  const line = (label: string, value: unknown, digits = 4) => (
    <p key={label}>
      {label}: {figure(value, digits)}
    </p>
  );
  // Each block appears as its figures arrive, while the balance line is there from the start and
  // reads 0.0000 until the total is in. The button depends on canWithdraw, and the spinner covers
  // sending, not loading.
  return (
    <IonPage data-screen="OrvexRedeemScreen">
      <BackHeader title={s.text('Withdraw', '提现')} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="orvex-redeem" style={{ padding: 20 }}>
          <p className="orvex-redeem-balance">
            {s
              .text('Redeemable yyy: xxx', '可领取yyy: xxx')
              .replace('yyy', symbol)
              .replace('xxx', state.totalReward.toFixed(4))}
          </p>
          {ref && line(s.text('Diamond', '钻石'), ref[4])}
          {ref && line(s.text('Super Diamond', '超级钻石'), ref[6], 6)}
          {bin && line(s.text('Matrix Level', '二叉树已满层数'), bin[7])}
          {rewards && (
            <div style={{ marginTop: 20 }}>
              {line(s.text('Matrix Reward', '矩阵奖'), rewards[0])}
              {line(s.text('Matrix Matching Reward', '矩阵匹配奖'), rewards[1])}
              {line(s.text('Diamond Reward', '钻石奖'), rewards[2])}
              {line(state.fourthRewardLabel, rewards[3])}
              {line(s.text('xxx Reward Cap', 'xxx奖励上限').replace('xxx', symbol), state.rewardCap)}
            </div>
          )}
          <div style={{ margin: '30px 0' }}>
            {state.canWithdraw && (
              <StretchFlatButton
                label={s.text('Withdraw', '提现')}
                onPressed={() => void state._onTapRedeem()}
              />
            )}
          </div>
        </div>
        {state.isBusy && (
          <div style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', zIndex: 20 }}>
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
