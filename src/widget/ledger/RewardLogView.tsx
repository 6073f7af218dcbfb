/*
 * Turns a ledger entry into two texts and draws them with its date in a tappable frame. The kind's
 * name is looked up by type and subtype, as an English and Chinese pair or as a ready string, and
 * the language is chosen last. The amount line is built piece by piece from amount, details and
 * comment. Both text functions take the language object as an argument and use no hooks, so they
 * work without rendering. The row component adds the models that its taps need, while the frame,
 * empty text and receiver line are exported for reuse.
 */
import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { FlowController } from '../../common/FlowController';
import { useReadModel } from '../../common/ModelProvider';
import { Tools } from '../../common/Tools';
import { useS, type S } from '../../generated/S';
import { NFTModel } from '../../model/NFTModel';
import type { RewardLog } from '../../model/RewardLog';
import { RewardModel } from '../../model/RewardModel';
import { UserModel } from '../../model/UserModel';

/**
 * English first, Chinese second: the order in which s.text takes them.
 */
type Label = readonly [en: string, zh: string];

const REWARD_POOL: Label = ['Reward Pool', '奖池'];
const NOT_AVAILABLE: Label = ['N/A', 'N/A'];

/** Types 2 to 6: subtypes 1–3 are levels, 4 the reward pool, any other the kind itself. */
const LEVELLED: Record<number, Label> = {
  2: ['Account', '账号'],
  3: ['Tip', '打赏'],
  4: ['Poll', '投票'],
  5: ['Post', '发布'],
  6: ['NFT', 'NFT'],
};

/** Kinds whose label does not depend on the subtype. */
const PLAIN: Record<number, Label> = {
  1: ['Check in', '签到'],
  7: ['Transfer', '转存'],
  8: ['Credit', '积分'],
  10: ['IAP', '购买'],
  11: ['Mystery Box', '盲盒'],
  12: ['Burn Mystery Box', '销毁盲盒'],
  13: ['NFT', 'NFT'],
  17: ['Burn Tokens', '销毁代币'],
  18: ['Brivana Verifier', '泓曜审核员'],
  19: ['VIP', 'VIP'],
  21: ['Introducer', '介绍人'],
  22: ['NFT', 'NFT'],
  40: ['Redeem', '兑换'],
};

/** Kinds that show the row's own title when it has one. */
const TITLED: Record<number, Label> = {
  14: ['Crash Game', '崩溃游戏'],
  15: ['Crash Game', '崩溃游戏'],
  16: ['Mining Game', '挖矿游戏'],
  20: NOT_AVAILABLE,
};

/**
 * Labels of type 23 by subtype; a subtype missing here ends as N/A.
 */
const GAME: Record<number, Label> = {
  1: ['Reward', '奖励'],
  2: ['Swap', '交换'],
  3: ['Game', '游戏'],
  4: ['Red Pocket', '红包'],
  5: ['Game', '游戏'],
  6: ['Game Level', '游戏等级'],
};

/**
 * No type stands in two tables, so the order of the checks does not change a result. Type 3 gives
 * L2 for subtype 2, Reward Pool for 4 and Tip for 0. A plain string comes back where both
 * languages show the same text: a level or the row's own title.
 */
function labelOf(log: RewardLog): Label | string {
  const { type, subtype } = log;
  if (type in LEVELLED) {
    if (subtype >= 1 && subtype <= 3) return `L${subtype}`;
    if (subtype === 4) return REWARD_POOL;
    return LEVELLED[type];
  }
  // Falls back only on a missing title; an empty string counts as a title and is shown as it is.
  if (type in TITLED) return log.title ?? TITLED[type];
  if (type === 9) return subtype === 1 ? ['RedPocket (Claim)', '红包 (领取)'] : ['Red Pocket', '红包'];
  if (type === 23) return GAME[subtype] ?? NOT_AVAILABLE;
  return PLAIN[type] ?? NOT_AVAILABLE;
}

/** The row's kind in the app's language. */
export function rewardLogInfoDesc(log: RewardLog, s: S): string {
  const label = labelOf(log);
  return typeof label === 'string' ? label : s.text(label[0], label[1]);
}

/** A decimal number in its shortest form that always keeps a decimal point. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Reads the comment as a whole number, or gives 0 when it is anything else. The pattern is tested
 * first because parseInt alone accepts a leading number: '3 stars' would give 3 but gives 0 here,
 * while ' +3 ' gives 3.
 */
function commentCount(comment: string | null): number {
  if (comment === null || !/^\s*[+-]?\d+\s*$/.test(comment)) return 0;
  return Number.parseInt(comment, 10);
}

/** The amount line: "(100.0 BVC)", "(-90.0 BVC)", "(500 Pending BVC)", with the kinds' extras. */
export function rewardLogAmountText(log: RewardLog, s: S, isSpending = false): string {
  // The minus is text set by the caller's flag; the amount's own sign is not looked at.
  let text = isSpending ? '(-' : '(';
  // This pair shows details in place of amount: amount 0 with details '500' gives (500 Pending
  // BVC), and null details give 0.
  if (log.type === 17 && log.subtype === 6) {
    text += `${log.details ?? '0'} ${s.text('Pending', '待付')}`;
  } else {
    text += decimalText(log.amount);
  }
  text += ` ${log.tokenSymbol}`;
  if (log.type === 20) {
    if (log.subtype === 6) text += `, +${log.details} BVC`;
    else if (log.subtype === 2) text += `, -${log.details} BVC`;
  }
  if (log.type === 22) {
    const count = commentCount(log.comment);
    // A negative count such as '-2' passes the pattern and has to stop here, since repeat throws
    // on a negative number.
    if (count > 0) {
      text += ', ';
      // With a comment of '3', subtype 4 writes *** and subtype 5 writes 5^3.
      if (log.subtype === 4) text += '*'.repeat(count);
      else if (log.subtype === 5) text += `5^${log.comment}`;
    }
  }
  return `${text})`;
}

