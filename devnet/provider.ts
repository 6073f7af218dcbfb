// The node provider's enhanced calls, answered from the local chains' own state: token balances,
// ERC-20 transfers and the NFT list of a wallet.
import { erc20Abi, formatUnits, getAddress, isAddress, parseAbiItem, type Address, type Hex } from 'viem';
import type { EvmChain } from './evm';
import { RpcError } from './evm';

/**
 * ERC-1155 reports movements through two events: this one carries a single id, while
 * `TransferBatch` carries arrays of ids and values. `getNFTs` reads both, because a token received
 * in a batch may leave no `TransferSingle` log at all.
 */
const TRANSFER_SINGLE = parseAbiItem(
  'event TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)',
);
const TRANSFER_BATCH = parseAbiItem(
  'event TransferBatch(address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values)',
);
const TRANSFER = parseAbiItem('event Transfer(address indexed from, address indexed to, uint256 value)');
const ERC1155_BALANCE = [
  parseAbiItem('function balanceOf(address account, uint256 id) view returns (uint256)'),
];
const NAME = [parseAbiItem('function name() view returns (string)')];

export interface NftMetadata {
  name?: string;
  description?: string;
  /** A path on the devnet server ("/nft-image/...") or a full address. */
  image?: string;
  animation_url?: string;
  external_url?: string;
}

/** Metadata of the devnet's NFTs by chain, contract and id; tokens without an entry have none. */
export class MetadataRegistry {
  private readonly entries = new Map<string, NftMetadata>();

  /**
   * Lower-cases the contract so that checksummed and lower-case spellings of an address reach the
   * same entry. The id is written in decimal, so token 888 on chain "0" gets a key of the form
   * "0:0x…:888". `set` and `get` must both build their keys here.
   */
  private key(chainType: string, contract: string, id: bigint) {
    return `${chainType}:${contract.toLowerCase()}:${id}`;
  }

  set(chainType: string, contract: string, id: bigint, metadata: NftMetadata): void {
    this.entries.set(this.key(chainType, contract, id), metadata);
  }

  get(chainType: string, contract: string, id: bigint): NftMetadata | undefined {
    return this.entries.get(this.key(chainType, contract, id));
  }

  /**
   * Returns the map as key and value pairs, since a `Map` itself turns into an empty object in
   * JSON. The array is new, but the metadata objects in it are still the registry's own.
   */
  snapshot(): [string, NftMetadata][] {
    return [...this.entries];
  }

  /**
   * Takes the finished keys from `snapshot`, so they are not passed through `key` again. Restoring
   * merges: an entry with the same key is replaced, and entries absent from the list stay.
   */
  restore(entries: [string, NftMetadata][]): void {
    for (const [key, metadata] of entries) this.entries.set(key, metadata);
  }
}

/** The provider writes token ids as hexadecimal of whole bytes: 888 is "0x0378", 9882028 "0x96c9ac". */
export function providerTokenId(id: bigint): string {
  let hex = id.toString(16);
  // An odd digit count would leave half a byte, so one zero goes in front: 888 is "378" in
  // hexadecimal and becomes "0378". Id 0 becomes "0x00".
  if (hex.length % 2) hex = `0${hex}`;
  return `0x${hex}`;
}

function word(value: bigint): Hex {
  // Pads to a full 32-byte word, the form in which a contract returns a uint256. The value 1
  // becomes 63 zeros followed by a 1.
  return `0x${value.toString(16).padStart(64, '0')}`;
}

function absolute(url: string | undefined, base: string): string | undefined {
  if (url === undefined) return undefined;
  // Only a path that starts with a slash gets the server's base. Full addresses and data URLs pass
  // unchanged, and undefined stays undefined so the field drops out of the JSON answer.
  return url.startsWith('/') ? `${base}${url}` : url;
}

export class NodeProviderStandIn {
  /** Write NFT ids padded to 64 hexadecimal digits, as some providers do ("0x00…0378"). */
  padTokenIds = false;

