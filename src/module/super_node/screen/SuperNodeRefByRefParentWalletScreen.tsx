// A sponsor's direct referrals that wait for a place in the binary tree: a plain list, or a picker
// whose "Select" hands the chosen link back to the opener.
import { IonContent, IonPage } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../../widget/ionic/InfiniteScroll';
import { IonRefresher, IonRefresherContent } from '../../../widget/ionic/Refresher';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { BackHeader } from '../../../widget/BackHeader';
import { StretchFlatButton } from '../../../widget/CommonWidget';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeRef } from '../object/SuperNodeRecords';
import { useVersion } from '../../nft/screen/programmeScreenKit';

/**
 * Receives the whole referral record of the tapped row, not just its wallet.
 */
export type SelectRef = (ref: SuperNodeRef) => void;

export interface SuperNodeRefByRefParentWalletScreenProps {
  title: string;
  /** The sponsor whose unplaced referrals are listed. */
  wallet: string;
  /**
   * Decides between the two uses of the screen: when it is left out, the tiles have no Select
   * button and the list is read-only.
   */
  onSelect?: SelectRef;
}

export function SuperNodeRefByRefParentWalletScreen({
  title,
  wallet,
  onSelect,
}: SuperNodeRefByRefParentWalletScreenProps): ReactElement {
  const superNodeModel = useReadModel(SuperNodeModel);
  // False on the first render and set in the effect, so the list is mounted only after the page
  // itself.
  const [shown, setShown] = useState(false);
  useVersion(superNodeModel);
  useEffect(() => {
    setShown(true);
    // The result is ignored, because the rows are taken from the model's local data below and
    // useVersion renders again when the model changes. A failed request is swallowed and leaves
    // the rows already held there. A changed wallet runs the load again.
    void superNodeModel
      .getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet, false)
      .catch(() => null);
  }, [superNodeModel, wallet]);
  // Looked up by wallet, so another sponsor's rows do not show up here. Before any data has
  // arrived the list is simply empty.
  const refs =
    superNodeModel.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(wallet)?.items ?? [];
  return (
    <IonPage data-screen="SuperNodeRefByRefParentWalletScreen">
      <BackHeader title={<div style={{ textAlign: 'center' }}>{title}</div>} />
      {shown && (
        <SuperNodeRefListView
          refs={refs}
          onRefresh={() =>
            superNodeModel
              .getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet, true)
              .then(() => undefined)
          }
          onSelect={onSelect}
        />
      )}
    </IonPage>
  );
}

/**
 * Depends on its props alone and loads nothing itself, so the caller decides where the rows come
 * from and what a refresh does. A row without an id falls back to its position as key.
 */
export function SuperNodeRefListView({
  refs,
  onRefresh,
  onSelect,
}: {
  refs: SuperNodeRef[];
  /**
   * May reject: the pull handler below swallows the error, and the old rows stay on screen.
   */
  onRefresh: () => Promise<void>;
  onSelect?: SelectRef;
}): ReactElement {
  // The content is kept one pixel taller than the viewport, so even a short or empty list can be
  // scrolled and pulled. All rows are already in refs, so the infinite scroll loads nothing and
  // completes at once.
  return (
    <IonContent className="super-node-ref-list" scrollY>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // The rows follow the model; the indicator need not wait for the request.
          void onRefresh().catch(() => undefined);
          // Called right after the request was started, so the indicator closes whether it later
          // succeeds or fails.
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        {refs.map((ref, i) => (
          <SuperNodeRefListTile key={ref.id ?? i} superNodeRef={ref} onSelect={onSelect} />
        ))}
      </div>
      <IonInfiniteScroll onIonInfinite={(e) => void (e.target as HTMLIonInfiniteScrollElement).complete()}>
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </IonContent>
  );
}

/**
 * Shows one referral. A tap on the wallet opens that account's page, while Select returns the
 * record to the opener; the two actions are independent of each other.
 */
export function SuperNodeRefListTile({
  superNodeRef,
  onSelect,
}: {
  superNodeRef: SuperNodeRef;
  onSelect?: SelectRef;
}): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  // A missing wallet becomes an empty string and is shown as N/A without a link, so the account
  // page is not opened with an empty address. The Select button does not depend on it.
  const wallet = superNodeRef.wallet ?? '';
  return (
    <div className="super-node-ref-tile" style={{ padding: '8px 12px' }}>
      <h3 style={{ margin: '0 0 4px' }}>{s.text('Wallet', '钱包')}</h3>
      {wallet === '' ? (
        <p className="ref-wallet">N/A</p>
      ) : (
        <p
          className="ref-wallet"
          role="button"
          tabIndex={0}
          style={{ color: 'var(--ion-color-primary)', wordBreak: 'break-all' }}
          onClick={() => void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel)}
        >
          {wallet}
        </p>
      )}
      {onSelect && (
        <StretchFlatButton
          label={s.text('Select', '选择')}
          // The picker closes first, so what the action shows opens over the opener.
          onPressed={() => void Navigator.pop().then(() => onSelect(superNodeRef))}
        />
      )}
      <hr style={{ margin: '8px 0 0' }} />
    </div>
  );
}
