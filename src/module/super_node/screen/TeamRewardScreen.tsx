// A node owner's pairing bonus: paid, pending and total PV of both legs, the pairing steps the
// pending PV would pay, and "Deposit", which turns that payout into shared credit once the payout
// day has come and the claim conditions hold.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { calculatorOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { log } from '../../../common/log';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { type S, useS } from '../../../generated/S';
import { AppModel } from '../../../model/AppModel';
import type { NFT } from '../../../model/NFT';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { popConfirm } from '../../../widget/DialogPromises';
import { ToastMsg } from '../../../widget/ToastMsg';
import { type SuperNodeCreditRewardShareInfo, SuperNodeModel } from '../model/SuperNodeModel';
import { PVPayoutCalculator } from '../object/PVPayoutCalculator';
import type { SuperNodeBinary, SuperNodeRef } from '../object/SuperNodeRecords';
import { NodeSheet } from './NodeSheet';
import { useVersion } from '../../nft/screen/programmeScreenKit';
import { PVPayoutListView } from './PVPayoutListView';
import { payoutDayStart } from './TeamRewardTexts';

const DAY_MS = 86_400_000;
/**
 * A thrown value need not be an Error, so anything else is turned into text for the log.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds the figures the screen draws and runs the claim. _loadData fills the PV fields; a tap then
 * goes through _onTapDeposit, _checkData, _popPayoutConfirmation and _handleTransaction, in that
 * order. The steps hand payout and sharePlan to each other through fields, so _handleTransaction
 * relies on _checkData having run before it.
 */
export class TeamRewardScreenState extends ChangeNotifier {
  node: SuperNodeBinary | null = null;
  leftTotalPV = 0;
  rightTotalPV = 0;
  leftPendingPV = 0;
  rightPendingPV = 0;
  leftTeamSize = 0;
  rightTeamSize = 0;
  /**
   * Null means there is nothing to pay from: no load has finished, one is under way or failed, or
   * the wallet has no node. The deposit button is hidden while it is null.
   */
  calculator: PVPayoutCalculator | null = null;
  payoutDayStart: Date | null = null;
  payoutDayEnd: Date | null = null;
  /**
   * Set by _checkData and shown in the confirmation question, then compared with a fresh result
   * before anything is booked.
   */
  payout = 0;
  sharePlan: SuperNodeCreditRewardShareInfo | null = null;
  /**
   * Set for the whole of _checkData; a second check started meanwhile returns false at once.
   */
  busy = false;

  constructor(
    readonly nft: NFT,
    readonly wallet: string,
    readonly superNodeModel: SuperNodeModel,
    readonly s: S,
  ) {
    super();
  }

  private error(): void {
    ToastMsg.showErrMsg(this.s.text('Error', '错误'));
  }

  /**
   * A date text that payoutDayStart rejects leaves both ends null, and the screen then offers no
   * deposit.
   */
  _handleTime(): void {
    this.payoutDayStart = payoutDayStart(this.nft.exchangeUrl);
    this.payoutDayEnd = this.payoutDayStart && new Date(this.payoutDayStart.getTime() + DAY_MS);
  }

  /** True while the server clock is before the payout day. */
  beforePayoutDay(): boolean {
    // A null start also answers false, so a false here does not prove that the day has come; the
    // screen tests payoutDayStart for null separately.
    return this.payoutDayStart !== null && AppModel.currentServerDateTime() < this.payoutDayStart;
  }

