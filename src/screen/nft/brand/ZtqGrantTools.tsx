// The administrators' grants of dice-lottery game points from the community hub: one wallet by
// the "Enter" dialog, or every line of a file of "wallet,amount" lines.
import { useEffect, useRef, type ReactElement } from 'react';
import { log } from '../../../common/log';
import { useReadModel } from '../../../common/ModelProvider';
import { parseWholeNumber } from '../../../common/wholeNumber';
import { S } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { RewardModel } from '../../../model/RewardModel';
import { UserModel } from '../../../model/UserModel';
import { addZTQRewardToWallet } from '../../../module/nft/ztq/model/NFTModelExtensionZtq';
import { chooseFile } from '../../../platform/MediaPicker';
import { BIP } from '../../../plugin_wrapper/BIP';
import { CommonWidget } from '../../../widget/CommonWidget';
import { presentAlert } from '../../../widget/Overlays';
import { closeDialogTitled } from '../../../widget/TextDialogStore';
import { ToastMsg } from '../../../widget/ToastMsg';
import { fileDigest, lineRequestId, readGrantLine, splitLines } from './ztqGrantImport';

/** One grant; a request id makes a repeat of it "already done" rather than a second grant. */
export type ZtqGrant = (wallet: string, amount: number, requestId?: string) => Promise<boolean>;

/**
 * Binds the models and the NFT, so that the dialog and the import need to know only wallet, amount
 * and request id.
 */
export function useZtqGrant(nft: NFT): ZtqGrant {
  const nftModel = useReadModel(NFTModel);
  const rewardModel = useReadModel(RewardModel);
  const userModel = useReadModel(UserModel);
  return (wallet, amount, requestId) =>
    addZTQRewardToWallet(nftModel, wallet, nft, rewardModel, userModel, amount, undefined, requestId);
}

/**
 * Also the key by which the dialog is closed after a grant, so opening and closing must use the
 * same text.
 */
const ADD_TITLE = 'Enter';

/**
 * The dialog does not close by itself on confirm (pop is false), so a refused entry or a failed
 * grant can be corrected in place. The typed values and the busy flag live in this call, and each
 * opening starts afresh.
 */
export function popAddDialog(grant: ZtqGrant): Promise<void> {
  const s = S.current;
  let wallet = '';
  let amountText = '0';
  let busy = false;
  return CommonWidget.popAlertWithTextInput(
    ADD_TITLE,
    '',
    (t) => (wallet = t),
    () => {
      if (busy) return;
      // Lower-cased before the check, so the grant gets the address in one form however it was
      // typed.
      const target = wallet.toLowerCase();
      if (!BIP.isValidAddress(target)) {
        ToastMsg.showErrMsg(s.text('Invalid Wallet', '无效钱包'));
        return;
      }
      // The field starts at 0, so confirming without touching the amount is refused here.
      const amount = parseWholeNumber(amountText);
      if (amount === null || amount <= 0) {
        ToastMsg.showErrMsg(s.text('Invalid Input', '无效输入'));
        return;
      }
      // Blocks a second press while a grant is running, which matters because grants from this
      // dialog carry no request id. A rejection is turned into false, so the flag is released on
      // failure too.
      busy = true;
      void grant(target, amount)
        .catch(() => false)
        .then((ok) => {
          busy = false;
          if (!ok) {
            ToastMsg.showErrMsg(s.text('Error', '错误'));
            return;
          }
          ToastMsg.showMsg(s.text('Success', '成功'));
          closeDialogTitled(ADD_TITLE);
        });
    },
    {
      labelText: 'Wallet',
      labelText2: 'Amount',
      text2: amountText,
      onChanged2: (t) => (amountText = t),
      pop: false,
    },
  );
}

/** Grants every line of a picked file in turn; "Finished" lists the lines refused or failed. */
export async function importGrants(grant: ZtqGrant, pick: () => Promise<File | null>): Promise<void> {
  const s = S.current;
  const file = await pick();
  if (file === null) return;
  let bytes: Uint8Array;
  let text: string;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters, so such a file is refused whole, before its first grant.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    log.info(`Grant file not read: ${e instanceof Error ? e.message : String(e)}`);
    ToastMsg.showErrMsg(s.text('Error', '错误'));
    return;
  }
  // Taken from the raw bytes and joined with the line number, so importing the same file again
  // repeats the same ids. An edited file gets new ids for all its lines, even the unchanged ones.
  const digest = fileDigest(bytes);
  const lines = splitLines(text);
  const problems: string[] = [];
  // Each grant is awaited before the next line is read, and a bad line does not stop those after
  // it.
  for (const [i, line] of lines.entries()) {
    const progress = `${i + 1} / ${lines.length}`;
    const read = readGrantLine(line);
    // Skipped lines are not reported but still count, so the numbers in the report match the lines
    // of the file.
    if (read.kind === 'skip') continue;
    if (read.kind === 'refused') {
      problems.push(`${i + 1}: ${read.reason}`);
      continue;
    }
    const ok = await grant(read.wallet, read.amount, lineRequestId(digest, i + 1)).catch(() => false);
    if (!ok) problems.push(`${i + 1}: ${s.text('Error', '错误')}`);
    ToastMsg.showMsg(progress);
  }
  // Shown even when nothing went wrong; the message is then empty.
  await presentAlert({
    cssClass: 'grant-import-finished',
    header: 'Finished',
    message: problems.join('\n'),
    buttons: [{ text: s.text('OK', '好的') }],
  });
}

/** Runs the tool picked in the hub's menu once, then reports back. */
export default function ZtqGrantTools({
  nft,
  tool,
  onDone,
}: {
  nft: NFT;
  tool: 'add' | 'import';
  onDone: () => void;
}): ReactElement | null {
  const grant = useZtqGrant(nft);
  const started = useRef(false);
  // Without a dependency list this runs after every render, so the ref is what keeps the tool from
  // opening again when the parent redraws.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const run = tool === 'add' ? popAddDialog(grant) : importGrants(grant, () => chooseFile('.csv'));
    // Reports back after a failure as well, and also when no file was picked, since the import
    // then simply returns.
    void run.finally(onDone);
  });
  return null;
}
