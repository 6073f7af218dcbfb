// The lists of a play original: the viewer's copies and, for administrators, the recent copies and
// the requests. The designated original's requests are paid in "$KORAL" on Solana, once each: the
// backend takes the request before anything is sent, and a sent payment is settled by its signature.
import { IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward, search } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { Tools } from '../../../../common/Tools';
import { S, useS } from '../../../../generated/S';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { BIP } from '../../../../plugin_wrapper/BIP';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import {
  NFTBrandCommunityMineView,
  NFTBrandCommunityRecentView,
} from '../../../../widget/item/NFTBrandCommunityViews';
import { BackHeader } from '../../../../widget/BackHeader';
import { StretchFlatButton } from '../../../../widget/CommonWidget';
import { popConfirm, popTextFields } from '../../../../widget/DialogPromises';
import { PagedListView } from '../../../../widget/PagedListView';
import { TabScreen } from '../../../../widget/TabScreen';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { NFTApprovedIAPItemView, NFTPendingIAPItemView } from '../../../iap/screen/NFTIAPItemView';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { approvePlayRequest, checkPlayRequest } from '../model/NFTModelExtensionPlay';
import { type PlaySettlement, SupabaseDatabaseServicePlay } from '../service/SupabaseDatabaseServicePlay';

/**
 * Reads S.current at the moment of the call, so the event handlers and the plain functions of this
 * module can use it without a hook. The tab screen takes its own labels from useS instead.
 */
const t = (en: string, zh: string) => S.current.text(en, zh);
/**
 * A thrown value need not be an Error. An Error shows its bare message without the name in front,
 * and a thrown string is shown unchanged.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Whether the request waits for a decision ("PAYING": a payment left and waits to settle). */
export function isPendingRequest(state: string | null | undefined): boolean {
  // A request without a recorded state counts as undecided, so it still offers its buttons; a
  // decided state such as APPROVED gives false. The tile tests for PAYING before it asks here,
  // because that state gets a different button.
  return state === null || state === undefined || state === '' || state === 'PENDING' || state === 'PAYING';
}

/**
 * PENDING takes the last branch: when a payment was just tried or checked and the request is still
 * undecided, nothing was settled, so it shows as an error. WAITING only asks for patience, because
 * the payment may still become final.
 */
function toastSettlement(state: PlaySettlement): void {
  if (state === 'APPROVED') ToastMsg.showMsg(t('Success', '成功'));
  else if (state === 'WAITING') ToastMsg.showMsg(t('Please wait...', '请等待...'));
  else ToastMsg.showErrMsg(t('Error', '错误'));
}

export interface PlayApprovalNFTListTileProps {
  /**
   * The copy under review. Its landingUrl carries the review state, and its walletAddress leads to
   * the account whose Solana wallet is named in the confirmation.
   */
  request: NFT;
  /**
   * Supplies only the amount named in the confirmation dialog.
   */
  original: NFT;
  /**
   * Called after an approval or a check has run, whether or not it succeeded, and after a denial
   * that went through. The list answers with a forced reload.
   */
  onChanged: () => void;
}

