// The "Binary Network" panel of a member's copy: one node with its parent and both children, walks
// up and down the tree, a search in the viewer's downline, placement on a free side and, for
// administrators, removal of a leaf. Every node comes from the network model's cache.
import { IonButton, IonIcon } from '@ionic/react';
import {
  addOutline,
  arrowDown,
  arrowUp,
  copyOutline,
  downloadOutline,
  searchOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState, type MouseEvent, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { type S, useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { platform } from '../../../platform/platform';
import { isValidEvmAddress } from '../../../plugin_wrapper/EvmAddress';
import { CommonWidget } from '../../../widget/CommonWidget';
import { popConfirm } from '../../../widget/DialogPromises';
import { ToastMsg } from '../../../widget/ToastMsg';
import { SuperNodeModel } from '../model/SuperNodeModel';
import type { SuperNodeBinary, SuperNodeRef } from '../object/SuperNodeRecords';
import type { Side } from './SuperNodeNFTItemScreenState';
import { SuperNodeRefByRefParentWalletScreen } from './SuperNodeRefByRefParentWalletScreen';
import { useVersion } from '../../nft/screen/programmeScreenKit';

/** Opens the newest copy of the node original that the wallet holds; a red toast when there is none. */
export async function openWalletNodeCopy(
  wallet: string,
  original: NFT,
  nftModel: NFTModel,
  userModel: UserModel,
  s: S,
): Promise<void> {
  const list = await nftModel.getNftMineSubNfts(wallet, original.id ?? '', true).catch(() => null);
  // A call that threw, a fetch that did not succeed and a missing list are all errors. Sorting
  // them out first means that "Not Found" below stands for a successful but empty answer.
  if (list === null || !list.lastFetchOk || list.items === null) {
    ToastMsg.showErrMsg(s.text('Error', '错误'));
    return;
  }
  if (list.items.length === 0) {
    ToastMsg.showErrMsg(s.text('Not Found', '无法找到'));
    return;
  }
  await FlowController.pushNFTItemScreen(list.items[0], userModel, nftModel);
}

/**
 * Letter case is ignored, so 0xAB equals 0xab. Two missing wallets do not match, which keeps a
 * viewer without an account from passing as an owner without a wallet.
 */
const sameWallet = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

export interface PlacementInfoViewProps {
  /** The node programme's original. */
  original: NFT;
  /** The owner's copy; its units decide whether sides may be filled. */
  nft: NFT;
  /** The owner's wallet. */
  wallet: string;
  /** Mints a node for a wallet the user enters and places it on that side. */
  onAddWallet: (node: SuperNodeBinary, side: Side) => unknown;
}

/**
 * Two wallets matter here: the wallet prop is the owner, fixed, and decides rights and the list of
 * unplaced links; displayed is the node being looked at and moves with Up, Down and Down All. The
 * node itself is read from the model's cache in each render, so loads need only fill that cache.
 */
export function PlacementInfoView({
  original,
  nft,
  wallet,
  onAddWallet,
}: PlacementInfoViewProps): ReactElement {
  const s = useS();
  const sn = useReadModel(SuperNodeModel);
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  useVersion(sn);
  const [shown, setShown] = useState(false);
  // Starts at the owner and is put back there by the effect below when the panel gets another
  // owner.
  const [displayed, setDisplayed] = useState(wallet);

  useEffect(() => {
    setShown(true);
    setDisplayed(wallet);
    // Neither read waits for the other; the screen's own reads of them, when in flight, are shared.
    void sn.getSuperNodeBinaryByWallet(wallet).catch(() => undefined);
    void sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet).catch(() => undefined);
  }, [sn, wallet]);

  if (!shown) return <></>;
  // Undefined means not loaded yet, and the panel stays blank until the node is in the cache.
  const node = sn._binaryByWallet.get(displayed);
  if (node === undefined) return <></>;
  // Drops the links placed since the last read.
  sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(wallet);

  const isAdmin = userModel.isAdminAccount();
  const viewer = userModel.currentAccount?.wallet ?? '';
  // Three conditions must hold together: the displayed node has a parent, the owner's copy has at
  // least one unit, and the viewer is an administrator or the owner. A node without a parent
  // therefore offers no Add, even to an administrator.
  const canEdit = !!node.parentWallet && nft.quantity >= 1 && (isAdmin || sameWallet(viewer, wallet));
  // Hides Up on the owner's own node, so a walk cannot climb above the place where it began.
  const atOwner = sameWallet(displayed, wallet);
  const error = (text: string) => ToastMsg.showErrMsg(text);
  const openCopy = (w: string) => void openWalletNodeCopy(w, original, nftModel, userModel, s);
  // Reads the node anew, past the cache. A failure gives null, which downAll takes as the end of
  // its walk.
  const load = (w: string) => sn.getSuperNodeBinaryByWallet(w, { forceLoad: true }).catch(() => null);

  // Moves first and loads afterwards: a child already in the cache shows at once and is then
  // refreshed, one that is not leaves the panel blank until it arrives.
  const down = (w: string) => {
    if (w === '') return;
    setDisplayed(w);
    void load(w);
  };

  // Follows one side to its end, loading every node on the way because the next wallet is known
  // only from the loaded record. With A having B on its left, B having C and C nothing, a left
  // walk from A shows A, B, C and stops at C. A failed load stops it at the node last shown.
  const downAll = async (w: string, side: Side) => {
    if (w === '') return;
    let n = await load(w);
    setDisplayed(w);
    for (;;) {
      const next = n === null ? null : side === 'l' ? n.leftWallet : n.rightWallet;
      if (!next) return;
      setDisplayed(next);
      n = await load(next);
    }
  };

  // Asks first, then fills the side. The link and the parent are those known when the choice was
  // made, so the model may still refuse them.
  const place = async (ref: SuperNodeRef, parent: SuperNodeBinary, side: Side) => {
    const question = (
      side === 'l'
        ? s.text("Are you sure to set xxx to yyy's left?", '你确定要设置xxx为yyy的左节点?')
        : s.text("Are you sure to set xxx to yyy's right?", '你确定要设置xxx为yyy的右节点?')
    )
      .replace('xxx', ref.wallet ?? '')
      .replace('yyy', parent.wallet ?? '');
    if (!(await popConfirm(question))) return;
    // A rejected call counts as a refusal and takes the same path as an answer of false.
    const placed = await (
      side === 'l' ? sn.setRefToBinaryLeft(ref, parent) : sn.setRefToBinaryRight(ref, parent)
    ).catch(() => false);
    if (placed) return;
    // Refused: this panel was stale (the side or the link taken meanwhile); show the tree as it is.
    error(s.text('Error', '错误'));
    // Both halves can be out of date, so the parent node and the owner's unplaced links are each
    // read again by force.
    await load(parent.wallet ?? '');
    await sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(wallet, true).catch(() => null);
  };

  // Two ways to fill a free side: with no referral waiting for a place, the caller's onAddWallet
  // takes over; otherwise the viewer picks one of those waiting and place() does the rest.
  const add = (side: Side) => {
    const unplaced =
      sn.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(wallet)?.items ?? [];
    if (unplaced.length === 0) {
      void onAddWallet(node, side);
      return;
    }
    void Navigator.push(
      SuperNodeRefByRefParentWalletScreen,
      {
        title: s.text('Select', '选择'),
        wallet: isAdmin ? wallet : viewer,
        // Uses the node and side of the tap, so a panel that has moved on since does not change
        // where the referral goes.
        onSelect: (ref: SuperNodeRef) => void place(ref, node, side),
      },
      { name: 'SuperNodeRefByRefParentWalletScreen' },
    );
  };

  // Offered by the parent row to administrators, and just for a node that has a parent and no
  // children.
  const remove = async () => {
    if (!(await popConfirm(`${s.text('Are you sure to delete', '你确定要删除吗')}？`))) return;
    if (await sn.deleteSuperNodeBinary(node).catch(() => false)) {
      ToastMsg.showMsg(s.text('Success', '成功'));
      // The displayed node no longer exists, so the screen is left instead of redrawn.
      void Navigator.pop();
    } else error(s.text('Error', '错误'));
  };

  // The entry must pass several checks before anything opens: a valid address once trimmed, a copy
  // claimed by that wallet, and a place under the viewer. The first that fails shows its message
  // and ends the search.
  const searchFor = async (entered: string) => {
    const text = entered.trim();
    if (!isValidEvmAddress(text)) {
      error(s.text('Invalid Wallet', '无效钱包'));
      return;
    }
    // Lower case from here on, for the claimed copies as well as the downline query.
    const target = text.toLowerCase();
    const claimed = await nftModel
      .getClaimedNFTs(target, original.id ?? '', { forceLoad: true })
      .catch(() => null);
    // A wallet that holds no copy gives the same error as a failed fetch.
    if (claimed === null || claimed.items === null || !claimed.lastFetchOk || claimed.items.length === 0) {
      error(s.text('Error', '错误'));
      return;
    }
    // Administrators skip the query and may open any wallet. For others the downline is that of
    // the viewer, not of the panel's owner, and a failed query counts as not being below.
    const below =
      isAdmin || (await sn.getSuperNodeSubByWalletAndSubWallet(viewer, target).catch(() => null)) !== null;
    if (below) await FlowController.pushNFTItemScreen(claimed.items[0], userModel, nftModel);
    else error(s.text('Not Under You', '不在你之下'));
  };

  // A plain variable is enough for the text: the dialog's change callback writes it and the
  // confirm callback reads it, with no redraw in between.
  const search = () => {
    let text = '';
    void CommonWidget.popAlertWithTextInput(
      s.text('Enter Wallet', '输入钱包'),
      '',
      (t) => (text = t),
      () => void searchFor(text),
    );
  };

  const parentWallet = node.parentWallet ?? '';
  // Add and the two Down buttons exclude each other: Add needs an empty side and the right to
  // edit, the others need a child. Down All keeps to the side it was pressed on.
  const child = (label: string, side: Side, childWallet: string | null) => {
    const w = childWallet ?? '';
    return (
      <PlacementInfoTile
        label={label}
        wallet={w}
        node={w === '' ? null : (sn._binaryByWallet.get(w) ?? null)}
        onTapWallet={openCopy}
        onAdd={w === '' && canEdit ? () => add(side) : undefined}
        onDown={w !== '' ? down : undefined}
        onDownAll={w !== '' ? (x) => void downAll(x, side) : undefined}
      />
    );
  };

  return (
    <div className="placement-info" data-wallet={displayed}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px' }}>
        <h3 style={{ flex: 1, margin: 0 }}>{s.text('Binary Network', '二叉树网络')}</h3>
        <IonButton fill="clear" size="small" aria-label={s.text('Search', '搜索')} onClick={search}>
          <IonIcon icon={searchOutline} />
        </IonButton>
      </div>
      <PlacementInfoTile
        label={s.text('Parent', '上级')}
        wallet={parentWallet}
        node={node}
        onTapWallet={
          isAdmin
            ? openCopy
            : (w) => void FlowController.pushServerAccountInfoScreenWithHomeScreen(w, userModel)
        }
        onDelete={
          isAdmin && !!node.parentWallet && !node.leftWallet && !node.rightWallet
            ? () => void remove()
            : undefined
        }
      />
      <hr style={{ margin: '4px 12px' }} />
      <PlacementInfoTile
        label={s.text('Current', '当前')}
        wallet={node.wallet ?? ''}
        node={node}
        onTapWallet={atOwner ? undefined : openCopy}
        onUp={atOwner ? undefined : (n) => n.parentWallet && setDisplayed(n.parentWallet)}
      />
      {child(s.text('Left', '左边'), 'l', node.leftWallet)}
      {child(s.text('Right', '右边'), 'r', node.rightWallet)}
    </div>
  );
}

/**
 * The tile shows a button just for the handlers it is given, so callers grant or withhold an
 * action by passing or omitting its handler.
 */
export interface PlacementInfoTileProps {
  label: string;
  wallet: string;
  /** The node the row stands for, when it is loaded. */
  node: SuperNodeBinary | null;
  onTapWallet?: (wallet: string) => void;
  onAdd?: () => void;
  onDown?: (wallet: string) => void;
  onDownAll?: (wallet: string) => void;
  /**
   * Gets the node, not the wallet, because the step up needs the parent; the button is therefore
   * missing while node is null.
   */
  onUp?: (node: SuperNodeBinary) => void;
  /** The administrators' removal of the displayed leaf, on the parent row. */
  onDelete?: () => void;
}

/**
 * Used for the rows of the panel and for the referral list, which passes neither a label nor a
 * node. It keeps no data of its own apart from the flag that delays its content until after
 * mounting.
 */
export function PlacementInfoTile({
  label,
  wallet,
  node,
  onTapWallet,
  onAdd,
  onDown,
  onDownAll,
  onUp,
  onDelete,
}: PlacementInfoTileProps): ReactElement {
  const s = useS();
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  if (!shown) return <></>;
  // Builds one small button; its name is what assistive technology reads, as the button holds
  // nothing but an icon.
  const icon = (name: string, src: string, run: () => void) => (
    <IonButton
      fill="clear"
      size="small"
      aria-label={name}
      onClick={(e: MouseEvent) => {
        // The row's own tap opens the wallet.
        e.stopPropagation();
        run();
      }}
    >
      <IonIcon icon={src} />
    </IonButton>
  );
  // Affects the colour alone; the row's click handler makes the same two checks itself.
  const tappable = onTapWallet !== undefined && wallet !== '';
  return (
    <div
      className="placement-tile"
      data-label={label}
      style={{ padding: '4px 12px' }}
      onClick={() => wallet !== '' && onTapWallet?.(wallet)}
    >
      {label !== '' && <div className="placement-label">{label}</div>}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span
          className="placement-wallet"
          style={{
            flex: 1,
            minWidth: 0,
            wordBreak: 'break-all',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            color: tappable ? 'var(--ion-color-primary)' : undefined,
          }}
        >
          {wallet === '' ? 'N/A' : wallet}
        </span>
        {wallet !== '' &&
          icon(s.text('Copy', '复制'), copyOutline, () => {
            // The message waits for the clipboard's answer and appears when the write reports
            // success.
            void platform()
              .clipboard.write(wallet)
              .then((ok) => ok && ToastMsg.showMsg(s.text('Copied Wallet', '已复制钱包')));
          })}
        {onAdd && icon(s.text('Add', '添加'), addOutline, onAdd)}
        {onDown && icon(s.text('Down', '向下'), arrowDown, () => onDown(wallet))}
        {onDownAll && icon(s.text('Down All', '到底'), downloadOutline, () => onDownAll(wallet))}
        {onUp && node && icon(s.text('Up', '向上'), arrowUp, () => onUp(node))}
        {onDelete && icon(s.text('Delete', '删除'), trashOutline, onDelete)}
      </div>
    </div>
  );
}
