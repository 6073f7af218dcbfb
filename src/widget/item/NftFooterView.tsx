// The wide call-to-action button at the bottom of NFT item screens; for crowd-reward NFTs a points
// gate in front of the same action.
import { useEffect, useState, type ReactElement } from 'react';
import { FlowController } from '../../common/FlowController';
import { useModel, useReadModel } from '../../common/ModelProvider';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { log } from '../../common/log';
import { useS } from '../../generated/S';
import { AppModel } from '../../model/AppModel';
import type { NFT } from '../../model/NFT';
import { NFTCheckInModel } from '../../model/NFTCheckInModel';
import { NFTModel } from '../../model/NFTModel';
import { UserModel } from '../../model/UserModel';
import { CommonWidget } from '../CommonWidget';
import { WebviewScreen } from '../viewers/WebviewScreen';
import { CATEGORY_CROWD_REWARD } from './NftActionButtonsView';

export interface NftFooterViewProps {
  /** The NFT whose footer is shown. */
  nft: NFT;
}

/** The label an NFT's footer shows: the Chinese text in "zh" when there is one. */
export function footerTextOf(nft: NFT, locale: string): string {
  // The truthiness test lets an empty Chinese text fall through to the other one, as a missing one
  // does.
  if (locale === 'zh' && nft.footerTextCN) return nft.footerTextCN;
  // An empty string tells the view that there is no text; it then tries the original, a default
  // label or no footer.
  return nft.footerText ?? '';
}

/**
 * Whether a wallet passes a crowd-reward NFT's points gate: its own check-in reward and the reward
 * of the check-ins it introduced, together, reach the NFT's `footerType`.
 */
export function passesCrowdRewardGate(contribution: readonly number[], footerType: number): boolean {
  // A threshold below 1 means there is no gate, so a wallet without any contribution passes.
  if (footerType < 1) return true;
  // Just positions 3 and 5 count, and a short array reads as 0 there. With a threshold of 500, 300
  // and 199 make 499 and fail, while 300 and 200 pass.
  return (contribution[3] ?? 0) + (contribution[5] ?? 0) >= footerType;
}

/**
 * Picks a label and a tap action for the NFT, and draws nothing when no label can be found. A copy
 * without its own text borrows the label and the action of its original.
 */
export function NftFooterView({ nft }: NftFooterViewProps): ReactElement | null {
  const s = useS();
  const userModel = useModel(UserModel);
  const nftCheckInModel = useModel(NFTCheckInModel);
  const nftModel = useReadModel(NFTModel);
  const appModel = useReadModel(AppModel);
  // False for the first render, which draws nothing; the effect below sets it, and the button
  // comes with the next render.
  const [isLoaded, setIsLoaded] = useState(false);
  const [originalNFT, setOriginalNFT] = useState<NFT | null>(null);
  const wallet = userModel.currentAccount?.wallet ?? '';

  useEffect(() => {
    let mounted = true;
    setIsLoaded(true);
    // The check-ins are fetched ahead of the tap because the gate reads them from the model when
    // the button is pressed. A failed fetch is logged, and the button still shows.
    if (nft.category === CATEGORY_CROWD_REWARD) {
      void nftCheckInModel
        .refreshNFTCheckIn(nft.id ?? '', wallet)
        .catch((e: unknown) => log.info('Check-ins not loaded', e));
    }
    // A positive serial marks a copy, and just a copy has an original to look up. A failed lookup
    // counts as no original.
    if (nft.serial > 0 && nft.originalID) {
      void nftModel
        .getNFTByID(nft.originalID)
        .catch(() => null)
        .then((original) => {
          // The lookup may end after the view is gone or has moved to another NFT; its answer is
          // then dropped.
          if (mounted) setOriginalNFT(original);
        });
    }
    return () => {
      mounted = false;
    };
  }, [nft, wallet, nftCheckInModel, nftModel]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!isLoaded) return null;

  const openContacts = () => void FlowController.pushScreen('ContactsScreen', {});

  // Tries the targets in a fixed order: the linked NFT, then the address, then the contacts page.
  // The first one that is set decides, so a `footerNFT` that cannot be loaded ends the tap without
  // trying the address.
  const handleFooter = async (target: NFT) => {
    if (target.footerNFT) {
      const found = await nftModel.getNFTByID(target.footerNFT).catch(() => null);
      if (found !== null) await FlowController.pushNFTItemScreen(found, userModel, nftModel);
      return;
    }
    const url = target.footerUrl;
    if (url) {
      const title = target.footerText ?? '';
      // Chooses how the address opens: 0 hands it to the system, 1 opens the dApp browser, and
      // other values open the plain web view. For a crowd-reward NFT the same field is also the
      // points threshold, so one with a gate of 500 opens in the plain web view.
      if (target.footerType === 0) {
        await Tools.launchURL(url).catch((e: unknown) => log.info('Link not opened', e));
      } else if (target.footerType === 1) {
        void FlowController.pushScreen('dAppWebviewScreen', {
          url,
          title,
          showBookMark: false,
          showRefresh: true,
          showShare: false,
        });
      } else {
        void Navigator.push(WebviewScreen, { url, title }, { name: 'WebviewScreen' });
      }
      return;
    }
    openContacts();
  };

  const onTapButtonCrowdReward = () => {
    // Read at the tap and not during render, so check-ins that arrived in the meantime count.
    const contribution = nftCheckInModel.crowdRewardNFTWalletContribution(wallet, nft);
    if (passesCrowdRewardGate(contribution, nft.footerType)) {
      void handleFooter(nft);
      return;
    }
    // Labels and handlers are matched by position: Cancel does nothing and Invite opens the
    // contacts. Both translations must keep the "xxx" mark, which is replaced by the threshold.
    void CommonWidget.popAlertWithButtons(
      s
        .text(
          'You will need xxx or more reward points to access this feature',
          '你需要至少xxx奖励积分访问这个功能',
        )
        .replace('xxx', String(nft.footerType)),
      [s.text('Cancel', '取消'), s.text('Invite', '邀请')],
      [() => undefined, openContacts],
    );
  };

  let label: string;
  let onPressed: () => void;
  if (nft.category === CATEGORY_CROWD_REWARD) {
    // Needs `||` and not `??`, because a missing text comes back as an empty string.
    label = footerTextOf(nft, appModel.locale) || s.text('Invite Friends', '邀请朋友');
    onPressed = onTapButtonCrowdReward;
  } else {
    let target: NFT = nft;
    label = footerTextOf(nft, appModel.locale);
    // Label and target change together, so that the button acts for the NFT whose text it shows.
    // The copy's own `footerUrl` is then not used.
    if (label === '' && originalNFT !== null) {
      target = originalNFT;
      label = footerTextOf(originalNFT, appModel.locale);
    }
    // Also the case while the original is still loading; the footer appears once the lookup has
    // set it.
    if (label === '') return null;
    onPressed = () => void handleFooter(target);
  }

  return (
    <div
      className="nft-footer"
      style={{
        position: 'relative',
        background: 'color-mix(in srgb, var(--ion-color-primary) 10%, transparent)',
        padding: '5px 20px',
      }}
    >
      {CommonWidget.stretchFlatButton(onPressed, label, { color: 'red', textColor: 'white' })}
    </div>
  );
}
