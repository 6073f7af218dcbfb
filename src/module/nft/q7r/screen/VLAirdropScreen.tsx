// The administrators' token airdrop to the main wallets of a programme item's holders on one
// network, until a number of them have received it; holders that hold the token already are
// passed over. Texts are English only.
import { IonContent, IonPage } from '@ionic/react';
import { IonInput } from '../../../../widget/ionic/Input';
import { IonRadio, IonRadioGroup } from '../../../../widget/ionic/Radio';
import { useEffect, useState, type ReactElement } from 'react';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import { useReadModel } from '../../../../common/ModelProvider';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import type { Token } from '../../../token/object/Token';

/**
 * Radio label to the chainType string that the token lookup is given; the radios are drawn from
 * these keys, so a new entry appears on screen by itself.
 */
export const AIRDROP_NETWORKS = { BSC: '3', Polygon: '0', Base: '2' } as const;
export type AirdropNetwork = keyof typeof AIRDROP_NETWORKS;
/**
 * The step of the paging offset. nftList is given no page size here, so this has to equal the
 * number of items it returns per page, or holders would be skipped or read twice.
 */
const PAGE = 50;

export interface VLAirdropUi {
  confirm(question: string): Promise<boolean>;
  /** A dialog of one message and OK. */
  alert(text: string): void;
  error(text: string): void;
  receipt(hash: string, chainType: string): Promise<TxStatus>;
}

export interface VLAirdropModels {
  userModel: UserModel;
  nftModel: NFTModel;
  tokenModel: TokenModel;
}

/**
 * Digits only, with outer spaces allowed: " 12 " gives 12, while "", "1.5" and "-3" give NaN.
 */
const wholeNumber = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN);

export class VLAirdropScreenState extends ChangeNotifier {
  models: VLAirdropModels | null = null;
  tokenSymbol = '';
  maxTransfer = '10';
  transferAmount = '10000000';
  network: AirdropNetwork = 'BSC';
  _isRunning = false;
  /**
   * A request to stop, set by a tap during a run and read between holders; the run itself ends
   * later, through stop.
   */
  _isBreak = false;
  _status: string | null = null;
  _progress: string | null = null;

  constructor(
    readonly nft: NFT,
    readonly ui: VLAirdropUi,
  ) {
    super();
  }

  private get m(): VLAirdropModels {
    if (this.models === null) throw new Error('the airdrop screen has no models yet');
    return this.models;
  }

  afterFirstLayout(models: VLAirdropModels): void {
    this.models = models;
    this.tokenSymbol = this.nft.redeemContract ?? '';
    this.notifyListeners();
  }

  /**
   * Edits made during a run do not reach its limit or amount, as _onTransfer copies both before
   * its first await.
   */
  set(values: Partial<Pick<VLAirdropScreenState, 'maxTransfer' | 'transferAmount' | 'network'>>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }

  /**
   * Ends a run and frees the button. A null message is for a break the user asked for, which needs
   * no alert.
   */
  private stop(message: string | null): void {
    this._isRunning = false;
    this.notifyListeners();
    if (message !== null) this.ui.alert(message);
  }

  /**
   * One button both starts and breaks. A break takes effect before the next holder or page, so a
   * transfer already under way is still finished.
   */
  async _onTapTransfer(): Promise<void> {
    if (this._isRunning) {
      this._isBreak = true;
      return;
    }
    if (await this.ui.confirm('Are you sure to airdrop?')) await this._onTransfer();
  }

  async _onTransfer(): Promise<void> {
    if (this.tokenSymbol === '') {
      this.ui.error('Error tokenSymbol');
      return;
    }
    const max = wholeNumber(this.maxTransfer);
    const amount = wholeNumber(this.transferAmount);
    // Written as !(max >= 1) because a NaN would slip through max < 1. The safe-integer test
    // refuses numbers that lost digits in parsing: 9007199254740993 would become 9007199254740992.
    if (!(max >= 1) || !(amount >= 1) || !Number.isSafeInteger(max) || !Number.isSafeInteger(amount)) {
      this.ui.error('Invalid Input');
      return;
    }
    // Tested again since the question was awaited in between: a second confirmed dialog must not
    // start a second run.
    if (this._isRunning) return;
    // Cleared before the start, or a break left over from the last run would end this one at its
    // first page.
    this._isBreak = false;
    this._isRunning = true;
    this.notifyListeners();
    const key = this.m.userModel.currentAccount?.privateKey;
    if (!key) return this.stop('Error');
    const { BIP } = await import('../../../../plugin_wrapper/BIP');
    const sender = await BIP.publicAddressFromPrivateKey(key).catch(() => null);
    if (sender === null) return this.stop('Error');
    const chainType = AIRDROP_NETWORKS[this.network];
    const token = await this.m.tokenModel.getTokenBySymbol(this.tokenSymbol, { chainType }).catch(() => null);
    if (token === null) return this.stop('Error');
    let sent = 0;
    try {
      // Has no end condition of its own: an empty page, a break, the limit or an error ends it.
      for (let offset = 0; ; offset += PAGE) {
        if (this._isBreak) return this.stop(null);
        // Copies of this item with a serial above 0, oldest first. In that order, copies created
        // during the run land at the end and do not shift the offsets already passed.
        const page = await this.m.nftModel.databaseService.nftList(
          (q) => q.eq('originalID', this.nft.id ?? '').gt('serial', 0),
          offset,
          { order: 'createdAt', ascending: true },
        );
        if (page === null || page.items.length === 0) break;
        for (const copy of page.items) {
          if (this._isBreak) return this.stop(null);
          const wallet = copy.walletAddress;
          if (!wallet) continue;
          const account = await this.m.userModel.getAccountByWallet(wallet);
          // Only a main wallet, index 0, receives; a copy whose wallet has no account is passed
          // over too.
          if (account === null || account.walletIndex !== 0) continue;
          // False means the wallet holds the token already, so it does not use up the limit. This
          // also covers a holder with several copies: after the first transfer the later copies
          // find a balance.
          if (!(await this._sendVLToWallet(token, key, sender, wallet, amount))) continue;
          sent += 1;
          this._progress = `Sent: ${sent} / ${max}`;
          this.notifyListeners();
          if (sent >= max) return this.stop('Done');
        }
      }
    } catch (e) {
      log.info(`Airdrop ended: ${e instanceof Error ? e.message : String(e)}`);
      return this.stop('Error');
    }
    this.stop('Done');
  }

