// The play logs of one crash game: the viewer's own tickets and prizes, and every player's.
import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useModel, useReadModel } from '../../../../common/ModelProvider';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import type { ListFetchInfo } from '../../../../model/ListFetchInfo';
import { NFTModel } from '../../../../model/NFTModel';
import type { RewardLog } from '../../../../model/RewardLog';
import { RewardModel } from '../../../../model/RewardModel';
import { UserModel } from '../../../../model/UserModel';
import { RewardLogView } from '../../../../widget/ledger/RewardLogViews';
import { BackHeader } from '../../../../widget/BackHeader';
import { PagedListView } from '../../../../widget/PagedListView';
import { TabScreen } from '../../../../widget/TabScreen';

/**
 * Rows of this log type are drawn as spending, all other types as not spending.
 */
const TICKET = 14;

/**
 * The list shared by both tabs. `load` makes the model fetch and `list` reads the outcome back
 * from the model, so the two must address the same entry; with different keys the fetched rows
 * would never appear.
 */
function CrashGameLogList({
  className,
  load,
  list,
}: {
  className: string;
  /**
   * `force` is passed through from PagedListView, and whatever the loader returns is dropped.
   */
  load: (model: RewardModel, force: boolean) => unknown;
  /**
   * Undefined when the model has no entry under the key.
   */
  list: (model: RewardModel) => ListFetchInfo<RewardLog> | undefined;
}): ReactElement {
  const s = useS();
  const model = useModel(RewardModel);
  return (
    <PagedListView<RewardLog>
      className={className}
      firstLoad="showThenLoad"
      emptyText={s.text('Not Available', '不存在')}
      load={(force) => void load(model, force)}
      items={() => list(model)}
      itemKey={(log) => log.id}
      row={(log) => <RewardLogView rewardLog={log} isSpending={log.type === TICKET} />}
    />
  );
}

/**
 * The viewer's own logs, stored under a key made of game and wallet. The key must be built from
 * the same id and wallet that the loader receives.
 */
export function CrashGameUserPlayInfoView({ wallet, nft }: { wallet: string; nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  return (
    <CrashGameLogList
      className="crash-my-view"
      load={(m, force) => m.loadRewardLogByRefIDAndWallet(id, wallet, force)}
      list={(m) => m.refIDAndWalletMap.get(RewardModel.getKeyForRewardLogByRefIDAndWallet(id, wallet))}
    />
  );
}

/**
 * Logs of the game regardless of wallet. They sit in a map of their own under the bare id, so they
 * don't mix with the per-wallet lists.
 */
export function CrashGameRecentView({ nft }: { nft: NFT }): ReactElement {
  const id = nft.id ?? '';
  return (
    <CrashGameLogList
      className="crash-recent-view"
      load={(m, force) => m.loadCrashGameRewardRewardLogByRefID(id, force)}
      list={(m) => m.crashGameRefIDMap.get(id)}
    />
  );
}

export function CrashGamePlayInfoScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useModel(NFTModel);
  // Without a signed-in account this is an empty text, and the "My" tab then queries with that.
  const wallet = userModel.currentAccount?.wallet ?? '';
  // The title acts as a link only for an item with serial 0 that names an original; a null
  // originalID counts as empty.
  const leads = nft.serial === 0 && (nft.originalID ?? '') !== '';
  const title = (
    <span
      role="button"
      onClick={() => {
        if (!leads) return;
        // The original is looked up only when the title is pressed.
        void nftModel
          .getNFTByID(nft.originalID ?? '')
          .then((original) => {
            // When no item is found or the lookup fails, the viewer simply stays on this screen.
            if (original !== null) void FlowController.pushNFTItemScreen(original, userModel, nftModel);
          })
          .catch(() => undefined);
      }}
    >
      {nft.title ?? 'N/A'}
      {leads ? '☞' : ''}
    </span>
  );
  return (
    <IonPage data-screen="CrashGamePlayInfoScreen">
      <BackHeader title={title} />
      <TabScreen
        name="crash-logs"
        tabs={[
          {
            title: s.text('My', '我的'),
            page: () => <CrashGameUserPlayInfoView wallet={wallet} nft={nft} />,
          },
          { title: s.text('Recents', '最近'), page: () => <CrashGameRecentView nft={nft} /> },
        ]}
      />
    </IonPage>
  );
}
