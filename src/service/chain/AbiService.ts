import {
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  http,
  isAddress,
  zeroAddress,
  type Abi,
  type AbiFunction,
  type Address,
  type Hex,
  type PublicClient,
} from 'viem';
import { privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { settings } from '../../common/settings';
import { loadAbi } from './AbiAssets';
import { AlchemyService } from './AlchemyService';
import { integerPart, scaledReal, toBaseUnits, isZeroAmount, type Amount } from './Amount';
import { chainError, chainErrorText } from './chainErrors';
import { chainTypeOrDefault } from './ChainType';
import type { TxStatus } from './TxStatus';

export const GAS_PRICE_TOO_HIGH = 'Gas price is too high now, please try again later!';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const API_ERROR = 'API Error';

const GWEI = 1_000_000_000n;
const BNB_GAS_CEILING = 2n * GWEI;
const GAS_CEILING = 400n * GWEI;
const BNB_GAS_LIMIT = 200_000n;
const GAS_LIMIT = 5_000_000n;
/** The membership token id of the matrix programme (888). */
export const ZENTREL_MEMBER_ID = 0x0378n;

const ABI = {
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
} as const;

const DECIMALS_ABI: Abi = [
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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An EVM private key as the account holds it (64 hex digits, "0x" optional); never echoed in errors. */
function accountOf(privateKey: string): PrivateKeyAccount {
  const hex =
    typeof privateKey === 'string' && privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey;
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('Invalid Private Key');
  try {
    return privateKeyToAccount(`0x${hex}`);
  } catch {
    throw new Error('Invalid Private Key');
  }
}

function addressArg(text: string): Address {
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

function countArg(count: number | bigint): bigint {
  if (typeof count === 'bigint') {
    if (count < 0n) throw new Error('Invalid count');
    return count;
  }
  if (!Number.isSafeInteger(count) || count < 0) throw new Error('Invalid count');
  return BigInt(count);
}

/** An amount in base units, exactly (zero allowed); more fraction digits than `decimals` fail. */
function wholeTokens(amount: Amount, decimals: number): bigint {
  return toBaseUnits(amount, decimals, { allowZero: true });
}

interface WriteOptions {
  op: string;
  privateKey: string;
  /** Chain whose endpoint the write is sent to. */
  chainType?: string | null;
  /** Chain handed to the gas policy: "3" caps at 2 gwei, anything else at 400 gwei. */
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

type ContractWriteOptions = Omit<WriteOptions, 'to' | 'data'> & {
  abiPath: string;
  contract: string;
  functionName: string;
  args: unknown[];
};

interface CallOptions {
  chainType?: string | null;
  abi: Abi;
  contract: string;
  functionName: string;
  args: unknown[];
}

/**
 * The one gateway for EVM contract reads and writes. Writes are legacy transactions signed with
 * the caller's key at the gas policy's price; callers confirm them with `getHashStatus`.
 */
export class AbiService {
  private static _instance: AbiService | null = null;

  static get instance(): AbiService {
    if (AbiService._instance === null) AbiService._instance = new AbiService();
    return AbiService._instance;
  }

  /** Percentage of the node's gas price that a write offers. */
  gasRatio = 150;

  // Shared operations

  rpcUrl(chainType?: string | null): string {
    const code = chainTypeOrDefault(chainType);
    if (!['0', '1', '2', '3'].includes(code)) return '';
    return AlchemyService.alchemyServiceUrl(code);
  }

  private client(chainType?: string | null): PublicClient {
    const url = this.rpcUrl(chainType);
    // A code without an EVM endpoint fails before any request.
    if (url === '') throw new Error('No EVM endpoint for this chain');
    // No retries: a failed request is answered at once.
    return createPublicClient({ transport: http(url, { retryCount: 0 }) });
  }

  /** The price to offer for a node price in wei: 150 % of it, capped at the chain's ceiling; above the ceiling it fails. */
  setGasPriceLimit(price: bigint, chainType?: string | null): bigint {
    const ceiling = chainType === '3' ? BNB_GAS_CEILING : GAS_CEILING;
    if (price > ceiling) throw new Error(GAS_PRICE_TOO_HIGH);
    const offer = (price * BigInt(this.gasRatio)) / 100n;
    return offer <= ceiling ? offer : ceiling;
  }

  getMaxGas(chainType?: string | null): bigint {
    return chainType === '3' ? BNB_GAS_LIMIT : GAS_LIMIT;
  }

  /**
   * Polls the receipt of a transaction: "success" or "failed" as soon as one is mined, or
   * "unconfirmed" when none came within the poll (it may still be mined later).
   */
  async getHashStatus(hash: string, chainType?: string | null): Promise<TxStatus> {
    const client = this.client(chainType);
    const attempts = settings.txPollAttempts;
    for (let i = 0; i < attempts; i++) {
      let receipt: { transactionHash?: string; status?: string } | null;
      try {
        receipt = (await client.request({
          method: 'eth_getTransactionReceipt',
          params: [hash as Hex],
        })) as { transactionHash?: string; status?: string } | null;
      } catch (e) {
        throw chainError(e);
      }
      if (receipt) {
        console.log('Transaction Hash: ' + receipt.transactionHash);
        return receipt.status === '0x1' ? 'success' : 'failed';
      }
      await sleep(settings.txPollIntervalMs);
      console.log('Waiting for hash status');
    }
    return 'unconfirmed';
  }

  async isChainGasPriceGreaterThan(wei: bigint): Promise<boolean> {
    try {
      return (await this.client('0').getGasPrice()) > wei;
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

  private async encode(abiPath: string, functionName: string, args: unknown[]): Promise<Hex> {
    const abi = await loadAbi(abiPath);
    return encodeFunctionData({ abi, functionName, args });
  }

  private async send(o: WriteOptions): Promise<Hex> {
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
      console.log('Hash: ' + hash);
      return hash;
    } catch (e) {
      const err = chainError(e);
      console.log(`${o.op}: ${err.message}`);
      throw err;
    }
  }

  private async contractWrite(o: ContractWriteOptions): Promise<Hex> {
    let data: Hex;
    try {
      data = await this.encode(o.abiPath, o.functionName, o.args);
    } catch (e) {
      const err = chainError(e);
      console.log(`${o.op}: ${err.message}`);
      throw err;
    }
    return this.send({ ...o, to: addressArg(o.contract), data });
  }

  /** A contract write whose every failure, bad arguments included, gives null. */
  private async contractWriteOrNull(options: () => ContractWriteOptions): Promise<Hex | null> {
    try {
      return await this.contractWrite(options());
    } catch {
      return null;
    }
  }

  /** The decoded outputs of a view call, as a list; empty when the address answers nothing. */
  private async call(o: CallOptions): Promise<unknown[]> {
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
  private async guardedRead<T>(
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
      if (!quiet) console.log(`${op}: ${chainErrorText(e)}`);
      return null;
    }
  }

  /** A read that fails with "API Error" on an empty result and lets call failures through. */
  private async strictRead<T>(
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

  private static integer(decimals: number) {
    return (outputs: unknown[]) =>
      outputs.length === 0 ? null : integerPart(outputs[0] as bigint, decimals);
  }

  private static real(decimals: number) {
    return (outputs: unknown[]) => (outputs.length === 0 ? null : scaledReal(outputs[0] as bigint, decimals));
  }

  private static address(outputs: unknown[]): string | null {
    if (outputs.length === 0) return null;
    return String(outputs[0]).toLowerCase();
  }

  private static nodeList(outputs: unknown[]): NodeListItem[] {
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

  // ERC-20 tokens and native coins

  /** Lets a spender take `amount` whole tokens. */
  async erc20Approve(
    privateKey: string,
    token: string,
    spender: string,
    amount: Amount,
    decimals: number,
    chainType?: string | null,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'erc20Approve',
      privateKey,
      chainType,
      abiPath: ABI.erc20,
      contract: token,
      functionName: 'approve',
      args: [addressArg(spender), wholeTokens(amount, decimals)],
    });
  }

  /**
   * Sends `amount` tokens after checking them against the sender's exact balance (base units).
   * Null for an amount of 0; "Insufficient balance" when the balance does not cover it.
   */
  async erc20TransferToken(
    privateKey: string,
    to: string,
    token: string,
    decimals: number,
    chainType: string | null | undefined,
    amount: Amount,
  ): Promise<Hex | null> {
    if (isZeroAmount(amount)) return null;
    const units = toBaseUnits(amount, decimals);
    const account = accountOf(privateKey);
    const balance = await this.erc20BalanceOfTokenBaseUnits(account.address, token, chainType);
    if (units > balance) throw new Error(INSUFFICIENT_BALANCE);
    return this.contractWrite({
      op: 'erc20TransferToken',
      privateKey,
      chainType,
      policyChainType: chainType,
      gasLimit: this.getMaxGas(chainType),
      abiPath: ABI.erc20,
      contract: token,
      functionName: 'transfer',
      args: [addressArg(to), units],
    });
  }

  /** A wallet's balance of a token in whole tokens, the fraction cut off. */
  async erc20BalanceOfToken(
    wallet: string,
    token: string,
    decimals: number,
    chainType?: string | null,
  ): Promise<number> {
    return integerPart(await this.erc20BalanceOfTokenBaseUnits(wallet, token, chainType), decimals);
  }

  /** A wallet's exact balance of a token in base units; "API Error" when the token answers nothing. */
  async erc20BalanceOfTokenBaseUnits(
    wallet: string,
    token: string,
    chainType?: string | null,
  ): Promise<bigint> {
    const args = [addressArg(wallet)];
    return this.strictRead(
      ABI.erc20,
      { chainType, contract: token, functionName: 'balanceOf', args },
      (v) => v as bigint,
    );
  }

  private async nativeSend(
    op: string,
    privateKey: string,
    to: string,
    amount: Amount,
    o: Pick<WriteOptions, 'chainType' | 'policyChainType' | 'nodePrice' | 'gasLimit' | 'chainId'>,
  ): Promise<Hex | null> {
    if (isZeroAmount(amount)) return null;
    const value = toBaseUnits(amount, 18);
    return this.send({ op, privateKey, to: addressArg(to), value, ...o });
  }

  async erc20TransferMaticOnPolygon(privateKey: string, to: string, amount: Amount): Promise<Hex | null> {
    return this.nativeSend('erc20TransferMaticOnPolygon', privateKey, to, amount, {
      chainType: '0',
      chainId: settings.evmChainId('0'),
    });
  }

  async erc20TransferEthOnBase(
    privateKey: string,
    to: string,
    chainType: string | null | undefined,
    amount: Amount,
  ): Promise<Hex | null> {
    return this.nativeSend('erc20TransferEthOnBase', privateKey, to, amount, {
      chainType,
      nodePrice: true,
      chainId: settings.evmChainId('2'),
    });
  }

  async erc20TransferNativeOnBnb(
    privateKey: string,
    to: string,
    chainType: string | null | undefined,
    amount: Amount,
  ): Promise<Hex | null> {
    return this.nativeSend('erc20TransferNativeOnBnb', privateKey, to, amount, {
      chainType,
      policyChainType: chainType,
      gasLimit: this.getMaxGas(chainType),
      chainId: settings.evmChainId('3'),
    });
  }

  /** Decimals of a token on Polygon; every failure reaches the caller. */
  async getDecimals(token: string): Promise<number> {
    try {
      const outputs = await this.call({
        chainType: '0',
        abi: DECIMALS_ABI,
        contract: addressArg(token),
        functionName: 'decimals',
        args: [],
      });
      if (outputs.length === 0) throw new Error(API_ERROR);
      return Number(outputs[0]);
    } catch (e) {
      throw chainError(e);
    }
  }

  /** Burns whole tokens of a burnable token from the signer; null on any failure. */
  async tokenBurn(
    privateKey: string,
    contract: string,
    amount: Amount,
    decimals: number,
  ): Promise<Hex | null> {
    return this.contractWriteOrNull(() => ({
      op: 'tokenBurn',
      privateKey,
      chainType: '0',
      abiPath: ABI.ostrelCoin,
      contract,
      functionName: 'burn',
      args: [wholeTokens(amount, decimals)],
    }));
  }

  // ERC-1155 collections and the staking contract

  async nftTransfer(
    privateKey: string,
    to: string,
    contract: string,
    id: string,
    amount: number | bigint,
    chainType?: string | null,
  ): Promise<Hex> {
    const from = accountOf(privateKey).address;
    return this.contractWrite({
      op: 'nftTransfer',
      privateKey,
      chainType,
      abiPath: ABI.erc1155,
      contract,
      functionName: 'safeTransferFrom',
      args: [from, addressArg(to), parseTokenId(id), countArg(amount), '0x'],
    });
  }

  async erc1155StakeApprove(privateKey: string, contract: string, staking: string): Promise<Hex> {
    return this.contractWrite({
      op: 'erc1155StakeApprove',
      privateKey,
      chainType: '0',
      abiPath: ABI.erc1155,
      contract,
      functionName: 'setApprovalForAll',
      args: [addressArg(staking), true],
    });
  }

  async erc1155Stake(privateKey: string, staking: string, idHex: string): Promise<Hex> {
    return this.contractWrite({
      op: 'erc1155Stake',
      privateKey,
      chainType: '0',
      abiPath: ABI.staking,
      contract: staking,
      functionName: 'stake',
      args: [parseTokenId(idHex, 16), 1n],
    });
  }

  async erc1155StakeWithdraw(privateKey: string, staking: string, idHex: string): Promise<Hex | null> {
    return this.contractWriteOrNull(() => ({
      op: 'erc1155StakeWithdraw',
      privateKey,
      chainType: '0',
      abiPath: ABI.staking,
      contract: staking,
      functionName: 'withdraw',
      args: [parseTokenId(idHex, 16)],
    }));
  }

  async erc1155StakeClaimReward(privateKey: string, staking: string, idHex: string): Promise<Hex | null> {
    return this.contractWriteOrNull(() => ({
      op: 'erc1155StakeClaimReward',
      privateKey,
      chainType: '0',
      abiPath: ABI.staking,
      contract: staking,
      functionName: 'claimReward',
      args: [parseTokenId(idHex, 16)],
    }));
  }

  /** The pending staking reward in base units, as decimal text. */
  async erc1155StakeCheckReward(wallet: string, staking: string, idHex: string): Promise<string> {
    const id = parseTokenId(idHex, 16);
    return this.strictRead(
      ABI.staking,
      { chainType: '0', contract: staking, functionName: 'checkReward', args: [addressArg(wallet), id] },
      (v) => String(v),
    );
  }

  // Membership contracts

  /** The member's parent (referrer) in lower case; null for none. */
  async mint20BVCVIPParent(
    contract: string,
    wallet: string,
    chainType?: string | null,
  ): Promise<string | null> {
    const args = [addressArg(wallet)];
    const parent = await this.guardedRead(
      'mint20BVCVIPParent',
      ABI.bvcVip,
      { chainType, contract, functionName: 'parent', args },
      AbiService.address,
    );
    return parent === null || parent === zeroAddress ? null : parent;
  }

  async mint20BVCVIP(privateKey: string, contract: string, to: string, count: number | bigint): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20BVCVIP',
      privateKey,
      chainType: '0',
      abiPath: ABI.bvcVip,
      contract,
      functionName: 'mint20',
      args: [addressArg(to), countArg(count)],
    });
  }

  async mint20BVCVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20BVCVIPWithReferer',
      privateKey,
      chainType: '0',
      abiPath: ABI.bvcVip,
      contract,
      functionName: 'mint20_with_referer',
      args: [addressArg(to), countArg(count), addressArg(referrer)],
    });
  }

  async mint20CrenvoVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20CrenvoVIPWithReferer',
      privateKey,
      chainType: '0',
      abiPath: ABI.crenvoVip,
      contract,
      functionName: 'mint20',
      args: [addressArg(to), countArg(count), addressArg(referrer)],
    });
  }

  /** The member's reward, read with 6 decimals. */
  async ostrelVIPGetReward(contract: string, wallet: string, chainType?: string | null): Promise<number> {
    const args = [addressArg(wallet)];
    return this.strictRead(ABI.ostrelVip, { chainType, contract, functionName: 'get_reward', args }, (v) =>
      scaledReal(v as bigint, 6),
    );
  }

  async ostrelVIPSetReward(
    privateKey: string,
    contract: string,
    wallet: string,
    amount: Amount,
    chainType?: string | null,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'ostrelVIPSetReward',
      privateKey,
      chainType,
      abiPath: ABI.ostrelVip,
      contract,
      functionName: 'set_reward',
      args: [addressArg(wallet), wholeTokens(amount, 6)],
    });
  }

  async ostrelVIPWithdraw(
    privateKey: string,
    contract: string,
    chainType: string | null | undefined,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'ostrelVIPWithdraw',
      privateKey,
      chainType,
      abiPath: ABI.ostrelVip,
      contract,
      functionName: 'withdraw20',
      args: [],
    });
  }

  /** Mints one membership for `to`, with `from` as its referrer (bound with the Crenvo VIP ABI). */
  async mint20ToOstrelVIP(
    privateKey: string,
    contract: string,
    from: string,
    to: string,
    chainType: string | null | undefined,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20ToOstrelVIP',
      privateKey,
      chainType,
      abiPath: ABI.crenvoVip,
      contract,
      functionName: 'mint20_to',
      args: [addressArg(from), addressArg(to), 1n],
    });
  }

  // NFT contracts

  async mint20Dravik(
    contract: string,
    privateKey: string,
    id: string,
    token: string,
    count: number | bigint,
    chainType?: string | null,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20Dravik',
      privateKey,
      chainType,
      policyChainType: chainType,
      abiPath: ABI.dravik,
      contract,
      functionName: 'mint20',
      args: [parseTokenId(id), addressArg(token), countArg(count), '0x'],
    });
  }

  async DravikNFTGetRate20(
    contract: string,
    id: string,
    token: string,
    decimals: number,
    chainType?: string | null,
  ): Promise<number | null> {
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'DravikNFTGetRate20',
      ABI.dravik,
      { chainType, contract, functionName: 'getRate20', args },
      AbiService.integer(decimals),
    );
  }

  /** The box mint with the item's 256-bit mint token id given as 256 base-2 digits. */
  async mint20(
    privateKey: string,
    contract: string,
    idRadix2: string,
    token: string,
    count: number | bigint,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20',
      privateKey,
      chainType: '0',
      abiPath: ABI.dravikBox,
      contract,
      functionName: 'mint20',
      args: [parseTokenId(idRadix2, 2), addressArg(token), countArg(count), '0x'],
    });
  }

  async getRate20(contract: string, token: string, decimals: number): Promise<number | null> {
    const args = [addressArg(token)];
    return this.guardedRead(
      'getRate20',
      ABI.dravikBox,
      { chainType: '0', contract, functionName: 'getRate20', args },
      AbiService.integer(decimals),
    );
  }

  /** Burns one unit of an ERC-1155 token from the signer's own address. */
  async nftBurn(privateKey: string, contract: string, id: string, tokenIDRadix?: number): Promise<Hex> {
    const from = accountOf(privateKey).address;
    return this.contractWrite({
      op: 'nftBurn',
      privateKey,
      chainType: '0',
      abiPath: ABI.fennbox,
      contract,
      functionName: 'burn',
      args: [from, parseTokenId(id, tokenIDRadix), 1n],
    });
  }

  /** Mints one unit, paying `value` whole native coins. */
  async nftMint(
    contract: string,
    privateKey: string,
    id: string,
    value: Amount,
    chainType?: string | null,
    tokenIDRadix?: number,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'nftMint',
      privateKey,
      chainType,
      abiPath: ABI.metaPlxt,
      contract,
      functionName: 'mint',
      args: [parseTokenId(id, tokenIDRadix), 1n, '0x'],
      value: wholeTokens(value, 18),
    });
  }

  /** The contract's raw rate of an id, unscaled. */
  async nftGetRate(
    contract: string,
    id: string,
    chainType: string | null | undefined,
  ): Promise<bigint | null> {
    const args = [parseTokenId(id)];
    return this.guardedRead(
      'nftGetRate',
      ABI.metaPlxt,
      { chainType, contract, functionName: 'getRate', args },
      (o) => (o.length ? (o[0] as bigint) : null),
    );
  }

  // Game and star contracts

  async mint20Hopling(privateKey: string, contract: string, count: number | bigint): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20Hopling',
      privateKey,
      chainType: '0',
      abiPath: ABI.hopling,
      contract,
      functionName: 'mint20',
      args: [countArg(count), '0x'],
    });
  }

  /** The payment rate of a programme contract in whole tokens; the wallet is only checked. */
  async erc20_rate(contract: string, wallet: string, decimals: number): Promise<number | null> {
    addressArg(wallet);
    return this.guardedRead(
      'erc20_rate',
      ABI.hopling,
      { chainType: '0', contract, functionName: 'erc20_rate', args: [] },
      AbiService.integer(decimals),
    );
  }

  async erc20_token(contract: string): Promise<string | null> {
    return this.guardedRead(
      'erc20_token',
      ABI.hopling,
      { chainType: '0', contract, functionName: 'erc20_token', args: [] },
      AbiService.address,
    );
  }

  async mint20FreeQuorbitStar(
    privateKey: string,
    contract: string,
    referrer: string,
    member: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20FreeQuorbitStar',
      privateKey,
      chainType: '0',
      abiPath: ABI.quorbitStar,
      contract,
      functionName: 'mint20_free',
      args: [addressArg(referrer), addressArg(member)],
    });
  }

  // Zentrel and BVC Orvex contracts

  async mint20Zentrel(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
    token: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20Zentrel',
      privateKey,
      chainType: '0',
      abiPath: ABI.zentrel,
      contract,
      functionName: 'mint20',
      args: [ZENTREL_MEMBER_ID, addressArg(to), countArg(count), addressArg(referrer), addressArg(token)],
    });
  }

  async remint20Zentrel(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    token: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'remint20Zentrel',
      privateKey,
      chainType: '0',
      abiPath: ABI.zentrel,
      contract,
      functionName: 'remint20',
      args: [ZENTREL_MEMBER_ID, addressArg(to), countArg(count), addressArg(token)],
    });
  }

  async withdrawRewardZentrel(privateKey: string, contract: string, token: string): Promise<Hex> {
    return this.contractWrite({
      op: 'withdrawRewardZentrel',
      privateKey,
      chainType: '0',
      abiPath: ABI.zentrel,
      contract,
      functionName: 'WithdrawReward',
      args: [addressArg(token)],
    });
  }

  async getRateZentrel(
    contract: string,
    token: string,
    id: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'getRateZentrel',
      ABI.zentrel,
      { chainType: '0', contract, functionName: 'getRate', args },
      AbiService.integer(decimals),
    );
  }

  async getRefNodeIDZentrel(contract: string, id: string): Promise<NodeListItem[] | null> {
    const args = [parseTokenId(id)];
    return this.guardedRead(
      'getRefNodeIDZentrel',
      ABI.zentrel,
      { chainType: '0', contract, functionName: 'get_ref_node', args },
      AbiService.nodeList,
    );
  }

  async getBinNodeIDZentrel(contract: string, id: string): Promise<NodeListItem[] | null> {
    const args = [parseTokenId(id)];
    return this.guardedRead(
      'getBinNodeIDZentrel',
      ABI.zentrel,
      { chainType: '0', contract, functionName: 'get_bin_node', args },
      AbiService.nodeList,
    );
  }

  async diamondMembersZentrel(contract: string, index: number | bigint): Promise<string | null> {
    const args = [countArg(index)];
    return this.guardedRead(
      'diamondMembersZentrel',
      ABI.zentrel,
      { chainType: '0', contract, functionName: 'diamond_members', args },
      AbiService.address,
      { quiet: true },
    );
  }

  async superDiamondMembersZentrel(contract: string, index: number | bigint): Promise<string | null> {
    const args = [countArg(index)];
    return this.guardedRead(
      'superDiamondMembersZentrel',
      ABI.zentrel,
      { chainType: '0', contract, functionName: 'super_diamond_members', args },
      AbiService.address,
      {
        quiet: true,
      },
    );
  }

  async getRefNodeAccountZentrel2(contract: string, wallet: string): Promise<NodeListItem[] | null> {
    const args = [addressArg(wallet)];
    return this.guardedRead(
      'getRefNodeAccountZentrel2',
      ABI.zentrel2,
      { chainType: '0', contract, functionName: 'get_ref_node', args },
      AbiService.nodeList,
    );
  }

  async getBinNodeAccountZentrel2(contract: string, wallet: string): Promise<NodeListItem[] | null> {
    const args = [addressArg(wallet)];
    return this.guardedRead(
      'getBinNodeAccountZentrel2',
      ABI.zentrel2,
      { chainType: '0', contract, functionName: 'get_bin_node', args },
      AbiService.nodeList,
    );
  }

  async getTotalRewardZentrel(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [addressArg(wallet), addressArg(token)];
    return this.guardedRead(
      'getTotalRewardZentrel',
      ABI.zentrel2,
      { chainType: '0', contract, functionName: 'getTotalReward', args },
      AbiService.real(decimals),
    );
  }

  /** The four reward values in the contract's order; null when the contract gives another number of them. */
  async getRewardZentrel(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number[] | null> {
    const args = [addressArg(wallet), addressArg(token)];
    return this.guardedRead(
      'getRewardZentrel',
      ABI.zentrel2,
      { chainType: '0', contract, functionName: 'getReward', args },
      (outputs) => {
        if (outputs.length === 0) return [];
        const list = outputs[0];
        if (!Array.isArray(list) || list.length !== 4) return null;
        return list.map((v) => scaledReal(v as bigint, decimals));
      },
    );
  }

  async globalReward2_Zentrel(contract: string, token: string, decimals: number): Promise<number> {
    return this.globalRewardZentrel('global_reward_2', contract, token, decimals);
  }

  async globalReward3_Zentrel(contract: string, token: string, decimals: number): Promise<number> {
    return this.globalRewardZentrel('global_reward_3', contract, token, decimals);
  }

  private async globalRewardZentrel(
    functionName: string,
    contract: string,
    token: string,
    decimals: number,
  ): Promise<number> {
    const args = [addressArg(token)];
    return this.strictRead(ABI.zentrel2, { chainType: '0', contract, functionName, args }, (v) =>
      integerPart(v as bigint, decimals),
    );
  }

  async getRewardCapBvcOrvex(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [addressArg(wallet), addressArg(token)];
    return this.guardedRead(
      'getRewardCapBvcOrvex',
      ABI.bvcOrvex,
      { chainType: '0', contract, functionName: 'getRewardCap', args },
      AbiService.real(decimals),
    );
  }

  // Token-sale contract

  /** The member's allotment in whole tokens, read with 18 decimals whatever the token. */
  async getCrowdsaleMemberStatus(
    contract: string,
    wallet: string,
    chainType: string | null | undefined,
  ): Promise<number | null> {
    const args = [addressArg(wallet)];
    return this.guardedRead(
      'getCrowdsaleMemberStatus',
      ABI.crowdsale,
      { chainType, contract, functionName: 'GetMemberStatus', args },
      AbiService.integer(18),
    );
  }

  async crowdsaleClaimTokens(
    contract: string,
    privateKey: string,
    chainType: string | null | undefined,
    gasLimit?: number | bigint,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'crowdsaleClaimTokens',
      privateKey,
      chainType,
      gasLimit: gasLimit !== undefined && gasLimit !== null ? BigInt(gasLimit) : this.getMaxGas(chainType),
      abiPath: ABI.crowdsale,
      contract,
      functionName: 'ClaimTokens',
      args: [],
    });
  }
}
