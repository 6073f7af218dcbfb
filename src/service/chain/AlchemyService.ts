import { settings } from '../../common/settings';
import { chainTypeOrDefault, ChainTypes, type ChainType } from './ChainType';
import { postJson, postJsonValue, requestJson } from './http';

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
  getName(type: AlchemyServiceChainType): ChainType {
    return String(type) as ChainType;
  },
};

type Reply = Record<string, unknown> | null;

/** One call of a JSON-RPC batch. */
export interface RpcCall {
  method: string;
  params: unknown[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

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

  /**
   * Several calls to one chain's endpoint as one JSON-RPC batch (one request); the replies in the
   * calls' order. A call the reply leaves out answers null; a batch refused as a whole (one error
   * object) gives each call that reply. A failed request fails as a single call does.
   */
  async batch(chainType: string | null | undefined, calls: readonly RpcCall[]): Promise<Reply[]> {
    if (calls.length === 0) return [];
    const body = calls.map((c, i) => ({ jsonrpc: '2.0', method: c.method, params: c.params, id: i + 1 }));
    const reply = await postJsonValue(AlchemyService.alchemyServiceUrl(chainType), body, 'Error');
    if (isObject(reply)) return calls.map(() => reply);
    if (!Array.isArray(reply)) throw new Error('Error');
    const byId = new Map(reply.filter(isObject).map((r) => [r.id, r]));
    return calls.map((_, i) => byId.get(i + 1) ?? null);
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

  alchemy_solonaGetBalance(address: string, chainType: string | null = ChainTypes.solana): Promise<Reply> {
    return this.rpc(chainType, { jsonrpc: '2.0', method: 'getBalance', params: [address], id: 1 });
  }

  alchemy_solonaGetTokenAccountsByOwner(
    owner: string,
    mint: string,
    chainType: string | null = ChainTypes.solana,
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
    return this.rpc(ChainTypes.polygon, {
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
