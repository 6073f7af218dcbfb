import { log } from '../../common/log';
import { markStale } from '../../common/StaleFigures';
import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  erc20Abi,
  http,
  isAddress,
  parseEventLogs,
  TransactionReceiptNotFoundError,
  type Abi,
  type AbiFunction,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { loadAbi } from './AbiAssets';
import { AlchemyService } from './AlchemyService';
import { integerPart, scaledReal, toBaseUnits, type Amount } from './Amount';
import { chainError, chainErrorText } from './chainErrors';
import { pollConfirmation } from './confirmationPoll';
import { gasPriceOffer, GAS_LIMIT, maxGas } from './AbiGasPolicy';
import { chainTypeOrDefault, ChainTypes, EVM_CHAIN_TYPES } from './ChainType';
import type { TokenTransfers, TxStatus } from './TxStatus';

export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const API_ERROR = 'API Error';

export const ABI = {
  erc20: 'assets/erc20_plxtg_abi.json',
  erc1155: 'assets/erc1155.abi.json',
  staking: 'assets/ERC1155StakingV2.abi.json',
  bvcVip: 'assets/BVCVIP.abi.json',
  crenvoVip: 'assets/CrenvoVIP.abi.json',
  ostrelVip: 'assets/OstrelVIP.abi.json',
  ostrelCoin: 'assets/OstrelCoin.abi.json',
  dravik: 'assets/Dravik.abi.json',
  dravikBox: 'assets/Dravikbox.abi.json',
  fennbox: 'assets/Fennbox.abi.json',
  metaPlxt: 'assets/MetaPLXT.abi.json',
  hopling: 'assets/Hopling.abi.json',
  quorbitStar: 'assets/QuorbitStar.abi.json',
  zentrel: 'assets/Zentrel.abi.json',
  zentrel2: 'assets/Zentrel_2.abi.json',
  bvcOrvex: 'assets/BvcOrvex.abi.json',
  crowdsale: 'assets/Crowdsale.abi.json',
  bvcBox: 'assets/BVCBox.abi.json',
} as const;

export const DECIMALS_ABI: Abi = [
  {
    type: 'function',
    name: 'decimals',
    stateMutability: 'view',
    inputs: [],
    outputs: [{ type: 'uint8', name: '' }],
  },
];

/** A converted element of a node list: integers, addresses and nested lists. */
export type NodeListItem = bigint | string | NodeListItem[];

/** An EVM private key as the account holds it (64 hex digits, "0x" optional); never echoed in errors. */
export function accountOf(privateKey: string): PrivateKeyAccount {
  const hex =
    typeof privateKey === 'string' && privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey;
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('Invalid Private Key');
  try {
    return privateKeyToAccount(`0x${hex}`);
  } catch {
    throw new Error('Invalid Private Key');
  }
}

export function addressArg(text: string): Address {
  if (typeof text !== 'string' || !isAddress(text, { strict: false })) throw new Error('Invalid address');
  return text as Address;
}

/** A token id as text: decimal by default ("0x" reads hexadecimal), or in the given radix. */
export function parseTokenId(text: string, radix?: number): bigint {
  const raw = String(text).trim();
  let digits = raw;
  let base = radix ?? 10;
  if (radix === undefined && /^0x/i.test(raw)) {
    digits = raw.slice(2);
    base = 16;
  } else if (radix === 16 && /^0x/i.test(raw)) {
    digits = raw.slice(2);
  }
  const pattern = base === 2 ? /^[01]+$/ : base === 10 ? /^\d+$/ : base === 16 ? /^[0-9a-fA-F]+$/ : null;
  if (!pattern || !pattern.test(digits)) throw new Error(`Invalid token id: ${raw}`);
  if (base === 10) return BigInt(digits);
  return BigInt((base === 2 ? '0b' : '0x') + digits);
}

