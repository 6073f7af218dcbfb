import type { NFT } from '../../../../model/NFT';

/** The six tier originals' fixed record ids. */
export const Q7R_TIER_IDS = {
  base: 'f48477c2-b24c-4824-b668-8df28e54cc66',
  lite: 'a5eb08b0-b2b4-4aef-8f44-a6ac318c9b4b',
  pro: '64102eed-868a-4e86-8cd9-6498977a5e3a',
  max: '67eb7458-0e7f-4cc2-9a78-c524dc011aa3',
  star: 'b14b05a3-857e-4da2-8ffe-db351530204a',
  gift: '8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e',
} as const;

/** A member copy (serial not 0, an absent one included) stands for its original; an original for itself. */
const tierIDOf = (nft: Pick<NFT, 'serial' | 'originalID' | 'id'>) =>
  nft.serial !== 0 ? nft.originalID : nft.id;

const isTier = (id: string) => (nft: Pick<NFT, 'serial' | 'originalID' | 'id'>) => tierIDOf(nft) === id;

export const isQuorbitItem = isTier(Q7R_TIER_IDS.base);
export const isQuorbitLiteItem = isTier(Q7R_TIER_IDS.lite);
export const isQuorbitProItem = isTier(Q7R_TIER_IDS.pro);
export const isQuorbitMaxItem = isTier(Q7R_TIER_IDS.max);
export const isQuorbitStarItem = isTier(Q7R_TIER_IDS.star);
export const isQuorbitGiftItem = isTier(Q7R_TIER_IDS.gift);
