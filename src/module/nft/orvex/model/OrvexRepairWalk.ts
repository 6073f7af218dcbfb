// The administrator's repair of a referral sub-tree of the matrix programme: every member below
// an account gets its copy from the chain where it has none.
import type { NFT } from '../../../../model/NFT';
import type { NFTModel } from '../../../../model/NFTModel';
import { BIP } from '../../../../plugin_wrapper/BIP';
import {
  getRefNodeAccountZentrel2,
  getRefNodeIDZentrel,
  getRefParentWalletByContractAndWallet,
  isZentrelNode,
  mintOrvexNftToWallet,
  zentrelNodeAccount,
} from './NFTModelExtensionOrvex';

/** Level (0 for the start), the account visited, accounts still waiting on its level, accounts found for the next. */
export type PatchProgress = (level: number, account: string, waiting: number, next: number) => void;

/** Writes one account's copy from its chain node and referral parent; the stored copy or null. */
export async function _patchHelperOnClaimOrvexNFT(
  store: NFTModel,
  original: NFT,
  account: string,
): Promise<NFT | null> {
  const contract = original.contractAddress ?? '';
  const node = await getRefNodeAccountZentrel2(store, contract, account, true);
  if (!isZentrelNode(node) || zentrelNodeAccount(node) !== account.toLowerCase()) return null;
  const nftID = typeof node[2] === 'bigint' ? node[2] : 0n;
  const parent = await getRefParentWalletByContractAndWallet(store, contract, account);
  if (parent === null) return null;
  return mintOrvexNftToWallet(store, original, account, 1, parent, { nftID });
}

/**
 * Walks the referral tree below `account` level by level and writes the copies that are missing.
 * Each account is visited once, so a loop in the contract's child lists ends the walk. A failed
 * copy lookup ends it with that failure; copies written before it stay.
 */
export async function patchMissingNFTsFromChain(
  store: NFTModel,
  original: NFT,
  account: string,
  progress: PatchProgress,
): Promise<void> {
  const contract = original.contractAddress ?? '';
  const visited = new Set([account.toLowerCase()]);
  let current = [account];
  let next: string[] = [];
  let level = 0;
  while (current.length > 0) {
    const at = current.shift()!;
    progress(level, at, current.length, next.length);
    const node = await getRefNodeAccountZentrel2(store, contract, at, true);
    if (isZentrelNode(node) && Array.isArray(node[8])) {
      for (const id of node[8]) {
        if (typeof id !== 'bigint') continue;
        const child = await getRefNodeIDZentrel(store, contract, id);
        if (!isZentrelNode(child)) continue;
        const childAccount = zentrelNodeAccount(child);
        if (childAccount === null || !BIP.isValidAddress(childAccount) || visited.has(childAccount)) continue;
        visited.add(childAccount);
        next.push(childAccount);
        if ((await store.getClaimedNFT(childAccount, original.id ?? '')) === null)
          await _patchHelperOnClaimOrvexNFT(store, original, childAccount);
      }
    }
    if (current.length === 0) {
      level += 1;
      current = next;
      next = [];
    }
  }
}
