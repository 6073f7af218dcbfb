import { NativePurchases, PURCHASE_TYPE, type Transaction } from '@capgo/native-purchases';

/** A product as the store describes it. */
export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  /** The price as the store formats it. */
  price: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'canceled' | 'restored';

/** One change of a purchase that the store reports. */
export interface PurchaseUpdate {
  productID: string;
  /** The store's id of the purchase; empty when the store gave none. */
  purchaseID: string;
  status: PurchaseStatus;
  localVerificationData: string;
  serverVerificationData: string;
  source: string;
  /** The account token the purchase was made with, when the store reports it. */
  accountToken: string | null;
  /** The store waits for the app to complete (consume) it. */
  pendingCompletePurchase: boolean;
  /** What completion hands back to the store. */
  completionToken: string;
}

export interface PurchaseSubscription {
  cancel(): Promise<void>;
}

/**
 * The platform's purchase store: products, consumable purchases made with an account token, the
 * stream of purchase updates (purchases not yet completed are delivered again to every new
 * subscription) and completion.
 */
export interface InAppPurchase {
  queryProducts(ids: readonly string[]): Promise<StoreProduct[]>;
  /** Asks the store to start the purchase; the result arrives on the update stream. */
  buyConsumable(product: StoreProduct, accountToken: string): Promise<void>;
  subscribe(
    onUpdates: (updates: PurchaseUpdate[]) => void,
    onError: (error: unknown) => void,
  ): PurchaseSubscription;
  completePurchase(update: PurchaseUpdate): Promise<void>;
}

/** A browser has no store: no products, no purchases. */
export class WebInAppPurchase implements InAppPurchase {
  async queryProducts(): Promise<StoreProduct[]> {
    return [];
  }
  async buyConsumable(): Promise<void> {}
  subscribe(): PurchaseSubscription {
    return { cancel: async () => {} };
  }
  async completePurchase(): Promise<void> {}
}

/** Google Play through the plugin: nothing is acknowledged until the app completes it by consuming it. */
export class NativeInAppPurchase implements InAppPurchase {
  private listeners = new Set<(updates: PurchaseUpdate[]) => void>();

  async queryProducts(ids: readonly string[]): Promise<StoreProduct[]> {
    const { products } = await NativePurchases.getProducts({
      productIdentifiers: [...ids],
      productType: PURCHASE_TYPE.INAPP,
    });
    return products.map((p) => ({
      id: p.identifier,
      title: p.title,
      description: p.description,
      price: p.priceString,
    }));
  }

  async buyConsumable(product: StoreProduct, accountToken: string): Promise<void> {
    // The sheet's outcome is delivered on the stream; the call itself is not awaited by callers.
    void NativePurchases.purchaseProduct({
      productIdentifier: product.id,
      productType: PURCHASE_TYPE.INAPP,
      appAccountToken: accountToken,
      isConsumable: false,
      autoAcknowledgePurchases: false,
    }).then(
      (t) => this.emit([updateOf(t)]),
      (e: unknown) => this.emit([failedUpdate(product.id, e)]),
    );
  }

  subscribe(
    onUpdates: (updates: PurchaseUpdate[]) => void,
    onError: (error: unknown) => void,
  ): PurchaseSubscription {
    this.listeners.add(onUpdates);
    const handle = NativePurchases.addListener('transactionUpdated', (t) => onUpdates([updateOf(t)]));
    // Purchases bought earlier and never consumed come again.
    NativePurchases.getPurchases({ productType: PURCHASE_TYPE.INAPP }).then(
      ({ purchases }) => {
        const open = purchases
          .map(updateOf)
          .filter((u) => u.status === 'purchased' && u.pendingCompletePurchase);
        if (open.length > 0) onUpdates(open);
      },
      (e: unknown) => onError(e),
    );
    return {
      cancel: async () => {
        this.listeners.delete(onUpdates);
        await (await handle).remove();
      },
    };
  }

  async completePurchase(update: PurchaseUpdate): Promise<void> {
    await NativePurchases.consumePurchase({ purchaseToken: update.completionToken });
  }

  private emit(updates: PurchaseUpdate[]): void {
    for (const l of this.listeners) l(updates);
  }
}