  private status(text: string): void {
    this._status = text;
    this.notifyListeners();
  }

  /** True when sent; false when the recipient holds the token already; raises to end the run. */
  async _sendVLToWallet(
    token: Token,
    key: string,
    sender: string,
    to: string,
    amount: number,
  ): Promise<boolean> {
    const { tokenModel } = this.m;
    this.status(`Checking: ${to}`);
    // Read anew for each recipient, as the previous transfer has lowered it. Too little for one
    // more amount raises, which ends the whole run and not just this recipient.
    const own = await tokenModel.getWalletTokenInfo(sender, token, { forceLoad: true });
    if (own.balance === null || own.balance < amount) throw new Error('Error');
    const theirs = await tokenModel.getWalletTokenInfo(to, token, { forceLoad: true });
    if (theirs.balance !== null && theirs.balance > 0) return false;
    this.status(`Sending: ${to}`);
    const hash = await tokenModel.sendToken(key, to, token, amount);
    // The receipt is awaited before the next holder is tried, so transfers go out one at a time.
    // No hash, or any status but 'success', ends the run.
    if (!hash || (await this.ui.receipt(hash, token.chainType ?? '0')) !== 'success') {
      // stop leaves _status alone, so this address stays on screen after the run has ended.
      this.status(`Error Sending: ${to}`);
      throw new Error('Error');
    }
    return true;
  }
}

export function VLAirdropScreen({ nft }: { nft: NFT }): ReactElement {
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const tokenModel = useReadModel(TokenModel);
  const [state] = useState(
    () =>
      new VLAirdropScreenState(nft, {
        confirm: popConfirm,
        // The answer of popConfirm is dropped, since nothing depends on it.
        alert: (text) => void popConfirm(text),
        error: (text) => ToastMsg.showErrMsg(text),
        receipt: async (hash, chainType) => {
          const { AbiService } = await import('../../../../service/chain/AbiService');
          return AbiService.instance.getHashStatus(hash, chainType);
        },
      }),
  );
  useVersion(state);
  useEffect(() => {
    state.afterFirstLayout({ userModel, nftModel, tokenModel });
    return () => state.dispose();
  }, [state, userModel, nftModel, tokenModel]);
  const title = `Airdrop ${state.tokenSymbol}`;
  return (
    <IonPage data-screen="VLAirdropScreen">
      <BackHeader title={title} />
      <IonContent>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h2>{title}</h2>
          <IonInput
            label="Max Transfer"
            labelPlacement="floating"
            inputmode="numeric"
            value={state.maxTransfer}
            onIonInput={(e) => state.set({ maxTransfer: String(e.detail.value ?? '') })}
          />
          <IonInput
            label="Transfer Amount"
            labelPlacement="floating"
            inputmode="numeric"
            value={state.transferAmount}
            onIonInput={(e) => state.set({ transferAmount: String(e.detail.value ?? '') })}
          />
          <p>Select Network:</p>
          <IonRadioGroup
            value={state.network}
            onIonChange={(e) => state.set({ network: e.detail.value as AirdropNetwork })}
          >
            <div style={{ display: 'flex', gap: 16 }}>
              {(Object.keys(AIRDROP_NETWORKS) as AirdropNetwork[]).map((n) => (
                <IonRadio key={n} value={n} labelPlacement="end">
                  {n}
                </IonRadio>
              ))}
            </div>
          </IonRadioGroup>
          <StretchFlatButton
            label={state._isRunning ? 'Break' : 'Airdrop'}
            onPressed={() => void state._onTapTransfer()}
          />
          {state._status !== null && (
            <>
              <p className="vl-airdrop-status">{state._status}</p>
              <p className="vl-airdrop-progress">{state._progress ?? ''}</p>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
