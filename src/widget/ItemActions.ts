// The actions the post, message and poll pages and editors share: favourite, tip, report, block,
// delete and the end of a save.
import { NOTE_LIMIT } from '../common/textLimits';
import { Navigator } from '../common/Navigator';
import { parseWholeNumber } from '../common/wholeNumber';
import { S } from '../generated/S';
import type { FavoriteModel } from '../model/FavoriteModel';
import type { ReportModel } from '../model/ReportModel';
import type { RewardModel } from '../model/RewardModel';
import type { UserModel } from '../model/UserModel';
import { CommonWidget } from './CommonWidget';
import { ToastMsg } from './ToastMsg';

const t = (en: string, zh: string) => S.current.text(en, zh);

function toastResult(ok: boolean): void {
  if (ok) ToastMsg.showMsg(t('Success', '成功'));
  else ToastMsg.showErrMsg(t('Error', '错误'));
}

/** What an item's page acts on: the viewer, the item's kind and id, and its owner. */
export interface ItemRef {
  wallet: string;
  kind: number;
  refID: string;
}

/**
 * Flips the heart at once through `show`: a favourite that is not stored says "Error" and flips
 * back; an unfavourite that fails flips back without a word.
 */
export async function toggleFavorite(
  favoriteModel: FavoriteModel,
  item: ItemRef,
  title: string,
  isFavorite: boolean,
  show: (favorite: boolean) => void,
): Promise<void> {
  show(!isFavorite);
  // The outcome is shown again at the end: a reload of the screen meanwhile may have read the store
  // between the write's own reads and shown the state from before.
  if (isFavorite) {
    show((await favoriteModel.unfavoriteItem(item.wallet, item.kind, item.refID)) !== true);
    return;
  }
  if ((await favoriteModel.favoriteItem(item.wallet, item.kind, item.refID, title)) === null) {
    ToastMsg.showErrMsg(t('Error', '错误'));
    show(false);
  } else show(true);
}

/**
 * Asks for an amount with the viewer's balance and tips it to the payee as ledger kind `type`.
 * `busy` holds while the dialog is open or the tip runs, so a second tap does nothing.
 */
export async function tipDialog(
  rewardModel: RewardModel,
  wallet: string,
  type: number,
  refID: string,
  payee: string,
  busy: { current: boolean },
): Promise<void> {
  await sendPointsDialog(
    () => rewardModel.getWalletRewardBalance(wallet),
    t('Amount (Minimun: 100)', '数量 (最少: 100)'),
    (amount) => rewardModel.sendTipsToWallet(wallet, amount, type, refID, payee),
    busy,
  );
}

/**
 * The question "send reward points?" with the balance and an amount; a text that is no whole
 * number sends 0, which `send` refuses. Ends with "Success" or "Error"; `busy` guards a second tap.
 */
export async function sendPointsDialog(
  balanceOf: () => Promise<number | null>,
  hintText: string,
  send: (amount: number) => Promise<boolean>,
  busy: { current: boolean },
): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  const balance = (await balanceOf().catch(() => null)) ?? 0;
  let amount = '';
  await CommonWidget.popAlertWithTextInput(
    t(
      `Are you sure to send reward points? (balance: ${balance})`,
      ` 你确定要发送奖励积分吗? (余额: ${balance})`,
    ),
    '',
    (text) => (amount = text),
    async () => {
      const ok = await send(parseWholeNumber(amount) ?? 0).catch(() => false);
      busy.current = false;
      toastResult(ok);
    },
    { hintText, onCancelled: () => (busy.current = false) },
  );
}

/** The report question with a reason (which may be empty); `after` runs once it answered. */
export function reportDialog(reportModel: ReportModel, item: ItemRef, after: () => void): void {
  let reason = '';
  void CommonWidget.popAlertWithTextInput(
    t('Are you sure to report？', '你确定要举报吗？'),
    '',
    (text) => (reason = text),
    async () => {
      toastResult(await reportModel.createReportLog(item.kind, item.wallet, item.refID, reason));
      after();
    },
    { hintText: t('Reason', '原因'), maxLength: NOTE_LIMIT },
  );
}

/** Adds the owner to the device's blocked set once confirmed, and closes the page. */
export function confirmBlock(userModel: UserModel, owner: string): void {
  void CommonWidget.popAlert(t('Are you sure to block？', '你确定要拉黑吗？'), async () => {
    await userModel.blockWallet(owner);
    ToastMsg.showMsg(t('Success', '成功'));
    void Navigator.pop();
  });
}

/** Deletes once confirmed: "Success" and `done`, or "Error" and the page stays. */
export function confirmDelete(remove: () => Promise<boolean>, done: () => void): void {
  void CommonWidget.popAlert(`${t('Are you sure to delete', '你确定要删除吗')}？`, async () => {
    const ok = await remove();
    toastResult(ok);
    if (ok) done();
  });
}

/** The end of an editor's save: "Success", `after` and the editor closes; or "Error" and it stays. */
export function closeAfterSave(ok: boolean, after?: () => void): void {
  toastResult(ok);
  if (!ok) return;
  after?.();
  void Navigator.pop();
}
