// The node programme's points screen: the game's prizes (own and recent) for everyone, and for
// administrators the network-point grants and the pending stablecoin rewards the payer wallet pays.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonLabel } from '../../../widget/ionic/List';
import { IonSegment, IonSegmentButton } from '../../../widget/ionic/Segment';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { log } from '../../../common/log';
import { useReadModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { type S, useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { UserModel } from '../../../model/UserModel';
import type { TxStatus } from '../../../service/chain/TxStatus';
import { RewardLogRecentsVIPView, RewardLogVIPByWalletView } from '../../../widget/ledger/RewardLogViews';
import { BackHeader } from '../../../widget/BackHeader';
import { TokenModel } from '../../token/model/TokenModel';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { UReward } from '../object/SuperNodeRecords';
import { amountText } from './PayoutApproval';
import { approvalUi, useVersion } from '../../nft/screen/programmeScreenKit';

/**
 * Everything URewardApproval needs from the screen, so its payment steps hold no widget code. The
 * status that receipt resolves to decides whether a reward is finished, released or left as it is.
 */
export interface URewardUi {
  confirm(question: string): Promise<boolean>;
  toast(text: string): void;
  error(text: string): void;
  receipt(hash: string): Promise<TxStatus>;
}

/**
 * The payer wallet's approval of a stablecoin reward: the row is held "processing" before the send,
 * its hash recorded, and "approved" (with the paid total) written only after a successful receipt.
 */
export class URewardApproval {
  /**
   * True from the passed checks until the finally block of approve. It belongs to the instance,
   * not to a row, so one running approval blocks the approval of all rows that share the object.
   */
  sending = false;

  constructor(
    readonly original: NFT,
    readonly models: { superNodeModel: SuperNodeModel; tokenModel: TokenModel; userModel: UserModel },
    readonly ui: URewardUi,
    readonly s: S,
  ) {}

  /**
   * Either settles a payment that was already sent or performs a new one: confirm, find the token,
   * hold the row, send, record the hash, settle. The order matters, because everything that can be
   * refused without consequences comes before the hold, and the hash is stored before the wait for
   * the receipt.
   */
  async approve(reward: UReward): Promise<void> {
    // A second tap during a running approval is dropped silently. There is no await between this
    // check and the line that sets the flag, so two calls cannot both get through.
    if (this.sending) return;
    const { superNodeModel: sn, tokenModel, userModel } = this.models;
    const originalID = this.original.id ?? '';
    if (!reward.wallet) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    const payer = this.original.playUrl ?? '';
    // The send further down signs with the current account's key, so that account has to be the
    // payer, whose wallet is held in the original's playUrl.
    if ((userModel.currentAccount?.wallet ?? '') !== payer) {
      this.ui.error(`Not admin acccount: ${payer}`);
      return;
    }
    this.sending = true;
    try {
      // A processing row with a hash has already been sent. Only its receipt is awaited again,
      // without a question and without a second transfer.
      if (reward.status === 'processing' && reward.txHash) {
        await this.settle(reward, reward.txHash);
        return;
      }
      const q = this.s
        .text('Send xxx USDT to yyy, and service Fee zzz USDT?', '发送xxxUSDT到yyy，服务费zzzUSDT？')
        .replace('xxx', amountText(reward.USDT))
        .replace('yyy', reward.wallet)
        .replace('zzz', amountText(0));
      // Declining here leaves the row untouched, as nothing has been held yet. The finally block
      // still clears the flag and reloads the list.
      if (!(await this.ui.confirm(q))) return;
      // Looked up before the hold, so an unknown token needs no release.
      const token = await tokenModel.getTokenBySymbol('USDT', { chainType: '0' });
      if (token === null) {
        this.ui.error('Unknow token');
        return;
      }
      // Takes the hold on the row. A null answer means the hold was not obtained, and no money is
      // sent.
      if ((await sn.uRewardBegin(reward, originalID)) === null) {
        this.ui.error(this.s.text('Error', '错误'));
        return;
      }
      this.ui.toast(this.s.text('Please wait...', '请等待...'));
      // Stays null when the key is missing or the send throws, which leads to the release below.
      let hash: string | null = null;
      try {
        const key = userModel.currentAccount?.privateKey;
        if (!key) throw new Error('No private key');
        hash = await tokenModel.sendToken(key, reward.wallet, token, reward.USDT);
      } catch (e) {
        // Caught here and not by the outer catch, so that control still reaches the release of the
        // held row.
        this.ui.error(e instanceof Error ? e.message : String(e));
      }
      if (!hash) {
        // Without a hash there is nothing to settle, so the hold taken by uRewardBegin is given
        // back.
        await sn.uRewardRelease(reward, originalID);
        this.ui.error(this.s.text('Error', '错误'));
        return;
      }
      // Stored before the receipt is awaited. If the wait is interrupted, a later approve can find
      // the hash on the row and settle it without paying twice.
      await sn.uRewardRecordTx(reward, originalID, hash);
      await this.settle(reward, hash);
    } catch (e) {
      // The row is not released on this path, because the error may come from a step after the
      // send, when the transfer may already be under way.
      log.info(`Reward approval stopped: ${e instanceof Error ? e.message : String(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
    } finally {
      // Reached on every exit from the try block, early returns included. The flag is cleared
      // before the reload, and a failed reload is swallowed so that approve does not reject
      // because of it.
      this.sending = false;
      await sn.getURewardPending(true).catch(() => []);
    }
  }

  /**
   * Turns the receipt into the row's final step. It serves both a fresh send and a row resumed
   * with a stored hash, so it must not assume that the send happened in this session.
   */
  private async settle(reward: UReward, hash: string): Promise<void> {
    const sn = this.models.superNodeModel;
    const originalID = this.original.id ?? '';
    const status = await this.ui.receipt(hash);
    if (status === 'success') {
      // The transfer succeeded, but success is reported only if the row could be finished too; a
      // null answer shows the error instead.
      if ((await sn.uRewardFinish(reward, originalID)) !== null)
        this.ui.toast(this.s.text('Success', '成功'));
      else this.ui.error(this.s.text('Error', '错误'));
    } else if (status === 'failed') {
      // A failed transaction gives the row back, so it can be approved again with a new send.
      await sn.uRewardRelease(reward, originalID);
      // Any other status leaves the row held with its hash. Releasing it could lead to a second
      // payment while the first may still go through.
      this.ui.error(this.s.text('Error', '错误'));
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  async deny(reward: UReward): Promise<void> {
    // Declining the question ends here, with no write and no reload.
    if (!(await this.ui.confirm(`${this.s.text('Deny', '拒绝')}?`))) return;
    await this.models.superNodeModel.uRewardDeny(reward, this.original.id ?? '');
    await this.models.superNodeModel.getURewardPending(true).catch(() => []);
  }
}

function URewardPendingView({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const superNodeModel = useReadModel(SuperNodeModel);
  const tokenModel = useReadModel(TokenModel);
  const userModel = useReadModel(UserModel);
  useVersion(superNodeModel);
  // Created once per mount, so the sending flag survives re-renders and covers all rows of the
  // list. The nft and texts of the first render stay in use.
  const [approval] = useState(
    () => new URewardApproval(nft, { superNodeModel, tokenModel, userModel }, approvalUi, s),
  );
  useEffect(() => {
    // The promise's result is not used: rows are read from the model during render, and useVersion
    // renders again when the model changes. A failed load leaves whatever list the model holds.
    void superNodeModel.getURewardPending(false).catch(() => []);
  }, [superNodeModel]);
  return (
    <div className="ureward-pending">
      {(superNodeModel._uRewardPendingList ?? []).map((r) => (
        <div key={r.id} className="ureward-row" data-id={r.id ?? ''} style={{ padding: '8px 12px' }}>
          <p>{r.wallet}</p>
          <p>Amount: {amountText(r.USDT)}</p>
          <div style={{ display: 'flex', gap: 12 }}>
            <IonButton fill="clear" style={{ width: 120 }} onClick={() => void approval.approve(r)}>
              {s.text('Approve', '通过')}
            </IonButton>
            <IonButton fill="clear" style={{ width: 120 }} onClick={() => void approval.deny(r)}>
              {s.text('Deny', '拒绝')}
            </IonButton>
          </div>
          <hr style={{ margin: 0 }} />
        </div>
      ))}
    </div>
  );
}

function PointGrantsView(): ReactElement {
  const s = useS();
  const sn = useReadModel(SuperNodeModel);
  const userModel = useReadModel(UserModel);
  useVersion(sn);
  useEffect(() => {
    // Only triggers the load; the rows below come from the model's _pointRefListInfo.
    void sn.getSuperNodePointByTypeSuperNodeRef(false, false);
  }, [sn]);
  const rows = sn._pointRefListInfo?.items ?? [];
  // A list that is not loaded yet counts as empty, so this text also appears while the first
  // request is running.
  if (rows.length === 0) return <p style={{ textAlign: 'center' }}>{s.text('Not Available', '不存在')}</p>;
  return (
    <div className="point-grants">
      {rows.map((p, i) => (
        <div
          key={i}
          className="point-row"
          style={{ padding: '8px 12px' }}
          onClick={() =>
            void FlowController.pushServerAccountInfoScreenWithHomeScreen(p.toWallet ?? '', userModel)
          }
        >
          <p>{p.toWallet ?? ''}</p>
          <p style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span>{p.createdAt ? Tools.datetimeDisplay(p.createdAt) : ''}</span>
            <span>({p.amount})</span>
          </p>
          <hr style={{ margin: 0 }} />
        </div>
      ))}
    </div>
  );
}

export function SuperNodePointInfoScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // Evaluated once on mount, so a later account change does not add or remove the administrator
  // tabs until the screen is mounted again. The wallet below is read on every render.
  const [isAdmin] = useState(() => userModel.isAdminAccount());
  const wallet = userModel.currentAccount?.wallet ?? '';
  const [index, setIndex] = useState('my');
  const tabs: [string, string][] = [
    ['my', 'My'],
    ['recents', s.text('Recents', '最新')],
  ];
  // These keys must match the index comparisons further down, or a tab would open an empty page.
  if (isAdmin) tabs.push(['credit', s.text('Credit', '积分')], ['pending', s.text('Pending', '待付')]);
  return (
    <IonPage data-screen="SuperNodePointInfoScreen">
      <BackHeader title={nft.title ?? 'N/A'} />
      <IonSegment scrollable value={index} onIonChange={(e) => setIndex(String(e.detail.value))}>
        {tabs.map(([key, title]) => (
          <IonSegmentButton key={key} value={key}>
            <IonLabel>{title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <hr style={{ margin: 0 }} />
      {/* Each page scrolls on its own below the tabs. */}
      <div
        key={index}
        style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {index === 'my' && <RewardLogVIPByWalletView wallet={wallet} />}
        {index === 'recents' && <RewardLogRecentsVIPView />}
        {index === 'credit' && (
          <IonContent>
            <PointGrantsView />
          </IonContent>
        )}
        {index === 'pending' && (
          <IonContent>
            <URewardPendingView nft={nft} />
          </IonContent>
        )}
      </div>
    </IonPage>
  );
}
