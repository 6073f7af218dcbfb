import type { Hex } from 'viem';
import {
  CHAIN_TYPES,
  chainTypeOrDefault,
  ChainTypes,
  EVM_CHAIN_TYPES,
  isChainType,
} from '../../../common/ChainType';
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import type { Account } from '../../../model/Account';
import type { UserModelUseCaseOut } from '../../../model/UserModelUseCaseOut';
import type { PlainKey } from '../../../platform/DeviceKeys';
import { readPlain, writePlain } from '../../../platform/KeyValueStore';
import { platform } from '../../../platform/platform';
import type { AbiService } from '../../../service/chain/AbiService';
import { AlchemyService, type RpcCall } from '../../../service/chain/AlchemyService';
import { parseRawAmount, scaledReal, type Amount } from '../../../service/chain/Amount';
import { BscscanService } from '../../../service/chain/BscscanService';
import type { TxStatus } from '../../../service/chain/TxStatus';
import type { Token } from '../object/Token';
import { WalletTokenInfo } from '../object/WalletTokenInfo';
import { SupabaseDatabaseServiceToken } from '../service/SupabaseDatabaseServiceToken';
import { log } from '../../../common/log';

const SAVED_ADDRESS_LIST = 'savedAddressList' satisfies PlainKey;
const VIEW_ALL_NFTS = 'viewAllNFTs' satisfies PlainKey;
const EVM_CHAINS = new Set<string>(EVM_CHAIN_TYPES);

type Json = Record<string, unknown>;

