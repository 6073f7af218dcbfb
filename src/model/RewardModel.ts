import { ChangeNotifier } from '../common/ChangeNotifier';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import type { AppModel } from './AppModel';
import type { AppModelUseCaseOut } from './AppModelUseCaseOut';
import type { ConfigFile } from './ConfigFile';

/** The reward ledger. Created once by the app root; the ledger operations come with its feature. */
export class RewardModel extends ChangeNotifier implements AppModelUseCaseOut {
  /** Set by the main screen. */
  appModel: AppModel | null = null;
  /** The configuration of the last load: the community wallet and the other ledger keys. */
  configFile: ConfigFile | null = null;
  /** Balance of each wallet by token symbol ("wallet|symbol"). */
  private readonly balances = new Map<string, number>();

  private readonly supabase: SupabaseClientWrapper;

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    super();
    this.supabase = supabase;
  }

  onLoadedConfigFile(configFile: ConfigFile): void {
    this.configFile = configFile;
  }

  /** The wallet's balance of one token symbol from the ledger; none when it cannot be read. */
  async getWalletTokenBalance(
    wallet: string,
    tokenSymbol: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<number | null> {
    const key = `${wallet}|${tokenSymbol}`;
    if (!forceLoad && this.balances.has(key)) return this.balances.get(key)!;
    const response = await this.supabase
      .rpc('get_rewardbalancebytokensymbol', {
        params: { wallet_input: wallet, token_symbol: tokenSymbol },
        optional: true,
      })
      .execute();
    // A backend without the ledger function yet has no balance to give.
    if (response.error !== null || response.missingFunction) return null;
    const value = Array.isArray(response.data) ? response.data[0] : response.data;
    const balance = typeof value === 'number' ? value : Number(value ?? 0);
    if (!Number.isFinite(balance)) return null;
    this.balances.set(key, Math.trunc(balance));
    return Math.trunc(balance);
  }

  /** The wallet's reward-point ("BVC") balance, without notifying listeners. */
  getWalletRewardBalance(
    wallet: string,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<number | null> {
    return this.getWalletTokenBalance(wallet, 'BVC', { forceLoad });
  }
}
