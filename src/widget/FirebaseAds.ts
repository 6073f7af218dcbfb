import { settings } from '../common/settings';
import { AppModel } from '../model/AppModel';
import { platform } from '../platform/platform';
import type { InterstitialAd } from '../platform/Ads';
import { log } from '../common/log';

/** Who is signed in, as far as adverts care: administrators may skip them. */
export interface AdminSource {
  isAdminAccount(): boolean;
}

const MAX_FAILED_LOADS = 3;

/** One showing of a full-screen advert; make a new one for each showing. */
export class FirebaseAds {
  interstitialAd: InterstitialAd | null = null;
  numInterstitialLoadAttempts = 0;

  /**
   * Shows an interstitial when Play services are there and the viewer is not an administrator
   * being spared (`escapeAdmin`). Returns at once; `onDismiss` runs exactly once when the showing
   * is over, whatever happened.
   */
  showInterstitialAd(
    userModel: AdminSource,
    { escapeAdmin = true, onDismiss }: { escapeAdmin?: boolean; onDismiss?: () => void } = {},
  ): void {
    if ((escapeAdmin && userModel.isAdminAccount()) || AppModel.googlePlayServiceAvailable !== true) {
      onDismiss?.();
      return;
    }
    const ads = platform().ads;
    ads.loadInterstitial(settings.adInterstitialUnitId).then(
      (ad) => {
        log.info(`${ad.description} loaded`);
        this.interstitialAd = ad;
        this.numInterstitialLoadAttempts = 0;
        this._presentInterstitialAd(onDismiss);
      },
      (error: unknown) => {
        log.info(`InterstitialAd failed to load: ${error instanceof Error ? error.message : String(error)}.`);
        this.numInterstitialLoadAttempts += 1;
        this.interstitialAd = null;
        if (this.numInterstitialLoadAttempts < MAX_FAILED_LOADS) {
          this.showInterstitialAd(userModel, { escapeAdmin, onDismiss });
        } else {
          onDismiss?.();
        }
      },
    );
  }

  private _presentInterstitialAd(onDismiss?: () => void): void {
    const ad = this.interstitialAd;
    if (ad === null) {
      onDismiss?.();
      return;
    }
    this.interstitialAd = null;
    platform().ads.showInterstitial(ad, {
      onShowed: () => log.info('ad onAdShowedFullScreenContent.'),
      onDismissed: () => {
        log.info(`${ad.description} onAdDismissedFullScreenContent.`);
        onDismiss?.();
      },
      onFailedToShow: (error) => {
        log.info(`${ad.description} onAdFailedToShowFullScreenContent: ${error}`);
        onDismiss?.();
      },
    });
  }
}

/**
 * How a list mixes adverts into its items: "standard" an advert row before every five items,
 * "offset" the same with an empty row in the first advert's place, "none" the items alone.
 */
export type AdLayout = 'standard' | 'offset' | 'none';

export interface AdRowOptions {
  /** Rows before the items that the list draws itself. */
  headers?: number;
  layout?: AdLayout;
}

/** What one row of such a list shows. */
export type AdRow =
  | { kind: 'header'; index: number }
  | { kind: 'advert' }
  | { kind: 'empty' }
  | { kind: 'item'; index: number };

/** Rows of a list of `itemCount` items with its header rows and advert layout. */
export function adRowCount(
  itemCount: number,
  { headers = 0, layout = 'standard' }: AdRowOptions = {},
): number {
  if (layout === 'none') return headers + itemCount;
  return headers + itemCount + Math.floor(itemCount / 5) + 1;
}

/** The item shown in row `row`, or null for a header, advert or empty row. */
export function adRowItemIndex(row: number, options: AdRowOptions = {}): number | null {
  const r = adRow(row, options);
  return r.kind === 'item' ? r.index : null;
}

export function adRow(row: number, { headers = 0, layout = 'standard' }: AdRowOptions = {}): AdRow {
  if (row < headers) return { kind: 'header', index: row };
  const k = row - headers;
  if (layout === 'none') return { kind: 'item', index: k };
  if (k % 6 === 0) return k === 0 && layout === 'offset' ? { kind: 'empty' } : { kind: 'advert' };
  return { kind: 'item', index: k - Math.floor(k / 6) - 1 };
}

/** Starts the ads SDK with the registered test devices (not awaited by the caller). */
export function initializeAds(): Promise<void> {
  return platform()
    .ads.initialize(settings.adTestDeviceIds)
    .catch((e: unknown) => log.info(`Ads not initialised: ${e instanceof Error ? e.message : String(e)}`));
}