function obj(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

/** A Solana balance reply's lamports as "0x" hex; null when it carries none. */
function solanaLamports(reply: Json | null): string | null {
  const value = obj(reply?.result)?.value;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? `0x${value.toString(16)}`
    : null;
}

/** The raw amount (as "0x" hex) of the first token account in a token-accounts reply; null when none. */
function solanaTokenAmount(reply: Json | null): string | null {
  const value = obj(reply?.result)?.value;
  const first = Array.isArray(value) ? obj(value[0]) : null;
  const tokenAmount = obj(obj(obj(obj(obj(first?.account)?.data)?.parsed)?.info)?.tokenAmount);
  const amount = tokenAmount?.amount;
  if (typeof amount !== 'string' || !/^\d+$/.test(amount)) return null;
  if (tokenAmount?.decimals === undefined || tokenAmount?.decimals === null) return null;
  return `0x${BigInt(amount).toString(16)}`;
}

/** Whole tokens of a raw amount (decimal digits, or hexadecimal after "0x"); null when either is unknown. */
export function calculateBalance(
  raw: string | null | undefined,
  decimals: number | null | undefined,
): number | null {
  if (raw === null || raw === undefined || decimals === null || decimals === undefined) return null;
  if (!Number.isInteger(decimals) || decimals < 0) return null;
  const value = parseRawAmount(raw);
  return value === null ? null : scaledReal(value, decimals);
}

/**
 * The app-wide tokens and balances: the "Token" catalogue, each wallet's rows and balances on
 * the five chains, the gas-token balance, and the programmes' contract calls forwarded to
 * `AbiService`.
 */
export class TokenModel extends ChangeNotifier implements UserModelUseCaseOut {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'TokenModel';
  private _databaseService = SupabaseDatabaseServiceToken.instance;
  /** Loaded on first use: the EVM client stays out of the app's first download. */
  private _abiService: Promise<AbiService> | null = null;
  private _alchemyService = AlchemyService.instance;
  private _bscscanService = BscscanService.instance;

  private _tokens: Token[] = [];
  private _walletTokensMap = new Map<string, Token[]>();
  /** The Solana address each wallet's list was read with; empty when read without one. */
  private _walletSolanaMap = new Map<string, string>();
  private _walletTokenInfoMap = new Map<string, WalletTokenInfo>();
  private _maticToken: Token | null = null;
  private _maticWalletTokenInfoMap = new Map<string, WalletTokenInfo>();
  private _tokenBySymbolMap = new Map<string, Token>();
  private _tokenRateMap = new Map<string, bigint>();

  /** Recipients of the user's EVM sends, in the order first used; null until the store is read. */
  savedAddressList: string[] | null = null;
  viewAllNFTs = false;
  /** Settles once the device store has been read. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._init();
  }

  private async _init(): Promise<void> {
    try {
      this.savedAddressList = (await readPlain(platform().keyValueStore, SAVED_ADDRESS_LIST)) ?? [];
    } catch {
      // the list stays unknown
    }
    try {
      this.viewAllNFTs = (await readPlain(platform().keyValueStore, VIEW_ALL_NFTS)) === true;
    } catch {
      // the switch stays off
    }
    this.notifyListeners();
  }

  private abi(): Promise<AbiService> {
    this._abiService ??= import('../../../service/chain/AbiService').then((m) => m.AbiService.instance);
    return this._abiService;
  }

  // Cache keys

  static tokenBySymbolMapKey(symbol: string, chainType: string | null | undefined): string {
    return `${symbol}-${chainTypeOrDefault(chainType)}`;
  }

  static tokenToWalletTokenInfoMapKey(wallet: string, token: Token): string {
    if (token.chainType === null) throw new Error('Token without a chain');
    return `${wallet}_${token.address}_${token.chainType}`;
  }

  static tokenRateMapKey(contract: string, tokenId: string, chainType: string | null | undefined): string {
    return `${contract}-${tokenId}-${chainTypeOrDefault(chainType)}`;
  }

  /** Raw balances of one load; EVM addresses are matched whatever their letter case. */
  private static _tokenToBalanceMapKey(address: string, chainType: string): string {
    return `${EVM_CHAINS.has(chainType) ? address.toLowerCase() : address}-${chainType}`;
  }

  get tokens(): readonly Token[] {
    return this._tokens;
  }

  /** The rows shown for a wallet, or undefined before its first load. */
  walletTokens(wallet: string): readonly Token[] | undefined {
    return this._walletTokensMap.get(wallet);
  }

  walletTokenInfo(wallet: string, token: Token): WalletTokenInfo | undefined {
    return this._walletTokenInfoMap.get(TokenModel.tokenToWalletTokenInfoMapKey(wallet, token));
  }

  maticWalletTokenInfo(wallet: string): WalletTokenInfo | undefined {
    return this._maticWalletTokenInfoMap.get(wallet);
  }

  userLoginWithAccount(): void {
    this.notifyListeners();
  }

  // Look-ups

  async getTokenBySymbol(
    symbol: string,
    { chainType }: { chainType?: string | null } = {},
  ): Promise<Token | null> {
    const key = TokenModel.tokenBySymbolMapKey(symbol, chainType);
    const cached = this._tokenBySymbolMap.get(key);
    if (cached) return cached;
    const token = await this._databaseService.getTokenBySymbol(symbol, chainType);
    if (token) this._tokenBySymbolMap.set(key, token);
    return token;
  }

  async getTokenRate(
    contract: string,
    tokenId: string,
    chainType: string | null | undefined,
  ): Promise<bigint | null> {
    const key = TokenModel.tokenRateMapKey(contract, tokenId, chainType);
    const cached = this._tokenRateMap.get(key);
    if (cached !== undefined) {
      this.notifyListeners();
      return cached;
    }
    const rate = await (await this.abi()).nftGetRate(contract, tokenId, chainType);
    if (rate !== null) this._tokenRateMap.set(key, rate);
    this.notifyListeners();
    return rate;
  }

  // Balances

  async loadWalletDefaultTokenInfoList(
    wallet: string,
    forceLoad: boolean,
    notify: boolean,
    solanaAddress: string | null,
  ): Promise<void> {
    if (this._tokens.length === 0 || forceLoad) {
      this._tokens = (await this._databaseService.getTokens()) ?? [];
      if (this._tokens.length === 0) return;
    }
    await this.loadWalletTokenInfoList(wallet, this._tokens, forceLoad, notify, solanaAddress);
  }

  /**
   * Loads a wallet's balances of the rows: one JSON-RPC batch per chain for its native coins and
   * tokens, but BNB Chain's tokens, read one by one from the explorer. A load that fails
   * part-way changes nothing. A balance read as zero is stored as zero; a balance that could not
   * be read keeps the value the wallet had.
   */
  async loadWalletTokenInfoList(
    wallet: string,
    tokens: readonly Token[],
    forceLoad: boolean,
    notify: boolean,
    solanaAddress: string | null,
  ): Promise<void> {
    const hasSolana = typeof solanaAddress === 'string' && solanaAddress !== '';
    // A list read before the account had its Solana address (or with another one) lacks its rows.
    const lacksSolana = hasSolana && this._walletSolanaMap.get(wallet) !== solanaAddress;
    const held = this._walletTokensMap.get(wallet);
    if (held === undefined || forceLoad || lacksSolana) {
      // Only the Solana rows are missing: the other chains' balances just read stay as they are.
      const heldOthers =
        held !== undefined && !forceLoad
          ? new Set(
              held
                .filter((t) => t.chainType !== ChainTypes.solana)
                .map((t) => TokenModel.tokenToWalletTokenInfoMapKey(wallet, t)),
            )
          : null;
      const raw = new Map<string, string>();
      if (tokens.some((t) => t.chainType === null)) throw new Error('Token without a chain');
      const plans: [string, Token[], string[]][] = [];
      for (const chainType of CHAIN_TYPES) {
        if (chainType === ChainTypes.solana && !hasSolana) continue;
        if (chainType !== ChainTypes.solana && heldOthers !== null) continue;
        const natives: Token[] = [];
        const addresses: string[] = [];
        for (const token of tokens.filter((t) => t.chainType === chainType)) {
          if (!token.isNative) addresses.push(token.address);
          else if (token.decimals === null)
            throw new Error(`Native token ${token.symbol ?? token.address} without decimals`);
          else natives.push(token);
        }
        if (natives.length > 0 || addresses.length > 0) plans.push([chainType, natives, addresses]);
      }
      // The chains are independent: their requests run side by side.
      await Promise.all(
        plans.map(([chainType, natives, addresses]) =>
          this._loadChainBalancesToMap(
            chainType === ChainTypes.solana ? solanaAddress! : wallet,
            chainType,
            natives,
            addresses,
            raw,
          ),
        ),
      );

      const kept: Token[] = [];
      const infos: [string, WalletTokenInfo][] = [];
      for (const token of tokens) {
        const chainType = token.chainType!;
        if (!isChainType(chainType) || (chainType === ChainTypes.solana && !hasSolana)) continue;
        const key = TokenModel.tokenToWalletTokenInfoMapKey(wallet, token);
        if (chainType !== ChainTypes.solana && heldOthers !== null) {
          if (heldOthers.has(key)) kept.push(token);
          continue;
        }
        const read = calculateBalance(
          raw.get(TokenModel._tokenToBalanceMapKey(token.address, chainType)),
          token.decimals,
        );
        const balance = read ?? this._walletTokenInfoMap.get(key)?.balance ?? null;
        const shown = (balance !== null && balance > 0) || token.alwaysDisplay;
        if (shown) kept.push(token);
        // Every balance read is stored, 0 included, whether or not its row stays in the list.
        if (shown || read !== null) infos.push([key, new WalletTokenInfo(wallet, token, balance ?? 0)]);
      }
      for (const [key, info] of infos) this._walletTokenInfoMap.set(key, info);
      this._walletTokensMap.set(wallet, kept);
      this._walletSolanaMap.set(wallet, solanaAddress ?? '');
    }
    if (notify) this.notifyListeners();
  }

  /**
   * One chain's balances of a wallet: its native coins and (but on BNB Chain) its tokens in one
   * JSON-RPC batch to the chain's endpoint; BNB Chain's tokens through the explorer, one by one.
   */
  private async _loadChainBalancesToMap(
    owner: string,
    chainType: string,
    natives: readonly Token[],
    addresses: string[],
    raw: Map<string, string>,
  ): Promise<void> {
    const solana = chainType === ChainTypes.solana;
    const calls: RpcCall[] = natives.map(() =>
      solana
        ? { method: 'getBalance', params: [owner] }
        : { method: 'eth_getBalance', params: [owner, 'latest'] },
    );
    const batchedTokens = chainType !== ChainTypes.bnb && addresses.length > 0;
    if (batchedTokens && solana) {
      for (const mint of addresses) {
        calls.push({
          method: 'getTokenAccountsByOwner',
          params: [owner, { mint }, { encoding: 'jsonParsed' }],
        });
      }
    } else if (batchedTokens) {
      calls.push({ method: 'alchemy_getTokenBalances', params: [owner, addresses] });
    }
    const [replies] = await Promise.all([
      this._alchemyService.batch(chainType, calls),
      chainType === ChainTypes.bnb && addresses.length > 0
        ? this._loadWalletTokenBalanceOnBsc(owner, addresses, raw)
        : undefined,
    ]);
    natives.forEach((token, i) => {
      // An error reply carries no result: the balance is unknown, not zero.
      const value = solana ? solanaLamports(replies[i]) : replies[i]?.result;
      if (typeof value === 'string')
        raw.set(TokenModel._tokenToBalanceMapKey(token.address, chainType), value);
    });
    if (!batchedTokens) return;
    const tokenReplies = replies.slice(natives.length);
    if (solana) {
      addresses.forEach((mint, i) => {
        const amount = solanaTokenAmount(tokenReplies[i]);
        if (amount !== null) raw.set(TokenModel._tokenToBalanceMapKey(mint, ChainTypes.solana), amount);
      });
    } else {
      TokenModel._storeTokenBalances(tokenReplies[0], chainType, raw);
    }
  }

  /** The balances of a token-balance reply; a reply without a result fails the load. */
  private static _storeTokenBalances(reply: Json | null, chainType: string, raw: Map<string, string>): void {
    const result = obj(reply?.result);
    if (!result) throw new Error('Error');
    const balances = Array.isArray(result.tokenBalances) ? result.tokenBalances : [];
    for (const entry of balances.map(obj)) {
      if (
        !entry ||
        (entry.error !== null && entry.error !== undefined) ||
        typeof entry.contractAddress !== 'string'
      )
        continue;
      const tokenBalance = typeof entry.tokenBalance === 'string' ? entry.tokenBalance : '0';
      raw.set(TokenModel._tokenToBalanceMapKey(entry.contractAddress, chainType), tokenBalance);
    }
  }

  private async _loadWalletTokenBalanceOnBsc(
    wallet: string,
    addresses: string[],
    raw: Map<string, string>,
  ): Promise<void> {
    for (const address of addresses) {
      const reply = await this._bscscanService.getTokenBalances(address, wallet);
      if (reply?.status === '1' && typeof reply.result === 'string') {
        raw.set(TokenModel._tokenToBalanceMapKey(address, ChainTypes.bnb), reply.result);
      }
    }
  }

  /**
   * One token balance through the node provider's token-balance call on the row's chain. The
   * object is stored before the request, so readers see the previous balance meanwhile; a reply
   * entry with an error fails with "Error" and keeps it. An object without a balance yet is read
   * again, so a first read that failed is retried.
   */
  async getWalletTokenInfo(
    wallet: string,
    token: Token,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<WalletTokenInfo> {
    const key = TokenModel.tokenToWalletTokenInfoMapKey(wallet, token);
    const stored = this._walletTokenInfoMap.get(key);
    if (stored && stored.balance !== null && !forceLoad) {
      this.notifyListeners();
      return stored;
    }
    const info = stored ?? new WalletTokenInfo(wallet, token, null);
    this._walletTokenInfoMap.set(key, info);
    const reply = await this._alchemyService.alchemy_getTokenBalances(
      wallet,
      [token.address],
      token.chainType,
    );
    const result = obj(reply?.result);
    if (!result) throw new Error('Error');
    const balances = Array.isArray(result.tokenBalances) ? result.tokenBalances : [];
    if (balances.length > 0) {
      const entry = obj(balances[0]);
      if (!entry || (entry.error !== null && entry.error !== undefined)) throw new Error('Error');
      const balance = calculateBalance(
        typeof entry.tokenBalance === 'string' ? entry.tokenBalance : null,
        token.decimals,
      );
      if (balance !== null) info.balance = balance;
    }
    this.notifyListeners();
    return info;
  }

  /** The wallet's balance of Polygon's gas token; null when its row cannot be read. */
  async getMaticWalletTokenInfo(wallet: string, forceLoad: boolean): Promise<WalletTokenInfo | null> {
    const stored = this._maticWalletTokenInfoMap.get(wallet);
    if (stored && !forceLoad) {
      this.notifyListeners();
      return stored;
    }
    if (this._maticToken === null) this._maticToken = await this._databaseService.getTokenMatic();
    if (this._maticToken === null) return null;
    const info = await this.getWalletTokenInfo(wallet, this._maticToken, { forceLoad: true });
    this._maticWalletTokenInfoMap.set(wallet, info);
    this.notifyListeners();
    return info;
  }

  async loadWalletNativeBalance(wallet: string, token: Token): Promise<number> {
    if (!EVM_CHAINS.has(token.chainType ?? '')) return 0;
    const reply = await this._alchemyService.alchemy_ethGetBalance(wallet, token.chainType);
    const result = reply?.result;
    return calculateBalance(typeof result === 'string' ? result : null, token.decimals) ?? 0;
  }

  async loadWalletNativeBalanceByChainType(
    wallet: string,
    chainType: string | null | undefined,
  ): Promise<number | null> {
    const c = chainTypeOrDefault(chainType);
    const symbol =
      c === ChainTypes.polygon
        ? 'POL'
        : c === ChainTypes.ethereum || c === ChainTypes.base
          ? 'ETH'
          : c === ChainTypes.bnb
            ? 'BNB'
            : null;
    if (symbol === null) return null;
    const token = await this._databaseService.getTokenBySymbol(symbol, c);
    if (token === null) return null;
    return this.loadWalletNativeBalance(wallet, token);
  }

  // Sending

  /**
   * Sends an EVM token or native coin and answers the transaction hash once it is submitted
   * (confirm it with `AbiService.getHashStatus`); null when nothing was sent (an amount of 0,
   * or Ethereum's native coin). Bad input throws; gateway failures pass through.
   */
  async sendToken(privateKey: string, to: string, token: Token, amount: Amount): Promise<Hex | null> {
    // Key code loads with the first send, not with the app.
    const { BIP } = await import('../../../plugin_wrapper/BIP');
    if (!BIP.isValidPrivateKey(privateKey)) throw new Error('Invalid Private Key');
    if (!BIP.isValidAddress(to)) throw new Error('Invalid Address');
    if (token.decimals === null) throw new Error('Unknown Error');
    if (this.savedAddressList !== null && !this.savedAddressList.includes(to)) {
      this.savedAddressList.push(to);
      await writePlain(platform().keyValueStore, SAVED_ADDRESS_LIST, [...this.savedAddressList]);
    }
    const abi = await this.abi();
    if (token.isNative) {
      switch (token.chainType) {
        case ChainTypes.polygon:
          return abi.erc20TransferMaticOnPolygon(privateKey, to, amount);
        case ChainTypes.base:
          return abi.erc20TransferEthOnBase(privateKey, to, token.chainType, amount);
        case ChainTypes.bnb:
          return abi.erc20TransferNativeOnBnb(privateKey, to, token.chainType, amount);
        default:
          return null;
      }
    }
    return abi.erc20TransferToken(privateKey, to, token.address, token.decimals, token.chainType, amount);
  }

  async deleteSavedAddress(address: string): Promise<void> {
    if (this.savedAddressList === null) return;
    const index = this.savedAddressList.indexOf(address);
    if (index < 0) return;
    this.savedAddressList.splice(index, 1);
    await writePlain(platform().keyValueStore, SAVED_ADDRESS_LIST, [...this.savedAddressList]);
  }

  async setViewAllNFTs(value: boolean): Promise<void> {
    this.viewAllNFTs = value;
    try {
      await this.ready;
      await writePlain(platform().keyValueStore, VIEW_ALL_NFTS, value);
    } catch (e) {
      log.info('setViewAllNFTs: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  // Contract operations of the programmes

  async erc20Approve(
    privateKey: string,
    token: string,
    spender: string,
    amount: Amount,
    decimals: number,
  ): Promise<Hex> {
    return (await this.abi()).erc20Approve(privateKey, token, spender, amount, decimals);
  }

  async mint20BVCVIPParent(contract: string, wallet: string): Promise<string | null> {
    return (await this.abi()).mint20BVCVIPParent(contract, wallet);
  }

  async mint20BVCVIP(privateKey: string, contract: string, to: string, count: number): Promise<Hex> {
    return (await this.abi()).mint20BVCVIP(privateKey, contract, to, count);
  }

  async mint20BVCVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number,
    referer: string,
  ): Promise<Hex> {
    return (await this.abi()).mint20BVCVIPWithReferer(privateKey, contract, to, count, referer);
  }

  async mint20CrenvoVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number,
    referer: string,
  ): Promise<Hex> {
    return (await this.abi()).mint20CrenvoVIPWithReferer(privateKey, contract, to, count, referer);
  }

  async mint20Hopling(privateKey: string, contract: string, count: number): Promise<Hex> {
    return (await this.abi()).mint20Hopling(privateKey, contract, count);
  }

  async mint20FreeQuorbitStar(
    privateKey: string,
    contract: string,
    referrer: string,
    member: string,
  ): Promise<Hex> {
    return (await this.abi()).mint20FreeQuorbitStar(privateKey, contract, referrer, member);
  }

  async tokenBurn(
    privateKey: string,
    contract: string,
    amount: Amount,
    decimals: number,
  ): Promise<Hex | null> {
    return (await this.abi()).tokenBurn(privateKey, contract, amount, decimals);
  }

  /** Waits for the transaction's receipt: 'success', 'failed', or 'unconfirmed' after the poll gives up. */
  async getHashStatus(hash: string, chainType?: string | null): Promise<string> {
    return (await this.abi()).getHashStatus(hash, chainType);
  }

  async getRate20(contract: string, token: string, decimals: number): Promise<number | null> {
    return (await this.abi()).getRate20(contract, token, decimals);
  }

  /** The box mint with the item's mint token id (256 base-2 digits); null on any failure. */
  async mint20(
    privateKey: string,
    contract: string,
    tokenIdRadix2: string,
    to: string,
    count: number,
  ): Promise<Hex | null> {
    try {
      return await (await this.abi()).mint20(privateKey, contract, tokenIdRadix2, to, count);
    } catch {
      return null;
    }
  }

  async nftBurn(privateKey: string, contract: string, tokenIdRadix2: string): Promise<Hex> {
    return (await this.abi()).nftBurn(privateKey, contract, tokenIdRadix2, 2);
  }

  async erc1155StakeCheckReward(wallet: string, staking: string, idHex: string): Promise<string> {
    return (await this.abi()).erc1155StakeCheckReward(wallet, staking, idHex);
  }

  /** Sends one write and waits for its confirmation; null when nothing was sent. */
  private async sendAndConfirm(send: (abi: AbiService) => Promise<Hex | null>): Promise<TxStatus | null> {
    const abi = await this.abi();
    const hash = await send(abi);
    return hash === null ? null : abi.getHashStatus(hash);
  }

  /** The withdrawal's confirmation ("success", "failed" or "unconfirmed"); null when nothing was sent. */
  erc1155StakeWithdraw(privateKey: string, staking: string, idHex: string): Promise<TxStatus | null> {
    return this.sendAndConfirm((abi) => abi.erc1155StakeWithdraw(privateKey, staking, idHex));
  }

  erc1155StakeClaimReward(privateKey: string, staking: string, idHex: string): Promise<TxStatus | null> {
    return this.sendAndConfirm((abi) => abi.erc1155StakeClaimReward(privateKey, staking, idHex));
  }

  /** Approves the staking contract and stakes one token; null on success, else the failure's text. */
  async stakeNFT(
    privateKey: string,
    nftContract: string,
    staking: string,
    idHex: string,
  ): Promise<string | null> {
    try {
      const abi = await this.abi();
      const approve = await abi.erc1155StakeApprove(privateKey, nftContract, staking);
      const approved = await abi.getHashStatus(approve);
      if (approved === 'unconfirmed') return 'Approve submitted, not confirmed yet';
      if (approved !== 'success') return 'Approve Failed';
      const stake = await abi.erc1155Stake(privateKey, staking, idHex);
      const staked = await abi.getHashStatus(stake);
      if (staked === 'unconfirmed') return 'Stake submitted, not confirmed yet';
      if (staked !== 'success') return 'Stake Failed';
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** Claims the account's tokens from a sale; null when the account has no key on the device. */
  async crowdsaleClaimTokens(
    account: Account,
    contract: string,
    { chainType, maxGas }: { chainType?: string | null; maxGas?: number | bigint } = {},
  ): Promise<Hex | null> {
    if (!account.privateKey) return null;
    return (await this.abi()).crowdsaleClaimTokens(contract, account.privateKey, chainType, maxGas);
  }
}
