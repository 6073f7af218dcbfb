/*
 * Lets the user send one unit of an NFT to a typed wallet address or, with the field left empty,
 * burn it. The header button asks for confirmation, then passes the trimmed address, or null for a
 * burn, to a single send routine. That routine signs with the current account's key and hands the
 * work to sendChainNFT, whose status reports come back through a callback as toasts. The first
 * "Submitted" report also closes the screen.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonInput } from '../../../widget/ionic/Input';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { Tools } from '../../../common/Tools';
import { S, useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { CenteredOverlay } from '../../../widget/CenteredOverlay';
import { CommonWidget } from '../../../widget/CommonWidget';
import { ToastMsg } from '../../../widget/ToastMsg';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import { type ChainNFTStatus, sendChainNFT } from '../model/ChainNFTTransfer';
import { NFTItemPicture } from './NFTItemPicture';

const confirm = (question: string) =>
  new Promise<boolean>((resolve) => {
    // The callback only records a yes; the answer is given when popAlert's own promise resolves,
    // so an alert that ends without the callback counts as no.
    let ok = false;
    void CommonWidget.popAlert(question, () => {
      ok = true;
    }).then(() => resolve(ok));
  });

function showStatus(status: ChainNFTStatus): void {
  // Read from S.current because this runs in callbacks outside rendering, where the useS hook
  // cannot be called.
  const s = S.current;
  if (status === 'Submitted') ToastMsg.showMsg(s.text('Submitted', '已提交'));
  else if (status === 'Success') ToastMsg.showMsg(s.text('Success', '成功'));
  else if (status === 'Not confirmed yet') ToastMsg.showMsg(s.text('Not confirmed yet', '尚未确认'));
  else if (status === 'Invalid Wallet') ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
  else ToastMsg.showErrMsg(s.text('Error', '错误'));
}

/** Sends one unit of an on-chain NFT to a wallet, or burns one when no wallet is typed. */
export function ChainNFTTransferScreen({ item }: { item: AlchemyNFTItem }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [ready, setReady] = useState(false);
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second send. The busy state changes only with the next render, so two quick
  // calls could both see false; the ref changes at once.
  const busyRef = useRef(false);

  useEffect(() => setReady(true), []);

  const run = async (recipient: string | null) => {
    if (busyRef.current) return;
    const key = userModel.currentAccount?.privateKey ?? '';
    // A token id of "0" is a non-empty string and passes this check.
    if (!item.address || !item.tokenId || key === '') {
      showStatus('Error');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const { AbiService } = await import('../../../service/chain/AbiService');
    let closed = false;
    // The wait goes on after the screen has closed, so later statuses still reach showStatus,
    // which uses no component state.
    await sendChainNFT(
      new AbiService(),
      { privateKey: key, contract: item.address, tokenId: item.tokenId, to: recipient },
      (status) => {
        showStatus(status);
        // Once sent the screen closes; the receipt's toast follows.
        if (status === 'Submitted' && !closed) {
          closed = true;
          void Navigator.pop();
        }
      },
    );
    busyRef.current = false;
    setBusy(false);
  };

  const onTransfer = async () => {
    // Input of spaces only, such as "  ", trims to "" and takes the burn path below.
    const recipient = to.trim();
    if (recipient !== '') {
      if (await confirm(`${s.text('Transfer To Wallet Address', '转存到钱包地址')}: ${recipient}?`))
        await run(recipient);
      // Leaves even when the question was declined; otherwise a refused transfer would go on to
      // the burn questions.
      return;
    }
    if (!(await confirm(s.text('Do you want to burn this NFT?', '你想要销毁这个 NFT 吗？')))) return;
    if (
      !(await confirm(
        s.text('This nft will be burnt and do you want to continue?', '这个 NFT 将被销毁，你想继续吗？'),
      ))
    )
      return;
    await run(null);
  };

  return (
    <IonPage data-screen="ChainNFTTransferScreen">
      <BackHeader
        title={s.text('Transfer', '转存')}
        end={CommonWidget.appBarActionButton(() => void onTransfer(), s.text('Transfer', '转存'))}
      />
      <IonContent>
        {ready && (
          <div style={{ padding: 16 }}>
            <NFTItemPicture item={item} />
            <h3>{item.title ?? ''}</h3>
            <p>{item.description ?? ''}</p>
            {item.timeLastUpdated && <p>{Tools.datetimeDisplay(item.timeLastUpdated)}</p>}
            <IonInput
              label={s.text('Transfer To Wallet Address', '转存到钱包地址')}
              labelPlacement="stacked"
              value={to}
              clearInput
              onIonInput={(e) => setTo(String(e.detail.value ?? ''))}
            />
          </div>
        )}
        {busy && (
          <CenteredOverlay>
            <IonSpinner name="circular" />
          </CenteredOverlay>
        )}
      </IonContent>
    </IonPage>
  );
}
