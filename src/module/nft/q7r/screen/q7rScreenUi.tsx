// The screen side of the tier screens' states: dialogs, toasts, receipts and navigation, with the
// bottom sheet and the wallets dialog they open drawn by `overlays`.
import { useState, type ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { Tools } from '../../../../common/Tools';
import { AppModel } from '../../../../model/AppModel';
import { NFTModel } from '../../../../model/NFTModel';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import {
  popAnswer,
  popChoice,
  popConfirm,
  popFieldsUntil,
  popTextFields,
} from '../../../../widget/DialogPromises';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { IAPModel } from '../../../iap/model/IAPModel';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { NodeSheet } from '../../../super_node/screen/NodeSheet';
import { TokenModel } from '../../../token/model/TokenModel';
import { polygonReceipt } from '../../screen/programmeScreenKit';
import type { Q7RScreenModels, Q7RScreenUi } from './Q7RNFTItemScreenStateLoad';
import { q7rScreenBackend, textPrompt } from './q7rScreenKit';
import { SubWalletsDialog } from '../../../../widget/SubWalletsDialog';

/**
 * The open request doubles as the sheet's visibility: non-null draws it, and `answer` is the
 * resolver of the promise the asking state awaits.
 */
type SheetRequest = { labels: string[]; answer: (label: string | null) => void };
/**
 * Same shape as the sheet's request; the answer is one wallet, 'all', or null.
 */
type WalletsRequest = { wallets: string[]; answer: (picked: string | 'all' | null) => void };

/** The screen's `Q7RScreenUi` and the overlays it draws; `cancel` puts Cancel in the wallets dialog. */
export function useQ7RScreenUi({
  cancel = true,
  openScreen = (name, props) => void FlowController.pushScreen(name as never, props),
}: {
  cancel?: boolean;
  /** Opens a screen by name; through the hub unless given. */
  openScreen?: Q7RScreenUi['openScreen'];
} = {}): {
  ui: Q7RScreenUi;
  overlays: ReactElement;
} {
  // Read here because hooks can't run inside the callbacks below; `openItem` hands both models on
  // to the item screen.
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [wallets, setWallets] = useState<WalletsRequest | null>(null);
  // The initializer runs on the first render only, so `ui` keeps one identity for the screen's
  // life. It also keeps that render's `openScreen` and models: a different `openScreen` passed
  // later has no effect, while `cancel` is read afresh on each render.
  const [ui] = useState<Q7RScreenUi>(() => ({
    confirm: popConfirm,
    choose: popChoice,
    prompt: textPrompt,
    input: popTextFields,
    inputUntil: popFieldsUntil,
    answer: popAnswer,
    // The promise settles only through the dialog's `onClosed`. One request is held at a time, so
    // await the answer before asking again.
    pickWallets: (list) => new Promise((answer) => setWallets({ wallets: list, answer })),
    sheet: (labels) => new Promise((answer) => setSheet({ labels, answer })),
    toast: (text) => ToastMsg.showMsg(text),
    error: (text) => ToastMsg.showErrMsg(text),
    receipt: polygonReceipt,
    openItem: (nft) => void FlowController.pushNFTItemScreen(nft, userModel, nftModel),
    openContacts: () => FlowController.pushContactsScreen(),
    openScreen,
    launchUrl: (url) => void Tools.launchURL(url).catch(() => undefined),
    // Where the browser offers no clipboard the whole chain short-circuits, `catch` included; a
    // refused write is swallowed, so the caller hears nothing in either case.
    copy: (text) => void navigator.clipboard?.writeText(text).catch(() => undefined),
    close: () => void Navigator.pop(),
  }));
  // The screen must render this element: without it, the promises from `sheet` and `pickWallets`
  // have nothing to settle them.
  const overlays = (
    <>
      {sheet && (
        <NodeSheet
          labels={sheet.labels}
          onPicked={(label) => {
            // The awaiting code resumes in a later microtask, so if it asks for another sheet,
            // that request is set after this null and isn't wiped by it.
            setSheet(null);
            sheet.answer(label);
          }}
        />
      )}
      {wallets && (
        <SubWalletsDialog
          wallets={wallets.wallets}
          cancel={cancel}
          onClosed={(picked) => {
            setWallets(null);
            wallets.answer(picked);
          }}
        />
      )}
    </>
  );
  return { ui, overlays };
}

/** The models the tier screens' states take after the first layout, once per screen. */
export function useQ7RScreenModels(): Q7RScreenModels {
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const tokenModel = useReadModel(TokenModel);
  const rewardModel = useReadModel(RewardModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const iapModel = useReadModel(IAPModel);
  // Gathered once, so the object keeps its identity across renders; its backend is the app's
  // shared one.
  const [models] = useState<Q7RScreenModels>(() => ({
    appModel,
    nftModel,
    userModel,
    tokenModel,
    rewardModel,
    nftAlchemyModel,
    iapModel,
    backend: q7rScreenBackend(),
  }));
  return models;
}