export function PlayApprovalNFTListTile({
  request,
  original,
  onChanged,
}: PlayApprovalNFTListTileProps): ReactElement {
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const nftModel = useReadModel(NFTModel);
  const appModel = useReadModel(AppModel);
  // While set, a spinner layer covers the whole tile, and the handlers that pay or check do not
  // start another run.
  const [busy, setBusy] = useState(false);
  const image = request.imageUrls?.[0];
  // In a request, landingUrl holds the review state and not a page to open. PAYING shows Check,
  // other undecided states show Approve and Deny, and a decided state shows no buttons.
  const state = request.landingUrl;

  // Gathers everything that can be missing (recipient, key, consent, token) before the backend is
  // asked to take the request, so stopping at one of these steps leaves the request as it was.
  const approve = async () => {
    if (!request.walletAddress || request.id === undefined) {
      ToastMsg.showErrMsg(t('Error', '错误'));
      return;
    }
    // A failed lookup becomes null and ends in the same message as an account without a Solana
    // wallet.
    const account = await userModel.getAccountByWallet(request.walletAddress).catch(() => null);
    const solana = account?.solonaWallet;
    if (!solana) {
      ToastMsg.showErrMsg('To wallet does not have solana wallet');
      return;
    }
    // Fetched before the confirmation, so an administrator without a key learns it before being
    // asked to agree. It is used only in the send callback below.
    const key = await userModel.getCurrentSolanaBase58PrivateKey().catch(() => null);
    if (!key) {
      ToastMsg.showErrMsg('You do not have solana private key');
      return;
    }
    const amount = original.quantityChain;
    if (
      !(await popConfirm(
        t(`Send ${amount} koral token to ${solana}?`, `发送 ${amount} koral token 至 ${solana}?`),
      ))
    )
      return;
    // This only establishes that the token is known. Its mint and decimals are not read here,
    // since the payment record brings its own.
    const token = await tokenModel.getTokenBySymbol('$KORAL', { chainType: '4' }).catch(() => null);
    if (token === null) {
      ToastMsg.showErrMsg('Unknow token');
      return;
    }
    ToastMsg.showMsg(t('Please wait...', '请等待...'));
    if (busy) return;
    setBusy(true);
    try {
      // Loaded on demand, and inside the try, so a failed load is reported like a failed payment
      // and the spinner still goes away.
      const { SolonaService } = await import('../../../../service/chain/SolonaService');
      // What is sent is what the backend wrote down for the request, not what this row shows.
      const settled = await approvePlayRequest(request.id, {
        // Sends one payment and answers its signature, or null when the result carries none, so
        // the caller can tell a sent payment from one without a signature.
        send: async (p) => {
          // The amount arrives as text in base units. BigInt keeps it exact where a number could
          // round it, and formatBaseUnits scales it by the decimals: with 6 decimals, "2500000"
          // stands for 2.5 tokens.
          const sent = await SolonaService.instance.sendSplToken(
            p.decimals,
            p.recipient,
            key,
            p.mint,
            formatBaseUnits(BigInt(p.amount), p.decimals),
          );
          return 'signature' in sent ? sent.signature : null;
        },
      });
      toastSettlement(settled);
    } catch (e) {
      ToastMsg.showErrMsg(errorText(e));
    } finally {
      setBusy(false);
    }
    // Reloads after an error too: the request may already have moved to PAYING before the failure,
    // and the row must then offer Check instead of Approve.
    onChanged();
  };

  // Handles a request whose payment has already left. It passes only the id, with neither a key
  // nor a send callback, so this path has nothing to pay with.
  const check = async () => {
    if (busy || request.id === undefined) return;
    setBusy(true);
    try {
      toastSettlement(await checkPlayRequest(request.id));
    } catch (e) {
      ToastMsg.showErrMsg(errorText(e));
    } finally {
      setBusy(false);
    }
    onChanged();
  };

  const deny = async () => {
    // The id is tested first, so no dialog opens for a request that could not be denied anyway.
    if (request.id === undefined || !(await popConfirm(`${t('Deny', '拒绝')}?`))) return;
    // rewardDeny throws when the backend reports an error, which becomes null here. The list
    // reloads only when the denied copy came back.
    const denied = await SupabaseDatabaseServicePlay.instance.rewardDeny(request.id).catch(() => null);
    if (denied !== null) onChanged();
  };

  return (
    <div className="play-request" style={{ position: 'relative' }}>
      <div
        role="button"
        tabIndex={0}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px' }}
        onClick={() => void FlowController.pushNFTItemScreen(request, userModel, nftModel)}
      >
        {image ? (
          <img src={image} alt="" style={{ width: 50, height: 50, objectFit: 'cover' }} />
        ) : (
          <div style={{ width: 50, height: 50 }} />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {request.getTitleByLanguage(appModel)}
          </div>
          <div
            className="play-request-wallet"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {request.walletAddress}
          </div>
          {request.createdAt && <div>{Tools.datetimeDisplay(request.createdAt)}</div>}
        </div>
        <IonIcon icon={chevronForward} />
      </div>
      {state === 'PAYING' ? (
        <div style={{ display: 'flex' }}>
          <StretchFlatButton label={t('Check', '查询')} onPressed={() => void check()} />
        </div>
      ) : (
        isPendingRequest(state) && (
          <div style={{ display: 'flex' }}>
            <StretchFlatButton label={t('Approve', '通过')} onPressed={() => void approve()} />
            <StretchFlatButton label={t('Deny', '拒绝')} onPressed={() => void deny()} />
          </div>
        )
      )}
      <hr style={{ margin: 0 }} />
      {busy && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <IonSpinner name="circular" />
        </div>
      )}
    </div>
  );
}

function PlayRequestList({ original, approved }: { original: NFT; approved: boolean }): ReactElement {
  const nftModel = useModel(NFTModel);
  const id = original.id ?? '';
  // The flag picks the loader here and the map below, and the two must stay a pair: the rows are
  // read from the map under the original's id, not from what the loader returns.
  const load = (force: boolean) =>
    approved
      ? nftModel.getLandingUrlApprovedSubNfts(id, force, false)
      : nftModel.getLandingUrlPendingSubNfts(id, force, false);
  const map = approved ? nftModel.landingUrlApprovedSubNftsMap : nftModel.landingUrlPendingSubNftsMap;
  return (
    <PagedListView
      className={approved ? 'play-approved-view' : 'play-pending-view'}
      load={(force) => load(force)}
      items={() => map.get(id)}
      itemKey={(n) => n.id}
      row={(n) => (
        <PlayApprovalNFTListTile request={n} original={original} onChanged={() => void load(true)} />
      )}
    />
  );
}

export function PlayNftItemPendingView({ nft }: { nft: NFT }): ReactElement {
  return <PlayRequestList original={nft} approved={false} />;
}

export function PlayNftItemApprovedView({ nft }: { nft: NFT }): ReactElement {
  return <PlayRequestList original={nft} approved />;
}

/**
 * Finds one wallet's copy of this original and opens its item screen. Closing the dialog without
 * an answer ends it quietly.
 */
async function lookUpHolder(original: NFT, userModel: UserModel, nftModel: NFTModel): Promise<void> {
  const texts = await popTextFields(t('Enter Wallet', '输入钱包'), [{ text: '', hint: '' }]);
  if (texts === null) return;
  // Trimmed and lower-cased before both the check and the lookup, so a pasted " 0xAB12... " is
  // searched as "0xab12...".
  const wallet = texts[0].trim().toLowerCase();
  if (!BIP.isValidAddress(wallet)) {
    ToastMsg.showErrMsg(t('Invalid Address', '无效地址'));
    return;
  }
  let copy: NFT | null;
  try {
    copy = await nftModel.getClaimedNFT(wallet, original.id ?? '', { forceLoad: true });
  } catch {
    return;
  }
  // "Not Found" is kept for a lookup that answered without a copy; a lookup that failed has
  // already returned above.
  if (copy === null) ToastMsg.showErrMsg('Not Found');
  else void FlowController.pushNFTItemScreen(copy, userModel, nftModel);
}

export function PlayNFTItemTabScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const appModel = useReadModel(AppModel);
  // Stays null until the effect below has run. The tabs are not rendered before that, so an
  // administrator does not first see the single tab and then four.
  const [isAdmin, setIsAdmin] = useState<boolean | null>(null);
  useVersion(nftModel);

  useEffect(() => setIsAdmin(userModel.isAdminAccount()), [userModel]);

  // The test on the id matters: an item without an id and a configuration without this setting
  // would otherwise compare undefined with undefined and match.
  const designated = !!nft.id && appModel.configFile?.solanaRewardPlayNFTID === nft.id;
  const tabs = [{ title: s.text('My', '我的'), page: () => <NFTBrandCommunityMineView nft={nft} /> }];
  if (isAdmin)
    tabs.push(
      { title: s.text('Recents', '最近'), page: () => <NFTBrandCommunityRecentView nft={nft} /> },
      {
        title: s.text('Pending', '待付'),
        // Only the designated original uses the request tiles of this module; other originals show
        // the in-app purchase lists in the same two tabs.
        page: () => (designated ? <PlayNftItemPendingView nft={nft} /> : <NFTPendingIAPItemView nft={nft} />),
      },
      {
        title: s.text('Approved', '已通过'),
        page: () =>
          designated ? <PlayNftItemApprovedView nft={nft} /> : <NFTApprovedIAPItemView nft={nft} />,
      },
    );

  // TabScreen is keyed by the number of tabs, 1 or 4, so a change in that number mounts it afresh
  // instead of keeping state that belonged to the other set.
  return (
    <IonPage data-screen="PlayNFTItemTabScreen">
      <BackHeader
        title={nft.title ?? ''}
        end={
          <IonButton
            aria-label={s.text('Search', '搜索')}
            onClick={() => void lookUpHolder(nft, userModel, nftModel)}
          >
            <IonIcon icon={search} style={{ fontSize: 18 }} />
          </IonButton>
        }
      />
      {isAdmin !== null && <TabScreen key={tabs.length} name="play" tabs={tabs} />}
    </IonPage>
  );
}
