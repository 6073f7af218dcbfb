import { settings } from '../../common/settings';
import { chainTypeOrDefault } from './ChainType';

/** Links to the public block explorers; the site addresses are settings. */
export class ChainServiceTool {
  static addressUrlPolyscan(address: string): string {
    return `${settings.explorerUrl('0')}/address/${address}`;
  }

  static addressUrlEtherscan(address: string): string {
    return `${settings.explorerUrl('1')}/address/${address}`;
  }

  static addressUrlBasescan(address: string): string {
    return `${settings.explorerUrl('2')}/address/${address}`;
  }

  static addressUrlBscscan(address: string): string {
    return `${settings.explorerUrl('3')}/address/${address}`;
  }

  static addressUrlSolana(address: string): string {
    return `${settings.explorerUrl('4')}/account/${address}`;
  }

  static transactionHashUrlPolyscan(hash: string): string {
    return `${settings.explorerUrl('0')}/tx/${hash}`;
  }

  static contractAndAddressUrlPolyscan(contract: string, wallet: string): string {
    return `${settings.explorerUrl('0')}/token/${contract}?a=${wallet}`;
  }

  /** The address page on an EVM chain's explorer; null for Solana and unknown codes. */
  static addressUrl(address: string, chainType?: string | null): string | null {
    switch (chainTypeOrDefault(chainType)) {
      case '0':
        return ChainServiceTool.addressUrlPolyscan(address);
      case '1':
        return ChainServiceTool.addressUrlEtherscan(address);
      case '2':
        return ChainServiceTool.addressUrlBasescan(address);
      case '3':
        return ChainServiceTool.addressUrlBscscan(address);
      default:
        return null;
    }
  }
}