  async _loadData(force: boolean): Promise<void> {
    const sn = this.superNodeModel;
    this._handleTime();
    // A leg without a wallet is skipped below, so its figures must start from 0 rather than keep
    // the last load's values.
    this.leftTotalPV = this.rightTotalPV = this.leftPendingPV = this.rightPendingPV = 0;
    // Cleared before the first await and set again only at the end, so a load that throws halfway
    // cannot leave a calculator built from older figures.
    this.calculator = null;
    this.node = await sn.getSuperNodeBinaryByWallet(this.wallet, { forceLoad: force });
    const node = this.node;
    if (node === null) {
      this.notifyListeners();
      return;
    }
    if (node.leftWallet) {
      this.leftTotalPV = await sn.get_PVTotal(node.leftWallet, force);
      // Pending is what the leg has gathered beyond what was already paid: a total of 500 with 180
      // paid leaves 320.
      this.leftPendingPV = this.leftTotalPV - node.leftPaySum;
      this.leftTeamSize = await sn.getSuperNodeTeamSize(node.leftWallet, force);
    }
    if (node.rightWallet) {
      this.rightTotalPV = await sn.get_PVTotal(node.rightWallet, force);
      this.rightPendingPV = this.rightTotalPV - node.rightPaySum;
      this.rightTeamSize = await sn.getSuperNodeTeamSize(node.rightWallet, force);
    }
    // A leg whose paid sum exceeds its total would go negative, for example 100 - 150 = -50; it
    // counts as 0 pending while the total still shows 100.
    this.leftPendingPV = Math.max(this.leftPendingPV, 0);
    this.rightPendingPV = Math.max(this.rightPendingPV, 0);
    this.calculator = new PVPayoutCalculator(this.leftPendingPV, this.rightPendingPV);
    this.notifyListeners();
  }

  /** A load whose failure is only logged: the first one and the pull-down. */
  reload(force: boolean): void {
    this._loadData(force).catch((e) => {
      log.info(`Team reward load failed: ${errorText(e)}`);
      // A load that throws never reaches its own notifyListeners, yet it has already reset fields,
      // so listeners are told here.
      this.notifyListeners();
    });
  }

  /**
   * Reloads everything, works out the payout, tests the claim conditions and gets the share plan.
   * True means node, payout and sharePlan are all set from this run; every false except the busy
   * one and a missing node in the eligibility check comes with a message to the user.
   */
  async _checkData(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.notifyListeners();
    try {
      // Forced, so that the payout rests on freshly loaded sums and not on what the screen has
      // been showing.
      await this._loadData(true);
      if (this.calculator === null) {
        this.error();
        return false;
      }
      // Must be set before the eligibility check, which reads this.payout.
      this.payout = this.calculator.getNextPayout();
      // The check shows its own message naming the condition that failed, so no general error is
      // added here.
      if (!(await this._checkRequestEligibility())) return false;
      this.sharePlan = await this.superNodeModel.calculateDepositCreditForDependents(
        this.wallet,
        this.payout,
      );
      if (this.sharePlan === null) {
        this.error();
        return false;
      }
      return true;
    } catch (e) {
      log.info(`Team reward check failed: ${errorText(e)}`);
      this.error();
      return false;
    } finally {
      // Runs on the early returns as well as after an error, so the spinner goes away and the next
      // tap is accepted.
      this.busy = false;
      this.notifyListeners();
    }
  }