  constructor(
    private readonly chains: Record<string, EvmChain>,
    private readonly metadata: MetadataRegistry,
  ) {}

  private chain(chainType: string): EvmChain {
    const chain = this.chains[chainType];
    if (!chain) throw new RpcError(-32601, 'unsupported chain');
    return chain;
  }

  /** Enhanced JSON-RPC methods; undefined for a method the node answers itself. */
  async enhanced(
    chainType: string,
    method: string,
    params: unknown[],
  ): Promise<{ result: unknown } | undefined> {
    // Results come wrapped in an object so that the caller can tell "answered here" from "not an
    // enhanced method" without looking at the result's value. The bare undefined at the end sends
    // the call on to the EVM chain.
    if (method === 'alchemy_getTokenBalances') return { result: await this.tokenBalances(chainType, params) };
    if (method === 'alchemy_getAssetTransfers')
      return { result: await this.assetTransfers(chainType, params) };
    return undefined;
  }

  private async tokenBalances(chainType: string, params: unknown[]) {
    const [owner, contracts] = params as [unknown, unknown];
    if (typeof owner !== 'string' || !isAddress(owner)) throw new RpcError(-32602, 'invalid address');
    if (!Array.isArray(contracts))
      throw new RpcError(-32602, 'only a list of token contracts is served here');
    const chain = this.chain(chainType);
    const tokenBalances = [];
    for (const contract of contracts) {
      const entry: { contractAddress: string; tokenBalance: string | null; error: string | null } = {
        contractAddress: String(contract).toLowerCase(),
        tokenBalance: null,
        error: null,
      };
      // Each contract has its own try block, so one bad address fills only its own `error` and the
      // others still get balances. An entry is pushed in either case, which keeps the answer in
      // the order of the request.
      try {
        if (!isAddress(String(contract))) throw new Error('invalid contract address');
        const code = await chain.client.getCode({ address: String(contract) as Address });
        // A call to an address without code returns empty data, which cannot be decoded as a
        // balance. Testing the code first gives a plain message for that case.
        if (!code || code === '0x') throw new Error('not a token contract');
        const balance = await chain.read<bigint>(String(contract) as Address, erc20Abi, 'balanceOf', [owner]);
        entry.tokenBalance = word(balance);
      } catch (e) {
        // viem's messages run over several lines with call details, so only the first line goes
        // into the answer.
        entry.error = (e as Error).message.split('\n')[0];
      }
      tokenBalances.push(entry);
    }
    return { address: owner.toLowerCase(), tokenBalances };
  }

