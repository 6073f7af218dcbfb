// One direct member in a team: its row with its own direct count and team sizes; a tap opens it.
import { useEffect, useState, type ReactElement } from 'react';
import { useReadModel } from '../../../../common/ModelProvider';
import { AppModel } from '../../../../model/AppModel';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { NFTModelExtensionQ7R } from '../model/NFTModelExtensionQ7R';
import { Q7RNFTRow } from './Q7RNFTRow';
import { teamCounts, teamSizeKinds, teamSizesOf } from './Q7RNFTTeamMemberScreenState';

const READS = {
  1: NFTModelExtensionQ7R.get_quorbit_teamsize,
  2: NFTModelExtensionQ7R.get_quorbit_teamsize2,
  3: NFTModelExtensionQ7R.get_quorbit_teamsize3,
};

/** The member's direct list and team sizes, each read once unless the store holds it. */
async function loadCounts(nftModel: NFTModel, copy: NFT): Promise<void> {
  const wallet = copy.walletAddress ?? '';
  const id = copy.originalID ?? '';
  await nftModel.getWalletQ7RTeamNFTsMap(wallet, id, false).catch(() => null);
  for (const kind of teamSizeKinds(copy)) await READS[kind](nftModel, wallet, id).catch(() => null);
}

export function Q7RTeamNFTListTile({ nft }: { nft: NFT }): ReactElement {
  const appModel = useReadModel(AppModel);
  const nftModel = useReadModel(NFTModel);
  const [, setLoaded] = useState(0);
  useEffect(() => {
    void loadCounts(nftModel, nft).then(() => setLoaded((n) => n + 1));
  }, [nftModel, nft]);
  const wallet = nft.walletAddress ?? '';
  const id = nft.originalID ?? '';
  const direct = nftModel.walletQ7RTeamNFTsMap.get(`${wallet}-${id}`);
  const d = direct?.lastFetchOk ? direct.totalCount : 0;
  const title = nft.getTitleByLanguage({ locale: appModel.locale });
  const quantity = nft.quantity !== 1 ? ` (qty: ${nft.quantity})` : '';
  const label = `${title} ${teamCounts(nft, d, teamSizesOf(nftModel, wallet, id))}${quantity}`;
  return (
    <div style={{ padding: '0 20px' }}>
      <Q7RNFTRow nft={nft} showWallet label={label} />
    </div>
  );
}
