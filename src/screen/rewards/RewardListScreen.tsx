/*
 * Shows one wallet's reward ledger in tabs, with further tabs and tools for administrators. The
 * balance in the title comes from the shared RewardModel, which is read without listening, so the
 * screen triggers its own redraws when loads end or the figure changes. From the title an
 * administrator looks up another wallet and is taken to the screen with its rows; from the menu,
 * to the statistics, where points can be granted. Both are pushed as separate screens and leave
 * this one's wallet unchanged.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { S, useS } from '../../generated/S';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';
import { BIP } from '../../plugin_wrapper/BIP';
import { BackHeader } from '../../widget/BackHeader';
import { CommonWidget } from '../../widget/CommonWidget';
import { presentActionSheet } from '../../widget/Overlays';
import { ToastMsg } from '../../widget/ToastMsg';
import { RewardLogConvertPendingView } from './RewardLogConvertPendingView';
import {
  AdminCheckinView,
  AdminCreditView,
  AdminRecentsView,
  RewardEarningsView,
  RewardLogConvertApprovedView,
  RewardLogIAPView,
  RewardLogsByWalletView,
  RewardSpendingView,
} from '../../widget/ledger/RewardLogViews';
import { IAPScreen } from '../../module/iap/screen/IAPScreen';
import { PendingIAPItemView } from '../../module/iap/screen/PendingIAPItemView';
import { AccountNFTCheckInView } from '../../module/reward/screen/AccountNFTCheckInView';
import { TabScreen, type TabPage } from '../../widget/TabScreen';

/** The wallet a typed look-up names: an address, or the wallet of a profile id; null when none. */
export async function lookUpWallet(typed: string, userModel: UserModel): Promise<string | null> {
  // The check runs on the text as typed, while an accepted address is returned in lower case.
  // Anything else has to be a whole number once trimmed: " 42 " looks up profile 42, whereas "42a"
  // gives null without a request.
  const valid = BIP.isValidAddress(typed);
  const text = typed.toLowerCase();
  if (valid) return text;
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const account = await userModel.getAccountByID(Number.parseInt(text.trim(), 10));
  // An id without an account gives null, just like unreadable text. A failed request is different:
  // it rejects, and the caller handles that separately.
  return account?.wallet ?? null;
}

/** One wallet's ledger in tabs; administrators also see the check-ins and the four reviews. */
export function RewardListScreen({ wallet }: { wallet: string }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const rewardModel = useReadModel(RewardModel);
  // Null means not tested yet. Until the effect below sets it, the page draws an empty header and
  // no tabs, so the tab list is not first built for a member and then extended.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  // The count itself is never read; raising it only forces a render, in which balanceMap is read
  // again. The reducer ignores its argument, so redraw can be handed directly to then and to the
  // tabs' onChange.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    setIsAdmin(userModel.isAdminAccount());
    // The title does not listen to the model: it shows the balance when the load that asked ends.
    void rewardModel.getWalletRewardBalance(wallet).then(redraw, redraw);
  }, [userModel, rewardModel, wallet]);

  const isLoaded = isAdmin !== null;
  // Read afresh on each render, with 0 when the wallet or its BVC entry is not loaded. The title
  // cuts the fraction off, so 12.9 shows as 12.
  const balance = rewardModel.balanceMap.get(wallet)?.get('BVC') ?? 0;

  // A page opened from here (a tip's ledger row) may change the balance: redraw when it does.
  useEffect(
    () =>
      rewardModel.addListener(() => {
        // Compares the model's present figure with the one this render drew, so notifications
        // about other data cause no redraw. The effect depends on balance and subscribes again
        // when it changes; otherwise the comparison would go on using the old figure. What
        // addListener returns serves as the effect's cleanup.
        if ((rewardModel.balanceMap.get(wallet)?.get('BVC') ?? 0) !== balance) redraw();
      }),
    [rewardModel, wallet, balance],
  );

  // Forces the balance and both ledger lists to load again, side by side. Only the balance is
  // followed by a redraw here, because the title is the part this screen draws from the model
  // itself.
  const onRefresh = () => {
    void rewardModel.getWalletRewardBalance(wallet, { forceLoad: true }).then(redraw, redraw);
    void rewardModel.loadWalletRewardLogEarning(wallet, true);
    void rewardModel.loadWalletRewardLogSpending(wallet, true);
  };

  const onTapMore = () => {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [
      { text: s.text('Refresh', '刷新'), handler: onRefresh },
    ];
    // Stats is added before the sheet is built, so Cancel stays the last button for administrators
    // too.
    if (isAdmin)
      buttons.push({
        text: 'Stats',
        handler: () => void Navigator.push(StatsScreen, {}, { name: 'StatsScreen' }),
      });
    void presentActionSheet({
      cssClass: 'reward-list-menu',
      buttons: [...buttons, { text: s.text('Cancel', '取消'), role: 'cancel' }],
    });
  };

  const onTapAppBar = () => {
    // The title has its click handler for every viewer, although only administrators see the hand
    // sign. This test is what makes the tap do nothing for the others.
    if (!isAdmin) return;
    // The confirm callback receives no text, so the latest input is kept here by the change
    // callback. Confirming without typing looks up an empty text, which is no number.
    let typed = '';
    void CommonWidget.popAlertWithTextInput(
      s.text('Enter Wallet', '输入钱包'),
      '',
      (text) => {
        typed = text;
      },
      async () => {
        let target: string | null;
        try {
          target = await lookUpWallet(typed, userModel);
        } catch {
          // A look-up that throws ends here without opening a screen; the "Invalid Wallet" message
          // is kept for a look-up that finished and found nothing.
          return;
        }
        if (target === null) {
          ToastMsg.showErrMsg(S.current.text('Invalid Wallet', '无效钱包'));
          return;
        }
        await Navigator.push(RewardEarningsScreen, { wallet: target }, { name: 'RewardEarningsScreen' });
      },
    );
  };

  // Pages are given as functions, so building this list on each render creates no views by itself.
  // Members get these two tabs, administrators seven.
  const tabs: TabPage[] = [
    { title: s.text('Received', '已接受'), page: () => <RewardEarningsView wallet={wallet} /> },
    { title: s.text('Sent', '已发送'), page: () => <RewardSpendingView wallet={wallet} /> },
  ];
  if (isAdmin) {
    const convert = s.text('Convert', '转换');
    tabs.push(
      {
        title: s.text('Checkins', '签到'),
        // isCurrentWallet tells the view whether the ledger shown belongs to the signed-in
        // account. It is false when an administrator has opened another wallet's ledger.
        page: () => (
          <AccountNFTCheckInView
            wallet={wallet}
            isCurrentWallet={wallet === userModel.currentAccount?.wallet}
          />
        ),
      },
      { title: s.text('Approved', '已通过'), page: () => <RewardLogIAPView /> },
      { title: s.text('Pending', '待付'), page: () => <PendingIAPItemView /> },
      { title: `${convert} ${s.text('Approved', '已通过')}`, page: () => <RewardLogConvertApprovedView /> },
      { title: `${convert} ${s.text('Pending', '待付')}`, page: () => <RewardLogConvertPendingView /> },
    );
  }

  return (
    <IonPage data-screen="RewardListScreen">
      {isLoaded ? (
        <BackHeader
          title={
            <span className="reward-list-title" role={isAdmin ? 'button' : undefined} onClick={onTapAppBar}>
              {`${s.text('Rewards', '奖励')} (${Math.trunc(balance)}) `}
              {isAdmin && <span style={{ marginLeft: 10 }}>☞</span>}
            </span>
          }
          end={
            <IonButton aria-label={s.text('More', '更多')} onClick={onTapMore}>
              <IonIcon icon={ellipsisHorizontal} slot="icon-only" />
            </IonButton>
          }
        />
      ) : (
        <BackHeader />
      )}
      {isLoaded && (
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ display: 'flex', flexDirection: 'column', height: 'calc(100% - 60px)' }}>
            <TabScreen name="ledger" tabs={tabs} onChange={redraw} />
          </div>
          <div style={{ padding: '8px 20px' }}>
            {CommonWidget.stretchFlatButton(
              () => void Navigator.push(IAPScreen, {}, { name: 'IAPScreen' }),
              s.text('Purchase Now', '现在购买'),
            )}
          </div>
        </div>
      )}
    </IonPage>
  );
}