  private async assetTransfers(chainType: string, params: unknown[]) {
    const filter = (params[0] ?? {}) as {
      fromAddress?: string;
      toAddress?: string;
      contractAddresses?: string[];
      excludeZeroValue?: boolean;
      category?: string[];
      pageKey?: string;
      maxCount?: string;
    };
    // Only ERC-20 movements are served. A filter without that category, or without a category
    // list, gets an empty answer before the chain is looked up.
    if (!filter.category?.includes('erc20')) return { transfers: [] };
    // Pages as the provider cuts them: at most 1,000 transfers, then a key for the rest.
    const start = filter.pageKey === undefined ? 0 : Number(filter.pageKey);
    // The page key is a plain offset into the filtered transfers. Text such as "abc" becomes NaN
    // and is refused here along with fractions and negative numbers.
    if (!Number.isSafeInteger(start) || start < 0) throw new RpcError(-32602, 'invalid page key');
    const asked = filter.maxCount === undefined ? 1000 : Number(filter.maxCount);
    // `Number` also reads hexadecimal strings, so a `maxCount` of "0x32" asks for 50. Zero,
    // negative or unreadable values fall back to 1,000, and 5,000 is cut to 1,000.
    const pageSize = Math.min(Number.isSafeInteger(asked) && asked > 0 ? asked : 1000, 1000);
    const chain = this.chain(chainType);
    // Sender and receiver filters must both match when both are given, so a wallet's incoming and
    // outgoing transfers take two separate calls. Without contract addresses the search covers
    // every contract on the chain.
    const logs = await chain.client.getLogs({
      event: TRANSFER,
      address: filter.contractAddresses?.length ? (filter.contractAddresses as Address[]) : undefined,
      args: {
        from: filter.fromAddress ? (filter.fromAddress as Address) : undefined,
        to: filter.toAddress ? (filter.toAddress as Address) : undefined,
      },
      fromBlock: 0n,
      toBlock: 'latest',
    });
    const transfers = [];
    // Decimals and symbol are read once per token in a call, however many transfers it has. A
    // token that does not answer gets 18 decimals and a null symbol instead of failing the whole
    // page.
    const tokens = new Map<string, Promise<[number, string | null]>>();
    // Zero transfers are dropped before the page is cut, because the offset counts kept transfers.
    // A page key therefore fits only a request with the same filter.
    const kept = logs.filter((log) => !(filter.excludeZeroValue && (log.args.value ?? 0n) === 0n));
    for (const log of kept.slice(start, start + pageSize)) {
      const value = log.args.value ?? 0n;
      let token = tokens.get(log.address);
      if (!token) {
        token = Promise.all([
          chain.read<number>(log.address, erc20Abi, 'decimals').catch(() => 18),
          chain.read<string>(log.address, erc20Abi, 'symbol').catch(() => null),
        ]);
        tokens.set(log.address, token);
      }
      const [decimals, symbol] = await token;
      // `value` is a floating-point number for display and can lose digits, while
      // `rawContract.value` keeps the exact amount. With 6 decimals, 1500000 base units give 1.5
      // and "0x16e360".
      transfers.push({
        blockNum: `0x${log.blockNumber.toString(16)}`,
        uniqueId: `${log.transactionHash}:log:${log.logIndex}`,
        hash: log.transactionHash,
        from: log.args.from?.toLowerCase(),
        to: log.args.to?.toLowerCase(),
        value: Number(formatUnits(value, decimals)),
        erc721TokenId: null,
        erc1155Metadata: null,
        tokenId: null,
        asset: symbol,
        category: 'erc20',
        rawContract: {
          value: `0x${value.toString(16)}`,
          address: log.address.toLowerCase(),
          decimal: `0x${decimals.toString(16)}`,
        },
      });
    }
    // With 2,500 kept transfers and the full page size, the first answer carries key "1000", the
    // second "2000", and the third has none because 2,500 is not above 3,000.
    return kept.length > start + pageSize ? { transfers, pageKey: String(start + pageSize) } : { transfers };
  }