function updateOf(t: Transaction): PurchaseUpdate {
  const token = t.purchaseToken ?? t.receipt ?? '';
  const status: PurchaseStatus = t.purchaseState === '2' ? 'pending' : 'purchased';
  return {
    productID: t.productIdentifier,
    purchaseID: t.orderId ?? t.transactionId ?? '',
    status,
    // Fields that stay the same when the purchase is delivered again.
    localVerificationData: JSON.stringify({
      orderId: t.orderId ?? t.transactionId ?? null,
      productId: t.productIdentifier,
      purchaseTime: t.purchaseDate,
      purchaseToken: token,
    }),
    serverVerificationData: token,
    source: t.purchaseToken ? 'google_play' : 'app_store',
    accountToken: t.appAccountToken ?? null,
    pendingCompletePurchase: status === 'purchased' && t.isAcknowledged !== true,
    completionToken: token,
  };
}

function failedUpdate(productID: string, error: unknown): PurchaseUpdate {
  const text = error instanceof Error ? error.message : String(error);
  return {
    productID,
    purchaseID: '',
    status: /cancel/i.test(text) ? 'canceled' : 'error',
    localVerificationData: '',
    serverVerificationData: '',
    source: 'google_play',
    accountToken: null,
    pendingCompletePurchase: false,
    completionToken: '',
  };
}

/**
 * The local stand-in store (devnet): the same operations over HTTP. Its purchase sheet is a page
 * of the stand-in, opened beside the app. Updates are polled only while a purchase is open (started
 * here and not yet decided, or pending), from `pollMs` and backing off to `maxPollMs`; a new
 * subscription asks once for purchases left uncompleted.
 */
export class StandInInAppPurchase implements InAppPurchase {
  /** Completion tokens of the purchases still open. */
  private readonly open = new Set<string>();
  /** The subscriptions' wake-ups: a purchase was started. */
  private readonly wakers = new Set<() => void>();

  constructor(
    private readonly baseUrl: string,
    private readonly pollMs = 400,
    private readonly openSheet: (url: string) => void = (url) => {
      if (typeof window !== 'undefined') window.open(url, '_blank');
    },
    private readonly maxPollMs = 10_000,
  ) {}

  private async request<T>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`store: ${res.status}`);
    return (await res.json()) as T;
  }

  /** Purchases still open, for tests. */
  get openPurchases(): number {
    return this.open.size;
  }

  async queryProducts(ids: readonly string[]): Promise<StoreProduct[]> {
    return this.request<StoreProduct[]>(`/products?ids=${ids.map(encodeURIComponent).join(',')}`);
  }

  async buyConsumable(product: StoreProduct, accountToken: string): Promise<void> {
    const { sheetUrl, token } = await this.request<{ id: string; sheetUrl: string; token: string }>(
      '/purchases',
      { productID: product.id, accountToken },
    );
    this.open.add(token);
    for (const wake of this.wakers) wake();
    this.openSheet(sheetUrl);
  }

  // A bought purchase needs no more polls: one left uncompleted comes again to the next subscription.
  private track(update: PurchaseUpdate): void {
    const token = update.completionToken;
    if (!token) return;
    if (update.status === 'pending') this.open.add(token);
    else this.open.delete(token);
  }

  subscribe(
    onUpdates: (updates: PurchaseUpdate[]) => void,
    onError: (error: unknown) => void,
  ): PurchaseSubscription {
    let stopped = false;
    let after: number | null = null;
    let delay = this.pollMs;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running: Promise<void> = Promise.resolve();
    const schedule = (ms: number) => {
      if (stopped || timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        running = poll();
      }, ms);
    };
    const wake = () => {
      delay = this.pollMs;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      schedule(this.pollMs);
    };
    const poll = async () => {
      try {
        const query = after === null ? 'fresh=1' : `after=${after}`;
        const reply = await this.request<{ seq: number; updates: PurchaseUpdate[] }>(`/updates?${query}`);
        if (stopped) return;
        after = reply.seq;
        for (const u of reply.updates) this.track(u);
        delay = reply.updates.length > 0 ? this.pollMs : Math.min(delay * 2, this.maxPollMs);
        if (reply.updates.length > 0) onUpdates(reply.updates);
      } catch (e) {
        if (!stopped) onError(e);
        stopped = true;
        this.wakers.delete(wake);
        return;
      }
      // Nothing open: no requests until a purchase starts.
      if (this.open.size > 0) schedule(delay);
    };
    this.wakers.add(wake);
    running = poll();
    return {
      cancel: async () => {
        stopped = true;
        this.wakers.delete(wake);
        if (timer !== null) clearTimeout(timer);
        await running;
      },
    };
  }

  async completePurchase(update: PurchaseUpdate): Promise<void> {
    await this.request('/complete', { token: update.completionToken });
  }
}
