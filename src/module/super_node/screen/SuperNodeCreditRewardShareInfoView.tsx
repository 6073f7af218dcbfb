// The share plan of a deposit: the upline shares, then the downline shares, each with its amount,
// level, rate and minimums; a tap on a share opens that member's copy of the node NFT.
import { Fragment, type ReactElement } from 'react';
import { FlowController } from '../../../common/FlowController';
import { log } from '../../../common/log';
import { useReadModel } from '../../../common/ModelProvider';
import { useS } from '../../../generated/S';
import type { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { UserModel } from '../../../model/UserModel';
import { ToastMsg } from '../../../widget/ToastMsg';
import type { SuperNodeCreditRewardInfo, SuperNodeCreditRewardShareInfo } from '../model/SuperNodeModel';
import { shareAmountText, shareLevelText } from './TeamRewardTexts';

/**
 * Draws a plan that has already been worked out: `result` supplies both lists, and nothing is
 * loaded until a share is tapped. The upline and downline lists use the same tile.
 */
export function SuperNodeCreditRewardShareInfoView({
  result,
  nft,
}: {
  result: SuperNodeCreditRewardShareInfo;
  nft: NFT;
}): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);

  // Looks up the member's copies of this node and opens the first. A failed lookup, an empty
  // answer and a thrown error each end in a toast, so the returned promise does not reject for
  // them.
  const _onTapTile = async (info: SuperNodeCreditRewardInfo) => {
    const error = s.text('Error', '错误');
    try {
      const list = await nftModel.getNftMineSubNfts(info.wallet, nft.id ?? '', true);
      // Tested before the length, so a failed fetch is reported as an error and not mistaken for a
      // member who has no copy.
      if (!list.lastFetchOk || list.items === null) {
        ToastMsg.showErrMsg(error);
        return;
      }
      if (list.items.length === 0) {
        ToastMsg.showErrMsg(s.text('Not Found', '无法找到'));
        return;
      }
      // Awaited so that a failure while opening the item also reaches the catch below.
      await FlowController.pushNFTItemScreen(list.items[0], userModel, nftModel);
    } catch (e) {
      log.info(`Share copy lookup failed: ${e instanceof Error ? e.message : String(e)}`);
      ToastMsg.showErrMsg(error);
    }
  };

  // Passed straight to `map`, so `i` is the position in the list. It is part of the key because
  // the wallet alone would clash if a member appeared twice in one list. Both minimums are cut to
  // whole numbers: 2.7 reads 2.
  const tile = (info: SuperNodeCreditRewardInfo, i: number) => (
    <Fragment key={`${info.wallet}-${i}`}>
      <div
        className="share-row"
        role="button"
        tabIndex={0}
        style={{ padding: '8px 0' }}
        onClick={() => void _onTapTile(info)}
      >
        <p style={{ margin: 0, color: 'var(--ion-color-primary)', wordBreak: 'break-all' }}>{info.wallet}</p>
        <p style={{ margin: 0 }}>{shareAmountText(info, s)}</p>
        <p style={{ margin: 0 }}>{shareLevelText(info, s)}</p>
        <p style={{ margin: 0 }}>
          {s.text('Minimum Referrals', '至少推荐')}: {Math.trunc(info.minReferrals)}
        </p>
        <p style={{ margin: 0 }}>
          {s.text('Minimum Team Reward', '至少团队奖')}: {Math.trunc(info.minTeamRewards)}
        </p>
      </div>
      <hr style={{ margin: 0 }} />
    </Fragment>
  );

  return (
    <div className="share-info">
      <div className="share-up">
        <h3>{s.text('Up', '往上')}</h3>
        <hr style={{ margin: 0 }} />
        {result.upCreditsInfo.map(tile)}
      </div>
      <div style={{ height: 16 }} />
      <div className="share-down">
        <h3>{s.text('Down', '往下')}</h3>
        <hr style={{ margin: 0 }} />
        {result.downCreditsInfo.map(tile)}
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
}
