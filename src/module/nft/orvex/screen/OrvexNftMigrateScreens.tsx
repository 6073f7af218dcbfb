// The migration's passed-over member-tier wallets, with the administrators' creation of the copies
// their parents lack, and one wallet's tier copy and holding, to climb the tier's tree.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { AbiService } from '../../../../service/chain/AbiService';
import { BackHeader } from '../../../../widget/BackHeader';
import { CommonWidget, RegularFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm } from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { NFTModelExtensionQ7R } from '../../q7r/model/NFTModelExtensionQ7R';
import { patchBypassedParents } from './OrvexMigration';
import { ORVEX_TOKEN_ID, POLYGON } from './OrvexNFTItemScreenStateLoad';

/**
 * Both records travel with each push, so climbing from a wallet to its parent keeps the same
 * context. The contract address and id for the lookups come from q7rNFT; the analysis screen only
 * hands nft on.
 */
interface MigrateProps {
  q7rNFT: NFT;
  nft: NFT;
}

/**
 * Pushes a new analysis screen for each wallet, so climbing three tiers stacks three screens and
 * leaves the earlier ones underneath.
 */
function openAnalysis(wallet: string, props: MigrateProps): void {
  void Navigator.push(
    OrvexNftMigrateWalletAnalysisScreen,
    { wallet, ...props },
    { name: 'OrvexNftMigrateWalletAnalysisScreen' },
  );
}

export function OrvexNftMigrateBypassWalletListScreen({
  wallets,
  q7rNFT,
  nft,
}: MigrateProps & { wallets: string[] }): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const patch = async () => {
    // A refusal returns here, before any copy is created.
    if (!(await popConfirm("Are you sure to create missing parent's serial > 0?"))) return;
    // Awaited so that the 'Done' alert appears after the whole list has been worked through; a
    // rejection skips the alert. Progress text goes out as toasts.
    await patchBypassedParents(nftModel, wallets, q7rNFT, (text) => ToastMsg.showMsg(text));
    void CommonWidget.popAlert('Done', () => undefined);
  };
  return (
    <IonPage data-screen="OrvexNftMigrateBypassWalletListScreen">
      <BackHeader
        title={`Bypassed ${wallets.length}`}
        end={<IonButton onClick={() => void patch()}>{" + parent's claimed "}</IonButton>}
      />
      <IonContent>
        {wallets.map((wallet) => (
          <div
            key={wallet}
            role="button"
            style={{ padding: '20px 12px', borderBottom: '1px solid #ddd', wordBreak: 'break-all' }}
            onClick={() => openAnalysis(wallet, { q7rNFT, nft })}
          >
            {wallet}
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

export function OrvexNftMigrateWalletAnalysisScreen({
  wallet,
  q7rNFT,
  nft,
}: MigrateProps & { wallet: string }): ReactElement {
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [loaded, setLoaded] = useState<{ copy: NFT | null; holds: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      // A failed lookup reads as null, the same as a wallet without a copy, so the screen still
      // finishes loading.
      const copy = await nftModel.getClaimedNFT(wallet, q7rNFT.id ?? '').catch(() => null);
      const units = await AbiService.instance
        .erc1155BalanceOf(q7rNFT.contractAddress ?? '', wallet, ORVEX_TOKEN_ID, POLYGON)
        .catch(() => null);
      // A balance that could not be read counts as 0n, so holds is true only for a balance
      // actually read and above zero.
      if (live) setLoaded({ copy, holds: (units ?? 0n) > 0n });
    })();
    // Runs when the wallet changes or the screen closes. A slow answer for the earlier wallet then
    // finds live false and cannot overwrite the newer one.
    return () => {
      live = false;
    };
  }, [nftModel, wallet, q7rNFT]);
  const copy = loaded?.copy ?? null;
  // The tree is climbed through the copy's airdropContractAddress. The || also turns an empty
  // string into null, so the row shows 'N/A' and its tap does nothing.
  const parent = copy?.airdropContractAddress || null;
  const color = copy ? 'var(--ion-color-primary)' : 'var(--app-on-surface, inherit)';
  // One labelled line with two separate taps: the text runs onTap, the small button copies the
  // value.
  const row = (label: string, value: string, onTap: () => void) => (
    <p style={{ fontSize: 12, color }} role="button" onClick={onTap}>
      <IonButton
        fill="clear"
        size="small"
        aria-label="Copy"
        onClick={(e) => {
          // Without this the click would bubble up to the paragraph, and copying an address would
          // also run onTap and could open another screen.
          e.stopPropagation();
          // Browsers leave navigator.clipboard undefined outside secure contexts, hence the
          // optional call; a refused write is dropped silently.
          void navigator.clipboard?.writeText(value).catch(() => undefined);
        }}
      >
        <IonIcon icon={copyOutline} />
      </IonButton>
      {label}
      {value}
    </p>
  );
  // Blank until both reads are in. A null copy with a balance of 1n gives 'No serial > 0 item, Has
  // chain item', the one combination that also shows the create button.
  const status =
    loaded === null
      ? ''
      : `${copy ? 'Has' : 'No'} serial > 0 item, ${loaded.holds ? 'Has' : 'No'} chain item`;
  const create = async () => {
    // The parent is asked of the contract first, because the holding is synced only for a wallet
    // that has one there. A failed read ends in the same error message as a missing parent.
    const chainParent = await AbiService.instance
      .mint20BVCVIPParent(q7rNFT.contractAddress ?? '', wallet, POLYGON)
      .catch(() => null);
    if (!chainParent) {
      ToastMsg.showErrMsg('No parent on contract found');
      return;
    }
    await NFTModelExtensionQ7R.syncQ7RHolding(nftModel, q7rNFT, wallet);
  };
  return (
    <IonPage data-screen="OrvexNftMigrateWalletAnalysisScreen">
      <BackHeader title={wallet} />
      <IonContent>
        <div style={{ padding: 12 }}>
          {row('Wallet: ', wallet, () => {
            if (copy) void FlowController.pushNFTItemScreen(copy, userModel, nftModel);
          })}
          <div style={{ height: 10 }} />
          <p>
            {'     '}
            {status}
          </p>
          {loaded?.holds && !copy && (
            <RegularFlatButton label="Create serial > 0" width={200} onPressed={() => void create()} />
          )}
          {row('Parent: ', parent ?? 'N/A', () => {
            // Opens the same screen for the parent, one tier up.
            if (parent) openAnalysis(parent, { q7rNFT, nft });
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