export function countArg(count: number | bigint): bigint {
  if (typeof count === 'bigint') {
    if (count < 0n) throw new Error('Invalid count');
    return count;
  }
  if (!Number.isSafeInteger(count) || count < 0) throw new Error('Invalid count');
  return BigInt(count);
}

/** An amount in base units, exactly (zero allowed); more fraction digits than `decimals` fail. */
export function wholeTokens(amount: Amount, decimals: number): bigint {
  return toBaseUnits(amount, decimals, { allowZero: true });
}

export interface WriteOptions {
  op: string;
  privateKey: string;
  /** Chain whose endpoint the write is sent to. */
  chainType?: string | null;
  /** Chain handed to the gas policy: BNB Chain's code caps at 2 gwei, anything else at 400 gwei. */
  policyChainType?: string | null;
  /** Offer the node's price unchanged, without the policy. */
  nodePrice?: boolean;
  gasLimit?: bigint;
  to: Address;
  data?: Hex;
  value?: bigint;
  /** Chain id to sign for; the node's own when absent. */
  chainId?: number;
}

export type ContractWriteOptions = Omit<WriteOptions, 'to' | 'data'> & {
  abiPath: string;
  contract: string;
  functionName: string;
  args: unknown[];
};

export interface CallOptions {
  chainType?: string | null;
  abi: Abi;
  contract: string;
  functionName: string;
  args: unknown[];
}

/**
 * The one gateway for EVM contract reads and writes: endpoints, the gas policy, confirmation and
 * the call plumbing every operation goes through. Writes are legacy transactions signed with the
 * caller's key at the gas policy's price; callers confirm them with `getHashStatus`.
 */
export class AbiGateway {
  /** Percentage of the node's gas price that a write offers. */
  gasRatio = 150;

  /** The sender of each write sent and not yet confirmed, by hash. */
  private readonly _senders = new Map<string, string>();

  /** A write's receipt is in: its sender's balances have changed. */
  private settled(hash: string): void {
    const sender = this._senders.get(hash.toLowerCase());
    if (sender === undefined) return;
    this._senders.delete(hash.toLowerCase());
    markStale('chainBalances', sender);
  }

  // Shared operations

  rpcUrl(chainType?: string | null): string {
    const code = chainTypeOrDefault(chainType);
    if (!(EVM_CHAIN_TYPES as readonly string[]).includes(code)) return '';
    return AlchemyService.alchemyServiceUrl(code);
  }

  protected client(chainType?: string | null): PublicClient {
    const url = this.rpcUrl(chainType);
    // A code without an EVM endpoint fails before any request.
    if (url === '') throw new Error('No EVM endpoint for this chain');
    // No retries: a failed request is answered at once.
    return createPublicClient({ transport: http(url, { retryCount: 0 }) });
  }

  /** The price to offer for a node price in wei: 150 % of it, capped at the chain's ceiling; above the ceiling it fails. */
  setGasPriceLimit(price: bigint, chainType?: string | null): bigint {
    return gasPriceOffer(price, this.gasRatio, chainType);
  }

  getMaxGas(chainType?: string | null): bigint {
    return maxGas(chainType);
  }

  /**
   * Polls the receipt of a transaction: "success" or "failed" as soon as one is mined, or
   * "unconfirmed" when none came within the poll (it may still be mined later).
   */
  async getHashStatus(hash: string, chainType?: string | null): Promise<TxStatus> {
    const client = this.client(chainType);
    const status = await pollConfirmation(async () => {
      let receipt: { transactionHash?: string; status?: string } | null;
      try {
        receipt = (await client.request({
          method: 'eth_getTransactionReceipt',
          params: [hash as Hex],
        })) as { transactionHash?: string; status?: string } | null;
      } catch (e) {
        throw chainError(e);
      }
      if (!receipt) return undefined;
      log.info('Transaction Hash: ' + receipt.transactionHash);
      this.settled(hash);
      return receipt.status === '0x1' ? 'success' : 'failed';
    });
    return status ?? 'unconfirmed';
  }