/** The administrators' statistics of the whole ledger, and the grant of 10,000 points. */
export function StatsScreen(): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const rewardModel = useReadModel(RewardModel);
  const [isLoaded, setIsLoaded] = useState(false);
  // The tabs are left out of the first render and added once the screen has mounted.
  useEffect(() => setIsLoaded(true), []);

  const onTapAdd = () => {
    // Tested at the tap, not at the render, so it follows the account that is current at that
    // moment. The Add button itself is drawn for everyone.
    if (!userModel.isAdminAccount()) return;
    let typed = '';
    void CommonWidget.popAlertWithTextInput(
      'Create 10000 reward points to',
      '',
      (text) => {
        typed = text;
      },
      () => {
        // The sender is read at confirmation, since the account may have changed while the dialog
        // was open. A missing sender is refused with the same message as an invalid address.
        const from = userModel.currentAccount?.wallet;
        if (!BIP.isValidAddress(typed) || !from) {
          ToastMsg.showErrMsg(S.current.text('Invalid Wallet', '无效钱包'));
          return;
        }
        // Only the two wallets are passed on. The 10000 in the prompt is plain text, and changing
        // it would not change the amount.
        void rewardModel.sendCreditToWallet(from, typed);
      },
      { hintText: s.text('Wallet', '钱包') },
    );
  };

  return (
    <IonPage data-screen="StatsScreen">
      <BackHeader
        title="Stats"
        end={
          <IonButton aria-label={s.text('Add', '添加')} onClick={onTapAdd}>
            <IonIcon icon={add} slot="icon-only" />
          </IonButton>
        }
      />
      {isLoaded && (
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <TabScreen
            name="ledger"
            tabs={[
              { title: 'Recents', page: () => <AdminRecentsView /> },
              { title: 'Checkin', page: () => <AdminCheckinView /> },
              { title: 'Credit', page: () => <AdminCreditView /> },
            ]}
          />
        </div>
      )}
    </IonPage>
  );
}

/** Every ledger row of one wallet, looked up by an administrator. */
export function RewardEarningsScreen({ wallet }: { wallet: string }): ReactElement {
  // Turning scrollY off disables IonContent's own vertical scrolling, so the scrolling is left to
  // the list view inside.
  return (
    <IonPage data-screen="RewardEarningsScreen">
      <BackHeader title={wallet} />
      <IonContent scrollY={false}>
        <RewardLogsByWalletView wallet={wallet} />
      </IonContent>
    </IonPage>
  );
}
