import { chainTypeOrDefault } from '../../../common/ChainType';
import { ChangeNotifier } from '../../../common/ChangeNotifier';
import { onStale, staleVersion } from '../../../common/StaleFigures';
import type { PlainKey } from '../../../platform/DeviceKeys';
import { readPlain } from '../../../platform/KeyValueStore';
import { platform } from '../../../platform/platform';
import type { AbiService } from '../../../service/chain/AbiService';
import { AlchemyService } from '../../../service/chain/AlchemyService';
import { BscscanService } from '../../../service/chain/BscscanService';
import type { Token } from '../object/Token';
import type { WalletTokenInfo } from '../object/WalletTokenInfo';
import { SupabaseDatabaseServiceToken } from '../service/SupabaseDatabaseServiceToken';

export const SAVED_ADDRESS_LIST = 'savedAddressList' satisfies PlainKey;
export const VIEW_ALL_NFTS = 'viewAllNFTs' satisfies PlainKey;

/** What the token model keeps: its services, caches and their keys, and the device settings it reads. */
export class TokenModelState extends ChangeNotifier {
  protected _databaseService = SupabaseDatabaseServiceToken.instance;
  /** Loaded on first use: the EVM client stays out of the app's first download. */
  protected _abiService: Promise<AbiService> | null = null;
  protected _alchemyService = AlchemyService.instance;
  protected _bscscanService = BscscanService.instance;

  protected _tokens: Token[] = [];
  protected _walletTokensMap = new Map<string, Token[]>();
  /** The Solana address each wallet's list was read with; empty when read without one. */
  protected _walletSolanaMap = new Map<string, string>();
  protected _walletTokenInfoMap = new Map<string, WalletTokenInfo>();
  protected _maticToken: Token | null = null;
  protected _maticWalletTokenInfoMap = new Map<string, WalletTokenInfo>();
  protected _tokenBySymbolMap = new Map<string, Token>();
  protected _tokenRateMap = new Map<string, bigint>();
  /** The stale marks of the addresses each cached balance was read under, at its read. */
  private readonly _readMarks = new Map<string, number>();

  /** Recipients of the user's EVM sends, in the order first used; null until the store is read. */
  savedAddressList: string[] | null = null;
  viewAllNFTs = false;
  /** Settles once the device store has been read. */
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._init();
    // A shown wallet reads its cache again on this notification and finds the marked rows old.
    onStale('chainBalances', () => this.notifyListeners());
  }

  private static _marks(addresses: readonly (string | null)[]): number {
    return addresses.reduce((sum, a) => sum + (a ? staleVersion('chainBalances', a) : 0), 0);
  }

  /** Whether the cached entry was read before one of its addresses last sent a write. */
  protected _readBeforeSend(cacheKey: string, ...addresses: (string | null)[]): boolean {
    return (this._readMarks.get(cacheKey) ?? 0) !== TokenModelState._marks(addresses);
  }

  /** The entry is read now; call with the marks taken before its read began. */
  protected _markRead(cacheKey: string, marks: number): void {
    this._readMarks.set(cacheKey, marks);
  }

  protected _marksNow(...addresses: (string | null)[]): number {
    return TokenModelState._marks(addresses);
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

  protected abi(): Promise<AbiService> {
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

  get tokens(): readonly Token[] {
    return this._tokens;
  }

  /** The rows shown for a wallet, or undefined before its first load. */
  walletTokens(wallet: string): readonly Token[] | undefined {
    return this._walletTokensMap.get(wallet);
  }

  walletTokenInfo(wallet: string, token: Token): WalletTokenInfo | undefined {
    return this._walletTokenInfoMap.get(TokenModelState.tokenToWalletTokenInfoMapKey(wallet, token));
  }

  maticWalletTokenInfo(wallet: string): WalletTokenInfo | undefined {
    return this._maticWalletTokenInfoMap.get(wallet);
  }

  userLoginWithAccount(): void {
    this.notifyListeners();
  }
}