  /**
   * The ERC-20 transfers of a mined transaction with its status and sender (addresses in lower
   * case); null while it is not mined.
   */
  async getTokenTransfers(hash: string, chainType?: string | null): Promise<TokenTransfers | null> {
    let receipt;
    try {
      receipt = await this.client(chainType).getTransactionReceipt({ hash: hash as Hex });
    } catch (e) {
      if (e instanceof TransactionReceiptNotFoundError) return null;
      throw chainError(e);
    }
    const transfers = parseEventLogs({
      abi: erc20Abi,
      eventName: 'Transfer',
      logs: receipt.logs,
      strict: true,
    });
    return {
      status: receipt.status === 'success' ? 'success' : 'failed',
      from: receipt.from.toLowerCase(),
      transfers: transfers.map((t) => ({
        token: t.address.toLowerCase(),
        from: t.args.from.toLowerCase(),
        to: t.args.to.toLowerCase(),
        value: t.args.value,
      })),
    };
  }

  async isChainGasPriceGreaterThan(wei: bigint): Promise<boolean> {
    try {
      return (await this.client(ChainTypes.polygon).getGasPrice()) > wei;
    } catch (e) {
      throw chainError(e);
    }
  }

  /** Base units of an amount, exactly; an amount with more fraction digits than `decimals` fails. */
  static bigIntByDoubleAndExponent(decimals: number, amount: Amount): bigint {
    return wholeTokens(amount, decimals);
  }

  static doubleByBigIntAndExponent(value: bigint, decimals: number): number {
    return scaledReal(value, decimals);
  }

