// One local EVM chain: Hardhat's in-process node with interval mining, plus the few helpers the
// devnet needs to deploy and fund from its own keys.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  createPublicClient,
  createWalletClient,
  custom,
  defineChain,
  type Abi,
  type Address,
  type Chain,
  type EIP1193RequestFn,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import type { Artifacts } from './compile';

const require = createRequire(import.meta.url);

interface Eip1193 {
  request(args: { method: string; params?: unknown[] }): Promise<unknown>;
}

export interface EvmChainOptions {
  chainType: string;
  chainId: number;
  /** Block interval once the devnet is set up; 0 keeps automining (one block per transaction). */
  intervalMs: number;
  /** Base fee of the first block in wei; the node's gas price is the next base fee plus 1 gwei. */
  initialBaseFee: bigint;
  deployerKey: Hex;
  /** The clock of the first block; a kept chain starts again at the time of its first start. */
  initialDate?: Date;
}

/** The calls that change a chain's state: the ones a kept chain writes down and replays. */
const STATE_CALLS = new Set([
  'eth_sendRawTransaction',
  'eth_sendTransaction',
  'hardhat_setBalance',
  'hardhat_setCode',
  'hardhat_setStorageAt',
  'hardhat_setNonce',
  'hardhat_setNextBlockBaseFeePerGas',
]);

/** One written-down call: method, parameters and the second it was accepted. */
interface JournalEntry {
  m: string;
  p: unknown[];
  t: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
/** A journal line that holds no change, only the chain's clock at a stop. */
const CLOCK = 'clock';

/** A JSON-RPC failure as the node reports it, passed on to clients unchanged. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export class EvmChain {
  readonly chain: Chain;
  readonly deployer: PrivateKeyAccount;
  readonly client: PublicClient;
  private queue: Promise<unknown> = Promise.resolve();
  private journal: { file: string; entries: JournalEntry[]; snapshots: Map<string, number> } | null = null;

  private constructor(
    readonly options: EvmChainOptions,
    private readonly node: Eip1193,
  ) {
    this.chain = defineChain({
      id: options.chainId,
      name: `devnet-${options.chainType}`,
      nativeCurrency: { name: 'Coin', symbol: 'COIN', decimals: 18 },
      rpcUrls: { default: { http: [] } },
    });
    this.deployer = privateKeyToAccount(options.deployerKey);
    this.client = createPublicClient({ chain: this.chain, transport: custom(this.transport()) });
  }

  static async create(options: EvmChainOptions): Promise<EvmChain> {
    const { createHardhatNetworkProvider } = require('hardhat/internal/hardhat-network/provider/provider');
    const { defaultHardhatNetworkParams } = require('hardhat/internal/core/config/default-config');
    const node = (await createHardhatNetworkProvider(
      {
        hardfork: 'cancun',
        chainId: options.chainId,
        networkId: options.chainId,
        blockGasLimit: 30_000_000,
        minGasPrice: 0n,
        automine: true,
        intervalMining: 0,
        mempoolOrder: 'priority',
        chains: defaultHardhatNetworkParams.chains,
        genesisAccounts: [{ privateKey: options.deployerKey, balance: (10n ** 27n).toString() }],
        allowUnlimitedContractSize: false,
        throwOnTransactionFailures: false,
        throwOnCallFailures: false,
        allowBlocksWithSameTimestamp: false,
        ...(options.initialDate ? { initialDate: options.initialDate } : {}),
        initialBaseFeePerGas: Number(options.initialBaseFee),
        enableTransientStorage: false,
        enableRip7212: false,
      },
      { enabled: false },
    )) as Eip1193;
    return new EvmChain(options, node);
  }

  get chainType(): string {
    return this.options.chainType;
  }

  /** Forwards one JSON-RPC call to the node; failures come back as `RpcError`. */
  async request(method: string, params: unknown[] = []): Promise<unknown> {
    try {
      const result = await this.node.request({ method, params });
      if (this.journal) this.note(method, params, result);
      return result;
    } catch (e) {
      const err = e as { code?: number; message?: string; data?: unknown };
      throw new RpcError(
        typeof err.code === 'number' ? err.code : -32603,
        err.message ?? String(e),
        err.data,
      );
    }
  }