  /** The NFT list call: ERC-1155 holdings of a wallet, last transferred first. */
  async getNFTs(chainType: string, query: URLSearchParams, base: string): Promise<unknown> {
    const owner = query.get('owner') ?? '';
    if (!isAddress(owner)) throw new Error('owner should be a valid address');
    const pageSize = Math.min(Number(query.get('pageSize') ?? 100) || 100, 100);
    // The app sends the filter as one comma-separated value; an empty filter matches nothing.
    const filterParam = query.getAll('contractAddresses[]');
    // Null means that no filter was sent and every contract passes, whereas an empty set lets
    // nothing through. Repeated parameters and comma-separated values end up in the same set.
    const filter =
      filterParam.length === 0
        ? null
        : new Set(
            filterParam
              .flatMap((v) => v.split(','))
              .map((a) => a.trim().toLowerCase())
              .filter((a) => a !== ''),
          );
    const chain = this.chain(chainType);
    // viem decodes event addresses in checksummed form, so the owner needs that form too for the
    // strict comparisons below to match.
    const who = getAddress(owner);
    const [singles, batches] = await Promise.all([
      chain.client.getLogs({ event: TRANSFER_SINGLE, fromBlock: 0n, toBlock: 'latest' }),
      chain.client.getLogs({ event: TRANSFER_BATCH, fromBlock: 0n, toBlock: 'latest' }),
    ]);
    const touched = new Map<string, { contract: Address; id: bigint; block: bigint }>();
    // Keeps one record per token with the latest block that moved it, whichever event list it came
    // from. If token 5 moved in blocks 10 and 14, block 14 stays and decides its place in the
    // list.
    const note = (contract: Address, id: bigint, block: bigint) => {
      const key = `${contract.toLowerCase()}:${id}`;
      const seen = touched.get(key);
      if (!seen || seen.block < block) touched.set(key, { contract, id, block });
    };
    for (const log of singles) {
      if (log.args.to !== who && log.args.from !== who) continue;
      note(log.address, log.args.id ?? 0n, log.blockNumber);
    }
    for (const log of batches) {
      if (log.args.to !== who && log.args.from !== who) continue;
      for (const id of log.args.ids ?? []) note(log.address, id, log.blockNumber);
    }
    const held = [];
    for (const t of touched.values()) {
      if (filter && !filter.has(t.contract.toLowerCase())) continue;
      // The logs only show which tokens the wallet has ever touched. The current balance decides
      // whether it still holds one, so a token that was sent away reads 0 and is left out.
      const balance = await chain.read<bigint>(t.contract, ERC1155_BALANCE, 'balanceOf', [who, t.id]);
      if (balance > 0n) held.push({ ...t, balance });
    }
    held.sort((a, b) => (a.block === b.block ? 0 : a.block > b.block ? -1 : 1));
    const page = held.slice(0, pageSize);
    const ownedNfts = [];
    for (const h of page) {
      const block = await chain.client.getBlock({ blockNumber: h.block });
      const contractName = await chain.read<string>(h.contract, NAME, 'name').catch(() => '');
      const meta = this.metadata.get(chainType, h.contract, h.id);
      const image = absolute(meta?.image, base);
      const entry: Record<string, unknown> = {
        contract: { address: h.contract.toLowerCase() },
        id: {
          tokenId: this.padTokenIds ? word(h.id) : providerTokenId(h.id),
          tokenMetadata: { tokenType: 'ERC1155' },
        },
        balance: h.balance.toString(),
        title: meta?.name ?? '',
        description: meta?.description ?? '',
        tokenUri: { gateway: '', raw: `devnet://${h.id}` },
        media: image ? [{ gateway: image, raw: image }] : [],
        metadata: meta
          ? {
              name: meta.name,
              description: meta.description,
              image,
              animation_url: absolute(meta.animation_url, base),
              external_url: meta.external_url,
            }
          : {},
        timeLastUpdated: new Date(Number(block.timestamp) * 1000).toISOString(),
        contractMetadata: { name: contractName, tokenType: 'ERC1155' },
      };
      // A held token without metadata is still listed, with blank texts, no media and this error
      // field.
      if (!meta) entry.error = 'Failed to get token uri';
      ownedNfts.push(entry);
    }
    const blockHash = (await chain.client.getBlock()).hash;
    return {
      ownedNfts,
      totalCount: held.length,
      ...(held.length > page.length ? { pageKey: String(page.length) } : {}),
      blockHash,
    };
  }

  /** The BNB Chain explorer's token balance by contract and wallet. */
  async explorerTokenBalance(query: URLSearchParams, apiKey: string): Promise<unknown> {
    if (query.get('apikey') !== apiKey) return { status: '0', message: 'NOTOK', result: 'Invalid API Key' };
    if (query.get('module') !== 'account' || query.get('action') !== 'tokenbalance') {
      return { status: '0', message: 'NOTOK', result: 'Error! Missing Or invalid Module name' };
    }
    const contract = query.get('contractaddress') ?? '';
    const wallet = query.get('address') ?? '';
    if (!isAddress(contract) || !isAddress(wallet)) {
      return { status: '0', message: 'NOTOK', result: 'Error! Invalid address format' };
    }
    try {
      const balance = await this.chain('3').read<bigint>(contract, erc20Abi, 'balanceOf', [wallet]);
      return { status: '1', message: 'OK', result: balance.toString() };
    } catch {
      // Failed reads are reported as a successful balance of zero. That covers an address without
      // a token contract, which would otherwise surface as an error.
      return { status: '1', message: 'OK', result: '0' };
    }
  }
}
