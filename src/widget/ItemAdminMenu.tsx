// The administrators' bottom sheet of a programme's item screen and its Edit, Clone and Delete.
import { Fragment, type ReactElement } from 'react';
import { FlowController } from '../common/FlowController';
import { Navigator } from '../common/Navigator';
import type { S } from '../generated/S';
import { cloneWallet } from '../module/nft/ItemMenuActions';
import type { NFT } from '../model/NFT';
import type { NFTModel } from '../model/NFTModel';
import type { UserModel } from '../model/UserModel';
import { StretchFlatButton } from './CommonWidget';
import { popConfirm, popTextFields } from './DialogPromises';
import { ToastMsg } from './ToastMsg';

/**
 * One row of the item menu. `run` may return anything, so plain and async actions both fit; the
 * sheet drops the result, so each action has to show its own outcome.
 */
export interface ItemMenuEntry {
  label: string;
  run: () => unknown;
}

/** Edit (the management form, then `onEdited`), Clone (to a typed wallet) and Delete (confirmed). */
export function itemAdminEntries(
  s: S,
  r: { nft: NFT; nftModel: NFTModel; userModel: UserModel; onEdited: () => void; withEditClone?: boolean },
): ItemMenuEntry[] {
  const { nft, nftModel, userModel } = r;
  const error = () => ToastMsg.showErrMsg(s.text('Error', '错误'));
  const entries: ItemMenuEntry[] = [];
  // Left out, the flag counts as true; only an explicit false leaves Delete and Cancel alone in
  // the list.
  if (r.withEditClone !== false)
    entries.push(
      {
        label: s.text('Edit', '编辑'),
        run: () => void FlowController.pushScreen('ManagerEditNFTScreen', { nft, onFinish: r.onEdited }),
      },
      {
        label: s.text('Clone', '克隆'),
        run: async () => {
          const texts = await popTextFields(s.text('Clone', '克隆'), [
            { text: '', hint: s.text('Wallet', '钱包') },
          ]);
          // Null ends the action without a message. Any other answer, even an empty text, goes on
          // to `cloneWallet`, whose null means the wallet can't be used.
          if (texts === null) return;
          const wallet = cloneWallet(texts[0]);
          if (wallet === null) return ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
          // A rejected call and a null answer both end in the same "Error"; only a real clone
          // opens its own page.
          const clone = await nftModel.cloneNFT(nft, wallet).catch(() => null);
          if (clone === null) error();
          else void FlowController.pushNFTItemScreen(clone, userModel, nftModel);
        },
      },
    );
  entries.push(
    {
      label: s.text('Delete', '删除'),
      run: async () => {
        // Nothing is deleted before the question is confirmed. The screen closes only after a
        // successful delete, and a false answer leaves it open with "Error".
        if (!(await popConfirm(`${s.text('Are you sure to delete', '你确定要删除吗')}?`))) return;
        if (await nftModel.deleteNFT(nft)) {
          ToastMsg.showMsg(s.text('Success', '成功'));
          void Navigator.pop();
        } else error();
      },
    },
    { label: s.text('Cancel', '取消'), run: () => undefined },
  );
  return entries;
}

/** The sheet: each entry closes it first, then acts. */
export function ItemMenuSheet({
  entries,
  onClose,
}: {
  /**
   * Drawn in this order with a line between neighbours, so four entries get three lines. Labels
   * serve as React keys and must differ within one sheet.
   */
  entries: ItemMenuEntry[];
  onClose: () => void;
}): ReactElement {
  return (
    <div className="crowd-reward-sheet" role="dialog">
      {entries.map((entry, i) => (
        <Fragment key={entry.label}>
          <StretchFlatButton
            label={entry.label}
            onPressed={() => {
              // Closing comes before the action because an entry may open a dialog or another
              // screen, and the sheet would otherwise still be up behind it.
              onClose();
              void entry.run();
            }}
          />
          {i < entries.length - 1 && <hr style={{ margin: 0 }} />}
        </Fragment>
      ))}
    </div>
  );
}