  /**
   * Tests the payout first, then the number of referrals, then both legs, and only then walks the
   * tree, which may cost one load per level. The first failing condition shows its message and
   * ends the check.
   */
  async _checkRequestEligibility(): Promise<boolean> {
    const node = this.node;
    if (node === null) return false;
    const s = this.s;
    const incuFlag = this.nft.incuFlag ?? 0;
    // incuFlag is the smallest payout that may be claimed: with 50, a payout of 28 is refused and
    // 50 itself passes. Without a value the minimum is 0.
    if (this.payout < incuFlag) {
      ToastMsg.showErrMsg(
        s
          .text(
            'You need pending team reward xxx U to make the withdrawal request',
            '您需要待处理的团队奖励 xxx U 才能提出提款请求',
          )
          .replace('xxx', String(incuFlag)),
      );
      return false;
    }
    const refs = await this.superNodeModel.getSuperNodeRefListByRefParentWallet(this.wallet);
    // Null is treated like a list that is too short.
    if (refs === null || refs.length < 2) {
      ToastMsg.showErrMsg(
        s.text('Invite At Least xxx People To Request', '至少邀请 xxx 人请求支付').replace('xxx', '2'),
      );
      return false;
    }
    const bothSides = s.text(
      '  You need at least one referred in left tree and in right tree',
      '左树和右树中至少需要一个',
    );
    // With either leg empty no referral can stand on both sides, so the walk below is not started.
    if (!node.leftWallet || !node.rightWallet) {
      ToastMsg.showErrMsg(bothSides);
      return false;
    }
    // Both flags gather over all referrals; a single walk sets at most one, since it stops at the
    // first child it meets.
    let left = false;
    let right = false;
    for (const ref of refs) {
      // Up the placement parents until the walk meets a child of the node.
      let current: SuperNodeRef | null = ref;
      // Fresh for each referral, because two referrals may rightly share the same placement
      // parents.
      const seen = new Set<string>();
      // For a referral C placed under B, which is placed under the left child A, the walk visits
      // C, B and A, then sets left. It ends without a match at a record that has no placement
      // parent or cannot be found.
      while (current?.binaryParentWallet) {
        if (current.wallet === node.leftWallet) {
          left = true;
          break;
        }
        if (current.wallet === node.rightWallet) {
          right = true;
          break;
        }
        // A parent chain that comes round again ends the walk.
        if (seen.has(current.binaryParentWallet)) break;
        seen.add(current.binaryParentWallet);
        current = await this.superNodeModel.getSuperNodeRefByWallet(current.binaryParentWallet, {
          forceLoad: true,
        });
      }
      // Once each side has a referral the rest need no walk.
      if (left && right) return true;
    }
    ToastMsg.showErrMsg(bothSides);
    return false;
  }

  async _onTapDeposit(): Promise<void> {
    // While waiting the button is only dimmed and still takes taps, so this line is what makes an
    // early tap do nothing.
    if (this.beforePayoutDay()) return;
    if (await this._checkData()) await this._popPayoutConfirmation();
  }

  async _popPayoutConfirmation(): Promise<void> {
    const question = this.s
      .text('Are you sure to claim all credit (xxx)?', '您确定要领取所有积分吗 (xxx)?')
      .replace('xxx', String(this.payout));
    if (await popConfirm(question)) await this._handleTransaction();
  }

  async _handleTransaction(): Promise<void> {
    // Kept before the second check, because _checkData overwrites this.payout.
    const payout = this.payout;
    // Time passes while the dialog is open, so the payout is worked out again. If the user agreed
    // to 28 and the fresh figure is 36, nothing is booked.
    if (!(await this._checkData()) || this.payout !== payout) return;
    const node = this.node;
    const plan = this.sharePlan;
    if (node === null || plan === null) return;
    const sn = this.superNodeModel;
    // The payout has to be booked on the node before credit is deposited; a false answer or an
    // error stops here, with no deposit attempted.
    const booked = await sn.updatePayoutBinary(node, payout).catch((e) => {
      log.info(`Payout check failed: ${errorText(e)}`);
      return false;
    });
    if (!booked) {
      this.error();
      return;
    }
    const deposited = await sn.depositCredit(this.wallet, payout, plan).catch((e) => {
      log.info(`Deposit failed: ${errorText(e)}`);
      return false;
    });
    // The plan belongs to this one attempt, whether or not it succeeded; the next claim gets its
    // own from _checkData.
    this.sharePlan = null;
    this.notifyListeners();
    if (!deposited) {
      this.error();
      return;
    }
    // Forced, so that the paid and pending sums are read again after the claim.
    this.reload(true);
  }
}

