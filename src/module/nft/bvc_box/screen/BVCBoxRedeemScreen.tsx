// A holder deposits all of its boxes into reward points: the boxes go back to the box contract,
// then the backend reads that transfer and credits as many points. The transfer's hash stays on
// the device until credited, so a credit that failed is asked again at the next opening.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { UserModel } from '../../../../model/UserModel';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { polygonReceipt } from '../../screen/programmeScreenKit';
import { creditKeptBVCBoxRedeems, keepBVCBoxRedeemHash } from '../model/NFTModelExtensionBVCBox';

/**
 * The NFT here is the box original, not a holder's copy: its id is the key under which return
 * hashes are kept, and its contract address is where the boxes go.
 */
export interface BVCBoxRedeemScreenProps {
  nft: NFT;
  wallet: string;
  tokenId: string;
}

/**
 * Imported on first use, so the chain code is not loaded just by loading this module.
 */
const abi = async () => (await import('../../../../service/chain/AbiService')).AbiService.instance;

export function BVCBoxRedeemScreen({ nft, wallet, tokenId }: BVCBoxRedeemScreenProps): ReactElement {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  // Null covers both "not read yet" and "nothing held"; the page shows the error text for either
  // and offers no button.
  const [balance, setBalance] = useState<bigint | null>(null);
  // One attempt per opening of the screen.
  const busy = useRef(false);
  const contract = nft.contractAddress ?? '';
  const original = nft.id ?? '';

  // A failed read becomes null, and neither null nor 0 replaces the number on screen. With 3
  // shown, a refresh that cannot reach the chain leaves 3.
  const load = useCallback(async () => {
    const held = await (await abi()).erc1155BalanceOf(contract, wallet, tokenId, '0').catch(() => null);
    if (held !== null && held > 0n) setBalance(held);
  }, [contract, wallet, tokenId]);

  // Runs on opening, independently of the balance read. The toast appears only when a kept return
  // was credited now; a return still pending or a failed ask stays silent.
  useEffect(() => {
    void load();
    // Returns sent earlier and not credited yet.
    void creditKeptBVCBoxRedeems(original)
      .then((credited) => credited && ToastMsg.showMsg(s.text('Success', '成功')))
      .catch(() => undefined);
  }, [load, original, s]);

  // The spinner runs until complete is called, so it is called after the load; a failed balance
  // read does not throw and therefore does not block it.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  // Steps run in a fixed order: confirm, send the boxes, keep the hash, wait for the receipt, ask
  // for the credit. Each failure ends the run with an error toast, and from the moment the hash is
  // kept a later opening can pick up the credit.
  const redeem = async () => {
    if (balance === null) return;
    const q = s
      .text(
        'Do you want to deposit xxx reward points into your account?',
        '您想将 xxx 奖励积分存入您的帐户吗？',
      )
      .replace('xxx', String(balance));
    // The flag is looked at after the dialog closes, with no await before it is set, so of two
    // confirmed dialogs only the first goes on to send a transfer.
    if (!(await popConfirm(q)) || busy.current) return;
    busy.current = true;
    const key = userModel.currentAccount?.privateKey;
    // The boxes leave the signer's own wallet; only the holder's session may redeem them.
    if (!key || !userModel.isCurrentAccount(wallet)) return ToastMsg.showErrMsg(s.text('Error', '错误'));
    const a = await abi();
    // The contract appears twice because it is both the token's contract and the receiver. The
    // whole balance shown is sent, and a failed send yields null, so nothing is kept for it.
    const hash = await a.nftTransfer(key, contract, contract, tokenId, balance, '0').catch(() => null);
    if (!hash) return ToastMsg.showErrMsg(s.text('Error', '错误'));
    // Stored before the receipt is awaited. If the app closes or the wait fails after this point,
    // the boxes may already have left the wallet, and this hash is what the credit is claimed
    // with.
    await keepBVCBoxRedeemHash(original, hash);
    if ((await polygonReceipt(hash)) !== 'success') return ToastMsg.showErrMsg(s.text('Error', '错误'));
    // False covers a transfer the backend has not seen mined yet as well as a refusal or a lost
    // connection. Except after a refusal or an earlier credit, the hash stays kept, so the error
    // toast does not mean the points are lost.
    if (!(await creditKeptBVCBoxRedeems(original).catch(() => false)))
      return ToastMsg.showErrMsg(s.text('Error', '错误'));
    ToastMsg.showMsg(s.text('Success', '成功'));
    await load();
  };

  // Without a configured limit the page shows an error instead of the button. The limit is
  // inclusive: at 20, a balance of 20 gets the button and 19 gets the hint. It must be a whole
  // number, because BigInt throws on a fraction.
  const limit = appModel.configFile?.bvcboxLimit ?? null;
  return (
    <IonPage data-screen="BVCBoxRedeemScreen">
      <BackHeader title={s.text('Redeem', '兑换')} />
      <IonContent>
        {balance === null ? (
          <p style={{ textAlign: 'center' }}>{s.text('Error', '错误')}</p>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div style={{ padding: 12 }}>
              <p>{s.text('Redeemable BVC: xxx', '可领取BVC: xxx').replace('xxx', String(balance))}</p>
              {limit === null ? (
                <p>{s.text('Error', '错误')}</p>
              ) : balance >= BigInt(limit) ? (
                <StretchFlatButton label={s.text('Redeem', '兑换')} onPressed={() => void redeem()} />
              ) : (
                <p>
                  {s
                    .text('You need have more than xxx to redeem', '您需要拥有xxx个以上才能兑换')
                    .replace('xxx', String(limit))}
                </p>
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
