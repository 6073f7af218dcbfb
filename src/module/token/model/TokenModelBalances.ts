import {
  CHAIN_TYPES,
  chainTypeOrDefault,
  ChainTypes,
  EVM_CHAIN_TYPES,
  isChainType,
} from '../../../common/ChainType';
import type { RpcCall } from '../../../service/chain/AlchemyService';
import { parseRawAmount, scaledReal } from '../../../service/chain/Amount';
import type { Token } from '../object/Token';
import { WalletTokenInfo } from '../object/WalletTokenInfo';
import { TokenModelState } from './TokenModelState';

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

/** The token model's look-ups and balances: the catalogue, each wallet's rows and their balances on the five chains. */
export class TokenModelBalances extends TokenModelState {
  /** Raw balances of one load; EVM addresses are matched whatever their letter case. */
  private static _tokenToBalanceMapKey(address: string, chainType: string): string {
    return `${EVM_CHAINS.has(chainType) ? address.toLowerCase() : address}-${chainType}`;
  }

  // Look-ups

  async getTokenBySymbol(
    symbol: string,
    { chainType }: { chainType?: string | null } = {},
  ): Promise<Token | null> {
    const key = TokenModelState.tokenBySymbolMapKey(symbol, chainType);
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
    const key = TokenModelState.tokenRateMapKey(contract, tokenId, chainType);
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
      this._tokens = (await this._databaseService.getTokens(forceLoad)) ?? [];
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
    const listKey = `list ${wallet}`;
    // A send from the wallet since its read makes the whole list old.
    if (this._walletTokensMap.has(wallet) && this._readBeforeSend(listKey, wallet, solanaAddress))
      forceLoad = true;
    const marks = this._marksNow(wallet, solanaAddress);
    const infoMarks = this._marksNow(wallet);
    const held = this._walletTokensMap.get(wallet);
    if (held === undefined || forceLoad || lacksSolana) {
      // Only the Solana rows are missing: the other chains' balances just read stay as they are.
      const heldOthers =
        held !== undefined && !forceLoad
          ? new Set(
              held
                .filter((t) => t.chainType !== ChainTypes.solana)
                .map((t) => TokenModelState.tokenToWalletTokenInfoMapKey(wallet, t)),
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
        const key = TokenModelState.tokenToWalletTokenInfoMapKey(wallet, token);
        if (chainType !== ChainTypes.solana && heldOthers !== null) {
          if (heldOthers.has(key)) kept.push(token);
          continue;
        }
        const read = calculateBalance(
          raw.get(TokenModelBalances._tokenToBalanceMapKey(token.address, chainType)),
          token.decimals,
        );
        const balance = read ?? this._walletTokenInfoMap.get(key)?.balance ?? null;
        const shown = (balance !== null && balance > 0) || token.alwaysDisplay;
        if (shown) kept.push(token);
        // Every balance read is stored, 0 included, whether or not its row stays in the list.
        if (shown || read !== null) infos.push([key, new WalletTokenInfo(wallet, token, balance ?? 0)]);
      }
      for (const [key, info] of infos) {
        this._walletTokenInfoMap.set(key, info);
        this._markRead(key, infoMarks);
      }
      this._walletTokensMap.set(wallet, kept);
      this._walletSolanaMap.set(wallet, solanaAddress ?? '');
      this._markRead(listKey, marks);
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
        raw.set(TokenModelBalances._tokenToBalanceMapKey(token.address, chainType), value);
    });
    if (!batchedTokens) return;
    const tokenReplies = replies.slice(natives.length);
    if (solana) {
      addresses.forEach((mint, i) => {
        const amount = solanaTokenAmount(tokenReplies[i]);
        if (amount !== null)
          raw.set(TokenModelBalances._tokenToBalanceMapKey(mint, ChainTypes.solana), amount);
      });
    } else {
      TokenModelBalances._storeTokenBalances(tokenReplies[0], chainType, raw);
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
      raw.set(TokenModelBalances._tokenToBalanceMapKey(entry.contractAddress, chainType), tokenBalance);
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
        raw.set(TokenModelBalances._tokenToBalanceMapKey(address, ChainTypes.bnb), reply.result);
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
    const key = TokenModelState.tokenToWalletTokenInfoMapKey(wallet, token);
    const stored = this._walletTokenInfoMap.get(key);
    if (stored && stored.balance !== null && !forceLoad && !this._readBeforeSend(key, wallet)) {
      this.notifyListeners();
      return stored;
    }
    const info = stored ?? new WalletTokenInfo(wallet, token, null);
    this._walletTokenInfoMap.set(key, info);
    const marks = this._marksNow(wallet);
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
    this._markRead(key, marks);
    this.notifyListeners();
    return info;
  }

  /** The wallet's balance of Polygon's gas token; null when its row cannot be read. */
  async getMaticWalletTokenInfo(wallet: string, forceLoad: boolean): Promise<WalletTokenInfo | null> {
    const stored = this._maticWalletTokenInfoMap.get(wallet);
    if (stored && !forceLoad && !this._readBeforeSend(`matic ${wallet}`, wallet)) {
      this.notifyListeners();
      return stored;
    }
    if (this._maticToken === null) this._maticToken = await this._databaseService.getTokenMatic();
    if (this._maticToken === null) return null;
    const marks = this._marksNow(wallet);
    const info = await this.getWalletTokenInfo(wallet, this._maticToken, { forceLoad: true });
    this._maticWalletTokenInfoMap.set(wallet, info);
    this._markRead(`matic ${wallet}`, marks);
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
}
