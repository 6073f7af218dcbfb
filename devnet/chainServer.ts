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
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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

/** Where the chain server checks a wallet session: the backend's auth service. */
export interface SessionCheck {
  url: string;
  anonKey: string;
}

/** What the server knows beyond the chain itself, as a kept devnet writes it down. */
export interface ChainServerState {
  mints: Mint[];
  /** Each created contract, the session wallet it was created for and the wallet that deployed it. */
  contracts: { contract: string; sender: string; deployer: string }[];
  nextTokenIds: [string, string][];
}

export class ChainServerStandIn {
  private readonly mints: Mint[] = [];
  /** Bodies of the create and mint requests and the session wallet they acted for, in arrival order. */
  readonly requests: { path: string; body: unknown; sender: string }[] = [];
  /** The wallet each contract was created for, and the key that deployed it. */
  private readonly contracts = new Map<string, { sender: string; key: Hex }>();
  private readonly nextTokenId = new Map<string, bigint>();
  /** Copies minted for their owners: each is minted once. */
  private readonly mintedCopies = new Set<string>();
  /** One signing key per flag; the six listed senders are the addresses of the first six. */
  private readonly keys = new Map<number, Hex>();

  constructor(
    private readonly chain: EvmChain,
    private readonly artifacts: Artifacts,
    private readonly metadata: MetadataRegistry,
    private readonly sessions?: SessionCheck,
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

  /**
   * The wallet of the request's session (Authorization: Bearer <access token>), as the auth service
   * answers it. The body's "from" names the sender on the wire but decides nothing.
   */
  async sessionWallet(authorization: string | undefined): Promise<string> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!m || !this.sessions) throw new HttpError(401, 'a wallet session is required');
    let reply: Response;
    try {
      reply = await fetch(`${this.sessions.url}/auth/v1/user`, {
        headers: { apikey: this.sessions.anonKey, Authorization: `Bearer ${m[1]}` },
      });
    } catch {
      throw new HttpError(503, 'the auth service is unreachable');
    }
    if (reply.status !== 200) throw new HttpError(401, 'a wallet session is required');
    const user = (await reply.json()) as { identities?: { provider?: string; id?: string }[] };
    const id = user.identities?.find((i) => i.provider === 'web3' && i.id?.startsWith('web3:ethereum:'))?.id;
    const wallet = id?.slice('web3:ethereum:'.length).toLowerCase();
    if (!wallet || !isAddress(wallet)) throw new HttpError(401, 'a wallet session is required');
    return wallet;
  }

  /** The sender flag of a wallet: its place in the sender table, else the default. */
  private flagOf(wallet: string): number {
    const i = this.senderWallets.findIndex((w) => w.toLowerCase() === wallet.toLowerCase());
    return i < 0 ? DEFAULT_FLAG : SENDER_FLAGS[i];
  }

  private get abi(): Abi {
    return this.artifacts.contracts.DevCollection.abi;
  }

  async create(body: unknown, sender: string): Promise<unknown> {
    this.requests.push({ path: '/i/c', body, sender });
    const b = body as { from?: unknown; flag?: unknown; meta?: Record<string, unknown> };
    if (typeof b?.from !== 'string' || typeof b.flag !== 'number' || !b.meta || typeof b.meta !== 'object') {
      throw new HttpError(400, 'from, flag and meta are required');
    }
    // The session's wallet decides the deploying key, whatever "from" and "flag" say.
    const key = this.keys.get(this.flagOf(sender))!;
    const name = typeof b.meta.name === 'string' && b.meta.name ? b.meta.name : 'NFT';
    const contract = await this.chain.deploy(this.artifacts, 'DevCollection', [name], key);
    this.contracts.set(contract.toLowerCase(), { sender, key });
    const from = privateKeyToAccount(key).address.toLowerCase();
    return {
      receipt: { contractAddress: contract.toLowerCase(), from, status: 1 },
      meta: b.meta,
    };
  }

  /**
   * An owner's visit mints its copy: the caller must own a copy of the contract's original that
   * holds one unit and has no mint yet, and the token goes to the caller. Each copy is taken once.
   */
  private async ownedUnmintedCopy(
    contract: string,
    deployer: string,
    caller: string,
    to: string,
    token: string,
  ): Promise<string> {
    const refuse = () => new HttpError(403, `${caller} is not the sender of this contract`);
    if (!this.sessions || to.toLowerCase() !== caller) throw refuse();
    const read = async (query: string): Promise<Record<string, unknown>[]> => {
      let reply: Response;
      try {
        reply = await fetch(`${this.sessions!.url}/rest/v1/NFT?${query}`, {
          headers: { apikey: this.sessions!.anonKey, Authorization: `Bearer ${token}` },
        });
      } catch {
        throw new HttpError(503, 'the backend is unreachable');
      }
      if (reply.status !== 200) throw new HttpError(503, 'the backend refused the look-up');
      return (await reply.json()) as Record<string, unknown>[];
    };
    // The addresses passed isAddress, so they are plain hex in the filters. Only an administrator
    // writes an original's sender, so an original that names another contract cannot pass.
    const originals = await read(
      `select=id&serial=eq.0&contractAddress=ilike.${contract}&fromWalletAddress=ilike.${deployer}`,
    );
    // The ids come from the backend; only well-formed ones go into the filter.
    const ids = originals.map((o) => String(o.id)).filter((id) => UUID.test(id));
    if (ids.length === 0) throw refuse();
    const copies = await read(
      `select=id,quantity,mintStatus,mintMetaData&serial=gt.0&walletAddress=ilike.${caller}` +
        `&originalID=in.(${ids.join(',')})`,
    );
    const copy = copies.find(
      (c) =>
        c.quantity === 1 &&
        c.mintStatus !== 'DONE' &&
        (c.mintMetaData === null || JSON.stringify(c.mintMetaData) === '{}') &&
        !this.mintedCopies.has(String(c.id)),
    );
    if (!copy) throw refuse();
    // Taken before any await, so two requests for one copy cannot both pass.
    this.mintedCopies.add(String(copy.id));
    return String(copy.id);
  }

  async mint(body: unknown, sender: string, token = ''): Promise<unknown> {
    this.requests.push({ path: '/i/m', body, sender });
    const b = body as Record<string, unknown>;
    for (const k of ['from', 'to', 'contract', 'img']) {
      if (typeof b?.[k] !== 'string') throw new HttpError(400, `${k} is required`);
    }
    const { to, contract, img } = b as Record<string, string>;
    if (!isAddress(to) || !isAddress(contract)) throw new HttpError(400, 'invalid address');
    // A wallet mints on the contracts created for it (or, for a sender wallet of the server, with
    // that wallet's own key).
    const created = this.contracts.get(contract.toLowerCase());
    let key = created?.sender === sender ? created.key : this.keyOfWallet(sender);
    let copyID: string | null = null;
    if (!key) {
      if (!created) throw new HttpError(403, `${sender} is not the sender of this contract`);
      // Not the contract's sender: the owner of an unminted copy mints as the sender would.
      const deployer = privateKeyToAccount(created.key).address;
      copyID = await this.ownedUnmintedCopy(contract, deployer, sender, to, token);
      key = created.key;
    }
    const tokenId = this.nextTokenId.get(contract.toLowerCase()) ?? 1n;
    this.nextTokenId.set(contract.toLowerCase(), tokenId + 1n);
    let hash: Hex;
    try {
      hash = await this.chain.submit(contract, this.abi, 'mintTo', [to, tokenId, 1n], key);
    } catch (e) {
      // A mint that never reached the chain leaves the copy to be minted by a later visit.
      if (copyID !== null) this.mintedCopies.delete(copyID);
      throw e;
    }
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
  snapshot(): ChainServerState {
    return {
      mints: [...this.mints],
      contracts: [...this.contracts].map(([contract, c]) => ({
        contract,
        sender: c.sender,
        deployer: privateKeyToAccount(c.key).address,
      })),
      nextTokenIds: [...this.nextTokenId].map(([contract, id]) => [contract, id.toString()]),
    };
  }

  /** Puts back what `snapshot` answered; a contract deployed by a key the server lacks is dropped. */
  restore(state: ChainServerState): void {
    this.mints.splice(0, this.mints.length, ...state.mints);
    for (const c of state.contracts) {
      const key = this.keyOfWallet(c.deployer);
      if (key) this.contracts.set(c.contract, { sender: c.sender, key });
    }
    for (const [contract, id] of state.nextTokenIds) this.nextTokenId.set(contract, BigInt(id));
  }
}
