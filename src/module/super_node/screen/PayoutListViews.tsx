// The administrators' payout lists of the node original: pending (and taken) requests with
// "Approve" and "Deny", and the approved ones.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../common/ModelProvider';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { ToastMsg } from '../../../widget/ToastMsg';
import { TokenModel } from '../../token/model/TokenModel';
import { pushToWalletClaimedSuperNodeNFTItem } from '../model/NFTModelExtensionSuperNode';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodePayout } from '../object/SuperNodeRecords';
import { HubListFrame } from './HubListFrame';
import { PayoutApproval } from './PayoutApproval';
import { approvalUi, useVersion } from '../../nft/screen/programmeScreenKit';

/**
 * Shared by both lists: the pending one passes its two buttons as actions, the approved one passes
 * none. Optional parts such as the date, the USDT share, the sponsor and the submitting wallet
 * appear when the request carries them.
 */
function PayoutRow({
  request,
  original,
  actions,
}: {
  request: SuperNodePayout;
  original: NFT;
  actions?: ReactElement;
}): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  // Recipient, sponsor and submitting wallet all open through here, each showing that wallet's
  // copy of the same original. A failure becomes a toast, since the click handlers do not wait for
  // the promise.
  const open = (wallet: string) =>
    void pushToWalletClaimedSuperNodeNFTItem(nftModel, wallet, original, userModel).catch(() =>
      ToastMsg.showErrMsg(s.text('Error', '错误')),
    );
  const primary = { color: 'var(--ion-color-primary)' };
  return (
    <div className="payout-row" data-id={request.id ?? ''} style={{ padding: '8px 12px' }}>
      <p style={primary}>
        <span role="button" tabIndex={0} onClick={() => open(request.to ?? '')}>
          To: {request.to}
        </span>
        <IonButton
          fill="clear"
          size="small"
          aria-label={s.text('Copy', '复制')}
          onClick={() => {
            void navigator.clipboard?.writeText(request.to ?? '').catch(() => undefined);
            ToastMsg.showMsg(s.text('Copied', '已复制'));
          }}
        >
          <IonIcon icon={copyOutline} />
        </IonButton>
      </p>
      {request.createdAt && <p>{Tools.datetimeDisplay(request.createdAt)}</p>}
      <p>{request.type}</p>
      <p>
        {s.text('Amount', '额度')}: {request.amount}
      </p>
      {request.usdtAmount > 0 && <p>USDT: {request.usdtAmount}</p>}
      {request.sponsor && (
        <p style={primary} onClick={() => open(request.sponsor ?? '')}>
          {s.text('Sponsor', '介绍人')}: {request.sponsor}
        </p>
      )}
      {request.wallet && (
        <p style={primary} onClick={() => open(request.wallet ?? '')}>
          By: {request.wallet}
        </p>
      )}
      {actions}
      <hr style={{ margin: 0 }} />
    </div>
  );
}

/**
 * The rows come from the network model, the busy overlay from the PayoutApproval object, which
 * React does not watch; each therefore needs its own way to cause a redraw.
 */
export function PayoutPendingListView({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const superNodeModel = useReadModel(SuperNodeModel);
  const tokenModel = useReadModel(TokenModel);
  const userModel = useReadModel(UserModel);
  // The count itself is never read. Raising it forces a render, which is how a change of
  // approval.busy reaches the screen.
  const [, redraw] = useState(0);
  // Built once by the lazy initialiser and kept for the life of the component. An instance per
  // render would start with busy false each time and so lose the guard against a second approval.
  // It goes on using the original, the models and the texts of the first render.
  const [approval] = useState(
    () =>
      new PayoutApproval(
        nft,
        { superNodeModel, tokenModel, userModel },
        { ...approvalUi, changed: () => redraw((n) => n + 1) },
        s,
      ),
  );
  useVersion(superNodeModel);
  useEffect(() => {
    // The first load passes false, while a pull-down and the end of an approval or a denial pass
    // true. A failure here leaves the rows as they are.
    void superNodeModel.getSuperNodePayoutPendingList(false).catch(() => []);
  }, [superNodeModel]);
  // A list that has not been loaded yet counts as empty, so the frame is there to be pulled from
  // the start.
  const rows = superNodeModel._payoutPendingList ?? [];
  return (
    <HubListFrame
      className="payout-pending"
      refresh={() => superNodeModel.getSuperNodePayoutPendingList(true)}
    >
      {rows.map((r) => (
        <PayoutRow
          key={r.id}
          request={r}
          original={nft}
          actions={
            <div style={{ display: 'flex', gap: 12 }}>
              <IonButton style={{ width: 120 }} onClick={() => void approval.approve(r)}>
                {s.text('Approve', '通过')}
              </IonButton>
              <IonButton style={{ width: 120 }} color="medium" onClick={() => void approval.deny(r)}>
                {s.text('Deny', '拒绝')}
              </IonButton>
            </div>
          }
        />
      ))}
      {approval.busy && (
        <div
          className="payout-busy"
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <IonSpinner name="circular" />
        </div>
      )}
    </HubListFrame>
  );
}

/**
 * Read-only counterpart of the pending list: no approval object and no actions, just rows read
 * from the model's approved list in each render. The effect asks for the list with false, the
 * pull-down with true, and a missing list shows as no rows.
 */
export function PayoutApprovedListView({ nft }: { nft: NFT }): ReactElement {
  const superNodeModel = useReadModel(SuperNodeModel);
  useVersion(superNodeModel);
  useEffect(() => {
    void superNodeModel.getSuperNodePayoutApprovedList(false).catch(() => []);
  }, [superNodeModel]);
  return (
    <HubListFrame
      className="payout-approved"
      refresh={() => superNodeModel.getSuperNodePayoutApprovedList(true)}
    >
      {(superNodeModel._payoutApprovedList ?? []).map((r) => (
        <PayoutRow key={r.id} request={r} original={nft} />
      ))}
    </HubListFrame>
  );
}
