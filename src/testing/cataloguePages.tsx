// Browser-test pages (e2e build only): the catalogue's screens as their entry points open them.
import type { ComponentType } from 'react';
import { Navigator } from '../common/Navigator';
import { readModel } from '../common/ModelProvider';
import { NFTModel } from '../model/NFTModel';

export type CataloguePage =
  | 'NFTBrandCommunityScreen'
  | 'CreateNFTScreen'
  | 'OriginalNFTsScreen'
  | 'NFTUploadOwnerImageScreen'
  | 'NFTCollectionsScreen'
  | 'OrdersScreen'
  | 'RankingScreen'
  | 'NFTItemJsonScreen';

const screens: Record<CataloguePage, () => Promise<Record<string, unknown>>> = {
  NFTBrandCommunityScreen: () => import('../screen/nft/NFTBrandCommunityScreen'),
  CreateNFTScreen: () => import('../screen/nft/CreateNFTScreen'),
  OriginalNFTsScreen: () => import('../screen/nft/OriginalNFTsScreen'),
  NFTUploadOwnerImageScreen: () => import('../screen/nft/NFTUploadOwnerImageScreen'),
  NFTCollectionsScreen: () => import('../screen/nft/collection/NFTCollectionsScreen'),
  OrdersScreen: () => import('../screen/orders/OrdersScreen'),
  RankingScreen: () => import('../screen/drops/RankingScreen'),
  NFTItemJsonScreen: () => import('../module/nft/screen/NFTItemJsonScreen'),
};

/** Opens the named screen; with `nftId`, for that NFT read afresh. False when the NFT is unknown. */
export async function openCataloguePage(name: CataloguePage, nftId?: string): Promise<boolean> {
  const nft = nftId ? await readModel(NFTModel).getNFTByID(nftId, { forceLoad: true }) : null;
  if (nftId && !nft) return false;
  const Screen = (await screens[name]())[name] as ComponentType<Record<string, unknown>>;
  void Navigator.push(Screen, nft ? { nft } : {}, { name });
  return true;
}
