import { settings } from '../../common/settings';
import { chainTypeOrDefault } from './ChainType';
import { postJson, requestJson } from './http';

/** The chains of the node provider, in chain-code order. */
export enum AlchemyServiceChainType {
  polygon = 0,
  ethereum = 1,
  base = 2,
  bnb = 3,
  solona = 4,
}

export const AlchemyServiceChainTypeExtension = {
  /** The chain code of a member: its position, "0" to "4". */
  getName(type: AlchemyServiceChainType): string {
    return String(type);
  },
};

type Reply = Record<string, unknown> | null;

/** The one client of the node provider: per-chain endpoints, balance calls, NFT lists, transfers. */
export class AlchemyService {
  private static _instance: AlchemyService | null = null;

  static get instance(): AlchemyService {
    if (AlchemyService._instance === null) AlchemyService._instance = new AlchemyService();
    return AlchemyService._instance;
  }

  /** The provider's base endpoint of a chain code (ending in "/v2/"); empty for an unknown code. */
  static alchemyServiceUrlDomain(chainType?: string | null): string {
    return settings.nodeProviderBaseUrl(chainTypeOrDefault(chainType));
  }

  /** The endpoint of a chain code: its base endpoint followed by the provider's key. */
  static alchemyServiceUrl(chainType?: string | null): string {
    return AlchemyService.alchemyServiceUrlDomain(chainType) + settings.nodeProviderKey;
  }

  private rpc(chainType: string | null | undefined, body: unknown): Promise<Reply> {
    return postJson(AlchemyService.alchemyServiceUrl(chainType), body, 'Error');
  }

  alchemy_getTokenBalances(wallet: string, addresses: string[], chainType?: string | null): Promise<Reply> {
    return this.rpc(chainType, {
      jsonrpc: '2.0',
      method: 'alchemy_getTokenBalances',
      params: [wallet, addresses],
      id: 42,
    });
  }

  alchemy_ethGetBalance(wallet: string, chainType?: string | null): Promise<Reply> {
    return this.rpc(chainType, {
      jsonrpc: '2.0',
      method: 'eth_getBalance',
      params: [wallet, 'latest'],
      id: 42,
    });
  }

  alchemy_solonaGetBalance(address: string, chainType: string | null = '4'): Promise<Reply> {
    return this.rpc(chainType, { jsonrpc: '2.0', method: 'getBalance', params: [address], id: 1 });
  }

  alchemy_solonaGetTokenAccountsByOwner(
    owner: string,
    mint: string,
    chainType: string | null = '4',
  ): Promise<Reply> {
    return this.rpc(chainType, {
      jsonrpc: '2.0',
      method: 'getTokenAccountsByOwner',
      params: [owner, { mint }, { encoding: 'jsonParsed' }],
      id: 1,
    });
  }

  /**
   * A wallet's NFTs (first 100, last transferred first). A given contract list filters them, an
   * empty list included; each address is followed by a comma.
   */
  getNFTs(wallet: string, chainType: string | null | undefined, contracts: string[] | null): Promise<Reply> {
    let url = `${AlchemyService.alchemyServiceUrl(chainType)}/getNFTs?pageSize=100&orderBy=transferTime&owner=${encodeURIComponent(wallet)}`;
    if (contracts !== null) {
      url += '&contractAddresses[]=' + contracts.map((c) => `${encodeURIComponent(c)},`).join('');
    }
    return requestJson(url, { method: 'GET' });
  }

  /** ERC-20 transfers of one token between two wallets, on Polygon. */
  getERC20TransferInfo(from: string, to: string, contract: string): Promise<Reply> {
    return this.rpc('0', {
      jsonrpc: '2.0',
      id: 0,
      method: 'alchemy_getAssetTransfers',
      params: [
        {
          fromAddress: from,
          toAddress: to,
          contractAddresses: [contract],
          excludeZeroValue: true,
          category: ['erc20'],
        },
      ],
    });
  }
}
