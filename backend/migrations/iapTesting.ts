// A private backend for the purchase tests: an administrator, a community wallet, and purchases
// recorded by their buyers' sessions as the app records them.
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

export interface PurchaseBackend extends LedgerBackend {
  admin: WalletSession;
  community: string;
  /** A purchase recorded by the buyer's session (a new signed-in wallet unless given). */
  purchase(productID: string, buyer?: WalletSession, extraInfo?: Row | null): Promise<Row>;
  rows(table: string, filters?: Row): Promise<Row[]>;
}

export function recordArgs(
  productID: string,
  purchaseID = `GPA.${randomUUID()}`,
  extraInfo: Row | null = null,
) {
  return {
    p_product_id: productID,
    p_purchase_id: purchaseID,
    p_local_verification_data: `local-${purchaseID}`,
    p_server_verification_data: `server-${purchaseID}`,
    p_source: 'google_play',
    p_extra_info: extraInfo,
  };
}

export async function startPurchaseBackend(): Promise<PurchaseBackend> {
  const lb = await startLedgerBackend();
  const admin = await lb.signIn();
  const community = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  return {
    ...lb,
    admin,
    community,
    async purchase(productID, buyer, extraInfo = null) {
      const who = buyer ?? (await lb.signIn());
      const r = await who.client.rpc('iap_record', recordArgs(productID, undefined, extraInfo));
      expect(r.error).toBeNull();
      return r.data as Row;
    },
    async rows(table, filters = {}) {
      let q = lb.service.from(table).select();
      for (const [k, v] of Object.entries(filters)) q = q.eq(k, v as string);
      const { data, error } = await q.order('createdAt').order('id');
      expect(error).toBeNull();
      return data as Row[];
    },
  };
}
