// A private backend for the purchase tests: an administrator, a community wallet, a stand-in store
// that the backend's purchase check reads, and purchases recorded as the app records them: bought
// in the store with the buyer's account token, then sent to the function `iap-record`.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { accountTokenOf } from '../../src/module/iap/model/IAPModel';
import { serveStoreStandIn, STORE_STAND_IN_KEY, type StoreStandIn } from '../../devnet/storeStandIn';
import type { BackendOptions } from '../server/index';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

export interface StoreBought {
  /** The stand-in's own id of the purchase. */
  id: string;
  /** What the app sends to `iap-record`. */
  body: Row;
}

export interface FunctionReply {
  status: number;
  body: Row;
}

export interface PurchaseBackend extends LedgerBackend {
  admin: WalletSession;
  community: string;
  store: StoreStandIn;
  storeUrl: string;
  /** A purchase bought in the store for the wallet and recorded by its session. */
  purchase(productID: string, buyer?: WalletSession, extraInfo?: Row | null): Promise<Row>;
  /** A purchase of the product made in the store with the wallet's account token ('approve' buys it). */
  buy(productID: string, wallet: string, action?: 'approve' | 'pending' | 'cancel' | null): StoreBought;
  /** The function `iap-record` called with the session (the anonymous key when none). */
  record(session: WalletSession | null, body: Row): Promise<FunctionReply>;
  rows(table: string, filters?: Row): Promise<Row[]>;
}

/** The settings of the backend's purchase check, pointed at a stand-in store. */
export function storeSettings(url: string): Record<string, string> {
  return { IAP_STORE_URL: url, IAP_STORE_PACKAGE: 'com.velantra.app', IAP_STORE_KEY: STORE_STAND_IN_KEY };
}

/** The body the app sends for a store purchase. */
export function bodyOf(store: StoreStandIn, id: string, extraInfo: Row | null = null): Row {
  const p = store.purchases.get(id)!;
  return {
    productID: p.productID,
    purchaseID: p.purchaseID,
    localVerificationData: JSON.stringify({ orderId: p.purchaseID, token: p.token }),
    serverVerificationData: p.token,
    source: 'devnet',
    extraInfo,
  };
}

export async function callFunction(
  lb: LedgerBackend,
  name: string,
  session: WalletSession | null,
  body: Row,
): Promise<FunctionReply> {
  const headers: Record<string, string> = { apikey: lb.backend.anonKey, 'Content-Type': 'application/json' };
  headers.Authorization = `Bearer ${session ? session.token : lb.backend.anonKey}`;
  const reply = await fetch(`${lb.backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: ((await reply.json().catch(() => null)) ?? {}) as Row };
}

export async function startPurchaseBackend(options: Partial<BackendOptions> = {}): Promise<PurchaseBackend> {
  const shop = await serveStoreStandIn();
  const lb = await startLedgerBackend({
    ...options,
    functionEnv: { ...storeSettings(shop.url), ...options.functionEnv },
  });
  const admin = await lb.signIn();
  const community = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const pb: PurchaseBackend = {
    ...lb,
    admin,
    community,
    store: shop.store,
    storeUrl: shop.url,
    buy(productID, wallet, action = 'approve') {
      const p = shop.store.open(productID, accountTokenOf(wallet));
      if (action) shop.store.act(p.id, action);
      return { id: p.id, body: bodyOf(shop.store, p.id) };
    },
    record: (session, body) => callFunction(lb, 'iap-record', session, body),
    async purchase(productID, buyer, extraInfo = null) {
      const who = buyer ?? (await lb.signIn());
      const { body } = pb.buy(productID, who.wallet);
      const r = await pb.record(who, { ...body, extraInfo });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.purchase as Row;
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q.order('createdAt').order('id');
      expect(error).toBeNull();
      return data as Row[];
    },
    async stop() {
      await lb.stop();
      await shop.close();
    },
  };
  return pb;
}

/** A purchase the store confirmed for the wallet, recorded as `iap-record` records it. */
export async function recordedPurchase(
  lb: LedgerBackend,
  wallet: string,
  productID: string,
  extraInfo: Row | null = null,
): Promise<Row> {
  const purchaseID = `GPA.${randomUUID()}`;
  const { data, error } = await lb.service.rpc('iap_record', {
    p_wallet: wallet,
    p_product_id: productID,
    p_purchase_id: purchaseID,
    p_local_verification_data: `local-${purchaseID}`,
    p_server_verification_data: `server-${purchaseID}`,
    p_source: 'google_play',
    p_extra_info: extraInfo,
    p_store_account: accountTokenOf(wallet),
  });
  expect(error).toBeNull();
  return data as Row;
}
