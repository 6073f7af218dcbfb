// Capabilities that no first screen uses load their code (and their plugin's) on first use.
import type { Ads, InterstitialAd, InterstitialCallbacks } from './Ads';
import type { InAppPurchase, PurchaseSubscription, PurchaseUpdate, StoreProduct } from './InAppPurchase';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A capability whose every method answers a promise: the first call loads the implementation,
 * later ones use it.
 */
export function lazyAsync<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_, key) {
      return (...args: unknown[]) =>
        (loaded ??= load()).then((impl) => {
          const method = (impl as Record<PropertyKey, unknown>)[key] as (...a: unknown[]) => unknown;
          return method.apply(impl, args);
        });
    },
  }) as T & AsyncMethods<T>;
}

/** Loads once and hands the same implementation to every caller. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => (loaded ??= load());
}

export class LazyAds implements Ads {
  private readonly impl: () => Promise<Ads>;
  constructor(load: () => Promise<Ads>) {
    this.impl = once(load);
  }
  async initialize(testDeviceIds: string[]): Promise<void> {
    return (await this.impl()).initialize(testDeviceIds);
  }
  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    return (await this.impl()).loadInterstitial(adUnitId);
  }
  showInterstitial(ad: InterstitialAd, callbacks: InterstitialCallbacks): void {
    // An advert is shown only once loaded, so the code is here by then; the wait is a formality.
    this.impl().then(
      (impl) => impl.showInterstitial(ad, callbacks),
      (e: unknown) => callbacks.onFailedToShow(e instanceof Error ? e.message : String(e)),
    );
  }
}

export class LazyInAppPurchase implements InAppPurchase {
  private readonly impl: () => Promise<InAppPurchase>;
  constructor(load: () => Promise<InAppPurchase>) {
    this.impl = once(load);
  }
  async queryProducts(ids: readonly string[]): Promise<StoreProduct[]> {
    return (await this.impl()).queryProducts(ids);
  }
  async buyConsumable(product: StoreProduct, accountToken: string): Promise<void> {
    return (await this.impl()).buyConsumable(product, accountToken);
  }
  subscribe(
    onUpdates: (updates: PurchaseUpdate[]) => void,
    onError: (error: unknown) => void,
  ): PurchaseSubscription {
    let cancelled = false;
    const subscription = this.impl().then((impl) => {
      if (cancelled) return null;
      return impl.subscribe(onUpdates, onError);
    });
    subscription.catch(onError);
    return {
      cancel: async () => {
        cancelled = true;
        await (await subscription.catch(() => null))?.cancel();
      },
    };
  }
  async completePurchase(update: PurchaseUpdate): Promise<void> {
    return (await this.impl()).completePurchase(update);
  }
}
