// Fixtures where the local chains hold no state: NFT metadata and their pictures.
import type { NftMetadata } from './provider';

const PALETTE = ['#2f6fed', '#e0533d', '#1f9d74', '#8a4fd8', '#d99a18', '#2aa6c2'];

/** A simple picture for a devnet NFT: a coloured tile with its name. */
export function nftImageSvg(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9 #-]/g, '').slice(0, 24) || 'NFT';
  let h = 0;
  for (const c of safe) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const colour = PALETTE[h % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><rect width="512" height="512" rx="48" fill="${colour}"/><circle cx="256" cy="210" r="96" fill="#ffffff" fill-opacity="0.85"/><text x="256" y="400" font-family="sans-serif" font-size="40" fill="#ffffff" text-anchor="middle">${safe}</text></svg>`;
}

export const SBT_METADATA: NftMetadata = {
  name: 'Velantra Membership',
  description: 'The soul-bound membership token of the Velantra community.',
  image: '/nft-image/membership.svg',
};

/** Items of the demo collection, by token id. */
export const COLLECTION_METADATA: Record<string, NftMetadata> = {
  '1': { name: 'Aurora #1', description: 'First light over the harbour.', image: '/nft-image/aurora.svg' },
  '2': { name: 'Harbour Lights #2', description: 'Evening on the quay.', image: '/nft-image/harbour.svg' },
};

export const MEMBER_METADATA: NftMetadata = {
  name: 'Programme Membership',
  description: 'Membership of a Velantra programme.',
  image: '/nft-image/member.svg',
};
