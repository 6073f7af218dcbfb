// Staking of the base tier's membership token on the tier's staking contract: stake while the
// owner holds it, then the reward in the reward token, claim and unstake. All of it from the chain.
import { IonContent, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import { useReadModel } from '../../../../common/ModelProvider';
import { type S, useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { UserModel } from '../../../../model/UserModel';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { FirebaseAdsView } from '../../../../widget/FirebaseAdsView';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import type { AlchemyNFTItem } from '../../../nft_alchemy/object/AlchemyNFTItem';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { MEMBERSHIP_TOKEN_ID, POLYGON } from './Q7RNFTItemScreenStateLoad';

/** The staking contract's token id: the membership id in hexadecimal without "0x". */
const STAKE_ID = MEMBERSHIP_TOKEN_ID.replace('0x', '');
/** The smallest gas-coin balance a stake goes ahead with. */
const MIN_GAS = 0.1;

/**
 * What the state class asks of the screen, passed in so that it opens no dialog, toast or
 * navigation by itself. confirm must resolve to true before guarded runs an action.
 */
export interface Q7RStakeUi {
  confirm(question: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  close(): void;
}

export interface Q7RStakeModels {
  userModel: UserModel;
  nftAlchemyModel: NFTAlchemyModel;
  tokenModel: TokenModel;
}

export class Q7RStakeScreenState extends ChangeNotifier {
  models: Q7RStakeModels | null = null;
  /**
   * False during a load and after a failed one, so the view stays empty until a read succeeds.
   */
  _isLoaded = false;
  _heldToken: AlchemyNFTItem | null = null;
  /**
   * True until a reward has been read in full; it also stays true while a membership token is
   * held, as the reward is not asked for then.
   */
  _isRewardPending = true;
  _rewardText: string | null = null;
  _isBusy = false;

  constructor(
    readonly tier: NFT,
    readonly wallet: string,
    readonly ui: Q7RStakeUi,
    readonly s: S,
  ) {
    super();
  }

  private get m(): Q7RStakeModels {
    if (this.models === null) throw new Error('the stake screen has no models yet');
    return this.models;
  }

  private get staking(): string {
    return this.tier.airdropText ?? '';
  }

  /**
   * Compares without case, since the same hex address can be written with or without checksum
   * capitals. The empty check keeps a missing account from matching an empty wallet.
   */
  get _isMine(): boolean {
    const me = this.models?.userModel.currentAccount?.wallet ?? '';
    return me !== '' && me.toLowerCase() === this.wallet.toLowerCase();
  }

  async afterFirstLayout(models: Q7RStakeModels): Promise<void> {
    this.models = models;
    await this._loadData();
  }

  /**
   * Runs on first layout and on each pull to refresh. It clears the earlier result and notifies
   * first, so that no buttons from the old state remain while the chain is read.
   */
  async _loadData(): Promise<void> {
    this._isLoaded = false;
    this._heldToken = null;
    this._isRewardPending = true;
    this.notifyListeners();
    const contract = (this.tier.contractAddress ?? '').toLowerCase();
    let items: AlchemyNFTItem[];
    try {
      items = await this.m.nftAlchemyModel.loadWalletNFTItemsOnContract(this.wallet, contract, true, {
        chainType: POLYGON,
        notify: false,
      });
    } catch (e) {
      log.info(`Stake tokens not read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    for (const item of items) {
      log.info(`${item.address}: ${item.balance}`);
      // The contract side is already in lower case, so only the item's address is lowered here. An
      // item with balance 0 does not count as held and leads to the reward view.
      if (
        item.address?.toLowerCase() === contract &&
        item.tokenId === MEMBERSHIP_TOKEN_ID &&
        item.balance > 0
      )
        this._heldToken = item;
    }
    this._isLoaded = true;
    this.notifyListeners();
    // Not awaited: the refresher can finish while the reward is still being read, and
    // _loadRewardData catches its own errors.
    if (this._heldToken === null) void this._loadRewardData();
  }

  /** The staked reward in whole reward tokens, exact. */
  async _loadRewardData(): Promise<void> {
    try {
      const { tokenModel } = this.m;
      // Both reads run side by side. If either rejects, the catch below logs it and the reward
      // stays pending.
      const [raw, rewardToken] = await Promise.all([
        tokenModel.erc1155StakeCheckReward(this.wallet, this.staking, STAKE_ID),
        tokenModel.getTokenBySymbol('BVC', { chainType: POLYGON }),
      ]);
      // BigInt would raise on text such as "error" and turn "" into 0, so only plain digits pass.
      // The loose null check lets 0 decimals through.
      if (!/^\d+$/.test(raw) || rewardToken?.decimals == null) return;
      // Kept as BigInt because base units outgrow exact numbers: with 18 decimals one token is
      // 10^18 units, while a number is exact only up to about 9 × 10^15.
      this._rewardText = formatBaseUnits(BigInt(raw), rewardToken.decimals);
      this._isRewardPending = false;
      this.notifyListeners();
    } catch (e) {
      log.info(`Stake reward not read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Shared path of stake, claim and unstake: ask, mark busy, run, release. A thrown error becomes
   * an error toast, so run may raise freely; the finally block also lifts the busy overlay when
   * run returns early, as on a lack of gas coin.
   */
  private async guarded(label: string, run: () => Promise<void>): Promise<void> {
    if (this._isBusy) return;
    if (!(await this.ui.confirm(`${label}?`))) return;
    this._isBusy = true;
    this.notifyListeners();
    try {
      await run();
    } catch (e) {
      this.ui.error(e instanceof Error ? e.message : String(e));
    } finally {
      this._isBusy = false;
      this.notifyListeners();
    }
  }

  async _onTapStake(): Promise<void> {
    // The Stake button shows to anyone viewing a wallet that holds the token, unlike claim and
    // unstake, so ownership is tested here before the question is asked.
    if (!this._isMine) {
      this.ui.error(this.s.text('Not Under You', '不在你之下'));
      return;
    }
    await this.guarded(this.s.text('Stake', '质押'), async () => {
      this.ui.toast(this.s.text('Please wait...', '请等待...'));
      const { tokenModel, userModel } = this.m;
      const gas = await tokenModel.getMaticWalletTokenInfo(userModel.currentAccount?.wallet ?? '', true);
      // A balance that could not be read stops the stake as well. 0.1 passes, 0.09 does not.
      if (gas?.balance == null || gas.balance < MIN_GAS) {
        this.ui.error(this.s.text('Not Enough Matic', '没有足够的Matic'));
        return;
      }
      // Answers null on success and otherwise the text to show. The token id goes in without "0x",
      // the same form as STAKE_ID.
      const failure = await tokenModel.stakeNFT(
        userModel.currentAccount?.privateKey ?? '',
        this.tier.contractAddress ?? '',
        this.staking,
        (this._heldToken?.tokenId ?? MEMBERSHIP_TOKEN_ID).replace('0x', ''),
      );
      if (failure !== null) {
        this.ui.error(failure);
        return;
      }
      // Takes the Stake button away while the screen closes; the notification comes from the
      // finally block of guarded.
      this._heldToken = null;
      this.ui.close();
    });
  }

  /**
   * Leaves the screen open after success, unlike unstaking; the reward shown stays the one last
   * loaded until the next refresh.
   */
  async _onTapClaimReward(): Promise<void> {
    await this.guarded(this.s.text('Claim Reward', '领取奖励'), async () => {
      const key = this.m.userModel.currentAccount?.privateKey ?? '';
      const status = await this.m.tokenModel.erc1155StakeClaimReward(key, this.staking, STAKE_ID);
      if (status === 'success') this.ui.toast(this.s.text('Success', '成功'));
      else this.ui.error(this.s.text('Error', '错误'));
    });
  }

  async _onTapUnstake(): Promise<void> {
    await this.guarded(this.s.text('Unstake', '停止质押'), async () => {
      this.ui.toast(this.s.text('Please wait...', '请等待...'));
      const key = this.m.userModel.currentAccount?.privateKey ?? '';
      const status = await this.m.tokenModel.erc1155StakeWithdraw(key, this.staking, STAKE_ID);
      if (status === 'success') {
        this.ui.toast(this.s.text('Success', '成功'));
        this.ui.close();
      } else this.ui.error(this.s.text('Error', '错误'));
    });
  }
}

export function Q7RStakeScreen({ nft, wallet }: { nft: NFT; wallet: string }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const tokenModel = useReadModel(TokenModel);
  // The initialiser runs once per mount, so the state keeps the tier, wallet and texts it was
  // created with.
  const [state] = useState(
    () =>
      new Q7RStakeScreenState(
        nft,
        wallet,
        {
          confirm: popConfirm,
          toast: (t) => ToastMsg.showMsg(t),
          error: (t) => ToastMsg.showErrMsg(t),
          close: () => void import('../../../../common/Navigator').then(({ Navigator }) => Navigator.pop()),
        },
        s,
      ),
  );
  useVersion(state);
  useEffect(() => {
    void state.afterFirstLayout({ userModel, nftAlchemyModel, tokenModel });
    return () => state.dispose();
  }, [state, userModel, nftAlchemyModel, tokenModel]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      await state._loadData();
    } finally {
      e.detail.complete();
    }
  };

  let view: ReactElement | null = null;
  if (state._isLoaded) {
    // A held token is offered for staking. Without one, "Not Available" covers a reward still
    // being read as well as one that failed, and the reward appears once _isRewardPending turns
    // false.
    if (state._heldToken !== null)
      view = (
        <div style={{ marginTop: 30 }}>
          <StretchFlatButton label={s.text('Stake', '质押')} onPressed={() => void state._onTapStake()} />
        </div>
      );
    else if (state._isRewardPending) view = <p>{s.text('Not Available', '不存在')}</p>;
    else
      view = (
        <div style={{ marginTop: 30, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <p className="q7r-stake-reward">{`${s.text('Current BVC Rewards', '当前BVC奖励')}: ${state._rewardText}`}</p>
          {state._isMine && (
            <>
              <StretchFlatButton
                label={s.text('Claim Reward', '领取奖励')}
                onPressed={() => void state._onTapClaimReward()}
              />
              <StretchFlatButton
                label={s.text('Unstake', '停止质押')}
                onPressed={() => void state._onTapUnstake()}
              />
            </>
          )}
        </div>
      );
  }
  return (
    <IonPage data-screen="Q7RStakeScreen">
      <BackHeader title={s.text('Stake', '质押')} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: '0 20px' }}>
          <FirebaseAdsView />
          {view}
        </div>
        {state._isBusy && (
          <div style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', zIndex: 20 }}>
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