export interface RewardLogViewProps {
  rewardLog: RewardLog;
  fromFlag?: boolean | null;
  toFlag?: boolean | null;
  isSpending?: boolean | null;
  showToWallet?: boolean;
}

/** One ledger row: its kind, date and amount (and the receiver); a tap opens what it is about. */
export function RewardLogView({
  rewardLog,
  fromFlag,
  toFlag,
  isSpending,
  showToWallet = false,
}: RewardLogViewProps): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const rewardModel = useReadModel(RewardModel);
  const [isReady, setIsReady] = useState(false);
  // The effect runs after the first render, which therefore draws an empty box 71 pixels high: 50
  // for the icon, 10 of padding above and below, and 1 for the rule.
  useEffect(() => setIsReady(true), []);
  // Lists measure their rows as they come: the row keeps its height before its first layout.
  if (!isReady) return <div className="reward-log-row" style={{ minHeight: LEDGER_ROW_HEIGHT }} />;

  const onTap = () =>
    void FlowController.pushRewardLogItemScreen(
      rewardLog,
      userModel,
      nftModel,
      rewardModel,
      fromFlag ?? false,
      toFlag ?? false,
    );

  // Without a receiver a tap does nothing. An admin on a StarReward row of type 22, subtype 4 or
  // 5, with a refID goes to the receiver's claimed NFT; other cases open the wallet's account
  // screen.
  const onTapToWallet = async () => {
    const wallet = rewardLog.toWallet;
    if (!wallet) return;
    const { type, subtype, tokenSymbol, refID } = rewardLog;
    if (
      userModel.isAdminAccount() &&
      type === 22 &&
      tokenSymbol === 'StarReward' &&
      (subtype === 4 || subtype === 5) &&
      refID !== null
    ) {
      // A failed request is turned into null, and null opens nothing: the return below covers that
      // case too, so the account screen does not open instead.
      const copy = await nftModel.getClaimedNFT(wallet, refID).catch(() => null);
      if (copy !== null) await FlowController.pushNFTItemScreen(copy, userModel, nftModel);
      return;
    }
    await FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel);
  };

  const small = { fontSize: 13, color: 'var(--ion-text-color)' };
  return (
    <LedgerRowFrame className="reward-log-row" id={rewardLog.id} onClick={onTap}>
      <span className="reward-log-label">{rewardLogInfoDesc(rewardLog, s)}</span>
      <span className="reward-log-date" style={small}>
        {rewardLog.createdAt ? Tools.datetimeDisplay(rewardLog.createdAt) : ''}
      </span>
      <span className="reward-log-amount" style={small}>
        {rewardLogAmountText(rewardLog, s, isSpending === true)}
      </span>
      {showToWallet && <ToWalletLine wallet={rewardLog.toWallet} onTap={() => void onTapToWallet()} />}
    </LedgerRowFrame>
  );
}

/** A ledger row's frame: the receipt icon, then its lines; a divider below. */
/** A ledger row's height: its 50-pixel icon, the padding and the rule below. */
const LEDGER_ROW_HEIGHT = 71;

/**
 * The button role is set just when a click handler is given, and a null id becomes an empty
 * data-id.
 */
export function LedgerRowFrame({
  className,
  id,
  onClick,
  children,
}: {
  className: string;
  id: string | null;
  onClick?: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <div
      className={className}
      data-id={id ?? ''}
      role={onClick ? 'button' : undefined}
      onClick={onClick}
      style={{ display: 'flex', padding: '10px 0', borderBottom: '1px solid var(--ion-border-color, #ddd)' }}
    >
      <div style={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonIcon icon={receiptOutline} style={{ fontSize: 22, color: 'var(--ion-color-primary)' }} />
      </div>
      <div
        style={{ marginLeft: 10, display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0, flex: 1 }}
      >
        {children}
      </div>
    </div>
  );
}

/** The centred "Not Available" of a list without rows. */
export function LedgerEmptyText({ className = 'ledger-empty' }: { className?: string }): ReactElement {
  const s = useS();
  return (
    <div className={className} style={{ textAlign: 'center', marginTop: 40 }}>
      {s.text('Not Available', '不存在')}
    </div>
  );
}

/** "To: <wallet>", the wallet tappable; shared with the conversion review. */
export function ToWalletLine({ wallet, onTap }: { wallet: string | null; onTap: () => void }): ReactElement {
  const s = useS();
  return (
    <div style={{ display: 'flex', minWidth: 0 }}>
      <span>{`${s.text('To', '送给')}: `}</span>
      <span
        className="reward-log-to"
        role="link"
        onClick={(e) => {
          // The line sits inside the row's clickable frame; without this the tap would also run
          // the row's onClick and open a second screen.
          e.stopPropagation();
          if (wallet) onTap();
        }}
        style={{
          marginLeft: 10,
          color: 'var(--ion-color-primary)',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {wallet ?? ''}
      </span>
    </div>
  );
}
