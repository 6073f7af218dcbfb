// The backend's own view of the chains: JSON-RPC on each chain's node (CHAIN_RPC_URL_<NAME>) and the
// node provider's NFT and transfer APIs (CHAIN_PROVIDER_URL_<NAME>). What a member's app says it
// sent is never read from the request; the functions ask the chain.
import type { Env } from './runtime.ts';

/** Setting names by the app's chain code. */
export const CHAIN_NAMES: Record<string, string> = {
  '0': 'POLYGON',
  '1': 'ETHEREUM',
  '2': 'BASE',
  '3': 'BNB',
  '4': 'SOLANA',
};

/** The chain where the app pays, burns and mints when a record names none. */
export const DEFAULT_CHAIN = '0';

const HEX = /^0x[0-9a-f]*$/i;
export const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
export const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

export interface ChainLog {
  address: string;
  topics: string[];
  data: string;
}

export interface ChainReceipt {
  status: 'success' | 'failed';
  from: string;
  to: string | null;
  logs: ChainLog[];
}

export class ChainReader {
  constructor(
    readonly chain: string,
    private readonly rpcUrl: string,
    /** Base of the provider's enhanced APIs (NFT lists, transfers); null when not configured. */
    readonly providerUrl: string | null,
  ) {}

  async request(method: string, params: unknown[]): Promise<unknown> {
    const reply = await fetch(this.rpcUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const body = (await reply.json().catch(() => null)) as { result?: unknown; error?: unknown } | null;
    if (!reply.ok || body === null || body.error !== undefined || !('result' in body))
      throw new Error(`${method} failed`);
    return body.result;
  }

  /** An eth_call at the latest block: the raw answer. */
  async call(to: string, data: string): Promise<string> {
    const result = await this.request('eth_call', [{ to, data }, 'latest']);
    if (typeof result !== 'string' || !HEX.test(result)) throw new Error('eth_call failed');
    return result;
  }

  /** The mined receipt with addresses in lower case, or null while the transaction is not mined. */
  async receipt(hash: string): Promise<ChainReceipt | null> {
    const raw = (await this.request('eth_getTransactionReceipt', [hash])) as {
      status?: unknown;
      from?: unknown;
      to?: unknown;
      logs?: unknown;
    } | null;
    if (raw === null) return null;
    if (typeof raw !== 'object' || typeof raw.from !== 'string' || !Array.isArray(raw.logs))
      throw new Error('unreadable receipt');
    const logs: ChainLog[] = [];
    for (const l of raw.logs as { address?: unknown; topics?: unknown; data?: unknown }[]) {
      if (typeof l?.address !== 'string' || !Array.isArray(l.topics) || typeof l.data !== 'string') continue;
      logs.push({
        address: l.address.toLowerCase(),
        topics: l.topics.map((t) => String(t).toLowerCase()),
        data: l.data.toLowerCase(),
      });
    }
    return {
      status: raw.status === '0x1' ? 'success' : 'failed',
      from: raw.from.toLowerCase(),
      to: typeof raw.to === 'string' ? raw.to.toLowerCase() : null,
      logs,
    };
  }
}

/** The reader of a chain code, or null when its node is not configured. */
export function chainReader(env: Env, chain: string | null | undefined): ChainReader | null {
  const name = CHAIN_NAMES[chain || DEFAULT_CHAIN];
  if (!name) return null;
  const rpc = env(`CHAIN_RPC_URL_${name}`);
  if (!rpc) return null;
  return new ChainReader(chain || DEFAULT_CHAIN, rpc, env(`CHAIN_PROVIDER_URL_${name}`) || null);
}

/** A 32-byte ABI word of an address or a hex number. */
export const word = (hex: string) => hex.replace(/^0x/, '').toLowerCase().padStart(64, '0');

/** The address held in a 32-byte topic or word. */
export const addressOfWord = (w: string) => `0x${w.replace(/^0x/, '').slice(-40)}`.toLowerCase();

// The membership contracts (node and tiers) hold id 888 per member and record each member's parent.
const MEMBER_ID = 888;
const BALANCE_OF = '0x00fdd58e'; // balanceOf(address,uint256)
const PARENT = '0xf1f9d8c9'; // parent(address)

/** The member's units of the contract's membership token. */
export async function memberUnits(reader: ChainReader, contract: string, wallet: string): Promise<bigint> {
  return BigInt(await reader.call(contract, BALANCE_OF + word(wallet) + word(MEMBER_ID.toString(16))));
}

/** The parent the contract records for the member (the zero address for none). */
export async function memberParent(reader: ChainReader, contract: string, wallet: string): Promise<string> {
  return addressOfWord(await reader.call(contract, PARENT + word(wallet)));
}

// ERC-1155 TransferSingle and TransferBatch: a mint is one from the zero address.
const TRANSFER_SINGLE_TOPIC = '0xc3d58168c5ae7397731d063d5bbf3d657854427343f4c083240f7aacaa2d0f62';
const TRANSFER_BATCH_TOPIC = '0x4a39dc06d4c0dbc64b70af90fd698a233a518aa5d07e595d983b8c0526c8f7fb';

/** The 32-byte words of an ABI-encoded `data`. */
const words = (data: string) => data.replace(/^0x/, '').match(/.{64}/g) ?? [];

/**
 * Units of the membership token the wallet ever received on the contract, read from its transfer
 * events: from `from` alone (the zero address: its mints), or from anyone when null.
 */
export async function receivedMemberUnits(
  reader: ChainReader,
  contract: string,
  wallet: string,
  from: string | null,
): Promise<bigint> {
  const topics = (event: string) => [
    event,
    null,
    from === null ? null : `0x${word(from)}`,
    `0x${word(wallet)}`,
  ];
  const read = async (event: string) => {
    const logs = await reader.request('eth_getLogs', [
      { address: contract, fromBlock: '0x0', toBlock: 'latest', topics: topics(event) },
    ]);
    if (!Array.isArray(logs)) throw new Error('eth_getLogs failed');
    return logs as { data?: unknown; removed?: unknown }[];
  };
  const id = BigInt(MEMBER_ID);
  let units = 0n;
  for (const log of await read(TRANSFER_SINGLE_TOPIC)) {
    if (log.removed === true) continue;
    const [tokenId, value] = typeof log.data === 'string' ? words(log.data) : [];
    if (value === undefined) throw new Error('unreadable transfer');
    if (BigInt(`0x${tokenId}`) === id) units += BigInt(`0x${value}`);
  }
  for (const log of await read(TRANSFER_BATCH_TOPIC)) {
    if (log.removed === true) continue;
    // data: offsets of ids[] and values[], then each array as its length and its items.
    const w = typeof log.data === 'string' ? words(log.data) : [];
    const at = (offset: string | undefined) =>
      offset === undefined ? -1 : Number(BigInt(`0x${offset}`) / 32n);
    const [ids, values] = [at(w[0]), at(w[1])];
    if (ids < 0 || values < 0 || w[ids] === undefined || w[values] === undefined)
      throw new Error('unreadable transfer');
    const n = Number(BigInt(`0x${w[ids]}`));
    if (n !== Number(BigInt(`0x${w[values]}`)) || ids + n >= w.length || values + n >= w.length)
      throw new Error('unreadable transfer');
    for (let i = 1; i <= n; i++) if (BigInt(`0x${w[ids + i]}`) === id) units += BigInt(`0x${w[values + i]}`);
  }
  return units;
}

/** Units of the membership token the contract ever minted to the wallet. */
export const mintedMemberUnits = (reader: ChainReader, contract: string, wallet: string) =>
  receivedMemberUnits(reader, contract, wallet, ZERO_ADDRESS);
