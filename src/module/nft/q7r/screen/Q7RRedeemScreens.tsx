// Redemption into box-redeem requests: a Max member's membership units sent back to the tier
// contract (the backend reads the transfer and writes the request), and Star points spent in the
// ledger with their request. Only the wallet the screen shows may redeem, once per opening.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import { useReadModel } from '../../../../common/ModelProvider';
import { type S, useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { RewardLogView } from '../../../../widget/ledger/RewardLogViews';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import type { AlchemyNFTItem } from '../../../nft_alchemy/object/AlchemyNFTItem';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { polygonReceipt, useVersion } from '../../screen/programmeScreenKit';
import { SupabaseDatabaseServiceQ7R } from '../service/SupabaseDatabaseServiceQ7R';
import { MEMBERSHIP_TOKEN_ID, POLYGON } from './Q7RNFTItemScreenStateLoad';
import { keepPendingRedeem, pendingRedeemHash } from './q7rPendingRedeem';

/** The Star points from which a redeem is offered. */
export const STAR_REDEEM_MINIMUM = 2500;

/**
 * The state classes reach dialogs, toasts and the chain receipt only through this interface, so
 * they hold no widget code; redeemUi below is the version both screens pass in.
 */
export interface RedeemUi {
  confirm(question: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  receipt(hash: string): Promise<TxStatus>;
}

export interface RedeemModels {
  appModel: AppModel;
  userModel: UserModel;
  nftAlchemyModel: NFTAlchemyModel;
  rewardModel: RewardModel;
  q7r: SupabaseDatabaseServiceQ7R;
}

/**
 * Shared gate for both kinds of redeem: the right wallet, a balance that reaches the limit, a
 * confirmed question and a single run. Subclasses supply the limit, load _balance and do the
 * actual spending inside once().
 */
abstract class RedeemState extends ChangeNotifier {
  models: RedeemModels | null = null;
  /**
   * Null means no balance has been read yet, which differs from zero: the screens show the error
   * text for null and the limit text for a zero balance.
   */
  _balance: number | null = null;
  _isBusy = false;

  constructor(
    readonly tier: NFT,
    readonly wallet: string,
    readonly ui: RedeemUi,
    readonly s: S,
  ) {
    super();
  }

  /**
   * For code that runs after afterFirstLayout has set the models; it throws before that. Getters
   * used while drawing, such as isMine, read this.models directly because the first render comes
   * earlier.
   */
  protected get m(): RedeemModels {
    if (this.models === null) throw new Error('the redeem screen has no models yet');
    return this.models;
  }

  protected t(en: string, zh: string): string {
    return this.s.text(en, zh);
  }

  /** Only the wallet the screen shows redeems what it holds. */
  get isMine(): boolean {
    // Without an account this is an empty string, which must not match a screen opened with an
    // empty wallet. Case is ignored because the same address can be written in mixed or lower
    // case.
    const me = this.models?.userModel.currentAccount?.wallet ?? '';
    return me !== '' && me.toLowerCase() === this.wallet.toLowerCase();
  }

  abstract get limit(): number | null;

  abstract _onTapRedeem(): Promise<void>;

  /**
   * Reaching the limit is enough: with a limit of 2500, a balance of 2500 passes and 2499 does
   * not. An unknown balance or limit blocks the redeem.
   */
  get canRedeem(): boolean {
    return this.isMine && this._balance !== null && this.limit !== null && this._balance >= this.limit;
  }

  /** One redeem per opening: the flag stays set whatever the outcome. */
  protected async once(question: string, run: () => Promise<void>): Promise<void> {
    // The gate comes first, so a wallet that may not redeem never sees the question.
    if (!this.canRedeem || !(await this.ui.confirm(question))) return;
    // Tested after the question because two quick taps can each open a dialog. Nothing is awaited
    // between this test and setting the flag, so only the first confirmed one goes on.
    if (this._isBusy) return;
    // Not reset after an error either: run may throw when the transfer has already been sent, and
    // a second try could send again.
    this._isBusy = true;
    this.notifyListeners();
    try {
      await run();
    } catch (e) {
      log.info(`Redeem failed: ${e instanceof Error ? e.message : String(e)}`);
      this.ui.error(this.t('Error', '错误'));
    }
  }
}

/**
 * Redeems on chain in steps that survive a closed app: send the units, keep the hash, wait for the
 * receipt, have the backend record the request, then forget the hash. If it stops after the hash
 * is kept, the next opening picks it up through finishKept.
 */
export class Q7RRedeemScreenState extends RedeemState {
  _holding: AlchemyNFTItem | null = null;

  get limit(): number | null {
    // Null while the config file is missing or names no limit, which keeps canRedeem false.
    return this.models?.appModel.configFile?.bvcboxLimit ?? null;
  }

  async afterFirstLayout(models: RedeemModels): Promise<void> {
    this.models = models;
    this.notifyListeners();
    await Promise.all([this._loadData(false), this.finishKept()]);
  }

  /** A redeem sent at an earlier opening whose request is still missing: recorded now, and said so. */
  private async finishKept(): Promise<void> {
    // Another viewer leaves the kept hash untouched, so it still waits for the owner's next
    // opening.
    if (this.tier.id === undefined || !this.isMine) return;
    const kept = await pendingRedeemHash(this.tier.id, this.wallet);
    if (kept === null) return;
    if (await this.recordPending(kept)) this.ui.toast(this.t('Success', '成功'));
    else this.ui.error(this.t('Error', '错误'));
  }

  async _loadData(force: boolean): Promise<void> {
    try {
      const holding = await this.m.nftAlchemyModel.loadWalletAlchemyNFTItem(
        this.wallet,
        this.tier.contractAddress ?? '',
        MEMBERSHIP_TOKEN_ID,
        { chainType: POLYGON, forceLoad: force },
      );
      this._holding = holding;
      // When no holding comes back, the previous balance stays; on a first load that is null, and
      // the screen shows its error text.
      if (holding !== null) this._balance = holding.balance;
      this.notifyListeners();
    } catch (e) {
      // A failed read is only logged, so a pull to refresh without a connection keeps the figures
      // already shown.
      log.info(`Redeem holding not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * A sent redeem whose request was not recorded yet: the backend reads its transfer again.
   * True once recorded (the hash is then forgotten); false while it is not.
   */
  async recordPending(hash?: string): Promise<boolean> {
    const tierID = this.tier.id;
    if (tierID === undefined || !this.isMine) return false;
    // _onTapRedeem and finishKept pass the hash they already have; without one, the kept hash is
    // looked up.
    const sent = hash ?? (await pendingRedeemHash(tierID, this.wallet));
    if (!sent) return false;
    try {
      const request = await this.m.q7r.redeemMembership(tierID, sent);
      // No request yet counts as not recorded, and the hash stays kept for another try.
      if (request === null) return false;
      // Cleared only after the backend has answered with a request; clearing earlier would lose
      // the one link to a transfer already sent.
      await keepPendingRedeem(tierID, this.wallet, null);
      return true;
    } catch (e) {
      log.info(`Redeem not recorded: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  _onTapRedeem(): Promise<void> {
    const question = this.t(
      'Do you want to redeem xxx BVC into your wallet?',
      '您想兑换 xxx BVC 到你的钱包中吗?',
    ).replace('xxx', String(this._balance ?? 0));
    return this.once(question, async () => {
      const holding = this._holding;
      const key = this.m.userModel.currentAccount?.privateKey;
      if (holding === null || !key) return;
      const contract = this.tier.contractAddress ?? '';
      // Imported here so that the chain code is loaded only once a redeem is really about to be
      // sent.
      const { AbiService } = await import('../../../../service/chain/AbiService');
      // The contract is passed twice, as the token's contract and as the receiver, since the units
      // go back to the tier contract. The whole holding is sent, not just the limit.
      const hash = await AbiService.instance.nftTransfer(
        key,
        contract,
        contract,
        holding.tokenId ?? MEMBERSHIP_TOKEN_ID,
        holding.balance,
        POLYGON,
      );
      // Kept until the backend has recorded its request, so a later opening finishes it.
      await keepPendingRedeem(this.tier.id ?? '', this.wallet, hash);
      // The order matters: the backend is asked only after a successful receipt. If either step
      // fails, the hash remains kept and the error is shown.
      if ((await this.ui.receipt(hash)) !== 'success' || !(await this.recordPending(hash))) {
        this.ui.error(this.t('Error', '错误'));
        return;
      }
      this.ui.toast(this.t('Success', '成功'));
      void this._loadData(true);
    });
  }
}

/**
 * Spends points in the ledger through one call, with no transfer and so no hash to keep between
 * openings. Its limit is a constant and never null.
 */
export class Q7RStarRedeemScreenState extends RedeemState {
  get limit(): number {
    return STAR_REDEEM_MINIMUM;
  }

  async afterFirstLayout(models: RedeemModels): Promise<void> {
    this.models = models;
    this.notifyListeners();
    await this._loadData(false, false);
  }

  async _loadData(force: boolean, loadMore: boolean): Promise<void> {
    const { rewardModel } = this.m;
    try {
      this._balance = await rewardModel.getWalletTokenSymbolRewardBalance(this.wallet, 'StarReward', force);
    } catch {
      // The previous balance stays, and the log is not loaded either.
      return;
    }
    // Not awaited, so the balance appears without waiting for the log; a log that fails to load
    // does not disturb it.
    void rewardModel
      .loadRewardLogBySymbolAndWallet('StarReward', this.wallet, force, { loadMore })
      .catch(() => undefined);
    this.notifyListeners();
  }

  _onTapRedeem(): Promise<void> {
    // Taken once at the tap, so the amount in the question is the amount redeemed, even if a
    // reload changes _balance while the dialog is open.
    const balance = this._balance ?? 0;
    const question = this.t('Do you want to redeem xxx Star Reward?', '您想兑换 xxx Star奖励吗？').replace(
      'xxx',
      String(balance),
    );
    return this.once(question, async () => {
      const ok = await this.m.rewardModel.createRedeemStarReward(this.wallet, balance, this.tier.id ?? '');
      if (!ok) {
        this.ui.error(this.t('Error', '错误'));
        return;
      }
      this.ui.toast(this.t('Success', '成功'));
      void this._loadData(true, false);
    });
  }
}

const redeemUi: RedeemUi = {
  confirm: popConfirm,
  toast: (t) => ToastMsg.showMsg(t),
  error: (t) => ToastMsg.showErrMsg(t),
  receipt: polygonReceipt,
};

function useRedeemModels(): RedeemModels {
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const rewardModel = useReadModel(RewardModel);
  // The initialiser runs once, so the object keeps its identity. The screens' effects depend on
  // it, and a new object on each render would dispose the state and start it again.
  const [models] = useState(() => ({
    appModel,
    userModel,
    nftAlchemyModel,
    rewardModel,
    q7r: SupabaseDatabaseServiceQ7R.instance,
  }));
  return models;
}

function RedeemFrame({
  name,
  onRefresh,
  children,
}: {
  name: string;
  onRefresh: () => Promise<void>;
  children: ReactElement;
}): ReactElement {
  const s = useS();
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh();
    } finally {
      // In finally, so the refresh spinner closes even when the reload throws.
      e.detail.complete();
    }
  };
  return (
    <IonPage data-screen={name}>
      <BackHeader title={s.text('Redeem', '兑换')} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: 20 }}>{children}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * An unknown limit shows the error, and a balance under the limit shows the limit text, whoever is
 * looking. From the limit up, the owner gets the button and other viewers get nothing.
 */
function RedeemElement({ state, limit }: { state: RedeemState; limit: number | null }): ReactElement | null {
  const s = useS();
  if (limit === null) return <p>{s.text('Error', '错误')}</p>;
  if ((state._balance ?? 0) >= limit)
    return state.isMine ? (
      <StretchFlatButton label={s.text('Redeem', '兑换')} onPressed={() => void state._onTapRedeem()} />
    ) : null;
  return (
    <p className="q7r-redeem-limit">
      {s
        .text('You need have more than xxx to redeem', '您需要拥有xxx个以上才能兑换')
        .replace('xxx', String(limit))}
    </p>
  );
}

export function Q7RRedeemScreen({
  nft,
  wallet,
}: {
  nft: NFT;
  wallet: string;
  tokenID?: string;
}): ReactElement {
  const s = useS();
  const models = useRedeemModels();
  const [state] = useState(() => new Q7RRedeemScreenState(nft, wallet, redeemUi, s));
  useVersion(state);
  // The first run hands over the models, which starts the load and the recording of a kept redeem.
  useEffect(() => {
    void state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);
  return (
    <RedeemFrame name="Q7RRedeemScreen" onRefresh={() => state._loadData(true)}>
      {state._balance === null ? (
        <p>{s.text('Error', '错误')}</p>
      ) : (
        <>
          <p className="q7r-redeem-balance">
            {s.text('Redeemable BVC: xxx', '可领取BVC: xxx').replace('xxx', String(state._balance))}
          </p>
          <div style={{ height: 20 }} />
          <RedeemElement state={state} limit={state.models?.appModel.configFile ? state.limit : null} />
        </>
      )}
    </RedeemFrame>
  );
}

export function Q7RStarRedeemScreen({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const s = useS();
  const models = useRedeemModels();
  const [state] = useState(() => new Q7RStarRedeemScreenState(nft, wallet, redeemUi, s));
  useVersion(state);
  const rewardModel = models.rewardModel;
  // The log rows come from the reward model and can arrive after the state's own redraw, so the
  // screen listens to that model too; its version number tells React when to draw again.
  useSyncExternalStore(
    (l) => rewardModel.addListener(l),
    () => rewardModel.version,
  );
  useEffect(() => {
    void state.afterFirstLayout(models);
    return () => state.dispose();
  }, [state, models]);
  const key = RewardModel.getKeyForRewardLogByRefIDAndWallet('StarReward', wallet);
  // Empty until the log has been loaded, so the balance and button can be drawn first.
  const rows = rewardModel.symbolAndWalletMap.get(key)?.items ?? [];
  return (
    <RedeemFrame name="Q7RStarRedeemScreen" onRefresh={() => state._loadData(true, false)}>
      {state._balance === null ? (
        <p>{s.text('Error', '错误')}</p>
      ) : (
        <>
          <p className="q7r-redeem-balance">
            {s
              .text('Redeemable Star Reward: xxx', '可领取Star奖励: xxx')
              .replace('xxx', String(state._balance))}
          </p>
          <div style={{ height: 20 }} />
          <RedeemElement state={state} limit={state.limit} />
          <div style={{ height: 50 }} />
          {rows.map((row) => (
            <RewardLogView key={row.id} rewardLog={row} isSpending={row.fromWallet === wallet} />
          ))}
        </>
      )}
    </RedeemFrame>
  );
}
