/*
 * Draws one NFT of the wallet being looked at and offers the actions that fit the viewer: a page
 * on Polygonscan, sharing, use as profile photo and transfer. The first render leaves out picture
 * and buttons; the mount effect then sets a flag that brings them in and starts a cache read for
 * the signed-in account. Two checks stand between an item and the transfer screen: one hides the
 * button for two fixed tokens, the other answers the tap with an alert when the item is not
 * transferable.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { useReadModel } from '../../../common/ModelProvider';
import { Navigator } from '../../../common/Navigator';
import { settings } from '../../../common/settings';
import { Tools } from '../../../common/Tools';
import { useS } from '../../../generated/S';
import { UserModel } from '../../../model/UserModel';
import { ChainServiceTool } from '../../../service/chain/ChainServiceTool';
import { CommonWidget } from '../../../widget/CommonWidget';
import { popConfirm } from '../../../widget/DialogPromises';
import { ToastMsg } from '../../../widget/ToastMsg';
import type { AlchemyNFTItem } from '../../nft_alchemy/object/AlchemyNFTItem';
import { NFTItemPicture } from './NFTItemPicture';
import './tokens.css';
import { preloadable } from '../../../common/preloadable';

/**
 * The dynamic import keeps the transfer screen's code out of this module, so drawing a list of
 * tiles does not require it.
 */
const ChainNFTTransferScreen = preloadable(() =>
  import('./ChainNFTTransferScreen').then((m) => m.ChainNFTTransferScreen),
);

/** The soul-bound token and the membership never leave their holder from here. */
export function hasFixedTransfer(item: AlchemyNFTItem): boolean {
  // Lower case on both sides makes a checksummed address and a plain one equal. An item without an
  // address is never counted as fixed.
  const contract = item.address?.toLowerCase() ?? '';
  if (contract === '') return false;
  const pairs: [string, string][] = [
    [settings.soulBoundTokenContract, '0x96c9ac'],
    [settings.membershipContract, '0x0378'],
  ];
  // Contract and token id must match as a pair, and the id is compared as text: "0x378" would not
  // match "0x0378".
  return pairs.some(([c, id]) => c !== '' && c.toLowerCase() === contract && item.tokenId === id);
}

/** One on-chain NFT of a wallet: its picture, title with the held quantity, texts and buttons. */
export function NFTTile({
  wallet,
  item,
  ownWallet,
}: {
  wallet: string;
  item: AlchemyNFTItem;
  ownWallet: boolean;
}): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    setLoaded(true);
    // This is the signed-in account's wallet, which differs from the wallet prop when someone
    // else's NFTs are shown.
    const current = userModel.currentAccount?.wallet;
    // Fills the team-size cache that the invite screen reads.
    if (current) void userModel.getTeamSize(current, false).catch(() => undefined);
    // Once per tile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPolygon = () =>
    void Tools.launchURL(ChainServiceTool.contractAndAddressUrlPolyscan(item.address ?? '', wallet)).catch(
      () => undefined,
    );
  const onShare = () => FlowController.pushContactsScreen();
  const onSetProfileIcon = async () => {
    const image = item.image ?? '';
    // Read before the dialog opens, so the account that was current at the tap is the one updated
    // after the confirmation.
    const account = userModel.currentAccount;
    if (image === '') return;
    if (
      !(await popConfirm(
        s.text('Are you sure to set this nft to your profile photo?', '你确定要把这个nft设置为你的头像吗？'),
      ))
    )
      return;
    // A missing account and a rejected update both end as false, and so in the error toast.
    const ok =
      account !== null &&
      (await userModel.updateAccountInfo(account, { profileImage: image }).catch(() => false));
    if (ok) ToastMsg.showMsg(s.text('Success', '成功'));
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  };
  const onTransfer = () => {
    // Checked at the tap rather than when drawing, so the holder gets a reason instead of a
    // missing button.
    if (!item.transferable) {
      void CommonWidget.popAlert(s.text('This item cannot be transferred', '这个物品无法转发'), () => {});
      return;
    }
    void Navigator.push(ChainNFTTransferScreen, { item }, { name: 'ChainNFTTransferScreen' });
  };

  // The icon path is the React key, so two buttons of one tile must not share an icon.
  const action = (label: string, icon: string, onClick: () => void) => (
    <button key={icon} type="button" className="token-action" data-icon={icon} onClick={onClick}>
      {label}
    </button>
  );

  return (
    <div className="nft-tile nft-tile-full" data-token-id={item.tokenId ?? ''}>
      {loaded && <NFTItemPicture item={item} />}
      <div className="nft-tile-title">
        {`${item.title ?? ''}   (${s.text('Quantity', '数量')}: ${item.balance})`}
      </div>
      <div className="nft-tile-desc">{item.description ?? ''}</div>
      {item.timeLastUpdated && <div>{Tools.datetimeDisplay(item.timeLastUpdated)}</div>}
      {loaded && item.address && (
        <div className="nft-tile-actions token-actions">
          {action('Polygonscan', 'assets/icons/polygon.png', onPolygon)}
          {action(s.text('Share', '分享'), 'assets/icons/share.png', onShare)}
          {ownWallet &&
            item.image &&
            action(
              s.text('Set as profile photo', '设置为头像'),
              'assets/icons/user.png',
              () => void onSetProfileIcon(),
            )}
          {ownWallet &&
            !hasFixedTransfer(item) &&
            action(s.text('Transfer', '转存'), 'assets/icons/out.png', onTransfer)}
        </div>
      )}
      <hr className="nft-tile-divider" />
    </div>
  );
}