export function TeamRewardScreen({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const s = useS();
  const superNodeModel = useReadModel(SuperNodeModel);
  const userModel = useReadModel(UserModel);
  // The initializer runs once per mount, so later changes of nft or wallet do not reach this state
  // object.
  const [state] = useState(() => new TeamRewardScreenState(nft, wallet, superNodeModel, s));
  const [shown, setShown] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [, setTick] = useState(0);
  useVersion(state);
  useVersion(superNodeModel);

  useEffect(() => {
    setShown(true);
    state.reload(false);
    // Redraws once a second so that the countdown in the deposit label moves and the button wakes
    // when the day begins.
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => {
      clearInterval(timer);
      state.dispose();
    };
  }, [state]);

  // The picked label comes back as shown text, so the comparison must use the same translation as
  // the sheet's list. Cancel matches neither branch and just closes the sheet.
  const openCalculator = (label: string) => {
    setSheet(false);
    if (label === 'PV')
      void import('./PVCalculatorScreen').then(({ PVCalculatorScreen }) =>
        Navigator.push(PVCalculatorScreen, {}, { name: 'PVCalculatorScreen' }),
      );
    else if (label === s.text('Leader', '培育'))
      void import('./CreditCalculatorScreen').then(({ CreditCalculatorScreen }) =>
        Navigator.push(CreditCalculatorScreen, { nft, wallet }, { name: 'CreditCalculatorScreen' }),
      );
  };

  const node = state.node;
  // The body stays hidden until the model's map has an entry for this wallet; listening to
  // superNodeModel above redraws the screen when that changes.
  const hasNode = shown && superNodeModel._binaryByWallet.get(wallet) !== undefined;
  const current = userModel.currentAccount?.wallet?.toLowerCase() ?? '';
  // Only an administrator or the node's own wallet sees the button. Addresses are compared in
  // lower case, and a signed-out user's empty wallet never matches.
  const mayDeposit =
    (userModel.isAdminAccount() || (current !== '' && current === wallet.toLowerCase())) &&
    state.calculator !== null &&
    state.payoutDayStart !== null &&
    state.payoutDayEnd !== null;
  const waiting = state.beforePayoutDay();
  // The non-null assertion holds because beforePayoutDay is true only with a payoutDayStart.
  const depositLabel = waiting
    ? `${s.text('Deposit', '存入')} (${Tools.remaingTime(AppModel.currentServerDateTime(), state.payoutDayStart!)})`
    : s.text('Deposit', '存入');

  const lines: [string, number][] = [
    [`${s.text('Left Payout', '左边已付')} PV: `, node?.leftPaySum ?? 0],
    [`${s.text('Right Payout', '右边已付')} PV: `, node?.rightPaySum ?? 0],
    [`${s.text('Left Pending', '左边待付')} PV: `, state.leftPendingPV],
    [`${s.text('Right Pending', '右边待付')} PV: `, state.rightPendingPV],
    [`${s.text('Left Total', '左边全部')} PV: `, state.leftTotalPV],
    [`${s.text('Right Total', '右边全部')} PV: `, state.rightTotalPV],
    [`${s.text('Left Team Size', '左边团队')}: `, state.leftTeamSize],
    [`${s.text('Right Team Size', '右边团队')}: `, state.rightTeamSize],
  ];

  return (
    <IonPage data-screen="TeamRewardScreen">
      <BackHeader
        title={s.text('Team Reward', '团队奖励')}
        end={
          <IonButton aria-label="Calculator" onClick={() => setSheet(true)}>
            <IonIcon icon={calculatorOutline} slot="icon-only" />
          </IonButton>
        }
      />
      <IonContent>
        {hasNode && (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // Completed before the reload starts, so the pull-down closes at once and the
                // figures change when the load ends.
                e.detail.complete();
                state.reload(true);
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="ion-padding team-reward">
              {lines.map(([label, value]) => (
                <h2 key={label} className="team-reward-line" style={{ margin: '4px 0' }}>
                  {label}
                  {value}
                </h2>
              ))}
              <hr />
              {state.calculator && <PVPayoutListView calculator={state.calculator} />}
              {state.busy && (
                <div style={{ display: 'grid', placeItems: 'center' }}>
                  <IonSpinner name="circular" />
                </div>
              )}
              {mayDeposit && (
                <div className="team-reward-deposit" style={{ opacity: waiting ? 0.5 : 1 }}>
                  <StretchFlatButton label={depositLabel} onPressed={() => void state._onTapDeposit()} />
                </div>
              )}
            </div>
          </>
        )}
        {sheet && (
          <NodeSheet
            labels={['PV', s.text('Leader', '培育'), s.text('Cancel', '取消')]}
            onPicked={openCalculator}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
