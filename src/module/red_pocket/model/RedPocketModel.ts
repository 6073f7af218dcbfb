import { ChangeNotifier } from '../../../common/ChangeNotifier';
import type { PlainKey } from '../../../platform/DeviceKeys';
import { readPlain, writePlain } from '../../../platform/KeyValueStore';
import { platform } from '../../../platform/platform';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';

export const KEY_LAST_LOAD_PROMO = 'lastLoadPromoRedPocketsTime' satisfies PlainKey;
const PROMO_REFRESH_MS = 24 * 60 * 60 * 1000;

/** Who is signed in, as the promoted-pocket load needs it. */
export interface CurrentWalletSource {
  currentAccount: { wallet: string } | null;
}

/** Red pockets. Created once by the app root; the pocket operations come with its feature. */
export class RedPocketModel extends ChangeNotifier {
  /** Promoted red pockets of each wallet, as the backend lists them. */
  promoRedPockets = new Map<string, Row[]>();
  private readonly supabase: SupabaseClientWrapper;
  private readonly now: () => Date;

  constructor({
    supabase = new SupabaseClientWrapper(),
    now = () => new Date(),
  }: { supabase?: SupabaseClientWrapper; now?: () => Date } = {}) {
    super();
    this.supabase = supabase;
    this.now = now;
  }

  /** Reloads the current wallet's promoted pockets at most once a day, unless forced or none are held. */
  async loadPromoRedPockets(
    userModel: CurrentWalletSource,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<void> {
    const wallet = userModel.currentAccount?.wallet;
    if (!wallet) return;
    const store = platform().keyValueStore;
    let last: Date | null = null;
    try {
      const stored = await readPlain(store, KEY_LAST_LOAD_PROMO);
      if (stored !== null && !Number.isNaN(Date.parse(stored))) last = new Date(stored);
    } catch {
      // An unreadable time counts as never loaded.
    }
    const stale = last === null || this.now().getTime() - last.getTime() > PROMO_REFRESH_MS;
    if (stale || !this.promoRedPockets.has(wallet) || forceLoad) {
      const response = await this.supabase
        .rpc('get_promoteredpockets', { params: { wallet_input: wallet }, optional: true })
        .execute();
      // A backend without the function yet has no promoted pockets.
      if (response.error === null) this.promoRedPockets.set(wallet, response.rows);
      try {
        await writePlain(store, KEY_LAST_LOAD_PROMO, this.now().toISOString());
      } catch {
        // The next resume loads again.
      }
    }
    this.notifyListeners();
  }

  /** The NFT's open red pockets; the pockets' table comes with their feature, so none yet. */
  async loadAvailableRedPocket(_nftID: string): Promise<Row[]> {
    return [];
  }
}
