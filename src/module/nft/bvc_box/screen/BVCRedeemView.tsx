// The administrators' review list of one original's redeem requests of one status; pending rows
// carry Approve and Deny, which the backend decides once.
import { IonButton } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { HubListFrame } from '../../../super_node/screen/HubListFrame';
import { useVersion } from '../../screen/programmeScreenKit';
import {
  approveBVCBoxRedeemItem,
  bvcBoxRedeemByStatusKey,
  bvcBoxRedeemByStatusMap,
  denyBVCBoxRedeemItem,
  getBVCBoxRedeemByStatus,
} from '../model/NFTModelExtensionBVCBox';
import type { BVCBoxRedeem } from '../object/BVCBoxRecords';

/**
 * The status both selects the rows and decides whether they carry buttons; 'approved' gives a list
 * to read only.
 */
export interface BVCRedeemViewProps {
  nft: NFT;
  status: 'pending' | 'approved';
}

/**
 * Keeps no rows of its own. Loads fill bvcBoxRedeemByStatusMap, and each render reads the entry
 * for this original and status from it.
 */
export function BVCRedeemView({ nft, status }: BVCRedeemViewProps): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  useVersion(nftModel);
  // Set after the first load ends, even a failed one, and never reset. Until then the list stays
  // empty, whatever the map holds.
  const [loaded, setLoaded] = useState(false);
  const id = nft.id ?? '';
  // The refresh passes force, and scrolling on passes more; both use the id and status of the
  // current render.
  const load = (force: boolean, more = false) =>
    getBVCBoxRedeemByStatus(nftModel, id, status, force, more).finally(() => setLoaded(true));

  // Loads again when the original or the status changes. load is left out of the dependencies
  // because it is a new function on each render and would restart the effect every time.
  useEffect(() => {
    void load(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, status]);

  const decide = async (row: BVCBoxRedeem, approve: boolean) => {
    const title = approve ? s.text('Approve', '通过') : s.text('Deny', '拒绝');
    if (!(await popConfirm(`${title}?`))) return;
    try {
      // The list is fetched again only when the decision answered true, so a decided row leaves
      // the pending list through the backend's data. An error in the decision or in the reload
      // ends in the same message.
      if (await (approve ? approveBVCBoxRedeemItem(row) : denyBVCBoxRedeemItem(row))) await load(true);
    } catch {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
    }
  };

  // A missing entry gives an empty list, so a status not fetched yet shows no rows.
  const rows = loaded ? (bvcBoxRedeemByStatusMap.get(bvcBoxRedeemByStatusKey(id, status))?.items ?? []) : [];
  // Builds the tap handler for a row's wallet; a row without one gets a handler that does nothing.
  const account = (wallet: string | null) => () =>
    wallet && void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel);
  return (
    <HubListFrame className="bvc-redeem-view" refresh={() => load(true)} more={() => load(false, true)}>
      {rows.map((row) => (
        <div
          key={row.id}
          className="bvc-redeem-row"
          style={{ padding: '8px 12px', borderBottom: '1px solid #ddd' }}
        >
          <p role="button" tabIndex={0} onClick={account(row.toWallet)}>
            To: {row.toWallet ?? ''}
          </p>
          <p role="button" tabIndex={0} onClick={account(row.wallet)}>
            From: {row.wallet ?? ''}
          </p>
          <p>{row.createdAt ? Tools.datetimeSlashDisplay(row.createdAt) : ''}</p>
          <p>
            {s.text('Amount', '额度')}: {row.amount}
          </p>
          {status === 'pending' && (
            <div style={{ display: 'flex', gap: 8 }}>
              <IonButton onClick={() => void decide(row, true)}>{s.text('Approve', '通过')}</IonButton>
              <IonButton color="danger" onClick={() => void decide(row, false)}>
                {s.text('Deny', '拒绝')}
              </IonButton>
            </div>
          )}
        </div>
      ))}
    </HubListFrame>
  );
}
