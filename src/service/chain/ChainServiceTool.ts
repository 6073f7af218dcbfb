/*
 * Builds links to block explorer pages for addresses, a transaction, and a token contract as seen
 * for one wallet. The methods are static and keep no state: a chain code picks the site address
 * through the settings at each call, then a fixed path and the caller's text are appended. The
 * general address method only chooses among the per-chain ones.
 */
import { settings } from '../../common/settings';
import { chainTypeOrDefault, ChainTypes } from './ChainType';

/** Links to the public block explorers; the site addresses are settings. */
export class ChainServiceTool {
  static addressUrlPolyscan(address: string): string {
    return `${settings.explorerUrl(ChainTypes.polygon)}/address/${address}`;
  }

  static addressUrlEtherscan(address: string): string {
    return `${settings.explorerUrl(ChainTypes.ethereum)}/address/${address}`;
  }

  static addressUrlBasescan(address: string): string {
    return `${settings.explorerUrl(ChainTypes.base)}/address/${address}`;
  }

  static addressUrlBscscan(address: string): string {
    return `${settings.explorerUrl(ChainTypes.bnb)}/address/${address}`;
  }

  static addressUrlSolana(address: string): string {
    // The Solana link uses "/account/", where the EVM address links use "/address/".
    return `${settings.explorerUrl(ChainTypes.solana)}/account/${address}`;
  }

  static transactionHashUrlPolyscan(hash: string): string {
    return `${settings.explorerUrl(ChainTypes.polygon)}/tx/${hash}`;
  }

  static contractAndAddressUrlPolyscan(contract: string, wallet: string): string {
    return `${settings.explorerUrl(ChainTypes.polygon)}/token/${contract}?a=${wallet}`;
  }

  /** The address page on an EVM chain's explorer; null for Solana and unknown codes. */
  static addressUrl(address: string, chainType?: string | null): string | null {
    // Solana falls to the default branch, so a caller holding a Solana address has to use
    // addressUrlSolana directly.
    switch (chainTypeOrDefault(chainType)) {
      case ChainTypes.polygon:
        return ChainServiceTool.addressUrlPolyscan(address);
      case ChainTypes.ethereum:
        return ChainServiceTool.addressUrlEtherscan(address);
      case ChainTypes.base:
        return ChainServiceTool.addressUrlBasescan(address);
      case ChainTypes.bnb:
        return ChainServiceTool.addressUrlBscscan(address);
      default:
        return null;
    }
  }
}