  static hexStringToBytes(text: string): Uint8Array {
    const hex = text.split('0x').join('');
    if (hex.length % 2 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('Invalid hex text');
    const out = new Uint8Array(hex.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return out;
  }

  // Plumbing

  protected async encode(abiPath: string, functionName: string, args: unknown[]): Promise<Hex> {
    const abi = await loadAbi(abiPath);
    return encodeFunctionData({ abi, functionName, args });
  }

  protected async send(o: WriteOptions): Promise<Hex> {
    try {
      const account = accountOf(o.privateKey);
      const client = this.client(o.chainType);
      const nodePrice = await client.getGasPrice();
      const gasPrice = o.nodePrice ? nodePrice : this.setGasPriceLimit(nodePrice, o.policyChainType);
      const [nonce, chainId] = await Promise.all([
        client.getTransactionCount({ address: account.address, blockTag: 'pending' }),
        o.chainId ?? client.getChainId(),
      ]);
      const serializedTransaction = await account.signTransaction({
        type: 'legacy',
        chainId,
        nonce,
        gasPrice,
        gas: o.gasLimit ?? GAS_LIMIT,
        to: o.to,
        data: o.data,
        value: o.value,
      });
      const hash = await client.sendRawTransaction({ serializedTransaction });
      log.info('Hash: ' + hash);
      // The gas is spent, and so is what the write pays: the sender's balances are read again,
      // once more when its receipt is in.
      markStale('chainBalances', account.address);
      this._senders.set(hash.toLowerCase(), account.address);
      return hash;
    } catch (e) {
      const err = chainError(e);
      log.info(`${o.op}: ${err.message}`);
      throw err;
    }
  }

  protected async contractWrite(o: ContractWriteOptions): Promise<Hex> {
    let data: Hex;
    try {
      data = await this.encode(o.abiPath, o.functionName, o.args);
    } catch (e) {
      const err = chainError(e);
      log.info(`${o.op}: ${err.message}`);
      throw err;
    }
    return this.send({ ...o, to: addressArg(o.contract), data });
  }

  /** A contract write whose every failure, bad arguments included, gives null. */
  protected async contractWriteOrNull(options: () => ContractWriteOptions): Promise<Hex | null> {
    try {
      return await this.contractWrite(options());
    } catch {
      return null;
    }
  }

  /** The decoded outputs of a view call, as a list; empty when the address answers nothing. */
  protected async call(o: CallOptions): Promise<unknown[]> {
    const fn = o.abi.find((f): f is AbiFunction => f.type === 'function' && f.name === o.functionName);
    if (!fn) throw new Error(`Function ${o.functionName} not found`);
    const data = encodeFunctionData({ abi: o.abi, functionName: o.functionName, args: o.args });
    const { data: result } = await this.client(o.chainType).call({ to: o.contract as Address, data });
    if (!result || result === '0x') return [];
    const decoded = decodeFunctionResult({
      abi: o.abi,
      functionName: o.functionName,
      data: result,
      args: o.args,
    });
    return fn.outputs.length === 1 ? [decoded] : [...(decoded as readonly unknown[])];
  }

  /** A read whose call and conversion failures are written to the console and give null. */
  protected async guardedRead<T>(
    op: string,
    abiPath: string | Abi,
    o: Omit<CallOptions, 'abi'>,
    convert: (outputs: unknown[]) => T | null,
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<T | null> {
    const abi = typeof abiPath === 'string' ? await loadAbi(abiPath) : abiPath;
    addressArg(o.contract);
    try {
      return convert(await this.call({ ...o, abi }));
    } catch (e) {
      if (!quiet) log.info(`${op}: ${chainErrorText(e)}`);
      return null;
    }
  }

  /** A read that fails with "API Error" on an empty result and lets call failures through. */
  protected async strictRead<T>(
    abiPath: string | Abi,
    o: Omit<CallOptions, 'abi'>,
    convert: (first: unknown) => T,
  ): Promise<T> {
    const abi = typeof abiPath === 'string' ? await loadAbi(abiPath) : abiPath;
    addressArg(o.contract);
    let outputs: unknown[];
    try {
      outputs = await this.call({ ...o, abi });
    } catch (e) {
      throw chainError(e);
    }
    if (outputs.length === 0) throw new Error(API_ERROR);
    return convert(outputs[0]);
  }

  /** A guarded read of a contract on Polygon, where the programmes' own contracts live. */
  protected polygonRead<T>(
    op: string,
    abiPath: string,
    contract: string,
    functionName: string,
    args: unknown[],
    convert: (outputs: unknown[]) => T | null,
    options?: { quiet?: boolean },
  ): Promise<T | null> {
    return this.guardedRead(
      op,
      abiPath,
      { chainType: ChainTypes.polygon, contract, functionName, args },
      convert,
      options,
    );
  }

  /** A write to a contract on Polygon. */
  protected polygonWrite(o: Omit<ContractWriteOptions, 'chainType'>): Promise<Hex> {
    return this.contractWrite({ ...o, chainType: ChainTypes.polygon });
  }

  protected static integer(decimals: number) {
    return (outputs: unknown[]) =>
      outputs.length === 0 ? null : integerPart(outputs[0] as bigint, decimals);
  }

  protected static real(decimals: number) {
    return (outputs: unknown[]) => (outputs.length === 0 ? null : scaledReal(outputs[0] as bigint, decimals));
  }

  protected static address(outputs: unknown[]): string | null {
    if (outputs.length === 0) return null;
    return String(outputs[0]).toLowerCase();
  }

  protected static nodeList(outputs: unknown[]): NodeListItem[] {
    if (outputs.length === 0) return [];
    const convert = (value: unknown): NodeListItem[] => {
      const list = Array.isArray(value) ? value : Object.values(value as object);
      const out: NodeListItem[] = [];
      for (const item of list) {
        if (typeof item === 'bigint') out.push(item);
        else if (typeof item === 'number' && Number.isInteger(item)) out.push(BigInt(item));
        else if (typeof item === 'string' && isAddress(item, { strict: false })) out.push(item.toLowerCase());
        else if (Array.isArray(item)) out.push(convert(item));
      }
      return out;
    };
    return convert(outputs[0]);
  }
}
