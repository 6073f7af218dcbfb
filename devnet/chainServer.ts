// The maker's chain server: creates NFT contracts for a sender wallet, mints their tokens and
// reports each mint's status. It runs on the local Polygon chain with keys of its own.
import { isAddress, type Abi, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import type { Artifacts } from './compile';
import type { EvmChain } from './evm';
import type { MetadataRegistry } from './provider';
import { devnetKey } from './world';

/** Sender flags of the create request: the six listed wallets, then every other sender. */
export const SENDER_FLAGS = [-110, -120, -130, -140, -150, -160];
const DEFAULT_FLAG = -100;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Mint {
  id: number;
  hash: Hex;
  contract: Address;
  to: Address;
  tokenId: string;
  createdAt: string;
}

export class ChainServerStandIn {
  private readonly mints: Mint[] = [];
  /** Bodies of the create and mint requests, in arrival order (tests read them). */
  readonly requests: { path: string; body: unknown }[] = [];
  private readonly nextTokenId = new Map<string, bigint>();
  /** One signing key per flag; the six listed senders are the addresses of the first six. */
  private readonly keys = new Map<number, Hex>();

  constructor(
    private readonly chain: EvmChain,
    private readonly artifacts: Artifacts,
    private readonly metadata: MetadataRegistry,
  ) {
    for (const flag of [...SENDER_FLAGS, DEFAULT_FLAG])
      this.keys.set(flag, devnetKey(`chain-server:${flag}`));
  }

  /** The six sender wallets in flag order, as the app's setting lists them. */
  get senderWallets(): Address[] {
    return SENDER_FLAGS.map((f) => privateKeyToAccount(this.keys.get(f)!).address);
  }

  /** Every signing wallet of the server: they pay gas and must be funded. */
  get allWallets(): Address[] {
    return [...this.keys.values()].map((k) => privateKeyToAccount(k).address);
  }

  private keyOfWallet(wallet: string): Hex | undefined {
    for (const key of this.keys.values()) {
      if (privateKeyToAccount(key).address.toLowerCase() === wallet.toLowerCase()) return key;
    }
    return undefined;
  }

  private get abi(): Abi {
    return this.artifacts.contracts.DevCollection.abi;
  }

  async create(body: unknown): Promise<unknown> {
    this.requests.push({ path: '/i/c', body });
    const b = body as { from?: unknown; flag?: unknown; meta?: Record<string, unknown> };
    if (typeof b?.from !== 'string' || typeof b.flag !== 'number' || !b.meta || typeof b.meta !== 'object') {
      throw new HttpError(400, 'from, flag and meta are required');
    }
    const key = this.keys.get(b.flag);
    if (!key) throw new HttpError(400, `unknown flag ${b.flag}`);
    const name = typeof b.meta.name === 'string' && b.meta.name ? b.meta.name : 'NFT';
    const contract = await this.chain.deploy(this.artifacts, 'DevCollection', [name], key);
    const from = privateKeyToAccount(key).address.toLowerCase();
    return {
      receipt: { contractAddress: contract.toLowerCase(), from, status: 1 },
      meta: b.meta,
    };
  }

  async mint(body: unknown): Promise<unknown> {
    this.requests.push({ path: '/i/m', body });
    const b = body as Record<string, unknown>;
    for (const k of ['from', 'to', 'contract', 'img']) {
      if (typeof b?.[k] !== 'string') throw new HttpError(400, `${k} is required`);
    }
    const { from, to, contract, img } = b as Record<string, string>;
    if (!isAddress(to) || !isAddress(contract)) throw new HttpError(400, 'invalid address');
    const key = this.keyOfWallet(from);
    if (!key) throw new HttpError(400, `${from} is not a sender of this server`);
    const tokenId = this.nextTokenId.get(contract.toLowerCase()) ?? 1n;
    this.nextTokenId.set(contract.toLowerCase(), tokenId + 1n);
    const hash = await this.chain.submit(contract, this.abi, 'mintTo', [to, tokenId, 1n], key);
    const name = await this.chain.read<string>(contract, this.abi, 'name').catch(() => 'NFT');
    this.metadata.set(this.chain.chainType, contract, tokenId, {
      name: `${name} #${tokenId}`,
      image: img,
      animation_url: typeof b.video === 'string' ? b.video : undefined,
      external_url: typeof b.link === 'string' ? b.link : undefined,
    });
    const mint: Mint = {
      id: this.mints.length + 1,
      hash,
      contract,
      to,
      tokenId: tokenId.toString(),
      createdAt: new Date().toISOString(),
    };
    this.mints.push(mint);
    return { txn: { ...mint, status: 'PENDING' } };
  }

  async txn(idText: string | null): Promise<unknown> {
    const id = Number(idText);
    const mint = Number.isInteger(id) ? this.mints[id - 1] : undefined;
    if (!mint) throw new HttpError(404, `no transaction ${idText}`);
    const receipt = (await this.chain.request('eth_getTransactionReceipt', [mint.hash])) as {
      status: Hex;
    } | null;
    const status = receipt === null ? 'PENDING' : receipt.status === '0x1' ? 'DONE' : 'FAIL';
    return { ...mint, status };
  }
}