  /** Writes an accepted state change down; a snapshot's revert drops what came after it. */
  private note(method: string, params: unknown[], result: unknown): void {
    const journal = this.journal!;
    if (STATE_CALLS.has(method)) {
      const entry = { m: method, p: params, t: nowSeconds() };
      journal.entries.push(entry);
      appendFileSync(journal.file, `${JSON.stringify(entry)}\n`);
    } else if (method === 'evm_snapshot') {
      journal.snapshots.set(String(result), journal.entries.length);
    } else if (method === 'evm_revert' && result === true) {
      const length = journal.snapshots.get(String(params[0]));
      if (length === undefined) return;
      journal.entries.length = length;
      writeFileSync(journal.file, journal.entries.map((e) => `${JSON.stringify(e)}\n`).join(''));
    }
  }

  /**
   * Keeps this chain's state in `file` from now on: the changes written there by an earlier run
   * are replayed first (one block each, at their own times, while the chain still mines one
   * block per transaction), then every change is written down as it is accepted. Answers the
   * number of replayed changes the chain refused (0 when the run before left a consistent file).
   */
  async keepState(file: string): Promise<number> {
    const entries: JournalEntry[] = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter((line) => line.trim() !== '')
          .flatMap((line) => {
            try {
              return [JSON.parse(line) as JournalEntry];
            } catch {
              return []; // a line cut short by a hard stop
            }
          })
      : [];
    let refused = 0;
    let clock = 0;
    const kept: JournalEntry[] = [];
    for (const entry of entries) {
      if (entry.m === CLOCK) {
        clock = Math.max(clock, entry.t);
        continue;
      }
      try {
        if (entry.m === 'eth_sendRawTransaction' || entry.m === 'eth_sendTransaction') {
          const latest = (await this.request('eth_getBlockByNumber', ['latest', false])) as {
            timestamp: Hex;
          };
          const at = Math.max(entry.t, Number(BigInt(latest.timestamp)) + 1);
          await this.request('evm_setNextBlockTimestamp', [at]);
        }
        await this.request(entry.m, entry.p);
        kept.push(entry);
      } catch {
        refused += 1;
      }
    }
    // From here the chain's clock is the wall clock again, or where it stood at the last stop
    // (blocks in quick succession run it ahead of the wall clock): it never runs back.
    const latest = (await this.request('eth_getBlockByNumber', ['latest', false])) as { timestamp: Hex };
    const next = Math.max(nowSeconds(), clock + 1);
    if (next > Number(BigInt(latest.timestamp))) await this.request('evm_setNextBlockTimestamp', [next]);
    writeFileSync(file, kept.map((e) => `${JSON.stringify(e)}\n`).join(''));
    this.journal = { file, entries: kept, snapshots: new Map() };
    return refused;
  }

  /** Writes down where the chain's clock stands, so that the next start goes on from there. */
  async noteClock(): Promise<void> {
    if (!this.journal) return;
    const latest = (await this.request('eth_getBlockByNumber', ['latest', false])) as { timestamp: Hex };
    appendFileSync(
      this.journal.file,
      `${JSON.stringify({ m: CLOCK, p: [], t: Number(BigInt(latest.timestamp)) })}\n`,
    );
  }

  transport(): { request: EIP1193RequestFn } {
    return {
      request: ((args: { method: string; params?: unknown[] }) =>
        this.request(args.method, args.params ?? [])) as EIP1193RequestFn,
    };
  }

  /** Switches from one block per transaction (set-up) to blocks at a fixed interval. */
  async startIntervalMining(): Promise<void> {
    if (this.options.intervalMs <= 0) return;
    await this.request('evm_setAutomine', [false]);
    await this.request('evm_setIntervalMining', [this.options.intervalMs]);
  }

  /** Stops mining (transactions wait in the pool) or starts it again as it was set up. */
  async setMiningPaused(paused: boolean): Promise<void> {
    await this.request('evm_setAutomine', [false]);
    if (paused) await this.request('evm_setIntervalMining', [0]);
    else if (this.options.intervalMs > 0)
      await this.request('evm_setIntervalMining', [this.options.intervalMs]);
    else {
      await this.request('evm_setAutomine', [true]);
      await this.request('evm_mine', []);
    }
  }

  /** Runs the devnet's own writes one at a time, so that nonces never collide. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  async waitForReceipt(
    hash: Hex,
  ): Promise<{ status: 'success' | 'reverted'; contractAddress?: Address | null }> {
    for (;;) {
      const receipt = (await this.request('eth_getTransactionReceipt', [hash])) as {
        status: Hex;
        contractAddress: Address | null;
      } | null;
      if (receipt)
        return {
          status: receipt.status === '0x1' ? 'success' : 'reverted',
          contractAddress: receipt.contractAddress,
        };
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private wallet(key: Hex) {
    return createWalletClient({
      account: privateKeyToAccount(key),
      chain: this.chain,
      transport: custom(this.transport()),
    });
  }

  async deploy(
    artifacts: Artifacts,
    name: string,
    args: unknown[] = [],
    key: Hex = this.options.deployerKey,
  ): Promise<Address> {
    const artifact = artifacts.contracts[name];
    if (!artifact) throw new Error(`no artifact ${name}`);
    return this.serial(async () => {
      const hash = await this.wallet(key).deployContract({
        abi: artifact.abi,
        bytecode: artifact.bytecode,
        args,
      });
      const receipt = await this.waitForReceipt(hash);
      if (receipt.status !== 'success' || !receipt.contractAddress)
        throw new Error(`deploying ${name} failed`);
      return receipt.contractAddress;
    });
  }

  /** A contract write signed by one of the devnet's keys; resolves once mined. */
  async write(
    to: Address,
    abi: Abi,
    functionName: string,
    args: unknown[] = [],
    key: Hex = this.options.deployerKey,
    value?: bigint,
  ): Promise<Hex> {
    return this.serial(async () => {
      const hash = await this.wallet(key).writeContract({
        address: to,
        abi,
        functionName,
        args,
        value,
        chain: this.chain,
      });
      const receipt = await this.waitForReceipt(hash);
      if (receipt.status !== 'success') throw new Error(`${functionName} reverted`);
      return hash;
    });
  }

  /** Sends without waiting for the block: the hash of the pending transaction. */
  async submit(to: Address, abi: Abi, functionName: string, args: unknown[], key: Hex): Promise<Hex> {
    return this.serial(() =>
      // A fixed limit: a call that will revert is still sent and mined as a failure.
      this.wallet(key).writeContract({
        address: to,
        abi,
        functionName,
        args,
        chain: this.chain,
        gas: 1_000_000n,
      }),
    );
  }

  async read<T = unknown>(to: Address, abi: Abi, functionName: string, args: unknown[] = []): Promise<T> {
    return (await this.client.readContract({ address: to, abi, functionName, args })) as T;
  }

  async setBalance(address: Address, wei: bigint): Promise<void> {
    await this.request('hardhat_setBalance', [address, `0x${wei.toString(16)}`]);
  }

  /** Makes the node report `wei` as its gas price from the next block on (base fee + 1 gwei tip). */
  async setGasPrice(wei: bigint): Promise<void> {
    const tip = 1_000_000_000n;
    if (wei < tip) throw new Error('the node reports at least 1 gwei');
    await this.request('hardhat_setNextBlockBaseFeePerGas', [`0x${(wei - tip).toString(16)}`]);
  }
}
